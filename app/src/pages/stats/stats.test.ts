/*
 * Runs the statistics screen against an in-memory phone with a fixed clock, and checks the pure
 * figure functions directly where a whole screen is not needed. Screen tests seed storage through
 * a helper that installs the platform, starts a guest session and loads the screen, then read its
 * computed values. The expected numbers are worked out by hand from two record sets, one of
 * general care and one of medicine and pumping. Both reach back to the day before the week under
 * test, so that its first boundary is exercised. Platform and locale are set globally, so a test
 * that skips the helper must set the locale itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { setPlatform } from '../../platform'
import { setLocale, type LocaleKey } from '../../utils/i18n'
import { currentPages, resetNavigator } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { GUEST_KEY, selectedBabyKey, storeKey } from '../../store/keys'
import { rangeReport } from '../../store/summary'
import { loadStore, saveStore } from '../../store/records'
import { normaliseEvent } from '../../store/model'
import { barHeight, percent, pumpSideRows, r1, rhythmCells, totalsCells } from './figures'
import { createStatsScreen } from './stats'

/**
 * Passed to every storage key and store call here, so that seeded data, the screen and direct
 * edits all meet in the same guest document.
 */
const GUEST = -1
/**
 * Replaced by each call of start; a test that answers a sheet or looks into storage must do so
 * after that call.
 */
let phone: MemoryPlatform

/**
 * The extra fields are spread last, so a test can override a default, as with archived: true.
 */
const baby = (clientId: string, name: string, extra: Record<string, unknown> = {}) => ({ clientId, name, archived: false, ...extra })
/**
 * Gives a raw record as it would lie in storage. Tests that hand one to a figure function or into
 * a loaded document pass it through normaliseEvent first.
 */
const ev = (clientId: string, kind: string, occurredAt: string, extra: Record<string, unknown> = {}) => ({
  clientId,
  babyClientId: 'b1',
  kind,
  occurredAt,
  ...extra,
})

/** A guest's phone on 7 March 2026, 14:05. */
function start(events: unknown[], babies: unknown[] = [baby('b1', 'Mia')], extra: Record<string, unknown> = {}) {
  // The month counts from 0, so 2 is March. The clock is set before the screen loads because the
  // default range ends on the current day.
  vi.setSystemTime(new Date(2026, 2, 7, 14, 5))
  phone = createMemoryPlatform({
    storage: { [GUEST_KEY]: 1, [storeKey(GUEST)]: { version: 1, babies, events, outbox: [], lastError: '' }, ...extra },
  })
  // The seeded platform goes in before the session starts and the screen loads, so that both work
  // on this test's storage and not on the previous one's.
  setPlatform(phone)
  // English is the baseline for expected texts. As this runs on every start, a test for another
  // locale must switch after calling start.
  setLocale('en')
  initSession()
  const screen = createStatsScreen()
  screen.load()
  return screen
}

/**
 * Reduces cells to key and value, so these assertions do not depend on the wording of the labels.
 */
const cells = (list: Array<{ key: string; value: string }>) => Object.fromEntries(list.map((c) => [c.key, c.value]))

// The fake timers must be in place before start, which sets the system time through them.
beforeEach(() => vi.useFakeTimers())
// The page stack outlives a single test, so without the reset a page opened in one would still be
// listed by currentPages in the next.
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

// A week up to 7 March, with a sleep begun the evening before it and a feeding that day.
const WEEK = [
  ev('before-sleep', 'sleep', '2026-02-28 22:00:00', { endedAt: '2026-03-01 06:00:00', caregiver: 'nanny' }),
  ev('before-feed', 'feeding', '2026-02-28 10:00:00', { subtype: 'bottle', amountMl: 500, caregiver: 'nanny' }),
  ev('f1', 'feeding', '2026-03-01 22:00:00', { subtype: 'bottle', amountMl: 100, caregiver: 'mom' }),
  ev('f2', 'feeding', '2026-03-02 05:59:00', { subtype: 'bottle', amountMl: 50, caregiver: 'dad' }),
  ev('f3', 'feeding', '2026-03-02 06:00:00', { subtype: 'breast', endedAt: '2026-03-02 06:20:00', caregiver: 'mom' }),
  ev('f4', 'feeding', '2026-03-03 12:00:00', { subtype: 'solid', food: 'rice' }),
  ev('g1', 'growth', '2026-03-02 10:00:00', { weightKg: 5 }),
  ev('s1', 'sleep', '2026-03-03 13:00:00', { endedAt: '2026-03-03 14:30:00', caregiver: 'mom' }),
  ev('d1', 'diaper', '2026-03-04 08:00:00', { subtype: 'pee', caregiver: 'dad' }),
  ev('d2', 'diaper', '2026-03-04 09:00:00', { subtype: 'poop', caregiver: 'dad' }),
  ev('t1', 'temperature', '2026-03-05 09:00:00', { temperatureC: 36.7 }),
  ev('d3', 'diaper', '2026-03-05 10:00:00', { subtype: 'mixed' }),
  ev('d4', 'diaper', '2026-03-06 08:00:00', { subtype: 'pee' }),
  ev('g2', 'growth', '2026-03-06 10:00:00', { weightKg: 5.2, heightCm: 58 }),
  ev('s2', 'sleep', '2026-03-06 20:00:00', { endedAt: '2026-03-07 02:00:00', caregiver: 'grandma' }),
  ev('running', 'sleep', '2026-03-07 13:00:00'),
]

describe('a week of records at a fixed clock', () => {
  it('covers today and the six days before, and takes the evening before only for its sleep', () => {
    const screen = start(WEEK)
    expect(screen.range.value).toEqual({ from: '2026-03-01', to: '2026-03-07' })
    expect(screen.rangeText.value).toBe('Mar 1, Sun — Mar 7, Sat')
    expect(screen.report.value.daily).toHaveLength(7)
    // The screen holds more than it counts: records from the day before are loaded, while
    // rangeEvents leaves out whatever began before 1 March.
    expect(screen.state.allEvents.map((e) => e.clientId)).toContain('before-feed')
    expect(screen.rangeEvents.value.map((e) => e.clientId)).not.toContain('before-sleep')
    // The sleep from 22:00 to 06:00 gives the first day only its part after midnight, 6 hours or
    // 360 minutes.
    expect(screen.report.value.daily[0]!.sleepMin).toBe(360)
  })

  // The 500 ml bottle of 28 February appears in no figure: bottles are 100 + 50 ml. The mixed
  // diaper counts as both, so two pee and one poop records give 3 and 2. The daily sleep is 810 /
  // 7 = 115.7, rounded to 116 minutes.
  it('shows every total and rhythm figure', () => {
    const screen = start(WEEK)
    expect(cells(screen.totals.value)).toEqual({
      feed: '4',
      breast: '20 min',
      bottle: '150 ml',
      solid: '1',
      pee: '3',
      poop: '2',
      // 360 + 90 + 240 + 120: each sleep split at midnight.
      sleep: '13 h 30 min',
      sleepAvg: '1 h 56 min',
      temp: '1',
    })
    // Four feedings over 7 days are 0.57, shown as 0.6, and 150 ml over 7 days is 21.4. The mean
    // session is (480 + 90 + 360) / 3 = 310 minutes; the longest is the one begun before the
    // range, at its full 480.
    expect(cells(screen.rhythm.value)).toEqual({
      feedAvg: '0.6',
      bottleAvg: '21.4 ml',
      // A mixed diaper counts once here.
      diaperAvg: '0.6',
      // 22:00 and 05:59 are night feeds, 06:00 is not.
      nightFeed: '2',
      // Whole sessions, not clipped to the range: 480, 90 and 360 minutes; the running one is none.
      sleepAvg: '5 h 10 min',
      sleepMax: '8 h',
    })
  })

  it('draws one bar a day against the peak, with a stub for nothing and at least 6 % for something', () => {
    const screen = start(WEEK)
    expect(screen.maxSleepText.value).toBe('6 h')
    // The peak is the first day's 360 minutes, so 90 gives 25, 240 gives 66.7 and 120 gives 33.3
    // before rounding. The last day's 120 come from the sleep that ended at 02:00; the running
    // sleep adds nothing.
    expect(screen.sleepBars.value.bars.map((b) => [b.pct, b.empty])).toEqual([
      [100, false],
      [3, true],
      [25, false],
      [3, true],
      [3, true],
      [67, false],
      [33, false],
    ])
    expect(screen.maxFeed.value).toBe(2)
    expect(screen.feedBars.value.bars.map((b) => b.pct)).toEqual([50, 100, 50, 3, 3, 3, 3])
    expect(screen.axis.value).toEqual({ from: '03/01', to: '03/07' })
  })

  // Feedings and diapers are shares of four records each, and here a mixed diaper has a row of its
  // own. Caregiver shares are out of 7, because records that name no caregiver are left out of the
  // total: 3 / 7 is 43 % and 1 / 7 is 14 %.
  it('breaks feedings and diapers down in their fixed order, and caregivers by count with ties by first occurrence', () => {
    const screen = start(WEEK)
    const rows = (list: Array<{ label: string; count: number; pct: number }>) => list.map((r) => [r.label, r.count, r.pct])
    expect(rows(screen.feedingRows.value)).toEqual([
      ['Breast', 1, 25],
      ['Bottle', 2, 50],
      ['Solids', 1, 25],
    ])
    expect(rows(screen.diaperRows.value)).toEqual([
      ['Pee', 2, 50],
      ['Poop', 1, 25],
      ['Mixed', 1, 25],
    ])
    // Dad and Mom both 3; Dad's newest record is the newer. The nanny's records began before the range.
    expect(rows(screen.caregiverRows.value)).toEqual([
      ['Dad', 3, 43],
      ['Mom', 3, 43],
      ['Grandma', 1, 14],
    ])
    expect(screen.showCaregiverCard.value).toBe(true)
    // Growth lists the newest first and joins only the measures a record has, so the older row
    // shows a weight alone.
    expect(screen.growthRows.value.map((r) => [r.day, r.text])).toEqual([
      ['03/06', '5.2 kg · 58 cm'],
      ['03/02', '5 kg'],
    ])
  })

  // The second diaper names no caregiver. It forms no row of its own, so a single row remains and
  // there is nothing to compare.
  it('hides the caregiver card when everyone in the range is one caregiver', () => {
    const screen = start([ev('a', 'diaper', '2026-03-06 08:00:00', { subtype: 'pee', caregiver: 'mom' }), ev('b', 'diaper', '2026-03-06 09:00:00', { subtype: 'pee' })])
    expect(screen.caregiverRows.value.map((r) => r.key)).toEqual(['mom'])
    expect(screen.showCaregiverCard.value).toBe(false)
  })

  // The two checks differ on purpose: the totals take the sleep's minutes after midnight, while
  // hasData goes by records that began within the range.
  it('a sleep begun before the range alone counts on the first day but is no data of the range', () => {
    const screen = start([WEEK[0]])
    expect(screen.hasData.value).toBe(false)
    expect(screen.report.value.totals.sleepMin).toBe(360)
  })

  // A running sleep has no end and is therefore no session. The lengths come out as 0 and 0, which
  // rhythmCells turns into dashes rather than a duration of zero.
  it('without ended sleeps both session cells show a dash', () => {
    const screen = start([ev('r', 'sleep', '2026-03-07 10:00:00'), ev('p', 'diaper', '2026-03-07 09:00:00', { subtype: 'pee' })])
    expect(cells(screen.rhythm.value)).toMatchObject({ sleepAvg: '—', sleepMax: '—' })
  })
})

// Doses on two days and pumping on two, with a dose the day before the range, a session without a
// side and one of a side this app does not know.
const CARE = [
  ev('m-before', 'medicine', '2026-02-28 08:00:00', { medicineName: 'Vitamin D', dose: 1, doseUnit: 'tablet' }),
  ev('m1', 'medicine', '2026-03-05 08:00:00', { medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml' }),
  ev('m2', 'medicine', '2026-03-05 20:00:00', { medicineName: 'Paracetamol', dose: 3, doseUnit: 'ml' }),
  ev('m3', 'medicine', '2026-03-06 09:00:00', { medicineName: 'Vitamin D', dose: 2, doseUnit: 'drops' }),
  ev('p1', 'pumping', '2026-03-06 10:00:00', { side: 'left', amountMl: 80, endedAt: '2026-03-06 10:20:00' }),
  ev('p2', 'pumping', '2026-03-07 07:00:00', { side: 'right', amountMl: 60.5 }),
  ev('p3', 'pumping', '2026-03-07 09:00:00', { amountMl: 40 }),
  ev('p4', 'pumping', '2026-03-07 11:00:00', { side: 'middle', amountMl: 20 }),
]

describe('medicine and pumping', () => {
  it('draws doses and pumped millilitres a day against their own peaks', () => {
    const screen = start(CARE)
    expect(screen.showMedicine.value).toBe(true)
    expect(screen.showPumping.value).toBe(true)
    // Two doses on 5 March set the peak, so the single dose of 6 March stands at half height.
    expect(screen.medicineBars.value.peak).toBe(2)
    expect(screen.medicineBars.value.bars.map((b) => b.pct)).toEqual([3, 3, 3, 3, 100, 50, 3])
    // 60.5 + 40 + 20 on the last day, the session of an unknown side included.
    expect(screen.pumpPeakText.value).toBe('120.5 ml')
    // The 80 ml of 6 March against a peak of 120.5 is 66.4 %, rounded to 66.
    expect(screen.pumpBars.value.bars.map((b) => b.pct)).toEqual([3, 3, 3, 3, 3, 66, 100])
  })

  // Each case pairs a locale with the full texts expected from the same records. Amounts, dates
  // and the order of rows stay the same across them; a medicine's name is the user's own text and
  // is not translated.
  it.each<[LocaleKey, { doses: string; medicines: string[][]; total: string; sides: string[][] }]>([
    [
      'en',
      {
        doses: '3 doses',
        medicines: [
          ['Paracetamol', '2 doses', 'Last: 3 ml · 03/05 20:00'],
          ['Vitamin D', '1 dose', 'Last: 2 drops · 03/06 09:00'],
        ],
        total: 'Total 200.5 ml',
        sides: [
          ['Left', '80 ml · 40%'],
          ['Right', '60.5 ml · 30%'],
          ['Both', '40 ml · 20%'],
        ],
      },
    ],
    [
      'zh-Hans',
      {
        doses: '3 次',
        medicines: [
          ['Paracetamol', '2 次', '最近一次：3 ml · 03/05 20:00'],
          ['Vitamin D', '1 次', '最近一次：2 滴 · 03/06 09:00'],
        ],
        total: '合计 200.5 ml',
        sides: [
          ['左侧', '80 ml · 40%'],
          ['右侧', '60.5 ml · 30%'],
          ['双侧', '40 ml · 20%'],
        ],
      },
    ],
    [
      'zh-Hant',
      {
        doses: '3 次',
        medicines: [
          ['Paracetamol', '2 次', '最近一次：3 ml · 03/05 20:00'],
          ['Vitamin D', '1 次', '最近一次：2 滴 · 03/06 09:00'],
        ],
        total: '合計 200.5 ml',
        sides: [
          ['左側', '80 ml · 40%'],
          ['右側', '60.5 ml · 30%'],
          ['雙側', '40 ml · 20%'],
        ],
      },
    ],
  ])('%s: each medicine with its doses and the last one, and the milk by side', (locale, expected) => {
    const screen = start(CARE)
    // Switched only after start, which sets English. The texts are read after this line, so they
    // must come out in the new locale although the records were loaded under the old one.
    setLocale(locale)
    expect(screen.doseTotalText.value).toBe(expected.doses)
    // The dose before the range is not Vitamin D's last, nor counted.
    expect(screen.medicineRows.value.map((r) => [r.name, r.doses, r.last])).toEqual(expected.medicines)
    // Paracetamol has 2 of the range's 3 doses and so comes first with 67 %, Vitamin D the
    // remaining 33 %.
    expect(screen.medicineRows.value.map((r) => r.pct)).toEqual([67, 33])
    expect(screen.pumpTotalText.value).toBe(expected.total)
    // The shares are taken of all 200.5 ml: 80 is 39.9 %, 60.5 is 30.2 % and 40 is just under 20
    // %. They add up to 90 because the 20 ml of the unknown side are in the total but have no row.
    expect(screen.pumpSides.value.rows.map((r) => [r.label, r.text])).toEqual(expected.sides)
  })

  // Each screen is read before the next start, since that call puts a new platform with other
  // records in place.
  it('shows neither card for a range without them, nor the pumping card for doses alone', () => {
    const week = start(WEEK)
    expect([week.showMedicine.value, week.showPumping.value]).toEqual([false, false])
    // The first four records are all doses, the one from before the range included, so no pumping
    // is seeded here.
    const doses = start(CARE.slice(0, 4))
    expect([doses.showMedicine.value, doses.showPumping.value]).toEqual([true, false])
    // A dose only the day before the range is none of it.
    const before = start(CARE.slice(0, 1))
    expect(before.showMedicine.value).toBe(false)
  })

  it('counts a session of no millilitres by its side at 0 %, and other kinds not at all', () => {
    // This test calls the figure function without start, so it chooses the locale itself for the
    // "0 ml · 0%" text.
    setLocale('en')
    const sides = pumpSideRows([
      normaliseEvent(ev('a', 'pumping', '2026-03-07 07:00:00', { side: 'left' })),
      normaliseEvent(ev('b', 'feeding', '2026-03-07 08:00:00', { subtype: 'bottle', side: 'right', amountMl: 90 })),
    ])
    // The row exists because a session was counted, not because milk was. With a total of 0,
    // percent returns 0 instead of dividing. The feeding's side and its 90 ml are ignored, as its
    // kind is not pumping.
    expect(sides).toEqual({ totalMl: 0, rows: [expect.objectContaining({ key: 'left', count: 1, pct: 0, text: '0 ml · 0%' })] })
  })
})

describe('figures', () => {
  // Columns are value, peak, height and whether it is a stub. Either a value or a peak of 0 gives
  // the stub of 3. One of 30 would be 3 % and is lifted to the minimum of 6, and 199 of 200 is
  // 99.5 %, rounded up to full height.
  it.each([
    [0, 10, 3, true],
    [5, 0, 3, true],
    [1, 30, 6, false],
    [1, 200, 6, false],
    [15, 30, 50, false],
    [199, 200, 100, false],
    [30, 30, 100, false],
  ])('a bar of %i against a peak of %i is %i %%', (value, peak, pct, empty) => {
    expect(barHeight(value, peak)).toEqual({ pct, empty })
  })

  // The first two land exactly on a half, 17.5 and 12.5, and must go up. The last has a total of 0
  // and must give 0, not NaN.
  it.each([
    [7, 40, 18],
    [1, 8, 13],
    [1, 3, 33],
    [0, 0, 0],
  ])('%i of %i is %i %%', (count, total, pct) => {
    expect(percent(count, total)).toBe(pct)
  })

  // 14 / 7 shows that a whole result carries no ".0", and 0.25 that a half in the second decimal
  // goes up.
  it.each([
    [12 / 7, '1.7'],
    [14 / 7, '2'],
    [0.25, '0.3'],
    [0, '0'],
  ])('r1 of %f is %s', (value, text) => {
    expect(r1(value)).toBe(text)
  })

  it('averages over the days of the range: 1000 min of sleep in a week is 2 h 23 min a day', () => {
    setLocale('en')
    // An empty report supplies the whole structure; setting two totals by hand then tests the
    // division alone, without records that add up to them. 1000 / 7 is 142.9, so 143 minutes, and
    // 12 / 7 is 1.7.
    const report = rangeReport([], '2026-03-01', '2026-03-07')
    report.totals.sleepMin = 1000
    report.totals.feedCount = 12
    expect(cells(totalsCells(report, 7)).sleepAvg).toBe('2 h 23 min')
    expect(cells(rhythmCells({ report, days: 7, diaperCount: 0, nightFeeds: 0, sessions: { mean: 0, longest: 0 } })).feedAvg).toBe('1.7')
  })
})

describe('ranges', () => {
  it('30 and 90 end today; custom opens the sheet and takes the range only once confirmed', () => {
    const screen = start(WEEK)
    screen.pickFilter('30')
    // Both ends count: 23 days of February from the 6th and 7 of March make 30.
    expect(screen.range.value).toEqual({ from: '2026-02-06', to: '2026-03-07' })
    screen.pickFilter('90')
    expect(screen.report.value.daily).toHaveLength(90)
    screen.pickFilter('custom')
    expect(screen.state.customVisible).toBe(true)
    // Opening the sheet leaves the filter at 90, so closing it without a choice needs nothing
    // restored.
    expect(screen.state.filter).toBe('90')
    screen.closeCustom()
    expect(screen.state.filter).toBe('90')

    screen.pickFilter('custom')
    screen.onCustomRange({ from: '2025-03-07', to: '2026-03-07' })
    expect(screen.state.customVisible).toBe(false)
    expect(screen.state.filter).toBe('custom')
    // From one 7 March to the next is 365 days, and with both ends counted 366. The report keeps
    // every day, and the sleep chart draws a bar for each.
    expect(screen.report.value.daily).toHaveLength(366)
    expect(screen.sleepBars.value.bars).toHaveLength(366)
    // Loaded from the day before the range start.
    expect(screen.state.allEvents.map((e) => e.clientId)).toContain('before-feed')

    // Opening the sheet again keeps the confirmed range until another is confirmed.
    screen.pickFilter('custom')
    screen.closeCustom()
    expect(screen.range.value).toEqual({ from: '2025-03-07', to: '2026-03-07' })
  })
})

describe('babies', () => {
  it('falls back to the first baby when the stored one is archived', () => {
    // The selection already in storage points at the archived baby, so the screen has to reject it
    // on its first load.
    const screen = start([], [baby('b1', 'Mia'), baby('b2', 'Ava', { archived: true })], { [selectedBabyKey(GUEST)]: 'b2' })
    expect(screen.currentBaby.value?.clientId).toBe('b1')
  })

  it('keeps its own pick while that baby exists; a pick stored elsewhere counts only once its own is gone', async () => {
    const screen = start([], [baby('b1', 'Mia'), baby('b2', 'Noah'), baby('b3', 'Zoe')])
    // The answer is prepared before the picker opens. Index 1 counts from 0 and is the second
    // baby, b2.
    phone.answerActionSheet(1)
    await screen.openBabyPicker()
    expect(screen.currentBaby.value?.clientId).toBe('b2')
    expect(phone.storage.get(selectedBabyKey(GUEST))).toBe('b2')
    // Written straight to storage, as if another screen had made the pick. The reload below must
    // not follow it while b2 is still available.
    phone.storage.set(selectedBabyKey(GUEST), 'b3')
    screen.load()
    expect(screen.currentBaby.value?.clientId).toBe('b2')
    const doc = loadStore(GUEST)
    // Archiving is enough to count as gone; the baby is not removed from the document. The screen
    // then takes the stored b3 and not simply the first baby in the list.
    doc.babies.find((b) => b.clientId === 'b2')!.archived = true
    saveStore(GUEST, doc)
    screen.load()
    expect(screen.currentBaby.value?.clientId).toBe('b3')
  })

  it('without babies the chips still work and adding one opens the profile editor', async () => {
    const screen = start([], [])
    screen.pickFilter('30')
    expect(screen.state.filter).toBe('30')
    expect(screen.report.value.daily).toEqual([])
    // With no baby there are no daily rows, but days stays at 1. The average cells divide by the
    // number of days, so a 0 here would break them.
    expect(screen.days.value).toBe(1)
    screen.goAddBaby()
    // Opening the page finishes asynchronously. Advancing the fake clock by 0 lets the pending
    // work run, so that the page stack can be checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/baby-edit/baby-edit'])
  })

  it('each show recomputes from the store', async () => {
    const screen = start([])
    expect(screen.hasData.value).toBe(false)
    const doc = loadStore(GUEST)
    // The record is saved behind the loaded screen's back, so only a fresh read in onShow can make
    // hasData turn true.
    doc.events = [normaliseEvent(ev('new', 'diaper', '2026-03-07 12:00:00', { subtype: 'pee' }))]
    saveStore(GUEST, doc)
    screen.onShow()
    expect(screen.hasData.value).toBe(true)
    // The second check comes after the pending asynchronous work has run, so nothing that onShow
    // leaves behind may undo the result.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.hasData.value).toBe(true)
  })
})
