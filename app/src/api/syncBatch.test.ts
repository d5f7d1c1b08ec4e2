/*
 * Tests flushOutbox against a service that has the batch call, on an in-memory phone with owner 7
 * signed in. A test plants an outbox, lets the handler answer the POST with one code per write,
 * and checks what stays queued, the counts and the requests sent. Two or more queued writes are
 * needed to reach the batch path, because a single one goes out as its own call. The last cases
 * cover the fallback to single calls and an edit made while a batch waits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import type { HttpRequest, HttpResult } from '../platform'
import { setPlatform } from '../platform'
import { setLocale } from '../utils/i18n'
import { createServerConfig, setServerConfig } from './request'
import { BATCH_SIZE, flushOutbox } from './sync'
import { initSession } from '../store/session'
import { loadStore, saveEvent } from '../store/records'
import { storeKey } from '../store/keys'
import type { OutboxEntry } from '../store/model'

const OWNER = 7
const BATCH = 'https://records.test/api/infant/sync'
let phone: MemoryPlatform

/**
 * Puts the code in both the HTTP status and the body, so envelope(null, 503) fails the batch as a
 * whole.
 */
const envelope = (data: unknown, code = 200): HttpResult => ({ ok: true, status: code, body: { code, msg: '', data }, headers: {} })
const put = (id: string, amountMl = 90): OutboxEntry => ({
  method: 'PUT',
  url: `/api/infant/events/${id}`,
  data: { babyClientId: 'inb-1', kind: 'feeding', subtype: 'bottle', amountMl, occurredAt: '2026-05-01 08:00:00' },
})
const writesOf = (req: HttpRequest) => (req.body as { writes: OutboxEntry[] }).writes
/**
 * The batch itself succeeds with 200; the given codes are the answers to its writes, matched to
 * them by position.
 */
const results = (codes: number[]) => envelope({ results: codes.map((code) => ({ code, msg: code === 200 ? 'ok' : 'refused' })) })

beforeEach(() => {
  phone = createMemoryPlatform({ storage: { 'App-Token': 'tok', storage_data: { user_id: OWNER } } })
  setPlatform(phone)
  setLocale('en')
  initSession()
  setServerConfig(createServerConfig({ VITE_SERVER_URL: 'https://records.test' }))
})

function plant(outbox: OutboxEntry[]): void {
  phone.storage.set(storeKey(OWNER), { version: 1, babies: [], events: [], outbox, lastSyncAt: '', initialized: false, lastError: '' })
}

const queuedUrls = () => loadStore(OWNER).outbox.map((e) => e.url.replace('/api/infant/events/', ''))

describe('flushing in batches', () => {
  // Outcomes count only up to the first failure. With 200, 503, 200 only a is settled; b and c
  // stay queued although c was answered 200, which keeps the order of writes. Two results for
  // three writes settle nothing, since they cannot be matched up.
  it.each([
    { name: 'each write answered alone: a refusal dropped, the rest applied', answer: results([200, 404, 200]), queued: [], rejected: 1, lastError: '' },
    { name: 'a refusal last keeps its code', answer: results([200, 200, 409]), queued: [], rejected: 1, lastError: '409' },
    { name: 'a write not known to have arrived stops there', answer: results([200, 503, 200]), queued: ['b', 'c'], rejected: 0, lastError: 'network' },
    { name: 'a 503 applied nothing', answer: envelope(null, 503), queued: ['a', 'b', 'c'], rejected: 0, lastError: 'network' },
    { name: 'an expired session sends nothing more', answer: envelope(null, 401), queued: ['a', 'b', 'c'], rejected: 0, lastError: 'network' },
    { name: 'an answer that does not account for every write', answer: results([200, 200]), queued: ['a', 'b', 'c'], rejected: 0, lastError: 'network' },
    { name: 'no network', answer: { ok: false, error: 'network', message: 'offline' } as HttpResult, queued: ['a', 'b', 'c'], rejected: 0, lastError: 'network' },
  ])('$name', async ({ answer, queued, rejected, lastError }) => {
    plant([put('a'), put('b'), put('c')])
    phone.http.handler = () => answer
    expect(await flushOutbox()).toEqual({ pending: queued.length, rejected })
    expect(queuedUrls()).toEqual(queued)
    expect(loadStore(OWNER).lastError).toBe(lastError)
    // One POST and nothing after it: a failed batch must end the run, not fall back to single
    // calls.
    expect(phone.http.requests.map((r) => [r.method, r.url])).toEqual([['POST', BATCH]])
    expect(writesOf(phone.http.requests[0]!)).toEqual([put('a'), put('b'), put('c')])
    expect(phone.toasts).toEqual([])
  })

  it('sends a long outbox in batches of at most the service\'s size, in order', async () => {
    // With a batch size of 500 this makes 1003 writes, sent as 500, 500 and 3.
    const outbox = Array.from({ length: BATCH_SIZE * 2 + 3 }, (_, i) => put(`e${i}`))
    plant(outbox)
    phone.http.handler = (req) => results(writesOf(req).map(() => 200))
    expect(await flushOutbox()).toEqual({ pending: 0, rejected: 0 })
    expect(phone.http.requests.map((r) => writesOf(r).length)).toEqual([BATCH_SIZE, BATCH_SIZE, 3])
    expect(phone.http.requests.flatMap(writesOf)).toEqual(outbox)
  })

  // Either code refuses the batch as a whole, so no write is settled or counted as rejected. Both
  // are then sent again singly, and the batch is not tried again in that run.
  it.each([404, 413])('falls back to one call per write when the service answers the batch %i', async (code) => {
    plant([put('a'), put('b')])
    phone.http.handler = (req) => (req.url === BATCH ? envelope(null, code) : envelope(null))
    expect(await flushOutbox()).toEqual({ pending: 0, rejected: 0 })
    expect(phone.http.requests.map((r) => `${r.method} ${r.url.replace('https://records.test', '')}`)).toEqual([
      'POST /api/infant/sync',
      'PUT /api/infant/events/a',
      'PUT /api/infant/events/b',
    ])
  })

  it('keeps an edit saved while its batch was under way and sends it next', async () => {
    plant([put('a'), put('b')])
    const held: Array<{ req: HttpRequest; release: (r: HttpResult) => void }> = []
    phone.http.handler = (req) => new Promise((release) => held.push({ req, release }))
    const run = flushOutbox()
    await vi.waitFor(() => expect(held).toHaveLength(1))
    // The batch already carries a with 90 ml. Its answer settles b and the old a, but the 120 ml
    // edit must stay queued; being the only entry left, it goes out as a PUT rather than a batch.
    saveEvent({ ...(put('a').data as object), amountMl: 120 }, 'a')
    held[0]!.release(results([200, 200]))
    await vi.waitFor(() => expect(held).toHaveLength(2))
    expect(held[1]!.req.method).toBe('PUT')
    expect((held[1]!.req.body as { amountMl: number }).amountMl).toBe(120)
    held[1]!.release(envelope(null))
    expect(await run).toEqual({ pending: 0, rejected: 0 })
  })
})
