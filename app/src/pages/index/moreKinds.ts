// The home tab's kinds beyond the five quick buttons: the "More" sheet that opens their editors,
// the last medicine while it is recent, and their totals, which show only on a day that has them.
import { instantOf } from '@wrenlow/core/zone'
import type { CareEvent } from '../../store/model'
import type { DaySummary } from '../../store/summary'
import { translate } from '../../utils/i18n'
import type { SummaryCell } from './texts'

/** The "More" sheet's rows, in order: each opens its kind's editor. */
export const MORE_KINDS = ['medicine', 'pumping'] as const

/** The last medicine has a card of its own while it is at most this old. */
export const LAST_MEDICINE_MS = 24 * 60 * 60 * 1000

/** Whether a dose was given within the last day before `now`, by its own clock; one dated ahead counts too. */
export function isRecentDose(event: CareEvent | null | undefined, now: number): event is CareEvent {
  if (!event || event.kind !== 'medicine') return false
  const at = instantOf(event.occurredAt, event.utcOffset)
  return Number.isFinite(at) && now - at <= LAST_MEDICINE_MS
}

/** Today's medicine count and pumped ml, each only when not 0. */
export function moreSummaryCells(s: Pick<DaySummary, 'medicineCount' | 'pumpedMl'>): SummaryCell[] {
  const cells: SummaryCell[] = []
  if (s.medicineCount > 0) cells.push({ key: 'medicine', value: String(s.medicineCount), label: translate('index.medicineCount') })
  // The unit with the figure, as the breast time's: "Pumped ml" is too wide for a quarter of the card.
  if (s.pumpedMl > 0) cells.push({ key: 'pumped', value: `${s.pumpedMl} ml`, label: translate('index.pumpedMl') })
  return cells
}
