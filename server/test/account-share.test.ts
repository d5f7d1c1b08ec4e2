import { request as httpRequest } from 'node:http'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../src/http/errors'
import { transact } from '../src/db/statements'
import { AccountGate, shareOf } from '../src/records/account-gate'
import { DIALECTS, phones, startTestService, type TestService } from './harness'

const flush = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Work that starts when the gate lets it and ends when the test says. */
function workbench() {
  const started: string[] = []
  const enders = new Map<string, () => void>()
  const work = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name)
      enders.set(name, () => resolve(name))
    })
  const end = async (name: string) => {
    enders.get(name)?.()
    await flush()
  }
  return { started, work, end }
}

describe("an account's turns at long transactions", () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['postgres', 10, 2],
    ['postgres', 4, 1],
    ['postgres', 3, 1],
    ['postgres', 40, 10],
    ['sqlite', 10, 1],
  ] as const)('gives an account on %s with a pool of %i a share of %i', (dialect, pool, share) => {
    expect(shareOf(dialect, pool)).toBe(share)
  })

  it("holds an account's work beyond its share in arrival order, never another account's, and forgets an idle account", async () => {
    const gate = new AccountGate(2, 60_000)
    const { started, work, end } = workbench()
    const a = ['a1', 'a2', 'a3', 'a4', 'a5'].map((name) => gate.run(1, work(name)))
    const b = ['b1', 'b2'].map((name) => gate.run(2, work(name)))
    await flush()
    expect(started).toEqual(['a1', 'a2', 'b1', 'b2'])
    // Each end lets in the account's next in line, whichever of its work ended.
    await end('a2')
    expect(started.slice(4)).toEqual(['a3'])
    await end('a1')
    await end('b1')
    expect(started.slice(4)).toEqual(['a3', 'a4'])
    // Work arriving now queues behind the account's waiting work.
    const late = gate.run(1, work('a6'))
    await end('a3')
    await end('a4')
    expect(started.slice(4)).toEqual(['a3', 'a4', 'a5', 'a6'])
    await end('b2')
    expect(gate.accounts).toBe(1)
    await end('a5')
    await end('a6')
    expect(await Promise.all([...a, late, ...b])).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'b1', 'b2'])
    expect(gate.accounts).toBe(0)
  })

  it('lets work that fails pass its turn on', async () => {
    const gate = new AccountGate(1, 60_000)
    const failing = gate.run(1, () => Promise.reject(new Error('rolled back')))
    const next = gate.run(1, () => Promise.resolve('next'))
    await expect(failing).rejects.toThrow('rolled back')
    expect(await next).toBe('next')
    expect(gate.accounts).toBe(0)
  })

  it('ends a wait as a busy database when it lasts too long or its client goes away, and the ended waits take no turn', async () => {
    vi.useFakeTimers()
    const gate = new AccountGate(1, 1000)
    const { started, work, end } = workbench()
    const first = gate.run(1, work('first'))
    const client = new AbortController()
    const gone = gate.run(1, work('gone'), client.signal)
    const slow = gate.run(1, work('slow')).catch((err: unknown) => err)
    const busy = { statusCode: 503, key: 'unavailable' }
    client.abort()
    await expect(gone).rejects.toBeInstanceOf(ApiError)
    await expect(gone).rejects.toMatchObject(busy)
    await vi.advanceTimersByTimeAsync(999)
    const third = gate.run(1, work('third'))
    await vi.advanceTimersByTimeAsync(1)
    expect(await slow).toMatchObject(busy)
    vi.useRealTimers()
    await end('first')
    expect(await first).toBe('first')
    expect(started).toEqual(['first', 'third'])
    await end('third')
    expect(await third).toBe('third')
    expect(gate.accounts).toBe(0)
    // A client already gone does not wait at all.
    const held = gate.run(1, work('held'))
    await expect(gate.run(1, work('never'), AbortSignal.abort())).rejects.toMatchObject(busy)
    await end('held')
    await held
    expect(started).not.toContain('never')
  })
})

/**
 * A signed-in request held under way: its headers sent, its body short of one byte. `finish`
 * sends the rest; `answer` settles with the status and Retry-After once it is answered.
 */
function heldRequest(base: string, token: string, path: string, body: unknown) {
  const text = JSON.stringify(body)
  const url = new URL(path, base)
  const req = httpRequest(url, {
    method: 'PUT',
    agent: false,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
  })
  const answer = new Promise<{ status: number; retryAfter: string | null }>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: (res.headers['retry-after'] as string | undefined) ?? null }))
    })
    req.on('error', reject)
  })
  req.write(text.slice(0, -1))
  return {
    answer,
    finish: () => req.end(text.slice(-1)),
    drop: () => req.destroy(),
  }
}

describe('requests of one account under way at once', () => {
  let s: TestService
  beforeAll(async () => {
    // The cap is counted in the process's memory, the same on either database; its default is 16.
    s = await startTestService('sqlite')
  })
  afterAll(() => s?.close())

  it('serves sixteen and refuses the seventeenth with 429 and Retry-After: 1', async () => {
    const phone = phones(86)
    const { token } = await s.signIn(phone())
    const other = await s.signIn(phone())
    const held = Array.from({ length: 17 }, (_, i) => heldRequest(s.base, token, `/api/infant/babies/inb-${i}`, { name: 'Ana' }))
    // None can end before its body is in, so only a refusal is answered while they are held.
    const first = await Promise.race([...held.map((h, i) => h.answer.then((a) => ({ ...a, i }))), new Promise<null>((r) => setTimeout(() => r(null), 8000))])
    expect(first).toMatchObject({ status: 429, retryAfter: '1' })
    // Another account is not held by the one at its cap.
    expect((await s.call('GET', '/api/infant/babies', { token: other.token })).status).toBe(200)
    const rest = held.filter((_, i) => i !== first?.i)
    held[first?.i ?? 0]?.drop()
    for (const h of rest) h.finish()
    expect((await Promise.all(rest.map((h) => h.answer))).map((a) => a.status)).toEqual(Array<number>(16).fill(200))
    const rows = (await s.call('GET', '/api/infant/babies', { token })).body.data.rows as unknown[]
    expect(rows).toHaveLength(16)
    // Their turns ended with their answers: the account is served again.
    expect((await s.call('GET', '/api/infant/babies', { token })).status).toBe(200)
  })
})

const BATCHES = 16

/** A batch of `size` new events, their ids marked with `tag`. */
const batchOf = (tag: string, size: number) => ({
  writes: Array.from({ length: size }, (_, i) => ({
    method: 'PUT',
    url: `/api/infant/events/ine-${tag}-${i}`,
    data: { babyClientId: 'inb-a', kind: 'diaper', occurredAt: '2026-06-15 09:00:00', subtype: 'pee', caregiver: 'mom' },
  })),
})
const ordinaryEvent = { babyClientId: 'inb-b', kind: 'diaper', occurredAt: '2026-06-15 10:00:00', subtype: 'pee', caregiver: 'dad' }

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`never saw ${what}`)
}

describe.each(DIALECTS)("one account's burst of batches beside another account on %s", (dialect) => {
  let s: TestService
  const phone = phones(87)
  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  afterAll(() => s?.close())

  it.runIf(dialect === 'postgres')("keeps the account's batches to their share of the pool while another account's PUT is served", async () => {
    const heavy = await s.signIn(phone())
    const other = await s.signIn(phone())
    expect((await s.call('PUT', '/api/infant/events/ine-first', { token: heavy.token, body: ordinaryEvent })).status).toBe(200)
    // The heavy account's head row held from outside: each of its batch transactions waits on it
    // with its connection checked out, as a long batch holds one.
    const holder = new pg.Client({ connectionString: s.databaseUrl })
    // Watched from a connection of its own: a transaction sees the activity as of its first look.
    const watcher = new pg.Client({ connectionString: s.databaseUrl })
    await holder.connect()
    await watcher.connect()
    const waitingOnLock = async () =>
      Number(
        (
          await watcher.query<{ n: string }>(
            "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE 'INSERT INTO record_heads%'",
          )
        ).rows[0]?.n,
      )
    try {
      await holder.query('BEGIN')
      await holder.query('SELECT 1 FROM record_heads WHERE user_id = $1 FOR UPDATE', [heavy.userId])
      const batches = Array.from({ length: BATCHES }, (_, i) => s.call('POST', '/api/infant/sync', { token: heavy.token, body: batchOf(`h${i}`, 20) }))
      const share = shareOf('postgres')
      await until(async () => (await waitingOnLock()) >= share, `${share} batches waiting on the head`)
      const put = await s.call('PUT', '/api/infant/events/ine-other', { token: other.token, body: ordinaryEvent })
      expect(put.status).toBe(200)
      expect((await s.call('GET', '/api/infant/events', { token: other.token })).body.data.rows).toHaveLength(1)
      expect(await waitingOnLock()).toBe(share)
      await holder.query('ROLLBACK')
      const answers = await Promise.all(batches)
      expect(answers.map((a) => a.status)).toEqual(Array<number>(BATCHES).fill(200))
      expect(answers.flatMap((a) => (a.body.data.results as { code: number }[]).map((r) => r.code)).every((c) => c === 200)).toBe(true)
      expect((await s.call('GET', '/api/infant/events', { token: heavy.token })).body.data.rows).toHaveLength(1 + BATCHES * 20)
    } finally {
      await holder.end()
      await watcher.end()
    }
  })

  it.runIf(dialect === 'sqlite')("puts another account's PUT behind one of the account's batches, not all of them", async () => {
    const heavy = await s.signIn(phone())
    const other = await s.signIn(phone())
    const answered: string[] = []
    // The file's writer held by a transaction for a moment, so that every batch is under way and
    // none done when the other account's PUT comes.
    let endTurn = () => {}
    const held = new Promise<void>((resolve) => (endTurn = resolve))
    let begun = () => {}
    const holding = transact(s.service.ctx.db, async () => {
      begun()
      await held
    })
    await new Promise<void>((resolve) => (begun = resolve))
    const batches = Array.from({ length: BATCHES }, (_, i) =>
      s.call('POST', '/api/infant/sync', { token: heavy.token, body: batchOf(`s${i}`, 100) }).then((a) => {
        answered.push('batch')
        return a
      }),
    )
    const put = s.call('PUT', '/api/infant/events/ine-other', { token: other.token, body: ordinaryEvent }).then((a) => {
      answered.push('put')
      return a
    })
    try {
      // Every batch is under way once the account's next request meets its cap.
      await until(async () => (await s.call('GET', '/api/infant/babies', { token: heavy.token })).status === 429, 'the account at its cap')
    } finally {
      endTurn()
      await holding
    }
    expect((await put).status).toBe(200)
    const answers = await Promise.all(batches)
    expect(answers.map((a) => a.status)).toEqual(Array<number>(BATCHES).fill(200))
    // One batch of the account's at a time goes to the file, so the PUT waits for one or two of
    // them rather than for the sixteen.
    expect(answered.slice(answered.indexOf('put') + 1).length).toBeGreaterThanOrEqual(BATCHES - 3)
    expect((await s.call('GET', '/api/infant/events', { token: other.token })).body.data.rows).toHaveLength(1)
    expect((await s.call('GET', '/api/infant/events', { token: heavy.token })).body.data.rows).toHaveLength(BATCHES * 100)
  })
})
