// What a viewer can read after each step of sharing, judged by the shared routes' answers: every
// approval, decline, revocation and expiry is checked by reading, with two owners wherever one
// could leak into the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '@wrenlow/core/calendar'
import { DIALECTS, phones, startTestService, type TestService } from './harness'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** An instant given as a wall-clock time in the service's zone (Asia/Shanghai, UTC+8, no summer time). */
const shanghai = (stamp: string) => Date.parse(`${stamp.replace(' ', 'T')}+08:00`)
/**
 * Noon in Shanghai is 04:00 UTC on the same date. Each test sets the clock itself because the
 * tests of a block share one service and leave its clock moved, in one case by three years.
 */
const START = shanghai('2026-06-15 12:00:00')

/**
 * An account and its current session. `tokenOf` replaces `token` and `signedInAt` in place, so
 * pass this object around instead of copying its token; `signedInAt` is read from the service's
 * clock.
 */
interface Person {
  phone: string
  userId: number
  token: string
  signedInAt: number
}

/** What a viewer reads of an owner: null when every shared route refuses, else the report's events. */
interface Reading {
  from: string
  to: string
  ids: string[]
  lastEvent: string | null
  dailyDays: string[]
}

describe.each(DIALECTS)('what a viewer can read on %s', (dialect) => {
  let s: TestService
  const phone = phones(32)

  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  afterAll(() => s.close())

  const person = async (): Promise<Person> => {
    const p = phone()
    const { token, userId } = await s.signIn(p)
    return { phone: p, userId, token, signedInAt: s.clock.now() }
  }
  // Session tokens live 30 days; a reading weeks later signs in again, so a refusal is the grant's.
  const tokenOf = async (p: Person) => {
    // The 29 days leave a day's margin before the token ends. After a test sets the clock back the
    // age is negative and the token is kept. The new values are written into `p`, so later calls
    // with the same person reuse them.
    if (s.clock.now() - p.signedInAt > 29 * DAY) Object.assign(p, { token: (await s.signIn(p.phone)).token, signedInAt: s.clock.now() })
    return p.token
  }
  const call = async (p: Person, method: string, path: string, body?: unknown) => s.call(method, path, { token: await tokenOf(p), body: body ?? (method === 'POST' ? {} : undefined) })

  /** An owner with one baby and an event at each of the given local stamps; event ids are `<tag>@<stamp>`. */
  const owner = async (tag: string, stamps: string[] = []): Promise<Person> => {
    const o = await person()
    // Every owner made here has the same baby id, `inb-1`, so a baby id cannot tell one owner's
    // records from another's.
    await call(o, 'PUT', '/api/infant/babies/inb-1', { name: tag, archived: false })
    for (const at of stamps) {
      // The id holds a space, a colon and an `@`, so it is encoded for the path. Stamps later than
      // the clock are stored as well, which the window tests rely on.
      const r = await call(o, 'PUT', `/api/infant/events/${encodeURIComponent(`${tag}@${at}`)}`, { babyClientId: 'inb-1', kind: 'diaper', subtype: 'pee', occurredAt: `${at}:00` })
      expect(r.status).toBe(200)
    }
    return o
  }
  /** The viewer asks the owner with a fresh code of the purpose; gives the status answered. */
  const ask = async (o: Person, v: Person, purpose: 'family' | 'doctor'): Promise<string> => {
    const { code } = (await call(o, 'POST', '/api/infant/share/code', { purpose })).body.data.code
    const r = await call(v, 'POST', '/api/infant/share/requests', { code, note: 'hi' })
    expect(r.status).toBe(200)
    // The request answers 200 even when the relation stands declined; the outcome is in this word,
    // such as `pending` or `denied`.
    return r.body.data.status
  }
  const approve = async (o: Person, v: Person, body: Record<string, unknown>) => (await call(o, 'POST', `/api/infant/share/viewers/${v.userId}/approve`, body)).status
  // Looks the viewer up in the owner's own share state. With no entry it gives undefined, and
  // reading `.status` from that fails the test.
  const viewerEntry = async (o: Person, v: Person) =>
    (await call(o, 'GET', '/api/infant/share')).body.data.viewers.find((e: { userId: number }) => e.userId === v.userId)

  /** Reads through both shared routes by an owner id as written in the path; they must agree. */
  const readAs = async (v: Person, ownerPath: string, days = 90): Promise<Reading | null> => {
    const overview = await call(v, 'GET', `/api/infant/shared/${ownerPath}/overview`)
    const report = await call(v, 'GET', `/api/infant/shared/${ownerPath}/report?days=${days}`)
    const open = [overview.status === 200, report.status === 200]
    // Compares both flags with the overview's. If the overview answers 200 and the report 403,
    // `[true, false]` is held against `[true, true]` and the message shows both statuses.
    expect(open, `overview ${overview.status}, report ${report.status}`).toEqual([open[0], open[0]])
    if (!open[0]) {
      // A refusal must also carry null data, so records sent along with an error status fail the
      // test.
      for (const r of [overview, report]) expect(r.body.data).toBeNull()
      return null
    }
    const rep = report.body.data.report
    return {
      from: rep.from,
      to: rep.to,
      ids: rep.events.map((e: { clientId: string }) => e.clientId).sort(),
      lastEvent: overview.body.data.overview.lastEvent?.clientId ?? null,
      dailyDays: rep.daily.flatMap((g: { daily: { date: string }[] }) => g.daily.map((d) => d.date)).sort(),
    }
  }
  const reads = (v: Person, o: Person, days?: number) => readAs(v, String(o.userId), days)
  // Null means refused, while an empty list means the access is open but no record falls in the
  // report; the tests depend on the difference.
  const idsRead = async (v: Person, o: Person) => (await reads(v, o))?.ids ?? null

  it('opens only the approving owner, even while the viewer waits on both, and only for that viewer', async () => {
    s.clock.t = START
    const a = await owner('a', ['2026-06-15 08:00'])
    const b = await owner('b', ['2026-06-15 09:00'])
    const viewer = await person()
    const bystander = await person()
    expect(await ask(a, viewer, 'family')).toBe('pending')
    // The same purpose on both sides, so nothing but the owner tells the two requests apart.
    expect(await ask(b, viewer, 'family')).toBe('pending')
    expect(await ask(a, bystander, 'family')).toBe('pending')
    expect([await idsRead(viewer, a), await idsRead(viewer, b)]).toEqual([null, null])

    expect(await approve(a, viewer, {})).toBe(200)
    expect(await idsRead(viewer, a)).toEqual(['a@2026-06-15 08:00'])
    // These two lines vary one side each: the same viewer with another owner, then the same owner
    // with another viewer. A grant looked up by only one of the two ids would open one of them.
    expect(await idsRead(viewer, b)).toBeNull()
    expect(await idsRead(bystander, a)).toBeNull()
    expect((await viewerEntry(b, viewer)).status).toBe('pending')
    expect((await viewerEntry(a, bystander)).status).toBe('pending')

    // The other owner's approval opens its own records, and each owner's stay apart.
    expect(await approve(b, viewer, { expiresAt: '2026-06-16' })).toBe(200)
    expect(await idsRead(viewer, b)).toEqual(['b@2026-06-15 09:00'])
    expect(await idsRead(viewer, a)).toEqual(['a@2026-06-15 08:00'])
  })

  it('keeps a declined viewer unapprovable until the relation is removed and asked for again', async () => {
    s.clock.t = START
    const o = await owner('d', ['2026-06-15 08:00'])
    const viewer = await person()
    await ask(o, viewer, 'family')
    expect((await call(o, 'POST', `/api/infant/share/viewers/${viewer.userId}/deny`)).status).toBe(200)
    // A decline ends the request, so there is nothing pending for the owner to approve and the
    // answer is 404.
    expect(await approve(o, viewer, {})).toBe(404)
    expect(await idsRead(viewer, o)).toBeNull()

    // Asking again with a new code leaves the owner's answer standing.
    expect(await ask(o, viewer, 'family')).toBe('denied')
    expect(await approve(o, viewer, {})).toBe(404)
    expect(await idsRead(viewer, o)).toBeNull()

    // Removing the relation from the viewer's side also removes the decline. Only then does the
    // next ask start at `pending`, which an approval can act on.
    expect((await call(viewer, 'DELETE', `/api/infant/share/owners/${o.userId}`)).status).toBe(200)
    expect(await ask(o, viewer, 'family')).toBe('pending')
    expect(await approve(o, viewer, {})).toBe(200)
    expect(await idsRead(viewer, o)).toEqual(['d@2026-06-15 08:00'])
  })

  // Approved at 12:00 on 2026-06-15 in the service's zone; `open` and `closed` are instants after it.
  it.each([
    ['720 hours', { expiresInHours: 720 }, { open: 30 * DAY - 1, closed: 30 * DAY }],
    ['the 30th day ahead, cut to 30 days from now', { expiresAt: '2026-07-15' }, { open: 30 * DAY - 1, closed: 30 * DAY }],
    ['an instant past 30 days, cut to 30 days', { expiresAt: '2026-07-15T23:00:00+08:00' }, { open: 30 * DAY - 1, closed: 30 * DAY }],
    ['24 hours', { expiresInHours: 24 }, { open: DAY - 1, closed: DAY }],
    ['744 hours', { expiresInHours: 744 }, null],
    ['721 hours', { expiresInHours: 721 }, null],
    ['the 31st day ahead', { expiresAt: '2026-07-16' }, null],
    ['no end', {}, null],
  ])('gives a doctor access for %s', async (_name, period, span) => {
    s.clock.t = START
    const o = await owner('doc', ['2026-06-15 08:00'])
    const viewer = await person()
    await ask(o, viewer, 'doctor')
    // The day '2026-07-15' would run to midnight, 30.5 days after this noon, so it is cut to 30
    // days of 24 hours and closes on 2026-07-15 at 12:00. '2026-07-16' is refused instead of cut.
    const status = await approve(o, viewer, { scopeDays: 30, ...period })
    if (span === null) {
      expect(status).toBe(400)
      expect(await idsRead(viewer, o)).toBeNull()
      // A refused period leaves the request pending instead of using it up.
      expect((await viewerEntry(o, viewer)).status).toBe('pending')
      return
    }
    expect(status).toBe(200)
    s.clock.t = START + span.open
    // Only openness is checked. In the 30-day cases the window has moved on to 2026-06-16 through
    // 2026-07-15, so the event of 2026-06-15 is no longer in it.
    expect(await reads(viewer, o)).not.toBeNull()
    s.clock.t = START + span.closed
    expect(await reads(viewer, o)).toBeNull()
  })

  // Today is 2026-06-15 in the service's zone until 16:00 UTC; the window's days are its days.
  const EDGES = [
    '2026-03-17 23:59', '2026-03-18 00:00', '2026-03-19 00:00', '2026-05-16 23:59', '2026-05-17 00:00', '2026-05-18 00:00',
    '2026-06-15 23:59', '2026-06-16 00:00',
  ]
  it.each([
    [30, '2026-06-15 23:59', ['2026-05-17 00:00', '2026-05-18 00:00', '2026-06-15 23:59'], '2026-05-17'],
    [30, '2026-06-16 00:00', ['2026-05-18 00:00', '2026-06-15 23:59', '2026-06-16 00:00'], '2026-05-18'],
    [90, '2026-06-15 23:59', ['2026-03-18 00:00', '2026-03-19 00:00', ...EDGES.slice(3, 7)], '2026-03-18'],
    [90, '2026-06-16 00:00', ['2026-03-19 00:00', ...EDGES.slice(3)], '2026-03-19'],
  ])('shows a doctor with a %s-day window at %s only the days of the window', async (scopeDays, now, visible, from) => {
    s.clock.t = shanghai('2026-06-15 08:00:00')
    const o = await owner(`w${scopeDays}`, EDGES)
    const viewer = await person()
    await ask(o, viewer, 'doctor')
    // 168 hours last until 2026-06-22 08:00, so the grant is live at both instants tested.
    expect(await approve(o, viewer, { scopeDays, expiresInHours: 168 })).toBe(200)
    // At 2026-06-16 00:00 here it is 16:00 UTC on 2026-06-15, so a window reckoned in UTC days
    // would start and end a day early.
    s.clock.t = shanghai(`${now}:00`)
    const to = now.slice(0, 10)
    // Asks for 365 days so that the grant alone sets the window. Today counts as one of its days:
    // 30 days ending on 2026-06-15 are 15 in June and 15 in May, from 2026-05-17.
    const reading = await reads(viewer, o, 365)
    expect(reading).toEqual({
      from,
      to,
      ids: visible.map((at) => `w${scopeDays}@${at}`).sort(),
      lastEvent: `w${scopeDays}@${visible[visible.length - 1]}`,
      dailyDays: [...new Set(visible.map((at) => at.slice(0, 10)))].sort(),
    })
    // Asking for fewer days narrows the window; asking for more (above) never widens it.
    const yesterday = addDays(to, -1)
    // Two days are today and yesterday. Comparing strings works because a stamp such as
    // `2026-06-14 00:00` sorts after its bare date.
    expect((await reads(viewer, o, 2))?.ids).toEqual(visible.filter((at) => at >= yesterday).map((at) => `w${scopeDays}@${at}`).sort())
  })

  it('hides a doctor every record when the window holds none, the latest included', async () => {
    s.clock.t = START
    // One event lies before the window and one after today, so a latest event taken without the
    // window would show up in `lastEvent`.
    const o = await owner('old', ['2026-05-01 08:00', '2026-06-20 08:00'])
    const viewer = await person()
    await ask(o, viewer, 'doctor')
    await approve(o, viewer, { scopeDays: 30, expiresInHours: 24 })
    expect(await reads(viewer, o)).toEqual({ from: '2026-05-17', to: '2026-06-15', ids: [], lastEvent: null, dailyDays: [] })
  })

  it.each([
    ['the end day to its last minute', '2026-06-20', shanghai('2026-06-20 23:59:59'), shanghai('2026-06-21 00:00:00')],
    ['the end day when it is today', '2026-06-15', shanghai('2026-06-15 23:59:00'), shanghai('2026-06-16 00:00:00')],
  ])('keeps family access until %s in the service zone', async (_name, endDay, open, closed) => {
    s.clock.t = START
    const o = await owner('fam', ['2026-06-15 08:00'])
    const viewer = await person()
    await ask(o, viewer, 'family')
    expect(await approve(o, viewer, { expiresAt: endDay })).toBe(200)
    // The owner is shown the chosen day itself, although access runs until the following midnight.
    expect((await viewerEntry(o, viewer)).expiresAt.slice(0, 10)).toBe(endDay)
    s.clock.t = open
    expect(await idsRead(viewer, o)).toEqual(['fam@2026-06-15 08:00'])
    s.clock.t = closed
    expect(await idsRead(viewer, o)).toBeNull()
  })

  it('keeps family access with no end open years later', async () => {
    s.clock.t = START
    const o = await owner('ever', ['2026-06-15 08:00'])
    const viewer = await person()
    await ask(o, viewer, 'family')
    expect(await approve(o, viewer, {})).toBe(200)
    // This is 2029-06-14, when a year's report no longer reaches the event, so an empty list
    // instead of null shows that the access is still open.
    s.clock.t = START + 3 * 365 * DAY
    expect((await reads(viewer, o, 365))?.ids).toEqual([])
    expect(await reads(viewer, o)).not.toBeNull()
  })

  // Each row gives the name, whether the viewer can ask again afterwards, and the step that ends
  // access. The expiry row only moves the clock to the first instant after 2026-06-21.
  it.each([
    ['the owner revokes', true, async (o: Person, v: Person) => void (await call(o, 'DELETE', `/api/infant/share/viewers/${v.userId}`))],
    ['the viewer removes the owner', true, async (o: Person, v: Person) => void (await call(v, 'DELETE', `/api/infant/share/owners/${o.userId}`))],
    ['the access expires', true, async () => void (s.clock.t = shanghai('2026-06-22 00:00:00'))],
    ['the owner deletes the account', false, async (o: Person) => void (await call(o, 'DELETE', '/api/infant/account'))],
  ])('closes every shared route at once when %s, and asking again only makes a request', async (_name, canAskAgain, end) => {
    s.clock.t = START
    const o = await owner('rv', ['2026-06-15 08:00'])
    const other = await owner('rv2', ['2026-06-15 09:00'])
    const viewer = await person()
    for (const x of [o, other]) {
      await ask(x, viewer, 'family')
      await approve(x, viewer, { expiresAt: '2026-06-21' })
    }
    expect(await idsRead(viewer, o)).toEqual(['rv@2026-06-15 08:00'])
    await end(o, viewer)
    expect(await idsRead(viewer, o)).toBeNull()
    // The other owner's grant has the same end, so it closes with an expiry and with nothing else.
    expect(await idsRead(viewer, other)).toEqual(s.clock.t === START ? ['rv2@2026-06-15 09:00'] : null)
    if (!canAskAgain) return
    expect(await ask(o, viewer, 'family')).toBe('pending')
    expect(await idsRead(viewer, o)).toBeNull()
  })

  // PostgreSQL's pool runs the two side by side; a change that did not name the state it starts
  // from would let both answer 200 there.
  it('lets only one of an approval and a decline sent together win, and the viewer reads as the winner says', async () => {
    s.clock.t = START
    const o = await owner('race', ['2026-06-15 08:00'])
    const viewers = await Promise.all(Array.from({ length: 8 }, () => person()))
    for (const v of viewers) await ask(o, v, 'family')
    // All 16 calls start together, an approval and a decline for each of the eight viewers; the
    // requests were made one by one before, so every relation starts as pending.
    const answers = await Promise.all(
      viewers.map(async (v) => {
        const [approved, denied] = await Promise.all([approve(o, v, {}), call(o, 'POST', `/api/infant/share/viewers/${v.userId}/deny`)])
        return { v, approved, denied: denied.status }
      }),
    )
    for (const { v, approved, denied } of answers) {
      expect([approved, denied].filter((st) => st === 200), `approve ${approved}, deny ${denied}`).toHaveLength(1)
      expect((await viewerEntry(o, v)).status).toBe(approved === 200 ? 'active' : 'denied')
      expect(await idsRead(v, o)).toEqual(approved === 200 ? ['race@2026-06-15 08:00'] : null)
    }
  })

  it('reads nothing by any owner id that was not granted to this viewer', async () => {
    s.clock.t = START
    const granted = await owner('g', ['2026-06-15 08:00'])
    const waiting = await owner('w', ['2026-06-15 08:00'])
    const elsewhere = await owner('e', ['2026-06-15 08:00'])
    const viewer = await person()
    const otherViewer = await person()
    await ask(granted, viewer, 'family')
    await approve(granted, viewer, {})
    await ask(waiting, viewer, 'family')
    await ask(elsewhere, otherViewer, 'doctor')
    await approve(elsewhere, otherViewer, { scopeDays: 90, expiresInHours: 24 })
    expect(await idsRead(viewer, granted)).toEqual(['g@2026-06-15 08:00'])

    // The viewer's own id is refused too: these routes read by grant and make no exception for
    // oneself.
    const ids = [waiting.userId, elsewhere.userId, viewer.userId, otherViewer.userId, 0, 987654, 999999999999999]
    for (const id of ids) expect(await readAs(viewer, String(id)), `owner ${id}`).toBeNull()
    const g = granted.userId
    // Loose number parsing would accept several of these: `parseInt` turns `12abc` into 12, and
    // `Number` turns `12.0` into 12. Sixteen nines exceed the largest safe integer and would be
    // rounded.
    for (const path of [`-${g}`, `${g}.0`, `${g}abc`, `${g}%00`, `${g}%2F..`, '1e3', `${'9'.repeat(16)}`, `${g},${elsewhere.userId}`]) {
      for (const route of ['overview', 'report']) {
        // Called directly instead of through `readAs`, since a malformed path may be answered
        // without a body or data; any status but 200 passes.
        const r = await call(viewer, 'GET', `/api/infant/shared/${path}/${route}`)
        expect([path, r.status === 200, r.body?.data ?? null]).toEqual([path, false, null])
      }
    }
  })
})
