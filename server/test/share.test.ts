/*
 * Exercises sharing through the service's own API, running both suites for each entry of DIALECTS:
 * the first covers codes, requests, approvals and guess caps, the second what an approved viewer
 * can read. The usual path is that an owner gets a code, a viewer sends it and becomes a pending
 * request, and the owner approves before anything can be read. Accounts are fresh in each test,
 * but a suite shares one service and one clock that just moves forward. Order therefore matters:
 * tests that name fixed dates or times must run before others push the clock past them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventPayload, type CareEvent } from '@wrenlow/core/model'
import { DIALECTS, phones, startTestService, type TestService } from './harness'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
// The harness clock starts at 2026-06-15 12:00 in the service's zone (Asia/Shanghai).
const TODAY = '2026-06-15'

describe.each(DIALECTS)('sharing on %s', (dialect) => {
  let s: TestService
  const phone = phones(30)
  const as = (token: string) => ({
    get: (path: string) => s.call('GET', path, { token }),
    post: (path: string, body?: unknown) => s.call('POST', path, { token, body: body ?? {} }),
    del: (path: string) => s.call('DELETE', path, { token }),
  })
  // Fresh accounts keep codes, viewers and the per-account guess count of one test out of the
  // next; the clock and the per-address count are still shared.
  const pair = async () => {
    const owner = await s.signIn(phone())
    const viewer = await s.signIn(phone())
    return { owner, viewer, o: as(owner.token), v: as(viewer.token) }
  }
  /** Owner issues a code for the purpose; viewer requests it; owner approves with the body. */
  const grant = async (purpose: 'family' | 'doctor', approval: Record<string, unknown>) => {
    const p = await pair()
    const { code } = (await p.o.post('/api/infant/share/code', { purpose })).body.data.code
    expect((await p.v.post('/api/infant/share/requests', { code, note: '外婆' })).body.data.status).toBe('pending')
    // The answer is handed back unchecked, because the doctor cases expect 400 as well as 200.
    const approved = await p.o.post(`/api/infant/share/viewers/${p.viewer.userId}/approve`, approval)
    return { ...p, approved }
  }

  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  afterAll(() => s?.close())

  it('keeps one live code per owner for ten minutes, then issues a fresh one of the same purpose', async () => {
    const { o } = await pair()
    const first = (await o.post('/api/infant/share/code', { purpose: 'family' })).body.data.code
    expect(first.code).toMatch(/^[0-9A-Z]{6}$/)
    expect(first.purpose).toBe('family')
    // 12:00 plus ten minutes. The fixed time holds because this test runs first, before the clock
    // has been moved.
    expect(first.expiresAt).toMatch(/^2026-06-15T12:10:00\.000\+08:00$/)
    expect((await o.post('/api/infant/share/code', { purpose: 'family' })).body.data.code.code).toBe(first.code)
    const doctor = (await o.post('/api/infant/share/code', { purpose: 'doctor' })).body.data.code
    expect(doctor.code).not.toBe(first.code)
    expect((await o.get('/api/infant/share')).body.data.code.code).toBe(doctor.code)
    // Lands exactly on expiresAt, 12:10:00.000, so the check that follows also pins the boundary:
    // a code is dead at that instant, not just after it.
    s.clock.advance(10 * MINUTE)
    const polled = (await o.get('/api/infant/share')).body.data.code
    expect([polled.code === doctor.code, polled.purpose]).toEqual([false, 'doctor'])
    expect((await o.get('/api/infant/share')).body.data.code).toEqual(polled)
    // With no purpose in the body the live doctor code comes back; the family default must not
    // replace a code that already stands.
    expect((await o.post('/api/infant/share/code')).body.data.code).toEqual(polled)
  })

  it('gives a new owner a family code on the first load of the share state', async () => {
    const { o, v } = await pair()
    const code = (await o.get('/api/infant/share')).body.data.code
    expect(code).toMatchObject({ code: expect.stringMatching(/^[0-9A-Z]{6}$/), purpose: 'family' })
    expect(Date.parse(code.expiresAt)).toBe(s.clock.now() + 10 * MINUTE)
    expect((await o.get('/api/infant/share')).body.data.code).toEqual(code)
    expect((await v.post('/api/infant/share/requests', { code: code.code, note: '外婆' })).body.data.status).toBe('pending')
  })

  // The screen shows what the share state says; a code the owner moved away from must stop working.
  it.each([
    ['family, doctor, family', [['code', 'family'], ['code', 'doctor'], ['code', 'family']]],
    ['family, then doctor and rotate', [['code', 'family'], ['code', 'doctor'], ['code/rotate', 'doctor']]],
    ['doctor, then a family rotate', [['code', 'doctor'], ['code/rotate', 'family']]],
  ])('after %s the share state shows the last code and no earlier one works', async (_name, steps) => {
    const { o } = await pair()
    const issued: { code: string; purpose: string }[] = []
    for (const [path, purpose] of steps as [string, string][]) issued.push((await o.post(`/api/infant/share/${path}`, { purpose })).body.data.code)
    const last = issued[issued.length - 1]
    // Two reads, because a read can itself issue a code, as the first-load test shows; the second
    // would reveal a read that swaps it.
    for (let poll = 0; poll < 2; poll += 1) expect((await o.get('/api/infant/share')).body.data.code).toEqual(last)
    const stranger = as((await s.signIn(phone())).token)
    // Going back to family may bring back the first family code or make a new one. The filter
    // allows both: a code equal to the last is live and is not expected to fail.
    for (const old of issued.slice(0, -1).filter((c) => c.code !== last?.code)) {
      expect((await stranger.post('/api/infant/share/requests', { code: old.code, note: 'x' })).status).toBe(404)
    }
    expect((await stranger.post('/api/infant/share/requests', { code: last?.code, note: 'x' })).body.data.status).toBe('pending')
  })

  it('keeps requests already made when the owner changes the purpose, and cancels them on rotate', async () => {
    const { viewer, o, v } = await pair()
    const { code } = (await o.post('/api/infant/share/code', { purpose: 'family' })).body.data.code
    await v.post('/api/infant/share/requests', { code, note: 'hi' })
    await o.post('/api/infant/share/code', { purpose: 'doctor' })
    // The request outlives the code it was made with and keeps that code's purpose, family,
    // although the owner now shows a doctor code.
    expect((await o.get('/api/infant/share')).body.data.viewers).toMatchObject([{ userId: viewer.userId, status: 'pending', purpose: 'family' }])
    const doctorViewer = await s.signIn(phone())
    const { code: doctorCode } = (await o.get('/api/infant/share')).body.data.code
    await as(doctorViewer.token).post('/api/infant/share/requests', { code: doctorCode, note: 'dr' })
    await o.post('/api/infant/share/code/rotate', { purpose: 'doctor' })
    const left = (await o.get('/api/infant/share')).body.data.viewers.map((e: { userId: number }) => e.userId)
    // Rotating cancels just the request made with the doctor code it replaces. A rotate that
    // cleared the older family request too would fail here.
    expect(left).toEqual([viewer.userId])
  })

  it('runs a family request through approval, and lists both sides with masked numbers', async () => {
    const { owner, viewer, o, v, approved } = await grant('family', {})
    expect(approved.status).toBe(200)
    const viewers = (await o.get('/api/infant/share')).body.data.viewers
    // An empty approval gives a family grant with no end: scopeDays 0 and an empty expiresAt. The
    // exact comparison also fails on an extra field, such as a full phone number slipping into the
    // entry.
    expect(viewers).toEqual([
      { userId: viewer.userId, status: 'active', purpose: 'family', scopeDays: 0, expiresAt: '', note: '外婆', nickname: '', phoneMasked: viewer.user.phoneMasked },
    ])
    const owners = (await v.get('/api/infant/share')).body.data.owners
    expect(owners).toMatchObject([{ userId: owner.userId, status: 'active', phoneMasked: owner.user.phoneMasked }])
    expect(JSON.stringify(owners)).not.toContain(owner.user.phone as string)
    // Asking again while access is live changes nothing.
    const { code } = (await o.post('/api/infant/share/code', { purpose: 'family' })).body.data.code
    expect((await v.post('/api/infant/share/requests', { code, note: 'again' })).body.data.status).toBe('active')
  })

  // With the clock on 06-15, 07-15 is 30 days ahead and passes, 07-16 is 31 and fails; 720 hours
  // is 30 days, so 721 is one too many. An end day is counted in calendar days: 07-15 passes
  // although its last minute is more than 720 hours away. Windows of 30 and 90 days are taken, 60
  // is refused even with a valid end.
  it.each([
    ['a week with window 30', { scopeDays: 30, expiresInHours: 168 }, 200],
    ['until the 30th day ahead', { scopeDays: 90, expiresAt: '2026-07-15' }, 200],
    ['the 31st day ahead', { scopeDays: 90, expiresAt: '2026-07-16' }, 400],
    ['more than 720 hours', { scopeDays: 30, expiresInHours: 721 }, 400],
    ['no end at all', { scopeDays: 30 }, 400],
    ['a window of 60 days', { scopeDays: 60, expiresInHours: 24 }, 400],
    ['a day in the past', { scopeDays: 30, expiresAt: '2026-06-14' }, 400],
  ])('doctor approval for %s answers %s', async (_name, body, status) => {
    const { approved } = await grant('doctor', body)
    expect(approved.status).toBe(status)
  })

  it('answers later requests of a declined viewer with denied, and cancels pending requests on rotate', async () => {
    const { viewer, o, v } = await pair()
    const { code } = (await o.post('/api/infant/share/code')).body.data.code
    await v.post('/api/infant/share/requests', { code, note: 'hi' })
    expect((await o.post(`/api/infant/share/viewers/${viewer.userId}/deny`)).status).toBe(200)
    // The denial is remembered: the code is still live, yet the viewer does not become pending
    // again for the owner to decide a second time.
    expect((await v.post('/api/infant/share/requests', { code, note: 'hi' })).body.data.status).toBe('denied')
    expect((await o.get('/api/infant/share')).body.data.viewers[0].status).toBe('denied')

    const late = await s.signIn(phone())
    await as(late.token).post('/api/infant/share/requests', { code, note: 'me' })
    const rotated = (await o.post('/api/infant/share/code/rotate', { purpose: 'family' })).body.data.code
    expect(rotated.code).not.toBe(code)
    const after = (await o.get('/api/infant/share')).body.data.viewers.map((e: { userId: number }) => e.userId)
    // Pending and denied entries part ways on rotate: the late request is dropped, while the
    // denial stays, so a new code does not wipe out the owner's decision.
    expect(after).not.toContain(late.userId)
    expect(after).toContain(viewer.userId)
    expect((await as(late.token).post('/api/infant/share/requests', { code, note: 'me' })).status).toBe(404)
  })

  it('refuses a request for your own code and unknown viewers on approve', async () => {
    const { o } = await pair()
    const { code } = (await o.post('/api/infant/share/code')).body.data.code
    expect((await o.post('/api/infant/share/requests', { code, note: 'me' })).status).toBe(400)
    expect((await o.post('/api/infant/share/viewers/999999/approve', {})).status).toBe(404)
    expect((await o.post('/api/infant/share/viewers/999999/deny')).status).toBe(404)
  })

  it('caps failed code guesses per account, also for a right code after the cap', async () => {
    const { o, v } = await pair()
    const { code } = (await o.post('/api/infant/share/code')).body.data.code
    const wrong = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA'
    for (let i = 0; i < 10; i += 1) expect((await v.post('/api/infant/share/requests', { code: wrong, note: 'x' })).status).toBe(404)
    // The cap comes before the code is honoured. Answering 200 here would let an account go on
    // guessing past ten failures until it hits a code.
    expect((await v.post('/api/infant/share/requests', { code, note: 'x' })).status).toBe(429)
    s.clock.advance(60 * MINUTE)
    // An hour frees the account again. The first code ran out after ten minutes, so the inner call
    // fetches a live one before the request is sent.
    expect((await v.post('/api/infant/share/requests', { code: (await o.post('/api/infant/share/code')).body.data.code.code, note: 'x' })).status).toBe(200)
  })

  // Both rows send 60 tries. One account alone stops at its own cap of 10; six accounts with 10
  // tries each stay within that, so the stop at 30 comes from the shared address.
  it.each([
    ['one account', 1, 60, 10],
    ['one address across accounts', 6, 10, 30],
  ])('holds the guess cap for %s against tries sent side by side', async (_name, accounts, each, cap) => {
    // Lets the failures of earlier tests lapse; left in place they would count against the same
    // address and make the number of 404s too low.
    s.clock.advance(60 * MINUTE)
    const { o } = await pair()
    const real = (await o.post('/api/infant/share/code')).body.data.code.code
    const wrong = real === 'ZZZZZ8' ? 'ZZZZZ7' : 'ZZZZZ8'
    const guessers = await Promise.all(Array.from({ length: accounts }, async () => as((await s.signIn(phone())).token)))
    // The array starts every request before any is awaited. A cap that reads the count and raises
    // it in separate steps could let too many through here, though it would pass the one-by-one
    // test above.
    const tries = guessers.flatMap((g) => Array.from({ length: each }, () => g.post('/api/infant/share/requests', { code: wrong, note: 'x' })))
    const statuses = (await Promise.all(tries)).map((r) => r.status)
    expect(statuses.filter((st) => st === 404)).toHaveLength(cap)
    expect(statuses.filter((st) => st !== 404).every((st) => st === 429)).toBe(true)
    s.clock.advance(60 * MINUTE)
  })

  it('does not count a try that finds its code against the cap', async () => {
    s.clock.advance(60 * MINUTE)
    const { v } = await pair()
    // Twelve owners, two more than the cap of ten, so counting successful tries would give a 429
    // inside the loop.
    const owners = await Promise.all(Array.from({ length: 12 }, async () => as((await s.signIn(phone())).token)))
    for (const o of owners) {
      const { code } = (await o.post('/api/infant/share/code')).body.data.code
      expect((await v.post('/api/infant/share/requests', { code, note: 'x' })).status).toBe(200)
    }
    for (let i = 0; i < 10; i += 1) expect((await v.post('/api/infant/share/requests', { code: 'ZZZZZ6', note: 'x' })).status).toBe(404)
    expect((await v.post('/api/infant/share/requests', { code: 'ZZZZZ6', note: 'x' })).status).toBe(429)
    s.clock.advance(60 * MINUTE)
  })

  it('caps failed guesses per client address across accounts', async () => {
    s.clock.advance(60 * MINUTE)
    const statuses: number[] = []
    // Four accounts with 8 tries make 32, and 8 is under the account cap of 10, so the refusals of
    // tries 31 and 32 are due to the address cap of 30.
    for (let a = 0; a < 4; a += 1) {
      const v = as((await s.signIn(phone())).token)
      for (let i = 0; i < 8; i += 1) statuses.push((await v.post('/api/infant/share/requests', { code: 'ZZZZZ9', note: 'x' })).status)
    }
    expect(statuses.slice(0, 30).every((st) => st === 404)).toBe(true)
    expect(statuses.slice(30)).toEqual([429, 429])
    s.clock.advance(60 * MINUTE)
  })
})

describe.each(DIALECTS)('shared viewer on %s', (dialect) => {
  let s: TestService
  const phone = phones(31)
  const ev = (id: string, over: Partial<CareEvent>): CareEvent => ({ clientId: id, babyClientId: 'inb-a', kind: 'diaper', subtype: 'pee', occurredAt: `${TODAY} 09:00:00`, updatedAt: '', ...over })

  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  afterAll(() => s?.close())

  // Stores the owner's babies and events, then runs the code, request and approval steps in that
  // order, and returns reads made with the viewer's token.
  const setUp = async (purpose: 'family' | 'doctor', approval: Record<string, unknown>) => {
    const owner = await s.signIn(phone())
    const viewer = await s.signIn(phone())
    const put = (path: string, body: unknown) => s.call('PUT', path, { token: owner.token, body })
    await put('/api/infant/babies/inb-a', { name: 'Ana', archived: false })
    await put('/api/infant/babies/inb-z', { name: 'Zed', archived: true })
    // Placed around the edges of a 30-day window that ends on 06-15 and counts that day: 05-17 is
    // its first day, 05-16 falls just outside. The night sleep crosses midnight, and the future
    // row lies five days after today.
    const rows: [string, Partial<CareEvent>][] = [
      ['today-pee', { occurredAt: `${TODAY} 09:00:00` }],
      ['today-mixed', { occurredAt: `${TODAY} 10:00:00`, subtype: 'mixed' }],
      ['day29', { occurredAt: '2026-05-17 08:00:00', kind: 'feeding', subtype: 'bottle', amountMl: 90 }],
      ['day30', { occurredAt: '2026-05-16 08:00:00', kind: 'temperature', subtype: undefined, temperatureC: 37 }],
      ['night', { occurredAt: '2026-06-13 22:00:00', kind: 'sleep', subtype: undefined, endedAt: '2026-06-14 02:30:00' }],
      ['future', { occurredAt: '2026-06-20 08:00:00' }],
    ]
    for (const [id, over] of rows) await put(`/api/infant/events/${id}`, eventPayload(ev(id, over)))
    const code = (await s.call('POST', '/api/infant/share/code', { token: owner.token, body: { purpose } })).body.data.code.code
    await s.call('POST', '/api/infant/share/requests', { token: viewer.token, body: { code, note: 'doc' } })
    const approved = await s.call('POST', `/api/infant/share/viewers/${viewer.userId}/approve`, { token: owner.token, body: approval })
    expect(approved.status).toBe(200)
    return {
      owner,
      viewer,
      overview: () => s.call('GET', `/api/infant/shared/${owner.userId}/overview`, { token: viewer.token }),
      report: (days: number) => s.call('GET', `/api/infant/shared/${owner.userId}/report?days=${days}`, { token: viewer.token }),
    }
  }

  it('builds the overview from the owner records', async () => {
    const { owner, overview } = await setUp('family', {})
    const r = await overview()
    expect(r.status).toBe(200)
    expect(r.body.data.owner).toEqual({ purpose: 'family', scopeDays: 0, nickname: '', phoneMasked: owner.user.phoneMasked })
    // The pee and the mixed record make 2. The list of babies must match in length, so the
    // archived Zed appearing would fail.
    expect(r.body.data.overview).toMatchObject({ today: TODAY, babies: [{ clientId: 'inb-a', name: 'Ana' }], todayCount: 2 })
    // The latest record up to today, at 10:00; the one dated 06-20 must not win.
    expect(r.body.data.overview.lastEvent).toMatchObject({ clientId: 'today-mixed', kind: 'diaper' })
  })

  it('never shows a doctor more days than the approved window, whatever is asked', async () => {
    const { report, overview } = await setUp('doctor', { scopeDays: 30, expiresInHours: 24 })
    const r = (await report(90)).body.data.report
    expect([r.from, r.to]).toEqual(['2026-05-17', TODAY])
    // Newest first, with day30 cut off by the window and future by today.
    expect(r.events.map((e: { clientId: string }) => e.clientId)).toEqual(['today-mixed', 'today-pee', 'night', 'day29'])
    expect((await overview()).body.data.owner).toMatchObject({ purpose: 'doctor', scopeDays: 30 })
  })

  it('sums day rows like the app, splitting a sleep at midnight', async () => {
    const { report } = await setUp('family', {})
    const r = (await report(7)).body.data.report
    expect([r.from, r.to]).toEqual(['2026-06-09', TODAY])
    const rows = r.daily.find((g: { babyClientId: string }) => g.babyClientId === 'inb-a').daily
    expect(rows.map((d: { date: string }) => d.date)).toEqual([TODAY, '2026-06-14', '2026-06-13'])
    // A mixed diaper counts on both sides: pee 1 + 1 = 2, poop 1.
    expect(rows[0]).toMatchObject({ peeCount: 2, poopCount: 1, sleepMin: 0 })
    // The sleep from 22:00 to 02:30 is 270 minutes: 150 after midnight go to 06-14, which has a
    // row although no record starts on it, and 120 go to 06-13.
    expect(rows[1]).toMatchObject({ sleepMin: 150, peeCount: 0 })
    expect(rows[2]).toMatchObject({ sleepMin: 120 })
  })

  // The first row moves the shared clock more than 24 hours on, to 06-16, so tests that count on
  // 06-15 as today have to stay above this one.
  it.each([
    ['after the grant expires', async (_c: Awaited<ReturnType<typeof setUp>>) => void s.clock.advance(DAY + 1)],
    ['after the owner revokes', async (c: Awaited<ReturnType<typeof setUp>>) => void (await s.call('DELETE', `/api/infant/share/viewers/${c.viewer.userId}`, { token: c.owner.token }))],
    ['after the viewer withdraws', async (c: Awaited<ReturnType<typeof setUp>>) => void (await s.call('DELETE', `/api/infant/share/owners/${c.owner.userId}`, { token: c.viewer.token }))],
  ])('reads nothing %s', async (_name, end) => {
    const c = await setUp('doctor', { scopeDays: 30, expiresInHours: 24 })
    expect((await c.report(30)).status).toBe(200)
    await end(c)
    for (const r of [await c.overview(), await c.report(30)]) {
      expect(r.status).toBe(403)
      expect(r.body.data).toBeNull()
    }
  })

  it('gives strangers the same 403 for a real owner id as for one that does not exist', async () => {
    const { owner } = await setUp('family', {})
    const stranger = await s.signIn(phone())
    // Status and message are compared for both ids, as a difference would tell a stranger which
    // owner ids exist.
    for (const id of [owner.userId, 987654]) {
      const r = await s.call('GET', `/api/infant/shared/${id}/report?days=7`, { token: stranger.token })
      expect([r.status, r.body.msg]).toEqual([403, '没有访问权限'])
    }
  })

  it('keeps a pending request from reading anything', async () => {
    const owner = await s.signIn(phone())
    const viewer = await s.signIn(phone())
    const code = (await s.call('POST', '/api/infant/share/code', { token: owner.token, body: {} })).body.data.code.code
    await s.call('POST', '/api/infant/share/requests', { token: viewer.token, body: { code, note: 'x' } })
    expect((await s.call('GET', `/api/infant/shared/${owner.userId}/overview`, { token: viewer.token })).status).toBe(403)
  })
})
