// The backup file: the owner's babies and every record as stored, in one JSON document that names
// its format and version at its top. It is written and read in slices, so that ten years of
// records neither freeze the screen while saved nor while read back.
//
// Layout: one record a line inside the two lists. Any valid JSON of the same shape reads too (a
// file tidied by another program); the reader finds each record's text itself and parses records
// in small batches instead of the whole file at once.
import { isRecord, normaliseBaby, normaliseEvent, type Baby, type CareEvent } from '@wrenlow/core/model'
import { slices, type Progress } from './slices'

export const BACKUP_FORMAT = 'wrenlow-backup'
export const BACKUP_VERSION = 1
/** Files above this are refused before they are read. */
export const BACKUP_MAX_BYTES = 50 * 1024 * 1024

export interface BackupContent {
  /** When the backup was saved (UTC ISO); empty when the file does not say. */
  savedAt: string
  babies: Baby[]
  events: CareEvent[]
}

/** Why a file was refused; each has its text in the `backup` namespace. */
export type BackupRefusal = 'tooBig' | 'notBackup' | 'newer' | 'truncated' | 'damaged'

export class BackupError extends Error {
  override name = 'BackupError'
  constructor(readonly reason: BackupRefusal) {
    super(reason)
  }
}

/** `wrenlow-backup-<day>.json`. */
export function backupFileName(day: string): string {
  return `${BACKUP_FORMAT}-${day}.json`
}

const BATCH = 256

/** A list's records one a line, joined a batch at a time so that the file's last join is short. */
async function listText(items: readonly unknown[], out: string[], done: () => void): Promise<void> {
  const pace = slices()
  let batch: string[] = []
  for (let i = 0; i < items.length; i++) {
    batch.push(i === 0 ? '\n' : ',\n', JSON.stringify(items[i]))
    if (i % BATCH === BATCH - 1) {
      out.push(batch.join(''))
      batch = []
      done()
      const wait = pace.breathe()
      if (wait) await wait
    }
  }
  if (items.length > 0) batch.push('\n')
  out.push(batch.join(''))
}

/** The backup's text, records as given, `format` and `version` first. */
export async function backupText(content: BackupContent, onProgress: Progress = () => undefined): Promise<string> {
  const total = content.babies.length + content.events.length || 1
  let written = 0
  const out: string[] = [`{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},"savedAt":${JSON.stringify(content.savedAt)},"babies":[`]
  const tick = () => {
    written = Math.min(total, written + BATCH)
    onProgress(written / total)
  }
  await listText(content.babies, out, tick)
  out.push('],"events":[')
  await listText(content.events, out, tick)
  out.push(']}\n')
  onProgress(1)
  return out.join('')
}

// ------------------------------------------------------------------ reading

const SPACE = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09

class Scanner {
  at = 0
  /** Set once the file has said it is a backup: a fault after that is damage, before it a stranger. */
  known = false
  constructor(readonly text: string) {}

  fail(): never {
    throw new BackupError(this.known ? 'damaged' : 'notBackup')
  }

  /** Running off the end means the file was cut short. */
  cut(): never {
    throw new BackupError('truncated')
  }

  space(): number {
    const { text } = this
    while (this.at < text.length && SPACE(text.charCodeAt(this.at))) this.at++
    if (this.at >= text.length) this.cut()
    return text.charCodeAt(this.at)
  }

  expect(code: number): void {
    if (this.space() !== code) this.fail()
    this.at++
  }

  /** The index after the string that starts at `from`. */
  stringEnd(from: number): number {
    const { text } = this
    let at = from + 1
    for (;;) {
      const quote = text.indexOf('"', at)
      if (quote < 0) this.cut()
      let slashes = 0
      for (let k = quote - 1; text.charCodeAt(k) === 0x5c; k--) slashes++
      if (slashes % 2 === 0) return quote + 1
      at = quote + 1
    }
  }

  /** The index after the value that starts here; its inside is checked when it is parsed. */
  valueEnd(): number {
    const { text } = this
    const start = this.at
    const first = text.charCodeAt(start)
    if (first === 0x22) return this.stringEnd(start)
    if (first === 0x7b || first === 0x5b) {
      let depth = 0
      for (let at = start; at < text.length; at++) {
        const c = text.charCodeAt(at)
        if (c === 0x22) at = this.stringEnd(at) - 1
        else if (c === 0x7b || c === 0x5b) depth++
        else if (c === 0x7d || c === 0x5d) {
          depth--
          if (depth === 0) return at + 1
        }
      }
      this.cut()
    }
    let at = start
    while (at < text.length) {
      const c = text.charCodeAt(at)
      if (c === 0x2c || c === 0x5d || c === 0x7d || SPACE(c)) break
      at++
    }
    if (at === start) this.fail()
    return at
  }

  parse(from: number, to: number): unknown {
    try {
      return JSON.parse(this.text.slice(from, to)) as unknown
    } catch {
      this.fail()
    }
  }
}

interface Spans {
  starts: number[]
  ends: number[]
}

/** Finds the top-level members; the two lists as the spans of their records. */
async function scan(text: string, onProgress: Progress): Promise<{ fields: Map<string, unknown>; lists: Map<string, Spans> }> {
  const s = new Scanner(text)
  const pace = slices()
  const fields = new Map<string, unknown>()
  const lists = new Map<string, Spans>()
  // A byte-order mark is what some editors put before the text.
  if (text.charCodeAt(0) === 0xfeff) s.at = 1
  // Looked at from its first character, never copied whole (a trim would copy 30 MB).
  while (s.at < text.length && SPACE(text.charCodeAt(s.at))) s.at++
  if (s.at >= text.length || text.charCodeAt(s.at) !== 0x7b) throw new BackupError('notBackup')
  s.at++
  if (s.space() === 0x7d) s.fail()
  for (;;) {
    if (s.space() !== 0x22) s.fail()
    const keyEnd = s.stringEnd(s.at)
    const key = s.parse(s.at, keyEnd) as string
    s.at = keyEnd
    s.expect(0x3a)
    const c = s.space()
    if ((key === 'babies' || key === 'events') && c === 0x5b) {
      const spans: Spans = { starts: [], ends: [] }
      lists.set(key, spans)
      s.at++
      if (s.space() === 0x5d) s.at++
      else {
        for (;;) {
          s.space()
          const start = s.at
          s.at = s.valueEnd()
          spans.starts.push(start)
          spans.ends.push(s.at)
          const next = s.space()
          s.at++
          if (next === 0x5d) break
          if (next !== 0x2c) s.fail()
          if (spans.starts.length % BATCH === 0) {
            onProgress(s.at / text.length)
            const wait = pace.breathe()
            if (wait) await wait
          }
        }
      }
    } else {
      const start = s.at
      s.at = s.valueEnd()
      const value = s.parse(start, s.at)
      fields.set(key, value)
      if (key === 'format' && value === BACKUP_FORMAT) s.known = true
      // A newer app may lay out the rest otherwise: say so rather than call it damaged.
      if (key === 'version' && s.known && typeof value === 'number' && value > BACKUP_VERSION) throw new BackupError('newer')
    }
    const next = s.space()
    s.at++
    if (next === 0x7d) break
    if (next !== 0x2c) s.fail()
  }
  for (let at = s.at; at < text.length; at++) if (!SPACE(text.charCodeAt(at))) s.fail()
  if (!s.known) throw new BackupError('notBackup')
  return { fields, lists }
}

const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/

const filled = (value: unknown): value is string => typeof value === 'string' && value !== ''
const isInstant = (value: unknown): value is string => filled(value) && !Number.isNaN(Date.parse(value))

function readBaby(value: unknown): Baby | null {
  if (!isRecord(value) || !filled(value.clientId) || !isInstant(value.updatedAt)) return null
  return normaliseBaby(value)
}

function readEvent(value: unknown): CareEvent | null {
  if (!isRecord(value) || !filled(value.clientId) || !filled(value.babyClientId) || !filled(value.kind)) return null
  if (typeof value.occurredAt !== 'string' || !STAMP.test(value.occurredAt) || !isInstant(value.updatedAt)) return null
  return normaliseEvent(value)
}

async function readList<T>(text: string, spans: Spans | undefined, read: (v: unknown) => T | null, onProgress: Progress): Promise<T[]> {
  if (!spans) throw new BackupError('damaged')
  const pace = slices()
  const out: T[] = []
  const seen = new Set<string>()
  const count = spans.starts.length
  for (let from = 0; from < count; from += BATCH) {
    const to = Math.min(count, from + BATCH)
    // The batch's records and the commas between them, which the scan found to be only that.
    let batch: unknown
    try {
      batch = JSON.parse(`[${text.slice(spans.starts[from], spans.ends[to - 1])}]`) as unknown
    } catch {
      throw new BackupError('damaged')
    }
    for (const value of batch as unknown[]) {
      const item = read(value) as (T & { clientId: string }) | null
      if (!item) throw new BackupError('damaged')
      // An id is kept once, its first copy, as a stored list keeps it.
      if (seen.has(item.clientId)) continue
      seen.add(item.clientId)
      out.push(item)
    }
    onProgress(to / count)
    const wait = pace.breathe()
    if (wait) await wait
  }
  return out
}

/**
 * Reads a backup's text; refuses (`BackupError`) a file that is not a backup, one of a newer
 * version, one cut short, one above the size limit, and one with a record that cannot be read:
 * a restore is all or nothing, so a part of a file is never taken for the whole.
 */
export async function readBackup(text: string, onProgress: Progress = () => undefined): Promise<BackupContent> {
  if (text.length > BACKUP_MAX_BYTES) throw new BackupError('tooBig')
  const { fields, lists } = await scan(text, (share) => onProgress(share * 0.4))
  const version = fields.get('version')
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new BackupError('notBackup')
  if (version > BACKUP_VERSION) throw new BackupError('newer')
  const babies = await readList(text, lists.get('babies'), readBaby, () => undefined)
  const events = await readList(text, lists.get('events'), readEvent, (share) => onProgress(0.4 + share * 0.6))
  const savedAt = fields.get('savedAt')
  onProgress(1)
  return { savedAt: typeof savedAt === 'string' ? savedAt : '', babies, events }
}

/** The first and last record days (`YYYY-MM-DD`); empty texts without records. */
export function recordDays(events: readonly Pick<CareEvent, 'occurredAt'>[]): { from: string; to: string } {
  let from = ''
  let to = ''
  for (const e of events) {
    const day = e.occurredAt.slice(0, 10)
    if (from === '' || day < from) from = day
    if (day > to) to = day
  }
  return { from, to }
}
