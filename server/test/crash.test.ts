/*
 * Eight writers send numbered feeding events to a spawned service until it is killed with SIGKILL,
 * and a second process on the same database must then list each write that got a 200. The map of
 * acknowledged writes links the two halves: it fills while the first process lives and is compared
 * with the rows the second one returns. The output of both processes is then searched for the
 * phone, the code and the token.
 */
import type { ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, FIXTURE_APP, freshDatabase, leakedSecrets } from './harness'
import { launch } from './spawned'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const json = async (res: Response): Promise<any> => res.json()

/**
 * Call it right after the kill. A child ended by a signal keeps a null exitCode, so the exit event
 * alone resolves this.
 */
const killed = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())))

describe.each(DIALECTS)('a killed service on %s', (dialect) => {
  let db: Awaited<ReturnType<typeof freshDatabase>>
  let env: Record<string, string>
  beforeAll(async () => {
    db = await freshDatabase(dialect)
    env = { DATABASE_URL: db.url, WRENLOW_APP_DIR: FIXTURE_APP, WRENLOW_SECRET: 'crash-test-secret-'.padEnd(40, 'x') }
  })
  afterAll(() => db?.drop())

  it('keeps every write it acknowledged before SIGKILL', async () => {
    const first = await launch(env)
    const phone = '13900000001'
    const sent = await json(await fetch(`${first.base}/api/auth/send-code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) }))
    const login = await json(await fetch(`${first.base}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, code: sent.data.devCode }) }))
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${login.data.token}` }

    const acknowledged = new Map<string, number>()
    let n = 0
    let stop = false
    const writer = async () => {
      while (!stop) {
        const id = `ine-crash-${(n += 1)}`
        // The amount follows from the number (251 gives 1), so the comparison also catches a row
        // stored with the wrong content.
        const amountMl = n % 250
        const body = JSON.stringify({ babyClientId: 'inb-1', kind: 'feeding', occurredAt: '2026-06-15 08:00:00', subtype: 'bottle', amountMl })
        try {
          const res = await fetch(`${first.base}/api/infant/events/${id}`, { method: 'PUT', headers, body })
          // A write cut off before its answer is not counted, whether or not it was stored.
          if (res.status === 200) acknowledged.set(id, amountMl)
        } catch {
          // Once the process is dead fetch rejects, which ends this writer.
          return
        }
      }
    }
    const writers = Array.from({ length: 8 }, writer)
    while (acknowledged.size < 150) await new Promise((r) => setTimeout(r, 5))
    first.child.kill('SIGKILL')
    await killed(first.child)
    stop = true
    await Promise.all(writers)

    const second = await launch(env)
    try {
      const listed = await json(await fetch(`${second.base}/api/infant/events?from=2026-06-01&to=2026-06-30`, { headers }))
      const stored = new Map<string, number>(listed.data.rows.map((r: { clientId: string; amountMl: number }) => [r.clientId, r.amountMl]))
      // A missing row reads as undefined, which differs from any amount, so it counts as lost.
      const lost = [...acknowledged].filter(([id, amount]) => stored.get(id) !== amount)
      expect(acknowledged.size).toBeGreaterThanOrEqual(150)
      expect(lost).toEqual([])
    } finally {
      second.child.kill('SIGKILL')
      await killed(second.child)
    }
    const output = first.log() + second.log()
    // Proves that requests were logged, so the search for secrets below has something to look
    // through.
    expect(output).toContain('"url":"/api/auth/login"')
    expect(leakedSecrets(output, [phone, sent.data.devCode, login.data.token])).toEqual([])
  })
})
