import type { Ctx } from '../context'
import type { Conn } from '../db/schema'

/** Runs a piece of record work in a transaction and gives its value once that has committed. */
export type Commit = <T>(work: (trx: Conn) => Promise<T>) => Promise<T>

interface Job {
  work: (trx: Conn) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

/** Writes one commit carries at most, so that none waits long behind the others. */
const GROUP_MAX = 64

/**
 * On SQLite every commit is flushed to disk before it is acknowledged (`synchronous = FULL`), and
 * the flush blocks the process. So writes that arrive together share one transaction: each is
 * answered once the commit that holds it is on disk, as durable as alone, for one flush instead
 * of one each. When any of a group fails, the group is rolled back and each of its writes runs
 * again alone, so one failing write never takes the others with it. PostgreSQL flushes off this
 * process and commits concurrent transactions together by itself: there each runs alone.
 */
export function groupCommits(ctx: Pick<Ctx, 'db' | 'dialect'>): Commit {
  if (ctx.dialect !== 'sqlite') return (work) => ctx.db.transaction().execute(work)
  let queue: Job[] = []
  let scheduled = false
  const alone = async (job: Job) => {
    try {
      job.resolve(await ctx.db.transaction().execute(job.work))
    } catch (err) {
      job.reject(err)
    }
  }
  const run = async () => {
    while (queue.length > 0) {
      const group = queue.slice(0, GROUP_MAX)
      queue = queue.slice(GROUP_MAX)
      if (group.length === 1) {
        await alone(group[0] as Job)
        continue
      }
      let values: unknown[]
      try {
        values = await ctx.db.transaction().execute(async (trx) => {
          const out: unknown[] = []
          for (const job of group) out.push(await job.work(trx))
          return out
        })
      } catch {
        for (const job of group) await alone(job)
        continue
      }
      group.forEach((job, i) => job.resolve(values[i]))
    }
    scheduled = false
  }
  return <T>(work: (trx: Conn) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
      if (scheduled) return
      scheduled = true
      // Requests read in the same turn of the event loop all reach here before this runs.
      setImmediate(() => void run())
    })
}
