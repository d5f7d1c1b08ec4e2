/*
 * Tests account deletion, its grace period, the purge that follows and the feedback route, by
 * calling the HTTP API on each database dialect. One helper builds a fresh owner, baby, event and
 * approved viewer for each deletion test, and another counts table rows directly, since a deleted
 * account's token can no longer read anything. One service and one clock serve a whole dialect
 * block, so time carries over from test to test. The purge tests move that clock and then call
 * housekeeping themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, phones, startTestService, type TestService } from './harness'

const DAY = 24 * 3600 * 1000
const GRACE = 14 * DAY

describe.each(DIALECTS)('account deletion and feedback on %s', (dialect) => {
  let s: TestService
  const phone = phones(50)
  const event = { babyClientId: 'inb-1', kind: 'diaper', occurredAt: '2026-06-15 08:00:00', subtype: 'pee' }

  /** An owner with one baby, one event and an active viewer. */
  const owner = async () => {
    const p = phone()
    const me = await s.signIn(p)
    const viewer = await s.signIn(phone())
    await s.call('PUT', '/api/infant/babies/inb-1', { token: me.token, body: { name: 'Ana', archived: false } })
    await s.call('PUT', '/api/infant/events/ine-1', { token: me.token, body: event })
    // The order matters: the viewer can only ask with the code the owner has just made, and the
    // owner can only approve a request that exists.
    const code = (await s.call('POST', '/api/infant/share/code', { token: me.token, body: {} })).body.data.code.code
    await s.call('POST', '/api/infant/share/requests', { token: viewer.token, body: { code, note: 'x' } })
    await s.call('POST', `/api/infant/share/viewers/${viewer.userId}/approve`, { token: me.token, body: {} })
    return { phone: p, me, viewer }
  }
  const rowsOf = async (table: 'events' | 'babies' | 'share_grants' | 'tokens', column: 'user_id' | 'owner_id', id: number) =>
    (await s.service.ctx.db.selectFrom(table).selectAll().where(column, '=', id).execute()).length

  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  // `s` stays undefined when the service fails to start, so the optional call keeps that first
  // error from being buried under a second one.
  afterAll(() => s?.close())

  it('signs the account out at once and hides it from its viewers during the grace period', async () => {
    const { me, viewer } = await owner()
    expect((await s.call('DELETE', '/api/infant/account', { token: me.token })).status).toBe(200)
    // No housekeeping has run yet, so the 401 and the viewer's 403 come from the deletion request
    // itself, not from a purge.
    expect((await s.call('GET', '/api/infant/babies', { token: me.token })).status).toBe(401)
    expect((await s.call('GET', `/api/infant/shared/${me.userId}/overview`, { token: viewer.token })).status).toBe(403)
  })

  it('keeps everything when the owner signs in within the grace period', async () => {
    const { phone: p, me } = await owner()
    await s.call('DELETE', '/api/infant/account', { token: me.token })
    // Day 13 of 14: the sign-in here must withdraw the request. Two more days make 15, so the
    // housekeeping below would purge the account if the request still stood.
    s.clock.advance(GRACE - DAY)
    const back = await s.signIn(p)
    expect(back.userId).toBe(me.userId)
    s.clock.advance(2 * DAY)
    await s.service.housekeeping()
    const rows = (await s.call('GET', '/api/infant/events?from=2026-01-01&to=2026-12-31', { token: back.token })).body.data.rows
    expect(rows.map((r: { clientId: string }) => r.clientId)).toEqual(['ine-1'])
  })

  it('purges the account and all its data once the grace period is over, not a moment before', async () => {
    const { phone: p, me, viewer } = await owner()
    await s.call('DELETE', '/api/infant/account', { token: me.token })
    // One millisecond short of the grace period the event must survive. One millisecond more makes
    // it exactly 14 days, and the purge must already happen then, so the limit is inclusive.
    s.clock.advance(GRACE - 1)
    await s.service.housekeeping()
    expect(await rowsOf('events', 'user_id', me.userId)).toBe(1)
    s.clock.advance(1)
    await s.service.housekeeping()
    // `as const` keeps each pair as literal names, which the narrow parameter types of `rowsOf`
    // require.
    for (const [table, column] of [['events', 'user_id'], ['babies', 'user_id'], ['share_grants', 'owner_id']] as const) {
      expect(await rowsOf(table, column, me.userId)).toBe(0)
    }
    expect((await s.call('GET', '/api/infant/share', { token: viewer.token })).body.data.owners).toEqual([])
    const again = await s.signIn(p)
    // The phone number is free again after the purge, and signing in with it makes a new account
    // with nothing of the old one in it.
    expect(again.userId).not.toBe(me.userId)
    expect((await s.call('GET', '/api/infant/events?from=2026-01-01&to=2026-12-31', { token: again.token })).body.data.rows).toEqual([])
  })

  // Several processes share PostgreSQL; SQLite has one process, so there the purges overlap in it.
  it('purges each account once when purges run side by side', async () => {
    const doomed = [await owner(), await owner(), await owner()]
    for (const d of doomed) await s.call('DELETE', '/api/infant/account', { token: d.me.token })
    // The second service shares the database and the clock, so both see the same accounts come due
    // at the same moment.
    const second = dialect === 'postgres' ? await startTestService(dialect, {}, { clock: s.clock, databaseUrl: s.databaseUrl }) : s
    try {
      s.clock.advance(GRACE + 1)
      // The first service runs twice here, so on PostgreSQL purges overlap within one process as
      // well as between two.
      await Promise.all([s.service.housekeeping(), second.service.housekeeping(), s.service.housekeeping()])
      for (const d of doomed) expect(await rowsOf('events', 'user_id', d.me.userId)).toBe(0)
    } finally {
      // Only a separate second service is closed here; `s` is still needed by later tests and is
      // closed in `afterAll`.
      if (second !== s) await second.service.close()
    }
  })

  it('purges every due account in one run, however many there are', async () => {
    const db = s.service.ctx.db
    const requested = s.clock.now()
    const ids: number[] = []
    for (let i = 0; i < 230; i += 1) {
      // Rows go straight into the tables, already marked for deletion, which spares 230 sign-ins.
      // The padding keeps numbers unique and 11 digits long: `i` = 5 gives 19700000005.
      const row = await db.insertInto('users').values({ phone: `1970${String(i).padStart(7, '0')}`, nickname: '', created_at: requested, deletion_requested_at: requested }).returning('id').executeTakeFirstOrThrow()
      ids.push(Number(row.id))
      await db.insertInto('babies').values({ user_id: Number(row.id), client_id: 'inb-1', name: 'Ana', birthday: null, sex: null, note: null, archived: 0, updated_at: '' }).execute()
    }
    // This account has no deletion request, so it shows that the large purge takes only the
    // accounts that are due.
    const kept = await s.signIn(phone())
    s.clock.advance(GRACE + 1)
    await s.service.housekeeping()
    expect(await db.selectFrom('users').select('id').where('id', 'in', ids).execute()).toEqual([])
    expect(await db.selectFrom('babies').select('user_id').where('user_id', 'in', ids).execute()).toEqual([])
    expect((await s.call('GET', '/api/infant/babies', { token: kept.token })).status).toBe(200)
  })

  it('stores feedback for a signed-in user only, with an empty contact left absent', async () => {
    const me = await s.signIn(phone())
    const body = { content: '  导出按钮找不到  ', contact: '   ', platform: 'android', deviceModel: 'Pixel', osVersion: 'Android 14', appVersion: '0.1.11' }
    expect((await s.call('POST', '/api/feedback', { body })).status).toBe(401)
    expect((await s.call('POST', '/api/feedback', { token: me.token, body })).status).toBe(200)
    expect((await s.call('POST', '/api/feedback', { token: me.token, body: { ...body, content: 'x'.repeat(1001) } })).status).toBe(400)
    const rows = await s.service.ctx.db.selectFrom('feedback').selectAll().where('user_id', '=', me.userId).execute()
    // `toMatchObject` still compares array lengths, so a row stored by the refused post of 1001
    // characters would fail here. The content comes back trimmed, and a contact of spaces only
    // becomes null.
    expect(rows).toMatchObject([{ content: '导出按钮找不到', contact: null, platform: 'android', device_model: 'Pixel', app_version: '0.1.11' }])
  })
})
