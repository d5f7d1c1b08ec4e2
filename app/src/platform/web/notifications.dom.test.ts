/*
 * Checks web notification scheduling, cancelling and clearing against a fake browser. A test
 * installs the browser, creates the facility and moves fake time forward; what the facility shows
 * then lands in module-level records that the assertions read. Those records are emptied before
 * each test, and the fake clock also drives Date.now, from which long delays compute the time
 * left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebNotifications } from './notifications'

/**
 * Holds every show call, repeats included, while `listed` holds only what the browser still has.
 */
const shown: Array<{ title: string; options: NotificationOptions }> = []
/** What the browser lists, by tag (a tag shown again replaces its notification). */
const listed = new Map<string, { tag: string; close(): void }>()
/** How many of the next notifications the browser takes and then loses from its list. */
let lose = 0

class FakeRegistration {
  async showNotification(title: string, options: NotificationOptions) {
    shown.push({ title, options })
    // A lost notification still counts as shown but never reaches `listed`, which makes the code
    // under test show it again.
    if (lose > 0) lose -= 1
    else listed.set(options.tag!, { tag: options.tag!, close: () => listed.delete(options.tag!) })
  }
  async getNotifications(filter: { tag?: string } = {}) {
    return [...listed.values()].filter((n) => filter.tag === undefined || n.tag === filter.tag)
  }
}

/**
 * Must run before createWebNotifications, which returns null unless it finds these APIs when
 * called.
 */
function installBrowser(permission: NotificationPermission) {
  vi.stubGlobal('Notification', Object.assign(function Notification() {}, { permission, requestPermission: async () => permission }))
  vi.stubGlobal('ServiceWorkerRegistration', FakeRegistration)
  // Defined on navigator directly, so unstubAllGlobals does not remove it; `configurable` lets the
  // next test define it again.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { addEventListener: () => {}, getRegistration: async () => new FakeRegistration() },
  })
}

beforeEach(() => {
  shown.length = 0
  listed.clear()
  lose = 0
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const reminder = { id: 7, title: 'Feeding', body: '08:00', sound: true }

describe('web notifications', () => {
  it('is absent without the Notification API', () => {
    expect(createWebNotifications()).toBeNull()
  })

  it('delivers after the delay through the service worker, the latest schedule of an id only', async () => {
    installBrowser('granted')
    const n = createWebNotifications()!
    await n.schedule({ ...reminder, delayMs: 60_000 })
    await n.schedule({ ...reminder, body: '09:00', delayMs: 120_000 })
    // Passes the first schedule's 60,000 ms without a delivery, since the second call cleared that
    // timer, and stops 1 ms short of the second.
    await vi.advanceTimersByTimeAsync(119_999)
    expect(shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(shown.map((s) => [s.title, s.options.body, s.options.silent])).toEqual([['Feeding', '09:00', false]])
  })

  // Columns are losses, show calls and notifications left. With one loss the repeat stays listed;
  // with two the repeat is lost as well and no third attempt follows.
  it.each([
    [1, 2, 1],
    [2, 2, 0],
  ])('a notification the browser loses (%i times) is shown again once, under its tag', async (times, shows, left) => {
    installBrowser('granted')
    const n = createWebNotifications()!
    lose = times
    await n.schedule({ ...reminder, delayMs: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown.map((s) => s.options.tag)).toEqual(Array(shows).fill('wrenlow-7'))
    expect(listed.size).toBe(left)
  })

  it('withdraws only the ids it is given, also one still waiting out a long delay', async () => {
    installBrowser('granted')
    const n = createWebNotifications()!
    const thirtyDays = 30 * 24 * 3600 * 1000
    await n.schedule({ ...reminder, delayMs: thirtyDays })
    await n.schedule({ ...reminder, id: 8, body: 'kept', delayMs: 60_000 })
    // One millisecond past the longest timer, so id 7 is already on its second timer and cancel
    // has to clear that one.
    await vi.advanceTimersByTimeAsync(2 ** 31)
    await n.cancel([7, 99])
    await vi.advanceTimersByTimeAsync(thirtyDays)
    expect(shown.map((s) => s.options.body)).toEqual(['kept'])
  })

  it('holds a delivery weeks away instead of showing it at once', async () => {
    installBrowser('granted')
    const n = createWebNotifications()!
    const thirtyDays = 30 * 24 * 3600 * 1000
    await n.schedule({ ...reminder, delayMs: thirtyDays })
    // Thirty days is 2,592,000,000 ms: one full step of 2,147,483,647, then a timer for the
    // remaining 444,516,353.
    await vi.advanceTimersByTimeAsync(thirtyDays - 1000)
    expect(shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown).toHaveLength(1)
  })

  it('shows nothing once cleared', async () => {
    installBrowser('granted')
    const n = createWebNotifications()!
    await n.schedule({ ...reminder, delayMs: 1000 })
    await n.clearAll()
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown).toEqual([])
  })

  it.each(['denied', 'default'] as const)('refuses to schedule while permission is %s, so the caller tries again later', async (permission) => {
    installBrowser(permission)
    const n = createWebNotifications()!
    await expect(n.schedule({ ...reminder, delayMs: 1000 })).rejects.toThrow()
    // Time still moves on after the rejection, to prove that no timer was left behind.
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown).toEqual([])
  })
})
