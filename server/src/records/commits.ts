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
 * How the record routes commit. Where each commit costs writes to a file (SQLite on disk: every
 * page a commit changes is written to the log, then locked and flushed), writes that arrive
 * together share one transaction, in the order they arrived: pages they have in common are written
 * once, and each is answered once its commit is on disk, as durable as alone. When any of a group
 * fails, the group is rolled back and each of its writes runs again alone, so one failing write
 * never takes the others with it. PostgreSQL commits concurrent transactions together by itself,
 * and a database in memory has nothing to share: there each commits alone, as soon as asked.
 */
export function recordCommits(ctx: Pick<Ctx, 'db' | 'shareCommits'>): Commit {
  const alone: Commit = (work) => ctx.db.transaction().execute(work)
  if (!ctx.shareCommits) return alone
  let queue: Job[] = []
  let scheduled = false
  const single = async (job: Job) => {
    try {
      job.resolve(await alone(job.work))
    } catch (err) {
      job.reject(err)
    }
  }
  const run = async () => {
    while (queue.length > 0) {
      const group = queue.slice(0, GROUP_MAX)
      queue = queue.slice(GROUP_MAX)
      if (group.length === 1) {
        await single(group[0] as Job)
        continue
      }
      let values: unknown[]
      try {
        values = await alone(async (trx) => {
          const out: unknown[] = []
          for (const job of group) out.push(await job.work(trx))
          return out
        })
      } catch {
        for (const job of group) await single(job)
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
