// A record's kind chip in the lists: its label and colours. A kind written by a newer app reads
// as stored, in the neutral grey.
import { kindLabel } from '../store/summary'
import { kindColors, type KindColors } from '../utils/kindColors'

export interface KindChip {
  text: string
  colors: KindColors
}

export function kindChip(kind: unknown): KindChip {
  return { text: kindLabel(typeof kind === 'string' ? kind : ''), colors: kindColors(kind) }
}
