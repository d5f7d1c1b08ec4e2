/*
 * Runs the store's operations from './records' against an in-memory device and checks what they
 * return, what they leave in storage and what they queue in the outbox. Most tests plant a whole
 * document under `storeKey`, call one or two operations, and read the result back through
 * `loadStore`, the list functions or the raw storage. The device, the session's `user` and the
 * `flush` spy are shared module state: `start` sets all three, and it runs as a signed-in user
 * before each test. A test that needs other content calls `start` again, which replaces the
 * device, so storage and toasts must be read from the latest one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setLocale, translate } from '../utils/i18n'
import { user } from './session'
import { GUEST_KEY, TOKEN_KEY, caregiverKey, selectedBabyKey, storeKey } from './keys'
import {
  currentOwnerId, deleteBaby, deleteEvent, enqueue, findBaby, getCaregiver, listBabies, loadStore,
  mergeGuestStore, onRecordsChanged, pendingCount, queryEvents, rememberBaby, removeStore, saveBaby,
  saveEvent, saveStore, setCaregiver, shownBaby,
} from './records'
import { emptyStore } from './model'

// The sync layer listens to the store's announcements to start a flush (api/sync.test.ts).
const flush = vi.fn()
// Registered once for the whole module. The listener outlives each new device, so only its
// recorded calls need clearing between tests.
onRecordsChanged(flush)

const USER = 7
let device: MemoryPlatform

type Who = 'user' | 'guest' | 'nobody'

/**
 * Plants the token or guest flag that `currentOwnerId` looks for, on top of a copy of the given
 * storage, so a document shared by several cases is not changed.
 */
function start(who: Who, options: { storage?: Record<string, unknown>; storageCapacity?: number } = {}): MemoryPlatform {
  const storage: Record<string, unknown> = { ...options.storage }
  if (who === 'user') storage[TOKEN_KEY] = 'token'
  if (who === 'guest') storage[GUEST_KEY] = 1
  device = createMemoryPlatform({ storage, storageCapacity: options.storageCapacity })
  setPlatform(device)
  // The user id lives in the session module, not on the device, so a new platform does not reset
  // it. An empty text counts as no id.
  user.userId = who === 'user' ? USER : ''
  // Forgets the calls counted so far but keeps the spy registered. Call counts in a test are
  // therefore those since its last `start`.
  flush.mockClear()
  return device
}

/**
 * The extras are spread last, so they can override the defaults, as `archived: true` does further
 * down.
 */
const baby = (clientId: string, name = clientId, extra: Record<string, unknown> = {}) =>
  ({ clientId, name, archived: false, updatedAt: '2026-01-01T00:00:00.000Z', ...extra })
const event = (clientId: string, occurredAt: string, extra: Record<string, unknown> = {}) =>
  ({ clientId, babyClientId: 'b1', kind: 'diaper', occurredAt, updatedAt: '2026-01-01T00:00:00.000Z', ...extra })
const doc = (parts: Record<string, unknown>) => ({ ...emptyStore(), ...parts })
/**
 * Leaves the bodies out, so a test can check just the order, methods and addresses of the queue.
 */
const outboxOf = (owner = USER) => loadStore(owner).outbox.map((e) => `${e.method} ${e.url}`)

beforeEach(() => {
  start('user')
})

describe('owner', () => {
  // The order of the checks decides each row: a token with a whole positive id wins, then the
  // guest flag, then 0. With a token and the id 2.5, the id counts as 0, no guest flag is set, and
  // the result is 0. A guest flag stored as text does not count.
  it.each([
    ['token and user id', { [TOKEN_KEY]: 't' }, 7, 7],
    ['user id as text', { [TOKEN_KEY]: 't' }, '12', 12],
    ['token, no user id, guest flag', { [TOKEN_KEY]: 't', [GUEST_KEY]: 1 }, '', -1],
    ['user id but no token', { [GUEST_KEY]: 1 }, 7, -1],
    ['fractional user id', { [TOKEN_KEY]: 't' }, 2.5, 0],
    ['negative user id', { [TOKEN_KEY]: 't' }, -3, 0],
    ['guest flag as text "1"', { [GUEST_KEY]: '1' }, '', 0],
    ['nothing stored', {}, '', 0],
  ])('%s', (_label, storage, userId, expected) => {
    // Sets the platform directly because these rows mix token, guest flag and user id in ways the
    // three kinds of `start` cannot.
    setPlatform(createMemoryPlatform({ storage }))
    user.userId = userId
    expect(currentOwnerId()).toBe(expected)
  })

  it('reads and writes nothing for nobody', () => {
    const d = start('nobody')
    expect(saveEvent({ babyClientId: 'b1', kind: 'diaper', occurredAt: '2026-01-01 08:00:00' })).toBeUndefined()
    expect(saveBaby({ name: 'Mia' })).toBeUndefined()
    deleteEvent('e1')
    deleteBaby('b1')
    // An owner of 0 is treated as missing and resolved to the current one, which is 0 here too.
    // With somebody signed in, the same call would write to that account.
    setCaregiver(0, 'dad')
    saveStore(0, doc({ babies: [baby('b1')] }))
    // Nothing was planted for nobody, so an empty key list shows that no document, part or
    // preference was written by any call above.
    expect(d.storage.keys()).toEqual([])
    expect(listBabies()).toEqual([])
    expect(queryEvents()).toEqual([])
    expect(getCaregiver()).toBe('mom')
    expect(flush).not.toHaveBeenCalled()
  })

  it('keeps other owners\' documents apart', () => {
    start('guest', { storage: { [storeKey(USER)]: doc({ babies: [baby('mine')] }) } })
    saveBaby({ name: 'Guest baby' }, 'g1')
    expect(listBabies().map((b) => b.clientId)).toEqual(['g1'])
    // A nonzero whole number is taken as the owner as it stands, so the account's document can be
    // read while the guest is current.
    expect(listBabies(USER).map((b) => b.clientId)).toEqual(['mine'])
  })
})

describe('loading a broken document', () => {
  // The last column names only the fields that differ from an empty store. Bad entries are dropped
  // one at a time and their valid neighbours kept, while a field of the wrong type falls back to
  // its default.
  it.each<[string, unknown, Partial<ReturnType<typeof emptyStore>>]>([
    ['a list', [baby('b1')], {}],
    ['text', 'hello', {}],
    ['a number', 3, {}],
    ['lists of the wrong type', { babies: { b1: baby('b1') }, events: 'x', outbox: 5 }, {}],
    ['a baby without clientId', { babies: [{ name: 'ghost' }, baby('b1'), { clientId: '' }, null, 'b2'] }, { babies: [normalised('b1')] }],
    ['an outbox entry without url or method', { outbox: [{ method: 'PUT' }, { url: '/x' }, { method: 'DELETE', url: '/api/infant/events/e1' }, { method: 'PUT', url: 7 }] },
      { outbox: [{ method: 'DELETE', url: '/api/infant/events/e1' }] }],
    ['a repeated clientId (the first copy is kept)', { babies: [baby('b1', 'new'), baby('b1', 'old')] }, { babies: [normalised('b1', 'new')] }],
    ['wrong scalar types', { lastSyncAt: 5, lastError: null, initialized: 'true', version: 9 }, {}],
    ['stored flags', { lastSyncAt: '2026-01-01T00:00:00.000Z', lastError: '404', initialized: true }, { lastSyncAt: '2026-01-01T00:00:00.000Z', lastError: '404', initialized: true }],
  ])('from %s', (_label, stored, expected) => {
    start('user', { storage: { [storeKey(USER)]: stored } })
    expect(loadStore()).toEqual({ ...emptyStore(), ...expected })
    expect(pendingCount()).toBe(expected.outbox?.length ?? 0)
  })

  it('from text that is not JSON, without writing anything back', () => {
    const d = start('user')
    // Written through `raw` so that the key holds exactly this cut-off text.
    d.storage.raw.set(storeKey(USER), '{"babies": [')
    expect(loadStore()).toEqual(emptyStore())
    // The unreadable text must survive loading: a read that stored an empty document in its place
    // would destroy what is left of the records.
    expect(d.storage.raw.get(storeKey(USER))).toBe('{"babies": [')
  })

  it('loads the stored text 36.80 as the number 36.8', () => {
    start('user', { storage: { [storeKey(USER)]: { events: [event('e1', '2026-01-01 08:00:00', { kind: 'temperature', temperatureC: '36.80' })] } } })
    expect(loadStore().events[0]!.temperatureC).toBe(36.8)
  })

  it('gives a copy the caller may change freely', () => {
    start('user', { storage: { [storeKey(USER)]: doc({ babies: [baby('b1')], outbox: [{ method: 'PUT', url: '/u', data: { name: 'a' } }] }) } })
    const copy = loadStore()
    // Changes a field of a record and, on the next line, one nested in a queued body, so a shallow
    // copy would fail here.
    copy.babies[0]!.name = 'changed'
    ;(copy.outbox[0]!.data as { name: string }).name = 'changed'
    expect(loadStore().babies[0]!.name).toBe('b1')
    expect(loadStore().outbox[0]!.data).toEqual({ name: 'a' })
  })
})

/**
 * A function declaration is hoisted, so the table above can call it ahead of this line.
 */
function normalised(clientId: string, name = clientId) {
  return { clientId, name, archived: false, updatedAt: '2026-01-01T00:00:00.000Z' }
}

describe('outbox', () => {
  // Entries are matched by address alone, whatever their method: [PUT /a, PUT /b] followed by
  // DELETE /a drops the first entry and appends the new one, giving [PUT /b, DELETE /a].
  it('queues one write per address and moves a re-queued one to the end', () => {
    const store = emptyStore()
    enqueue(store, { method: 'PUT', url: '/a', data: 1 })
    enqueue(store, { method: 'PUT', url: '/b', data: 1 })
    enqueue(store, { method: 'DELETE', url: '/a' })
    expect(store.outbox).toEqual([{ method: 'PUT', url: '/b', data: 1 }, { method: 'DELETE', url: '/a' }])
  })

  it('replaces a queued create by the delete of the same event', () => {
    const saved = saveEvent({ babyClientId: 'b1', kind: 'diaper', subtype: 'pee', occurredAt: '2026-01-01 08:00:00' })!
    expect(saved.clientId).toMatch(/^ine-/)
    deleteEvent(saved.clientId)
    // The create and the delete do not cancel out: the DELETE is still queued although the PUT
    // never left the device.
    expect(loadStore().outbox).toEqual([{ method: 'DELETE', url: `/api/infant/events/${saved.clientId}` }])
    expect(queryEvents()).toEqual([])
  })

  it('keeps one PUT with the latest body when a baby is saved twice offline', () => {
    const first = saveBaby({ name: 'Mia' })!
    saveEvent({ babyClientId: first.clientId, kind: 'sleep', occurredAt: '2026-01-01 08:00:00' }, 'e1')
    saveBaby({ name: 'Mia Rose', sex: 'girl' }, first.clientId)
    const { outbox } = loadStore()
    // The baby's first PUT stood ahead of the event's. Saving the baby again removes that entry
    // and appends the new one, so the event now comes first.
    expect(outbox.map((e) => e.url)).toEqual(['/api/infant/events/e1', `/api/infant/babies/${first.clientId}`])
    // The body carries neither `clientId`, which is already in the address, nor `updatedAt`.
    expect(outbox[1]!.data).toEqual({ name: 'Mia Rose', archived: false, sex: 'girl' })
    expect(listBabies()).toHaveLength(1)
  })

  // The second save lacks `note`, and neither the stored event nor the queued body may keep it
  // from the first. The amount given as the text '120' becomes a number in both.
  it('replaces the whole event on an edit: a field the input lacks is gone', () => {
    saveEvent({ babyClientId: 'b1', kind: 'feeding', subtype: 'bottle', amountMl: 90, note: 'ok', occurredAt: '2026-01-01 08:00:00' }, 'e1')
    const edited = saveEvent({ babyClientId: 'b1', kind: 'feeding', subtype: 'bottle', amountMl: '120', occurredAt: '2026-01-01 08:00:00' }, 'e1')!
    expect(edited.amountMl).toBe(120)
    expect(queryEvents()).toEqual([edited])
    expect(loadStore().outbox).toEqual([{ method: 'PUT', url: '/api/infant/events/e1', data: { babyClientId: 'b1', kind: 'feeding', occurredAt: '2026-01-01 08:00:00', utcOffset: 0, subtype: 'bottle', amountMl: 120 } }])
  })

  // Unencoded, the slash would add a path segment and the question mark would start a query. No
  // such event is stored, yet its DELETE is queued all the same.
  it('percent-encodes the clientId in the address', () => {
    deleteEvent('a/b?c')
    expect(outboxOf()).toEqual(['DELETE /api/infant/events/a%2Fb%3Fc'])
  })

  // 'b12' begins with 'b1', so matching ids or addresses by prefix would also take the other
  // baby's event and queued write.
  it('deletes a baby: its events go, their queued writes stay ahead of its DELETE, a look-alike id is spared', () => {
    start('user', {
      storage: {
        [storeKey(USER)]: doc({
          babies: [baby('b1'), baby('b12')],
          events: [event('e1', '2026-01-01 08:00:00'), event('e2', '2026-01-01 09:00:00', { babyClientId: 'b12' })],
          outbox: [
            { method: 'PUT', url: '/api/infant/babies/b1', data: {} },
            { method: 'PUT', url: '/api/infant/events/e1', data: {} },
            { method: 'PUT', url: '/api/infant/babies/b12', data: {} },
          ],
        }),
      },
    })
    deleteBaby('b1')
    // The queued PUT of b1 gives way to its DELETE at the end. The PUT of e1 stays in the queue
    // although the event itself is gone from the device.
    expect(outboxOf()).toEqual(['PUT /api/infant/events/e1', 'PUT /api/infant/babies/b12', 'DELETE /api/infant/babies/b1'])
    expect(listBabies(undefined, true).map((b) => b.clientId)).toEqual(['b12'])
    expect(queryEvents().map((e) => e.clientId)).toEqual(['e2'])
    // One announcement covers the whole deletion, however many events go with the baby.
    expect(flush).toHaveBeenCalledTimes(1)
  })

  it('refuses an event without a baby or a kind, and a missing input', () => {
    expect(saveEvent({ kind: 'diaper', occurredAt: '2026-01-01 08:00:00' })).toBeUndefined()
    expect(saveEvent({ babyClientId: 'b1', kind: '', occurredAt: '2026-01-01 08:00:00' })).toBeUndefined()
    expect(saveEvent(undefined)).toBeUndefined()
    expect(saveBaby(null, 'b1')).toBeUndefined()
    // Only the planted token is there, so the refused saves created no document, not even an empty
    // one.
    expect(device.storage.keys()).toEqual([TOKEN_KEY])
    expect(flush).not.toHaveBeenCalled()
  })

  it('stamps a saved record and starts a flush', () => {
    // With the clock fixed, the expected `updatedAt` is exact, which shows that it comes from the
    // time of saving and not from the input's 'old'. The name is trimmed and the unknown field
    // dropped.
    vi.useFakeTimers({ now: new Date('2026-05-06T07:08:09.010Z') })
    try {
      const saved = saveBaby({ name: ' Leo ', updatedAt: 'old', extra: 1 } as Record<string, unknown>)!
      expect(saved).toEqual({ clientId: saved.clientId, name: 'Leo', archived: false, updatedAt: '2026-05-06T07:08:09.010Z' })
      expect(findBaby(undefined, saved.clientId)).toEqual(saved)
      expect(pendingCount()).toBe(1)
      expect(flush).toHaveBeenCalledTimes(1)
    } finally {
      // Restored even when an expectation fails, since a frozen clock would carry over into the
      // tests that follow.
      vi.useRealTimers()
    }
  })
})

describe('storage full', () => {
  // Holds both b1 and e1, so the two delete cases have something to remove and really attempt a
  // write.
  const stored = doc({ babies: [baby('b1')], events: [event('e1', '2026-01-01 08:00:00')] })

  it.each<[string, () => unknown]>([
    ['saveEvent', () => saveEvent({ babyClientId: 'b1', kind: 'diaper', occurredAt: '2026-01-02 08:00:00' })],
    ['saveBaby', () => saveBaby({ name: 'Second' })],
    ['deleteEvent', () => deleteEvent('e1')],
    ['deleteBaby', () => deleteBaby('b1')],
  ])('%s shows one toast, changes nothing, queues nothing and starts no flush', (_label, operation) => {
    // Planted values are kept whatever the capacity; every write after them is refused.
    const full = start('user', { storage: { [storeKey(USER)]: stored }, storageCapacity: 1 })
    const before = full.storage.raw.get(storeKey(USER))
    // The marker is overwritten if the operation returns at all, even with undefined, so finding
    // it afterwards proves that the operation threw.
    let result: unknown = 'not reached'
    expect(() => {
      result = operation()
    }).toThrow()
    expect(result).toBe('not reached')
    expect(full.toasts).toEqual([translate('settings.storageFull')])
    expect(full.storage.raw.get(storeKey(USER))).toBe(before)
    expect(pendingCount()).toBe(0)
    expect(flush).not.toHaveBeenCalled()
  })
})

describe('guest merge', () => {
  // Overlaps the account's document on purpose: the baby 'shared' and the PUT of event x are in
  // both, while event y has a DELETE here and a PUT there.
  const guestDoc = doc({
    babies: [baby('g1', 'Guest one'), baby('shared', 'Guest version')],
    events: [event('ge1', '2026-01-01 08:00:00', { babyClientId: 'g1' })],
    outbox: [
      { method: 'PUT', url: '/api/infant/babies/g1', data: { name: 'Guest one', archived: false } },
      { method: 'PUT', url: '/api/infant/events/x', data: { guest: true } },
      { method: 'DELETE', url: '/api/infant/events/y' },
    ],
  })
  const accountDoc = doc({
    babies: [baby('shared', 'Account version')],
    outbox: [
      { method: 'PUT', url: '/api/infant/events/x', data: { account: true } },
      { method: 'PUT', url: '/api/infant/events/y', data: {} },
    ],
  })

  it('appends what the account lacks in guest order and keeps the account\'s own versions', () => {
    start('user', { storage: { [storeKey(-1)]: guestDoc, [storeKey(USER)]: accountDoc } })
    mergeGuestStore(USER)
    const merged = loadStore(USER)
    expect(merged.babies.map((b) => [b.clientId, b.name])).toEqual([['shared', 'Account version'], ['g1', 'Guest one']])
    expect(merged.events.map((e) => e.clientId)).toEqual(['ge1'])
    // Keyed by method and address: a guest DELETE joins the account's PUT of the same address.
    expect(merged.outbox).toEqual([
      { method: 'PUT', url: '/api/infant/events/x', data: { account: true } },
      { method: 'PUT', url: '/api/infant/events/y', data: {} },
      { method: 'PUT', url: '/api/infant/babies/g1', data: { name: 'Guest one', archived: false } },
      { method: 'DELETE', url: '/api/infant/events/y' },
    ])
    // Once merged, the guest document is gone, so a second merge would find nothing to add.
    expect(device.storage.get(storeKey(-1))).toBeUndefined()
  })

  // Queued writes alone do not count as something to merge: they are discarded with the document,
  // and the account's raw text stays identical. The user id is passed as text here, which is
  // accepted as well.
  it('removes a guest document that holds only queued writes, merging nothing', () => {
    start('user', { storage: { [storeKey(-1)]: doc({ outbox: guestDoc.outbox }), [storeKey(USER)]: accountDoc } })
    const before = device.storage.raw.get(storeKey(USER))
    mergeGuestStore(String(USER))
    expect(device.storage.get(storeKey(-1))).toBeUndefined()
    expect(device.storage.raw.get(storeKey(USER))).toBe(before)
  })

  // Only a whole positive id names an account. `true` is listed because `Number(true)` is 1, which
  // a plain conversion would take for account 1.
  it.each([0, -1, -5, 2.5, 'x', '', null, undefined, true])('does nothing for the user id %j', (userId) => {
    start('user', { storage: { [storeKey(-1)]: guestDoc } })
    const before = [...device.storage.raw.entries()]
    mergeGuestStore(userId)
    expect([...device.storage.raw.entries()]).toEqual(before)
  })

  // Unlike a save, the merge swallows the storage error, though the toast still appears. The guest
  // document may go only after the account's write has succeeded; otherwise its records would be
  // left in neither place.
  it('leaves the guest document on the device when the account\'s save fails', () => {
    start('user', { storage: { [storeKey(-1)]: guestDoc, [storeKey(USER)]: accountDoc }, storageCapacity: 1 })
    const before = [...device.storage.raw.entries()]
    expect(() => mergeGuestStore(USER)).not.toThrow()
    expect([...device.storage.raw.entries()]).toEqual(before)
    expect(device.toasts).toEqual([translate('settings.storageFull')])
  })
})

describe('queryEvents', () => {
  // Stored order is most recently saved first; e3 and e2 share a minute.
  const events = [
    event('e4', '2026-01-03 07:00:00'),
    event('e3', '2026-01-02 10:00:00', { kind: 'sleep' }),
    event('e2', '2026-01-02 10:00:00'),
    event('e1', '2026-01-02 23:59:00', { babyClientId: 'b2' }),
    event('e0', '2026-01-01 22:00:00'),
  ]

  // The day filter compares the first 10 characters of the time. For e1, '2026-01-02' is not
  // greater than the same `to`, so 23:59 still belongs to the day; the full stamp compared as text
  // would be greater and fall out.
  it.each<[string, Record<string, string>, string[]]>([
    ['no filter', {}, ['e4', 'e1', 'e3', 'e2', 'e0']],
    ['empty fields are not applied', { baby: '', kind: '', from: '', to: '' }, ['e4', 'e1', 'e3', 'e2', 'e0']],
    ['one day, both ends inclusive', { from: '2026-01-02', to: '2026-01-02' }, ['e1', 'e3', 'e2']],
    ['baby and day', { baby: 'b1', from: '2026-01-02', to: '2026-01-02' }, ['e3', 'e2']],
    ['kind', { kind: 'diaper', baby: 'b1' }, ['e4', 'e2', 'e0']],
    ['from only', { from: '2026-01-03' }, ['e4']],
    ['to only', { to: '2026-01-01' }, ['e0']],
  ])('%s', (_label, filter, expected) => {
    start('user', { storage: { [storeKey(USER)]: doc({ events }) } })
    expect(queryEvents(undefined, filter).map((e) => e.clientId)).toEqual(expected)
  })
})

describe('listBabies', () => {
  // Chosen so that plain character order fails: it would give Zed, alice, bob, Émile. Aaron is
  // first by name but archived, so he must come last.
  const babies = [baby('z', 'Zed'), baby('old', 'Aaron', { archived: true }), baby('b', 'bob'), baby('e', 'Émile'), baby('a', 'alice')]

  it('orders by name in the locale\'s order, archived ones last and only on request', () => {
    start('user', { storage: { [storeKey(USER)]: doc({ babies }) } })
    // The locale is module state that `start` does not reset, and the sort order depends on it.
    setLocale('en')
    expect(listBabies().map((b) => b.name)).toEqual(['alice', 'bob', 'Émile', 'Zed'])
    expect(listBabies(USER, true).map((b) => b.name)).toEqual(['alice', 'bob', 'Émile', 'Zed', 'Aaron'])
    // Lookup by id also finds archived babies, which the default list leaves out.
    expect(findBaby(USER, 'old')?.archived).toBe(true)
    expect(findBaby(USER, 'nope')).toBeUndefined()
  })

  it('picks the baby to show: the current one, else the remembered one, else the first listed', () => {
    start('user', { storage: { [storeKey(USER)]: doc({ babies }) } })
    setLocale('en')
    expect(shownBaby(USER)?.clientId).toBe('a')
    rememberBaby(USER, 'e')
    expect(device.storage.get(selectedBabyKey(USER))).toBe('e')
    expect(shownBaby(USER)?.clientId).toBe('e')
    expect(shownBaby(USER, 'z')?.clientId).toBe('z')
    // An archived or unknown pick is no longer listed.
    expect(shownBaby(USER, 'old')?.clientId).toBe('e')
    removeStore(USER)
    expect(shownBaby(USER)).toBeUndefined()
  })
})

describe('default caregiver', () => {
  // Any non-empty text is given back as stored, without a check against a set of values;
  // everything else reads as the default.
  it.each<[string, unknown, string]>([
    ['missing', undefined, 'mom'],
    ['empty', '', 'mom'],
    ['not text', 5, 'mom'],
    ['stored', 'grandpa', 'grandpa'],
    ['outside the value set', 'aunt', 'aunt'],
  ])('reads %s as %j', (_label, stored, expected) => {
    start('guest', { storage: stored === undefined ? {} : { [caregiverKey(-1)]: stored } })
    expect(getCaregiver()).toBe(expected)
  })

  it('stores "mom" for an empty value', () => {
    setCaregiver(USER, 'dad')
    expect(getCaregiver(USER)).toBe('dad')
    // The missing owner resolves to the signed-in account, so this overwrites the 'dad' stored
    // above.
    setCaregiver(undefined, '')
    // Reads the storage itself because `getCaregiver` would answer 'mom' for a removed key as
    // well.
    expect(device.storage.get(caregiverKey(USER))).toBe('mom')
  })
})
