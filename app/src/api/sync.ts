// Moves the owner's outbox to the record service and brings the service's copy back.
// Nothing from the store is carried across a wait: after every answer the document is read again
// and only the fields this module owns are changed, so changes saved meanwhile survive.
import { currentOwnerId, loadStore, nowIso, onRecordsChanged, pendingCount, saveStore } from '../store/records'
import { normaliseBaby, normaliseEvent } from '../store/model'
import type { Baby, CareEvent, LocalDay, OutboxEntry, OwnerId, OwnerStore } from '../store/model'
import { addDays, todayString } from '../store/calendar'
import { readToken } from '../store/session'
import { getBabies, getEvents, sendQueued } from './service'
import type { RowsPayload } from './service'

export interface FlushResult {
  pending: number
  /** Present only when a run took place. */
  rejected?: number
}

export interface PullResult {
  ok: boolean
  offline?: boolean
  guest?: boolean
  pending: number
}

/** Days of events the pull keeps on the phone. */
export const PULL_WINDOW_DAYS = 730

let running: Promise<FlushResult> | null = null
/** Writes the service has answered; a pull whose answers may predate one of them keeps its hands off. */
let delivered = 0

/** Only a signed-in account sends; a guest's outbox waits for sign-in. */
function sends(owner: OwnerId): boolean {
  return owner > 0 && readToken() !== ''
}

// An expired session never arrives here as 401: the request client rejects it with its own text.
// A 429 only asks to wait, so the write stays queued.
function isRefusal(error: unknown): error is number {
  return typeof error === 'number' && error >= 400 && error <= 499 && error !== 429
}

function sameEntry(a: OutboxEntry | undefined, b: OutboxEntry): boolean {
  return !!a && a.method === b.method && a.url === b.url && JSON.stringify(a.data) === JSON.stringify(b.data)
}

async function runFlush(owner: OwnerId): Promise<FlushResult> {
  let rejected = 0
  // The session can change while a request waits; the rest of this owner's queue then waits for
  // its own session instead of going out under another token.
  while (currentOwnerId() === owner && sends(owner)) {
    const entry = loadStore(owner).outbox[0]
    if (!entry) break
    let refusal: number | null = null
    let sent = true
    try {
      await sendQueued(entry)
    } catch (error) {
      if (isRefusal(error)) refusal = error
      else sent = false
    }
    if (sent) delivered += 1
    const store = loadStore(owner)
    if (!sent) {
      store.lastError = 'network'
      saveStore(owner, store)
      break
    }
    // An entry queued again for the same record meanwhile replaced the sent one: it stays.
    if (sameEntry(store.outbox[0], entry)) store.outbox.shift()
    if (refusal !== null) {
      store.lastError = String(refusal)
      rejected += 1
    } else {
      store.lastError = ''
    }
    saveStore(owner, store)
  }
  return { pending: pendingCount(owner), rejected }
}

/** Sends the outbox oldest first, one call at a time; overlapping calls share one run. */
export function flushOutbox(): Promise<FlushResult> {
  const owner = currentOwnerId()
  if (owner === 0) return Promise.resolve({ pending: 0 })
  if (!sends(owner)) return Promise.resolve({ pending: pendingCount(owner) })
  if (running) return running
  const run = (async () => {
    try {
      return await runFlush(owner)
    } finally {
      running = null
    }
  })()
  running = run
  return run
}

// Every saved change starts a flush; overlapping ones share the run under way.
onRecordsChanged(() => {
  flushOutbox().catch(() => undefined)
})

export function fetchEvents(query: { from?: LocalDay; to?: LocalDay }): Promise<RowsPayload | undefined> {
  return getEvents(query, { silentError: true })
}

function rowsOf<T extends { clientId: string }>(payload: RowsPayload, normalise: (row: unknown) => T): T[] {
  const rows = Array.isArray(payload.rows) ? payload.rows : []
  const seen = new Set<string>()
  const out: T[] = []
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue
    const record = normalise(row)
    // A row without an id could never be addressed again; a repeated id keeps its first copy.
    if (!record.clientId || seen.has(record.clientId)) continue
    seen.add(record.clientId)
    out.push(record)
  }
  return out
}

function waiting(store: OwnerStore): PullResult {
  return { ok: false, offline: true, pending: store.outbox.length }
}

/** Flushes, then replaces the local lists by the service's copy, but never while writes wait. */
export async function pullAll(): Promise<PullResult> {
  const owner = currentOwnerId()
  if (owner === 0) return { ok: false, offline: true, pending: 0 }
  if (!sends(owner)) return { ok: true, guest: true, pending: pendingCount(owner) }
  const flushed = await flushOutbox()
  const before = loadStore(owner)
  if (before.outbox.length > 0) return waiting(before)

  const deliveredBefore = delivered
  const today = todayString()
  const from = addDays(today, -PULL_WINDOW_DAYS)
  let babies: RowsPayload | undefined
  let events: RowsPayload | undefined
  try {
    ;[babies, events] = await Promise.all([getBabies({ silentError: true }), fetchEvents({ from, to: today })])
  } catch {
    babies = undefined
  }
  const store = loadStore(owner)
  if (!babies || typeof babies !== 'object' || !events || typeof events !== 'object') {
    store.lastError = 'network'
    saveStore(owner, store)
    return waiting(store)
  }
  // A write that went through while the GETs were under way may be missing from their answers:
  // replacing now would drop it from the phone until the next pull.
  if (store.outbox.length > 0 || delivered !== deliveredBefore) return waiting(store)
  store.babies = rowsOf<Baby>(babies, (row) => normaliseBaby(row))
  store.events = rowsOf<CareEvent>(events, (row) => normaliseEvent(row))
  store.lastSyncAt = nowIso()
  store.initialized = true
  store.lastError = ''
  saveStore(owner, store)
  return { ok: true, pending: flushed.pending }
}
