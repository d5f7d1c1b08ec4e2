/*
 * Exercises the log screen against an in-memory phone and a frozen clock, checking which records
 * it lists, how it groups and titles them, and what a delete leaves behind. The start helper seeds
 * storage with raw records, opens a guest session and returns a loaded screen; a test then calls
 * its methods and reads the computed values. Side effects are read from the store, the page stack,
 * the phone's toasts and the collected dialogs. Both phone and dialogs are module variables
 * replaced by start, so they belong to the latest call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { setPlatform, type DialogOptions } from '../../platform'
import { setLocale } from '../../utils/i18n'
import { currentPages, resetNavigator } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { GUEST_KEY, selectedBabyKey, storeKey } from '../../store/keys'
import { loadStore, saveStore } from '../../store/records'
import { createHistoryScreen, monthRange, shiftMonth } from './history'

/**
 * The owner whose document start seeds and the tests read back with loadStore. It has to match the
 * owner the guest session works under, or the screen would list nothing.
 */
const GUEST = -1
let phone: MemoryPlatform
/**
 * Options of the confirmations asked for, oldest first. Nothing answers them by itself: a test
 * plays the user by calling success.
 */
let dialogs: DialogOptions[]

const baby = (clientId: string, name: string, extra: Record<string, unknown> = {}) => ({ clientId, name, archived: false, ...extra })
/**
 * The extra fields are spread last, so they can override a default, as the test with two babies
 * does with babyClientId.
 */
const ev = (clientId: string, kind: string, occurredAt: string, extra: Record<string, unknown> = {}) => ({
  clientId,
  babyClientId: 'b1',
  kind,
  occurredAt,
  ...extra,
})

/** A guest's phone on 7 March 2026, 14:05, holding these records. */
function start(events: unknown[], babies: unknown[] = [baby('b1', 'Mia')], extra: Record<string, unknown> = {}) {
  // The clock is set before the screen is created, because createHistoryScreen takes the month it
  // opens on from new Date(). Date counts months from 0, so 2 is March.
  vi.setSystemTime(new Date(2026, 2, 7, 14, 5))
  phone = createMemoryPlatform({
    storage: { [GUEST_KEY]: 1, [storeKey(GUEST)]: { version: 1, babies, events, outbox: [], lastError: '' }, ...extra },
  })
  setPlatform(phone)
  setLocale('en')
  initSession()
  dialogs = []
  // Passing modal replaces openModal, so a confirmation is recorded here instead of being drawn.
  const screen = createHistoryScreen({ modal: (options) => dialogs.push(options) })
  screen.load()
  return screen
}

/**
 * Flattens the groups in display order, so one array checks both rules at once: newest day first,
 * and oldest row first inside a day.
 */
const ids = (screen: ReturnType<typeof start>) => screen.dayGroups.value.flatMap((g) => g.rows.map((r) => r.clientId))

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Pages pushed by one test would otherwise still be in currentPages() for the next.
  resetNavigator()
  vi.useRealTimers()
})

describe('months', () => {
  // Months are moved on one running index, year * 12 + month - 1. January 2026 is 24312; one back
  // is 24311, which divides into year 2025 and remainder 11, so month 12. March 2026 less 14 is
  // 24300, exactly 2025 * 12, so January.
  it.each([
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2025, month: 12 }, 1, { year: 2026, month: 1 }],
    [{ year: 2026, month: 3 }, -14, { year: 2025, month: 1 }],
  ])('%j moved by %i is %j', (from, d, to) => {
    expect(shiftMonth(from, d)).toEqual(to)
  })

  // The last day is found by stepping back one day from the first of the next month, so leap years
  // need no table: 2024-03-01 less a day is 2024-02-29. December also has to carry the year,
  // through 2026-01-01 back to 2025-12-31.
  it.each([
    [2024, 2, '2024-02-01', '2024-02-29'],
    [2026, 2, '2026-02-01', '2026-02-28'],
    [2026, 4, '2026-04-01', '2026-04-30'],
    [2025, 12, '2025-12-01', '2025-12-31'],
  ])('%i-%i runs from %s to %s', (year, month, from, to) => {
    expect(monthRange({ year, month })).toEqual({ from, to })
  })

  it('opens on the current month, pages back without limit and forward only up to it', () => {
    const screen = start([
      ev('mar', 'diaper', '2026-03-02 09:00:00', { subtype: 'pee' }),
      ev('feb', 'diaper', '2026-02-28 23:50:00', { subtype: 'poop' }),
      ev('dec', 'diaper', '2025-12-31 08:00:00', { subtype: 'pee' }),
    ])
    expect(screen.monthTitle.value).toBe('Mar 2026')
    expect(ids(screen)).toEqual(['mar'])
    // Year and month are compared as text, and '2026-03' is not below '2026-03'.
    expect(screen.nextAllowed.value).toBe(false)
    screen.changeMonth(1)
    expect(screen.monthTitle.value).toBe('Mar 2026')

    screen.changeMonth(-1)
    expect(screen.monthTitle.value).toBe('Feb 2026')
    // Yesterday 23:50 of another month: it is there to see, edit and delete.
    expect(ids(screen)).toEqual(['feb'])
    // The first step lands on January, which holds no record, and the second crosses into the
    // previous year.
    screen.changeMonth(-1)
    screen.changeMonth(-1)
    expect(screen.monthTitle.value).toBe('Dec 2025')
    expect(ids(screen)).toEqual(['dec'])
    expect(screen.nextAllowed.value).toBe(true)
    // Three steps lead from December to March; the fourth finds nextAllowed false and returns
    // without moving.
    screen.changeMonth(1)
    screen.changeMonth(1)
    screen.changeMonth(1)
    screen.changeMonth(1)
    expect(screen.monthTitle.value).toBe('Mar 2026')
  })

  it('titles the month in each language', () => {
    const screen = start([])
    // The locale changes on a screen already loaded, so the title has to follow it without another
    // load.
    setLocale('zh-Hans')
    expect(screen.monthTitle.value).toBe('2026年3月')
    setLocale('zh-Hant')
    expect(screen.monthTitle.value).toBe('2026年3月')
  })
})

describe('filters', () => {
  // The tests below lean on this spread: March has two records by mom, one by dad and one without
  // a caregiver, February has one by each, and January has none.
  const month = [
    ev('m1', 'feeding', '2026-03-05 08:00:00', { subtype: 'bottle', amountMl: 100, caregiver: 'mom' }),
    ev('d1', 'diaper', '2026-03-05 09:00:00', { subtype: 'pee', caregiver: 'dad' }),
    ev('n1', 'diaper', '2026-03-05 10:00:00', { subtype: 'poop' }),
    ev('m2', 'sleep', '2026-03-06 13:00:00', { endedAt: '2026-03-06 14:00:00', caregiver: 'mom' }),
    ev('febdad', 'diaper', '2026-02-10 09:00:00', { subtype: 'pee', caregiver: 'dad' }),
    ev('febmom', 'diaper', '2026-02-11 09:00:00', { subtype: 'pee', caregiver: 'mom' }),
  ]

  it('a kind chip narrows the list and the count; a month change sets it back to all', () => {
    const screen = start(month)
    screen.setFilter('diaper')
    expect(ids(screen)).toEqual(['d1', 'n1'])
    expect(screen.countText.value).toBe('2 records')
    screen.changeMonth(-1)
    // The kind goes back to all on a month change, unlike the caregiver filter, which load drops
    // only when no record of the new month matches it.
    expect(screen.state.filter).toBe('all')
  })

  it('caregiver chips show only with two caregivers in the month, in the value-set order', () => {
    const screen = start(month)
    // The screen filters the CAREGIVERS list by who was seen in the month, so the order comes from
    // that list and a record without a caregiver adds no entry.
    expect(screen.caregiversInMonth.value).toEqual(['mom', 'dad'])
    expect(screen.caregiverChips.value.map((c) => c.label)).toEqual(['All caregivers', 'Mom', 'Dad'])
    // Choosing one hides the other's records and those without caregiver.
    screen.setCareFilter('dad')
    expect(ids(screen)).toEqual(['d1'])
  })

  it('the caregiver filter survives a month change when that caregiver recorded there too, else falls back to all', () => {
    const screen = start(month)
    screen.setCareFilter('dad')
    screen.changeMonth(-1)
    expect(screen.state.careFilter).toBe('dad')
    expect(ids(screen)).toEqual(['febdad'])
    // January has no record by dad, so load resets the filter; left in place, it would name a
    // caregiver without a chip.
    screen.changeMonth(-1)
    expect(screen.state.careFilter).toBe('all')
  })

  it('with one caregiver left the row goes, the filter stays in force until the month or data changes it', () => {
    const screen = start(month)
    screen.setCareFilter('mom')
    // Delete the other caregiver's only record.
    screen.confirmDelete('d1')
    // Confirming deletes and reloads. Of m1, n1 and m2 only mom is left as a caregiver, so the
    // chips vanish, but load still finds her records and keeps the filter. That is why n1, which
    // has no caregiver, stays hidden below.
    dialogs[0]!.success?.({ confirm: true, cancel: false, checked: false })
    expect(screen.caregiverChips.value).toEqual([])
    expect(screen.state.careFilter).toBe('mom')
    expect(ids(screen)).toEqual(['m2', 'm1'])
  })
})

describe('day groups', () => {
  it('lists records of one minute in the order they were entered, however they are stored', () => {
    // Builds a clientId whose middle part is the moment of entry in base 36. That part must be
    // compared as a number: 1000, 2000 and 3000 become rs, 1jk and 2bc, which as plain text would
    // sort 2000, 3000, 1000.
    const entered = (ms: number) => `ine-${ms.toString(36)}-abcdefgh`
    const minute = '2026-03-07 09:00:00'
    const screen = start([
      ev(entered(2000), 'diaper', minute, { subtype: 'pee' }),
      ev(entered(3000), 'diaper', minute, { subtype: 'pee' }),
      ev(entered(1000), 'diaper', minute, { subtype: 'pee' }),
      ev(entered(500), 'diaper', '2026-03-06 09:00:00', { subtype: 'pee' }),
    ])
    // The record entered first of all comes last, because its day is older; entry time only
    // settles ties within the same minute.
    expect(ids(screen)).toEqual([entered(1000), entered(2000), entered(3000), entered(500)])
  })

  it('newest day first, oldest row first, with the summary of what the filters let through', () => {
    const screen = start([
      ev('future', 'temperature', '2026-03-20 08:00:00', { temperatureC: 36.8 }),
      ev('t1', 'feeding', '2026-03-07 06:00:00', { subtype: 'bottle', amountMl: 120.5, caregiver: 'mom' }),
      ev('t2', 'diaper', '2026-03-07 07:00:00', { subtype: 'mixed' }),
      ev('t3', 'feeding', '2026-03-07 08:00:00', { subtype: 'breast', endedAt: '2026-03-07 08:20:00' }),
      ev('y1', 'sleep', '2026-03-06 23:30:00', { endedAt: '2026-03-07 01:00:00' }),
      ev('o1', 'diaper', '2026-03-02 09:00:00', { subtype: 'poop', note: 'green' }),
    ])
    const groups = screen.dayGroups.value
    // In today's line the bottle and the breast feed make 2 feeds, and the one mixed diaper counts
    // as both a pee and a poop. The sleep runs from 23:30 to 01:00, and all 90 minutes go to the
    // day it began.
    expect(groups.map((g) => [g.day, g.label, g.summary])).toEqual([
      // A record dated ahead sits above today; temperatures add nothing to the line.
      ['2026-03-20', '03/20', ''],
      ['2026-03-07', 'Today', '2 feeds · Bottle 120.5 ml · Pee 1 / poop 1'],
      // A sleep over midnight is listed and summed on its start day.
      ['2026-03-06', 'Yesterday', 'Sleep 1 h 30 min'],
      ['2026-03-02', '03/02', 'Pee 0 / poop 1'],
    ])
    // Only t1 has a caregiver, so only its title gets a name in front. The breast feed has no side
    // stored and reads as Both, with its 20 minutes taken from 08:00 to 08:20.
    expect(groups[1]!.rows.map((r) => [r.time, r.title])).toEqual([
      ['06:00', 'Mom · 120.5 ml'],
      ['07:00', 'Mixed'],
      ['08:00', 'Both · 20 min'],
    ])
    expect(groups[3]!.rows[0]!.note).toBe('green')

    screen.setFilter('diaper')
    // Summaries are computed after filtering: today loses its feeds, and days without a diaper get
    // no group at all.
    expect(screen.dayGroups.value.map((g) => g.summary)).toEqual(['Pee 1 / poop 1', 'Pee 0 / poop 1'])

    // A caregiver this version has no label for is left out of the title rather than shown as a key.
    const unknown = start([ev('u', 'diaper', '2026-03-02 09:00:00', { subtype: 'pee', caregiver: 'uncle' })])
    expect(unknown.dayGroups.value[0]!.rows[0]!.title).toBe('Pee')
  })

  it('a month without records: the empty card and no tip; all hidden by a filter: the empty card and the tip', () => {
    const screen = start([ev('d', 'diaper', '2026-03-02 09:00:00', { subtype: 'pee' })])
    screen.setFilter('growth')
    expect(screen.dayGroups.value).toEqual([])
    // The tip depends on the month's records before filtering, so it stays while the growth filter
    // hides the single diaper.
    expect(screen.showDeleteHint.value).toBe(true)
    screen.changeMonth(-1)
    expect(screen.dayGroups.value).toEqual([])
    expect(screen.showDeleteHint.value).toBe(false)
  })
})

describe('babies', () => {
  it('takes the stored pick, shows only that baby, and the sheet switches and stores the pick', async () => {
    const screen = start(
      [ev('a', 'diaper', '2026-03-02 09:00:00', { subtype: 'pee' }), ev('b', 'diaper', '2026-03-03 09:00:00', { babyClientId: 'b2', subtype: 'pee' })],
      [baby('b1', 'Mia'), baby('b2', 'Noah')],
      { [selectedBabyKey(GUEST)]: 'b2' },
    )
    // The stored pick wins although b1 comes first in the list.
    expect(ids(screen)).toEqual(['b'])
    // The answer is set before the sheet opens; index 0 is Mia.
    phone.answerActionSheet(0)
    await screen.openBabySheet()
    expect(phone.actionSheets[0]!.items).toEqual(['Mia', 'Noah'])
    expect(ids(screen)).toEqual(['a'])
    expect(phone.storage.get(selectedBabyKey(GUEST))).toBe('b1')
  })

  it('without babies there is nothing to list, and adding one opens the profile editor', async () => {
    const screen = start([ev('a', 'diaper', '2026-03-02 09:00:00', { subtype: 'pee' })], [])
    expect(screen.currentBaby.value).toBeNull()
    // The record of b1 is still in the store, but without a selected baby load empties the list
    // instead of querying.
    expect(screen.dayGroups.value).toEqual([])
    screen.addBaby()
    // The push is not awaited by addBaby, so pending work has to run before the page stack is
    // read.
    await vi.advanceTimersByTimeAsync(0)
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/baby-edit/baby-edit'])
  })
})

describe('records', () => {
  it('a tap opens the record in the editor', async () => {
    // The space in the id shows that it is encoded for the URL, where it becomes %20.
    const screen = start([ev('ine-1 x', 'diaper', '2026-03-02 09:00:00', { subtype: 'pee' })])
    screen.openEvent('ine-1 x')
    await vi.advanceTimersByTimeAsync(0)
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/event-edit/event-edit?clientId=ine-1%20x'])
  })

  it('a long press asks first; cancel keeps the record, confirm deletes it, queues the DELETE and says so', () => {
    const screen = start([ev('e1', 'diaper', '2026-03-02 09:00:00', { subtype: 'pee' }), ev('e2', 'diaper', '2026-03-03 09:00:00', { subtype: 'pee' })])
    screen.confirmDelete('e1')
    // The dialog is only captured at this point; the record goes when success is called with
    // confirm true.
    expect(dialogs[0]).toMatchObject({
      title: 'Delete this record?',
      content: 'It will be removed from this phone and the server. This cannot be undone.',
      confirmText: 'Delete',
      cancelText: 'Cancel',
      showCancel: true,
    })
    expect(dialogs[0]!.confirmColor).toBeTruthy()
    dialogs[0]!.success?.({ confirm: false, cancel: true, checked: false })
    expect(ids(screen)).toEqual(['e2', 'e1'])
    expect(loadStore(GUEST).outbox).toEqual([])

    screen.confirmDelete('e1')
    // The second request is a new entry, so the answer goes to dialogs[1]; dialogs[0] has already
    // been cancelled.
    dialogs[1]!.success?.({ confirm: true, cancel: false, checked: false })
    expect(ids(screen)).toEqual(['e2'])
    // The cancelled attempt queued nothing, so exactly one request waits for the server.
    expect(loadStore(GUEST).outbox).toEqual([{ method: 'DELETE', url: '/api/infant/events/e1' }])
    expect(phone.toasts).toEqual(['Deleted'])
  })

  it('a delete the storage cannot take leaves the list and says nothing of its own', () => {
    const screen = start([ev('e1', 'diaper', '2026-03-02 09:00:00', { subtype: 'pee' })])
    // Writing starts to fail only after start, so that seeding and the first load still succeed.
    phone.storage.set = phone.storage.update = () => {
      throw new Error('full')
    }
    screen.confirmDelete('e1')
    dialogs[0]!.success?.({ confirm: true, cancel: false, checked: false })
    expect(ids(screen)).toEqual(['e1'])
    // This one toast comes from the store. The screen catches the error and returns before its
    // reload and its own "Deleted", which would be untrue here.
    expect(phone.toasts).toEqual(['Not enough local storage to save records'])
  })

  it('a show draws what the store holds at once', () => {
    const screen = start([])
    // The record is written straight to the store behind the loaded screen, so it can only appear
    // if onShow reads the document again.
    const doc = loadStore(GUEST)
    doc.events = [{ clientId: 'new', babyClientId: 'b1', kind: 'diaper', subtype: 'pee', occurredAt: '2026-03-07 13:00:00', updatedAt: '' }]
    saveStore(GUEST, doc)
    screen.onShow()
    expect(ids(screen)).toEqual(['new'])
  })
})

describe('medicine and pumping', () => {
  // The 5th holds two pumpings, so its line has to add amounts, while the 7th mixes three kinds,
  // so its line has to order them.
  const month = [
    ev('m1', 'medicine', '2026-03-07 08:00:00', { medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml', caregiver: 'mom' }),
    ev('p1', 'pumping', '2026-03-07 09:00:00', { amountMl: 80, side: 'left' }),
    ev('f1', 'feeding', '2026-03-07 10:00:00', { subtype: 'bottle', amountMl: 90 }),
    ev('m2', 'medicine', '2026-03-05 20:00:00', { medicineName: 'Vitamin D', dose: 1, doseUnit: 'drops' }),
    ev('p2', 'pumping', '2026-03-05 21:00:00', { amountMl: 60.25, side: 'both' }),
    ev('p3', 'pumping', '2026-03-05 22:00:00', { amountMl: 40, side: 'right' }),
  ]

  it('offers both kinds in the filter, after the five, each in its language', () => {
    const screen = start(month)
    expect(screen.kindChips.value.map((c) => c.label)).toEqual(['All', 'Feeding', 'Diaper', 'Sleep', 'Temperature', 'Growth', 'Medicine', 'Pumping'])
    setLocale('zh-Hans')
    expect(screen.kindChips.value.slice(-2).map((c) => c.label)).toEqual(['用药', '吸奶'])
    setLocale('zh-Hant')
    expect(screen.kindChips.value.slice(-2).map((c) => c.label)).toEqual(['用藥', '吸奶'])
  })

  // On the 5th, 60.25 and 40 make 100.25, shown with one decimal as 100.3. The ids put the 7th
  // before the 5th, and within the 5th p2 at 21:00 before p3 at 22:00.
  it.each([
    { kind: 'medicine', ids: ['m1', 'm2'], summaries: ['1 medicine dose', '1 medicine dose'] },
    { kind: 'pumping', ids: ['p1', 'p2', 'p3'], summaries: ['Pumped 80 ml', 'Pumped 100.3 ml'] },
  ])('the $kind chip lists only its records, with their day lines', ({ kind, ids: shown, summaries }) => {
    const screen = start(month)
    screen.setFilter(kind)
    expect(ids(screen)).toEqual(shown)
    expect(screen.dayGroups.value.map((g) => g.summary)).toEqual(summaries)
    expect(screen.countText.value).toBe(`${shown.length} records`)
  })

  // The parts of the day line have a fixed order, feeds and bottle before medicine before pumping,
  // whatever the times: the feed at 10:00 is named first although it is the latest record of the
  // day.
  it.each([
    { locale: 'en', today: '1 feed · Bottle 90 ml · 1 medicine dose · Pumped 80 ml', rows: ['Mom · Paracetamol 2.5 ml', 'Left · 80 ml'], chips: ['Medicine', 'Pumping'] },
    { locale: 'zh-Hans', today: '喂养 1 次 · 奶瓶 90 ml · 用药 1 次 · 吸奶 80 ml', rows: ['妈妈 · Paracetamol 2.5 ml', '左侧 · 80 ml'], chips: ['用药', '吸奶'] },
    { locale: 'zh-Hant', today: '餵養 1 次 · 奶瓶 90 ml · 用藥 1 次 · 吸奶 80 ml', rows: ['媽媽 · Paracetamol 2.5 ml', '左側 · 80 ml'], chips: ['用藥', '吸奶'] },
  ])('in $locale the day line and rows name them', ({ locale, today, rows, chips }) => {
    const screen = start(month)
    // Comes after start, which sets the locale to English itself.
    setLocale(locale)
    const [day] = screen.dayGroups.value
    expect(day!.summary).toBe(today)
    // The slice takes the 08:00 medicine and the 09:00 pumping and leaves out the feed at 10:00.
    expect(day!.rows.slice(0, 2).map((r) => [r.title, r.kindText])).toEqual(rows.map((title, i) => [title, chips[i]]))
    // The same two colours are expected in all three locales, since they go with the kind and not
    // with its label.
    expect(day!.rows.slice(0, 2).map((r) => r.colors.dot)).toEqual(['#9b6fb0', '#4f9aa0'])
  })
})

describe('records from another zone', () => {
  // Without this the stubbed zone would carry over into later tests.
  afterEach(() => vi.unstubAllEnvs())

  it('groups each by its own wall-clock day and tags only the offsets not the phone’s', () => {
    // The zone is stubbed before start builds its local date. Kolkata is 330 minutes ahead of UTC,
    // the offset stored in the second record.
    vi.stubEnv('TZ', 'Asia/Kolkata')
    const screen = start([
      // 00:30 on the 7th in Shanghai is 22:00 on the 6th here: the 7th by its own clock.
      ev('sh', 'diaper', '2026-03-07 00:30:00', { subtype: 'pee', utcOffset: 480 }),
      ev('here', 'diaper', '2026-03-06 21:00:00', { subtype: 'pee', utcOffset: 330 }),
      ev('old', 'diaper', '2026-03-06 23:00:00', { subtype: 'pee' }),
    ])
    const groups = screen.dayGroups.value.map((g) => [g.day, g.rows.map((r) => [r.clientId, r.time, r.zone])])
    // Only 480 differs from the phone's 330, so only that row is tagged. The record without an
    // offset gets no tag either, and it sorts by its wall-clock time like the others.
    expect(groups).toEqual([
      ['2026-03-07', [['sh', '00:30', 'UTC+8']]],
      ['2026-03-06', [['here', '21:00', ''], ['old', '23:00', '']]],
    ])
  })
})
