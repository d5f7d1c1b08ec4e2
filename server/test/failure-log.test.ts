/*
 * Drives a FailureLog with fake timers and a logger that keeps only the fields of each warning, to
 * pin how repeats are folded. The first failure of a code is written at once, later ones are just
 * counted, and the count comes out when the 5000 ms period ends or the log is closed. The fake
 * clock is installed before each log is built, so a period passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { FailureLog } from '../src/http/failure-log'

const failure = (code: string, message = 'Connection terminated') => Object.assign(new Error(message), { code })

describe('the log of an outage', () => {
  let lines: Record<string, unknown>[]
  let log: FailureLog
  beforeEach(() => {
    vi.useFakeTimers()
    lines = []
    const logger = { warn: (fields: Record<string, unknown>) => lines.push(fields) } as unknown as FastifyBaseLogger
    log = new FailureLog(logger, 'database unavailable', 5000)
  })
  afterEach(() => vi.useRealTimers())

  it('writes one line per kind of failure per period, then the count of the rest', () => {
    for (let i = 0; i < 500; i += 1) log.note(failure('ECONNREFUSED', 'connect ECONNREFUSED'))
    log.note(failure('57P01', 'terminating connection due to administrator command'))
    expect(lines.map((l) => (l.err as Error).message)).toEqual(['connect ECONNREFUSED', 'terminating connection due to administrator command'])
    vi.advanceTimersByTime(5000)
    // 500 notes less the one written at once leave 499. The lone 57P01 has nothing more to count,
    // so its period ends without a line.
    expect(lines.slice(2)).toEqual([expect.objectContaining({ repeated: 499, code: 'ECONNREFUSED' })])
    // Still failing through the next period: one more count; then a quiet period forgets the kind.
    for (let i = 0; i < 20; i += 1) log.note(failure('ECONNREFUSED', 'connect ECONNREFUSED'))
    vi.advanceTimersByTime(5000)
    expect(lines.slice(3)).toEqual([expect.objectContaining({ repeated: 20 })])
    vi.advanceTimersByTime(5000)
    log.note(failure('ECONNREFUSED', 'connect ECONNREFUSED'))
    // Two first failures, the counts 499 and 20, and a fresh full line after the quiet period make
    // five.
    expect(lines).toHaveLength(5)
    expect(lines[4]).toHaveProperty('err')
  })

  it('logs what it still counted when closed, and nothing after', () => {
    log.note(failure('SQLITE_BUSY', 'database is locked'))
    log.note(failure('SQLITE_BUSY', 'database is locked'))
    log.close()
    vi.advanceTimersByTime(10_000)
    expect(lines).toEqual([expect.objectContaining({ err: expect.any(Error) }), expect.objectContaining({ repeated: 1 })])
  })
})
