import type { Db } from '../db'
import { gathered } from '../db/gather'
import { transact } from '../db/statements'
import { insertNewEventsPg, type NewEvent } from '../repos/events'
import { RECORD_QUOTA } from './limits'
import { applyOp, type OutcomeOf, type RecordOp } from './writes'

/** The writer's program for a SQLite file: this folder's `writer-thread`, built as `writer.js` beside the service. */
export const RECORD_WRITER = import.meta.url.endsWith('.ts') ? new URL('./writer-thread.ts', import.meta.url) : new URL('./writer.js', import.meta.url)

/** Carries out a record write and gives its outcome once it has committed. */
export type RecordWrites = <O extends RecordOp>(op: O) => Promise<OutcomeOf<O>>

/**
 * How the record routes write: on a SQLite file the writer commits each write with the others
 * that wait for it (see `serveWrites`); elsewhere each commits in a transaction of its own, but
 * on PostgreSQL a new event first tries its one statement (`newEventsPg`).
 */
export function recordWrites(database: Pick<Db, 'db' | 'dialect' | 'writer'>): RecordWrites {
  const { writer, db } = database
  if (writer) return (op) => writer.task(op) as Promise<OutcomeOf<typeof op>>
  const alone = (op: RecordOp) => transact(db, (trx) => applyOp(trx, op))
  if (database.dialect !== 'postgres') return (op) => alone(op) as Promise<OutcomeOf<typeof op>>
  const storeNew = newEventsPg(database.db)
  return (async (op: RecordOp) => {
    if (op.op === 'putEvent' && (await storeNew(op))) return null
    return alone(op)
  }) as RecordWrites
}

/**
 * On PostgreSQL a new event, the common write, goes in by one statement of its own
 * (`insertNewEventsPg`), shared with the new events of other accounts read in the same turn: a
 * transaction of `putEvent` costs five round trips on a pool of ten connections, which caps the
 * whole process at a few thousand writes a second. Whether each event went in; one that did not
 * (stored already, a full account, a second event of its account in the group, a failed
 * statement) is for `putEvent`.
 */
function newEventsPg(db: Db['db']): (event: NewEvent) => Promise<boolean> {
  const storeAlone = async (event: NewEvent) => (await insertNewEventsPg(db, [event], RECORD_QUOTA))[0] === true
  const many = gathered(async (events: NewEvent[]): Promise<(boolean | null)[]> => {
    if (events.length === 1) return [await storeAlone(events[0] as NewEvent)]
    const firstOfAccount = new Map<number, number>()
    events.forEach((e, i) => firstOfAccount.has(e.userId) || firstOfAccount.set(e.userId, i))
    const tried = [...firstOfAccount.values()]
    const outcome = events.map((): boolean | null => null)
    try {
      const stored = await insertNewEventsPg(db, tried.map((i) => events[i] as NewEvent), RECORD_QUOTA)
      tried.forEach((i, k) => (outcome[i] = stored[k] ?? false))
    } catch {
      // Each is tried again alone below.
    }
    return outcome
  }, 1)
  return async (event) => (await many(event)) ?? (await storeAlone(event).catch(() => false))
}
