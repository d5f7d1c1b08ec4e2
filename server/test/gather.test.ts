// Calls made together share the work: token lookups share one statement, and on a SQLite file
// the writes that wait together share one commit of its writer. Each call still gets its own
// answer, one account's never reaches another, and one failing write takes no other with it.
import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requireUser } from '../src/auth/tokens'
import { gathered } from '../src/db/gather'
import { EventBody, RECORD_QUOTA } from '../src/records/limits'
import { recordWrites } from '../src/records/writer'
import { eventFields } from '../src/records/writes'
import type { EventFields } from '../src/repos/events'
import { DIALECTS, phones, startTestService, type TestService } from './harness'

describe('gathered calls', () => {
  // Gathers calls over a function that notes each group it is given and answers ten times each
  // input, so a test can check both the grouping and that every call got its own answer.
  const echo = (turns: 1 | 2 = 1) => {
    const groups: number[][] = []
    const call = gathered(async (inputs: number[]) => {
      groups.push(inputs)
      return inputs.map((n) => n * 10)
    }, turns)
    return { groups, call }
  }

  it.each([
    [1, [[1, 2], [3], [4]]],
    [2, [[1, 2, 3], [4]]],
  ] as const)('answer the calls of %i turns together, in arrival order, and later ones apart', async (turns, expected) => {
    const { groups, call } = echo(turns)
    const first = [call(1), call(2)]
    // Moves on to the next turn of the event loop. With one turn the group of 1 and 2 has left by
    // then and 3 goes alone; with two turns 3 still joins it.
    await new Promise((r) => setImmediate(r))
    const next = call(3)
    expect(await Promise.all([...first, next])).toEqual([10, 20, 30])
    // Called after the others were answered, so it forms a group of its own in both cases.
    expect(await call(4)).toBe(40)
    expect(groups).toEqual(expected)
  })

  it('split a crowd into groups of at most 64', async () => {
    const { groups, call } = echo()
    const inputs = Array.from({ length: 130 }, (_, i) => i)
    expect(await Promise.all(inputs.map(call))).toEqual(inputs.map((n) => n * 10))
    // 130 calls of one turn fill two groups of 64 and leave 2 for a third.
    expect(groups.map((g) => g.length)).toEqual([64, 64, 2])
  })

  it.each([
    ['fails', async () => Promise.reject(new Error('down'))],
    ['answers the wrong number of calls', async () => [1]],
  ])('fail every call of a group whose statement %s, and none of the next', async (_case, many) => {
    let broken = true
    // The flag is read when a group runs, so the same gathered function can fail first and then
    // work. One answer for two inputs cannot be matched to its callers, so both must fail, the
    // first included.
    const call = gathered(async (inputs: number[]) => (broken ? many() : inputs), 1)
    const outcomes = await Promise.allSettled([call(1), call(2)])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    broken = false
    expect(await call(3)).toBe(3)
  })
})

describe.each(DIALECTS)('writes and sign-ins made together on %s', (dialect) => {
  let s: TestService
  const phone = phones(71)
  // Shared by the tests below, which run in order and leave their marks: one signs an account out,
  // another sets one to its quota. A test that picks accounts has to allow for this.
  const accounts: { token: string; userId: number }[] = []
  // Holds just the header needed for the lookup. Calling requireUser directly starts all lookups
  // in the same turn, which separate HTTP requests could not promise.
  const bearer = (token: string) => ({ headers: { authorization: `Bearer ${token}` } }) as unknown as FastifyRequest
  const diaper = (at: string, note?: string) => eventFields(EventBody.parse({ babyClientId: 'inb-1', kind: 'diaper', occurredAt: at, subtype: 'pee', note }), '2026-06-15T04:00:00.000Z')
  // Reads the tables directly, since the sequence numbers, the record count and the tombstones are
  // checked here too. `head` is undefined for an account without a row in record_heads.
  const stored = async (userId: number) => {
    const db = s.service.ctx.db
    const events = await db.selectFrom('events').select(['client_id', 'seq', 'note']).where('user_id', '=', userId).orderBy('seq').execute()
    const head = await db.selectFrom('record_heads').select(['seq', 'records']).where('user_id', '=', userId).executeTakeFirst()
    const tombstones = await db.selectFrom('record_tombstones').select('client_id').where('user_id', '=', userId).execute()
    return { events, head, tombstones: tombstones.map((t) => t.client_id) }
  }

  // The single PUT's way, as the route takes it.
  const puts = () => {
    // One writer is made here and used for every call of the returned function. A stored write
    // resolves to null and a refused one to an object with a `key`, so a refusal does not reject.
    const write = recordWrites(s.service.ctx)
    return (userId: number, clientId: string, row: EventFields) => write({ op: 'putEvent', userId, clientId, row })
  }

  beforeAll(async () => {
    s = await startTestService(dialect)
    for (let i = 0; i < 6; i += 1) accounts.push(await s.signIn(phone()))
  })
  afterAll(() => s?.close())

  it('look each token up to its own account, refusing the signed-out one in the same turn', async () => {
    const [a, b, gone] = accounts as [(typeof accounts)[0], (typeof accounts)[0], (typeof accounts)[0]]
    const out = await s.call('POST', '/api/auth/logout', { token: gone.token })
    expect(out.status).toBe(200)
    // Accounts a and b ask twice, so answers must be matched to calls and not merely to distinct
    // tokens. The refused lookup rejects, hence allSettled below.
    const lookups = [a, b, gone, a, b].map((x) => requireUser(s.service.ctx, bearer(x.token)))
    const settled = await Promise.allSettled(lookups)
    expect(settled.map((o) => (o.status === 'fulfilled' ? o.value : 'refused'))).toEqual([a.userId, b.userId, 'refused', a.userId, b.userId])
    expect(await s.call('GET', '/api/infant/babies', { token: gone.token })).toMatchObject({ status: 401 })
  })

  it('store new events of several accounts at once, each numbered in its own account', async () => {
    const [, , , c, d, e] = accounts as [never, never, never, (typeof accounts)[0], (typeof accounts)[0], (typeof accounts)[0]]
    const ctx = s.service.ctx
    const put = puts()
    // c has a head and a tombstone of the id it now writes again; d is full; e has never written.
    expect((await put(c.userId, 'ine-old', diaper('2026-06-14 07:00:00'))) ?? null).toBeNull()
    await s.call('DELETE', '/api/infant/events/ine-old', { token: c.token })
    expect((await put(d.userId, 'ine-d0', diaper('2026-06-14 07:00:00'))) ?? null).toBeNull()
    // Sets the counter to the quota instead of storing that many events; the next new record of
    // this account must then be refused.
    await ctx.db.updateTable('record_heads').set({ records: RECORD_QUOTA }).where('user_id', '=', d.userId).execute()

    const refusals = await Promise.all([
      put(c.userId, 'ine-old', diaper('2026-06-15 08:00:00', 'back')),
      put(d.userId, 'ine-d1', diaper('2026-06-15 08:00:00')),
      put(c.userId, 'ine-c2', diaper('2026-06-15 08:05:00')),
      put(e.userId, 'ine-e1', diaper('2026-06-15 08:00:00')),
      put(c.userId, 'ine-c2', diaper('2026-06-15 08:05:00', 'again')),
      put(d.userId, 'ine-d0', diaper('2026-06-15 09:00:00', 'edited')),
    ])
    // Only d's new event is refused. Its edit of ine-d0 in the same turn passes, as it adds no
    // record, and the second write of ine-c2 counts as an edit of the first.
    expect(refusals.map((r) => r?.key ?? null)).toEqual([null, 'recordQuota', null, null, null, null])

    const [sc, sd, se] = [await stored(c.userId), await stored(d.userId), await stored(e.userId)]
    expect(sc.events.map((r) => r.client_id).sort()).toEqual(['ine-c2', 'ine-old'])
    expect(sc.events.find((r) => r.client_id === 'ine-old')?.note).toBe('back')
    expect(sc.tombstones).toEqual([])
    expect(sd.events.map((r) => [r.client_id, r.note])).toEqual([['ine-d0', 'edited']])
    expect(se.events.map((r) => r.client_id)).toEqual(['ine-e1'])
    for (const { events, head } of [sc, sd, se]) {
      // PostgreSQL's driver hands 64-bit integers over as strings, so the numbers are converted
      // before they are compared.
      const seqs = events.map((r) => Number(r.seq))
      expect(new Set(seqs).size).toBe(seqs.length)
      // The head may be ahead of the highest stored number but never behind it, or a later write
      // could be given a number already used.
      expect(Number(head?.seq)).toBeGreaterThanOrEqual(Math.max(...seqs))
    }
    // c's deleted ine-old is back and ine-c2 was written twice, which makes two records, not three
    // or four. e has one.
    expect([sc.head?.records, se.head?.records].map(Number)).toEqual([2, 1])
    // Each account reads its own records only.
    const rows = async (token: string) => ((await s.call('GET', '/api/infant/events', { token })).body.data.rows as { clientId: string }[]).map((r) => r.clientId).sort()
    expect([await rows(c.token), await rows(e.token)]).toEqual([['ine-c2', 'ine-old'], ['ine-e1']])
  })

  it('let one write that the database refuses fail alone, the others of its turn stored once', async () => {
    const [a, b] = accounts as [(typeof accounts)[0], (typeof accounts)[0]]
    const db = s.service.ctx.db
    // PostgreSQL refuses a NUL in a text; SQLite stores one, so there a trigger refuses the write.
    if (dialect === 'sqlite') await sql`CREATE TRIGGER refuse_b1 BEFORE INSERT ON events WHEN NEW.client_id = 'ine-b1' BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db)
    try {
      const put = puts()
      // The middle write carries both the NUL and the id the trigger looks for, so either database
      // refuses exactly this one.
      const outcomes = await Promise.allSettled([put(a.userId, 'ine-a1', diaper('2026-06-15 10:00:00')), put(b.userId, 'ine-b1', diaper('2026-06-15 10:00:00', 'bad\u0000')), put(a.userId, 'ine-a2', diaper('2026-06-15 10:01:00'))])
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    } finally {
      // Dropped even when a check fails, as the later tests write to the same database.
      if (dialect === 'sqlite') await sql`DROP TRIGGER refuse_b1`.execute(db)
    }
    // Neither account had stored an event before this test, so the exact lists show a neighbour
    // that was lost with the refused write or stored twice.
    expect((await stored(a.userId)).events.map((r) => r.client_id).sort()).toEqual(['ine-a1', 'ine-a2'])
    expect((await stored(b.userId)).events.map((r) => r.client_id)).toEqual([])
  })

  it('store every field of an event the same in a group as alone', async () => {
    // Accounts with room: the first two and the last (the third is signed out, the fifth full).
    const [a, b, c] = [0, 1, 5].map((i) => accounts[i]) as [(typeof accounts)[0], (typeof accounts)[0], (typeof accounts)[0]]
    const put = puts()
    // The values are picked for what a grouped statement could change: a zero that must not turn
    // into a missing amount, whole and fractional numbers, text outside ASCII, and both kinds of
    // quotes.
    const full = eventFields(
      EventBody.parse({
        babyClientId: 'inb-1', kind: 'feeding', occurredAt: '2026-06-15 11:00:00', endedAt: '2026-06-15 11:20:00', subtype: 'breast', side: 'left',
        amountMl: 0, temperatureC: 36.8, weightKg: 4.25, heightCm: 55.5, headCm: 37, color: 'yellow', texture: 'soft', food: '米粉 🍚',
        caregiver: 'dad', temperatureSite: 'ear', note: '第一次 "quoted" \'note\'',
      }),
      '2026-06-15T04:00:00.000Z',
    )
    // Awaited before the next two start, so this write goes alone and its row becomes the
    // reference. Those two are sent in one turn and so can share a group.
    expect(await put(a.userId, 'ine-full', full)).toBeNull()
    expect(await Promise.all([put(b.userId, 'ine-full', full), put(c.userId, 'ine-full', full)])).toEqual([null, null])
    const row = async (token: string) => ((await s.call('GET', '/api/infant/events', { token })).body.data.rows as { clientId: string }[]).find((r) => r.clientId === 'ine-full')
    const alone = await row(a.token)
    expect(alone).toMatchObject({ amountMl: 0, headCm: 37, food: '米粉 🍚', endedAt: '2026-06-15 11:20:00' })
    // Whole rows are compared, so a field lost or altered only in the group shows up without being
    // named here.
    expect([await row(b.token), await row(c.token)]).toEqual([alone, alone])
  })

  it.each([
    ['a dose', { kind: 'medicine', medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml' }, { medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml' }],
    ['a pumping', { kind: 'pumping', amountMl: 80.5, side: 'both', endedAt: '2026-06-15 11:20:00' }, { amountMl: 80.5, side: 'both', endedAt: '2026-06-15 11:20:00' }],
  ])('store %s the same in a group as alone', async (name, fields, expected) => {
    const [a, b, c] = [0, 1, 5].map((i) => accounts[i]) as [(typeof accounts)[0], (typeof accounts)[0], (typeof accounts)[0]]
    const put = puts()
    // Gives ine-a-dose and ine-a-pumping, so each case has its own record in accounts that already
    // hold others.
    const id = `ine-${name.replace(' ', '-')}`
    const row = eventFields(EventBody.parse({ babyClientId: 'inb-1', occurredAt: '2026-06-15 11:00:00', caregiver: 'mom', ...fields }), '2026-06-15T04:00:00.000Z')
    expect(await put(a.userId, id, row)).toBeNull()
    expect(await Promise.all([put(b.userId, id, row), put(c.userId, id, row)])).toEqual([null, null])
    const stored = async (token: string) => ((await s.call('GET', '/api/infant/events', { token })).body.data.rows as { clientId: string }[]).find((r) => r.clientId === id)
    const alone = await stored(a.token)
    // Equal rows alone would not show a field dropped on both ways, so the reference is first
    // checked against the values sent.
    expect(alone).toMatchObject({ kind: fields.kind, caregiver: 'mom', ...expected })
    expect([await stored(b.token), await stored(c.token)]).toEqual([alone, alone])
  })
})
