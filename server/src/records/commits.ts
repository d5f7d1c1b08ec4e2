import type { Ctx } from '../context'
import { isDatabaseUnavailable } from '../db'
import { gathered } from '../db/gather'
import type { Conn } from '../db/schema'
import { transact } from '../db/statements'

/** Runs a piece of record work in a transaction and gives its value once that has committed. */
export type Commit = <T>(work: (trx: Conn) => Promise<T>) => Promise<T>

type Work = (trx: Conn) => Promise<unknown>
type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown }

const settle = (done: Promise<unknown>): Promise<Outcome> =>
  done.then(
    (value) => ({ ok: true, value }),
    (err: unknown) => ({ ok: false, err }),
  )

/**
 * How the record routes commit. Where each commit costs writes to a file (SQLite on disk: every
 * page a commit changes is written to the log, then locked and flushed), writes that arrive
 * together share one transaction, in the order they arrived: pages they have in common are written
 * once, and each is answered once its commit is on disk, as durable as alone. When any of a group
 * fails, the group is rolled back and each of its writes runs again alone, so one failing write
 * never takes the others with it; but a group that waited in vain for the file fails whole, and
 * once one write alone has, so do the rest: each would wait as long again. PostgreSQL commits
 * concurrent transactions together by itself, and a database in memory has nothing to share:
 * there each commits alone, as soon as asked.
 */
export function recordCommits(ctx: Pick<Ctx, 'db' | 'sqliteFile'>): Commit {
  const alone: Commit = (work) => transact(ctx.db, work)
  if (!ctx.sqliteFile) return alone
  const shared = gathered(async (works: Work[]): Promise<Outcome[]> => {
    if (works.length > 1) {
      try {
        const values = await alone(async (trx) => {
          const out: unknown[] = []
          for (const work of works) out.push(await work(trx))
          return out
        })
        return values.map((value) => ({ ok: true, value }))
      } catch (err) {
        if (isDatabaseUnavailable(err)) return works.map(() => ({ ok: false, err }))
        // Rolled back whole: each runs again alone.
      }
    }
    const outcomes: Outcome[] = []
    for (const work of works) {
      const last = outcomes.at(-1)
      outcomes.push(last && !last.ok && isDatabaseUnavailable(last.err) ? last : await settle(alone(work)))
    }
    return outcomes
  }, 2)
  return async <T>(work: (trx: Conn) => Promise<T>): Promise<T> => {
    const outcome = await shared(work)
    if (!outcome.ok) throw outcome.err
    return outcome.value as T
  }
}
