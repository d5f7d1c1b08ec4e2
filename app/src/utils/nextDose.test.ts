/*
 * Checks how next-dose notifications follow the stored records, using the app's record store on an
 * in-memory platform with a faked clock. A case puts its records on the phone with `start`,
 * chooses intervals, changes the records as the app or a pull would, then awaits a reconciliation
 * and reads which notifications the phone holds. Choosing an interval schedules nothing by itself,
 * so its effect shows only after a run. The host and the set of notifications made in this run
 * live in the module and outlast a case, so `start` has to come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setPlatform } from '../platform'
import { GUEST_KEY, nextDoseKey, storeKey } from '../store/keys'
import { deleteEvent, findEvent, saveEvent } from '../store/records'
import { applyChanges } from '../store/remote'
import { initSession } from '../store/session'
import { setLocale } from './i18n'
import { doseInterval, reconcileNextDoses, refreshNextDoses, resetNextDoseRun, setDoseInterval, setNextDoseHost } from './nextDose'

/**
 * Not 0, which the reminders take as no owner and answer with no interval and no run.
 */
const GUEST = -1
const OTHER = 7
let phone: MemoryPlatform

const dose = (clientId: string, occurredAt: string, extra: Record<string, unknown> = {}) => ({
  clientId,
  babyClientId: 'b1',
  kind: 'medicine',
  occurredAt,
  medicineName: 'Paracetamol',
  dose: 2.5,
  doseUnit: 'ml',
  ...extra,
})

/** A guest's phone on 7 March 2026 at 10:00 holding these records, the other owner's intervals beside them. */
function start(events: unknown[], options: Parameters<typeof createMemoryPlatform>[0] = {}) {
  vi.setSystemTime(new Date(2026, 2, 7, 10, 0, 0))
  phone = createMemoryPlatform({
    storage: {
      [GUEST_KEY]: 1,
      [storeKey(GUEST)]: { version: 1, babies: [{ clientId: 'b1', name: 'Mia', archived: false }], events, outbox: [], lastError: '' },
      [storeKey(OTHER)]: { version: 1, babies: [{ clientId: 'b1', name: 'Leo', archived: false }], events: [dose('d1', '2026-03-07 09:00:00')], outbox: [], lastError: '' },
    },
    ...options,
  })
  setPlatform(phone)
  setLocale('en')
  initSession()
  // The ids made in this run are held in the module, not on the phone, so a new phone needs them
  // cleared.
  resetNextDoseRun()
  setNextDoseHost({ owner: () => GUEST, findEvent })
}

const due = () => phone.scheduledNotifications.map((n) => new Date(Date.now() + n.delayMs).toTimeString().slice(0, 5))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('reconciling the next doses with the records', () => {
  it('withdraws the notification of a dose deleted outside the editor (the Log), and forgets its interval', async () => {
    start([dose('d1', '2026-03-07 09:00:00'), dose('d2', '2026-03-07 09:30:00', { medicineName: 'Iron' })])
    setDoseInterval('d1', 4)
    setDoseInterval('d2', 6)
    expect(await reconcileNextDoses()).toBe(2)
    expect(due()).toEqual(['13:00', '15:30'])
    deleteEvent('d1')
    await reconcileNextDoses()
    expect(phone.scheduledNotifications.map((n) => n.title)).toEqual(['Next dose of Iron'])
    expect(doseInterval('d1')).toBe(0)
  })

  it('follows a pull from another phone: a moved dose moves, a deleted one goes', async () => {
    start([dose('d1', '2026-03-07 09:00:00'), dose('d2', '2026-03-07 09:30:00')])
    setDoseInterval('d1', 4)
    setDoseInterval('d2', 4)
    await reconcileNextDoses()
    const moved = { ...findEvent(GUEST, 'd1')!, occurredAt: '2026-03-07 09:45:00', medicineName: 'Ibuprofen' }
    applyChanges(GUEST, { babies: [], events: [moved], deletedBabies: [], deletedEvents: ['d2'] }, 12)
    // Only d1 counts: its new time and name change the signature and so the id, and the old
    // notification is withdrawn. d2 has no record left and is withdrawn without being counted.
    expect(await reconcileNextDoses()).toBe(1)
    expect(due()).toEqual(['13:45'])
    expect(phone.scheduledNotifications[0].title).toBe('Next dose of Ibuprofen')
  })

  it('runs again change nothing; a new run of the app makes each once more in place of the old', async () => {
    start([dose('d1', '2026-03-07 09:00:00')])
    setDoseInterval('d1', 8)
    expect(await reconcileNextDoses()).toBe(1)
    // The stored signature still matches and the id is among those made in this run, so nothing is
    // scheduled.
    expect(await reconcileNextDoses()).toBe(0)
    expect(await refreshNextDoses()).toBe(0)
    // A browser's timers die with the page: the next run of the app makes the notification again, same id.
    resetNextDoseRun()
    const [first] = phone.scheduledNotifications
    // The id is a hash of the dose's id and signature, both unchanged, so the same number comes
    // out and the new notification takes the old one's place.
    expect(await reconcileNextDoses()).toBe(1)
    expect(phone.scheduledNotifications).toEqual([first])
  })

  it('a dose whose next time passes rings nothing more, and a saved edit to the past withdraws it', async () => {
    start([dose('d1', '2026-03-07 09:00:00')])
    setDoseInterval('d1', 4)
    await reconcileNextDoses()
    // 05:00 plus 4 h is 09:00, an hour before the clock's 10:00: too late to ring, yet well within
    // the 30 days after which an interval is forgotten.
    saveEvent({ ...findEvent(GUEST, 'd1')!, occurredAt: '2026-03-07 05:00:00' }, 'd1')
    expect(await reconcileNextDoses()).toBe(0)
    expect(phone.scheduledNotifications).toEqual([])
    // The interval stays with the dose, so its editor still shows it.
    expect(doseInterval('d1')).toBe(4)
  })

  it('a record turned into another kind, or an interval set Off, withdraws its notification', async () => {
    start([dose('d1', '2026-03-07 09:00:00'), dose('d2', '2026-03-07 09:00:00')])
    setDoseInterval('d1', 4)
    setDoseInterval('d2', 4)
    await reconcileNextDoses()
    saveEvent({ babyClientId: 'b1', kind: 'pumping', occurredAt: '2026-03-07 09:00:00', amountMl: 60 }, 'd1')
    // Off keeps the stored entry with its notification id until the next run, which needs that id
    // to withdraw it; afterwards the map is empty.
    setDoseInterval('d2', 0)
    await reconcileNextDoses()
    expect(phone.scheduledNotifications).toEqual([])
    expect(phone.storage.get(nextDoseKey(GUEST))).toEqual({})
  })

  it('keeps each owner’s doses apart', async () => {
    start([dose('d1', '2026-03-07 09:30:00')])
    // Both owners have a dose d1, the guest's at 09:30 and the other's at 09:00, so 21:00 rather
    // than 21:30 tells whose record was read.
    setDoseInterval('d1', 12, OTHER)
    expect(doseInterval('d1')).toBe(0)
    expect(await reconcileNextDoses()).toBe(0)
    expect(phone.scheduledNotifications).toEqual([])
    // The other owner's own dose d1 is at 09:00.
    setNextDoseHost({ owner: () => OTHER, findEvent })
    expect(await reconcileNextDoses()).toBe(1)
    expect(due()).toEqual(['21:00'])
  })

  it('tries again what the platform refused: a notification it could not make, one it could not withdraw', async () => {
    start([dose('d1', '2026-03-07 09:00:00')])
    setDoseInterval('d1', 4)
    const notifications = phone.notifications!
    const { schedule, cancel } = notifications
    // A refused dose keeps its interval but gets no id, which makes the next run schedule it
    // again.
    notifications.schedule = () => Promise.reject(new Error('refused'))
    expect(await reconcileNextDoses()).toBe(0)
    notifications.schedule = schedule
    expect(await reconcileNextDoses()).toBe(1)

    notifications.cancel = () => Promise.reject(new Error('busy'))
    deleteEvent('d1')
    await reconcileNextDoses()
    // The failed withdrawal is kept under a made-up key with 0 hours and the id, so the next run
    // finds it even though the dose is gone.
    expect(phone.scheduledNotifications).toHaveLength(1)
    notifications.cancel = cancel
    await reconcileNextDoses()
    expect(phone.scheduledNotifications).toEqual([])
  })

  it('keeps an interval chosen while a run waits on the platform, and rings it at the next run', async () => {
    // The editor saves a dose while the run started by the record change is still making another's notification.
    start([dose('d1', '2026-03-07 09:00:00'), dose('d2', '2026-03-07 09:30:00', { medicineName: 'Iron' })])
    setDoseInterval('d1', 4)
    const notifications = phone.notifications!
    const { schedule } = notifications
    let release = () => {}
    let waiting = false
    notifications.schedule = async (n) => {
      waiting = true
      await new Promise<void>((done) => (release = done))
      return schedule(n)
    }
    const run = reconcileNextDoses()
    // The run has read the stored intervals by now, so d2 is missing from what it works on. Its
    // closing write has to take d2 from storage again, or the new interval would be lost.
    await vi.waitFor(() => expect(waiting).toBe(true))
    setDoseInterval('d2', 6)
    notifications.schedule = schedule
    release()
    expect(await run).toBe(1)
    expect(doseInterval('d2')).toBe(6)
    expect(await reconcileNextDoses()).toBe(1)
    expect(due()).toEqual(['13:00', '15:30'])
  })

  it('without notifications on the device keeps the interval and makes nothing', async () => {
    start([dose('d1', '2026-03-07 09:00:00')], { notifications: false })
    setDoseInterval('d1', 4)
    expect(await reconcileNextDoses()).toBe(0)
    expect(doseInterval('d1')).toBe(4)
  })

  // 5 hours is not an offered interval, and a value that is no map or no entry is passed over, so
  // neither the read nor the run throws.
  it.each([null, 'text', [1], { d1: { hours: 5 } }, { d1: 'x' }])('reads a stored %j as no intervals', async (stored) => {
    start([dose('d1', '2026-03-07 09:00:00')])
    phone.storage.set(nextDoseKey(GUEST), stored)
    expect(doseInterval('d1')).toBe(0)
    expect(await reconcileNextDoses()).toBe(0)
  })
})
