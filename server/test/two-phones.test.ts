/*
 * Replays seeded random writes against a running test service and checks that two ways of pulling
 * give the same local state. Each phone is a pair of maps keyed by client id plus a cursor. A full
 * pull replaces all three, while a pull by change patches the maps page by page from the cursor.
 * Both views are compared only after both phones have pulled with no write in between. The service
 * is shared by the tests of one dialect, so each test signs in with another phone().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, phones, startTestService, type TestService } from './harness'

// Two phones of one account edit and delete the same few records in random order. One keeps up
// by pulling changes, the other by full pulls; whenever both have pulled they hold the same.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = Record<string, any> & { clientId: string }

/** A small seeded generator, so that a failing run can be repeated. */
function random(seed: number) {
  // Zero would stay zero through every shift and xor below, so it becomes 1.
  let x = seed >>> 0 || 1
  const next = () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    // The xors leave a signed 32-bit number; `>>> 0` makes it unsigned, so the result is at least
    // 0 and below 1, and pick never indexes past the end.
    return (x >>> 0) / 0x100000000
  }
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T }
}

const BABIES = ['inb-a', 'inb-b', 'inb-c'] as const
const EVENTS = Array.from({ length: 12 }, (_, i) => `ine-${i}`)
/**
 * Every date written below, 2026-01-10 to 2026-06-02, must fall inside this window, or full pulls
 * would miss events that changes deliver.
 */
const WINDOW = 'from=2024-06-15&to=2026-06-15'

interface Phone {
  babies: Map<string, Row>
  events: Map<string, Row>
  /**
   * Null until the first pull, which pullChanges then does as a full one.
   */
  cursor: number | null
}

const newPhone = (): Phone => ({ babies: new Map(), events: new Map(), cursor: null })
/**
 * Maps keep insertion order, which differs between the two ways of pulling, so rows are sorted
 * before comparing.
 */
const view = (p: Phone) => ({
  babies: [...p.babies.values()].sort((a, b) => (a.clientId < b.clientId ? -1 : 1)),
  events: [...p.events.values()].sort((a, b) => (a.clientId < b.clientId ? -1 : 1)),
})

describe.each(DIALECTS)('two phones on %s', (dialect) => {
  let s: TestService
  const phone = phones(64)

  beforeAll(async () => {
    s = await startTestService(dialect)
  })
  // The service is undefined if its start failed, hence the optional call.
  afterAll(() => s?.close())

  const fullPull = async (token: string, p: Phone) => {
    const babies = (await s.call('GET', '/api/infant/babies?includeArchived=1', { token })).body.data
    const events = (await s.call('GET', `/api/infant/events?${WINDOW}`, { token })).body.data
    p.babies = new Map((babies.rows as Row[]).map((b) => [b.clientId, b]))
    p.events = new Map((events.rows as Row[]).map((e) => [e.clientId, e]))
    // Both answers read the head before their rows; the lower one is where both are complete.
    p.cursor = Math.min(babies.cursor, events.cursor)
  }

  const pullChanges = async (token: string, p: Phone) => {
    if (p.cursor === null) return fullPull(token, p)
    // Each page is applied before the cursor moves to its end, and the loop runs until no more
    // pages are announced. A reset abandons paging, and the full pull overwrites whatever earlier
    // pages left.
    for (;;) {
      const page: Row = (await s.call('GET', `/api/infant/changes?since=${p.cursor}`, { token })).body.data
      if (page.reset) return fullPull(token, p)
      for (const b of page.babies as Row[]) p.babies.set(b.clientId, b)
      for (const e of page.events as Row[]) p.events.set(e.clientId, e)
      for (const id of page.deleted.babies as string[]) p.babies.delete(id)
      for (const id of page.deleted.events as string[]) p.events.delete(id)
      p.cursor = page.cursor
      if (!page.more) return
    }
  }

  /** One random edit, made on the phone and sent at once (alone or in a batch of a few). */
  const edit = async (token: string, rnd: ReturnType<typeof random>, step: number) => {
    const writes: { method: string; url: string; data?: unknown }[] = []
    // About three in ten edits draw a size from 1 to 5: a draw of 0.5 gives 1 + floor(2.5) = 3. A
    // size of 1 still goes out as a single request.
    const count = rnd.next() < 0.3 ? 1 + Math.floor(rnd.next() * 5) : 1
    for (let i = 0; i < count; i += 1) {
      const r = rnd.next()
      if (r < 0.5) {
        // Months run 1 to 5 and days 10 to 18, so two draws of 0.99 give 2026-05-18.
        const day = `2026-0${1 + Math.floor(rnd.next() * 5)}-1${Math.floor(rnd.next() * 9)}`
        // The note differs for each write of a run, so a phone holding a stale version of an event
        // fails the comparison.
        writes.push({ method: 'PUT', url: `/api/infant/events/${rnd.pick(EVENTS)}`, data: { babyClientId: rnd.pick(BABIES), kind: 'diaper', subtype: 'pee', occurredAt: `${day} 08:00:00`, note: `step ${step}.${i}` } })
      } else if (r < 0.75) writes.push({ method: 'DELETE', url: `/api/infant/events/${rnd.pick(EVENTS)}` })
      else if (r < 0.92) writes.push({ method: 'PUT', url: `/api/infant/babies/${rnd.pick(BABIES)}`, data: { name: `Baby ${step}`, archived: rnd.next() < 0.3 } })
      else writes.push({ method: 'DELETE', url: `/api/infant/babies/${rnd.pick(BABIES)}` })
    }
    if (writes.length > 1) {
      const r = await s.call('POST', '/api/infant/sync', { token, body: { writes } })
      // Each write in a batch has its own code, so all are checked.
      expect(r.body.data.results.every((x: { code: number }) => x.code === 200)).toBe(true)
      return
    }
    const [w] = writes
    if (!w) return
    expect((await s.call(w.method, w.url, { token, body: w.data })).status).toBe(200)
  }

  it.each([1, 2, 3, 4, 5, 6])('end equal after random edits and deletes, seed %i', async (seed) => {
    const rnd = random(seed * 7919)
    // One account, one token: the phones differ only in how they pull.
    const a = await s.signIn(phone())
    const b = a
    const byChange = newPhone()
    const byFull = newPhone()
    for (let step = 0; step < 60; step += 1) {
      const r = rnd.next()
      if (r < 0.55) await edit(rnd.next() < 0.5 ? a.token : b.token, rnd, step)
      else if (r < 0.8) await pullChanges(a.token, byChange)
      else await fullPull(b.token, byFull)
      if (rnd.next() < 0.2) {
        await pullChanges(a.token, byChange)
        await fullPull(b.token, byFull)
        expect(view(byChange)).toEqual(view(byFull))
      }
    }
    await pullChanges(a.token, byChange)
    await fullPull(b.token, byFull)
    expect(view(byChange)).toEqual(view(byFull))
    // Two empty views would also be equal, so something must be left.
    expect(view(byFull).events.length + view(byFull).babies.length).toBeGreaterThan(0)
  })

  it('end equal when edits land between the pages of a pull by change', async () => {
    const { token } = await s.signIn(phone())
    for (let k = 0; k < 5; k += 1) {
      // Ids run on across the batches, up to 4 * 500 + 499 = 2499.
      const writes = Array.from({ length: 500 }, (_, i) => ({ method: 'PUT', url: `/api/infant/events/ine-m${k * 500 + i}`, data: { babyClientId: 'inb-a', kind: 'diaper', occurredAt: '2026-06-01 08:00:00' } }))
      await s.call('POST', '/api/infant/sync', { token, body: { writes } })
    }
    const byChange = newPhone()
    byChange.cursor = 0
    // The first page, then edits of records on both sides of its end, then the rest.
    const first = (await s.call('GET', '/api/infant/changes?since=0', { token })).body.data
    // Without a second page, the edits below would not land between pages.
    expect(first.more).toBe(true)
    for (const e of first.events as Row[]) byChange.events.set(e.clientId, e)
    // With a cursor set, pullChanges continues from here instead of starting with a full pull.
    byChange.cursor = first.cursor
    await s.call('PUT', '/api/infant/events/ine-m0', { token, body: { babyClientId: 'inb-a', kind: 'diaper', occurredAt: '2026-06-02 08:00:00', note: 'moved' } })
    await s.call('DELETE', '/api/infant/events/ine-m2499', { token })
    await pullChanges(token, byChange)
    const byFull = newPhone()
    await fullPull(token, byFull)
    expect(view(byChange)).toEqual(view(byFull))
    expect(byFull.events.get('ine-m0')?.note).toBe('moved')
    expect(byFull.events.has('ine-m2499')).toBe(false)
  })
})
