// Keeps one account from starving the others in a process: a token bucket of request units per
// account (a pull of events costs more than a write), a cap on its requests under way at once, and
// a smaller one on its whole-window pulls under way.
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

/**
 * Requests of a route an account may have under way at once, beside the cap on all of them. A
 * pull of the whole window keeps the process busy for a while (a phone makes one, at its first
 * sync or after a long time away): a few at once from one account would take the process from
 * every other. A second phone pulling meanwhile is asked to try again a second later.
 */
const AT_ONCE: Record<string, number> = {
  'GET /api/infant/events': 1,
}

/** What a request takes of its account's allowance: its units, and its route's own cap if any. */
export interface RequestKind {
  cost: number
  /** The route (`METHOD /path`) and how many of it may be under way at once. */
  atOnce: { route: string; max: number } | null
}

export function kindOf(method: string, route: string | undefined): RequestKind {
  const key = `${method} ${route ?? ''}`
  const max = route ? AT_ONCE[key] : undefined
  return { cost: (route && COST[key]) || 1, atOnce: max ? { route: key, max } : null }
}

interface Bucket {
  units: number
  at: number
  running: number
  /** Requests under way by route, for the routes with a cap of their own. */
  routes: Map<string, number>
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
   * too many requests under way, else null (and the caller must `done` the account afterwards
   * with the same kind).
   */
  take(userId: number, kind: RequestKind): number | null {
    const now = this.now()
    this.sweep(now)
    let b = this.buckets.get(userId)
    if (!b) {
      b = { units: this.perMinute, at: now, running: 0, routes: new Map() }
      this.buckets.set(userId, b)
    }
    // A clock set back refills nothing.
    b.units = Math.min(this.perMinute, b.units + Math.max(0, now - b.at) * this.perMs)
    b.at = now
    if (b.running >= this.concurrency) return 1
    const underWay = kind.atOnce ? (b.routes.get(kind.atOnce.route) ?? 0) : 0
    if (kind.atOnce && underWay >= kind.atOnce.max) return 1
    if (b.units < kind.cost) return Math.max(1, Math.ceil((kind.cost - b.units) / this.perMs / 1000))
    b.units -= kind.cost
    b.running += 1
    if (kind.atOnce) b.routes.set(kind.atOnce.route, underWay + 1)
    return null
  }

  done(userId: number, kind: RequestKind): void {
    const b = this.buckets.get(userId)
    if (!b || b.running === 0) return
    b.running -= 1
    const route = kind.atOnce?.route
    if (!route) return
    const underWay = b.routes.get(route) ?? 0
    if (underWay > 1) b.routes.set(route, underWay - 1)
    else b.routes.delete(route)
  }

  private sweep(now: number): void {
    this.sinceSweep += 1
    if (this.sinceSweep < SWEEP_EVERY) return
    this.sinceSweep = 0
    const full = 60_000 // a minute idle refills any bucket
    for (const [id, b] of this.buckets) if (b.running === 0 && now - b.at >= full) this.buckets.delete(id)
  }
}
