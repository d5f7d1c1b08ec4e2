// Moves the owner's outbox to the record service and brings the service's copy back.
// Nothing from the store is carried across a wait: after every answer the parts are read again
// and only the fields this module owns are changed, so changes saved meanwhile survive.
import { currentOwnerId, onRecordsChanged, pendingCount } from '../store/records'
import { announceSync, forgetGoingOut, markGoingOut, readOutbox, settleOutbox, setLastError, syncCursor } from '../store/outbox'
import type { OutboxEntry, OwnerId } from '../store/model'
import { readToken } from '../store/session'
import { sendBatch, sendQueued } from './service'
import { pullRecords } from './syncPull'
import { platform } from '../platform'

export { PULL_WINDOW_DAYS, fetchEvents } from './syncPull'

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

/** Writes sent in one request at most (the service takes 500). */
export const BATCH_SIZE = 500

let running: Promise<FlushResult> | null = null
/** Writes the service has answered; a pull whose answers may predate one of them keeps its hands off. */
let delivered = 0

/** Only a signed-in account sends; a guest's outbox waits for sign-in. */
export function sends(owner: OwnerId): boolean {
  return owner > 0 && readToken() !== ''
}

// An expired session never arrives here as 401: the request client rejects it with its own text.
// A 429 only asks to wait, so the write stays queued.
function isRefusal(error: unknown): error is number {
  return typeof error === 'number' && error >= 400 && error <= 499 && error !== 401 && error !== 429
}

/** What became of one sent write: applied, refused with a code, or not known to have arrived. */
type Outcome = 'applied' | number | 'failed'

function outcomeOf(result: unknown): Outcome {
  const code = result !== null && typeof result === 'object' ? Number((result as { code?: unknown }).code) : NaN
  if (code === 200) return 'applied'
  return isRefusal(code) ? code : 'failed'
}

/**
 * Sends the front of the outbox in one request. Gives each write's outcome in order, cut at the
 * first that failed; `null` when the service has no batch call and single calls should be used.
 */
async function sendFront(front: readonly OutboxEntry[]): Promise<Outcome[] | null> {
  let answer: Awaited<ReturnType<typeof sendBatch>>
  try {
    answer = await sendBatch(front)
  } catch (error) {
    // A service that predates the batch call answers 404; one that refuses the batch as a whole (too
    // large, not understood) is sent the same writes one by one, which say which is at fault.
    if (isRefusal(error)) return null
    return ['failed']
  }
  const results = answer && typeof answer === 'object' ? answer.results : undefined
  // An answer that does not account for every write tells nothing about any of them.
  if (!Array.isArray(results) || results.length !== front.length) return ['failed']
  const outcomes: Outcome[] = []
  for (const result of results) {
    const outcome = outcomeOf(result)
    outcomes.push(outcome)
    if (outcome === 'failed') break
  }
  return outcomes
}

async function sendOne(entry: OutboxEntry): Promise<Outcome> {
  try {
    await sendQueued(entry)
    return 'applied'
  } catch (error) {
    return isRefusal(error) ? error : 'failed'
  }
}

async function offline(): Promise<boolean> {
  try {
    return (await platform.system.network())?.connected === false
  } catch {
    return false
  }
}

async function runFlush(owner: OwnerId): Promise<FlushResult> {
  let rejected = 0
  let batches = true
  // The session can change while a request waits; the rest of this owner's queue then waits for
  // its own session instead of going out under another token.
  while (currentOwnerId() === owner && sends(owner)) {
    const outbox = readOutbox(owner)
    if (outbox.length === 0) break
    const front = outbox.slice(0, batches ? BATCH_SIZE : 1)
    markGoingOut(owner, front)
    let outcomes = batches && front.length > 1 ? await sendFront(front) : [await sendOne(front[0]!)]
    if (outcomes === null) {
      // Not taken as a batch: none of it arrived.
      forgetGoingOut(owner, front)
      batches = false
      continue
    }
    const failed = outcomes.at(-1) === 'failed'
    if (failed) outcomes = outcomes.slice(0, -1)
    delivered += outcomes.length
    rejected += outcomes.filter((o) => typeof o === 'number').length
    const last = outcomes.at(-1)
    const lastError = failed ? 'network' : typeof last === 'number' ? String(last) : ''
    settleOutbox(owner, front.slice(0, outcomes.length), lastError)
    if (failed) {
      // Without a network the writes never left the phone: a change taken back needs no word to the service.
      if (await offline()) forgetGoingOut(owner, front.slice(outcomes.length))
      break
    }
  }
  announceSync()
  return { pending: pendingCount(owner), rejected }
}

/** Sends the outbox oldest first, in batches; overlapping calls share one run. */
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

/**
 * Flushes, then brings in what changed on the service since the last pull (all of the last 730
 * days when the phone has no change number or the service says it is too old), never while
 * writes wait.
 */
export async function pullAll(): Promise<PullResult> {
  const owner = currentOwnerId()
  if (owner === 0) return { ok: false, offline: true, pending: 0 }
  if (!sends(owner)) return { ok: true, guest: true, pending: pendingCount(owner) }
  try {
    const flushed = await flushOutbox()
    if (pendingCount(owner) > 0) return { ok: false, offline: true, pending: pendingCount(owner) }
    // A pull may change any month: the storage must hold them all.
    await platform.storage.whenLoaded?.()
    const outcome = await pullRecords(owner, syncCursor(owner), () => delivered)
    if (outcome === 'ok') return { ok: true, pending: flushed.pending }
    if (outcome === 'failed') setLastError(owner, 'network')
    return { ok: false, offline: true, pending: pendingCount(owner) }
  } finally {
    announceSync()
  }
}
