// Taking a quick change back, seen from the record service: what it ends up holding, and what the
// phone sent, for a change whose write never left the phone, is on its way, or has been answered.
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setPlatform, type HttpRequest, type HttpResult } from '../platform'
import { setLocale } from '../utils/i18n'
import { createServerConfig, setServerConfig } from './request'
import { flushOutbox } from './sync'
import { initSession, LogOut } from '../store/session'
import { findEvent, loadStore, saveEvent, saveEventUndoable, undoEventChange, type EventChange } from '../store/records'
import { storeKey } from '../store/keys'

/**
 * A positive id, because `sends` holds back an owner of zero or below; the guest is -1 here.
 */
const OWNER = 7
const BASE = 'https://records.test'
let phone: MemoryPlatform

const OK: HttpResult = { ok: true, status: 200, body: { code: 200, msg: '', data: null }, headers: {} }
/**
 * `ok` stays true because an answer did arrive, with status 404; a lost answer is `ok: false`, as
 * in the timeout branch below.
 */
const NOT_FOUND: HttpResult = { ok: true, status: 404, body: { code: 404, msg: '' }, headers: {} }

/** The record service as far as events go: what it holds by clientId, and every write it was sent. */
interface Service {
  held: Map<string, Record<string, unknown>>
  /**
   * Method and id in order of arrival, noted before the mode is looked at, so a write whose answer
   * is lost or held counts too.
   */
  seen: string[]
  /** How the next writes are answered: applied, lost on the way back, or held until released. */
  mode: 'answer' | 'timeout' | 'hold'
  /**
   * One release per held request, oldest first. Calling it applies the write and then answers it.
   */
  waiting: Array<() => void>
}

/**
 * Installs the handler on the current `phone`, so `phone` must be set first. The mode is read when
 * a request arrives: changing it later does not free a request already held.
 */
function startService(): Service {
  const service: Service = { held: new Map(), seen: [], mode: 'answer', waiting: [] }
  phone.http.handler = (req: HttpRequest) => {
    // One write per call: a service without the batch call.
    if (req.url === `${BASE}/api/infant/sync`) return NOT_FOUND
    // Cuts off a prefix of fixed length, so any request that gets here is taken to be for a single
    // event.
    const id = decodeURIComponent(req.url.slice(`${BASE}/api/infant/events/`.length))
    service.seen.push(`${req.method} ${id}`)
    const apply = () => {
      if (req.method === 'PUT') service.held.set(id, req.body as Record<string, unknown>)
      else if (req.method === 'DELETE') service.held.delete(id)
    }
    if (service.mode === 'timeout') {
      // It arrived; the answer did not.
      apply()
      return { ok: false, error: 'timeout', message: 'timed out' }
    }
    // Until its release runs, a held write is in `seen` but not in `held`.
    if (service.mode === 'hold') return new Promise((release) => service.waiting.push(() => (apply(), release(OK))))
    apply()
    return OK
  }
  return service
}

function start(storage: Record<string, unknown>): Service {
  phone = createMemoryPlatform({ storage })
  setPlatform(phone)
  setLocale('en')
  initSession()
  setServerConfig(createServerConfig({ VITE_SERVER_URL: BASE }))
  return startService()
}

/**
 * The token and the positive user id together make `sends` true, so saves go out at once when
 * there is a network.
 */
const signedIn = () => start({ 'App-Token': 'tok', storage_data: { user_id: OWNER }, [storeKey(OWNER)]: { version: 1, babies: [], events: [], outbox: [] } })
const asGuest = () => start({ 'Guest-Mode': 1 })

/**
 * A timer turn, so promise callbacks already queued run before it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/** Lets the flush that every save starts run to its end. */
async function settle(): Promise<void> {
  // A fixed ten turns, not a wait for a condition: a flush stuck on a held request is still
  // running afterwards.
  for (let i = 0; i < 10; i++) await tick()
}

const owner = () => (phone.storage.get('Guest-Mode') ? -1 : OWNER)
/**
 * Gives the same "METHOD id" form as `service.seen`, so the queue and the sent writes can be
 * compared with the same strings.
 */
const outbox = () => loadStore(owner()).outbox.map((e) => `${e.method} ${e.url.split('/').pop()}`)
const events = () => loadStore(owner()).events

const PEE = { babyClientId: 'inb-1', kind: 'diaper', subtype: 'pee', occurredAt: '2026-05-01 03:10:00', caregiver: 'dad' }
/**
 * No `endedAt`: this is a sleep still running. The tests end it by saving it again with one.
 */
const SLEEP = { babyClientId: 'inb-1', kind: 'sleep', occurredAt: '2026-05-01 01:20:00', caregiver: 'mom' }

function save(input: Record<string, unknown>, clientId?: string): EventChange {
  const change = saveEventUndoable(input, clientId)
  if (!change) throw new Error('not saved')
  return change
}

describe('a new record taken back', () => {
  const cases = [
    {
      name: 'offline, never sent: its write is dropped and nothing ever reaches the service',
      // The failed flush finds the network gone and calls `forgetGoingOut`, so undo can drop the
      // PUT without a DELETE.
      before: () => phone.setNetwork(false),
      queued: [] as string[],
      seen: [] as string[],
    },
    {
      name: 'online, answered: a DELETE is queued and sent',
      before: () => undefined,
      queued: ['DELETE'],
      seen: ['PUT', 'DELETE'],
    },
    {
      name: 'online, sent but its answer lost: the service may hold it, so a DELETE follows',
      // The phone is still connected when the PUT fails, so the flush keeps its going-out mark and
      // the undo has to queue a DELETE.
      before: (s: Service) => (s.mode = 'timeout'),
      queued: ['DELETE'],
      seen: ['PUT', 'DELETE'],
    },
  ]

  it.each(cases)('$name', async (c) => {
    const service = signedIn()
    c.before(service)
    const change = save(PEE)
    const id = change.clientId
    await settle()
    // Set before the undo, whose own flush would otherwise meet the timeout again.
    service.mode = 'answer'
    expect(undoEventChange(change)).toBe(true)
    expect(findEvent(OWNER, id)).toBeUndefined()
    expect(events()).toEqual([])
    // Read with no wait since the undo, so the DELETE is still queued. In the timeout case it
    // stands alone: it took the place of the unanswered PUT.
    expect(outbox()).toEqual(c.queued.map((m) => `${m} ${id}`))
    // Back online, every queued write goes out.
    phone.setNetwork(true)
    await settle()
    // Joins a run still under way or starts one for whatever is left, so the outbox is checked
    // after a finished flush.
    await flushOutbox()
    expect(loadStore(OWNER).outbox).toEqual([])
    expect(service.held.has(id)).toBe(false)
    expect(service.seen).toEqual(c.seen.map((m) => `${m} ${id}`))
  })

  it('while its PUT is on its way: the DELETE waits behind it and goes out after', async () => {
    const service = signedIn()
    service.mode = 'hold'
    const change = save(PEE)
    // One turn is enough for the PUT to leave; its flush then stays open on the held answer.
    await tick()
    expect(service.seen).toEqual([`PUT ${change.clientId}`])
    expect(undoEventChange(change)).toBe(true)
    expect(outbox()).toEqual([`DELETE ${change.clientId}`])
    // Must come before the release: the same run reads the outbox again after the PUT's answer and
    // sends the DELETE, which would be held too.
    service.mode = 'answer'
    service.waiting.shift()!()
    await settle()
    expect(service.seen).toEqual([`PUT ${change.clientId}`, `DELETE ${change.clientId}`])
    expect(service.held.size).toBe(0)
    expect(loadStore(OWNER).outbox).toEqual([])
  })

  // With owner -1 `flushOutbox` returns before `runFlush`, so the write is never marked as going
  // out and undo can remove it outright.
  it('a guest’s: the write waiting for sign-in is dropped', async () => {
    const service = asGuest()
    const change = save(PEE)
    await settle()
    expect(undoEventChange(change)).toBe(true)
    expect(loadStore(-1)).toMatchObject({ events: [], outbox: [] })
    expect(service.seen).toEqual([])
  })

  it('a started sleep: gone from the phone and the service', async () => {
    const service = signedIn()
    const change = save(SLEEP)
    await settle()
    // Shows that the PUT arrived, so the empty service at the end is the work of the DELETE.
    expect(service.held.has(change.clientId)).toBe(true)
    undoEventChange(change)
    await settle()
    expect(events()).toEqual([])
    expect(service.held.size).toBe(0)
  })
})

describe('an ended sleep taken back runs again with its start', () => {
  it('offline, neither write sent: the start’s own write and record come back to the letter', async () => {
    const service = signedIn()
    phone.setNetwork(false)
    const started = save(SLEEP)
    await settle()
    // Taken before the end is saved: undo must bring back this exact queue, not merely one that
    // sends the same data.
    const startedOutbox = loadStore(OWNER).outbox
    const ended = save({ ...started.after, endedAt: '2026-05-01 03:05:00' }, started.clientId)
    await settle()
    expect(undoEventChange(ended)).toBe(true)
    expect(events()).toEqual([started.after])
    expect(loadStore(OWNER).outbox).toEqual(startedOutbox)
    phone.setNetwork(true)
    await settle()
    await flushOutbox()
    // A single PUT for start, end and undo together, since neither save got out while offline.
    expect(service.seen).toEqual([`PUT ${started.clientId}`])
    expect(service.held.get(started.clientId)).not.toHaveProperty('endedAt')
  })

  it.each([
    { name: 'online, the end answered', mode: 'answer' as const },
    { name: 'online, the end sent but its answer lost', mode: 'timeout' as const },
  ])('$name: the running sleep is sent again', async ({ mode }) => {
    const service = signedIn()
    const started = save(SLEEP)
    await settle()
    // Changed only after the start was answered, so in the timeout case just the end's answer is
    // lost.
    service.mode = mode
    const ended = save({ ...started.after, endedAt: '2026-05-01 03:05:00' }, started.clientId)
    await settle()
    // The end reached the service in both modes, so undoing it on the phone alone would leave the
    // service with an ended sleep.
    expect(service.held.get(started.clientId)).toHaveProperty('endedAt', '2026-05-01 03:05:00')
    service.mode = 'answer'
    expect(undoEventChange(ended)).toBe(true)
    const [running] = events()
    expect(running).toMatchObject({ clientId: started.clientId, occurredAt: SLEEP.occurredAt, caregiver: 'mom' })
    expect(running).not.toHaveProperty('endedAt')
    await settle()
    expect(service.held.get(started.clientId)).toMatchObject({ occurredAt: SLEEP.occurredAt })
    // A PUT replaces the whole held record, so sending the running sleep without `endedAt` clears
    // the end.
    expect(service.held.get(started.clientId)).not.toHaveProperty('endedAt')
    expect(loadStore(OWNER).outbox).toEqual([])
  })
})

describe('what cannot be taken back', () => {
  it('a record changed again since keeps that change', async () => {
    signedIn()
    phone.setNetwork(false)
    const change = save(PEE)
    // Saves over the same id, so the record no longer matches `change.after` and the older undo
    // must leave it alone.
    saveEvent({ ...change.after, note: 'changed in the editor' }, change.clientId)
    expect(undoEventChange(change)).toBe(false)
    expect(findEvent(OWNER, change.clientId)?.note).toBe('changed in the editor')
    expect(outbox()).toEqual([`PUT ${change.clientId}`])
  })

  it('another owner’s change, after signing out', async () => {
    signedIn()
    phone.setNetwork(false)
    const change = save(PEE)
    await LogOut()
    expect(undoEventChange(change)).toBe(false)
  })

  it('a full storage changes nothing and says so', async () => {
    signedIn()
    phone.setNetwork(false)
    const change = save(PEE)
    // Lets the failed flush finish writing to the outbox first; otherwise it could alter the store
    // after the snapshot or hit the throwing storage itself.
    await settle()
    const kept = loadStore(OWNER)
    // Both ways of writing fail, while reads still work for the comparison below.
    phone.storage.set = phone.storage.update = () => {
      throw new Error('quota')
    }
    expect(() => undoEventChange(change)).toThrow()
    expect(phone.toasts).toEqual(['Not enough local storage to save records'])
    expect(loadStore(OWNER)).toEqual(kept)
  })
})
