// The offsets the record store stamps on every save, and the order of the index by real instants.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setPlatform } from '../platform'
import { initSession } from './session'
import { GUEST_KEY, monthKey, storeKey } from './keys'
import { dayView, findEvent, loadStore, queryEvents, saveEvent } from './records'

/**
 * saveEvent takes no owner, so these tests depend on the stored guest flag leading it to the same
 * store that this id names in the reads.
 */
const GUEST = -1
let phone: MemoryPlatform

const ev = (clientId: string, kind: string, occurredAt: string, extra: Record<string, unknown> = {}) => ({ clientId, babyClientId: 'b1', kind, occurredAt, ...extra })

/** A guest's phone in a zone at an instant, holding the given records. */
function phoneIn(zone: string, instant: string, events: unknown[] = []): void {
  // Wall times are worked out in this zone, while the instant below ends in Z and means the same
  // moment in any zone.
  vi.stubEnv('TZ', zone)
  vi.setSystemTime(new Date(instant))
  // The flag must be the number 1, since isGuestMode compares with ===. The outbox starts empty,
  // so `sent()` holds only what the test itself saves.
  phone = createMemoryPlatform({
    storage: { [GUEST_KEY]: 1, [storeKey(GUEST)]: { version: 1, babies: [{ clientId: 'b1', name: 'Mia', archived: false }], events, outbox: [], lastError: '' } },
  })
  // The platform has to be in place first, because initSession reads the token and the profile
  // through it.
  setPlatform(phone)
  initSession()
}

const sent = () => loadStore(GUEST).outbox.map((e) => e.data as Record<string, unknown>)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('every save stamps the offsets of the phone’s zone at its wall times', () => {
  it.each([
    ['America/New_York', 'winter', '2026-03-07 08:00:00', '2026-03-07 09:30:00', -300, -300],
    ['America/New_York', 'summer', '2026-07-07 08:00:00', '2026-07-07 09:30:00', -240, -240],
    // A sleep over the night the clock springs forward: each end by its own.
    ['America/New_York', 'spring-forward night', '2026-03-08 01:30:00', '2026-03-08 03:30:00', -300, -240],
    ['Asia/Shanghai', 'any day', '2026-03-07 08:00:00', '2026-03-07 09:30:00', 480, 480],
    ['Asia/Kolkata', 'any day', '2026-03-07 08:00:00', '2026-03-07 09:30:00', 330, 330],
    ['Australia/Lord_Howe', 'summer', '2026-01-07 08:00:00', '2026-01-07 09:30:00', 660, 660],
    ['Australia/Lord_Howe', 'winter', '2026-07-07 08:00:00', '2026-07-07 09:30:00', 630, 630],
  ])('%s, %s', (zone, _, start, end, startOffset, endOffset) => {
    // Now is 8 July in each row, when New York is at −240, so the winter row's −300 has to come
    // from the record's own wall time. Offsets count minutes east of UTC: the sleep from 01:30 at
    // −300 to 03:30 at −240 runs from 06:30 to 07:30 UTC, one hour rather than two.
    phoneIn(zone, '2026-07-08T00:00:00Z')
    const saved = saveEvent({ babyClientId: 'b1', kind: 'sleep', occurredAt: start, endedAt: end })!
    expect([saved.utcOffset, saved.endUtcOffset]).toEqual([startOffset, endOffset])
    // The queued copy and the stored copy are checked apart from the returned record, as either
    // could miss the stamp.
    expect(sent()[0]).toMatchObject({ utcOffset: startOffset, endUtcOffset: endOffset })
    expect(findEvent(GUEST, saved.clientId)).toMatchObject({ utcOffset: startOffset, endUtcOffset: endOffset })
  })

  it('keeps the offsets a record brings: a trip’s record edited at home still happened at +8', () => {
    // 10:00 at +8 is 02:00 UTC on 2 March, and 21:00 on the 1st at −8 is 05:00 UTC, so the sleep
    // lasts three hours although its end reads earlier than its start.
    phoneIn('America/Vancouver', '2026-03-02T12:00:00Z')
    const saved = saveEvent({ babyClientId: 'b1', kind: 'sleep', occurredAt: '2026-03-02 10:00:00', utcOffset: 480 })!
    // Ended here: the start keeps +8, the end takes the phone's −8.
    const ended = saveEvent({ ...saved, endedAt: '2026-03-01 21:00:00' }, saved.clientId)!
    expect([ended.utcOffset, ended.endUtcOffset]).toEqual([480, -480])
    // An end taken away takes its offset with it.
    const reopened = saveEvent({ ...ended, endedAt: undefined }, saved.clientId)!
    expect(reopened.endUtcOffset).toBeUndefined()
    // `ended` carried −480 into this save, so the save has to drop it; the key itself must be
    // absent, not just undefined.
    expect(sent().at(-1)).not.toHaveProperty('endUtcOffset')
  })

  it.each([
    ['the first pass', '2026-11-01T05:40:00Z', -240],
    ['the second pass', '2026-11-01T06:40:00Z', -300],
  ])('of the hour the clock repeats, a record stamped now during %s takes the offset then in force', (_, now, offset) => {
    // Both instants read 01:40 on New York's clock. The wall time cannot tell them apart, so the
    // current instant decides.
    phoneIn('America/New_York', now)
    expect(saveEvent({ babyClientId: 'b1', kind: 'diaper', subtype: 'pee', occurredAt: '2026-11-01 01:40:00' })!.utcOffset).toBe(offset)
  })

  it('gives a time the clock skipped no offset rather than an invented one', () => {
    phoneIn('America/New_York', '2026-03-09T12:00:00Z')
    // On this night the clock goes from 02:00 straight to 03:00, so 02:30 matches no instant.
    const saved = saveEvent({ babyClientId: 'b1', kind: 'diaper', subtype: 'pee', occurredAt: '2026-03-08 02:30:00' })!
    expect(saved).not.toHaveProperty('utcOffset')
  })
})

describe('records without offsets', () => {
  it('are not rewritten by being read', () => {
    const legacy = [ev('e1', 'feeding', '2026-03-07 08:00:00', { subtype: 'bottle', amountMl: 90 }), ev('e2', 'sleep', '2026-03-07 09:00:00')]
    phoneIn('Asia/Shanghai', '2026-03-07T04:00:00Z', legacy)
    // The first read may lay the document out in months; none after it writes anything.
    queryEvents(GUEST, { baby: 'b1' })
    // Compared as raw storage text, so a field added, dropped or moved by a read would show.
    const month = () => JSON.stringify(phone.storage.get(monthKey(GUEST, '2026-03')))
    const before = month()
    findEvent(GUEST, 'e1')
    dayView(GUEST, 'b1', '2026-03-07', ['feeding', 'sleep'])
    queryEvents(GUEST, { baby: 'b1', from: '2026-03-01', to: '2026-03-31' })
    expect(month()).toBe(before)
    expect(before).not.toContain('Offset')
    expect(loadStore(GUEST).outbox).toEqual([])
  })
})

describe('the last record of a kind, by real instants', () => {
  it('after a flight west, the first feeding there is the last one though its wall time is earlier', () => {
    // Fed in Shanghai at 10:00 on the 8th (02:00 UTC), flown to Vancouver, fed there at 19:00 on the 7th (03:00 UTC).
    phoneIn('America/Vancouver', '2026-03-08T03:30:00Z', [ev('sh', 'feeding', '2026-03-08 10:00:00', { subtype: 'bottle', amountMl: 90, utcOffset: 480 })])
    // The day asked for is the 7th, yet the record is dated the 8th: `last` is not bound to the
    // viewed day.
    expect(dayView(GUEST, 'b1', '2026-03-07', ['feeding']).last.feeding?.clientId).toBe('sh')
    saveEvent({ babyClientId: 'b1', kind: 'feeding', subtype: 'bottle', amountMl: 60, occurredAt: '2026-03-07 19:00:00' }, 'van')
    // The caller gave 'van' no offset, so this order relies on the −480 stamped by the save: 03:00
    // UTC comes after 02:00 UTC.
    expect(dayView(GUEST, 'b1', '2026-03-07', ['feeding']).last.feeding?.clientId).toBe('van')
  })

  it('records without offsets keep their wall-time order', () => {
    phoneIn('Asia/Shanghai', '2026-03-07T06:00:00Z', [ev('a', 'diaper', '2026-03-07 09:00:00'), ev('b', 'diaper', '2026-03-07 11:00:00')])
    expect(dayView(GUEST, 'b1', '2026-03-07', ['diaper']).last.diaper?.clientId).toBe('b')
  })
})
