/*
 * Checks the limits that hold back heavy or repeated use of the service: codes sent per number,
 * per client network and service-wide, wrong share codes, requests per account, and the life of
 * tokens. Most groups start a real service for each database dialect, with caps set low enough to
 * be spent in a few calls, and move its clock by hand instead of waiting. Tests in a group share
 * that service, so counts, sign-ins and clock time carry over from one test to the next. The
 * expected statuses follow from exact arithmetic, so an added call can change a later result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientNetwork } from '../src/http/client-network'
import { AccountLimiter, kindOf } from '../src/http/account-limit'
import { DIALECTS, phones, startTestService, type TestService } from './harness'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * Lets one test process pose as many clients. The groups that use it start the service with
 * WRENLOW_TRUST_PROXY set to loopback, so that the header is believed on local connections.
 */
const from = (address: string) => ({ 'x-forwarded-for': address })

describe('client networks', () => {
  // An IPv4 address is its own key, also when written as ::ffff:203.0.113.7. Other IPv6 addresses
  // are cut to their first four groups, in lower case, without leading zeros or the %eth0 suffix,
  // so that different spellings of one network share a count.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:aa:1::1', '2001:db8:aa:1::/64'],
    ['2001:0DB8:00aa:0001:ffff:1:2:3', '2001:db8:aa:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('keys %s by %s', (ip, network) => {
    expect(clientNetwork(ip)).toBe(network)
  })
})

describe.each(DIALECTS)('sign-in codes under abuse on %s', (dialect) => {
  let s: TestService
  const phone = phones(81)
  const send = (p: string, address = '198.51.100.1') => s.call('POST', '/api/auth/send-code', { body: { phone: p }, headers: from(address) })

  beforeAll(async () => {
    // The address cap of 3 is what the IPv6 test spends. The service-wide cap is set far above the
    // sends of this group, so that it causes none of the refusals.
    s = await startTestService(dialect, { WRENLOW_TRUST_PROXY: 'loopback', WRENLOW_SMS_ADDRESS_HOURLY_CAP: '3', WRENLOW_SMS_HOURLY_CAP: '1000' })
  })
  // If the start in beforeAll failed, s is still unset; the ?. keeps this hook from adding an
  // error of its own.
  afterAll(() => s?.close())

  it('counts a burst of sends for one number once, so the number can sign in a minute later', async () => {
    const p = phone()
    // Each send comes from a different address, so the cap of three per address stays out of play
    // and only the limit on the number can refuse.
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => send(p, `198.51.100.${10 + i}`)))
    // Which of the ten wins is not fixed, so the statuses are sorted before they are compared.
    expect(burst.map((r) => r.status).sort()).toEqual([200, ...Array<number>(9).fill(429)])
    for (const r of burst.filter((a) => a.status === 429)) expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0)
    s.clock.advance(MINUTE)
    // Nine more sends today are still allowed: the nine losers took none of the ten.
    for (let i = 0; i < 9; i += 1) {
      const again = await send(p, `198.51.100.${40 + i}`)
      expect(again.status).toBe(200)
      s.clock.advance(MINUTE)
    }
    // One send won the burst and nine followed, which makes ten. This eleventh is refused although
    // a minute has passed since the last, so the cause is the day's count and not the wait between
    // two codes.
    const code = (await send(p, '198.51.100.99')).status
    expect(code).toBe(429)
  })

  it('keys IPv6 clients by their /64', async () => {
    s.clock.advance(HOUR)
    const statuses = []
    // Each send uses a fresh number, so only the network's count matters. The first three
    // addresses share 2001:db8:aa:1, the fourth is alone in its /64, and the last two are one IPv4
    // client in two spellings.
    for (const address of ['2001:db8:aa:1::1', '2001:db8:aa:1::2', '2001:db8:aa:1:ffff::3', '2001:db8:aa:2::1', '::ffff:192.0.2.9', '192.0.2.9']) {
      statuses.push((await send(phone(), address)).status)
    }
    // Three sends per network an hour: the first /64 has spent its three, the rest one or two.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200])
    expect((await send(phone(), '2001:db8:aa:1:abcd::9')).status).toBe(429)
    expect((await send(phone(), '2001:db8:aa:2::77')).status).toBe(200)
    expect((await send(phone(), '192.0.2.9')).status).toBe(200)
    expect((await send(phone(), '::ffff:192.0.2.9')).status).toBe(429)
  })
})

describe.each(DIALECTS)('service-wide caps on %s', (dialect) => {
  let s: TestService
  const phone = phones(82)
  const send = (p: string, address: string) => s.call('POST', '/api/auth/send-code', { body: { phone: p }, headers: from(address) })
  // Each sign-in asks for a code and so uses up one send of the service-wide SMS cap.
  const signIn = async (p: string, address: string) => {
    const code = (await send(p, address)).body.data.devCode
    const login = await s.call('POST', '/api/auth/login', { body: { phone: p, code }, headers: from(address) })
    expect(login.status).toBe(200)
    return { token: login.body.data.token as string, userId: login.body.data.user.userId as number }
  }

  beforeAll(async () => {
    s = await startTestService(dialect, { WRENLOW_TRUST_PROXY: 'loopback', WRENLOW_SMS_HOURLY_CAP: '3', WRENLOW_SHARE_FAIL_HOURLY_CAP: '2' })
  })
  afterAll(() => s?.close())

  it('past the SMS cap, refuses only numbers and addresses that never signed in', async () => {
    const known = phone()
    await signIn(known, '198.51.100.1')
    expect((await send(phone(), '198.51.100.2')).status).toBe(200)
    expect((await send(phone(), '198.51.100.3')).status).toBe(200)
    // The cap of three is spent.
    const stranger = await send(phone(), '198.51.100.4')
    expect(stranger.status).toBe(429)
    expect(stranger.headers.get('retry-after')).toBe('3600')
    // The known number had a code at the start of the test, and a number must wait a minute before
    // its next one.
    s.clock.advance(MINUTE)
    expect((await send(known, '198.51.100.5')).status).toBe(200)
    // Either side is enough: the call before had a known number at a new address, this one has a
    // new number at a known address. The last call has neither and is refused.
    expect((await send(phone(), '198.51.100.1')).status).toBe(200)
    expect((await send(phone(), '198.51.100.6')).status).toBe(429)
  })

  it('past the share-guess cap, lets viewers who found a code before keep trying', async () => {
    s.clock.advance(HOUR)
    const owner = await signIn(phone(), '198.51.100.1')
    const viewer = await signIn(phone(), '198.51.100.1')
    // With the owner and the viewer this makes five sends, over the cap of three. They pass
    // because the address they share has already signed in.
    const guessers = [await signIn(phone(), '198.51.100.1'), await signIn(phone(), '198.51.100.1'), await signIn(phone(), '198.51.100.1')]
    const ask = (token: string, code: string, address: string) => s.call('POST', '/api/infant/share/requests', { token, body: { code, note: 'grandma' }, headers: from(address) })
    const code = (await s.call('POST', '/api/infant/share/code', { token: owner.token, body: { purpose: 'family' } })).body.data.code.code as string
    expect((await ask(viewer.token, code, '198.51.100.11')).status).toBe(200)
    // Picks a code sure to differ from the real one, even if that happens to be ZZZZZZ.
    const wrong = code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ'
    expect((await ask(guessers[0]!.token, wrong, '198.51.100.12')).status).toBe(404)
    expect((await ask(guessers[1]!.token, wrong, '198.51.100.13')).status).toBe(404)
    // The two wrong codes before came from two accounts at two addresses, so the cap of two is
    // counted over the whole service. The third guesser is refused without having guessed before.
    const refused = await ask(guessers[2]!.token, wrong, '198.51.100.14')
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '3600'])
    // The viewer's request with the right code came earlier, so its wrong code is still looked up
    // and gets a plain 404 instead of 429.
    expect((await ask(viewer.token, wrong, '198.51.100.11')).status).toBe(404)
    expect((await ask(viewer.token, code, '198.51.100.11')).status).toBe(200)
  })
})

describe('whole-window pulls under way per account', () => {
  const pull = kindOf('GET', '/api/infant/events')
  const write = kindOf('PUT', '/api/infant/events/:id')

  it('lets an account have one at once, its other requests and other accounts going on meanwhile', () => {
    // The huge rate and the clock that stands still keep the rate limit out of the way, and the
    // few turns taken stay below 16. take gives null when it lets a request in, otherwise the
    // seconds to wait.
    const limiter = new AccountLimiter(1_000_000, 16, () => 0)
    expect([limiter.take(1, pull), limiter.take(1, pull)]).toEqual([null, 1])
    expect([limiter.take(1, write), limiter.take(2, pull), limiter.take(2, pull)]).toEqual([null, null, 1])
    // A finished write frees no pull; a finished pull frees one.
    limiter.done(1, write)
    expect(limiter.take(1, pull)).toBe(1)
    limiter.done(1, pull)
    expect([limiter.take(1, pull), limiter.take(1, pull)]).toEqual([null, 1])
  })

  it('asks a second pull of the same account under way to come back in a second', async () => {
    const s = await startTestService('sqlite')
    try {
      const phone = phones(84)
      const [a, b] = [await s.signIn(phone()), await s.signIn(phone())]
      const held = kindOf('GET', '/api/infant/events')
      // As if a pull of a's were under way: the service's own limiter holds it.
      expect(s.service.ctx.accounts.take(a.userId, held)).toBeNull()
      const refused = await s.call('GET', '/api/infant/events?from=2026-01-01&to=2026-06-15', { token: a.token })
      expect(refused).toMatchObject({ status: 429 })
      expect(refused.headers.get('retry-after')).toBe('1')
      expect((await s.call('GET', '/api/infant/events?from=2026-01-01&to=2026-06-15', { token: b.token })).status).toBe(200)
      // A pull by change is of another kind, so the held whole-window pull does not stop it.
      expect((await s.call('GET', '/api/infant/changes?since=0', { token: a.token })).status).toBe(200)
      s.service.ctx.accounts.done(a.userId, held)
      expect((await s.call('GET', '/api/infant/events?from=2026-01-01&to=2026-06-15', { token: a.token })).status).toBe(200)
      // Passes only if the pull just before gave its turn back when it was answered.
      expect((await s.call('GET', '/api/infant/events?from=2026-01-01&to=2026-06-15', { token: a.token })).status).toBe(200)
    } finally {
      await s.close()
    }
  })
})

describe.each(DIALECTS)('requests per account on %s', (dialect) => {
  let s: TestService
  const phone = phones(83)
  const put = (token: string, id: string) => s.call('PUT', `/api/infant/babies/${id}`, { token, body: { name: 'Ana', archived: false } })

  beforeAll(async () => {
    // The counts below rest on 250: two pulls take 240 and leave ten writes, while two batches
    // take 200 and leave 50.
    s = await startTestService(dialect, { WRENLOW_ACCOUNT_RATE_PER_MINUTE: '250' })
  })
  afterAll(() => s?.close())

  it('holds an account past its rate while another account is served, and lets it on as the minute passes', async () => {
    const heavy = await s.signIn(phone())
    const other = await s.signIn(phone())
    // A pull costs 120 writes; two leave ten.
    for (let i = 0; i < 2; i += 1) expect((await s.call('GET', '/api/infant/events?from=2026-01-01&to=2026-06-15', { token: heavy.token })).status).toBe(200)
    const writes = []
    // Sent one after another, so the first ten are stored and the last two refused.
    for (let i = 0; i < 12; i += 1) writes.push(await put(heavy.token, `inb-${i}`))
    expect(writes.filter((r) => r.status === 200)).toHaveLength(10)
    const refused = writes.filter((r) => r.status === 429)
    expect(refused).toHaveLength(2)
    for (const r of refused) {
      expect(r.body).toMatchObject({ code: 429, data: null })
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThanOrEqual(1)
    }
    expect((await put(other.token, 'inb-o')).status).toBe(200)
    expect((await s.call('GET', '/api/infant/babies', { token: other.token })).body.data.rows).toHaveLength(1)
    // Refused writes were not stored; the allowance comes back with time.
    s.clock.advance(MINUTE / 10)
    // Six seconds have given back enough for this one read, which shows that the two refused
    // writes left no row.
    const rows = (await s.call('GET', '/api/infant/babies', { token: heavy.token })).body.data.rows
    expect(rows).toHaveLength(10)
    s.clock.advance(MINUTE)
    expect((await put(heavy.token, 'inb-late')).status).toBe(200)
  })

  it('charges a batch of writes as a hundred writes, and applies none of a refused batch', async () => {
    const { token } = await s.signIn(phone())
    // Here from is the number of the first baby in the batch and hides the header helper of the
    // same name.
    const batch = (from: number) => ({ writes: Array.from({ length: 3 }, (_, i) => ({ method: 'PUT', url: `/api/infant/babies/inb-${from + i}`, data: { name: 'Ana' } })) })
    expect((await s.call('POST', '/api/infant/sync', { token, body: batch(0) })).status).toBe(200)
    expect((await s.call('POST', '/api/infant/sync', { token, body: batch(3) })).status).toBe(200)
    // Only 50 of the 250 are left, so the batch is refused whole. The refusal itself must cost
    // nothing, or the ten pulls below would not fit.
    const refused = await s.call('POST', '/api/infant/sync', { token, body: batch(6) })
    expect(refused.status).toBe(429)
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1)
    // Pulls by change stay cheap: ten of them fit in what is left, and no more.
    for (let i = 0; i < 9; i += 1) expect((await s.call('GET', '/api/infant/changes?since=0', { token })).status).toBe(200)
    // The tenth pull, whose rows are read: inb-6 to inb-8 from the refused batch must be missing.
    const rows = (await s.call('GET', '/api/infant/changes?since=0', { token })).body.data.babies as { clientId: string }[]
    expect(rows.map((b) => b.clientId).sort()).toEqual(['inb-0', 'inb-1', 'inb-2', 'inb-3', 'inb-4', 'inb-5'])
    expect((await s.call('GET', '/api/infant/changes?since=0', { token })).status).toBe(429)
  })
})

describe.each(DIALECTS)('share codes opened side by side on %s', (dialect) => {
  let s: TestService
  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  afterAll(() => s?.close())

  it('gives every opening the one live code', async () => {
    const phone = phones(84)
    const owner = await s.signIn(phone())
    const viewer = await s.signIn(phone())
    // The owner has no code yet, so the eight calls race to make the first one, half by reading
    // the share page and half by asking for a code. Eight also stays below the default of sixteen
    // requests at once per account.
    const opened = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        i % 2 === 0 ? s.call('GET', '/api/infant/share', { token: owner.token }) : s.call('POST', '/api/infant/share/code', { token: owner.token, body: { purpose: 'family' } }),
      ),
    )
    const codes = new Set(opened.map((r) => r.body.data.code.code as string))
    expect(codes.size).toBe(1)
    const [code] = [...codes]
    const asked = await s.call('POST', '/api/infant/share/requests', { token: viewer.token, body: { code, note: 'grandma' } })
    expect([asked.status, asked.text]).toEqual([200, expect.stringContaining('pending')])
  })
})

describe.each(DIALECTS)('tokens on %s', (dialect) => {
  let s: TestService
  const phone = phones(85)
  const babies = (token: string) => s.call('GET', '/api/infant/babies', { token }).then((r) => r.status)
  const refresh = async (token: string) => (await s.call('POST', '/api/auth/refresh', { token })).body.data.token as string

  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  afterAll(() => s?.close())

  it('refreshes a token in its grace only into a token that ends with it', async () => {
    const { token: old } = await s.signIn(phone())
    const next = await refresh(old)
    expect(await babies(next)).toBe(200)
    // The old token is now in its minute of grace; a copy of it refreshes once more.
    const late = await refresh(old)
    expect(await babies(late)).toBe(200)
    // One second past the grace of the old token. The late token ends with it, so refreshing an
    // old copy again and again cannot prolong it; the token from the first refresh lives on.
    s.clock.advance(MINUTE + 1000)
    expect([await babies(old), await babies(late), await babies(next)]).toEqual([401, 401, 200])
  })

  it('signs out one phone on the service and leaves the account\'s other phones signed in', async () => {
    const p = phone()
    const first = await s.signIn(p)
    // The same number needs a second code, which it can have only after a minute.
    s.clock.advance(MINUTE)
    const second = await s.signIn(p)
    await s.call('PUT', '/api/infant/babies/inb-1', { token: first.token, body: { name: 'Ana', archived: false } })
    // Signing out with the first token must also end the token already refreshed from it, even
    // though that one was never used.
    const unused = await refresh(first.token)
    const out = await s.call('POST', '/api/auth/logout', { token: first.token })
    expect(out.status).toBe(200)
    expect(await babies(first.token)).toBe(401)
    expect(await babies(unused)).toBe(401)
    const kept = await s.call('GET', '/api/infant/babies', { token: second.token })
    expect(kept.body.data.rows).toMatchObject([{ clientId: 'inb-1', name: 'Ana' }])
    // Twice, or with no token at all, is still a sign-out done.
    expect((await s.call('POST', '/api/auth/logout', { token: first.token })).status).toBe(200)
    expect((await s.call('POST', '/api/auth/logout')).status).toBe(200)
  })
})
