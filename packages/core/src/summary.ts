// One-line event texts, the totals of a day and the report over a range of days.
// Pure: the record service's shared viewer builds the same summaries from its own rows.
import { byTime, isKnownKind, medicineKey, type CareEvent, type LocalDay } from './model'
import { translate } from './i18n'
import { addDays, durationText, formatDate, parseStamp } from './calendar'
import { endOffsetOf, instantOf, isUtcOffset, minutesBetweenAt, wallMs } from './zone'

export interface DaySummary {
  date: LocalDay
  feedCount: number
  breastMin: number
  /** Rounded to one decimal. */
  bottleMl: number
  solidCount: number
  peeCount: number
  poopCount: number
  sleepMin: number
  temperatureCount: number
  medicineCount: number
  /** Rounded to one decimal. */
  pumpedMl: number
}

export type RangeTotals = Omit<DaySummary, 'date'>

/** One medicine given in a range: its doses and the last of them. */
export interface MedicineDoses {
  name: string
  doses: number
  last: CareEvent
}

export interface RangeReport {
  daily: DaySummary[]
  totals: RangeTotals
  growth: CareEvent[]
  /** Each medicine of the range, the most given first, then by name. */
  medicines: MedicineDoses[]
}

const SEPARATOR = ' · '
const MS_PER_MINUTE = 60000

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The catalogue label of a value in a group; empty text when there is no value. */
function groupLabel(group: string, value: unknown): string {
  const v = text(value)
  return v ? translate(`${group}.${v}`) : ''
}

/** A kind's name; a kind of a newer app, which the catalogue does not know, by its own word. */
export const kindLabel = (kind?: string | null): string => (isKnownKind(kind) ? groupLabel('kind', kind) : text(kind))
export const feedingLabel = (subtype?: string | null): string => groupLabel('feeding', subtype)
export const sideLabel = (side?: string | null): string => groupLabel('side', text(side) || 'both')
export const diaperLabel = (subtype?: string | null): string => groupLabel('diaper', subtype)
export const colorLabel = (color?: string | null): string => groupLabel('color', color)
export const textureLabel = (texture?: string | null): string => groupLabel('texture', texture)
export const caregiverLabel = (caregiver?: string | null): string => groupLabel('caregiver', caregiver)
export const tempSiteLabel = (site?: string | null): string => groupLabel('tempSite', site)
export const doseUnitLabel = (unit?: string | null): string => groupLabel('doseUnit', unit)

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** What a reader sees as the first character: a joined emoji or a letter with its marks whole. */
function firstCharacter(text: string): string | undefined {
  for (const { segment } of graphemes.segment(text)) return segment
  return undefined
}

/** A baby's avatar: the first character of the name, else the stand-in's. */
export function avatarOf(name: string): string {
  return firstCharacter(name) ?? firstCharacter(translate('sharedView.unknownBaby')) ?? ''
}

/** Rounds to one decimal, halves up, without the binary error of sums such as 30.04 + 30.04. */
export function roundOneDecimal(value: number): number {
  if (!Number.isFinite(value)) return 0
  const rounded = Math.round(Number((value * 10).toPrecision(15))) / 10
  return rounded === 0 ? 0 : rounded
}

/** A measured amount as a number: 0 when absent or unreadable. */
function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A present, readable measure, or null. */
function measure(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** Whole minutes from a record's start to its end (its start when it has none), each read by its own offset. */
export function eventMinutes(event: Pick<CareEvent, 'occurredAt' | 'utcOffset' | 'endedAt' | 'endUtcOffset'>): number {
  return minutesBetweenAt(event.occurredAt, event.utcOffset, text(event.endedAt) || event.occurredAt, event.endUtcOffset)
}

function describeFeeding(event: CareEvent): string {
  switch (event.subtype) {
    case 'breast': {
      const progress = text(event.endedAt) ? durationText(eventMinutes(event)) : translate('index.ongoing')
      return [sideLabel(event.side), progress].join(SEPARATOR)
    }
    case 'bottle':
      return `${amount(event.amountMl)} ml`
    case 'solid':
      return text(event.food) || feedingLabel('solid')
    default:
      return ''
  }
}

function describeTemperature(event: CareEvent): string {
  const value = measure(event.temperatureC)
  // A reading that cannot be read as a number is left out rather than shown as "NaN ℃".
  const parts = value === null ? [] : [`${roundOneDecimal(value).toFixed(1)} ℃`]
  if (text(event.temperatureSite)) parts.push(tempSiteLabel(event.temperatureSite))
  return parts.join(SEPARATOR)
}

function describeGrowth(event: CareEvent): string {
  const parts: string[] = []
  const fields = [
    [event.weightKg, 'measure.weightValue'],
    [event.heightCm, 'measure.heightValue'],
    [event.headCm, 'measure.headValue'],
  ] as const
  for (const [raw, key] of fields) {
    const value = measure(raw)
    if (value !== null) parts.push(translate(key, { value }))
  }
  return parts.join(SEPARATOR)
}

/** "Paracetamol 2.5 ml": the medicine, its dose and unit as given. */
export function describeDose(event: Pick<CareEvent, 'medicineName' | 'dose' | 'doseUnit'>): string {
  const dose = measure(event.dose)
  return translate('medicine.value', { name: text(event.medicineName).trim(), dose: dose ?? '', unit: doseUnitLabel(event.doseUnit) }).trim()
}

function describePumping(event: CareEvent): string {
  return translate('pumping.value', { side: sideLabel(event.side), amount: amount(event.amountMl) })
}

/** The one-line text every list shows for an event; empty for none. */
export function describeEvent(event?: CareEvent | null): string {
  if (!event || typeof event !== 'object') return ''
  switch (event.kind) {
    case 'feeding':
      return describeFeeding(event)
    case 'diaper':
      return [diaperLabel(event.subtype), colorLabel(event.color), textureLabel(event.texture)]
        .filter((part) => part !== '')
        .join(SEPARATOR)
    case 'sleep':
      return text(event.endedAt) ? durationText(eventMinutes(event)) : translate('index.ongoing')
    case 'temperature':
      return describeTemperature(event)
    case 'growth':
      return describeGrowth(event)
    case 'medicine':
      return describeDose(event)
    case 'pumping':
      return describePumping(event)
    default:
      return ''
  }
}

function isEvent(value: unknown): value is CareEvent {
  return value !== null && typeof value === 'object'
}

/** The latest event of a kind, not after the end of the given day when one is given. */
export function lastOfKind(events: readonly CareEvent[], kind: string, day?: LocalDay): CareEvent | null {
  if (!Array.isArray(events)) return null
  // A day written without leading zeros would not compare as text against the stamps.
  const limit = day ? `${addDays(day, 0) || day} 23:59:59` : ''
  let latest: CareEvent | null = null
  for (const event of events) {
    if (!isEvent(event) || event.kind !== kind) continue
    const at = text(event.occurredAt)
    if (limit && at > limit) continue
    // Strictly later only, so that of equal times the one listed first wins.
    if (!latest || at > text(latest.occurredAt)) latest = event
  }
  return latest
}

/** A report of no days. */
export function emptyRangeReport(): RangeReport {
  return { daily: [], totals: emptyTotals(), growth: [], medicines: [] }
}

function emptyTotals(): RangeTotals {
  return {
    feedCount: 0,
    breastMin: 0,
    bottleMl: 0,
    solidCount: 0,
    peeCount: 0,
    poopCount: 0,
    sleepMin: 0,
    temperatureCount: 0,
    medicineCount: 0,
    pumpedMl: 0,
  }
}

/** Adds one event to a day's totals; the caller has checked that it belongs to the day. */
function addToDay(summary: DaySummary, event: CareEvent, withSleep: boolean): void {
  switch (event.kind) {
    case 'feeding':
      summary.feedCount += 1
      if (event.subtype === 'breast') {
        summary.breastMin += eventMinutes(event)
      } else if (event.subtype === 'bottle') {
        summary.bottleMl += amount(event.amountMl)
      } else if (event.subtype === 'solid') {
        summary.solidCount += 1
      }
      break
    case 'diaper':
      if (event.subtype === 'pee' || event.subtype === 'mixed') summary.peeCount += 1
      if (event.subtype === 'poop' || event.subtype === 'mixed') summary.poopCount += 1
      break
    case 'sleep':
      // The whole sleep counts on the day it began; a running one adds nothing yet.
      if (withSleep && text(event.endedAt)) summary.sleepMin += eventMinutes(event)
      break
    case 'temperature':
      summary.temperatureCount += 1
      break
    case 'medicine':
      summary.medicineCount += 1
      break
    case 'pumping':
      summary.pumpedMl += amount(event.amountMl)
      break
  }
}

function sumDay(events: readonly CareEvent[], day: LocalDay, withSleep: boolean): DaySummary {
  const summary: DaySummary = { date: day, ...emptyTotals() }
  if (!Array.isArray(events)) return summary
  for (const event of events) {
    if (isEvent(event) && text(event.occurredAt).slice(0, 10) === day) addToDay(summary, event, withSleep)
  }
  summary.bottleMl = roundOneDecimal(summary.bottleMl)
  summary.pumpedMl = roundOneDecimal(summary.pumpedMl)
  return summary
}

/** The totals of the events that began on one day. */
export function daySummary(events: readonly CareEvent[], day: LocalDay): DaySummary {
  return sumDay(events, day, true)
}

/** The day of a stamp whose month, day, hours and minutes are within their usual ranges, else ''. */
function plainDay(stamp: unknown): LocalDay {
  if (typeof stamp !== 'string' || stamp.length < 16) return ''
  const month = stamp.slice(5, 7)
  const day = stamp.slice(8, 10)
  const hours = stamp.slice(11, 13)
  const minutes = stamp.slice(14, 16)
  const plain = month >= '01' && month <= '12' && day >= '01' && day <= '31' && hours <= '23' && minutes <= '59'
  return plain ? stamp.slice(0, 10) : ''
}

/** The local midnight that starts the given day. */
function midnightOf(day: LocalDay): Date {
  return parseStamp(`${day} 00:00`) ?? new Date(NaN)
}

function nextMidnight(moment: Date): Date {
  const next = new Date(moment.getTime())
  next.setHours(0, 0, 0, 0)
  next.setDate(next.getDate() + 1)
  next.setHours(0, 0, 0, 0)
  return next
}

/** Midnights and days of one clock: the phone's own, or a record's wall clock read as UTC. */
interface Clock {
  nextMidnight(ms: number): number
  dayOf(ms: number): LocalDay
}

const PHONE_CLOCK: Clock = {
  nextMidnight: (ms) => nextMidnight(new Date(ms)).getTime(),
  dayOf: (ms) => formatDate(ms),
}

// A record that carries its offset is split on its own wall clock: the baby's day where it slept.
const WALL_CLOCK: Clock = {
  nextMidnight: (ms) => (Math.floor(ms / 86400000) + 1) * 86400000,
  dayOf: (ms) => new Date(ms).toISOString().slice(0, 10),
}

/**
 * Sleep minutes per day within from..to, each sleep cut at midnights. Only the part of a sleep
 * inside the range is walked, so a mistyped end years away costs no more than the range.
 */
function sleepByDay(events: readonly CareEvent[], from: LocalDay, to: LocalDay): Map<LocalDay, number> {
  const totals = new Map<LocalDay, number>()
  // A stamp with fields in their usual ranges lies at most a few days after its written day
  // (the 31st of February), never before it, so these text tests skip sleeps safely unparsed.
  const endsBefore = addDays(from, -4)
  for (const event of events) {
    if (!isEvent(event) || event.kind !== 'sleep' || !text(event.endedAt)) continue
    if (plainDay(event.occurredAt) > to || (plainDay(event.endedAt) || '9') < endsBefore) continue
    const real = instantOf(event.endedAt, endOffsetOf(event)) - instantOf(event.occurredAt, event.utcOffset)
    if (!(real > 0)) continue
    if (isUtcOffset(event.utcOffset)) {
      const start = wallMs(event.occurredAt)
      addSleep(totals, WALL_CLOCK, start, start + real, from, to)
    } else {
      const start = instantOf(event.occurredAt)
      addSleep(totals, PHONE_CLOCK, start, start + real, from, to)
    }
  }
  return totals
}

/** Adds the minutes of one sleep to the days of the range it covers on `clock`. */
function addSleep(totals: Map<LocalDay, number>, clock: Clock, start: number, end: number, from: LocalDay, to: LocalDay): void {
  const rangeStart = clock === PHONE_CLOCK ? midnightOf(from).getTime() : wallMs(`${from} 00:00`)
  const rangeEnd = clock.nextMidnight(clock === PHONE_CLOCK ? midnightOf(to).getTime() : wallMs(`${to} 00:00`))
  const stop = Math.min(end, rangeEnd)
  let cursor = Math.max(start, rangeStart)
  while (cursor < stop) {
    const pieceEnd = Math.min(clock.nextMidnight(cursor), end)
    if (pieceEnd <= cursor) break
    const minutes = Math.round((pieceEnd - cursor) / MS_PER_MINUTE)
    const day = clock.dayOf(cursor)
    if (minutes > 0 && day >= from && day <= to) totals.set(day, (totals.get(day) ?? 0) + minutes)
    cursor = pieceEnd
  }
}

/**
 * One row per day from `from` to `to` inclusive, their totals, and the growth events of the
 * range oldest first. Sleep is split at midnight here, unlike `daySummary`; pass the events of
 * the day before `from` too when a sleep that began then should count.
 */
export function rangeReport(events: readonly CareEvent[], from: LocalDay, to: LocalDay): RangeReport {
  const list: readonly CareEvent[] = Array.isArray(events) ? events : []
  // Written with leading zeros so that text comparison against the stamps holds; unreadable gives ''.
  const first = addDays(from, 0)
  const last = addDays(to, 0)
  const report = emptyRangeReport()
  if (!first || !last || first > last) return report

  const byDay = new Map<LocalDay, CareEvent[]>()
  const medicines = new Map<string, MedicineDoses>()
  for (const event of list) {
    if (!isEvent(event)) continue
    const day = text(event.occurredAt).slice(0, 10)
    if (day < first || day > last) continue
    const group = byDay.get(day)
    if (group) group.push(event)
    else byDay.set(day, [event])
    if (event.kind === 'growth') report.growth.push(event)
    if (event.kind === 'medicine') addDose(medicines, event)
  }
  report.growth.sort(byTime)
  report.medicines = [...medicines.values()].sort((a, b) => b.doses - a.doses || a.name.localeCompare(b.name))

  const sleep = sleepByDay(list, first, last)
  const fields = Object.keys(report.totals) as (keyof RangeTotals)[]
  for (let day = first; day !== '' && day <= last; day = addDays(day, 1)) {
    // Sleep comes from the midnight split, so the per-day sums skip it.
    const row = sumDay(byDay.get(day) ?? [], day, false)
    row.sleepMin = sleep.get(day) ?? 0
    report.daily.push(row)
    for (const field of fields) report.totals[field] += row[field]
  }
  report.totals.bottleMl = roundOneDecimal(report.totals.bottleMl)
  report.totals.pumpedMl = roundOneDecimal(report.totals.pumpedMl)
  return report
}

/**
 * Counts a dose under its medicine (`medicineKey`), shown by the name as last written.
 */
function addDose(medicines: Map<string, MedicineDoses>, event: CareEvent): void {
  const name = text(event.medicineName).trim()
  if (!name) return
  const key = medicineKey(name)
  const known = medicines.get(key)
  if (!known) {
    medicines.set(key, { name, doses: 1, last: event })
    return
  }
  known.doses += 1
  if (byTime(known.last, event) < 0) {
    known.last = event
    known.name = name
  }
}
