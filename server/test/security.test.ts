import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, leakedSecrets, phones, startTestService, type TestService } from './harness'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
// The harness clock starts at 2026-06-15 12:00 in the service's zone (Asia/Shanghai).
const TODAY = '2026-06-15'
const diaper = (occurredAt: string, note?: string) => ({ babyClientId: 'inb-a', kind: 'diaper', subtype: 'pee', occurredAt, ...(note ? { note } : {}) })

type Person = { token: string; userId: number }
type Who = 'owner' | 'viewer' | 'pending' | 'stranger'

describe.each(DIALECTS)('ids guessed across accounts on %s', (dialect) => {
  let s: TestService
  const people = {} as Record<Who, Person>
  const phone = phones(70)
  const as = (who: Who, method: string, path: string, body?: unknown) => s.call(method, path, { token: people[who].token, body })

  /** Everything of the owner's that a guessed id could read or change. */
  const ownerWorld = async () => {
    const babies = (await as('owner', 'GET', '/api/infant/babies?includeArchived=1')).body.data.rows
    const events = (await as('owner', 'GET', '/api/infant/events?from=2026-01-01&to=2026-12-31')).body.data.rows
    const viewers = (await as('owner', 'GET', '/api/infant/share')).body.data.viewers
    const reads = (await as('viewer', 'GET', `/api/infant/shared/${people.owner.userId}/overview`)).status
    return { babies, events, viewers, reads }
  }

  beforeAll(async () => {
    s = await startTestService(dialect)
    for (const who of ['owner', 'viewer', 'pending', 'stranger'] as const) people[who] = await s.signIn(phone())
    await as('owner', 'PUT', '/api/infant/babies/inb-a', { name: 'Ana', archived: false })
    await as('owner', 'PUT', '/api/infant/events/ine-a', diaper(`${TODAY} 08:00:00`, 'private'))
    await as('stranger', 'PUT', '/api/infant/babies/inb-x', { name: 'Xan', archived: false })
    const code = (await as('owner', 'POST', '/api/infant/share/code', { purpose: 'family' })).body.data.code.code
    await as('viewer', 'POST', '/api/infant/share/requests', { code, note: 'grandma' })
    await as('pending', 'POST', '/api/infant/share/requests', { code, note: 'cousin' })
    expect((await as('owner', 'POST', `/api/infant/share/viewers/${people.viewer.userId}/approve`, {})).status).toBe(200)
  })
  afterAll(() => s?.close())

  const id = (who: Who) => () => people[who].userId
  const CASES: [name: string, actor: Who, method: string, path: () => string, body: unknown, statuses: number[]][] = [
    ['a stranger reads the overview', 'stranger', 'GET', () => `/api/infant/shared/${id('owner')()}/overview`, undefined, [403]],
    ['a stranger reads the report', 'stranger', 'GET', () => `/api/infant/shared/${id('owner')()}/report?days=30`, undefined, [403]],
    ['a viewer reads an owner it was never granted', 'viewer', 'GET', () => `/api/infant/shared/${id('stranger')()}/overview`, undefined, [403]],
    ['a pending requester reads the report', 'pending', 'GET', () => `/api/infant/shared/${id('owner')()}/report?days=7`, undefined, [403]],
    ['a requester approves its own request', 'pending', 'POST', () => `/api/infant/share/viewers/${id('pending')()}/approve`, {}, [404]],
    ['a stranger approves a request made to another', 'stranger', 'POST', () => `/api/infant/share/viewers/${id('pending')()}/approve`, {}, [404]],
    ['a stranger declines a request made to another', 'stranger', 'POST', () => `/api/infant/share/viewers/${id('pending')()}/deny`, undefined, [404]],
    ['a viewer widens its own grant', 'viewer', 'POST', () => `/api/infant/share/viewers/${id('viewer')()}/approve`, { expiresInHours: 87600 }, [404]],
    ['a stranger revokes another owner\'s viewer', 'stranger', 'DELETE', () => `/api/infant/share/viewers/${id('viewer')()}`, undefined, [200, 404]],
    ['a stranger withdraws from an owner it never viewed', 'stranger', 'DELETE', () => `/api/infant/share/owners/${id('owner')()}`, undefined, [200, 404]],
    ['a pending requester revokes the approved viewer', 'pending', 'DELETE', () => `/api/infant/share/viewers/${id('viewer')()}`, undefined, [200, 404]],
    ['a stranger overwrites a baby by its id', 'stranger', 'PUT', () => '/api/infant/babies/inb-a', { name: 'Mallory', archived: true }, [200]],
    ['a stranger names the owner inside the body', 'stranger', 'PUT', () => '/api/infant/events/ine-a', { ...diaper('2020-01-01 00:00:00', 'mine now'), userId: 1, user_id: 1, ownerId: 1 }, [200]],
  ]

  it.each(CASES)('%s: refused or kept to its own account, the owner untouched', async (_name, actor, method, path, body, statuses) => {
    const before = await ownerWorld()
    expect(before.reads).toBe(200)
    const r = await as(actor, method, path(), body)
    expect(statuses).toContain(r.status)
    if (r.status >= 400) expect(r.body).toMatchObject({ code: r.status, data: null })
    expect(JSON.stringify(r.body)).not.toContain('private')
    expect(await ownerWorld()).toEqual(before)
  })

  it('keeps the pending request pending and the stranger\'s writes in the stranger\'s account', async () => {
    const viewers = (await as('owner', 'GET', '/api/infant/share')).body.data.viewers
    expect(viewers.map((v: { userId: number; status: string }) => [v.userId, v.status]).sort()).toEqual(
      [[people.pending.userId, 'pending'], [people.viewer.userId, 'active']].sort(),
    )
    const theirs = (await as('stranger', 'GET', '/api/infant/events?from=2019-06-01&to=2021-05-31')).body.data.rows
    expect(theirs).toMatchObject([{ clientId: 'ine-a', note: 'mine now' }])
    const owners = (await as('stranger', 'GET', '/api/infant/share')).body.data
    expect([owners.owners, owners.viewers]).toEqual([[], []])
  })
})

describe.each(DIALECTS)('the doctor window on %s', (dialect) => {
  let s: TestService
  const phone = phones(71)
  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  afterAll(() => s?.close())

  /** An owner with the given events and a doctor approved for a 30-day window. */
  const doctorOf = async (events: [string, Record<string, unknown>][]) => {
    const owner = await s.signIn(phone())
    const doctor = await s.signIn(phone())
    await s.call('PUT', '/api/infant/babies/inb-a', { token: owner.token, body: { name: 'Ana', archived: false } })
    for (const [clientId, body] of events) await s.call('PUT', `/api/infant/events/${clientId}`, { token: owner.token, body })
    const code = (await s.call('POST', '/api/infant/share/code', { token: owner.token, body: { purpose: 'doctor' } })).body.data.code.code
    await s.call('POST', '/api/infant/share/requests', { token: doctor.token, body: { code, note: 'Dr' } })
    const approved = await s.call('POST', `/api/infant/share/viewers/${doctor.userId}/approve`, { token: owner.token, body: { scopeDays: 30, expiresInHours: 48 } })
    expect(approved.status).toBe(200)
    const read = (path: string) => s.call('GET', `/api/infant/shared/${owner.userId}/${path}`, { token: doctor.token })
    return { read }
  }

  // The window of 30 days ending today starts on 2026-05-17.
  const FIRST = '2026-05-17'
  const events: [string, Record<string, unknown>][] = [
    ['first-day', diaper(`${FIRST} 08:00:00`)],
    ['day-before', diaper('2026-05-16 23:59:00')],
    ['night-across', { babyClientId: 'inb-a', kind: 'sleep', occurredAt: '2026-05-16 22:00:00', endedAt: `${FIRST} 02:00:00` }],
    ['long-ago', diaper('2025-01-01 08:00:00')],
  ]

  it.each(['', '?days=30', '?days=31', '?days=9999', '?days=0'])('holds the report%s to the window', async (query) => {
    const { read } = await doctorOf(events)
    const r = await read(`report${query}`)
    expect(r.status).toBe(200)
    const report = r.body.data.report
    expect(report.from >= FIRST).toBe(true)
    expect(report.to).toBe(TODAY)
    for (const e of report.events as { occurredAt: string }[]) expect(e.occurredAt.slice(0, 10) >= report.from).toBe(true)
    for (const group of report.daily as { daily: { date: string }[] }[]) for (const d of group.daily) expect(d.date >= report.from).toBe(true)
    if (report.from === FIRST) {
      expect(report.events.map((e: { clientId: string }) => e.clientId)).toEqual(['first-day'])
      // The night that began the day before counts only from midnight on.
      expect(report.daily[0].daily).toMatchObject([{ date: FIRST, sleepMin: 120, peeCount: 1 }])
    }
  })

  it('leaves the overview without a last event when every event is older than the window', async () => {
    const { read } = await doctorOf([['day-before', diaper('2026-05-16 23:59:00')]])
    const r = await read('overview')
    expect(r.status).toBe(200)
    expect(r.body.data.overview.todayCount).toBe(0)
    expect(r.body.data.overview).not.toHaveProperty('lastEvent')
  })
})

describe.each(DIALECTS)('rate limits on %s', (dialect) => {
  let s: TestService
  const phone = phones(72)
  beforeAll(async () => {
    // Two code sends per address and hour, so six sign-in tries.
    s = await startTestService(dialect, { WRENLOW_SMS_ADDRESS_HOURLY_CAP: '2' })
  })
  afterAll(() => s?.close())

  const send = (p: string, headers?: Record<string, string>) => s.call('POST', '/api/auth/send-code', { body: { phone: p }, headers })

  it('caps sign-in tries per address, even for a right code after the cap', async () => {
    const a = phone()
    const b = phone()
    const codeA = (await send(a)).body.data.devCode as string
    const codeB = (await send(b)).body.data.devCode as string
    const wrong = (code: string) => (code === '000000' ? '111111' : '000000')
    const tries = []
    for (const [p, code] of [[a, codeA], [b, codeB], [a, codeA], [b, codeB], [a, codeA], [b, codeB]]) {
      tries.push((await s.call('POST', '/api/auth/login', { body: { phone: p, code: wrong(code as string) } })).status)
    }
    expect(tries).toEqual([400, 400, 400, 400, 400, 400])
    const capped = await s.call('POST', '/api/auth/login', { body: { phone: a, code: codeA } })
    expect(capped.status).toBe(429)
    expect(Number(capped.headers.get('retry-after'))).toBeGreaterThan(0)
    expect(capped.body).toMatchObject({ code: 429, data: null })
  })

  it('takes no address from a forged X-Forwarded-For when no proxy is trusted', async () => {
    s.clock.advance(HOUR)
    const statuses = []
    for (let i = 0; i < 3; i += 1) statuses.push((await send(phone(), { 'x-forwarded-for': `198.51.100.${i + 1}` })).status)
    expect(statuses).toEqual([200, 200, 429])
  })

  it('caps feedback at thirty a day per account', async () => {
    s.clock.advance(HOUR)
    const { token } = await s.signIn(phone())
    const body = { content: 'the export button', platform: 'android' }
    const statuses = []
    for (let i = 0; i < 31; i += 1) statuses.push((await s.call('POST', '/api/feedback', { token, body })).status)
    expect(statuses.slice(0, 30).every((st) => st === 200)).toBe(true)
    expect(statuses[30]).toBe(429)
    s.clock.advance(DAY)
    expect((await s.call('POST', '/api/feedback', { token, body })).status).toBe(200)
  })
})

describe.each(DIALECTS)('client addresses behind a trusted proxy on %s', (dialect) => {
  let s: TestService
  const phone = phones(73)
  beforeAll(async () => {
    // The tests reach the service from loopback, so loopback plays the load balancer.
    s = await startTestService(dialect, { WRENLOW_SMS_ADDRESS_HOURLY_CAP: '2', WRENLOW_TRUST_PROXY: '127.0.0.1,::1' })
  })
  afterAll(() => s?.close())

  const send = (forwarded: string) => s.call('POST', '/api/auth/send-code', { body: { phone: phone() }, headers: { 'x-forwarded-for': forwarded } })

  it('counts the address the proxy saw, whatever the client wrote before it', async () => {
    const one = [await send('203.0.113.7'), await send('10.9.9.9, 203.0.113.7'), await send('1.2.3.4, 203.0.113.7')].map((r) => r.status)
    expect(one).toEqual([200, 200, 429])
    // Another client behind the same proxy has an allowance of its own.
    expect((await send('203.0.113.8')).status).toBe(200)
  })
})

describe('production start', () => {
  const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts')
  const SECRET = 'production-secret-'.padEnd(40, 'q')

  it('refuses to start with the SMS mode that hands out codes, without echoing the secret', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env, WRENLOW_ENV: 'production', WRENLOW_SMS_MODE: 'dev', WRENLOW_SECRET: SECRET, WRENLOW_SMS_WEBHOOK_URL: 'https://sms.example/send',
        DATABASE_URL: 'sqlite::memory:', HOST: '127.0.0.1', PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (c: Buffer) => (output += c.toString()))
    child.stderr.on('data', (c: Buffer) => (output += c.toString()))
    const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)))
    expect(code).toBe(2)
    expect(output).toMatch(/WRENLOW_SMS_MODE=dev is refused/)
    expect(output).not.toContain(SECRET)
    expect(output).not.toMatch(/listening/i)
  })
})

describe('the log check itself', () => {
  const code = '482913'
  const token = 'Qm9vZ2llLXRva2VuLXRoYXQtaXMtbG9uZy1lbm91Z2g'
  it.each([
    ['a code in a message', `{"level":30,"msg":"sent ${code}"}`, true],
    ['a code as a field', `{"level":30,"devCode":"${code}"}`, true],
    ['a token in a header', `{"headers":{"authorization":"Bearer ${token}"}}`, true],
    ['a full phone number', '{"msg":"login 13912345678"}', true],
    ['no code inside the time, pid or response time', `{"time":1781${code}000,"pid":${code},"responseTime":0.${code}}`, false],
    ['no code inside a longer number or id', `{"reqId":"req-${code}1","n":9${code}}`, false],
    ['no masked phone number', '{"phoneMasked":"139****5678"}', false],
  ])('finds %s', (_name, line, leaks) => {
    expect(leakedSecrets(line, [code, token]).length > 0).toBe(leaks)
  })
})
