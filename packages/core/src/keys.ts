// Every key the app writes to the platform's key-value storage, in one place.
import { formatDate } from './calendar'

export const TOKEN_KEY = 'App-Token'
export const GUEST_KEY = 'Guest-Mode'
export const PROFILE_KEY = 'storage_data'
export const TOKEN_REFRESHED_KEY = 'es_token_refreshed_at'
export { LOCALE_KEY } from './i18n/types'
export const THEME_KEY = 'mb_theme'
export const DARK_KEY = 'mb_dark'
export const FONT_SCALE_KEY = 'mb_font_scale'

export const storeKey = (owner: number): string => `mb_infant_${owner}_v1`
export const caregiverKey = (owner: number): string => `mb_infant_caregiver_${owner}`
export const selectedBabyKey = (owner: number): string => `mb_infant_baby_${owner}`
export const reminderKey = (owner: number): string => `mb_infant_reminder_${owner}_v1`
export const reminderScheduledKey = (owner: number): string => `mb_infant_reminder_scheduled_${owner}_v1`
/** The next-dose interval chosen per dose on this device, and the notification made for each. */
export const nextDoseKey = (owner: number): string => `mb_infant_next_dose_${owner}_v1`

// The record store's parts (the single document under storeKey is the earlier layout, converted on
// first load): a small head, the outbox, and one part per month of events. Every part of an owner
// starts with partsPrefix, so that removing the owner's records finds them all.
export const partsPrefix = (owner: number): string => `mb_infant_${owner}_v2`
export const headKey = (owner: number): string => `mb_infant_${owner}_v2`
/** The outbox in parts of a few hundred entries, oldest first, so that queuing one rewrites one. */
export const outboxKey = (owner: number, part: number): string => `mb_infant_${owner}_v2_outbox_${part}`
/** The month is the first 7 characters of the events' `occurredAt`, whatever they are. */
export const monthKey = (owner: number, month: string): string => `mb_infant_${owner}_v2_m${month}`

const MONTH_PART = /^mb_infant_-?\d+_v2_m(.*)$/
const RECORD_DOCUMENT = /^mb_infant_-?\d+_v(1|2)$/

/** A month part of some owner's events. */
export const isMonthKey = (key: string): boolean => MONTH_PART.test(key)
/** Some owner's head (its babies) or single document of the earlier layout. */
export const isRecordDocumentKey = (key: string): boolean => RECORD_DOCUMENT.test(key)

/**
 * A month part older than yesterday's month (local time): what no first screen reads, so a
 * start-up may take it in after the first page is drawn. Today's month stays at hand, and on the
 * first of a month the one before too.
 */
export function isOlderMonthKey(key: string, now: Date = new Date()): boolean {
  const month = MONTH_PART.exec(key)?.[1]
  if (month === undefined) return false
  return month < formatDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)).slice(0, 7)
}
