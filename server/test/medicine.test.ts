// Doses and pumping sessions: the rules of their fields on every way in (a single PUT, a batch),
// and their way out again through every pull and the shared viewer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '@wrenlow/core/calendar'
import { eventPayload, normaliseEvent, type CareEvent } from '@wrenlow/core/model'
import { DIALECTS, phones, recordCalls, startTestService, type TestService } from './harness'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

// The harness clock starts at 2026-06-15 12:00 in the service's zone (Asia/Shanghai).
const TODAY = '2026-06-15'

/**
 * Builds a valid medicine record that a case bends through `over`. The overrides are spread last,
 * so a field given there replaces the default, as `dose({ dose: 0 })` keeps the name and unit but
 * sends 0. Keep the defaults valid: the refusal cases change one field and expect the answer to
 * name exactly that one.
 */
const dose = (over: Record<string, unknown> = {}) => ({
  babyClientId: 'inb-1', kind: 'medicine', occurredAt: '2026-06-14 08:00:00', medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml', caregiver: 'mom', ...over,
})
const pumping = (over: Record<string, unknown> = {}) => ({
  babyClientId: 'inb-1', kind: 'pumping', occurredAt: '2026-06-14 09:00:00', endedAt: '2026-06-14 09:20:00', amountMl: 80, side: 'left', ...over,
})
/**
 * Takes the key out altogether, so the refusals cover a field that was not sent as well as one
 * sent with a bad value.
 */
const without = (body: Record<string, unknown>, field: string) => Object.fromEntries(Object.entries(body).filter(([k]) => k !== field))

describe.each(DIALECTS)('medicine and pumping records on %s', (dialect) => {
  let s: TestService
  // Each case signs in with its own phone number and so starts from an account without records.
  // Checks such as `rows(token)[0]` and the exact change lists depend on that.
  const phone = phones(90)
  // The helpers get a function rather than `s` itself, because `s` is still undefined here and is
  // assigned only in `beforeAll`.
  const { put, sync, putWrite, rows, changes } = recordCalls(() => s)

  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  // The optional call keeps a failed start from being followed by a second error here, when `s`
  // was never assigned.
  afterAll(() => s?.close())

  describe('refuses a field outside its kind’s rules, leaving the stored record as it was', () => {
    // Columns: the case name, a valid record to store first, the same record with one field
    // broken, and the field the answer must name. The numbers sit just past the limits accepted
    // further down: 1000.001 against 1000, 0.001 against 0.01, 61 characters against 60. The blank
    // name includes the ideographic space U+3000, which has to count as blank too.
    it.each([
      ['a dose of 0', dose(), dose({ dose: 0 }), 'dose'],
      ['a dose of 1000.001', dose(), dose({ dose: 1000.001 }), 'dose'],
      ['a dose in thousandths', dose(), dose({ dose: 0.001 }), 'dose'],
      ['a negative dose', dose(), dose({ dose: -2.5 }), 'dose'],
      ['a dose written as text', dose(), dose({ dose: '2.5' }), 'dose'],
      ['no dose', dose(), without(dose(), 'dose'), 'dose'],
      ['a unit outside the four', dose(), dose({ doseUnit: 'g' }), 'doseUnit'],
      ['no unit', dose(), without(dose(), 'doseUnit'), 'doseUnit'],
      ['a name of 61 characters', dose(), dose({ medicineName: 'x'.repeat(61) }), 'medicineName'],
      ['an empty name', dose(), dose({ medicineName: '' }), 'medicineName'],
      ['a blank name', dose(), dose({ medicineName: ' \u3000 ' }), 'medicineName'],
      ['no name', dose(), without(dose(), 'medicineName'), 'medicineName'],
      ['a pumped amount over 1000', pumping(), pumping({ amountMl: 1000.5 }), 'amountMl'],
      ['a negative pumped amount', pumping(), pumping({ amountMl: -1 }), 'amountMl'],
      ['a side outside the three', pumping(), pumping({ side: 'middle' }), 'side'],
    ])('%s', async (_name, before, bad, field) => {
      // The valid record goes in first and the listing and cursor are read after it. Whatever
      // shows up beyond that snapshot must then come from the writes below.
      const { token } = await s.signIn(phone())
      expect((await put(token, 'ine-x', before)).status).toBe(200)
      const stored = await rows(token)
      const { cursor } = await changes(token, 0)

      const single = await put(token, 'ine-x', bad)
      expect([single.status, single.body.code, single.body.msg, single.body.data]).toEqual([400, 400, `The field ${field} is not valid`, null])
      // In a batch the refused write is answered alone; the write after it goes through.
      const batch = await sync(token, [putWrite('ine-x', bad), putWrite('ine-y', before)])
      // Results stand in the order of the writes, so the refusal of ine-x comes first and the
      // accepted ine-y second.
      expect(batch.body.data.results).toEqual([{ code: 400, msg: `The field ${field} is not valid` }, { code: 200, msg: 'ok' }])
      // A refused write of a new id stores nothing either.
      expect((await put(token, 'ine-new', bad)).status).toBe(400)

      const after = await rows(token)
      // With ine-y set aside the listing must equal the snapshot. This catches both a changed
      // ine-x and a stored ine-new.
      expect(after.filter((r) => r.clientId !== 'ine-y')).toEqual(stored)
      // Pulling from the cursor taken before the refusals shows that they left no change behind
      // for other phones to fetch: ine-y is the sole new entry.
      expect((await changes(token, cursor)).events.map((e: Loose) => e.clientId)).toEqual(['ine-y'])
    })

    it('in the caller’s language', async () => {
      const { token } = await s.signIn(phone())
      const msgs: string[] = []
      // Each language adds two messages, first from a single PUT and then from a batch, which
      // gives the six expected below in that order. The field name stays as it is in the API; the
      // sentence around it is what gets translated.
      for (const lang of ['zh-CN', 'zh-TW', 'en']) {
        msgs.push((await put(token, 'ine-x', dose({ dose: 0 }), { 'accept-language': lang })).body.msg)
        msgs.push((await sync(token, [putWrite('ine-x', dose({ doseUnit: 'cup' }))], { 'accept-language': lang })).body.data.results[0].msg)
      }
      expect(msgs).toEqual(['字段 dose 无效', '字段 doseUnit 无效', '欄位 dose 無效', '欄位 doseUnit 無效', 'The field dose is not valid', 'The field doseUnit is not valid'])
    })
  })

  // The accepted side of the limits. The third column lists just the fields to compare, since
  // `toMatchObject` ignores the rest. The pill emoji takes two UTF-16 units, so 60 of them have a
  // `length` of 120; accepting them means that the limit counts characters, not units. A pumped
  // amount of 0 must come back as 0 rather than vanish as if it were missing.
  it.each([
    ['a dose of the most', dose({ dose: 1000, doseUnit: 'mg' }), { dose: 1000, doseUnit: 'mg' }],
    ['a dose of the least', dose({ dose: 0.01, doseUnit: 'drops' }), { dose: 0.01 }],
    ['a whole tablet', dose({ dose: 1, doseUnit: 'tablet' }), { dose: 1, doseUnit: 'tablet' }],
    ['a name of 60 characters', dose({ medicineName: 'x'.repeat(60) }), { medicineName: 'x'.repeat(60) }],
    ['a name of 60 emoji', dose({ medicineName: '💊'.repeat(60) }), { medicineName: '💊'.repeat(60) }],
    ['a name with spaces around it, stored trimmed', dose({ medicineName: '  维生素D 滴剂 ' }), { medicineName: '维生素D 滴剂' }],
    ['a pumping of nothing', pumping({ amountMl: 0, side: 'both' }), { amountMl: 0, side: 'both' }],
    ['a pumping of the most', pumping({ amountMl: 1000, side: 'right' }), { amountMl: 1000 }],
  ])('takes %s', async (_name, body, expected) => {
    const { token } = await s.signIn(phone())
    expect((await put(token, 'ine-ok', body)).status).toBe(200)
    expect((await rows(token))[0]).toMatchObject({ clientId: 'ine-ok', ...expected })
  })

  it('takes a pumping without amount, side or end, leaving them absent', async () => {
    const { token } = await s.signIn(phone())
    // `endedAt` is set after the spread because `pumping()` fills in an end of its own, which
    // would otherwise be sent.
    expect((await put(token, 'ine-p', { ...pumping({ amountMl: null, side: '' }), endedAt: undefined })).status).toBe(200)
    const [row] = await rows(token)
    expect(row).toMatchObject({ kind: 'pumping' })
    // The keys themselves must be gone. A field answered as null would fail here.
    for (const field of ['amountMl', 'side', 'endedAt']) expect(row).not.toHaveProperty(field)
  })

  it('round-trips a dose and a pumping through PUT, the listing, pull by change and a batch, and deletes them with tombstones', async () => {
    const { token } = await s.signIn(phone())
    // The casts are needed because the helpers return plain objects whose `kind` is typed as any
    // string. `updatedAt` is a filler here; the service stamps its own time, which `sent` puts in
    // for the comparison.
    const given: CareEvent = { clientId: 'ine-dose', updatedAt: '', ...dose({ note: '发烧 38.5' }) } as CareEvent
    const pumped: CareEvent = { clientId: 'ine-pump', updatedAt: '', ...pumping({ caregiver: 'mom', note: 'n' }) } as CareEvent
    // The dose goes in by a single PUT and the pumping by a batch, so both ways in are compared
    // with the same listing below.
    expect((await put(token, 'ine-dose', eventPayload(given))).status).toBe(200)
    expect((await sync(token, [putWrite('ine-pump', eventPayload(pumped))])).body.data.results).toEqual([{ code: 200, msg: 'ok' }])

    const listed = await rows(token)
    const pulled = await changes(token, 0)
    // The listing runs newest first by `occurredAt`, the pull in the order of writing. They mirror
    // each other because the 08:00 dose was written before the 09:00 pumping; swapping the two
    // writes would break this line.
    expect(pulled.events).toEqual([...listed].reverse())
    // The app reads back exactly what it sent.
    const sent = (e: CareEvent) => ({ ...e, updatedAt: new Date(s.clock.t).toISOString() })
    expect(listed.map((r) => normaliseEvent(r))).toEqual([sent(pumped), sent(given)])

    // An edit replaces the dose whole; another kind sent on the same id keeps none of its fields.
    s.clock.advance(1000)
    await sync(token, [putWrite('ine-dose', dose({ medicineName: 'Ibuprofen', dose: 5, doseUnit: 'mg' }))])
    // Pulling from the earlier cursor returns the edited dose alone. The array must match in
    // length too, so a pumping sent again would fail.
    expect((await changes(token, pulled.cursor)).events).toMatchObject([{ clientId: 'ine-dose', medicineName: 'Ibuprofen', dose: 5, doseUnit: 'mg' }])
    // The body still carries all the dose fields, with `kind` overridden after the spread. It is
    // the service that has to drop them, as the loop below checks.
    await put(token, 'ine-dose', { ...dose(), kind: 'diaper', subtype: 'pee' })
    const [asDiaper] = (await rows(token)).filter((r) => r.clientId === 'ine-dose')
    expect(asDiaper).toMatchObject({ kind: 'diaper', subtype: 'pee' })
    for (const field of ['medicineName', 'dose', 'doseUnit']) expect(asDiaper).not.toHaveProperty(field)

    // A fresh cursor, taken after the edits and before the deletions, leaves nothing but the two
    // tombstones in the next pull.
    const { cursor } = await changes(token, 0)
    await s.call('DELETE', '/api/infant/events/ine-dose', { token })
    await sync(token, [{ method: 'DELETE', url: '/api/infant/events/ine-pump' }])
    expect(await changes(token, cursor)).toMatchObject({ events: [], deleted: { babies: [], events: ['ine-dose', 'ine-pump'] } })
    expect(await rows(token)).toEqual([])
  })

  it('takes other kinds as before: the dose fields dropped, nothing of them checked, a kind it does not know stored with its known fields', async () => {
    const { token } = await s.signIn(phone())
    // An amount of 1500 and the side `middle` would be refused for a pumping, yet a feeding keeps
    // both. The unusable dose fields must not cause a refusal either; they are left out of the
    // stored record.
    const feeding = { babyClientId: 'inb-1', kind: 'feeding', occurredAt: '2026-06-14 07:00:00', subtype: 'bottle', amountMl: 1500, side: 'middle', dose: 'lots', doseUnit: 'cup', medicineName: '' }
    // `bath` stands for a kind the service does not know. Its note is kept, while `waterC` and
    // even well-formed dose fields are dropped.
    const newer = { babyClientId: 'inb-1', kind: 'bath', occurredAt: '2026-06-14 06:00:00', note: 'warm', medicineName: 'Soap', dose: 3, doseUnit: 'ml', waterC: 37 }
    const answers = [await put(token, 'ine-feed', feeding), (await sync(token, [putWrite('ine-bath', newer)])).body.data.results[0]]
    // A single PUT answers with an HTTP `status`, a batch result has just a `code`, hence the
    // fallback.
    expect(answers.map((a) => a.status ?? a.code)).toEqual([200, 200])
    const byId = Object.fromEntries((await rows(token)).map((r) => [r.clientId, r]))
    const stamp = new Date(s.clock.t).toISOString()
    // `toEqual` compares the whole record, so a dose field that slipped through would fail here.
    expect(byId['ine-feed']).toEqual({ clientId: 'ine-feed', babyClientId: 'inb-1', kind: 'feeding', occurredAt: '2026-06-14 07:00:00', subtype: 'bottle', amountMl: 1500, side: 'middle', updatedAt: stamp })
    expect(byId['ine-bath']).toEqual({ clientId: 'ine-bath', babyClientId: 'inb-1', kind: 'bath', occurredAt: '2026-06-14 06:00:00', note: 'warm', updatedAt: stamp })
  })
})

describe.each(DIALECTS)('doses and pumping in the shared viewer on %s', (dialect) => {
  let s: TestService
  const phone = phones(91)
  // Days are counted from TODAY, so `day(-1)` is 2026-06-14 and `day(-30)` is 2026-05-16.
  const day = (n: number) => addDays(TODAY, n)

  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  afterAll(() => s?.close())

  // Two owners, each with doses and pumping; the viewer is approved by the first only.
  const setUp = async (purpose: 'family' | 'doctor', approval: Record<string, unknown>) => {
    // Signed in one after the other. The second owner never shares anything; its records are there
    // to show up if accounts were mixed.
    const [owner, other, viewer] = [await s.signIn(phone()), await s.signIn(phone()), await s.signIn(phone())]
    const put = (token: string, id: string, body: unknown) => s.call('PUT', `/api/infant/events/${id}`, { token, body })
    await s.call('PUT', '/api/infant/babies/inb-1', { token: owner.token, body: { name: 'Ana', archived: false } })
    // The dates lie on both sides of the windows asked for below: today, 1, 3, 10 and 30 days
    // back, and tomorrow. `pump-yday` and `dose-3` are each alone on their day, which gives one
    // day with pumping only and one with a dose only.
    const rows: [string, Record<string, unknown>][] = [
      ['dose-today', dose({ occurredAt: `${TODAY} 09:00:00` })],
      ['pump-today', pumping({ occurredAt: `${TODAY} 10:00:00`, endedAt: `${TODAY} 10:15:00`, amountMl: 80 })],
      ['pump-yday', pumping({ occurredAt: `${day(-1)} 20:00:00`, endedAt: undefined, amountMl: 60.5, side: 'right' })],
      ['dose-3', dose({ occurredAt: `${day(-3)} 08:00:00`, medicineName: 'Vitamin D', dose: 1, doseUnit: 'drops' })],
      ['dose-10', dose({ occurredAt: `${day(-10)} 08:00:00` })],
      ['dose-30', dose({ occurredAt: `${day(-30)} 08:00:00` })],
      ['dose-future', dose({ occurredAt: `${day(1)} 08:00:00` })],
    ]
    for (const [id, body] of rows) expect((await put(owner.token, id, body)).status).toBe(200)
    // Both are later today than any of the first owner's records of the day, so a leak would alter
    // the last event, the day's count and the pumped total.
    await put(other.token, 'dose-other', dose({ occurredAt: `${TODAY} 11:00:00`, medicineName: 'Other' }))
    await put(other.token, 'pump-other', pumping({ occurredAt: `${TODAY} 11:30:00` }))
    // The order matters: the owner's code is needed for the viewer's request, and the owner then
    // approves that viewer by user id.
    const code = (await s.call('POST', '/api/infant/share/code', { token: owner.token, body: { purpose } })).body.data.code.code
    await s.call('POST', '/api/infant/share/requests', { token: viewer.token, body: { code, note: 'x' } })
    expect((await s.call('POST', `/api/infant/share/viewers/${viewer.userId}/approve`, { token: owner.token, body: approval })).status).toBe(200)
    // Reads are made with the viewer's token against the owner's id, so they pass through the
    // sharing rules and not the owner's own listing.
    const get = async (path: string) => (await s.call('GET', `/api/infant/shared/${owner.userId}/${path}`, { token: viewer.token })).body.data
    return { overview: async () => (await get('overview')).overview, report: async (days: number) => (await get(`report?days=${days}`)).report }
  }

  // Columns: name, purpose, approval body, days asked for, then the expected ids and dates, newest
  // first. The family member asks for 7 days, which leaves out `dose-10`. The doctor asks for 90
  // but was approved for 30, so `dose-10` appears and `dose-30` does not. Tomorrow's dose is in
  // neither report.
  it.each([
    ['a family member', 'family' as const, {}, 7, ['pump-today', 'dose-today', 'pump-yday', 'dose-3'], [TODAY, day(-1), day(-3)]],
    ['a doctor', 'doctor' as const, { scopeDays: 30, expiresInHours: 24 }, 90, ['pump-today', 'dose-today', 'pump-yday', 'dose-3', 'dose-10'], [TODAY, day(-1), day(-3), day(-10)]],
  ])('shows %s the doses and pumping of the window only, with their fields and day totals', async (_name, purpose, approval, days, ids, dates) => {
    const { overview, report } = await setUp(purpose, approval)
    const r = await report(days)
    expect(r.events.map((e: Loose) => e.clientId)).toEqual(ids)
    const byId = Object.fromEntries(r.events.map((e: Loose) => [e.clientId, e]))
    expect(byId['dose-today']).toMatchObject({ kind: 'medicine', medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml', caregiver: 'mom' })
    expect(byId['pump-today']).toMatchObject({ kind: 'pumping', amountMl: 80, side: 'left', endedAt: `${TODAY} 10:15:00` })

    // A day of nothing but pumping, or nothing but a dose, is a day with records.
    const [rowsOfBaby] = r.daily
    // The outer list has one entry per baby, and each entry holds its own list of days. Days
    // without records, such as two days ago, are absent from it.
    expect(r.daily).toHaveLength(1)
    expect(rowsOfBaby.daily.map((d: Loose) => d.date)).toEqual(dates)
    // The first three days are common to both viewers; the doctor's fourth is cut off. Today has
    // one dose and 80 ml, yesterday no dose and 60.5 ml, three days ago one dose and 0 ml. The
    // other owner's pumping would have made today 160.
    expect(rowsOfBaby.daily.slice(0, 3).map((d: Loose) => [d.medicineCount, d.pumpedMl])).toEqual([[1, 80], [0, 60.5], [1, 0]])

    const o = await overview()
    // Two records of today, the dose and the pumping; with the other owner's it would be four. The
    // last event is the 10:00 pumping, although `dose-future` carries a later time.
    expect(o.todayCount).toBe(2)
    expect(o.lastEvent).toMatchObject({ clientId: 'pump-today', kind: 'pumping', amountMl: 80, side: 'left' })
  })
})
