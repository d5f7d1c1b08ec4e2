/*
 * Runs the reminder functions against an in-memory phone and a faked clock, and checks which
 * notifications get created. Settings are stored per owner; a scheduling run compares them with a
 * second stored map, from item id to due time and label, creates what is new and returns how many
 * it created. Each test calls start to install a new phone with its settings, then sets the clock
 * if the due times matter. The phone and the home counter are shared variables that start
 * replaces, so a test must read them after calling it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setPlatform } from '../platform'
import { reminderKey, reminderScheduledKey } from '../store/keys'
import { setLocale } from './i18n'
import {
  loadReminders,
  nextOccurrence,
  refreshReminders,
  reminderSummary,
  resetReminderClicks,
  saveReminders,
  scheduleReminders,
  setReminderHost,
  type ReminderItem,
} from './reminders'


const OWNER = 42
let phone: MemoryPlatform
let homes: number

/**
 * The options are spread last, so a storage passed there replaces the prepared settings entirely.
 * The platform is installed before setLocale because that stores its choice on the current one.
 * The reminders module stays loaded between tests, so its click state is reset along with the new
 * phone.
 */
function start(items: ReminderItem[] = [], enabled = true, options: Parameters<typeof createMemoryPlatform>[0] = {}) {
  phone = createMemoryPlatform({ storage: { [reminderKey(OWNER)]: { enabled, items } }, ...options })
  setPlatform(phone)
  setLocale('en')
  homes = 0
  resetReminderClicks()
  setReminderHost({ owner: () => OWNER, openHome: () => void homes++ })
}

/**
 * A date-time without an offset is read as local time, here in the zone stubbed below. Setting the
 * clock does not fire timers that would have run in between.
 */
const at = (local: string) => vi.setSystemTime(new Date(local))
const scheduledMap = () => phone.storage.get(reminderScheduledKey(OWNER))
const feed: ReminderItem = { id: 'r-feed', time: '08:00', label: 'Feeding' }

// A zone with daylight saving, so the change-over days are real.
beforeEach(() => {
  // The tables in this file are built before this hook runs, so they hold dates as strings and the
  // tests parse them once the zone is set.
  vi.stubEnv('TZ', 'Europe/Berlin')
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('the next occurrence', () => {
  // The delays follow from the clock: at 07:59:45 today's 08:00 is 15 s away and is passed over,
  // so the delay is a day more, 86400 + 15 = 86415 s. At 07:59:40 the 20 s left are enough. From
  // 09:00 it is 23 hours, 82800 s.
  it.each([
    { now: '2026-03-10T07:59:40', due: '2026-03-10T08:00:00', delay: 20 },
    // Exactly 15 s ahead, and 10 s ahead, go to tomorrow.
    { now: '2026-03-10T07:59:45', due: '2026-03-11T08:00:00', delay: 86415 },
    { now: '2026-03-10T07:59:50', due: '2026-03-11T08:00:00', delay: 86410 },
    { now: '2026-03-10T09:00:00', due: '2026-03-11T08:00:00', delay: 82800 },
  ])('at $now a reminder for 08:00 is due $due after $delay s', async ({ now, due, delay }) => {
    start([feed])
    at(now)
    expect(await scheduleReminders()).toBe(1)
    const [n] = phone.scheduledNotifications
    expect(n.delayMs).toBe(delay * 1000)
    expect(Date.now() + n.delayMs).toBe(new Date(due).getTime())
  })

  // From 09:00 to 08:00 the next day is 23 hours on the clock face. The spring night drops an
  // hour, leaving 22, and the autumn night repeats one, giving 24. Adding a fixed 24 hours to
  // 08:00 would land on 09:00 in spring.
  it.each([
    // Clocks go forward at 02:00 on 29 March and back at 03:00 on 25 October.
    { name: 'spring forward', now: '2026-03-28T09:00:00', hours: 22 },
    { name: 'fall back', now: '2026-10-24T09:00:00', hours: 24 },
  ])('keeps the wall-clock time over the $name night', ({ now, hours }) => {
    const next = nextOccurrence('08:00', new Date(now).getTime())
    expect([next.getHours(), next.getMinutes()]).toEqual([8, 0])
    expect((next.getTime() - new Date(now).getTime()) / 3600000).toBe(hours)
  })
})

describe('scheduling', () => {
  it('creates each occurrence once however often it runs, with the notification the user sees', async () => {
    start([feed, { id: 'r-night', time: '20:30', label: '' }])
    at('2026-03-10T07:00:00')
    expect(await scheduleReminders()).toBe(2)
    const first = scheduledMap()
    // The due time and label of both items equal what the map already holds, so nothing is
    // created.
    expect(await scheduleReminders()).toBe(0)
    expect(await refreshReminders()).toBe(0)
    expect(scheduledMap()).toEqual(first)
    // Each entry joins the due time in milliseconds and the label as set. An empty label stays
    // empty here, while the notification text below shows a default wording for it.
    expect(first).toEqual({
      'r-feed': `${new Date('2026-03-10T08:00:00').getTime()}|Feeding`,
      'r-night': `${new Date('2026-03-10T20:30:00').getTime()}|`,
    })
    expect(phone.scheduledNotifications.map(({ title, body, sound, payload }) => ({ title, body, sound, payload }))).toEqual([
      { title: 'Wrenlow', body: 'Time to log “Feeding” (08:00)', sound: true, payload: { type: 'infant-reminder', id: 'r-feed' } },
      { title: 'Wrenlow', body: 'Time to log “Log reminder” (20:30)', sound: true, payload: { type: 'infant-reminder', id: 'r-night' } },
    ])
    // toEqual ignores the order of keys; comparing the JSON text pins that too.
    expect(JSON.stringify(phone.scheduledNotifications[0].payload)).toBe('{"type":"infant-reminder","id":"r-feed"}')
  })

  it('schedules the next day once an occurrence has passed', async () => {
    start([feed])
    at('2026-03-10T07:00:00')
    await scheduleReminders()
    at('2026-03-10T08:00:05')
    // Five seconds past the hour, the next occurrence is tomorrow's. Its due time differs from the
    // one in the map, so it counts as new, and the phone's list then holds both.
    expect(await scheduleReminders()).toBe(1)
    expect(phone.scheduledNotifications).toHaveLength(2)
  })

  // The label is part of the map entry, so renaming changes the entry although the due time is the
  // same. The notification created under the old label remains scheduled beside the new one.
  it('a changed label creates a second notification and withdraws none', async () => {
    start([feed])
    at('2026-03-10T07:00:00')
    await scheduleReminders()
    saveReminders({ enabled: true, items: [{ ...feed, label: 'Bottle' }] })
    expect(await scheduleReminders()).toBe(1)
    expect(phone.scheduledNotifications.map((n) => n.body)).toEqual(['Time to log “Feeding” (08:00)', 'Time to log “Bottle” (08:00)'])
    // Distinct ids: the second does not replace the first in the notification centre.
    expect(new Set(phone.scheduledNotifications.map((n) => n.id)).size).toBe(2)
  })

  // A run with reminders on keeps entries only for items that still exist. With reminders off the
  // map is left alone, and that is why switching on again finds the same due time and label and
  // creates no duplicate. The two notifications are the ones from the first run.
  it('drops a deleted item from the map; switching off leaves it; switching on again the same day creates nothing new', async () => {
    start([feed, { id: 'r-vit', time: '09:00', label: 'Vitamin D' }])
    at('2026-03-10T07:00:00')
    await scheduleReminders()
    saveReminders({ enabled: true, items: [feed] })
    await scheduleReminders()
    expect(Object.keys(scheduledMap() as object)).toEqual(['r-feed'])

    const before = scheduledMap()
    saveReminders({ enabled: false, items: [feed] })
    expect(await scheduleReminders()).toBe(0)
    expect(scheduledMap()).toEqual(before)
    saveReminders({ enabled: true, items: [feed] })
    expect(await scheduleReminders()).toBe(0)
    expect(phone.scheduledNotifications).toHaveLength(2)
  })

  it('leaves an item that could not be created out of the map and tries it at the next run', async () => {
    start([feed])
    at('2026-03-10T07:00:00')
    // Kept so that the second run can use the working function again on the same phone.
    const schedule = phone.notifications!.schedule
    phone.notifications!.schedule = async () => {
      throw new Error('refused')
    }
    expect(await scheduleReminders()).toBe(0)
    // The map holds no entry for the refused item; an entry would make the next run take the
    // occurrence as already created.
    expect(scheduledMap()).toEqual({})
    phone.notifications!.schedule = schedule
    expect(await scheduleReminders()).toBe(1)
  })

  it.each([
    { name: 'nobody signed in', owner: 0, enabled: true, notifications: true },
    { name: 'reminders off', owner: OWNER, enabled: false, notifications: true },
    { name: 'no notifications on this device', owner: OWNER, enabled: true, notifications: false },
  ])('creates nothing and keeps the map with $name', async ({ owner, enabled, notifications }) => {
    start([feed], enabled, { notifications })
    // The id 'old' belongs to no item, so a full run would drop it. Its survival shows that the
    // run left the map untouched.
    phone.storage.set(reminderScheduledKey(OWNER), { old: '1|x' })
    setReminderHost({ owner: () => owner, openHome: () => undefined })
    expect(await scheduleReminders()).toBe(0)
    expect(phone.scheduledNotifications).toEqual([])
    expect(scheduledMap()).toEqual({ old: '1|x' })
  })

  it('two runs started together create each occurrence once', async () => {
    start([feed])
    at('2026-03-10T07:00:00')
    // Both calls start before either has finished. Exactly one of them may create the occurrence;
    // the counts are sorted because it does not matter which.
    const counts = await Promise.all([scheduleReminders(), scheduleReminders()])
    expect(counts.sort()).toEqual([0, 1])
  })

  it('a tap on any notification opens the home tab; the handler is registered once', async () => {
    start([feed])
    at('2026-03-10T07:00:00')
    await refreshReminders()
    await refreshReminders()
    // The payload is not one of the reminders' own, and the tap still opens the home tab. Two
    // refreshes came before, so a handler registered twice would have counted 2.
    phone.clickNotification({ type: 'something-else' })
    expect(homes).toBe(1)
  })
})

describe('stored settings', () => {
  // The times 8:00 and 24:00 are dropped, which leaves 16 of the 18 items, and the first 12 of
  // those are kept. The limit therefore applies after the bad times are gone; applied before, it
  // would leave only 10.
  it('drops bad times, cuts labels, keeps the first 12 and gives ids to items without one', () => {
    const items = [
      { id: 'a', time: '8:00', label: 'one digit' },
      { id: 'b', time: '24:00' },
      { id: 'c', time: '07:30', label: `  ${'x'.repeat(30)}  ` },
      { time: '06:00', label: 7 },
      ...Array.from({ length: 14 }, (_, i) => ({ id: `n${i}`, time: '10:00', label: '' })),
    ]
    start(items as ReminderItem[])
    const { enabled, items: kept } = loadReminders()
    expect(enabled).toBe(true)
    expect(kept).toHaveLength(12)
    // The label is trimmed before it is cut to 20 characters. Cutting first would spend two of
    // them on the leading spaces and leave 18.
    expect(kept[0]).toEqual({ id: 'c', time: '07:30', label: 'x'.repeat(20) })
    expect(kept[1]).toMatchObject({ time: '06:00', label: '7' })
    // The generated id is the time plus five characters that can vary, so only its form is
    // checked.
    expect(kept[1].id).toMatch(/^06:00-[0-9a-z]{5}$/)
  })

  it.each([null, 'text', [1, 2]])('reads %j as empty', (stored) => {
    // start stores enabled as true, so the false expected below can only come from the unusable
    // value that replaces it.
    start()
    phone.storage.set(reminderKey(OWNER), stored)
    expect(loadReminders()).toEqual({ enabled: false, items: [] })
  })
})

describe('reminderSummary', () => {
  const two = { enabled: true, items: [feed, { id: 'r-2', time: '20:30', label: '' }] }
  // Being switched off takes precedence over the items, and being on without items has a text of
  // its own. A label the user typed is shown as it is in each locale, while an empty one gets the
  // translated default.
  it.each([
    { locale: 'en', settings: two, text: '08:00 Feeding, 20:30 Log reminder' },
    { locale: 'zh-Hans', settings: two, text: '08:00 Feeding、20:30 记录提醒' },
    { locale: 'zh-Hant', settings: two, text: '08:00 Feeding、20:30 記錄提醒' },
    { locale: 'en', settings: { enabled: false, items: two.items }, text: 'Off' },
    { locale: 'zh-Hans', settings: { enabled: false, items: [] }, text: '未开启' },
    { locale: 'en', settings: { enabled: true, items: [] }, text: 'No times set' },
  ])('$locale: $text', ({ locale, settings, text }) => {
    start()
    // Must come after start, which sets English. The summary is made from the settings passed in,
    // not from those start has stored.
    setLocale(locale)
    expect(reminderSummary(settings)).toBe(text)
  })
})
