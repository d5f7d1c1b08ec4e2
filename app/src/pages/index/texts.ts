// The home tab's texts of one record or moment: its row title, the time since, and where a
// narrow card may wrap them. Apart from the screen so that they read and test on their own.
import { durationText, formatDate, timeOfDay } from '../../store/calendar'
import { instantOf, withOffsetTag } from '@wrenlow/core/zone'
import { CAREGIVERS, type CareEvent } from '../../store/model'
import { caregiverLabel, describeEvent } from '../../store/summary'
import { translate } from '../../utils/i18n'
import type { KindColors } from '../../utils/kindColors'

const MS_PER_MINUTE = 60000

export interface TodayRow {
  clientId: string
  time: string
  /** The record's offset where it is not the phone's ("UTC+8"), else empty. */
  zone: string
  title: string
  note: string
  kindText: string
  colors: KindColors
}

export interface SummaryCell {
  key: string
  value: string
  label: string
}

/**
 * Whole minutes from a stamp to now, halves up, never below 0; null when the stamp is unreadable.
 * The stamp is read by its offset when it has one (a record made in another zone), else in the
 * phone's zone.
 */
export function minutesSince(stamp: unknown, now: number, offset?: unknown): number | null {
  const start = instantOf(stamp, offset)
  if (Number.isNaN(start)) return null
  return Math.max(0, Math.round((now - start) / MS_PER_MINUTE))
}


/**
 * "14:05 · 3 min ago" for today, "03/07 14:05" for another day. Today is the record's own wall
 * date, or the phone's day of its instant: a record made further east may carry the phone's
 * tomorrow and still be hours old.
 */
export function timeSinceText(event: CareEvent | null, now: number, today: string): string {
  if (!event) return ''
  const stamp = typeof event.occurredAt === 'string' ? event.occurredAt : ''
  const day = stamp.slice(0, 10)
  const hm = withOffsetTag(timeOfDay(stamp), event.utcOffset)
  const at = instantOf(stamp, event.utcOffset)
  const happenedToday = day === today || (!Number.isNaN(at) && formatDate(at) === today)
  if (!happenedToday) return `${day.slice(5, 10).replace('-', '/')} ${hm}`.trim()
  const minutes = minutesSince(stamp, now, event.utcOffset)
  if (minutes === null) return hm
  const since = minutes < 1 ? translate('date.justNow') : translate('date.ago', { duration: durationText(minutes) })
  return `${hm} · ${since}`
}

/** Wraps between the parts of a text ("5 h" / "53 min"), never between a number and its unit. */
export function keepUnits(text: string): string {
  return text.replace(/(\d) (?=\D)/g, '$1\u00a0')
}

/** "12:00 · 35 min ago" as "12:00 ·" and "35 min ago", the pieces a narrow card wraps between. */
export function sinceParts(text: string): string[] {
  const at = text.indexOf(' · ')
  return at < 0 ? [text] : [text.slice(0, at + 2), text.slice(at + 3)]
}

/** A caregiver's label, empty for none or for a value the app has no label for. */
export function caregiverText(value: unknown): string {
  return typeof value === 'string' && (CAREGIVERS as readonly string[]).includes(value) ? caregiverLabel(value) : ''
}

export function rowTitle(event: CareEvent): string {
  const who = caregiverText(event.caregiver)
  const what = describeEvent(event)
  // A kind of a newer app has no text here: the caregiver alone, never a dangling separator.
  return who && what ? `${who} · ${what}` : who || what
}

/** The newest sleep without an end, by its start; of equal starts the first listed. */
export function runningSleepOf(events: readonly CareEvent[]): CareEvent | null {
  let running: CareEvent | null = null
  for (const e of events) {
    if (e.kind !== 'sleep' || e.endedAt) continue
    if (!running || e.occurredAt > running.occurredAt) running = e
  }
  return running
}
