/*
 * Stores, lists and deletes events and babies over the HTTP API, and checks what comes back for
 * two accounts on one service per dialect. Bodies are built with the app's own payload functions
 * and, in the round trip, read back with its normalisers, so the check covers both ends. The two
 * accounts live through the whole suite and their records pile up, which is why cases look up
 * their own ids instead of comparing whole lists. A case that needs an exact list signs in a new
 * account. The clock is shared as well and is moved by one case, so expected times are read from
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { babyPayload, eventPayload, normaliseBaby, normaliseEvent, type CareEvent } from '@wrenlow/core/model'
import { DIALECTS, phones, startTestService, type TestService } from './harness'

/**
 * The id in the path decides which record is written. Several cases send this body, with its
 * default `clientId` of ine-1, under another path and find it again under the path's id.
 */
const event = (over: Partial<CareEvent> = {}): CareEvent => ({
  clientId: 'ine-1', babyClientId: 'inb-1', kind: 'feeding', occurredAt: '2026-06-14 08:00:00', subtype: 'bottle', amountMl: 120, updatedAt: '', ...over,
})

describe.each(DIALECTS)('records on %s', (dialect) => {
  let s: TestService
  let token: string
  let other: string
  const phone = phones(20)
  // A window of the whole test year unless the case gives its own.
  const events = async (t: string, query = '?from=2026-01-01&to=2026-12-31') => (await s.call('GET', `/api/infant/events${query}`, { token: t })).body.data.rows as Record<string, unknown>[]
  const babies = async (t: string, query = '') => (await s.call('GET', `/api/infant/babies${query}`, { token: t })).body.data.rows as Record<string, unknown>[]
  const put = (t: string, path: string, body: unknown) => s.call('PUT', path, { token: t, body })

  beforeAll(async () => {
    s = await startTestService(dialect)
    token = (await s.signIn(phone())).token
    // A second account, used to show that nothing crosses over from one to the other.
    other = (await s.signIn(phone())).token
  })
  afterAll(() => s?.close())

  it('round-trips every field the app sends, through its own normalisation', async () => {
    // Fills measures that would not normally meet in one feeding, to show that they are stored
    // whatever the kind. The amount of 0 must survive as a number, and the emoji and both sorts of
    // quotes must come back unchanged.
    const full = event({
      clientId: 'ine-full', kind: 'feeding', subtype: 'breast', side: 'left', endedAt: '2026-06-14 08:20:00', amountMl: 0,
      temperatureC: 36.8, weightKg: 4.25, heightCm: 55.5, headCm: 37, color: 'yellow', texture: 'soft', food: '米粉 🍚',
      caregiver: 'dad', temperatureSite: 'ear', note: '第一次 "quoted" \'note\'',
    })
    expect((await put(token, '/api/infant/events/ine-full', eventPayload(full))).status).toBe(200)
    const [row] = (await events(token)).filter((r) => r.clientId === 'ine-full')
    expect(row?.updatedAt).toBe(new Date(s.clock.t).toISOString())
    // `updatedAt` is taken off both sides because the service replaces the one sent; the line
    // above has already compared it with the clock.
    const { updatedAt: _u, ...rest } = normaliseEvent(row)
    const { updatedAt: _f, ...sent } = full
    expect(rest).toEqual(sent)

    const baby = { clientId: 'inb-full', name: 'Mia', birthday: '2026-01-02', sex: 'girl', note: 'n', archived: true, updatedAt: '' }
    await put(token, '/api/infant/babies/inb-full', babyPayload(baby))
    // This baby is archived, so the plain listing would leave it out.
    const stored = (await babies(token, '?includeArchived=1')).find((b) => b.clientId === 'inb-full')
    expect(normaliseBaby(stored)).toEqual({ ...baby, updatedAt: new Date(s.clock.t).toISOString() })
  })

  it('stores a not-a-number measure that arrived as null as absent, and PUT replaces the whole record', async () => {
    // JSON has no NaN and writes it as null, which is how such a measure reaches the service. The
    // null is set after the spread so that the payload cannot override it.
    await put(token, '/api/infant/events/ine-nan', { ...eventPayload(event({ kind: 'temperature', subtype: undefined, amountMl: undefined })), temperatureC: null, note: 'x' })
    let [row] = (await events(token)).filter((r) => r.clientId === 'ine-nan')
    expect(row).not.toHaveProperty('temperatureC')
    // Moves the clock so that the second write gets a different `updatedAt` from the first.
    s.clock.advance(1000)
    // Sends no note, though the stored record has one; if PUT merged fields, the old `x` would
    // still be there. The statement after this one opens with a semicolon because a line starting
    // with a bracket would otherwise be read as an index into this call.
    await put(token, '/api/infant/events/ine-nan', { babyClientId: 'inb-1', kind: 'temperature', occurredAt: '2026-06-14 09:00:00', temperatureC: 37.2 })
    ;[row] = (await events(token)).filter((r) => r.clientId === 'ine-nan')
    expect(row).toMatchObject({ temperatureC: 37.2, occurredAt: '2026-06-14 09:00:00', updatedAt: new Date(s.clock.t).toISOString() })
    expect(row).not.toHaveProperty('note')
  })

  it('keeps an event whose baby it does not know yet, and deleting a baby deletes its events only', async () => {
    // An event may arrive before its baby, so it must be stored and listed without one.
    await put(token, '/api/infant/events/ine-early', eventPayload(event({ babyClientId: 'inb-later' })))
    await put(token, '/api/infant/events/ine-keep', eventPayload(event({ babyClientId: 'inb-other' })))
    expect((await events(token)).map((r) => r.clientId)).toContain('ine-early')
    await put(token, '/api/infant/babies/inb-later', { name: 'Later', archived: false })
    // Deleting the baby takes along the events that carry its id, even one stored before the baby
    // was. `ine-keep` names another baby and stays.
    expect((await s.call('DELETE', '/api/infant/babies/inb-later', { token })).status).toBe(200)
    const ids = (await events(token)).map((r) => r.clientId)
    expect(ids).not.toContain('ine-early')
    expect(ids).toContain('ine-keep')
    expect((await babies(token, '?includeArchived=1')).map((b) => b.clientId)).not.toContain('inb-later')
  })

  it.each([
    ['an event never stored', '/api/infant/events/ine-never'],
    ['a baby never stored', '/api/infant/babies/inb-never'],
  ])('deletes %s successfully, twice', async (_name, path) => {
    // The second deletion must answer exactly like the first, so a phone can repeat one whose
    // answer it lost.
    for (let i = 0; i < 2; i += 1) expect((await s.call('DELETE', path, { token })).body).toEqual({ code: 200, msg: 'ok', data: null })
  })

  it('lists events by day range, newest first, and babies without archived ones unless asked', async () => {
    const t = (await s.signIn(phone())).token
    // `a` and `b` are a minute apart across midnight, which tests the edge of the range. `d` is
    // written last but lies between `b` and `c` in time, so listing by order of writing would not
    // pass.
    for (const [id, at] of [['a', '2026-06-01 23:59:00'], ['b', '2026-06-02 00:00:00'], ['c', '2026-06-03 07:00:00'], ['d', '2026-06-02 12:00:00']]) {
      await put(t, `/api/infant/events/${id}`, eventPayload(event({ occurredAt: at })))
    }
    // Both ends of the range are included: with `from` and `to` on 2 June, `b` at 00:00 and `d` at
    // 12:00 are returned.
    expect((await events(t, '?from=2026-06-02&to=2026-06-02')).map((r) => r.clientId)).toEqual(['d', 'b'])
    expect((await events(t, '?from=2026-06-02&to=2026-12-31')).map((r) => r.clientId)).toEqual(['c', 'd', 'b'])
    expect((await events(t)).map((r) => r.clientId)).toEqual(['c', 'd', 'b', 'a'])
    await put(t, '/api/infant/babies/old', { name: 'Old', archived: true })
    await put(t, '/api/infant/babies/new', { name: 'New', archived: false })
    expect((await babies(t)).map((b) => b.clientId)).toEqual(['new'])
    // Sorted here because the order of the babies is not part of what is checked.
    expect((await babies(t, '?includeArchived=1')).map((b) => b.clientId).sort()).toEqual(['new', 'old'])
  })

  // A month 13, a 30 February, a month 0 and a day without leading zeros. The right shape is not
  // enough, and a date that could be understood is still refused when not padded.
  it.each(['?from=2026-13-45', '?from=2026-02-30&to=2026-03-01', '?to=2026-00-10', '?from=2026-6-1'])('answers 400 naming the field to a day that does not exist, %s', async (query) => {
    const r = await s.call('GET', `/api/infant/events${query}`, { token, headers: { 'accept-language': 'en' } })
    expect([r.status, r.body.code, r.body.msg]).toEqual([400, 400, expect.stringMatching(/^The field (from|to) is not valid$/)])
  })

  it('keeps accounts apart: the same client id is two records, and nobody reaches another account', async () => {
    await put(token, '/api/infant/events/shared-id', eventPayload(event({ note: 'mine' })))
    await put(other, '/api/infant/events/shared-id', eventPayload(event({ note: 'theirs' })))
    // Both accounts hold `shared-id` at this point, so a deletion by id alone would take the first
    // account's record too.
    await s.call('DELETE', '/api/infant/events/shared-id', { token: other })
    const mine = (await events(token)).find((r) => r.clientId === 'shared-id')
    expect(mine?.note).toBe('mine')
    expect((await events(other)).find((r) => r.clientId === 'shared-id')).toBeUndefined()
    // The same for the events that go with a baby: the first account has events on inb-1, and the
    // other account's deletion must not reach them.
    await s.call('DELETE', '/api/infant/babies/inb-1', { token: other })
    expect((await events(token)).some((r) => r.babyClientId === 'inb-1')).toBe(true)
  })

  it('takes ids with slashes, percent signs, quotes and SQL text as plain ids', async () => {
    const ids = ['a/b', '100%', "it's", 'x"; DROP TABLE events; --', '宝宝-1', 'a b']
    // Encoding keeps each id within one path segment: `a/b` travels as `a%2Fb` and `100%` as
    // `100%25`. The service has to decode it once to give back the same id.
    for (const id of ids) expect((await put(token, `/api/infant/events/${encodeURIComponent(id)}`, eventPayload(event()))).status).toBe(200)
    const stored = (await events(token)).map((r) => r.clientId)
    for (const id of ids) expect(stored).toContain(id)
    for (const id of ids) await s.call('DELETE', `/api/infant/events/${encodeURIComponent(id)}`, { token })
    const left = (await events(token)).map((r) => r.clientId)
    for (const id of ids) expect(left).not.toContain(id)
  })
})
