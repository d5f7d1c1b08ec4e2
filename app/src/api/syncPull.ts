// Bringing the service's copy in: by change when the phone holds a change number, else (or when the
// service says it is too old) the whole window of the last 730 days.
import { normaliseBaby, normaliseEvent } from '../store/model'
import type { Baby, CareEvent, LocalDay, OwnerId } from '../store/model'
import { addDays, todayString } from '../store/calendar'
import { pendingCount } from '../store/records'
import { applyChanges, replaceRecords, type Changes } from '../store/remote'
import { getBabies, getChanges, getEvents } from './service'
import type { ChangesPayload, RowsPayload } from './service'

/** Days of events the pull keeps on the phone. */
export const PULL_WINDOW_DAYS = 730
/** Days a record's own date may run ahead of this phone's today. */
const DATED_AHEAD_DAYS = 2

/** Pages of changes taken in one pull at most; the next pull goes on from where this one stopped. */
const MAX_PAGES = 1000

export function fetchEvents(query: { from?: LocalDay; to?: LocalDay }): Promise<RowsPayload | undefined> {
  return getEvents(query, { silentError: true })
}

/** ok: the phone now matches the service; waiting: a write went through or was saved meanwhile; failed: no answer. */
export type PullOutcome = 'ok' | 'waiting' | 'failed'

function records<T extends { clientId: string }>(list: unknown, normalise: (row: unknown) => T): T[] {
  const rows = Array.isArray(list) ? list : []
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

const isCursor = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
const ids = (list: unknown): string[] => (Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string' && id !== '') : [])

/** Writes the service has answered so far (counted by the flush). */
type Delivered = () => number

/** Nothing may be replaced once a write went through or was saved since the requests left. */
function quiet(owner: OwnerId, deliveredCount: Delivered, deliveredBefore: number): boolean {
  return pendingCount(owner) === 0 && deliveredCount() === deliveredBefore
}

async function fullPull(owner: OwnerId, deliveredCount: Delivered): Promise<PullOutcome> {
  const deliveredBefore = deliveredCount()
  const today = todayString()
  const from = addDays(today, -PULL_WINDOW_DAYS)
  // A record is dated by the clock where it was made, up to two days ahead of this phone's (from
  // UTC−12 to UTC+14): one from a family member abroad is still today's there.
  const to = addDays(today, DATED_AHEAD_DAYS)
  let babies: RowsPayload | undefined
  let events: RowsPayload | undefined
  try {
    ;[babies, events] = await Promise.all([getBabies({ silentError: true }), fetchEvents({ from, to })])
  } catch {
    return 'failed'
  }
  if (!babies || typeof babies !== 'object' || !events || typeof events !== 'object') return 'failed'
  // A write that went through while the GETs were under way may be missing from their answers:
  // replacing now would drop it from the phone until the next pull.
  if (!quiet(owner, deliveredCount, deliveredBefore)) return 'waiting'
  // Each answer's number was read before its rows: from the smaller one nothing is missed.
  const cursor = isCursor(babies.cursor) && isCursor(events.cursor) ? Math.min(babies.cursor, events.cursor) : null
  replaceRecords(owner, records<Baby>(babies.rows, normaliseBaby), records<CareEvent>(events.rows, normaliseEvent), cursor)
  return 'ok'
}

function changesOf(page: ChangesPayload): Changes {
  const deleted = page.deleted !== null && typeof page.deleted === 'object' ? (page.deleted as Record<string, unknown>) : {}
  return {
    babies: records<Baby>(page.babies, normaliseBaby),
    events: records<CareEvent>(page.events, normaliseEvent),
    deletedBabies: ids(deleted.babies),
    deletedEvents: ids(deleted.events),
  }
}

/** Pulls by change from `since`, or the whole window without one; loops while the service says more. */
export async function pullRecords(owner: OwnerId, since: number | null, deliveredCount: Delivered): Promise<PullOutcome> {
  let cursor = since
  for (let page = 0; page < MAX_PAGES; page++) {
    if (cursor === null) return fullPull(owner, deliveredCount)
    const deliveredBefore = deliveredCount()
    let answer: ChangesPayload | undefined
    try {
      answer = await getChanges(cursor)
    } catch (error) {
      // A service without the change feed: the whole window, as before it had one.
      if (error === 404) return fullPull(owner, deliveredCount)
      return 'failed'
    }
    if (!answer || typeof answer !== 'object') return 'failed'
    if (answer.reset === true) return fullPull(owner, deliveredCount)
    if (!isCursor(answer.cursor) || (answer.more === true && answer.cursor <= cursor)) return 'failed'
    if (!quiet(owner, deliveredCount, deliveredBefore)) return 'waiting'
    applyChanges(owner, changesOf(answer), answer.cursor)
    if (answer.more !== true) return 'ok'
    cursor = answer.cursor
  }
  return 'ok'
}
