/*
 * Drives sign-in over HTTP, from sending a code through login, refresh and sign-out, and checks
 * the statuses and bodies that come back. The first suite starts one service per dialect, and its
 * tests share that service, its clock and the list of codes and tokens received. The clock is only
 * ever moved forward, so a test that needs the hourly limits fresh first advances it 61 minutes.
 * The log check comes last because it searches what the earlier tests made the service write. The
 * second suite starts a service of its own with a far lower cap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, phones, startTestService, type TestService } from './harness'

const MINUTE = 60_000

describe.each(DIALECTS)('sign-in on %s', (dialect) => {
  let s: TestService
  const phone = phones(10)
  // Filled by the two helpers below and by the tests that obtain tokens another way. A new test
  // that receives a token without `login` has to push it here, or the log check will not look for
  // it.
  const secrets: string[] = []
  const send = async (p: string, headers?: Record<string, string>) => {
    const r = await s.call('POST', '/api/auth/send-code', { body: { phone: p }, headers })
    // A refused send carries null as its data, so the optional chain lets refusals through and
    // records a code only when there is one.
    if (r.body?.data?.devCode) secrets.push(r.body.data.devCode)
    return r
  }
  const login = async (p: string, code: string) => {
    const r = await s.call('POST', '/api/auth/login', { body: { phone: p, code } })
    if (r.body?.data?.token) secrets.push(r.body.data.token)
    return r
  }

  beforeAll(async () => {
    // The address cap of 20 lies well below the service-wide cap of 40, so the address test meets
    // its own limit first. The trace level gives the log check the most detailed output to search.
    s = await startTestService(dialect, { WRENLOW_SMS_HOURLY_CAP: '40', WRENLOW_SMS_ADDRESS_HOURLY_CAP: '20' }, { logLevel: 'trace' })
  })
  // When the start fails, `s` is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(() => s?.close())

  it('creates the account at first sign-in and returns the same account afterwards', async () => {
    const p = phone()
    const sent = await send(p)
    expect(sent.body.data.devCode).toMatch(/^\d{6}$/)
    const first = await login(p, sent.body.data.devCode)
    expect(first.status).toBe(200)
    expect(first.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The mask keeps the first three and the last four of eleven digits: 13812345678 becomes
    // 138****5678.
    expect(first.body.data.user).toEqual({ userId: expect.any(Number), phone: p, phoneMasked: `${p.slice(0, 3)}****${p.slice(7)}`, nickname: '' })
    // A phone gets one code a minute, so the second sign-in with the same number has to wait that
    // out.
    s.clock.advance(MINUTE)
    const again = await login(p, (await send(p)).body.data.devCode)
    expect(again.body.data.user.userId).toBe(first.body.data.user.userId)
    expect(again.body.data.token).not.toBe(first.body.data.token)
  })

  it.each([
    ['ten digits', '1381234567'],
    ['second digit 2', '12812345678'],
    ['letters', '1381234567a'],
    ['empty', ''],
  ])('refuses a phone number with %s', async (_name, p) => {
    const r = await send(p)
    expect(r.status).toBe(400)
    expect(r.body.data).toBeNull()
  })

  it('takes a code once only, and never after five minutes', async () => {
    const p = phone()
    const code = (await send(p)).body.data.devCode
    expect((await login(p, code)).status).toBe(200)
    // The clock has not been advanced since the code was sent, so this refusal comes from the code
    // being used up and not from its age.
    expect((await login(p, code)).status).toBe(400)

    s.clock.advance(MINUTE)
    const late = (await send(p)).body.data.devCode
    // One millisecond past the five minutes, and the code was never tried before, so age alone
    // must refuse it.
    s.clock.advance(5 * MINUTE + 1)
    expect((await login(p, late)).status).toBe(400)
  })

  it('voids a code after five wrong tries, even for the right code after them', async () => {
    const p = phone()
    const code = (await send(p)).body.data.devCode
    // Guarantees a well-formed code that differs from the one sent: 000000, or 111111 in the case
    // where 000000 is the real one.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i += 1) expect((await login(p, wrong)).body.msg).toBe('验证码错误')
    // Four wrong and then the right one still signs in.
    expect((await login(p, code)).status).toBe(200)

    s.clock.advance(MINUTE)
    const next = (await send(p)).body.data.devCode
    for (let i = 0; i < 5; i += 1) expect((await login(p, wrong)).status).toBe(400)
    const locked = await login(p, next)
    expect(locked.status).toBe(400)
    expect(locked.body.data).toBeNull()
  })

  it('limits sends per phone to one a minute and ten a day', async () => {
    const p = phone()
    expect((await send(p)).status).toBe(200)
    const soon = await send(p)
    expect(soon.status).toBe(429)
    // A missing header reads as null, which Number turns into 0, so this fails for an absent
    // header as well as for a zero wait.
    expect(Number(soon.headers.get('retry-after'))).toBeGreaterThan(0)
    // The first send above counts as one, so the loop adds nine more, a minute apart, and ends
    // with exactly ten accepted.
    let sentToday = 1
    while (sentToday < 10) {
      s.clock.advance(MINUTE)
      expect((await send(p, { 'x-case': String(sentToday) })).status).toBe(200)
      sentToday += 1
    }
    // A full minute has passed since the tenth send, so the per-minute limit is satisfied and the
    // 429 can only be the daily one.
    s.clock.advance(MINUTE)
    expect((await send(p)).status).toBe(429)
    s.clock.advance(24 * 60 * MINUTE)
    expect((await send(p)).status).toBe(200)
  })

  it('caps sends per client address and across the whole service', async () => {
    s.clock.advance(61 * MINUTE)
    // Twenty numbers from one address pass, the next is refused.
    const answers = []
    // Each send uses a new number, which keeps the per-phone limits out of it, and 21 sends stay
    // under the service-wide cap of 40. The sends run one after another so that the refused one is
    // known to be the last.
    for (let i = 0; i < 21; i += 1) answers.push((await send(phone())).status)
    expect(answers.slice(0, 20).every((st) => st === 200)).toBe(true)
    expect(answers[20]).toBe(429)
  })

  it('refreshes a token and keeps the old one working until the new one is used, then for a short grace', async () => {
    s.clock.advance(61 * MINUTE)
    const { token } = await s.signIn(phone())
    secrets.push(token)
    const refreshed = await s.call('POST', '/api/auth/refresh', { token })
    expect(refreshed.status).toBe(200)
    const next = refreshed.body.data.token as string
    secrets.push(next)
    expect(next).not.toBe(token)
    const babies = (t: string) => s.call('GET', '/api/infant/babies', { token: t }).then((r) => r.status)
    s.clock.advance(10 * MINUTE)
    // The old token must be tried before the new one: the next line is the first use of the new
    // token, and that use starts the grace period.
    expect(await babies(token)).toBe(200)
    expect(await babies(next)).toBe(200)
    s.clock.advance(30 * 1000)
    expect(await babies(token)).toBe(200)
    // Together with the 30 seconds above this makes 61 since the new token's first use. The old
    // token therefore has to survive 30 seconds and be dead by 61.
    s.clock.advance(31 * 1000)
    expect(await babies(token)).toBe(401)
    expect(await babies(next)).toBe(200)
    // Tokens live thirty days.
    s.clock.advance(30 * 24 * 60 * MINUTE)
    expect(await babies(next)).toBe(401)
  })

  it('keeps a phone signed in whose refresh answer was lost, and retires the lost token with the old one', async () => {
    s.clock.advance(61 * MINUTE)
    const { token } = await s.signIn(phone())
    const refresh = async (t: string) => (await s.call('POST', '/api/auth/refresh', { token: t })).body.data.token as string
    const lost = await refresh(token)
    secrets.push(token, lost)
    const babies = (t: string) => s.call('GET', '/api/infant/babies', { token: t }).then((r) => r.status)
    // The successor `lost` is never used, so no grace period starts and the old token still works
    // a week later.
    s.clock.advance(7 * 24 * 60 * MINUTE)
    expect(await babies(token)).toBe(200)
    const kept = await refresh(token)
    secrets.push(kept)
    // Using the second successor is what retires the old token, and the unused first successor
    // goes with it once the grace is over.
    expect(await babies(kept)).toBe(200)
    s.clock.advance(2 * MINUTE)
    expect([await babies(token), await babies(lost), await babies(kept)]).toEqual([401, 401, 200])
  })

  // Each step refreshes a token of the chain (`refresh` names which, 0 being the sign-in's) and
  // may use the new one at once; the sign-out then comes with the token `signOutWith`.
  it.each([
    { name: 'a refreshed token never used', steps: [{ refresh: 0, use: false }], signOutWith: 1 },
    { name: 'a refreshed token already used', steps: [{ refresh: 0, use: true }], signOutWith: 1 },
    { name: 'the old token, its successor unused', steps: [{ refresh: 0, use: false }], signOutWith: 0 },
    { name: 'the end of a chain of two refreshes', steps: [{ refresh: 0, use: true }, { refresh: 1, use: false }], signOutWith: 2 },
    { name: 'one of two successors of a lost refresh answer', steps: [{ refresh: 0, use: false }, { refresh: 0, use: true }], signOutWith: 2 },
  ])('signs the whole chain out with $name, and nothing else', async ({ steps, signOutWith }) => {
    s.clock.advance(61 * MINUTE)
    const p = phone()
    const owner = await s.signIn(p)
    s.clock.advance(MINUTE)
    const otherPhone = (await login(p, (await send(p)).body.data.devCode)).body.data.token as string
    const stranger = await s.signIn(phone())
    const babies = (t: string) => s.call('GET', '/api/infant/babies', { token: t }).then((r) => r.status)
    // Index 0 is the sign-in's token and each step appends one. Refreshing 0 and then 1 gives a
    // line of three tokens; refreshing 0 twice makes entries 1 and 2 siblings, both successors of
    // 0.
    const chain = [owner.token]
    for (const step of steps) {
      const next = (await s.call('POST', '/api/auth/refresh', { token: chain[step.refresh] })).body.data.token as string
      chain.push(next)
      if (step.use) expect(await babies(next)).toBe(200)
    }
    secrets.push(...chain, otherPhone, stranger.token)
    expect((await s.call('POST', '/api/auth/logout', { token: chain[signOutWith] })).status).toBe(200)
    expect(await Promise.all(chain.map(babies))).toEqual(chain.map(() => 401))
    // A signed-out token must not buy its way back either, so refresh is tried with every token of
    // the chain.
    for (const t of chain) expect((await s.call('POST', '/api/auth/refresh', { token: t })).status).toBe(401)
    // The account's other phone and another account stay signed in, now and later.
    s.clock.advance(2 * MINUTE)
    expect([await babies(otherPhone), await babies(stranger.token)]).toEqual([200, 200])
  })

  // The made-up token has the length and alphabet of a real one, so a right shape alone must not
  // be enough.
  it.each([
    ['no header', {}],
    ['a made-up token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['SQL in the token', { authorization: "Bearer ' OR 1=1 --" }],
  ])('answers 401 to %s', async (_name, headers) => {
    const r = await s.call('GET', '/api/infant/babies', { headers })
    expect(r.status).toBe(401)
    expect(r.body.code).toBe(401)
  })

  it('keeps codes, tokens and full phone numbers out of the log', async () => {
    const numbers = s.logs.join('')
    // Without this the loop below could pass on an empty list. It also means the test depends on
    // the earlier ones having run.
    expect(secrets.length).toBeGreaterThan(10)
    // Codes are six digits: look for them standing alone, not inside time stamps.
    for (const secret of secrets) expect(numbers).not.toMatch(new RegExp(`(?<![\\w-])${secret}(?![\\w-])`))
    // Matches an unmasked eleven-digit number standing alone; a masked one such as 138****5678
    // does not match, nor do digits inside a longer run.
    expect(numbers).not.toMatch(/(?<!\d)1[3-9]\d{9}(?!\d)/)
  })
})

describe.each(DIALECTS)('service-wide send cap on %s', (dialect) => {
  it('stops all sends once the hourly cap is spent, whatever the number or address', async () => {
    // A service of its own starts with nothing counted, so the fourth send is the first beyond the
    // cap of 3.
    const s = await startTestService(dialect, { WRENLOW_SMS_HOURLY_CAP: '3' })
    try {
      const phone = phones(11)
      const statuses = []
      for (let i = 0; i < 4; i += 1) statuses.push((await s.call('POST', '/api/auth/send-code', { body: { phone: phone() } })).status)
      expect(statuses).toEqual([200, 200, 200, 429])
      // Moving the clock by one hour is enough for the earlier sends to stop counting.
      s.clock.advance(3600_000)
      expect((await s.call('POST', '/api/auth/send-code', { body: { phone: phone() } })).status).toBe(200)
    } finally {
      await s.close()
    }
  })
})
