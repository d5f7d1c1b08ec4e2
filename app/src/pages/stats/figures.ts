// The statistics screen's figures, apart from the screen: averages, sleep sessions, bar heights
// and breakdowns. Pure, so each can be checked against a fixed set of records.
import { medicineKey, PUMPING_SIDES, type CareEvent, type LocalDay } from '../../store/model'
import { durationText, timeOfDay } from '../../store/calendar'
import { describeDose, eventMinutes, roundOneDecimal, type RangeReport } from '../../store/summary'
import { shortDay } from '../../frame/babyRange'
import { translate } from '../../utils/i18n'
import { KIND_COLORS } from '../../utils/kindColors'

export const DIAPER_BAR = '#8c9a58'
export const CAREGIVER_BAR = '#7186a8'
// A kind's own charts in its dot colour, as the diaper breakdown is.
export const MEDICINE_BAR = KIND_COLORS.medicine!.dot
export const PUMPING_BAR = KIND_COLORS.pumping!.dot
// The deep end of the accent gradient: the palette's deep shade, not the text shade (that one is
// made deeper still for small words on tints).
export const FEEDING_BAR = 'var(--g-btn-to)'
/** A day with nothing to show still gets a stub, so the days read as a row. */
export const EMPTY_BAR_PCT = 3
/** A recorded day never falls below this, however high the peak. */
export const MIN_BAR_PCT = 6
const NONE = '—'

export interface Cell {
  key: string
  value: string
  label: string
}

export interface Bar {
  day: LocalDay
  value: number
  pct: number
  empty: boolean
}

export interface BreakdownRow {
  key: string
  label: string
  count: number
  pct: number
  color: string
  /** The figure beside the label when it is not a count of times. */
  text?: string
}

export interface MedicineRow {
  key: string
  name: string
  doses: string
  last: string
  pct: number
}

/** A number rounded to one decimal, halves up, without a trailing zero ("2", "2.5"). */
export function r1(value: number): string {
  return String(roundOneDecimal(value))
}

/** A percentage of the chart area: a stub for nothing, else the share of the peak, at least the minimum. */
export function barHeight(value: number, peak: number): { pct: number; empty: boolean } {
  if (!(value > 0) || !(peak > 0)) return { pct: EMPTY_BAR_PCT, empty: true }
  return { pct: Math.max(MIN_BAR_PCT, Math.round((value * 100) / peak)), empty: false }
}

/** Count over total as a whole percentage, halves up; 0 of nothing. */
export function percent(count: number, total: number): number {
  // Multiplied first: 7 / 40 * 100 is 17.499…, 700 / 40 is 17.5.
  return total > 0 ? Math.round((count * 100) / total) : 0
}

/** Ended sleeps that overlap the range, by their start and end days. */
export function sleepSessionsOf(events: readonly CareEvent[], from: LocalDay, to: LocalDay): CareEvent[] {
  return events.filter(
    (e) => e.kind === 'sleep' && !!e.endedAt && e.occurredAt.slice(0, 10) <= to && e.endedAt.slice(0, 10) >= from,
  )
}

/** Mean and longest session in whole minutes, over each whole session; 0 and 0 without any. */
export function sessionLengths(sessions: readonly CareEvent[]): { mean: number; longest: number } {
  if (sessions.length === 0) return { mean: 0, longest: 0 }
  let sum = 0
  let longest = 0
  for (const s of sessions) {
    // By each end's own offset: a night the clock moves back is an hour longer than its wall times.
    const minutes = eventMinutes(s)
    sum += minutes
    if (minutes > longest) longest = minutes
  }
  return { mean: Math.round(sum / sessions.length), longest }
}

/** Feedings from 22:00 to 05:59. */
export function nightFeedCount(feedings: readonly CareEvent[]): number {
  return feedings.filter((e) => {
    const hour = Number(e.occurredAt.slice(11, 13))
    return hour >= 22 || hour < 6
  }).length
}

/** One row per subtype of the fixed order that occurs; an unknown subtype counts only in the total. */
export function subtypeRows(events: readonly CareEvent[], order: readonly string[], group: string, color: string): BreakdownRow[] {
  const total = events.length
  const rows: BreakdownRow[] = []
  for (const key of order) {
    const count = events.filter((e) => e.subtype === key).length
    if (count > 0) rows.push({ key, label: translate(`${group}.${key}`), count, pct: percent(count, total), color })
  }
  return rows
}

/** Counts per caregiver, most first; ties in the order each first occurs (the list is newest first). */
export function caregiverRows(events: readonly CareEvent[]): BreakdownRow[] {
  const counts = new Map<string, number>()
  let total = 0
  for (const e of events) {
    if (!e.caregiver) continue
    total += 1
    counts.set(e.caregiver, (counts.get(e.caregiver) ?? 0) + 1)
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([key, count]) => ({ key, label: translate(`caregiver.${key}`), count, pct: percent(count, total), color: CAREGIVER_BAR }))
}

export function totalsCells(report: RangeReport, days: number): Cell[] {
  const s = report.totals
  return [
    { key: 'feed', value: String(s.feedCount), label: translate('stats.feedCount') },
    { key: 'breast', value: durationText(s.breastMin), label: translate('stats.breastMin') },
    { key: 'bottle', value: `${s.bottleMl} ml`, label: translate('stats.bottleMl') },
    { key: 'solid', value: String(s.solidCount), label: translate('stats.solidCount') },
    { key: 'pee', value: String(s.peeCount), label: translate('stats.peeCount') },
    { key: 'poop', value: String(s.poopCount), label: translate('stats.poopCount') },
    { key: 'sleep', value: durationText(s.sleepMin), label: translate('stats.sleepTotal') },
    { key: 'sleepAvg', value: durationText(Math.round(s.sleepMin / days)), label: translate('stats.sleepAvg') },
    { key: 'temp', value: String(s.temperatureCount), label: translate('stats.tempCount') },
  ]
}

export interface RhythmInput {
  report: RangeReport
  days: number
  diaperCount: number
  nightFeeds: number
  sessions: { mean: number; longest: number }
}

export function rhythmCells({ report, days, diaperCount, nightFeeds, sessions }: RhythmInput): Cell[] {
  const s = report.totals
  const session = (minutes: number) => (minutes > 0 ? durationText(minutes) : NONE)
  return [
    { key: 'feedAvg', value: r1(s.feedCount / days), label: translate('stats.feedAvg') },
    { key: 'bottleAvg', value: `${r1(s.bottleMl / days)} ml`, label: translate('stats.bottleAvg') },
    { key: 'diaperAvg', value: r1(diaperCount / days), label: translate('stats.diaperAvg') },
    { key: 'nightFeed', value: String(nightFeeds), label: translate('stats.nightFeed') },
    { key: 'sleepAvg', value: session(sessions.mean), label: translate('stats.sleepSessionAvg') },
    { key: 'sleepMax', value: session(sessions.longest), label: translate('stats.sleepSessionMax') },
  ]
}

/**
 * Each medicine of the range, the most given first: its doses, its share of all the range's doses
 * and the last one given ("2.5 ml · 03/05 20:00").
 */
export function medicineRows(report: RangeReport): MedicineRow[] {
  const total = report.medicines.reduce((sum, m) => sum + m.doses, 0)
  return report.medicines.map((m) => ({
    key: medicineKey(m.name),
    name: m.name,
    doses: translate('stats.doseCount', { count: m.doses }),
    last: translate('stats.lastDose', {
      dose: describeDose({ dose: m.last.dose, doseUnit: m.last.doseUnit }),
      time: `${shortDay(m.last.occurredAt.slice(0, 10))} ${timeOfDay(m.last.occurredAt)}`,
    }),
    pct: percent(m.doses, total),
  }))
}

/**
 * Millilitres pumped per side, in the fixed side order, for the sides pumped at all. A session
 * without a side reads as both, as its one-line text does; one of a side this app does not know
 * counts only in the total.
 */
export function pumpSideRows(events: readonly CareEvent[]): { totalMl: number; rows: BreakdownRow[] } {
  const sessions = new Map<string, number>()
  const ml = new Map<string, number>()
  let total = 0
  for (const e of events) {
    if (e.kind !== 'pumping') continue
    const side = e.side || 'both'
    const amount = typeof e.amountMl === 'number' && Number.isFinite(e.amountMl) ? e.amountMl : 0
    total += amount
    sessions.set(side, (sessions.get(side) ?? 0) + 1)
    ml.set(side, (ml.get(side) ?? 0) + amount)
  }
  const rows: BreakdownRow[] = []
  for (const key of PUMPING_SIDES) {
    const count = sessions.get(key) ?? 0
    if (count === 0) continue
    const sideMl = roundOneDecimal(ml.get(key) ?? 0)
    const pct = percent(sideMl, total)
    rows.push({ key, label: translate(`side.${key}`), count, pct, color: PUMPING_BAR, text: translate('stats.mlPct', { ml: sideMl, pct }) })
  }
  return { totalMl: roundOneDecimal(total), rows }
}

type BarField = 'sleepMin' | 'feedCount' | 'medicineCount' | 'pumpedMl'

/** One bar per day of the report, oldest first, against the largest value of them. */
export function barsOf(report: RangeReport, field: BarField): { peak: number; bars: Bar[] } {
  let peak = 0
  for (const d of report.daily) if (d[field] > peak) peak = d[field]
  return {
    peak,
    bars: report.daily.map((d) => ({ day: d.date, value: d[field], ...barHeight(d[field], peak) })),
  }
}
