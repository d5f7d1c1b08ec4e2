/*
 * Drives the reminder screen on an in-memory platform and checks its state, toasts, stored
 * settings and scheduled notifications. The cases share module variables that `start` replaces, so
 * it has to run before they are read. The clock is fixed, which makes the ids of new items
 * predictable. Where the screen starts work without handing back a promise, a case runs the fake
 * timers before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../platform/memory'
import { setPlatform, type DialogOptions } from '../../platform'
import { setLocale } from '../../utils/i18n'
import { reminderKey, reminderScheduledKey } from '../../store/keys'
import { resetReminderClicks, setReminderHost } from '../../utils/reminders'
import { createReminderScreen } from './reminder'

const OWNER = 42
let phone: MemoryPlatform
let dialogs: DialogOptions[]
let asked: number

/**
 * Seeds the owner's settings, then builds and shows the screen. The platform is set before the
 * screen is created because creation already reads `platform.notifications` and `platform.name`.
 * `onShow` starts the exact alarm check without waiting for it, so `exactOff` may not be settled
 * on return.
 */
function start(items: unknown[] = [], enabled = false, options: MemoryPlatformOptions = {}) {
  phone = createMemoryPlatform({ storage: { [reminderKey(OWNER)]: { enabled, items } }, ...options })
  asked = 0
  if (phone.notifications) {
    // Kept in a variable first, so that the counting wrapper calls the original and not itself.
    const request = phone.notifications.requestPermission
    phone.notifications.requestPermission = () => (asked++, request())
  }
  setPlatform(phone)
  setLocale('en')
  resetReminderClicks()
  setReminderHost({ owner: () => OWNER, openHome: () => undefined })
  dialogs = []
  const screen = createReminderScreen({ modal: (o) => dialogs.push(o) })
  screen.onShow()
  return screen
}
/**
 * Gives the items in their saved order, which is not the order the screen lists them in.
 */
const stored = () => phone.storage.get(reminderKey(OWNER)) as { enabled: boolean; items: Array<{ id: string; time: string; label: string }> }

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-10T07:00:00') }))
afterEach(() => vi.useRealTimers())

describe('the reminder screen', () => {
  it('adds an item at the end, lists by time, and schedules it once the switch is on', async () => {
    const screen = start([{ id: 'r-a', time: '20:30', label: 'Vitamin D' }])
    screen.openAdd()
    expect(screen.state).toMatchObject({ formVisible: true, editingId: '', formTime: '08:00', formLabel: '' })
    screen.onTimePicked({ time: '06:15' })
    screen.pickPreset('Feeding')
    await screen.saveItem()
    expect(stored().items.map((i) => i.time)).toEqual(['20:30', '06:15'])
    // The id is the time of saving in base 36; it can be computed here because the fake clock has
    // not moved since.
    expect(stored().items[1].id).toBe(`r-${Date.now().toString(36)}`)
    // Sorting compares the times as text, which works because hours have two digits: '06:15' comes
    // before '20:30'.
    expect(screen.sortedItems.value.map((i) => i.time)).toEqual(['06:15', '20:30'])
    // Stored while off, nothing scheduled.
    expect(phone.scheduledNotifications).toEqual([])
    expect(phone.toasts).toEqual(['Reminder saved'])

    await screen.toggle()
    expect(phone.scheduledNotifications).toHaveLength(2)
    expect(phone.toasts.at(-1)).toBe('Local reminders enabled')
  })

  it('editing keeps the id and place; a bad time keeps the form open', async () => {
    const screen = start([{ id: 'r-a', time: '08:00', label: 'A' }, { id: 'r-b', time: '09:00', label: 'B' }], true)
    screen.openEdit(screen.state.items[0])
    // Without the leading zero the time is refused, and `saveItem` returns before it closes the
    // form or stores anything.
    screen.state.formTime = '8:30'
    await screen.saveItem()
    expect([phone.toasts, screen.state.formVisible]).toEqual([['Time'], true])
    screen.state.formTime = '10:30'
    // The blanks go before the cut to 20 characters. Cutting first would keep the two leading
    // blanks and leave only 18 letters.
    screen.state.formLabel = `  ${'x'.repeat(25)} `
    await screen.saveItem()
    expect(stored().items).toEqual([{ id: 'r-a', time: '10:30', label: 'x'.repeat(20) }, { id: 'r-b', time: '09:00', label: 'B' }])
  })

  it('with 12 items only toasts on Add, while editing still opens', () => {
    // Valid times from 08:00 to 19:00, exactly as many as the limit allows.
    const screen = start(Array.from({ length: 12 }, (_, i) => ({ id: `r-${i}`, time: `${String(i + 8).padStart(2, '0')}:00`, label: '' })))
    screen.openAdd()
    expect([phone.toasts, screen.state.formVisible]).toEqual([['Up to 12 reminders'], false])
    // Editing leaves the count unchanged, so `openEdit` does not look at the limit.
    screen.openEdit(screen.state.items[3])
    expect(screen.state.formVisible).toBe(true)
  })

  it('deleting asks first and drops the item from the scheduled map at once', async () => {
    const screen = start([{ id: 'r-a', time: '08:00', label: 'A' }, { id: 'r-b', time: '09:00', label: 'B' }], true)
    // Showing the screen only loads the settings; this call schedules both items, so that the map
    // has an entry to lose.
    await screen.persist()
    screen.confirmDelete(screen.state.items[0])
    expect(dialogs[0]).toMatchObject({ title: 'Delete this reminder?', confirmText: 'Delete', confirmColor: '#b5726b' })
    dialogs[0].success!({ confirm: true, cancel: false, checked: false })
    // The dialog callback does not return the promise of `persist`, so the pending work is run
    // here before storage is read.
    await vi.runAllTimersAsync()
    expect(Object.keys(phone.storage.get(reminderScheduledKey(OWNER)) as object)).toEqual(['r-b'])
    expect(phone.toasts.at(-1)).toBe('Deleted')
  })

  it.each([
    { name: 'Android asks for the permission when switched on', platform: 'android' as const, asks: 1 },
    { name: 'elsewhere nothing is asked', platform: 'ios' as const, asks: 0 },
  ])('$name', async ({ platform, asks }) => {
    const screen = start([], false, { platform })
    await screen.toggle()
    expect(asked).toBe(asks)
    await screen.toggle()
    // Switching off does not ask, so the count stays where the first toggle left it.
    expect(asked).toBe(asks)
    expect(phone.toasts).toEqual(['Local reminders enabled', 'Local reminders disabled'])
  })

  it('without notifications it says so and only stores the settings', async () => {
    // `notifications: false` makes `platform.notifications` null, so `start` also skips its
    // counting wrapper.
    const screen = start([{ id: 'r-a', time: '08:00', label: '' }], false, { notifications: false })
    expect(screen.state.available).toBe(false)
    await screen.toggle()
    expect(stored().enabled).toBe(true)
    expect(phone.storage.get(reminderScheduledKey(OWNER))).toBeUndefined()
  })
})

describe('exact alarms', () => {
  const items = [
    { id: 'r-a', time: '08:00', label: 'A' },
    { id: 'r-b', time: '21:00', label: 'B' },
  ]
  const ids = () => phone.scheduledNotifications.map((n) => n.id)

  it.each([
    { name: 'Android without exact alarms: the line shows, and both are scheduled anyway', options: { platform: 'android', exactAlarmsAllowed: false }, off: true, late: 2 },
    { name: 'Android with exact alarms: no line, both ring on time', options: { platform: 'android', exactAlarmsAllowed: true }, off: false, late: 0 },
    { name: 'iOS has no such setting: no line', options: { platform: 'ios' }, off: false, late: 0 },
  ] as const)('$name', async ({ options, off, late }) => {
    const screen = start(items, false, options)
    await screen.toggle()
    expect(screen.state.exactOff).toBe(off)
    expect(phone.scheduledNotifications).toHaveLength(2)
    // `inexactIds` holds the scheduled notifications that may ring late; without exact alarms that
    // is both of them.
    expect(phone.device.inexactIds).toHaveLength(late)
  })

  it('the button opens the setting; once allowed the line goes and every reminder rings on time', async () => {
    const screen = start([items[0]], true, { platform: 'android', exactAlarmsAllowed: false })
    await screen.persist()
    expect([screen.state.exactOff, phone.device.inexactIds]).toEqual([true, ids()])

    // Back from the setting without allowing: the line stays.
    await screen.openExactSetting()
    expect([phone.device.exactAlarmSettingOpens, screen.state.exactOff]).toEqual([1, true])

    // From here on, opening the setting reports that the user has allowed exact alarms.
    phone.device.exactAlarmsAnswer = true
    await screen.openExactSetting()
    // The screen only updates `exactOff` here and schedules nothing itself; the reminder already
    // set turns exact on the platform's side.
    expect([phone.device.exactAlarmSettingOpens, screen.state.exactOff, phone.device.inexactIds]).toEqual([2, false, []])
    screen.openAdd()
    screen.onTimePicked({ time: '12:00' })
    await screen.saveItem()
    expect(phone.scheduledNotifications).toHaveLength(2)
    expect([screen.state.exactOff, phone.device.inexactIds]).toEqual([false, []])
  })

  it('access taken away in the system settings shows on the next visit', async () => {
    const screen = start(items, true, { platform: 'android' })
    // Lets the check started by `onShow` finish, so that the false below is an answer and not just
    // the initial value.
    await vi.runAllTimersAsync()
    expect(screen.state.exactOff).toBe(false)
    phone.device.exactAlarmsAllowed = false
    screen.onShow()
    await vi.runAllTimersAsync()
    expect(screen.state.exactOff).toBe(true)
  })

  it('a refused notification permission on Android is asked once, in context, and nothing else is asked', async () => {
    const screen = start(items, false, { platform: 'android', notificationPermission: false })
    expect(phone.device.permissionRequests).toBe(0)
    await screen.toggle()
    await vi.runAllTimersAsync()
    // The refusal does not lead to a second request, and switching on does not open the exact
    // alarm setting.
    expect([phone.device.permissionRequests, phone.device.exactAlarmSettingOpens]).toEqual([1, 0])
  })
})
