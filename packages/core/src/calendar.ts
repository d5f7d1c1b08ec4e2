// Local-time day and stamp texts, and the localised labels for days, durations and ages.
// Days and stamps are fixed-width texts, so comparing them as text compares them in time.
// Pure: reads only the clock and the active catalogue, so the record service can use it too.
import type { LocalDay, LocalStamp } from './model'
import { translate, translateList } from './i18n'

const MS_PER_DAY = 86400000
const MS_PER_MINUTE = 60000

export function pad2(value: number): string {
  const text = String(value)
  return text.length < 2 ? `0${text}` : text
}

/** Local calendar date, built so that years 0 to 99 stay themselves instead of becoming 19xx. */
function localDate(year: number, month: number, day: number, hours = 0, minutes = 0): Date {
  if (year >= 100) return new Date(year, month - 1, day, hours, minutes, 0, 0)
  const date = new Date(2000, 0, 1, 0, 0, 0, 0)
  date.setFullYear(year, month - 1, day)
  date.setHours(hours, minutes, 0, 0)
  return date
}

/** Midnight UTC of a calendar date, with years 0 to 99 kept as themselves. */
function utcDay(year: number, month: number, day: number): Date {
  const date = new Date(Date.UTC(2000, 0, 1))
  date.setUTCFullYear(year, month - 1, day)
  return date
}

function daysInMonth(year: number, month: number): number {
  return utcDay(year, month + 1, 0).getUTCDate()
}

/** Year, month and day of a `LocalDay` (leading zeros optional), or null when it is not a real date. */
export function readDay(day: unknown): [number, number, number] | null {
  if (typeof day !== 'string' || day === '') return null
  const parts = day.split('-')
  if (parts.length < 3) return null
  const [year, month, date] = parts.slice(0, 3).map((part) => (/^\s*\d+\s*$/.test(part) ? Number(part) : NaN))
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(date)) return null
  if (year <= 0 || month < 1 || month > 12 || date < 1 || date > daysInMonth(year, month)) return null
  return [year, month, date]
}

function toDate(value?: Date | number): Date {
  if (value === undefined) return new Date()
  return value instanceof Date ? value : new Date(value)
}

/** `LocalDay` of the given moment (now when absent); empty text for an invalid date. */
export function formatDate(value?: Date | number): LocalDay {
  const date = toDate(value)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/** `LocalStamp` without seconds of the given moment (now when absent); empty text for an invalid date. */
export function formatDateTime(value?: Date | number): LocalStamp {
  const date = toDate(value)
  const day = formatDate(date)
  if (!day) return ''
  return `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}

/** The current minute as a stored stamp: seconds are always 00. */
export function nowStamp(): LocalStamp {
  return `${formatDateTime(new Date())}:00`
}

/** The HH:mm of a stamp. */
export function timeOfDay(stamp: unknown): string {
  return typeof stamp === 'string' ? stamp.slice(11, 16) : ''
}

export function todayString(): LocalDay {
  return formatDate(new Date())
}

/**
 * The day n days later (earlier when negative), rolling over month and year ends; empty text for
 * an unreadable day. Pure calendar arithmetic, so a zone that skips a midnight or a whole day
 * cannot shift it.
 */
export function addDays(day: LocalDay, n: number): LocalDay {
  const parts = readDay(day)
  const shift = Math.trunc(Number(n))
  if (!parts || !Number.isFinite(shift)) return ''
  const date = utcDay(parts[0], parts[1], parts[2] + shift)
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`
}

/**
 * Whole days from a to b (positive when b is later), counted between UTC midnights so that a
 * daylight-saving change in between cannot shift it; 0 when either day is unreadable.
 */
export function daysBetween(a: LocalDay, b: LocalDay): number {
  const from = readDay(a)
  const to = readDay(b)
  if (!from || !to) return 0
  return Math.round((utcDay(...to).getTime() - utcDay(...from).getTime()) / MS_PER_DAY)
}

/** Localised short weekday of a day; empty text for an unreadable day. */
export function weekdayName(day: LocalDay): string {
  const parts = readDay(day)
  if (!parts) return ''
  // A date's weekday does not depend on the zone; the local calendar could skip the day itself.
  const weekday = utcDay(...parts).getUTCDay()
  return translateList('date.weekdays')[weekday] ?? ''
}

/** Localised month, day and weekday; empty text for an unreadable day. */
export function dayLabel(day: LocalDay): string {
  const parts = readDay(day)
  if (!parts) return ''
  return translate('date.format', {
    month: translateList('date.months')[parts[1] - 1] ?? '',
    day: parts[2],
    week: weekdayName(day),
  })
}

/** `dayLabel` and HH:mm; only the time when the day cannot be read. */
export function stampLabel(stamp: LocalStamp): string {
  const text = typeof stamp === 'string' ? stamp : ''
  return `${dayLabel(text.slice(0, 10))} ${timeOfDay(text)}`.trim()
}

/** The local moment of a stamp (seconds ignored), or null when it does not have the stamp's shape. */
export function parseStamp(stamp: unknown): Date | null {
  // Read by character code: summaries parse every stamp of a large document.
  if (typeof stamp !== 'string' || stamp.length < 16) return null
  if (stamp[4] !== '-' || stamp[7] !== '-' || stamp[10] !== ' ' || stamp[13] !== ':') return null
  const year = digits(stamp, 0, 4)
  const month = digits(stamp, 5, 2)
  const day = digits(stamp, 8, 2)
  const hours = digits(stamp, 11, 2)
  const minutes = digits(stamp, 14, 2)
  if (year < 0 || month < 0 || day < 0 || hours < 0 || minutes < 0) return null
  return localDate(year, month, day, hours, minutes)
}

/** The decimal value of `count` ASCII digits from `start`, or -1 when any is not a digit. */
function digits(text: string, start: number, count: number): number {
  let value = 0
  for (let i = start; i < start + count; i += 1) {
    const d = text.charCodeAt(i) - 48
    if (d < 0 || d > 9) return -1
    value = value * 10 + d
  }
  return value
}

/** Whole minutes from start to end; 0 unless both are readable and end is later. */
export function minutesBetween(start: LocalStamp, end: LocalStamp): number {
  const from = parseStamp(start)
  const to = parseStamp(end)
  if (!from || !to || to.getTime() <= from.getTime()) return 0
  return Math.round((to.getTime() - from.getTime()) / MS_PER_MINUTE)
}

/** A running count as a stopwatch reads it: hh:mm:ss from an hour on, else mm:ss. */
export function clockText(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`
}

/** Localised duration of a number of minutes (unreadable or negative counts as 0). */
export function durationText(minutes: unknown): string {
  const value = Number(minutes)
  const m = Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0
  if (m < 60) return translate('duration.minutes', { minutes: m })
  const hours = Math.floor(m / 60)
  const rest = m % 60
  return rest > 0 ? translate('duration.hoursMinutes', { hours, minutes: rest }) : translate('duration.hours', { hours })
}

/** Localised age today of a baby born on the given day; empty text for an unreadable or future birthday. */
export function ageText(birthday: LocalDay): string {
  const parts = readDay(birthday)
  if (!parts) return ''
  const [year, month, day] = parts
  const now = new Date()
  const thisYear = now.getFullYear()
  const thisMonth = now.getMonth() + 1
  let months = 12 * (thisYear - year) + (thisMonth - month)
  let days = now.getDate() - day
  if (days < 0) {
    months -= 1
    // The month before today's, which is the one the day count has just crossed.
    days += daysInMonth(thisYear, thisMonth - 1)
  }
  if (months < 0) return ''
  if (months < 1) return translate('age.days', { days: Math.max(0, days) })
  if (months < 12) return translate('age.months', { months, days: Math.max(0, days) })
  return translate('age.years', { years: Math.floor(months / 12), months: months % 12 })
}
