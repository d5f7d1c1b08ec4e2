import { POOL_SIZE, type DialectName } from '../db'
import { ApiError } from '../http/errors'

const busy = () => new ApiError('unavailable')

/**
 * How many long transactions (a batch of writes, a baby's deletion) one account may have in
 * progress at once: on PostgreSQL a quarter of the pool's connections, so a burst of one account's
 * batches leaves the rest of the pool to everyone else; on SQLite, whose one connection commits
 * one transaction at a time, one, so the account's next batch queues behind other accounts'
 * writes rather than ahead of them.
 */
export function shareOf(dialect: DialectName, poolSize = POOL_SIZE): number {
  return dialect === 'postgres' ? Math.max(1, Math.floor(poolSize / 4)) : 1
}

interface Waiter {
  admit(): void
}

interface Line {
  inProgress: number
  /** In arrival order. */
  waiting: Waiter[]
}

/**
 * Per account, at most `share` pieces of work in progress; the rest wait in memory in arrival
 * order, behind the account's own work only. A wait ends in 503 (a busy database, which the app
 * tries again later) once it passes `waitMs` or the client goes away. An account holds an entry
 * only while it has work in progress or waiting.
 */
export class AccountGate {
  private readonly lines = new Map<number, Line>()

  constructor(
    readonly share: number,
    private readonly waitMs: number,
  ) {}

  /** Accounts with work in progress or waiting. */
  get accounts(): number {
    return this.lines.size
  }

  /** Runs `work` in the account's turn; `gone` aborts the wait for it (not the work once begun). */
  async run<T>(userId: number, work: () => Promise<T>, gone?: AbortSignal): Promise<T> {
    await this.enter(userId, gone)
    try {
      return await work()
    } finally {
      this.leave(userId)
    }
  }

  private enter(userId: number, gone: AbortSignal | undefined): Promise<void> | undefined {
    let line = this.lines.get(userId)
    if (!line) {
      line = { inProgress: 0, waiting: [] }
      this.lines.set(userId, line)
    }
    if (line.inProgress < this.share) {
      line.inProgress += 1
      return undefined
    }
    if (gone?.aborted) throw busy()
    const queue = line
    return new Promise<void>((resolve, reject) => {
      const stop = () => {
        clearTimeout(timer)
        gone?.removeEventListener('abort', giveUp)
      }
      const waiter: Waiter = {
        admit() {
          stop()
          resolve()
        },
      }
      function giveUp() {
        stop()
        queue.waiting.splice(queue.waiting.indexOf(waiter), 1)
        reject(busy())
      }
      const timer = setTimeout(giveUp, this.waitMs)
      gone?.addEventListener('abort', giveUp, { once: true })
      queue.waiting.push(waiter)
    })
  }

  private leave(userId: number): void {
    const line = this.lines.get(userId)
    if (!line) return
    // The turn passes straight to the next in line, so nothing arriving meanwhile jumps it.
    const next = line.waiting.shift()
    if (next) return next.admit()
    line.inProgress -= 1
    if (line.inProgress === 0) this.lines.delete(userId)
  }
}
