// Daily reminder times kept per owner on this device, and the scheduler that creates one local
// notification per coming occurrence. Nothing here cancels a notification once created: each
// occurrence is created at most once while its signature stays stored, however often this runs.
import { reminderKey, reminderScheduledKey } from '@wrenlow/core/keys'
import { platform } from '../platform'
import { listSeparator, translate } from './i18n'

export interface ReminderItem {
  id: string
  /** "HH:mm", 00:00 to 23:59. */
  time: string
  /** Trimmed, at most 20 characters; may be empty. */
  label: string
}

export interface ReminderSettings {
  enabled: boolean
  items: ReminderItem[]
}

export const MAX_REMINDERS = 12
export const LABEL_MAX = 20
/** An occurrence this close to now is left to the next day: it could fire before it is created. */
export const LEAD_MS = 15000
export const REMINDER_PAYLOAD_TYPE = 'infant-reminder'

const TIME_RULE = /^([01]\d|2[0-3]):[0-5]\d$/

export function isReminderTime(value: unknown): value is string {
  return typeof value === 'string' && TIME_RULE.test(value)
}

/** What the reminders need from the layers above: whose reminders, and where a tap on one goes. */
export interface ReminderHost {
  owner(): number
  openHome(): void
}

let host: ReminderHost = { owner: () => 0, openHome: () => undefined }

/** Start-up hands in the session's owner and the navigation to the home tab. */
export function setReminderHost(next: ReminderHost): void {
  host = next
}

function randomPart(): string {
  return Math.floor(Math.random() * 36 ** 5)
    .toString(36)
    .padStart(5, '0')
}

/** Characters, not UTF-16 units, so a label is never cut inside an emoji. */
export function cutLabel(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim()
  return Array.from(text).slice(0, LABEL_MAX).join('').trim()
}

export function normaliseReminders(value: unknown): ReminderItem[] {
  if (!Array.isArray(value)) return []
  const out: ReminderItem[] = []
  for (const raw of value) {
    if (out.length >= MAX_REMINDERS) break
    if (raw === null || typeof raw !== 'object') continue
    const item = raw as Record<string, unknown>
    if (!isReminderTime(item.time)) continue
    const id = item.id === undefined || item.id === null || item.id === '' ? `${item.time}-${randomPart()}` : String(item.id)
    out.push({ id, time: item.time, label: cutLabel(item.label) })
  }
  return out
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function read(key: string): unknown {
  try {
    return platform.storage.get(key)
  } catch {
    return undefined
  }
}

export function loadReminders(owner: number = host.owner()): ReminderSettings {
  if (!owner) return { enabled: false, items: [] }
  const stored = read(reminderKey(owner))
  if (!isObject(stored)) return { enabled: false, items: [] }
  return { enabled: stored.enabled === true, items: normaliseReminders(stored.items) }
}

/** Gives whether the settings were stored. */
export function saveReminders(settings: ReminderSettings, owner: number = host.owner()): boolean {
  if (!owner) return false
  try {
    platform.storage.set(reminderKey(owner), { enabled: settings.enabled === true, items: normaliseReminders(settings.items) })
    return true
  } catch {
    return false
  }
}

/** The next instant at the item's wall-clock time that is more than 15 s away. */
export function nextOccurrence(time: string, now: number): Date {
  const [h, m] = time.split(':').map(Number)
  const today = new Date(now)
  const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m, 0, 0)
  if (at.getTime() > now + LEAD_MS) return at
  // Advanced in the local calendar, so the clock time holds across a daylight-saving change.
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, h, m, 0, 0)
}

export function signatureOf(instant: number, label: string): string {
  return `${instant}|${label}`
}

/** A positive 31-bit notification id, distinct per item and occurrence, so none replaces another. */
export function notificationId(itemId: string, signature: string): number {
  let hash = 0x811c9dc5
  for (const ch of `${itemId}#${signature}`) {
    hash ^= ch.codePointAt(0)!
    hash = Math.imul(hash, 0x01000193)
  }
  return (hash & 0x7fffffff) || 1
}

export function labelText(item: ReminderItem): string {
  return item.label || translate('reminder.defaultLabel')
}

let listening = false

/** Once per app run: a tap on any of the app's notifications opens the home tab. */
/**
 * Android 13 and later, and browsers, ask the user before showing notifications. The answer is
 * not waited for: once given, `then` runs (with whether the facility is still there: a refusal
 * takes it away in a browser), and the caller schedules again with what is now allowed.
 */
export function askNotificationPermission(then: (available: boolean) => unknown): void {
  const notifications = platform.notifications
  if (!notifications || (platform.name !== 'android' && platform.name !== 'web')) return
  try {
    void notifications
      .requestPermission()
      .catch(() => false)
      .then(() => then(platform.notifications !== null))
  } catch {
    // what the user chose is still stored
  }
}

export function listenNotificationClicks(): void {
  if (listening) return
  const notifications = platform.notifications
  if (!notifications) return
  try {
    notifications.onClick(() => host.openHome())
    listening = true
  } catch {
    // the next run tries again
  }
}

/** For tests: forget the click handler registered in this run. */
export function resetReminderClicks(): void {
  listening = false
}

async function runSchedule(owner: number): Promise<number> {
  if (!owner) return 0
  const settings = loadReminders(owner)
  const notifications = platform.notifications
  if (!settings.enabled || settings.items.length === 0 || !notifications) return 0
  listenNotificationClicks()
  const now = Date.now()
  const storedMap = read(reminderScheduledKey(owner))
  const before = isObject(storedMap) ? storedMap : {}
  const after: Record<string, string> = {}
  let created = 0
  for (const item of settings.items) {
    const at = nextOccurrence(item.time, now).getTime()
    const signature = signatureOf(at, item.label)
    if (before[item.id] === signature) {
      after[item.id] = signature
      continue
    }
    const seconds = Math.round((at - now) / 1000)
    if (seconds <= 0) continue
    try {
      await notifications.schedule({
        id: notificationId(item.id, signature),
        title: translate('reminder.notifyTitle'),
        body: translate('reminder.notifyBody', { label: labelText(item), time: item.time }),
        delayMs: seconds * 1000,
        sound: true,
        payload: { type: REMINDER_PAYLOAD_TYPE, id: item.id },
      })
      after[item.id] = signature
      created += 1
    } catch {
      // left out of the map, so the next run tries it again
    }
  }
  try {
    platform.storage.set(reminderScheduledKey(owner), after)
  } catch {
    // the next run schedules again what it cannot find
  }
  return created
}

/**
 * A scheduler's runs one after another, each starting once the one before has ended: making a
 * notification waits on the platform, and two runs side by side would both find one missing. A
 * run that fails made nothing (0).
 */
export function oneRunAtATime(run: (owner: number) => Promise<number>): (owner: number) => Promise<number> {
  let chain: Promise<unknown> = Promise.resolve()
  return (owner) => {
    const next = chain.then(() => run(owner))
    chain = next.catch(() => undefined)
    return next.catch(() => 0)
  }
}

const scheduleInTurn = oneRunAtATime(runSchedule)

/** Creates the notifications of the coming occurrences not yet created; gives how many it made. */
export function scheduleReminders(owner: number = host.owner()): Promise<number> {
  return scheduleInTurn(owner)
}

/** At every return to the foreground and every reconnection. */
export function refreshReminders(): Promise<number> {
  listenNotificationClicks()
  return scheduleReminders()
}

/** The settings row's value: "Off", "No times set", or "08:00 Feeding, 20:30 Log reminder". */
export function reminderSummary(settings: ReminderSettings = loadReminders()): string {
  if (!settings.enabled) return translate('reminder.off')
  if (settings.items.length === 0) return translate('reminder.noTimes')
  return settings.items.map((item) => `${item.time} ${labelText(item)}`).join(listSeparator())
}
