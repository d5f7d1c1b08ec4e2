import type { Ctx } from '../context'
import type { Conn } from '../db/schema'

/** Runs a piece of record work in a transaction and gives its value once that has committed. */
export type Commit = <T>(work: (trx: Conn) => Promise<T>) => Promise<T>

/**
 * Each piece of record work commits on its own, as soon as it is asked for, so writes are applied
 * and answered in the order they arrive. (On SQLite every commit is flushed to disk before it is
 * answered, `synchronous = FULL`, and the flush holds up the process while it lasts.)
 */
export function commitEach(ctx: Pick<Ctx, 'db'>): Commit {
  return (work) => ctx.db.transaction().execute(work)
}
