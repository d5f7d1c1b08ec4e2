// Keeps one account from starving the others in a process: a token bucket of request units per
// account (a pull of events costs more than a write) and a cap on its requests under way at once.
// Counted in memory: what it protects is this process's own time, so each process keeps its own.

/**
 * Units a request costs, by route; every other signed-in request costs one. A pull of events
 * reads up to two years of records, so with the default allowance (3600 a minute) an account
 * pulls at most 30 times a minute across all its phones, besides its writes.
 */
const COST: Record<string, number> = {
  'GET /api/infant/events': 120,
  // Up to 500 writes in one transaction, about what 100 writes sent one by one cost the process.
  'POST /api/infant/sync': 100,
  // At most 2 000 records; mostly a few, or none.
  'GET /api/infant/changes': 5,
  'GET /api/infant/babies': 5,
  'GET /api/infant/shared/:ownerId/report': 30,
  'GET /api/infant/shared/:ownerId/overview': 10,
}

export function costOf(method: string, route: string | undefined): number {
  return (route && COST[`${method} ${route}`]) || 1
}

interface Bucket {
  units: number
  at: number
  running: number
}

/** Buckets of accounts idle this long are full again and may be dropped. */
const SWEEP_EVERY = 10_000

export class AccountLimiter {
  private readonly buckets = new Map<number, Bucket>()
  private readonly perMs: number
  private sinceSweep = 0

  constructor(
    private readonly perMinute: number,
    private readonly concurrency: number,
    private readonly now: () => number,
  ) {
    this.perMs = perMinute / 60_000
  }

  /**
   * Takes the units of one request; gives the seconds to wait when the account has none left or
   * too many requests under way, else null (and the caller must `done` the account afterwards).
   */
  take(userId: number, cost: number): number | null {
    const now = this.now()
    this.sweep(now)
    let b = this.buckets.get(userId)
    if (!b) {
      b = { units: this.perMinute, at: now, running: 0 }
      this.buckets.set(userId, b)
    }
    // A clock set back refills nothing.
    b.units = Math.min(this.perMinute, b.units + Math.max(0, now - b.at) * this.perMs)
    b.at = now
    if (b.running >= this.concurrency) return 1
    if (b.units < cost) return Math.max(1, Math.ceil((cost - b.units) / this.perMs / 1000))
    b.units -= cost
    b.running += 1
    return null
  }

  done(userId: number): void {
    const b = this.buckets.get(userId)
    if (b && b.running > 0) b.running -= 1
  }

  private sweep(now: number): void {
    this.sinceSweep += 1
    if (this.sinceSweep < SWEEP_EVERY) return
    this.sinceSweep = 0
    const full = 60_000 // a minute idle refills any bucket
    for (const [id, b] of this.buckets) if (b.running === 0 && now - b.at >= full) this.buckets.delete(id)
  }
}
