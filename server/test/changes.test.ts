/*
 * Tests how phones keep records in step: the feed of changes since a cursor, the batch route for
 * queued writes, and the limits on one account. Writes go in singly or as a batch, and the tests
 * then compare what the feed reports with what the full listing holds; both must agree on rows and
 * cursor. Each block starts its own service per dialect, and its tests sign in with new numbers so
 * that their records stay apart. Some tests reach into the database to age tombstones out, to make
 * a write fail or to set the record counter.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RECORD_QUOTA, TOMBSTONE_KEEP_MS } from '../src/records/limits'
import { DIALECTS, phones, startTestService, type TestService } from './harness'

/**
 * A valid event by default; `over` is spread last, so a test can replace a field, even with an
 * invalid value, and leave the rest sound.
 */
const event = (over: Record<string, unknown> = {}) => ({ babyClientId: 'inb-1', kind: 'diaper', subtype: 'pee', occurredAt: '2026-06-14 08:00:00', ...over })
const YEAR = 'from=2026-01-01&to=2026-12-31'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

describe.each(DIALECTS)('pull by change on %s', (dialect) => {
  let s: TestService
  const phone = phones(61)
  // Checks the status before returning the data, so a failing request shows up as such and not as
  // an odd feed. Tests that expect a refusal call the route directly.
  const changes = async (token: string, since: number) => {
    const r = await s.call('GET', `/api/infant/changes?since=${since}`, { token })
    expect(r.status).toBe(200)
    return r.body.data as { cursor: number; more: boolean; reset: boolean; babies: Loose[]; events: Loose[]; deleted: { babies: string[]; events: string[] } }
  }
  const sync = (token: string, writes: unknown[], headers: Record<string, string> = {}) => s.call('POST', '/api/infant/sync', { token, body: { writes }, headers })
  // Builds a queued write in the form the batch route takes. The id is encoded because it becomes
  // one segment of the path.
  const putEvent = (id: string, over: Record<string, unknown> = {}) => ({ method: 'PUT', url: `/api/infant/events/${encodeURIComponent(id)}`, data: event(over) })
  const delEvent = (id: string) => ({ method: 'DELETE', url: `/api/infant/events/${encodeURIComponent(id)}` })
  const eventIds = async (token: string) => ((await s.call('GET', `/api/infant/events?${YEAR}`, { token })).body.data.rows as { clientId: string }[]).map((r) => r.clientId)

  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  afterAll(() => s?.close())

  it('gives upserts in change order, deletes as ids, and a cursor to go on from', async () => {
    const { token } = await s.signIn(phone())
    const start = await changes(token, 0)
    // A new account stands at cursor 0, so asking from 0 is a normal, empty answer and not a
    // reset.
    expect(start).toEqual({ cursor: 0, more: false, reset: false, babies: [], events: [], deleted: { babies: [], events: [] } })
    await s.call('PUT', '/api/infant/babies/inb-1', { token, body: { name: 'Ana', archived: false } })
    await s.call('PUT', '/api/infant/events/ine-a', { token, body: event({ note: 'first' }) })
    await s.call('PUT', '/api/infant/events/ine-b', { token, body: event() })
    // Writing `ine-a` again moves it to a later place in the change order and replaces its earlier
    // entry, so a phone gets one row for it, however often it was edited.
    await s.call('PUT', '/api/infant/events/ine-a', { token, body: event({ note: 'edited' }) })
    await s.call('DELETE', '/api/infant/events/ine-b', { token })
    const all = await changes(token, 0)
    expect(all.reset).toBe(false)
    expect(all.more).toBe(false)
    expect(all.babies.map((b) => b.name)).toEqual(['Ana'])
    // The edited record once, in its latest version; the deleted one only as deleted.
    expect(all.events).toMatchObject([{ clientId: 'ine-a', note: 'edited', kind: 'diaper' }])
    expect(all.deleted).toEqual({ babies: [], events: ['ine-b'] })
    // The same row shape as the full pull's.
    const full = (await s.call('GET', `/api/infant/events?${YEAR}`, { token })).body.data
    expect(full.rows).toEqual(all.events)
    // The full pull ends at the same cursor as the feed, so a phone can start with the one and
    // continue with the other without a gap.
    expect(full.cursor).toBe(all.cursor)

    const later = await changes(token, all.cursor)
    expect(later).toEqual({ cursor: all.cursor, more: false, reset: false, babies: [], events: [], deleted: { babies: [], events: [] } })
    // A record written again after its delete is back, and no longer listed as deleted.
    await s.call('PUT', '/api/infant/events/ine-b', { token, body: event({ note: 'back' }) })
    const back = await changes(token, 0)
    expect(back.deleted.events).toEqual([])
    // `ine-b` was written after the last edit of `ine-a`, so it comes second.
    expect(back.events.map((e) => e.clientId)).toEqual(['ine-a', 'ine-b'])
    expect((await changes(token, all.cursor)).events).toMatchObject([{ clientId: 'ine-b', note: 'back' }])
  })

  it('lists a baby and its events as deleted when the baby is', async () => {
    const { token } = await s.signIn(phone())
    // The events go in before their baby, which the service accepts. `ine-other` belongs to
    // `inb-2`, so it must outlive the delete of `inb-1`.
    await sync(token, [putEvent('ine-1'), putEvent('ine-2'), putEvent('ine-other', { babyClientId: 'inb-2' }), { method: 'PUT', url: '/api/infant/babies/inb-1', data: { name: 'Ana' } }])
    const { cursor } = await changes(token, 0)
    await s.call('DELETE', '/api/infant/babies/inb-1', { token })
    const after = await changes(token, cursor)
    expect(after.deleted.babies).toEqual(['inb-1'])
    // Sorted because the test makes no claim about the order among events deleted along with their
    // baby.
    expect([...after.deleted.events].sort()).toEqual(['ine-1', 'ine-2'])
    expect(await eventIds(token)).toEqual(['ine-other'])
    // Deleting again changes nothing that a phone would need to learn.
    await s.call('DELETE', '/api/infant/babies/inb-1', { token })
    const again = await changes(token, after.cursor)
    // The cursor itself is left out of the comparison; only the three lists have to be empty.
    expect([again.babies, again.events, again.deleted]).toEqual([[], [], { babies: [], events: [] }])
  })

  it('pages through many changes with more, each page going on from the last', async () => {
    const { token } = await s.signIn(phone())
    const total = 2300
    for (let i = 0; i < total; i += 500) {
      // The last batch holds 300 writes, as 2300 - 2000 are left. Padded ids sort as text in the
      // order they were written, and days repeat every 28 records, so many records share the same
      // time.
      const writes = Array.from({ length: Math.min(500, total - i) }, (_, j) => putEvent(`ine-p${String(i + j).padStart(5, '0')}`, { occurredAt: `2026-05-${String(1 + ((i + j) % 28)).padStart(2, '0')} 08:00:00` }))
      expect((await sync(token, writes)).status).toBe(200)
    }
    // The deleted record still counts as a change: 2299 events and one delete make 2300 entries,
    // which is a page of 2000 and one of 300.
    await sync(token, [delEvent('ine-p00000')])
    const seen: string[] = []
    const gone: string[] = []
    let since = 0
    let pages = 0
    for (;;) {
      const page = await changes(token, since)
      pages += 1
      // Events and deletes share the limit of 2000 per page.
      expect(page.events.length + page.deleted.events.length).toBeLessThanOrEqual(2000)
      seen.push(...page.events.map((e) => e.clientId))
      gone.push(...page.deleted.events)
      // The cursor must grow on each page; otherwise the loop would ask for the same page for
      // ever.
      expect(page.cursor).toBeGreaterThan(since)
      since = page.cursor
      if (!page.more) break
    }
    expect(pages).toBe(2)
    expect(gone).toEqual(['ine-p00000'])
    // The first record is gone, so the numbers start at 1, and across both pages they follow the
    // order of writing without a gap or a repeat.
    expect(seen).toEqual(Array.from({ length: total - 1 }, (_, i) => `ine-p${String(i + 1).padStart(5, '0')}`))
    // The listing streams these a page at a time: all of them, newest first, each once.
    const listed = (await s.call('GET', `/api/infant/events?${YEAR}`, { token })).body.data.rows as { clientId: string; occurredAt: string }[]
    expect(listed).toHaveLength(total - 1)
    // Newest time first, and for equal times the higher id first. Records 1 and 29 both fall on 2
    // May, so `ine-p00029` comes before `ine-p00001`. Without the second rule the order of ties
    // would be open and could differ between pages.
    const order = (a: { clientId: string; occurredAt: string }, b: typeof a) => (a.occurredAt === b.occurredAt ? (a.clientId < b.clientId ? 1 : -1) : a.occurredAt < b.occurredAt ? 1 : -1)
    expect(listed.map((r) => r.clientId)).toEqual([...listed].sort(order).map((r) => r.clientId))
    // The length alone would not show a record listed twice in place of another; the set does.
    expect(new Set(listed.map((r) => r.clientId)).size).toBe(total - 1)
  })

  it('asks for a full pull when the number is unknown, ahead or older than the tombstones kept', async () => {
    const number = phone()
    let { token } = await s.signIn(number)
    // The new account has no changes, so 5 lies ahead of anything it ever handed out.
    expect((await changes(token, 5)).reset).toBe(true)
    await sync(token, [putEvent('ine-x'), putEvent('ine-y'), delEvent('ine-x')])
    const head = await changes(token, 0)
    expect(head.reset).toBe(false)
    expect((await changes(token, head.cursor + 1)).reset).toBe(true)
    const reset = await changes(token, head.cursor + 1)
    // A reset answer carries no records, so a phone cannot take it for a partial update.
    expect([reset.babies, reset.events, reset.deleted]).toEqual([[], [], { babies: [], events: [] }])

    // Housekeeping drops tombstones older than the keep time. The sign-in that follows gets a new
    // token, so the test does not depend on the old one outliving the jump.
    s.clock.advance(TOMBSTONE_KEEP_MS + 1000)
    await s.service.housekeeping()
    ;({ token } = await s.signIn(number))
    // Confirms that the tombstone is really gone, since the reset below would otherwise prove
    // little.
    expect(await s.service.ctx.db.selectFrom('record_tombstones').select('client_id').where('client_id', '=', 'ine-x').execute()).toEqual([])
    // A phone that synced before the delete cannot learn of it any more: it must pull everything.
    expect((await changes(token, 0)).reset).toBe(true)
    // One that synced after it goes on as before, and so does a full pull's cursor.
    expect((await changes(token, head.cursor)).reset).toBe(false)
    const full = (await s.call('GET', '/api/infant/babies?includeArchived=1', { token })).body.data
    // Dropping tombstones does not move the cursor: it removes old entries and is no change of its
    // own.
    expect(full.cursor).toBe(head.cursor)
    await sync(token, [putEvent('ine-z')])
    expect((await changes(token, full.cursor)).events.map((e) => e.clientId)).toEqual(['ine-z'])
  })

  it('never lists a stored record as deleted while two phones put and delete it at once', async () => {
    const number = phone()
    const a = await s.signIn(number)
    // The same number may ask for a code only once a minute, so the second phone signs in 61
    // seconds later. Both tokens stay valid.
    s.clock.advance(61_000)
    const b = await s.signIn(number)
    const ids = Array.from({ length: 8 }, (_, i) => `ine-race-${i}`)
    for (let round = 0; round < 100; round += 1) {
      // Each round sends 16 requests at once, a put and a delete for each of 8 ids. The parity of
      // `round + i` swaps which phone puts and which deletes, so neither keeps one role.
      await Promise.all(
        ids.flatMap((id, i) => [
          s.call('PUT', `/api/infant/events/${id}`, { token: (round + i) % 2 ? a.token : b.token, body: event({ note: `r${round}` }) }),
          s.call('DELETE', `/api/infant/events/${id}`, { token: (round + i) % 2 ? b.token : a.token }),
        ]),
      )
    }
    // Which of the two wins is left open, so the test takes the stored ids as they are and holds
    // the feed to them.
    const stored = (await eventIds(a.token)).sort()
    const all = await changes(a.token, 0)
    expect(all.events.map((e) => e.clientId).sort()).toEqual(stored)
    expect(all.deleted.events.filter((id) => stored.includes(id))).toEqual([])
    // Joins both lists without removing repeats: the result equals the 8 ids only if each one is
    // either stored or listed as deleted, never both and never neither.
    expect([...all.deleted.events, ...stored].sort()).toEqual([...ids].sort())
  })

  it.each([
    ['no number', ''],
    ['a negative number', '-1'],
    ['a fraction', '1.5'],
    ['text', 'abc'],
  ])('refuses %s as the number', async (_name, since) => {
    const { token } = await s.signIn(phone())
    const r = await s.call('GET', `/api/infant/changes?since=${since}`, { token })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ code: 400, data: null })
  })

  it('keeps the feed to the caller\'s own account', async () => {
    const mine = await s.signIn(phone())
    const theirs = await s.signIn(phone())
    await sync(mine.token, [putEvent('ine-private', { note: 'mine' })])
    // Both accounts use the same client id, so a delete that looked only at the id would hit the
    // other account's record.
    await sync(theirs.token, [delEvent('ine-private')])
    expect((await changes(theirs.token, 0)).events).toEqual([])
    expect((await changes(mine.token, 0)).events).toMatchObject([{ clientId: 'ine-private', note: 'mine' }])
    expect((await changes(mine.token, 0)).deleted.events).toEqual([])
    expect((await s.call('GET', '/api/infant/changes?since=0')).status).toBe(401)
  })
})

describe.each(DIALECTS)('the batch of queued writes on %s', (dialect) => {
  let s: TestService
  const phone = phones(62)
  const sync = (token: string, writes: unknown[], headers: Record<string, string> = {}) => s.call('POST', '/api/infant/sync', { token, body: { writes }, headers })
  const rows = async (token: string) => (await s.call('GET', `/api/infant/events?${YEAR}`, { token })).body.data.rows as Loose[]

  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  afterAll(() => s?.close())

  it('applies the writes in order and answers each as its own route would', async () => {
    const { token } = await s.signIn(phone())
    // Refused writes stand between good ones to show that the batch goes on after them. `ine-1` is
    // put and then deleted, `ine-2` is deleted before it exists and put afterwards, so any other
    // order would leave different records. The note with a zero character must be refused by
    // validation: PostgreSQL cannot store it in text, and an error from the database would
    // endanger the whole batch.
    const r = await sync(
      token,
      [
        { method: 'PUT', url: '/api/infant/events/ine-1', data: event({ note: 'one' }) },
        { method: 'DELETE', url: '/api/infant/events/ine-1' },
        { method: 'DELETE', url: '/api/infant/events/ine-2' },
        { method: 'PUT', url: '/api/infant/events/ine-2', data: event({ note: 'two' }) },
        { method: 'PUT', url: '/api/infant/events/ine-3', data: event({ amountMl: 'lots' }) },
        { method: 'PUT', url: '/api/infant/events/ine-4', data: event({ note: 'x'.repeat(2001) }) },
        { method: 'PUT', url: '/api/infant/babies/inb-1', data: { name: 'Ana', archived: false } },
        { method: 'PUT', url: '/api/infant/elsewhere/x', data: {} },
        { method: 'PUT', url: `/api/infant/events/${encodeURIComponent('宝宝/1 %')}`, data: event({ note: 'odd id' }) },
        { method: 'PUT', url: '/api/infant/events/ine-5', data: { ...event(), note: 'a\u0000b' } },
        { method: 'PUT', url: '/api/infant/events/ine-2', data: event({ note: 'two, edited' }) },
      ],
      { 'accept-language': 'en' },
    )
    expect(r.status).toBe(200)
    // One result for each write, in the same order; the request itself answers 200 although some
    // writes were refused.
    expect(r.body.data.results).toEqual([
      { code: 200, msg: 'ok' },
      { code: 200, msg: 'ok' },
      { code: 200, msg: 'ok' },
      { code: 200, msg: 'ok' },
      { code: 400, msg: 'The field amountMl is not valid' },
      { code: 400, msg: 'The field note is not valid' },
      { code: 200, msg: 'ok' },
      { code: 404, msg: 'Not found' },
      { code: 200, msg: 'ok' },
      { code: 400, msg: 'The field note is not valid' },
      { code: 200, msg: 'ok' },
    ])
    const stored = await rows(token)
    // Only two records remain. The odd id has a slash, a space and a percent sign, so it survives
    // only if the path is split before it is decoded.
    expect(stored.map((e) => [e.clientId, e.note]).sort()).toEqual([['ine-2', 'two, edited'], ['宝宝/1 %', 'odd id']])
    const single = await s.call('PUT', '/api/infant/events/ine-3', { token, body: event({ amountMl: 'lots' }), headers: { 'accept-language': 'en' } })
    expect([single.status, single.body.msg]).toEqual([400, 'The field amountMl is not valid'])
  })

  it('changes nothing when the same batch comes twice', async () => {
    const { token } = await s.signIn(phone())
    const writes = [
      { method: 'PUT', url: '/api/infant/babies/inb-1', data: { name: 'Ana', archived: false } },
      { method: 'PUT', url: '/api/infant/events/ine-1', data: event({ note: 'kept' }) },
      { method: 'PUT', url: '/api/infant/events/ine-2', data: event() },
      { method: 'DELETE', url: '/api/infant/events/ine-2' },
    ]
    const first = await sync(token, writes)
    const after = await rows(token)
    const again = await sync(token, writes)
    expect(again.body.data.results).toEqual(first.body.data.results)
    // Drops the update time, which a repeated write may renew, and compares everything else.
    const strip = (list: Loose[]) => list.map(({ updatedAt: _u, ...rest }) => rest)
    expect(strip(await rows(token))).toEqual(strip(after))
    expect(strip(await rows(token))).toMatchObject([{ clientId: 'ine-1', note: 'kept' }])
  })

  it('applies nothing and answers 500 when the transaction cannot commit', async () => {
    const { token } = await s.signIn(phone())
    await sync(token, [{ method: 'PUT', url: '/api/infant/events/ine-before', data: event() }])
    // Remembers where the feed stands after the first record, so that any trace of the failed
    // batch would show as a change beyond it.
    const cursor = (await s.call('GET', '/api/infant/changes?since=0', { token })).body.data.cursor
    const db = s.service.ctx.db
    // A fault inside the database partway through the batch.
    if (dialect === 'sqlite') {
      await sql.raw(`CREATE TRIGGER boom BEFORE INSERT ON events WHEN NEW.client_id = 'ine-boom' BEGIN SELECT RAISE(ABORT, 'boom'); END`).execute(db)
    } else {
      // PostgreSQL triggers run a function, so that has to be created first; SQLite takes the body
      // inside the trigger.
      await sql.raw(`CREATE FUNCTION boom() RETURNS trigger AS $$ BEGIN IF NEW.client_id = 'ine-boom' THEN RAISE EXCEPTION 'boom'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`).execute(db)
      await sql.raw('CREATE TRIGGER boom BEFORE INSERT ON events FOR EACH ROW EXECUTE FUNCTION boom()').execute(db)
    }
    try {
      // A delete and an insert succeed before the third write fails, so both must be undone along
      // with it.
      const r = await sync(token, [
        { method: 'DELETE', url: '/api/infant/events/ine-before' },
        { method: 'PUT', url: '/api/infant/events/ine-new', data: event() },
        { method: 'PUT', url: '/api/infant/events/ine-boom', data: event() },
      ])
      expect(r.status).toBe(500)
      expect(r.body).toMatchObject({ code: 500, data: null })
    } finally {
      // The block shares one database, so the trigger must go even when an assertion fails.
      // PostgreSQL needs the table's name to drop a trigger; SQLite does not accept it.
      await sql.raw('DROP TRIGGER boom' + (dialect === 'postgres' ? ' ON events' : '')).execute(db)
    }
    expect((await rows(token)).map((e) => e.clientId)).toEqual(['ine-before'])
    const feed = (await s.call('GET', `/api/infant/changes?since=${cursor}`, { token })).body.data
    // Even the cursor is unchanged, so the numbers taken by the failed batch were rolled back with
    // its records.
    expect([feed.cursor, feed.events, feed.deleted.events]).toEqual([cursor, [], []])
  })

  it.each([
    ['more than 500 writes', { writes: Array.from({ length: 501 }, () => ({ method: 'DELETE', url: '/api/infant/events/x' })) }],
    ['no list of writes', { writes: 'all' }],
    ['no body', undefined],
  ])('refuses %s whole, applying nothing', async (_name, body) => {
    const { token } = await s.signIn(phone())
    const r = await s.call('POST', '/api/infant/sync', { token, body })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ code: 400, data: null })
  })

  it('takes exactly 500 writes', async () => {
    const { token } = await s.signIn(phone())
    // The upper limit is inclusive: 500 writes pass here, while 501 are refused in the test above.
    const writes = Array.from({ length: 500 }, (_, i) => ({ method: 'PUT', url: `/api/infant/events/ine-${i}`, data: event() }))
    const r = await sync(token, writes)
    expect(r.body.data.results).toHaveLength(500)
    expect(await rows(token)).toHaveLength(500)
  })
})

describe.each(DIALECTS)('bounds of one account on %s', (dialect) => {
  let s: TestService
  const phone = phones(63)

  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  afterAll(() => s?.close())

  it('lists events in any day range, open at either end, and refuses a range that ends before it starts', async () => {
    const { token } = await s.signIn(phone())
    const at = (day: string) => event({ occurredAt: `${day} 08:00:00` })
    await s.call('PUT', '/api/infant/events/ine-old', { token, body: at('2001-03-04') })
    await s.call('PUT', '/api/infant/events/ine-new', { token, body: at('2026-06-15') })
    const ids = async (query: string) => {
      const r = await s.call('GET', `/api/infant/events${query}`, { token })
      expect(r.status).toBe(200)
      return (r.body.data.rows as { clientId: string }[]).map((e) => e.clientId)
    }
    expect(await ids('')).toEqual(['ine-new', 'ine-old'])
    // Bounds far outside the stored days must give the same list as no bounds at all.
    expect(await ids('?from=2000-01-01&to=2999-12-31')).toEqual(['ine-new', 'ine-old'])
    expect(await ids('?from=2026-01-01')).toEqual(['ine-new'])
    expect(await ids('?to=2025-12-31')).toEqual(['ine-old'])
    const wrong = await s.call('GET', '/api/infant/events?from=2026-06-16&to=2026-06-15', { token, headers: { 'accept-language': 'en' } })
    expect(wrong.status).toBe(400)
    // Looks only for the field's name, so the rest of the message may change freely.
    expect(wrong.body.msg).toContain('from')
  })

  it.each([
    ['an event note of 2000', '/api/infant/events/ine-n', event({ note: '长'.repeat(2000) }), 200],
    ['an event note of 2001', '/api/infant/events/ine-n', event({ note: '长'.repeat(2001) }), 400],
    ['solid food of 200', '/api/infant/events/ine-f', event({ kind: 'feeding', subtype: 'solid', food: '米'.repeat(200) }), 200],
    ['solid food of 201', '/api/infant/events/ine-f', event({ kind: 'feeding', subtype: 'solid', food: '米'.repeat(201) }), 400],
    ['a baby note of 2000', '/api/infant/babies/inb-n', { name: 'Ana', note: 'n'.repeat(2000) }, 200],
    ['a baby note of 2001', '/api/infant/babies/inb-n', { name: 'Ana', note: 'n'.repeat(2001) }, 400],
  ])('caps texts: %s', async (_name, path, body, status) => {
    const { token } = await s.signIn(phone())
    // The limits count characters, not bytes: 2000 of the Chinese characters take 6000 bytes in
    // UTF-8 and still pass. The events refer to a baby this account never stored, which does not
    // matter here.
    expect((await s.call('PUT', path, { token, body })).status).toBe(status)
  })

  it('refuses new records past the quota with a clear message, and takes them again after a delete', async () => {
    const me = await s.signIn(phone())
    const other = await s.signIn(phone())
    const { token } = me
    await s.call('PUT', '/api/infant/events/ine-old', { token, body: event() })
    // As if the account held all but one record of its quota.
    await s.service.ctx.db.updateTable('record_heads').set({ records: RECORD_QUOTA - 1 }).where('user_id', '=', me.userId).execute()
    // This write brings the counter from one below the quota to the quota itself, which is still
    // allowed; the next new record is refused.
    expect((await s.call('PUT', '/api/infant/events/ine-last', { token, body: event() })).status).toBe(200)
    const refused = await s.call('PUT', '/api/infant/events/ine-over', { token, body: event(), headers: { 'accept-language': 'en' } })
    expect(refused.status).toBe(400)
    // The number is spelled out, so a change of `RECORD_QUOTA` must be made here too.
    expect(refused.body.msg).toBe('This account has reached its limit of 200000 records; delete records you no longer need and try again')
    const batch = await s.call('POST', '/api/infant/sync', { token, body: { writes: [{ method: 'PUT', url: '/api/infant/babies/inb-over', data: { name: 'x' } }, { method: 'PUT', url: '/api/infant/events/ine-old', data: event({ note: 'edit' }) }] } })
    // Babies count towards the quota as well, so the new one is refused, while the edit in the
    // same batch adds no record and passes.
    expect(batch.body.data.results.map((r: { code: number }) => r.code)).toEqual([400, 200])
    // Edits of stored records still go through, and another account is not held back.
    const ids = ((await s.call('GET', `/api/infant/events?${YEAR}`, { token })).body.data.rows as Loose[]).map((e) => [e.clientId, e.note])
    expect(ids.sort()).toEqual([['ine-last', undefined], ['ine-old', 'edit']])
    expect((await s.call('PUT', '/api/infant/events/ine-over', { token: other.token, body: event() })).status).toBe(200)
    // The delete takes the counter back to one below the quota, so exactly one new record fits
    // again.
    await s.call('DELETE', '/api/infant/events/ine-last', { token })
    expect((await s.call('PUT', '/api/infant/events/ine-over', { token, body: event() })).status).toBe(200)
  })
})
