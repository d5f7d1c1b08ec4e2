import type { FastifyBaseLogger } from 'fastify'

/** How long the warnings of one kind of failure are gathered into one line. */
export const FAILURE_LOG_PERIOD_MS = 5000

/** Kinds of failure kept track of at once; a flood of distinct ones is logged as it comes. */
const KINDS_MAX = 100

interface Kind {
  /** Failures of this kind since its last line. */
  count: number
  timer: ReturnType<typeof setTimeout>
}

/**
 * The warnings of a database outage. While the database is away every request fails the same way,
 * and a line with a stack for each would bury the log: the first failure of a kind is logged as it
 * comes, those after it within the period are counted, and the count is logged when the period
 * ends, one line per kind per period.
 */
export class FailureLog {
  private readonly kinds = new Map<string, Kind>()

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly message: string,
    private readonly periodMs = FAILURE_LOG_PERIOD_MS,
  ) {}

  note(err: Error & { code?: unknown }): void {
    const key = `${String(err.code ?? err.name)} ${err.message.slice(0, 80)}`
    const kind = this.kinds.get(key)
    if (kind) {
      kind.count += 1
      return
    }
    this.log.warn({ err }, this.message)
    if (this.kinds.size >= KINDS_MAX) return
    const started: Kind = { count: 0, timer: setTimeout(() => this.endPeriod(key, err), this.periodMs) }
    started.timer.unref()
    this.kinds.set(key, started)
  }

  /** Forgets every kind, logging what was still counted. */
  close(): void {
    for (const kind of this.kinds.values()) clearTimeout(kind.timer)
    const counted = [...this.kinds.entries()]
    this.kinds.clear()
    for (const [key, kind] of counted) if (kind.count > 0) this.log.warn({ kind: key, repeated: kind.count }, this.message)
  }

  private endPeriod(key: string, first: Error & { code?: unknown }): void {
    const kind = this.kinds.get(key)
    if (!kind) return
    if (kind.count === 0) {
      this.kinds.delete(key)
      return
    }
    // Still failing: say how often, without the stack, and keep counting for another period.
    this.log.warn({ kind: key, code: first.code, repeated: kind.count, periodMs: this.periodMs }, this.message)
    kind.count = 0
    kind.timer = setTimeout(() => this.endPeriod(key, first), this.periodMs)
    kind.timer.unref()
  }
}
