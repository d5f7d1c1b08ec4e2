/*
 * Runs the record store on an in-memory device and checks both what reads back and which storage
 * keys an operation writes. `start` puts a new device in place before each test, and again within
 * a test to play a restart over values already stored. Many tests seed a document of the earlier
 * layout, which the first `loadStore` turns into parts. Tests that record or refuse an operation's
 * writes swap `device.storage.update` after that load, so the conversion's own writes do not
 * count. The last group compares the index with a scan of every record.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { StorageNotReadyError, type StorageChange } from '../platform'
import { setLocale, translate } from '../utils/i18n'
import { user } from './session'
import { TOKEN_KEY, headKey, isOlderMonthKey, monthKey, outboxKey, storeKey } from './keys'
import { dayView, deleteBaby, deleteEvent, loadStore, queryEvents, saveEvent } from './records'
import { lastOfKind } from './summary'
import { runningSleepOf } from '../pages/index/texts'
import { readLegacy } from './legacy'
import { byTime } from './model'
import { OUTBOX_PART } from './layout'

const USER = 7
/**
 * Reassigned by `start`, so a method patched on `device.storage` lasts only until the next call.
 */
let device: MemoryPlatform

/**
 * The given storage is spread after the token, so stored values carried over from an earlier
 * device win. Setting the user id lets calls without an owner reach the records under `USER`, and
 * the fixed locale keeps toast texts comparable with `translate`.
 */
function start(storage: Record<string, unknown> = {}, storageCapacity?: number): MemoryPlatform {
  device = createMemoryPlatform({ storage: { [TOKEN_KEY]: 'token', ...storage }, storageCapacity })
  setPlatform(device)
  setLocale('en')
  user.userId = USER
  return device
}

/**
 * `extra` is spread last, so it can also blank a default: the sleep `e4` passes `subtype:
 * undefined` to lose 'pee'.
 */
const event = (clientId: string, occurredAt: string, extra: Record<string, unknown> = {}) =>
  ({ clientId, babyClientId: 'b1', kind: 'diaper', subtype: 'pee', occurredAt, updatedAt: '2026-01-01T00:00:00.000Z', ...extra })

// A document of the earlier layout: events of three months (one stamp unreadable), queued writes,
// sync state, and the oddities loading has always dropped or mended.
const legacy = {
  version: 1,
  babies: [{ clientId: 'b1', name: ' Mia ', archived: 0, updatedAt: '2026-01-01T00:00:00.000Z' }, { name: 'no id' }],
  events: [
    event('e5', '2026-03-07 09:00:00'),
    event('e4', '2026-03-07 09:00:00', { kind: 'sleep', subtype: undefined }),
    event('e3', '2026-02-28 23:59:00', { kind: 'temperature', temperatureC: '36.80' }),
    event('e2', '2025-12-31 08:00:00'),
    event('e1', 'yesterday'),
    { kind: 'diaper' },
  ],
  outbox: [{ method: 'PUT', url: '/api/infant/events/e5', data: { kind: 'diaper' } }, { method: 'DELETE', url: '/api/infant/events/gone' }, { url: '/x' }],
  lastSyncAt: '2026-03-01T00:00:00.000Z',
  initialized: true,
  lastError: '404',
}

/**
 * Sorts a copy by id. The parts hand events out month by month, which need not be the order of the
 * earlier document's list; babies and outbox are still compared in order.
 */
const byId = <T extends { clientId: string }>(list: T[]) => [...list].sort((a, b) => a.clientId.localeCompare(b.clientId))
const sameRecords = (a: ReturnType<typeof loadStore>, b: ReturnType<typeof loadStore>) => {
  expect({ ...a, events: byId(a.events) }).toEqual({ ...b, events: byId(b.events) })
}

beforeEach(() => start())

describe('converting a document of the earlier layout', () => {
  it('keeps every record, queued write and sync state, then removes the earlier document', () => {
    const d = start({ [storeKey(USER)]: legacy })
    // The expectation is `readLegacy`'s own reading, so this checks that conversion loses nothing
    // against it, not which oddities that reading drops.
    const expected = readLegacy(legacy)
    sameRecords(loadStore(), expected)
    expect(d.storage.get(storeKey(USER))).toBeUndefined()
    // Every part's key begins with the head's key, so the prefix finds them all. The unreadable
    // stamp 'yesterday' gets a month part too, named by its first 7 characters, 'yesterd'.
    expect(d.storage.keys().filter((k) => k.startsWith(headKey(USER))).sort()).toEqual(
      [headKey(USER), monthKey(USER, '2025-12'), monthKey(USER, '2026-02'), monthKey(USER, '2026-03'), monthKey(USER, 'yesterd'), outboxKey(USER, 0)].sort(),
    )
    // Read again from the parts alone: nothing differs, ties still in stored order.
    sameRecords(loadStore(), expected)
    expect(queryEvents(USER, { from: '2026-03-07', to: '2026-03-07' }).map((e) => e.clientId)).toEqual(['e5', 'e4'])
    // Months come newest first by text comparison, and a letter sorts after a digit, so 'yesterd'
    // precedes '2026-03' and `e1` leads.
    expect(queryEvents(USER).map((e) => e.clientId)).toEqual(['e1', 'e5', 'e4', 'e3', 'e2'])
  })

  it('comes out whole from a conversion cut short after any number of its writes', () => {
    // A device that writes a batch key by key (the native preferences store) can be stopped between
    // any two of them; the next start finds whatever got written.
    start({ [storeKey(USER)]: legacy })
    // Collects the conversion's changes in order while storing none of them, so the loop below can
    // replay any leading share of them.
    const batch: StorageChange[] = []
    device.storage.update = (changes) => {
      batch.push(...changes)
      throw new Error('killed')
    }
    loadStore()
    // Keeps the loop from passing on a near-empty batch: the four month parts alone make 4
    // changes.
    expect(batch.length).toBeGreaterThan(4)
    // Both ends count: 0 leaves the earlier document untouched, and `batch.length` is the finished
    // conversion.
    for (let written = 0; written <= batch.length; written++) {
      const d = start({ [storeKey(USER)]: legacy })
      for (const [key, value] of batch.slice(0, written)) {
        if (value === undefined) d.storage.remove(key)
        else d.storage.set(key, value)
      }
      // The next start: a new platform over what was stored.
      const raw = Object.fromEntries([...d.storage.raw].map(([k, v]) => [k, JSON.parse(v) as unknown]))
      start(raw)
      sameRecords(loadStore(), readLegacy(legacy))
      expect(device.storage.get(storeKey(USER)), `after ${written} writes`).toBeUndefined()
    }
  })

  it('serves the document when storage is too full to convert it, writing nothing until a save, which fails whole', () => {
    // A capacity of 1 leaves no room for the parts, so loading has to work from the earlier
    // document.
    const d = start({ [storeKey(USER)]: legacy }, 1)
    const before = [...d.storage.raw]
    sameRecords(loadStore(), readLegacy(legacy))
    // The order matches that of converted months; `e4` and `e3` are absent because they are a
    // sleep and a temperature.
    expect(queryEvents(USER, { baby: 'b1', kind: 'diaper' }).map((e) => e.clientId)).toEqual(['e1', 'e5', 'e2'])
    expect([...d.storage.raw]).toEqual(before)
    // A conversion that does not fit stays silent; only the failed save below tells the user, and
    // exactly once.
    expect(d.toasts).toEqual([])
    expect(() => saveEvent({ babyClientId: 'b1', kind: 'diaper', occurredAt: '2026-03-08 08:00:00' })).toThrow()
    expect([...d.storage.raw]).toEqual(before)
    expect(d.toasts).toEqual([translate('settings.storageFull')])
  })

  it('takes the parts over an earlier document left behind by a conversion cut short at its very end', () => {
    const d = start({ [storeKey(USER)]: legacy })
    loadStore()
    // This record exists only in the parts, so finding it after the restart proves that they were
    // read rather than the earlier document put back beside them.
    saveEvent({ babyClientId: 'b1', kind: 'sleep', occurredAt: '2026-03-07 10:00:00' }, 'after')
    const raw = Object.fromEntries([...d.storage.raw].map(([k, v]) => [k, JSON.parse(v) as unknown]))
    start({ ...raw, [storeKey(USER)]: legacy })
    expect(loadStore().events.map((e) => e.clientId)).toContain('after')
    expect(device.storage.get(storeKey(USER))).toBeUndefined()
  })
})

describe('what an operation writes', () => {
  it('a save writes its month, the outbox and the head, in one write; a delete in an old month only that month', () => {
    start({ [storeKey(USER)]: legacy })
    loadStore()
    const writes: string[][] = []
    // Bound to the storage before the swap, so the recorder can still pass each batch on and later
    // operations see real data.
    const update = device.storage.update.bind(device.storage)
    device.storage.update = (changes) => {
      writes.push(changes.map(([key]) => key))
      update(changes)
    }
    saveEvent({ babyClientId: 'b1', kind: 'diaper', occurredAt: '2026-03-08 08:00:00' })
    deleteEvent('e2')
    // Two entries for two operations: each puts all its parts into a single update. The order of
    // the keys is checked as well.
    expect(writes).toEqual([
      [monthKey(USER, '2026-03'), outboxKey(USER, 0), headKey(USER)],
      [monthKey(USER, '2025-12'), outboxKey(USER, 0), headKey(USER)],
    ])
  })

  it('a long outbox is kept in parts: queuing a write rewrites the last part, not the whole queue', () => {
    // Fills parts 0 and 1 and leaves 10 entries in part 2, so one more write fits there without
    // opening a new part.
    const outbox = Array.from({ length: OUTBOX_PART * 2 + 10 }, (_, i) => ({ method: 'PUT', url: `/api/infant/events/q${i}`, data: { n: i } }))
    start({ [storeKey(USER)]: { ...legacy, outbox } })
    loadStore()
    const writes: string[][] = []
    const update = device.storage.update.bind(device.storage)
    device.storage.update = (changes) => {
      writes.push(changes.map(([key]) => key))
      update(changes)
    }
    saveEvent({ babyClientId: 'b1', kind: 'diaper', occurredAt: '2026-03-08 08:00:00' }, 'new')
    // Queued again, the second part's write moves to the end: the parts from there on are rewritten.
    deleteEvent(`q${OUTBOX_PART + 3}`)
    // The deleted id has no record, only a queued write, so no month or head is written. Its entry
    // sits at index 3 of part 1, which is why part 0 stays untouched.
    expect(writes).toEqual([
      [monthKey(USER, '2026-03'), outboxKey(USER, 2), headKey(USER)],
      [outboxKey(USER, 1), outboxKey(USER, 2)],
    ])
    const queued = loadStore().outbox.map((e) => e.url)
    // One more, not two: 'new' adds an entry, while the delete takes the place of the write queued
    // for the same address.
    expect(queued).toHaveLength(outbox.length + 1)
    expect(queued.slice(-2)).toEqual(['/api/infant/events/new', `/api/infant/events/q${OUTBOX_PART + 3}`])
    expect(queued.slice(0, OUTBOX_PART)).toEqual(outbox.slice(0, OUTBOX_PART).map((e) => e.url))
  })

  it('a storage that refuses a save keeps every part as it was', () => {
    const d = start({ [storeKey(USER)]: legacy })
    loadStore()
    const before = [...d.storage.raw]
    device.storage.update = () => {
      throw new Error('full')
    }
    expect(() => saveEvent({ babyClientId: 'b1', kind: 'diaper', occurredAt: '2026-03-08 08:00:00' })).toThrow('full')
    expect(() => deleteBaby('b1')).toThrow('full')
    // The replaced `update` stores nothing, so a difference here could only come from a write made
    // some other way.
    expect([...d.storage.raw]).toEqual(before)
  })
})

describe('months the storage reads after start', () => {
  it.each([
    // Today's month stays at hand; on the first of a month, yesterday's month too.
    ['2026-03', '2026-03-15', false],
    ['2026-02', '2026-03-15', true],
    ['2026-02', '2026-03-02', true],
    ['2026-02', '2026-03-01', false],
    ['2026-01', '2026-03-01', true],
    ['2025-12', '2026-01-01', false],
    ['2025-12', '2026-01-10', true],
    ['2027-01', '2026-03-15', false],
  ] as const)('month %s on %s: read later %s', (month, today, later) => {
    // A time without a zone is read as local, and noon keeps it well inside the day. On 2026-03-01
    // yesterday's month is '2026-02', so that month is not older; on 2026-03-02 it is '2026-03',
    // so February is.
    expect(isOlderMonthKey(monthKey(USER, month), new Date(`${today}T12:00:00`))).toBe(later)
    // A negative owner has to match as well: the month pattern allows a leading minus.
    expect(isOlderMonthKey(monthKey(-1, month), new Date(`${today}T12:00:00`))).toBe(later)
  })

  it.each([headKey(USER), outboxKey(USER, 0), storeKey(USER), 'mb_infant_baby_7'])('never reads %s later', (key) => {
    // By 2030 any month of the test data would be old, so false here means the key was not taken
    // for a month part.
    expect(isOlderMonthKey(key, new Date('2030-01-01T12:00:00'))).toBe(false)
  })

  it('refuses a change to a month not read yet, writing nothing, and makes it once the month is in', () => {
    start({ [storeKey(USER)]: legacy })
    loadStore()
    const before = [...device.storage.raw]
    let ready = false
    const get = device.storage.get.bind(device.storage)
    // Only the December part is held back; other keys read normally, so the refusals below come
    // from that month alone.
    device.storage.get = (key) => {
      if (!ready && key === monthKey(USER, '2025-12')) throw new StorageNotReadyError(key)
      return get(key)
    }
    expect(() => saveEvent({ babyClientId: 'b1', kind: 'diaper', occurredAt: '2025-12-31 09:00:00' })).toThrow(StorageNotReadyError)
    expect(() => deleteEvent('e2')).toThrow(StorageNotReadyError)
    expect([...device.storage.raw]).toEqual(before)
    ready = true
    saveEvent({ babyClientId: 'b1', kind: 'diaper', occurredAt: '2025-12-31 09:00:00' })
    // `e2` and the new record: the refused delete removed nothing and the refused save left no
    // extra copy.
    expect(queryEvents(USER, { from: '2025-12-01', to: '2025-12-31' })).toHaveLength(2)
  })
})

describe('the index of last records', () => {
  /** Seeded: the same choices every run. */
  function random(seed: number): () => number {
    // The state stays below 2147483648, so results run from 0 up to but not including 1 and `pick`
    // never indexes past the end of a list.
    let a = seed
    return () => {
      a = (a * 1103515245 + 12345) % 2147483648
      return a / 2147483648
    }
  }

  it('always gives what a scan of every record gives, through random saves, moves and deletes', () => {
    const rng = random(11)
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)]!
    // Three months, three days and three hours give just 27 stamps, so equal times, where stored
    // order decides, come up often in 400 steps.
    const stamp = () => `2026-0${1 + Math.floor(rng() * 3)}-1${Math.floor(rng() * 3)} 0${Math.floor(rng() * 3)}:00:00`
    start({ [storeKey(USER)]: { babies: [{ clientId: 'b1', name: 'A' }, { clientId: 'b2', name: 'B' }], events: [] } })
    for (let step = 0; step < 400; step++) {
      const events = loadStore().events
      const roll = rng()
      // With no record to edit or delete, a step always saves. Seed 11 first rolls about 0.65,
      // which would otherwise be an edit.
      if (roll < 0.45 || events.length === 0) {
        saveEvent({ babyClientId: pick(['b1', 'b2']), kind: pick(['feeding', 'diaper', 'sleep']), occurredAt: stamp(), ...(rng() < 0.5 ? { endedAt: '2026-03-12 09:00:00' } : {}) })
      } else if (roll < 0.75) {
        const old = pick(events)
        // Keeps the id while the month, the kind or the end may change, so a record can leave one
        // index slot for another and a sleep can start or stop running.
        saveEvent({ ...old, occurredAt: rng() < 0.5 ? stamp() : old.occurredAt, kind: rng() < 0.2 ? 'diaper' : old.kind, endedAt: rng() < 0.5 ? undefined : '2026-03-12 10:00:00' }, old.clientId)
      } else {
        deleteEvent(pick(events).clientId)
      }
      // The reference side: the full list in stored order, which the filter below preserves so
      // that ties fall the same way.
      const all = queryEvents()
      for (const baby of ['b1', 'b2']) {
        const mine = all.filter((e) => e.babyClientId === baby)
        // An earlier day makes the view look past the overall latest event to the latest one up to
        // that day.
        const day = pick(['2026-01-11', '2026-02-12', '2026-03-12'])
        const view = dayView(USER, baby, day, ['feeding', 'diaper', 'sleep'])
        for (const kind of ['feeding', 'diaper', 'sleep']) {
          expect(view.last[kind]?.clientId ?? null, `step ${step}: ${baby} ${kind} up to ${day}`).toBe(lastOfKind(mine, kind, day)?.clientId ?? null)
        }
        // The view offers only its running sleeps and the scan offers every event; both must lead
        // to the same sleep, or to none.
        expect(runningSleepOf(view.running)?.clientId).toBe(runningSleepOf(mine)?.clientId)
        // The sort is stable, so events of equal rank keep their stored order, and it works on the
        // filtered copy, leaving `mine` as it was.
        const oldestFirst = mine.filter((e) => e.occurredAt.startsWith(day)).sort(byTime)
        expect(view.events.map((e) => e.clientId)).toEqual(oldestFirst.map((e) => e.clientId))
      }
    }
  })
})
