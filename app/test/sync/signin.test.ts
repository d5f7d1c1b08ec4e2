// A guest's offline records reach the account at sign-in and a second phone of the account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootPhone, phoneSnapshot, serviceSnapshot, signInThroughScreen, startRecordService } from './phones'
import type { RecordService } from './phones'

const NUMBER = '13900139000'
/**
 * One service serves both tests, so accounts and records from the first are still there in the
 * second, which therefore signs in with a different number.
 */
let service: RecordService

beforeAll(async () => {
  service = await startRecordService()
})
afterAll(async () => {
  await service?.close()
})

describe('guest to account to second phone', () => {
  it('carries offline guest records through sign-in, the merge and the flush to another phone', async () => {
    const first = await bootPhone(service, { 'Guest-Mode': 1 })
    first.device.setNetwork(false)
    const r = first.records
    const baby = r.saveBaby({ name: 'Mia', birthday: '2026-03-01', sex: 'girl' })!
    const feed = r.saveEvent({ babyClientId: baby.clientId, kind: 'feeding', subtype: 'bottle', amountMl: 0, occurredAt: '2026-05-01 08:00:00' })!
    const diaper = r.saveEvent({ babyClientId: baby.clientId, kind: 'diaper', subtype: 'poop', color: 'yellow', texture: 'soft', occurredAt: '2026-05-01 09:00:00' })!
    const gone = r.saveEvent({ babyClientId: baby.clientId, kind: 'sleep', occurredAt: '2026-05-01 10:00:00' })!
    r.saveEvent({ ...feed, amountMl: 150, note: 'formula' }, feed.clientId)
    r.deleteEvent(gone.clientId)
    // Six changes leave four entries because the outbox holds one per record: the edit of the feed
    // shares the entry of its first save, and the delete of the sleep takes the place of its save.
    expect(await first.sync.flushOutbox()).toEqual({ pending: 4 })
    expect(first.device.http.requests).toEqual([])

    first.device.setNetwork(true)
    await signInThroughScreen(first, NUMBER)
    const owner = first.records.currentOwnerId()
    expect(owner).toBeGreaterThan(0)
    // The guest document must be gone once its records belong to the account; the second test
    // expects the same key to survive.
    expect(first.device.storage.get('mb_infant_-1_v1')).toBeUndefined()
    // Index 3 of a path such as /api/infant/events/e1 is the folder, here events. Signing in sends
    // none of the four writes: they wait under the new owner, the baby ahead of its events.
    expect(first.records.loadStore().outbox.map((e) => `${e.method} ${e.url.split('/')[3]}`)).toEqual(['PUT babies', 'PUT events', 'PUT events', 'DELETE events'])

    // The DELETE is for a sleep the service never held, and it must still count as accepted, not
    // rejected.
    expect(await first.sync.flushOutbox()).toEqual({ pending: 0, rejected: 0 })
    const held = phoneSnapshot(first)
    expect(Object.keys(held.events).sort()).toEqual([diaper.clientId, feed.clientId].sort())
    expect(JSON.parse(held.events[feed.clientId])).toMatchObject({ amountMl: 150, note: 'formula' })
    // The range has to cover the May 2026 records, or the service's side would lack events the
    // phone holds.
    expect(await serviceSnapshot(service, first, '2026-01-01', '2026-12-31')).toEqual(held)

    // The second phone signs in a minute later (one code a minute per number).
    service.skip(61_000)
    const second = await bootPhone(service)
    await signInThroughScreen(second, NUMBER)
    expect(second.records.currentOwnerId()).toBe(owner)
    expect(await second.sync.pullAll()).toEqual({ ok: true, pending: 0 })
    expect(phoneSnapshot(second)).toEqual(held)

    // And back: an edit and a delete on the second phone reach the first.
    second.records.saveEvent({ ...second.records.queryEvents(undefined, { kind: 'diaper' })[0], note: 'after bath' }, diaper.clientId)
    second.records.deleteEvent(feed.clientId)
    expect(await second.sync.flushOutbox()).toEqual({ pending: 0, rejected: 0 })
    // The first phone learns of the edit and the delete only by pulling, so the second phone's
    // flush has to finish before this.
    expect(await first.sync.pullAll()).toMatchObject({ ok: true })
    expect(first.records.queryEvents().map((e) => [e.clientId, e.note])).toEqual([[diaper.clientId, 'after bath']])
    expect(first.records.loadStore()).toMatchObject({ initialized: true, lastError: '' })
  })

  it('signs in without folding anything when the phone was not a guest', async () => {
    service.skip(61_000)
    const guestLeftovers = { babies: [{ clientId: 'inb-left', name: 'Left' }], events: [], outbox: [] }
    // Without the Guest-Mode entry the phone is not a guest, although a guest document lies in its
    // storage.
    const phone = await bootPhone(service, { 'mb_infant_-1_v1': guestLeftovers })
    await signInThroughScreen(phone, '13700137000')
    expect(phone.device.storage.get('mb_infant_-1_v1')).toEqual(guestLeftovers)
    expect(await phone.sync.pullAll()).toEqual({ ok: true, pending: 0 })
    // The number is new to the service, so a baby listed here could only have come from the
    // leftovers.
    expect(phone.records.listBabies()).toEqual([])
  })
})
