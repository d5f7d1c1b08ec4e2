/*
 * Runs the outbox flush and the pull against an in-memory phone and checks what was sent, what the
 * store holds afterwards and what the caller gets. Each case starts with a signed-in owner and a
 * service that answers 404 to the batch call, and may write a store document straight into
 * storage. Answers come at once from a handler, or are held until the case releases them. Holding
 * a request is what lets a case save, edit or sign out in the middle of a run, with a short wait
 * after each step for the code to reach its next request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import type { MemoryPlatform } from '../platform/memory'
import type { HttpRequest, HttpResult } from '../platform'
import { setPlatform } from '../platform'
import { setLocale } from '../utils/i18n'
import { createServerConfig, setServerConfig } from './request'
import { flushOutbox, pullAll } from './sync'
import { initSession, LogOut } from '../store/session'
import { loadStore, saveEvent } from '../store/records'
import { storeKey } from '../store/keys'
import type { OutboxEntry } from '../store/model'

const OWNER = 7
let phone: MemoryPlatform

/**
 * The body repeats the status as its code, because the request client lets the body's code decide
 * over the status.
 */
const reply = (status: number, body: unknown = { code: status, msg: '' }): HttpResult => ({ ok: true, status, body, headers: {} })
const OK = reply(200, { code: 200, msg: '', data: null })

/**
 * One request still waiting for its answer. The case chooses when and in which order to release,
 * so a later request can be answered before an earlier one.
 */
interface Held {
  req: HttpRequest
  release(result: HttpResult): void
}

/** Holds every request until the test answers it. */
function holdRequests(): Held[] {
  const held: Held[] = []
  // The request is listed as soon as the handler is called, so positions in held follow the order
  // of sending. Batch calls get their 404 before they reach this handler and are never held.
  phone.http.handler = (req) => new Promise((release) => held.push({ req, release }))
  return held
}

const put = (id: string, data: Record<string, unknown> = { babyClientId: 'inb-1', kind: 'diaper', occurredAt: '2026-05-01 08:00:00' }): OutboxEntry => ({
  method: 'PUT',
  url: `/api/infant/events/${id}`,
  data,
})

/**
 * Writes the document without saveEvent, which would start a run by itself. The fields given
 * replace the empty defaults, and the key has to belong to the user id that start puts into
 * storage.
 */
function plant(doc: Record<string, unknown>): void {
  phone.storage.set(storeKey(OWNER), { version: 1, babies: [], events: [], outbox: [], lastSyncAt: '', initialized: false, lastError: '', ...doc })
}

const BATCH_URL = 'https://records.test/api/infant/sync'

/** These cases drive a service that predates the batch call: it answers 404, and writes go one by one. */
function withoutBatchCall(device: MemoryPlatform): void {
  // The handler becomes an accessor: reading it gives the wrapper, assigning it only replaces the
  // inner handler. With a plain property, the first case that sets phone.http.handler would throw
  // the 404 for the batch call away.
  let inner = device.http.handler
  const outer: typeof inner = (req) => (req.url === BATCH_URL ? reply(404) : inner(req))
  Object.defineProperty(device.http, 'handler', { get: () => outer, set: (next: typeof inner) => (inner = next) })
  const requests = device.http.requests
  // Filtered on each read, so the counts and positions in the cases cover the single writes and
  // GETs only.
  Object.defineProperty(device.http, 'requests', { get: () => requests.filter((r) => r.url !== BATCH_URL) })
}

/**
 * Builds the phone from the given storage and opens the session on it. Cases for a guest or for
 * nobody call it again with other storage, which replaces the phone made before the case. The
 * batch wrapper goes on first, so every handler set later lands inside it.
 */
function start(storage: Record<string, unknown> = { 'App-Token': 'tok', storage_data: { user_id: OWNER } }): void {
  phone = createMemoryPlatform({ storage })
  withoutBatchCall(phone)
  setPlatform(phone)
  setLocale('en')
  initSession()
  setServerConfig(createServerConfig({ VITE_SERVER_URL: 'https://records.test' }))
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a released answer can travel
 * through the awaits up to the next request.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => start())
afterEach(() => vi.useRealTimers())

describe('flushOutbox', () => {
  // Of the two queued writes, a 404 or 409 takes its entry off the queue and counts it as
  // rejected; a 401, 429, 500, 503, time-out or foreign page keeps the entry and ends the run.
  // With 200 then 429 the first entry leaves and the second stays: pending 1, sent 2, lastError
  // "network".
  const cases = [
    { name: 'a refused write is dropped and a later success clears lastError', answers: [404, 200], pending: 0, rejected: 1, lastError: '', sent: 2 },
    { name: 'a refusal after a success keeps its code', answers: [200, 409], pending: 0, rejected: 1, lastError: '409', sent: 2 },
    { name: 'no network stops at the first entry', answers: ['offline'], pending: 2, rejected: 0, lastError: 'network', sent: 1 },
    { name: 'a 401 stops like a network failure', answers: [401], pending: 2, rejected: 0, lastError: 'network', sent: 1 },
    { name: 'a 503 stops and the second entry is not tried', answers: [503], pending: 2, rejected: 0, lastError: 'network', sent: 1 },
    { name: 'a 429 keeps the write queued and stops', answers: [200, 429], pending: 1, rejected: 0, lastError: 'network', sent: 2 },
    { name: 'a failure after a success keeps the rest queued', answers: [200, 500], pending: 1, rejected: 0, lastError: 'network', sent: 2 },
    { name: 'a time-out stops the run', answers: ['timeout'], pending: 2, rejected: 0, lastError: 'network', sent: 1 },
    { name: "a Wi-Fi login page under 200 keeps every write queued", answers: ['portal'], pending: 2, rejected: 0, lastError: 'network', sent: 1 },
  ] as const

  it.each(cases)('$name', async (c) => {
    plant({ outbox: [put('ine-a'), put('ine-b')] })
    // Copied because each request takes one answer off the front, which must not use up the table
    // row.
    const answers: Array<number | string> = [...c.answers]
    phone.http.handler = () => {
      const a = answers.shift()
      if (a === 'offline') return { ok: false, error: 'network', message: 'offline' }
      if (a === 'timeout') return { ok: false, error: 'timeout', message: 'timed out' }
      if (a === 'portal') return { ok: true, status: 200, body: '<html>sign in to the Wi-Fi</html>', headers: {} }
      return a === 200 ? OK : reply(a as number)
    }
    const result = await flushOutbox()
    expect(result).toEqual({ pending: c.pending, rejected: c.rejected })
    expect(loadStore(OWNER).lastError).toBe(c.lastError)
    expect(phone.http.requests).toHaveLength(c.sent)
    // The flush is silent whatever happens.
    expect(phone.toasts).toEqual([])
    // This holds for the 401 row too: a flush must not open the session dialog, while a pull does
    // (see the 401 case there).
    expect(phone.dialogs).toEqual([])
  })

  // The DELETE entry has no data, so its request must go out without a body.
  it('sends the stored method, address and body with the token', async () => {
    plant({ outbox: [put('ine-a'), { method: 'DELETE', url: '/api/infant/babies/inb-9' }] })
    phone.http.handler = () => OK
    await flushOutbox()
    expect(phone.http.requests.map((r) => [r.method, r.url, r.body, r.headers?.Authorization])).toEqual([
      ['PUT', 'https://records.test/api/infant/events/ine-a', put('ine-a').data, 'Bearer tok'],
      ['DELETE', 'https://records.test/api/infant/babies/inb-9', undefined, 'Bearer tok'],
    ])
  })

  it('runs once for overlapping callers, who all get the same result', async () => {
    plant({ outbox: [put('ine-a'), put('ine-b')] })
    const held = holdRequests()
    // All three calls are made before the first answer, and one held request shows that the later
    // two joined the first run instead of sending the same entry again.
    const calls = [flushOutbox(), flushOutbox(), flushOutbox()]
    await tick()
    expect(held).toHaveLength(1)
    held[0].release(reply(404))
    await tick()
    held[1].release(OK)
    const results = await Promise.all(calls)
    expect(results).toEqual([0, 1, 2].map(() => ({ pending: 0, rejected: 1 })))
    expect(phone.http.requests).toHaveLength(2)
    // The finished run is forgotten: the next call starts a new one.
    plant({ outbox: [put('ine-c')] })
    phone.http.handler = () => OK
    // The first run ended with one rejection. Getting rejected 0 here shows a new run, where a
    // remembered one would have handed out the old result.
    expect(await flushOutbox()).toEqual({ pending: 0, rejected: 0 })
  })

  it('keeps an event saved during a request and sends it in the same run', async () => {
    plant({ outbox: [put('ine-a')] })
    const held = holdRequests()
    const run = flushOutbox()
    await tick()
    // The save lands between sending ine-a and its answer. Taking ine-a off the queue must work on
    // the store as it is by then; writing back a copy from before the request would lose the new
    // event.
    const saved = saveEvent({ babyClientId: 'inb-1', kind: 'sleep', occurredAt: '2026-05-01 09:00:00' })!
    held[0].release(OK)
    await tick()
    expect(held.map((h) => h.req.url)).toEqual(['https://records.test/api/infant/events/ine-a', `https://records.test/api/infant/events/${saved.clientId}`])
    held[1].release(OK)
    expect(await run).toEqual({ pending: 0, rejected: 0 })
    expect(loadStore(OWNER).events.map((e) => e.clientId)).toEqual([saved.clientId])
  })

  it('starts a run on every saved change, without being asked', async () => {
    phone.http.handler = () => OK
    const saved = saveEvent({ babyClientId: 'inb-1', kind: 'diaper', occurredAt: '2026-05-01 09:00:00' })!
    // The save returns the event and not the run it started, so the case can only wait for the
    // outbox to become empty.
    await vi.waitFor(() => expect(loadStore(OWNER).outbox).toEqual([]))
    expect(phone.http.requests.map((r) => r.url)).toEqual([`https://records.test/api/infant/events/${saved.clientId}`])
  })

  it('sends an event again when it was edited while its own PUT was under way', async () => {
    const held = holdRequests()
    // The save starts the run; the explicit call joins it.
    const first = saveEvent({ babyClientId: 'inb-1', kind: 'feeding', subtype: 'bottle', amountMl: 90, occurredAt: '2026-05-01 09:00:00' })!
    const run = flushOutbox()
    await tick()
    // The edit replaces the amount 90 by 120 while the PUT with 90 is out. Its answer must not
    // clear the queued edit: taking the entry off by address alone would leave the service at 90.
    saveEvent({ ...first, amountMl: 120 }, first.clientId)
    held[0].release(OK)
    await tick()
    expect(held).toHaveLength(2)
    expect(held.map((h) => (h.req.body as { amountMl: number }).amountMl)).toEqual([90, 120])
    held[1].release(OK)
    expect(await run).toEqual({ pending: 0, rejected: 0 })
  })

  it('stops when the session ends while a request waits', async () => {
    plant({ outbox: [put('ine-a'), put('ine-b')] })
    const held = holdRequests()
    const run = flushOutbox()
    await tick()
    await LogOut()
    held[0].release(OK)
    // The answer that comes after the sign-out still settles its own write, so two entries become
    // one. The second is not sent, because the session it belonged to is over.
    expect(await run).toEqual({ pending: 1, rejected: 0 })
    expect(held).toHaveLength(1)
  })

  it('fails when the store cannot be saved, keeping the entry queued', async () => {
    plant({ outbox: [put('ine-a')] })
    phone.http.handler = () => OK
    const update = phone.storage.update
    // The service accepts the write, but the result cannot be stored. The error reaches the caller
    // and the entry stays queued, so the same PUT goes out again to the same address in the next
    // run.
    phone.storage.update = () => {
      throw new Error('full')
    }
    await expect(flushOutbox()).rejects.toThrow('full')
    // Storage has to work again before the last flush, which empties the queue and shows that the
    // failed run does not block later ones.
    phone.storage.update = update
    expect(loadStore(OWNER).outbox).toHaveLength(1)
    expect(phone.toasts).toEqual(['Not enough local storage to save records'])
    // The failed run is forgotten too.
    expect(await flushOutbox()).toEqual({ pending: 0, rejected: 0 })
  })

  // The guest's entries sit under the owner id -1 and are counted but not sent. Only the number 1
  // makes a guest; the text "1" gives the same result as nobody.
  it.each([
    { name: 'a guest', storage: { 'Guest-Mode': 1, [storeKey(-1)]: { outbox: [put('ine-a'), put('ine-b')] } }, result: { pending: 2 } },
    { name: 'nobody', storage: {}, result: { pending: 0 } },
    { name: 'a text guest flag', storage: { 'Guest-Mode': '1' }, result: { pending: 0 } },
  ])('sends nothing for $name', async ({ storage, result }) => {
    start(storage)
    phone.http.handler = () => OK
    expect(await flushOutbox()).toEqual(result)
    expect(phone.http.requests).toEqual([])
  })
})

describe('pullAll', () => {
  // The rows differ from what the store keeps: archived is 1 or false, the temperature is text,
  // and one row has a field named extra. They list ine-2 before ine-1, so sorting by id on the way
  // in would show.
  const rows = {
    babies: [
      { clientId: 'inb-2', name: 'Bo', archived: 1, updatedAt: '2026-04-01T00:00:00.000Z', extra: 'x' },
      { clientId: 'inb-1', name: 'Al', archived: false, updatedAt: '2026-04-01T00:00:00.000Z' },
    ],
    events: [
      { clientId: 'ine-2', babyClientId: 'inb-1', kind: 'diaper', occurredAt: '2026-05-10 08:00:00', temperatureC: '36.80', updatedAt: '2026-05-10T00:00:00.000Z' },
      { clientId: 'ine-1', babyClientId: 'inb-1', kind: 'sleep', occurredAt: '2026-05-11 08:00:00', updatedAt: '2026-05-10T00:00:00.000Z' },
    ],
  }

  function service(overrides: Partial<Record<'babies' | 'events', HttpResult>> = {}): void {
    // Matching includes the question mark, so only the list GETs get rows; a PUT to an address
    // below events falls through to the plain OK. The answers carry no cursor unless a case brings
    // its own handler.
    phone.http.handler = (req) => {
      if (req.url.includes('/api/infant/babies?')) return overrides.babies ?? reply(200, { code: 200, data: { rows: rows.babies } })
      if (req.url.includes('/api/infant/events?')) return overrides.events ?? reply(200, { code: 200, data: { rows: rows.events } })
      return OK
    }
  }

  beforeEach(() => {
    // Only Date is replaced. Real timers keep running, which the zero timeout in tick depends on.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 4, 12, 10, 0))
  })

  it('replaces the local lists by the service copy of the last 730 days, in its order', async () => {
    plant({
      babies: [{ clientId: 'inb-old', name: 'Gone', updatedAt: '2024-01-01T00:00:00.000Z' }],
      events: [{ clientId: 'ine-old', babyClientId: 'inb-old', kind: 'sleep', occurredAt: '2024-03-01 08:00:00', updatedAt: '2024-03-01T00:00:00.000Z' }],
      lastError: 'network',
    })
    service()
    expect(await pullAll()).toEqual({ ok: true, pending: 0 })
    // Sorted, so the two GETs may go out in either order. From 12 May 2026, 730 days back is 12
    // May 2024, and the upper end lies two days ahead of today.
    expect(phone.http.requests.map((r) => r.url).sort()).toEqual([
      'https://records.test/api/infant/babies?includeArchived=1',
      'https://records.test/api/infant/events?from=2024-05-12&to=2026-05-14',
    ])
    const store = loadStore(OWNER)
    // The planted baby and event are gone, since the service's lists take the place of the local
    // ones and are not merged with them. An archived value of 1 is stored as true, and the text
    // 36.80 as the number 36.8.
    expect(store.babies.map((b) => [b.clientId, b.archived])).toEqual([['inb-2', true], ['inb-1', false]])
    expect(store.babies[0]).not.toHaveProperty('extra')
    expect(store.events.map((e) => e.clientId)).toEqual(['ine-2', 'ine-1'])
    expect(store.events[0].temperatureC).toBe(36.8)
    expect(store).toMatchObject({ initialized: true, lastError: '' })
    expect(store.lastSyncAt).toBe(new Date(2026, 4, 12, 10, 0).toISOString())
  })

  // The queue is flushed before anything is fetched. With a write still waiting, the service's
  // list would lack ine-x, and taking it over would remove the event from the phone.
  it('never replaces while writes wait, and sends no GET then', async () => {
    plant({ events: [{ clientId: 'ine-x', babyClientId: 'inb-1', kind: 'sleep', occurredAt: '2026-05-01 08:00:00' }], outbox: [put('ine-x')] })
    phone.setNetwork(false)
    expect(await pullAll()).toEqual({ ok: false, offline: true, pending: 1 })
    expect(phone.http.requests.every((r) => r.method === 'PUT')).toBe(true)
    expect(loadStore(OWNER).events.map((e) => e.clientId)).toEqual(['ine-x'])
  })

  it('replaces nothing when an event is saved while the GETs are under way', async () => {
    plant({})
    const held = holdRequests()
    const pull = pullAll()
    await tick()
    expect(held).toHaveLength(2)
    const saved = saveEvent({ babyClientId: 'inb-1', kind: 'diaper', occurredAt: '2026-05-12 09:00:00' })!
    // The first two held requests are the GETs, babies before events, and the third is the PUT of
    // the save. Their rows do not know the new event, so they must be dropped even though both
    // GETs succeeded.
    held[0].release(reply(200, { code: 200, data: { rows: rows.babies } }))
    held[1].release(reply(200, { code: 200, data: { rows: rows.events } }))
    await tick()
    // The save started its own flush, which is held too.
    held[2].release(OK)
    const result = await pull
    expect(result).toMatchObject({ ok: false, offline: true })
    expect(loadStore(OWNER).events.map((e) => e.clientId)).toEqual([saved.clientId])
  })

  it('keeps an event whose write went through while the GETs were under way', async () => {
    plant({})
    const held = holdRequests()
    const pull = pullAll()
    await tick()
    const saved = saveEvent({ babyClientId: 'inb-1', kind: 'diaper', occurredAt: '2026-05-12 09:00:00' })!
    await tick()
    // The PUT is answered first; the GET answers were taken before it reached the service.
    held[2].release(OK)
    await tick()
    expect(loadStore(OWNER).outbox).toEqual([])
    held[0].release(reply(200, { code: 200, data: { rows: rows.babies } }))
    held[1].release(reply(200, { code: 200, data: { rows: rows.events } }))
    expect(await pull).toMatchObject({ ok: false, offline: true, pending: 0 })
    expect(loadStore(OWNER).events.map((e) => e.clientId)).toEqual([saved.clientId])
  })

  it('applies no pulled change over an edit saved while the pull by change was under way', async () => {
    plant({})
    phone.http.handler = (req) => {
      if (req.url.includes('/api/infant/babies?')) return reply(200, { code: 200, data: { rows: rows.babies, cursor: 5 } })
      if (req.url.includes('/api/infant/events?')) return reply(200, { code: 200, data: { rows: rows.events, cursor: 5 } })
      return OK
    }
    expect(await pullAll()).toEqual({ ok: true, pending: 0 })
    const held = holdRequests()
    const pull = pullAll()
    await tick()
    // The first pull stored cursor 5, so this one asks only for changes after it in a single
    // request.
    expect(held.map((h) => h.req.url)).toEqual(['https://records.test/api/infant/changes?since=5'])
    const mine = loadStore(OWNER).events.find((e) => e.clientId === 'ine-2')!
    saveEvent({ ...mine, note: 'edited on this phone' }, 'ine-2')
    await tick()
    // The service's copy from before the edit comes back, then the edit's own PUT goes through.
    const theirs = { ...rows.events[0], note: 'older copy', updatedAt: '2026-05-11T00:00:00.000Z' }
    // The answer holds an older copy of ine-2 and deletes ine-1. Neither may be applied after the
    // edit: the note stays, and ine-1 is still there at the end.
    held[0].release(reply(200, { code: 200, data: { cursor: 6, more: false, reset: false, babies: [], events: [theirs], deleted: { babies: [], events: ['ine-1'] } } }))
    await tick()
    // The number of further requests is left open; each one held by now is answered so that the
    // pull can finish.
    for (const h of held.slice(1)) h.release(OK)
    await pull
    const events = loadStore(OWNER).events
    expect(events.find((e) => e.clientId === 'ine-2')?.note).toBe('edited on this phone')
    expect(events.map((e) => e.clientId).sort()).toEqual(['ine-1', 'ine-2'])
  })

  it.each([
    { name: 'a 401 on the GETs opens the session dialog', overrides: { babies: reply(401) }, dialogs: 1 },
    { name: 'a payload missing altogether', overrides: { events: reply(200, { code: 200 }) }, dialogs: 0 },
    { name: 'a 500', overrides: { events: reply(500) }, dialogs: 0 },
  ])('keeps the local copy after $name', async ({ overrides, dialogs }) => {
    phone.answerDialog(false)
    plant({ events: [{ clientId: 'ine-keep', babyClientId: 'inb-1', kind: 'sleep', occurredAt: '2026-05-01 08:00:00' }] })
    service(overrides)
    // One failed GET is enough to leave both lists alone. An answer without data counts as a
    // failure as well, since reading it as an empty list would delete ine-keep. The cancelled
    // dialog keeps the session of the 401 row.
    expect(await pullAll()).toEqual({ ok: false, offline: true, pending: 0 })
    const store = loadStore(OWNER)
    expect(store.events.map((e) => e.clientId)).toEqual(['ine-keep'])
    expect(store.lastError).toBe('network')
    expect(phone.toasts).toEqual([])
    expect(phone.dialogs).toHaveLength(dialogs)
  })

  // A guest's pull succeeds with the queue left as it is, and pending still counts the one entry.
  // With neither a token nor the guest flag the same call reports offline.
  it('gives a guest ok without sending, and nobody offline', async () => {
    start({ 'Guest-Mode': 1, [storeKey(-1)]: { outbox: [put('ine-a')] } })
    expect(await pullAll()).toEqual({ ok: true, guest: true, pending: 1 })
    start({})
    expect(await pullAll()).toEqual({ ok: false, offline: true, pending: 0 })
    expect(phone.http.requests).toEqual([])
  })
})
