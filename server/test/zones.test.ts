// Where a record was made and where its owner lives: the offsets a record carries (checked on
// every way in, given back on every way out) and the zone an account's phones name on each call,
// which decides the owner's days in the shared viewer and in approvals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, phones, recordCalls, startTestService, type TestService } from './harness'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

/**
 * Asks for English messages, because a test below compares the text of a refusal word for word.
 */
const EN = { 'accept-language': 'en' }
const zone = (name: string) => ({ 'time-zone': name })

// Instants at which the owner's day and the service's (Asia/Shanghai) differ.
/** 10:00 of 06-15 in Los Angeles, 01:00 of 06-16 in Shanghai. */
const LA_MORNING = Date.UTC(2026, 5, 15, 17, 0)
/** 01:00 of 06-16 on Kiritimati (+14), 19:00 of 06-15 in Shanghai. */
const KIRITIMATI_NIGHT = Date.UTC(2026, 5, 15, 11, 0)

/**
 * A night's sleep at +08:00 with one offset for its start and one for its end. The overrides come
 * last: undefined takes a field out of the JSON body, while null is sent as null, and the tests
 * below try both.
 */
const sleep = (over: Record<string, unknown> = {}) => ({
  babyClientId: 'inb-1', kind: 'sleep', occurredAt: '2026-06-14 22:00:00', utcOffset: 480, endedAt: '2026-06-15 06:30:00', endUtcOffset: 480, ...over,
})

describe.each(DIALECTS)('the offsets of a record on %s', (dialect) => {
  let s: TestService
  const phone = phones(92)
  // recordCalls gets a function and not s itself, since s is still unassigned here and is set in
  // beforeAll.
  const { put, sync, putWrite, rows, changes } = recordCalls(() => s)

  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  afterAll(() => s?.close())

  // Offsets are minutes from -720 to 840. 841 and -735 are out of range; 490 is in range but off
  // the quarter hour (32 × 15 = 480, 33 × 15 = 495). A string, a boolean or an array is refused,
  // not converted, even where it would turn into 480.
  it.each([
    ['utcOffset', 841],
    ['utcOffset', -735],
    ['utcOffset', 490],
    ['utcOffset', 480.5],
    ['utcOffset', '480'],
    ['utcOffset', true],
    ['utcOffset', [480]],
    ['endUtcOffset', 900],
    ['endUtcOffset', -721],
    ['endUtcOffset', 7.5],
    ['endUtcOffset', '-300'],
  ])('refuses %s of %j on a PUT and in a batch, leaving the stored record as it was', async (field, value) => {
    const { token } = await s.signIn(phone())
    expect((await put(token, 'ine-x', sleep())).status).toBe(200)
    const stored = await rows(token)
    // Taken before the bad writes, so the later pull shows nothing but what came after.
    const { cursor } = await changes(token, 0)
    const bad = sleep({ [field]: value })

    const single = await put(token, 'ine-x', bad)
    expect([single.status, single.body.code, single.body.msg, single.body.data]).toEqual([400, 400, `The field ${field} is not valid`, null])
    const batch = await sync(token, [putWrite('ine-x', bad), putWrite('ine-y', sleep())])
    // A batch answers write by write: the bad one gets its 400 and the good one beside it is still
    // stored.
    expect(batch.body.data.results).toEqual([{ code: 400, msg: `The field ${field} is not valid` }, { code: 200, msg: 'ok' }])
    // The same body under an id that has no record yet, so creating is covered as well as
    // replacing.
    expect((await put(token, 'ine-new', bad)).status).toBe(400)

    // ine-y is the one write that went through. Anything else new, such as ine-new or a changed
    // ine-x, would break the match with the earlier rows.
    expect((await rows(token)).filter((r) => r.clientId !== 'ine-y')).toEqual(stored)
    expect((await changes(token, cursor)).events.map((e: Loose) => e.clientId)).toEqual(['ine-y'])
  })

  // The limits themselves pass, and 0 has to come back as 0, not drop out as an absent offset
  // would. 345 is 5 × 60 + 45, and -210 is -(3 × 60 + 30). Start and end are kept apart, so a
  // night over a clock change can hold -240 and -300.
  it.each([
    ['the lowest', { utcOffset: -720, endUtcOffset: -720 }, { utcOffset: -720, endUtcOffset: -720 }],
    ['the highest', { utcOffset: 840, endUtcOffset: 840 }, { utcOffset: 840, endUtcOffset: 840 }],
    ['UTC itself', { utcOffset: 0, endUtcOffset: 0 }, { utcOffset: 0, endUtcOffset: 0 }],
    ['a quarter hour (+5:45) and a half hour (−3:30)', { utcOffset: 345, endUtcOffset: -210 }, { utcOffset: 345, endUtcOffset: -210 }],
    ['an end across a clock change', { utcOffset: -240, endUtcOffset: -300 }, { utcOffset: -240, endUtcOffset: -300 }],
  ])('takes and gives back %s', async (_name, offsets, expected) => {
    const { token } = await s.signIn(phone())
    expect((await put(token, 'ine-ok', sleep(offsets))).status).toBe(200)
    expect((await rows(token))[0]).toMatchObject({ clientId: 'ine-ok', ...expected })
  })

  it.each([
    ['left out', { utcOffset: undefined, endUtcOffset: undefined }],
    ['null', { utcOffset: null, endUtcOffset: null }],
  ])('keeps a record whose offsets are %s without them', async (_name, offsets) => {
    const { token } = await s.signIn(phone())
    expect((await put(token, 'ine-old', sleep(offsets))).status).toBe(200)
    const [row] = await rows(token)
    expect(row).toMatchObject({ clientId: 'ine-old', occurredAt: '2026-06-14 22:00:00', endedAt: '2026-06-15 06:30:00' })
    // The field is absent, not null; reading it back as 0 would turn an unknown offset into UTC.
    expect(row).not.toHaveProperty('utcOffset')
    expect(row).not.toHaveProperty('endUtcOffset')
  })

  it('keeps each account’s offsets its own when new events of several accounts arrive together', async () => {
    const accounts = await Promise.all([-720, -420, 0, 330, 840].map(async (offset) => ({ offset, ...(await s.signIn(phone())) })))
    // An hour nearer UTC at the end, and none for the account at UTC.
    const endOf = (offset: number) => (offset === 0 ? undefined : offset - 60 * Math.sign(offset))
    // The accounts use one and the same record id and write at the same moment, so a mix-up
    // between accounts would show as another account's offsets. The account at UTC sends null for
    // its end.
    const answers = await Promise.all(accounts.map((a) => put(a.token, 'ine-same', sleep({ utcOffset: a.offset, endUtcOffset: endOf(a.offset) ?? null }))))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200])
    for (const a of accounts) {
      const [row] = await rows(a.token)
      // For example -720 pairs with -660 and 840 with 780; the account at UTC expects 0 and
      // undefined, so a neighbour's end must not leak into it.
      expect([row.utcOffset, row.endUtcOffset]).toEqual([a.offset, endOf(a.offset)])
    }
  })

  it('gives the offsets back through the listing, the pull by change and the shared viewer, and an edit without them drops them', async () => {
    const [owner, viewer] = [await s.signIn(phone()), await s.signIn(phone())]
    // Made in Shanghai, the trip's first record in Vancouver, and one of an older app.
    expect((await put(owner.token, 'ine-sh', sleep())).status).toBe(200)
    await sync(owner.token, [
      putWrite('ine-van', { babyClientId: 'inb-1', kind: 'feeding', occurredAt: '2026-06-15 07:00:00', utcOffset: -420, subtype: 'bottle', amountMl: 90 }),
      putWrite('ine-legacy', { babyClientId: 'inb-1', kind: 'diaper', occurredAt: '2026-06-15 08:00:00', subtype: 'pee' }),
    ])
    const offsetsOf = (list: Loose[]) => Object.fromEntries(list.map((e) => [e.clientId, [e.utcOffset, e.endUtcOffset]]))
    const expected = { 'ine-sh': [480, 480], 'ine-van': [-420, undefined], 'ine-legacy': [undefined, undefined] }
    expect(offsetsOf(await rows(owner.token))).toEqual(expected)
    const pulled = await changes(owner.token, 0)
    expect(offsetsOf(pulled.events)).toEqual(expected)

    const code = (await s.call('POST', '/api/infant/share/code', { token: owner.token, body: { purpose: 'family' } })).body.data.code.code
    await s.call('POST', '/api/infant/share/requests', { token: viewer.token, body: { code, note: 'x' } })
    expect((await s.call('POST', `/api/infant/share/viewers/${viewer.userId}/approve`, { token: owner.token, body: {} })).status).toBe(200)
    const shared = async (path: string) => (await s.call('GET', `/api/infant/shared/${owner.userId}/${path}`, { token: viewer.token })).body.data
    expect(offsetsOf((await shared('report?days=7')).report.events)).toEqual(expected)
    // The last event goes by the local time as written: ine-legacy at 08:00 beats ine-van at
    // 07:00. As an instant, 07:00 at -420 is 14:00 UTC, later than 08:00 in Shanghai, so sorting
    // by instant would pick ine-van.
    expect((await shared('overview')).overview.lastEvent).toMatchObject({ clientId: 'ine-legacy' })

    // A PUT is the whole record: sent again by an older app, the record has no offsets any more.
    s.clock.advance(1000)
    await put(owner.token, 'ine-sh', sleep({ utcOffset: undefined, endUtcOffset: undefined }))
    const [edited] = (await changes(owner.token, pulled.cursor)).events
    expect(edited.clientId).toBe('ine-sh')
    expect(edited).not.toHaveProperty('utcOffset')
    expect(edited).not.toHaveProperty('endUtcOffset')
  })
})

describe.each(DIALECTS)('the owner’s zone on %s', (dialect) => {
  let s: TestService
  const phone = phones(93)
  type Account = Awaited<ReturnType<TestService['signIn']>>

  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  afterAll(() => s?.close())

  // Reads the column itself, since the tests need to tell a zone that was stored from one that was
  // merely used for a call.
  const storedZone = async (userId: number) =>
    (await s.service.ctx.db.selectFrom('users').select('time_zone').where('id', '=', userId).executeTakeFirstOrThrow()).time_zone
  // A plain read, used here to carry a zone header: naming a zone on a GET is enough to have it
  // stored.
  const babies = (a: Account, headers: Record<string, string> = {}) => s.call('GET', '/api/infant/babies', { token: a.token, headers })
  // The record has no offset, so the date written in occurredAt is what places it on a day.
  const putEvent = (a: Account, id: string, occurredAt: string, headers: Record<string, string> = {}) =>
    s.call('PUT', `/api/infant/events/${id}`, { token: a.token, body: { babyClientId: 'inb-1', kind: 'diaper', occurredAt, subtype: 'pee' }, headers })

  /** A viewer approved by the owner with the given terms; gives the viewer's reads of the owner. */
  const share = async (owner: Account, viewer: Account, purpose: 'family' | 'doctor', approval: Record<string, unknown>) => {
    // None of the owner's calls here names a zone, so the outcome rests on the zone stored
    // earlier, or on the service's own if there is none. The approval is returned unchecked, since
    // one caller expects it to be refused.
    const code = (await s.call('POST', '/api/infant/share/code', { token: owner.token, body: { purpose } })).body.data.code.code
    await s.call('POST', '/api/infant/share/requests', { token: viewer.token, body: { code, note: 'x' } })
    const approved = await s.call('POST', `/api/infant/share/viewers/${viewer.userId}/approve`, { token: owner.token, body: approval, headers: EN })
    const read = (path: string) => s.call('GET', `/api/infant/shared/${owner.userId}/${path}`, { token: viewer.token })
    return { approved, read }
  }

  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['Pacific/Kiritimati', 'Pacific/Kiritimati'],
    ['an older name kept as an alias', 'Asia/Calcutta'],
    ['a name in other letter case', 'america/los_angeles'],
  ])('stores a zone the zone database knows: %s', async (_name, header) => {
    const a = await s.signIn(phone())
    expect((await babies(a, zone(header))).status).toBe(200)
    const stored = await storedZone(a.userId)
    expect(stored).not.toBeNull()
    // As the zone database spells it: it names the same zone, with the same offset.
    const offsetIn = (name: string) => new Intl.DateTimeFormat('en', { timeZone: name, timeZoneName: 'longOffset' }).format(LA_MORNING)
    // Names may differ where one zone has an alias, so the offset at one instant is compared
    // instead of the name.
    expect(offsetIn(stored as string)).toBe(offsetIn(header))
    // Accepts a name that Intl lists or the header as it was sent. The second part covers an alias
    // such as Asia/Calcutta, which the list may not hold.
    expect(Intl.supportedValuesOf('timeZone').includes(stored as string) || stored === header).toBe(true)
  })

  it.each([
    ['an unknown name', 'Mars/Olympus_Mons'],
    ['an offset', '+08:00'],
    ['a bare number', '8'],
    ['an empty one', ''],
    ['a name past any length', `America/${'A'.repeat(200)}`],
    ['a name with something after it', 'Asia/Shanghai; drop table users'],
    ['two zones', 'Asia/Shanghai, America/Los_Angeles'],
    ['a path', '../../etc/passwd'],
  ])('ignores %s: the call succeeds and the stored zone stays', async (_name, header) => {
    const a = await s.signIn(phone())
    // A good zone is stored first, so a bad header that cleared or replaced it would be noticed.
    expect((await babies(a, zone('America/Los_Angeles'))).status).toBe(200)
    expect((await babies(a, zone(header))).status).toBe(200)
    expect((await putEvent(a, 'ine-1', '2026-06-15 08:00:00', zone(header))).status).toBe(200)
    expect(await storedZone(a.userId)).toBe('America/Los_Angeles')
  })

  it('writes the zone only when a call names another one, and keeps it over a restart', async () => {
    const a = await s.signIn(phone())
    expect(await storedZone(a.userId)).toBeNull()
    await babies(a)
    expect(await storedZone(a.userId)).toBeNull()
    await babies(a, zone('America/Los_Angeles'))
    expect(await storedZone(a.userId)).toBe('America/Los_Angeles')
    // Changed behind the service's back: calls naming the zone it last stored write nothing.
    await s.service.ctx.db.updateTable('users').set({ time_zone: 'Europe/Paris' }).where('id', '=', a.userId).execute()
    // The service compares the header with the zone it remembers, Los Angeles, and not with the
    // row. So Paris stays, which shows that no write took place.
    await babies(a, zone('America/Los_Angeles'))
    await putEvent(a, 'ine-1', '2026-06-15 08:00:00', zone('America/Los_Angeles'))
    expect(await storedZone(a.userId)).toBe('Europe/Paris')
    // Another zone is written at once, and so is the first one again after that.
    await putEvent(a, 'ine-2', '2026-06-15 09:00:00', zone('Asia/Tokyo'))
    expect(await storedZone(a.userId)).toBe('Asia/Tokyo')
    await babies(a, zone('America/Los_Angeles'))
    expect(await storedZone(a.userId)).toBe('America/Los_Angeles')

    // A service started afresh on the same database knows the zone without being told it again.
    const again = await startTestService(dialect, {}, { databaseUrl: s.databaseUrl, clock: s.clock })
    try {
      // At this instant Los Angeles is on 06-15 and Shanghai on 06-16, so the day tells which zone
      // the new service uses.
      s.clock.t = LA_MORNING
      const viewer = await again.signIn(phone())
      // The token from the first service is valid in the second, and no call here carries a zone
      // header, so the zone has to come from the database.
      const code = (await again.call('POST', '/api/infant/share/code', { token: a.token, body: { purpose: 'family' } })).body.data.code.code
      await again.call('POST', '/api/infant/share/requests', { token: viewer.token, body: { code, note: 'x' } })
      await again.call('POST', `/api/infant/share/viewers/${viewer.userId}/approve`, { token: a.token, body: {} })
      const overview = await again.call('GET', `/api/infant/shared/${a.userId}/overview`, { token: viewer.token })
      expect(overview.body.data.overview).toMatchObject({ today: '2026-06-15', todayCount: 2 })
    } finally {
      // Closes the second service even when a check fails; the first goes on serving the tests
      // that follow.
      await again.service.close()
    }
  })

  it.each([
    ['Los Angeles', 'America/Los_Angeles', LA_MORNING, '2026-06-15', '2026-06-16'],
    ['Kiritimati', 'Pacific/Kiritimati', KIRITIMATI_NIGHT, '2026-06-16', '2026-06-15'],
  ])('counts the overview’s today and the report window in the owner’s zone (%s), the service’s for an owner who never named one', async (_name, ownerZone, at, ownersDay, servicesDay) => {
    s.clock.t = at
    // Both owners keep a record on each of the two days; the viewer, itself elsewhere, reads both.
    const [zoned, unzoned, viewer] = [await s.signIn(phone()), await s.signIn(phone()), await s.signIn(phone())]
    for (const owner of [zoned, unzoned]) {
      const headers = owner === zoned ? zone(ownerZone) : {}
      expect((await putEvent(owner, 'ine-15', '2026-06-15 00:30:00', headers)).status).toBe(200)
      expect((await putEvent(owner, 'ine-16', '2026-06-16 00:30:00', headers)).status).toBe(200)
    }
    // The viewer's own zone must have no say. In London it is 06-15 at both instants, which would
    // be wrong for one of the two owners in each case.
    await babies(viewer, zone('Europe/London'))
    const views = []
    for (const owner of [zoned, unzoned]) {
      const { read } = await share(owner, viewer, 'family', {})
      const overview = (await read('overview')).body.data.overview
      // One day means the owner's today alone, so from and to are equal and the record of the
      // other day drops out, be it earlier or later.
      const report = (await read('report?days=1')).body.data.report
      views.push({ today: overview.today, todayCount: overview.todayCount, last: overview.lastEvent.clientId, from: report.from, to: report.to, events: report.events.map((e: Loose) => e.clientId) })
    }
    const seen = (day: string) => ({ today: day, todayCount: 1, last: `ine-${day.slice(-2)}`, from: day, to: day, events: [`ine-${day.slice(-2)}`] })
    expect(views).toEqual([seen(ownersDay), seen(servicesDay)])
  })

  it('sets a doctor’s window back from the owner’s today', async () => {
    s.clock.t = KIRITIMATI_NIGHT
    const [owner, viewer] = [await s.signIn(phone()), await s.signIn(phone())]
    // The doctor's 30 days end on the owner's 06-16, so they start on 05-18, not 05-17.
    for (const day of ['2026-05-17', '2026-05-18', '2026-06-16']) await putEvent(owner, `ine-${day}`, `${day} 12:00:00`, zone('Pacific/Kiritimati'))
    const { read } = await share(owner, viewer, 'doctor', { scopeDays: 30, expiresInHours: 24 })
    const report = (await read('report?days=90')).body.data.report
    // Asking for 90 days still gives 30: 06-16 and the 29 days before it. Counting back from the
    // service's 06-15 would let the record of 05-17 in.
    expect([report.from, report.to, report.events.map((e: Loose) => e.clientId)]).toEqual(['2026-05-18', '2026-06-16', ['ine-2026-06-16', 'ine-2026-05-18']])
  })

  it('ends an approval at the last minute of the owner’s day, and takes the owner’s today as an end day', async () => {
    s.clock.t = LA_MORNING
    const [zoned, unzoned, viewer] = [await s.signIn(phone()), await s.signIn(phone()), await s.signIn(phone())]
    await babies(zoned, zone('America/Los_Angeles'))
    // 06-15 is the Los Angeles owner's today, but already yesterday in the service's zone.
    const ending = await share(zoned, viewer, 'family', { expiresAt: '2026-06-15' })
    expect(ending.approved.status).toBe(200)
    const refused = await share(unzoned, viewer, 'family', { expiresAt: '2026-06-15' })
    expect([refused.approved.status, refused.approved.body.msg]).toEqual([400, 'The field expiresAt is not valid'])
    // A refused approval leaves the request without access; it must not open a grant with no end.
    expect((await refused.read('overview')).status).toBe(403)

    const listed = (await s.call('GET', '/api/infant/share', { token: zoned.token })).body.data.viewers
    // The end is the last millisecond of the day named, written with the owner's offset of -07:00.
    // The viewer's list below has to show the same text, not one converted to another zone.
    expect(listed.map((v: Loose) => v.expiresAt)).toEqual(['2026-06-15T23:59:59.999-07:00'])
    const asViewer = (await s.call('GET', '/api/infant/share', { token: viewer.token })).body.data.owners
    expect(asViewer.find((o: Loose) => o.userId === zoned.userId).expiresAt).toBe('2026-06-15T23:59:59.999-07:00')

    // 23:59 in Los Angeles is 06:59 UTC of the next day: readable until then, not after.
    s.clock.t = Date.UTC(2026, 5, 16, 6, 59, 59)
    expect((await ending.read('overview')).status).toBe(200)
    s.clock.t = Date.UTC(2026, 5, 16, 7, 0, 0)
    expect((await ending.read('overview')).status).toBe(403)
  })

  it('ends an approval by the owner’s day, even when the owner moved zone after the request', async () => {
    s.clock.t = KIRITIMATI_NIGHT
    const [owner, viewer] = [await s.signIn(phone()), await s.signIn(phone())]
    // Stored first, so that the zone of the approval call has something to replace.
    await babies(owner, zone('America/Los_Angeles'))
    const code = (await s.call('POST', '/api/infant/share/code', { token: owner.token, body: { purpose: 'family' } })).body.data.code.code
    await s.call('POST', '/api/infant/share/requests', { token: viewer.token, body: { code, note: 'x' } })
    // The owner approves from Kiritimati: the day named is the last of the owner's day there.
    const approved = await s.call('POST', `/api/infant/share/viewers/${viewer.userId}/approve`, { token: owner.token, body: { expiresAt: '2026-06-16' }, headers: zone('Pacific/Kiritimati') })
    expect(approved.status).toBe(200)
    const read = () => s.call('GET', `/api/infant/shared/${owner.userId}/overview`, { token: viewer.token })
    // In Kiritimati 06-16 ends at 10:00 UTC on 06-16; in Los Angeles it would end at 07:00 UTC on
    // 06-17. The 403 one second later therefore shows that the zone named on the approval call was
    // taken up before the end was worked out.
    s.clock.t = Date.UTC(2026, 5, 16, 9, 59, 59)
    expect((await read()).status).toBe(200)
    s.clock.t = Date.UTC(2026, 5, 16, 10, 0, 0)
    expect((await read()).status).toBe(403)
  })
})
