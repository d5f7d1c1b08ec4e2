// Next-dose reminders: the interval chosen for a dose, kept per owner on this device, and one local
// notification at the dose's time plus that interval. The notifications are reconciled against the
// records, not only kept by the editor: a dose moved, renamed or deleted anywhere (the Log, a pull
// from another phone) moves or withdraws its notification at the next run.
import { isRecord, type CareEvent } from '@wrenlow/core/model'
import { nextDoseKey } from '@wrenlow/core/keys'
import { describeDose } from '@wrenlow/core/summary'
import { instantOf } from '@wrenlow/core/zone'
import { platform } from '../platform'
import { translate } from './i18n'
import { LEAD_MS, listenNotificationClicks, notificationId, oneRunAtATime } from './reminders'

/** The intervals the editor offers, in hours; 0 is Off. */
export const DOSE_INTERVALS = [0, 4, 6, 8, 12] as const
export const NEXT_DOSE_PAYLOAD_TYPE = 'infant-next-dose'
/** A dose whose reminder rang this long ago is forgotten: its editor then shows Off. */
export const FORGET_AFTER_MS = 30 * 24 * 3600 * 1000
const HOUR_MS = 3600 * 1000

interface Entry {
  hours: number
  /** The notification made for the dose: its id and what it was made for. */
  id?: number
  signature?: string
}

type Entries = Record<string, Entry>

/** What the next-dose reminders need from the layers above: whose records, and one of them by id. */
export interface NextDoseHost {
  owner(): number
  findEvent(owner: number, clientId: string): CareEvent | undefined
}

let host: NextDoseHost = { owner: () => 0, findEvent: () => undefined }

/** Start-up hands in the session's owner and the record lookup. */
export function setNextDoseHost(next: NextDoseHost): void {
  host = next
}

export function isDoseInterval(value: unknown): value is number {
  return (DOSE_INTERVALS as readonly unknown[]).includes(value)
}

/** The entries of a stored map that name a chosen interval. */
function entriesOf(stored: Record<string, unknown>): Entries {
  const out: Entries = {}
  for (const [clientId, raw] of Object.entries(stored)) {
    if (!isRecord(raw) || !isDoseInterval(raw.hours) || raw.hours === 0) continue
    const entry: Entry = { hours: raw.hours }
    if (typeof raw.id === 'number' && Number.isInteger(raw.id) && typeof raw.signature === 'string') {
      entry.id = raw.id
      entry.signature = raw.signature
    }
    out[clientId] = entry
  }
  return out
}

const readEntries = (owner: number): Entries => entriesOf(readRaw(owner))

function writeEntries(owner: number, entries: Record<string, unknown>): boolean {
  try {
    platform.storage.set(nextDoseKey(owner), entries)
    return true
  } catch {
    return false
  }
}

/** The interval chosen for a dose on this device; 0 when none. */
export function doseInterval(clientId: string, owner: number = host.owner()): number {
  if (!owner || !clientId) return 0
  return readEntries(owner)[clientId]?.hours ?? 0
}

/**
 * Keeps the interval chosen for a dose (0 forgets it); the notification follows at the next run.
 * Gives whether it was stored.
 */
export function setDoseInterval(clientId: string, hours: number, owner: number = host.owner()): boolean {
  if (!owner || !clientId || !isDoseInterval(hours)) return false
  const entries = readEntries(owner)
  const before = entries[clientId]
  if (hours === 0 && !before) return true
  // An interval set Off keeps its entry without hours until the run has withdrawn the notification.
  entries[clientId] = { ...before, hours }
  return writeEntries(owner, entries)
}

/** The instant the next dose is due: the dose's own instant plus the interval; NaN when unreadable. */
export function nextDoseAt(event: Pick<CareEvent, 'occurredAt' | 'utcOffset'>, hours: number): number {
  return instantOf(event.occurredAt, event.utcOffset) + hours * HOUR_MS
}

function nameOf(event: CareEvent): string {
  return (event.medicineName ?? '').trim()
}

async function withdraw(ids: number[]): Promise<boolean> {
  const notifications = platform.notifications
  if (ids.length === 0 || !notifications) return true
  try {
    await notifications.cancel(ids)
    return true
  } catch {
    return false
  }
}

/** Notifications made in this run: a browser's do not outlive the page, so each run makes them again once. */
const madeThisRun = new Set<number>()

/** For tests: a new run of the app. */
export function resetNextDoseRun(): void {
  madeThisRun.clear()
}

async function runReconcile(owner: number): Promise<number> {
  if (!owner) return 0
  const stored = readRaw(owner)
  const entries = entriesOf(stored)
  const notifications = platform.notifications
  const now = Date.now()
  const after: Entries = {}
  const cancel: number[] = []
  let made = 0
  // Entries read as Off (or unreadable) still name a notification to withdraw.
  for (const id of staleIds(stored, entries)) cancel.push(id)
  for (const [clientId, entry] of Object.entries(entries)) {
    const event = host.findEvent(owner, clientId)
    if (!event || event.kind !== 'medicine') {
      if (entry.id !== undefined) cancel.push(entry.id)
      continue
    }
    const due = nextDoseAt(event, entry.hours)
    if (!Number.isFinite(due)) {
      if (entry.id !== undefined) cancel.push(entry.id)
      continue
    }
    if (due < now - FORGET_AFTER_MS) continue
    const kept: Entry = { hours: entry.hours }
    after[clientId] = kept
    // A time already past (or about to be) rings nothing.
    if (due <= now + LEAD_MS || !notifications) {
      if (entry.id !== undefined) cancel.push(entry.id)
      continue
    }
    const name = nameOf(event)
    const signature = `${due}|${name}|${entry.hours}`
    if (entry.id !== undefined && entry.signature === signature && madeThisRun.has(entry.id)) {
      Object.assign(kept, { id: entry.id, signature })
      continue
    }
    const id = notificationId(clientId, signature)
    if (entry.id !== undefined && entry.id !== id) cancel.push(entry.id)
    try {
      await notifications.schedule({
        id,
        title: translate('medicine.nextDose', { name }),
        body: describeDose(event),
        delayMs: due - now,
        sound: true,
        payload: { type: NEXT_DOSE_PAYLOAD_TYPE, id: clientId },
      })
      madeThisRun.add(id)
      Object.assign(kept, { id, signature })
      made += 1
    } catch {
      // left without an id, so the next run tries again
    }
  }
  if (!(await withdraw(cancel))) {
    // Kept as entries without hours, so the next run withdraws them again.
    let n = 0
    for (const id of cancel) after[`~${n++}`] = { hours: 0, id, signature: '' }
  }
  writeEntries(owner, { ...after, ...changedSince(stored, readRaw(owner)) })
  return made
}

/**
 * The entries the editor set while a run waited on the platform: the run decided on what it read,
 * so these are left as they are now for the next run (which the editor starts) to ring or withdraw.
 */
function changedSince(before: Record<string, unknown>, now: Record<string, unknown>): Record<string, unknown> {
  const changed: Record<string, unknown> = {}
  for (const [clientId, raw] of Object.entries(now)) {
    if (JSON.stringify(raw) !== JSON.stringify(before[clientId])) changed[clientId] = raw
  }
  return changed
}

function readRaw(owner: number): Record<string, unknown> {
  try {
    const stored = platform.storage.get(nextDoseKey(owner))
    return isRecord(stored) ? stored : {}
  } catch {
    return {}
  }
}

/** Ids of notifications stored under entries no longer read as a chosen interval. */
function staleIds(stored: Record<string, unknown>, entries: Entries): number[] {
  const ids: number[] = []
  for (const [clientId, raw] of Object.entries(stored)) {
    if (entries[clientId] || !isRecord(raw)) continue
    if (typeof raw.id === 'number' && Number.isInteger(raw.id)) ids.push(raw.id)
  }
  return ids
}

const reconcileInTurn = oneRunAtATime(runReconcile)

/** Makes, moves and withdraws the next-dose notifications to match the records; gives how many it made. */
export function reconcileNextDoses(owner: number = host.owner()): Promise<number> {
  return reconcileInTurn(owner)
}

/** At start-up, every return to the foreground, every reconnection and every change of the records. */
export function refreshNextDoses(): Promise<number> {
  listenNotificationClicks()
  return reconcileNextDoses()
}
