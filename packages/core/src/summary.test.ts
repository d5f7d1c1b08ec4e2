/*
 * Checks the label lookups, the one-line event texts, the search for a kind's latest event, the
 * totals of a day and the report over a range. Events are plain objects from `ev` and its
 * shorthands, handed straight to the functions, so each case controls the stamps, offsets and
 * fields it depends on. Two pieces of shared state matter: the locale, set to English before each
 * test, and the `TZ` variable, which some range cases replace and a hook restores. Several events
 * go through both `daySummary` and `rangeReport`, which agree on minutes but assign sleep past
 * midnight to different days.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLocale, type LocaleKey } from './i18n'
import type { CareEvent } from './model'
import {
  caregiverLabel,
  colorLabel,
  daySummary,
  describeEvent,
  diaperLabel,
  kindLabel,
  lastOfKind,
  rangeReport,
  sideLabel,
  tempSiteLabel,
  textureLabel,
} from './summary'

let seq = 0
/**
 * `fields` is spread last, so a case can override the defaults as well as add to them. `kind` is a
 * plain string, which lets cases build kinds such as "bath" that the switch in `describeEvent` has
 * no branch for. The counter keeps every `clientId` distinct.
 */
function ev(kind: string, occurredAt: string, fields: Partial<CareEvent> = {}): CareEvent {
  seq += 1
  return {
    clientId: `ine-test-${seq}`,
    babyClientId: 'inb-test',
    kind,
    occurredAt,
    updatedAt: '2024-03-05T00:00:00.000Z',
    ...fields,
  }
}

const feed = (at: string, fields: Partial<CareEvent>) => ev('feeding', at, fields)
/**
 * Without an end the `endedAt` key is left out altogether, which the summaries read as a sleep
 * still running.
 */
const sleep = (at: string, endedAt?: string) => ev('sleep', at, endedAt ? { endedAt } : {})
const diaper = (at: string, subtype: string) => ev('diaper', at, { subtype })

// Labels are translated when called, from the locale then in force. The catalogue cases below
// switch to Chinese, and without this reset later English expectations would depend on the order
// of the tests.
beforeEach(() => setLocale('en'))
// Stamps without an offset are read in the process's zone, so a `TZ` left over from one case would
// shift the midnights of the next.
afterEach(() => vi.unstubAllEnvs())

describe('label functions', () => {
  // Each row holds a function rather than its result: the table is built while tests are
  // collected, before `beforeEach` has set the locale.
  it.each([
    ['kindLabel(growth)', () => kindLabel('growth'), 'Growth'],
    ['kindLabel(medicine)', () => kindLabel('medicine'), 'Medicine'],
    ['kindLabel of a newer app’s kind', () => kindLabel('bath'), 'bath'],
    ['sideLabel(left)', () => sideLabel('left'), 'Left'],
    ['sideLabel(undefined)', () => sideLabel(undefined), 'Both'],
    ['sideLabel()', () => sideLabel(''), 'Both'],
    ['diaperLabel(mixed)', () => diaperLabel('mixed'), 'Mixed'],
    ['colorLabel(undefined)', () => colorLabel(undefined), ''],
    ['textureLabel()', () => textureLabel(''), ''],
    ['caregiverLabel(grandma)', () => caregiverLabel('grandma'), 'Grandma'],
    ['tempSiteLabel(axillary)', () => tempSiteLabel('axillary'), 'Armpit'],
    // A value outside its set shows as its key, so a bad record is visible rather than blank.
    ['colorLabel(purple)', () => colorLabel('purple'), 'color.purple'],
    // Without a value there is nothing to name; a bare "kind." would be noise.
    ['kindLabel()', () => kindLabel(''), ''],
  ])('%s gives %j', (_call, label, expected) => {
    expect(label()).toBe(expected)
  })
})

describe('describeEvent', () => {
  // Unreadable numbers take two routes here. A bottle's amount falls back to 0 and still shows "0
  // ml", while a temperature or growth measure that is not a number drops its part and leaves the
  // rest, so NaN with site "ear" gives just "Ear".
  it.each<[string, CareEvent | null | undefined, string]>([
    ['bottle without amount', feed('2024-03-05 08:00:00', { subtype: 'bottle' }), '0 ml'],
    ['bottle with decimals', feed('2024-03-05 08:00:00', { subtype: 'bottle', amountMl: 92.5 }), '92.5 ml'],
    ['bottle not a number', feed('2024-03-05 08:00:00', { subtype: 'bottle', amountMl: Number.NaN }), '0 ml'],
    [
      'breast without side',
      feed('2024-03-05 08:00:00', { subtype: 'breast', endedAt: '2024-03-05 08:25:00' }),
      'Both · 25 min',
    ],
    ['breast running', feed('2024-03-05 08:00:00', { subtype: 'breast', side: 'left' }), 'Left · In progress'],
    [
      'breast past midnight',
      feed('2024-03-05 23:40:00', { subtype: 'breast', side: 'right', endedAt: '2024-03-06 00:50:00' }),
      'Right · 1 h 10 min',
    ],
    ['solid with food', feed('2024-03-05 12:00:00', { subtype: 'solid', food: 'Rice cereal' }), 'Rice cereal'],
    ['solid without food', feed('2024-03-05 12:00:00', { subtype: 'solid' }), 'Solids'],
    ['feeding of another subtype', feed('2024-03-05 12:00:00', { subtype: 'formula' }), ''],
    ['pee', diaper('2024-03-05 09:00:00', 'pee'), 'Pee'],
    ['mixed with colour and texture', ev('diaper', '2024-03-05 09:00:00', { subtype: 'mixed', color: 'green', texture: 'soft' }), 'Mixed · Green · Soft'],
    ['poop with texture only', ev('diaper', '2024-03-05 09:00:00', { subtype: 'poop', texture: 'hard' }), 'Poop · Hard'],
    ['sleep ended', sleep('2024-03-05 13:00:00', '2024-03-05 14:30:00'), '1 h 30 min'],
    ['sleep running', sleep('2024-03-05 13:00:00'), 'In progress'],
    ['temperature half up', ev('temperature', '2024-03-05 10:00:00', { temperatureC: 36.25, temperatureSite: 'axillary' }), '36.3 ℃ · Armpit'],
    // 36.15 is stored just below the half, where plain fixed-point formatting gives 36.1.
    ['temperature just below a half in binary', ev('temperature', '2024-03-05 10:00:00', { temperatureC: 36.15 }), '36.2 ℃'],
    ['temperature whole', ev('temperature', '2024-03-05 10:00:00', { temperatureC: 37 }), '37.0 ℃'],
    ['temperature unreadable', ev('temperature', '2024-03-05 10:00:00', { temperatureC: Number.NaN, temperatureSite: 'ear' }), 'Ear'],
    ['growth head only', ev('growth', '2024-03-05 10:00:00', { headCm: 34.5 }), 'Head 34.5 cm'],
    ['growth weight and height', ev('growth', '2024-03-05 10:00:00', { weightKg: 6.2, heightCm: 61 }), '6.2 kg · 61 cm'],
    ['growth all three', ev('growth', '2024-03-05 10:00:00', { headCm: 40, weightKg: 3.25, heightCm: 50.5 }), '3.25 kg · 50.5 cm · Head 40 cm'],
    ['growth with an unreadable weight', ev('growth', '2024-03-05 10:00:00', { weightKg: Number.NaN, heightCm: 61 }), '61 cm'],
    ['medicine', ev('medicine', '2024-03-05 10:00:00', { medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml' }), 'Paracetamol 2.5 ml'],
    ['medicine in drops', ev('medicine', '2024-03-05 10:00:00', { medicineName: 'Vitamin D', dose: 1, doseUnit: 'drops' }), 'Vitamin D 1 drops'],
    ['medicine without a unit', ev('medicine', '2024-03-05 10:00:00', { medicineName: 'Syrup', dose: 5 }), 'Syrup 5'],
    ['pumping', ev('pumping', '2024-03-05 10:00:00', { amountMl: 80, side: 'left' }), 'Left · 80 ml'],
    ['another kind', ev('bath', '2024-03-05 10:00:00'), ''],
    ['none', null, ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, event, expected) => {
    expect(describeEvent(event)).toBe(expected)
  })

  const running = feed('2024-03-05 08:00:00', { subtype: 'breast' })
  // Rounds half up: 38.05 times ten is taken as 380.5, becomes 381 and shows as 38.1.
  const fever = ev('temperature', '2024-03-05 10:00:00', { temperatureC: 38.05, temperatureSite: 'forehead' })
  // Weight comes before head in the text because `describeGrowth` walks its own fixed field list,
  // not the order of the object's keys.
  const head = ev('growth', '2024-03-05 10:00:00', { weightKg: 6.2, headCm: 34.5 })
  const mixed = ev('diaper', '2024-03-05 09:00:00', { subtype: 'mixed', color: 'yellow', texture: 'hard' })
  const nap = sleep('2024-03-05 13:00:00', '2024-03-05 15:15:00')
  const drops = ev('medicine', '2024-03-05 10:00:00', { medicineName: 'D3', dose: 2, doseUnit: 'drops' })
  const pumped = ev('pumping', '2024-03-05 10:00:00', { amountMl: 80, side: 'right' })

  // The numbers and the units ml, kg, cm and ℃ stay the same in all three locales; sides, sites,
  // colours, durations and the dose unit "drops" must change.
  it.each<[LocaleKey, string[]]>([
    ['en', ['Both · In progress', '38.1 ℃ · Forehead', '6.2 kg · Head 34.5 cm', 'Mixed · Yellow · Hard', '2 h 15 min', 'D3 2 drops', 'Right · 80 ml']],
    ['zh-Hans', ['双侧 · 进行中', '38.1 ℃ · 额温', '6.2 kg · 头围 34.5 cm', '混合 · 黄色 · 干硬', '2 小时 15 分', 'D3 2 滴', '右侧 · 80 ml']],
    ['zh-Hant', ['雙側 · 進行中', '38.1 ℃ · 額溫', '6.2 kg · 頭圍 34.5 cm', '混合 · 黃色 · 乾硬', '2 小時 15 分', 'D3 2 滴', '右側 · 80 ml']],
  ])('reads the %s catalogue', (locale, expected) => {
    // Overrides the English set by the hook. The events hold only keys and numbers, so the same
    // objects serve every locale.
    setLocale(locale)
    expect([running, fever, head, mixed, nap, drops, pumped].map(describeEvent)).toEqual(expected)
  })
})

describe('lastOfKind', () => {
  // Deliberately out of time order, with two bottles at the same 23:59. The differing amounts tell
  // which event was picked.
  const events = [
    diaper('2024-03-05 09:00:00', 'pee'),
    feed('2024-03-06 00:05:00', { subtype: 'bottle', amountMl: 60 }),
    feed('2024-03-05 23:59:00', { subtype: 'bottle', amountMl: 90 }),
    feed('2024-03-05 07:00:00', { subtype: 'breast' }),
    feed('2024-03-05 23:59:00', { subtype: 'bottle', amountMl: 120 }),
  ]

  it('takes the latest of the kind, whatever the list order', () => {
    // 60 ml belongs to 00:05 on the 6th; with no day given there is no upper limit.
    expect(lastOfKind(events, 'feeding')?.amountMl).toBe(60)
  })

  // Stamps are compared as text, so the day is first rewritten with leading zeros. Left as
  // "2024-3-5 23:59:59", the limit would sort after "2024-03-06 00:05:00" and let the next day's
  // 60 ml bottle through.
  it.each(['2024-03-05', '2024-3-5'])(
    'stops at the end of %s but keeps 23:59 of that day; of equal times the first listed',
    (day) => {
      expect(lastOfKind(events, 'feeding', day)?.amountMl).toBe(90)
    },
  )

  it.each([
    ['a kind without events', 'sleep', undefined],
    ['a day before every event', 'feeding', '2024-03-04'],
  ])('gives none for %s', (_name, kind, day) => {
    expect(lastOfKind(events, kind, day)).toBeNull()
  })
})

describe('daySummary', () => {
  // Covers the entries that count without adding an amount: the running breast feed adds 0
  // minutes, the bottle without an amount 0 ml, and the "formula" feeding raises only `feedCount`.
  // A mixed diaper counts as both pee and poop, so three diapers give 2 and 2.
  const day = [
    feed('2024-03-05 06:00:00', { subtype: 'breast', side: 'left', endedAt: '2024-03-05 06:20:00' }),
    feed('2024-03-05 09:00:00', { subtype: 'breast', side: 'right' }),
    feed('2024-03-05 10:00:00', { subtype: 'bottle', amountMl: 30.2 }),
    feed('2024-03-05 13:00:00', { subtype: 'bottle', amountMl: 20.15 }),
    feed('2024-03-05 14:00:00', { subtype: 'bottle' }),
    feed('2024-03-05 12:00:00', { subtype: 'solid', food: 'Pear' }),
    feed('2024-03-05 15:00:00', { subtype: 'formula' }),
    diaper('2024-03-05 07:00:00', 'pee'),
    diaper('2024-03-05 08:00:00', 'poop'),
    diaper('2024-03-05 11:00:00', 'mixed'),
    ev('temperature', '2024-03-05 10:30:00', { temperatureC: 36.8 }),
    sleep('2024-03-05 13:30:00', '2024-03-05 14:00:00'),
    sleep('2024-03-05 23:30:00', '2024-03-06 01:15:00'),
    sleep('2024-03-05 20:00:00'),
    ev('medicine', '2024-03-05 09:00:00', { medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml' }),
    ev('medicine', '2024-03-05 21:00:00', { medicineName: 'Vitamin D', dose: 1, doseUnit: 'drops' }),
    ev('pumping', '2024-03-05 06:00:00', { amountMl: 80.15, side: 'left' }),
    ev('pumping', '2024-03-05 18:00:00', { amountMl: 60.2, side: 'both' }),
    // Other days stay out.
    feed('2024-03-04 23:59:00', { subtype: 'bottle', amountMl: 100 }),
    diaper('2024-03-06 00:00:00', 'mixed'),
  ]

  it('sums the events that began on the day', () => {
    expect(daySummary(day, '2024-03-05')).toEqual({
      date: '2024-03-05',
      feedCount: 7,
      breastMin: 20,
      // 30.2 + 20.15 is 50.349999… in binary; it still rounds to 50.4.
      bottleMl: 50.4,
      solidCount: 1,
      peeCount: 2,
      poopCount: 2,
      // The 23:30 sleep counts whole on the day it began; the running one adds nothing.
      sleepMin: 30 + 105,
      temperatureCount: 1,
      medicineCount: 2,
      pumpedMl: 140.4,
    })
  })

  // The mixed diaper at exactly 00:00:00 belongs to the 6th, while the 75 minutes slept after
  // midnight stay with the 5th.
  it('gives the next day nothing of a sleep that began the day before', () => {
    const next = daySummary(day, '2024-03-06')
    expect(next.sleepMin).toBe(0)
    expect([next.peeCount, next.poopCount]).toEqual([1, 1])
  })

  // Rounding comes after the sum: 30.04 + 30.04 is 60.08, hence 60.1. Rounding each bottle first
  // would give 60.
  it.each([
    [[30.04, 30.04], 60.1],
    [[0.05], 0.1],
    [[92.5, 0], 92.5],
  ])('rounds bottle amounts %j to %d', (amounts, expected) => {
    const events = amounts.map((amountMl) => feed('2024-03-05 08:00:00', { subtype: 'bottle', amountMl }))
    expect(daySummary(events, '2024-03-05').bottleMl).toBe(expected)
  })

  it('gives an all-zero day for no events or malformed entries', () => {
    // The first two are rejected as not being objects; the third is an object, but without
    // `occurredAt` its day is empty text and matches no date.
    const junk = [null, 42, { kind: 'feeding' }] as unknown as CareEvent[]
    expect(daySummary(junk, '2024-03-05')).toEqual(daySummary([], '2024-03-05'))
    // The comparison above would also pass if both sides were wrong alike, so one field is pinned
    // to zero.
    expect(daySummary([], '2024-03-05').feedCount).toBe(0)
  })
})

describe('rangeReport', () => {
  it('splits a sleep at midnight, unlike daySummary', () => {
    const events = [sleep('2024-03-05 23:30:00', '2024-03-06 01:15:00')]
    const report = rangeReport(events, '2024-03-05', '2024-03-06')
    expect(report.daily.map((row) => [row.date, row.sleepMin])).toEqual([
      ['2024-03-05', 30],
      ['2024-03-06', 75],
    ])
    expect(report.totals.sleepMin).toBe(105)
  })

  // The first sleep began the day before the range, so callers must pass that day's events too. It
  // gives midnight to 06:00, 360 minutes; the second gives 21:00 to midnight, 180.
  it('counts only the part of a sleep that lies in the range', () => {
    const events = [sleep('2024-03-04 22:00:00', '2024-03-05 06:00:00'), sleep('2024-03-05 21:00:00', '2024-03-06 07:00:00')]
    const report = rangeReport(events, '2024-03-05', '2024-03-05')
    expect(report.daily).toHaveLength(1)
    expect(report.daily[0].sleepMin).toBe(6 * 60 + 3 * 60)
  })

  // The walk stops at the midnight ending the range, so seventy years of sleep take three steps:
  // 20:00 to midnight is 240 minutes, then two full days of 1440.
  it('walks a sleep whose end was mistyped decades ahead only within the range', () => {
    const events = [sleep('2024-03-05 20:00:00', '2094-03-05 20:00:00')]
    const report = rangeReport(events, '2024-03-05', '2024-03-07')
    expect(report.daily.map((row) => row.sleepMin)).toEqual([240, 1440, 1440])
  })

  it('still counts a sleep whose written end rolls over into the range', () => {
    // The 31st of February 2023 is read as the 3rd of March.
    const events = [sleep('2023-02-27 22:00:00', '2023-02-31 02:00:00'), null] as unknown as CareEvent[]
    // The written end, "2023-02-31", sorts before the range's first day, yet the sleep really runs
    // to 02:00 on the 3rd. The quick text test that skips early sleeps allows four days of slack
    // for this; without it the 120 minutes would be lost.
    expect(rangeReport(events, '2023-03-03', '2023-03-03').daily[0].sleepMin).toBe(120)
  })

  // These sleeps carry no offset, so they are cut at the phone's own midnights, found through
  // calendar dates. Adding a fixed 24 hours would miss them on days that last 23, 23.5 or 25
  // hours.
  it.each([
    // Spring forward inside the sleep: 23:00 to 04:00 on the wall is four hours asleep.
    ['America/New_York', '2024-03-09 23:00:00', '2024-03-10 04:00:00', [60, 180]],
    // Midnight itself skipped: the day begins at 01:00.
    ['America/Santiago', '2024-09-07 23:00:00', '2024-09-08 02:00:00', [60, 60]],
    // Clocks back half an hour after midnight.
    ['Australia/Lord_Howe', '2024-04-06 23:00:00', '2024-04-07 03:00:00', [60, 210]],
    ['Europe/London', '2024-10-26 22:00:00', '2024-10-27 06:00:00', [120, 420]],
  ])('splits at local midnight across a change in %s', (zone, start, end, expected) => {
    // Must come before `rangeReport`, which turns the stamps into moments; `sleep` itself only
    // stores text.
    vi.stubEnv('TZ', zone)
    const [from, to] = [start.slice(0, 10), end.slice(0, 10)]
    expect(rangeReport([sleep(start, end)], from, to).daily.map((row) => row.sleepMin)).toEqual(expected)
  })

  it('splits a sleep that carries its offsets on its own wall clock, wherever the phone is', () => {
    // Made in Shanghai (+8) from 23:00 to 02:00, read on a phone in Vancouver.
    vi.stubEnv('TZ', 'America/Vancouver')
    // Offsets are minutes east of UTC, so 480 is +8 hours. On Vancouver's clock this sleep runs
    // from 07:00 to 10:00 on the 5th, and a split there would put all 180 minutes on one day.
    const trip = { ...sleep('2024-03-05 23:00:00', '2024-03-06 02:00:00'), utcOffset: 480, endUtcOffset: 480 }
    expect(rangeReport([trip], '2024-03-05', '2024-03-06').daily.map((row) => row.sleepMin)).toEqual([60, 120])
    expect(daySummary([trip], '2024-03-05').sleepMin).toBe(180)
  })

  it.each([
    // 00:30 to 03:30 on the night the clock falls back is four hours; 01:30 to 03:30 on the night it springs forward, one.
    ['2024-11-03 00:30:00', -240, '2024-11-03 03:30:00', -300, 240, '4 h'],
    ['2024-03-10 01:30:00', -300, '2024-03-10 03:30:00', -240, 60, '1 h'],
  ])('counts a sleep from %s (%d) to %s (%d) across a clock change as %d minutes, read in a zone without one', (start, startOffset, end, endOffset, minutes, shown) => {
    vi.stubEnv('TZ', 'Asia/Shanghai')
    // Each stamp is read by its own offset: 00:30 at -240 is 04:30 UTC and 03:30 at -300 is 08:30
    // UTC, so 240 minutes, although the wall clock shows only three hours.
    const night = { ...sleep(start, end), utcOffset: startOffset, endUtcOffset: endOffset }
    // The day total, the report and the event's text must agree on the length, though the report
    // works it out separately from `eventMinutes`.
    expect(daySummary([night], start.slice(0, 10)).sleepMin).toBe(minutes)
    expect(rangeReport([night], start.slice(0, 10), start.slice(0, 10)).daily[0].sleepMin).toBe(minutes)
    expect(describeEvent(night)).toBe(shown)
  })

  it('has a row for every day, empty days included, and sums them', () => {
    const events = [
      feed('2024-02-28 08:00:00', { subtype: 'bottle', amountMl: 10.05 }),
      feed('2024-03-01 08:00:00', { subtype: 'bottle', amountMl: 10.05 }),
      diaper('2024-03-01 09:00:00', 'mixed'),
      // Outside the range on both sides.
      diaper('2024-02-27 23:59:00', 'pee'),
      diaper('2024-03-02 00:00:00', 'pee'),
    ]
    const report = rangeReport(events, '2024-02-28', '2024-03-01')
    expect(report.daily.map((row) => row.date)).toEqual(['2024-02-28', '2024-02-29', '2024-03-01'])
    expect(report.daily.map((row) => row.bottleMl)).toEqual([10.1, 0, 10.1])
    // Totals add up the rounded rows, so they match what the rows show: 10.1 + 10.1 is 20.2, where
    // the raw amounts would give 20.1.
    expect(report.totals).toEqual({
      feedCount: 2,
      breastMin: 0,
      bottleMl: 20.2,
      solidCount: 0,
      peeCount: 1,
      poopCount: 1,
      sleepMin: 0,
      temperatureCount: 0,
      medicineCount: 0,
      pumpedMl: 0,
    })
  })

  it('lists each medicine of the range with its doses and the last one, the most given first', () => {
    const dose = (at: string, medicineName: string, dose: number) => ev('medicine', at, { medicineName, dose, doseUnit: 'ml' })
    const events = [
      dose('2024-03-05 08:00:00', 'Paracetamol', 2.5),
      dose('2024-03-06 20:00:00', ' paracetamol ', 3),
      dose('2024-03-06 09:00:00', 'Paracetamol', 2.5),
      dose('2024-03-05 09:00:00', 'Vitamin D', 1),
      dose('2024-03-05 07:00:00', 'Amoxicillin', 5),
      // Outside the range, and a dose without a name.
      dose('2024-03-07 09:00:00', 'Vitamin D', 1),
      dose('2024-03-05 10:00:00', '', 1),
    ]
    const { medicines } = rangeReport(events, '2024-03-05', '2024-03-06')
    // Spellings that differ in case or outer spaces share one entry, named as in its latest dose
    // by time, not by list position. Equal counts fall back to name order, and the nameless dose
    // gets no entry.
    expect(medicines.map((m) => [m.name, m.doses, m.last.occurredAt, m.last.dose])).toEqual([
      ['paracetamol', 3, '2024-03-06 20:00:00', 3],
      ['Amoxicillin', 1, '2024-03-05 07:00:00', 5],
      ['Vitamin D', 1, '2024-03-05 09:00:00', 1],
    ])
  })

  it('lists the growth events of the range oldest first', () => {
    const events = [
      ev('growth', '2024-03-07 10:00:00', { weightKg: 6.4 }),
      ev('growth', '2024-03-05 10:00:00', { weightKg: 6.2 }),
      ev('growth', '2024-03-09 10:00:00', { weightKg: 6.6 }),
      ev('growth', '2024-03-04 10:00:00', { weightKg: 6.0 }),
      ev('temperature', '2024-03-06 10:00:00', { temperatureC: 36.5 }),
    ]
    // The range ends on the 8th, so the weights of the 4th and the 9th drop out and the other two
    // are put in time order.
    expect(rangeReport(events, '2024-03-05', '2024-03-08').growth.map((e) => e.weightKg)).toEqual([6.2, 6.4])
  })

  // Both bounds are normalised before any comparison; as text "2024-3-5" sorts after "2024-03-05"
  // and would shut the event out. The row carries the normalised date.
  it('accepts days written without leading zeros', () => {
    const report = rangeReport([diaper('2024-03-05 09:00:00', 'pee')], '2024-3-5', '2024-3-5')
    expect(report.daily.map((row) => [row.date, row.peeCount])).toEqual([['2024-03-05', 1]])
  })

  it.each([
    ['an inverted range', '2024-03-06', '2024-03-05'],
    ['an unreadable start', '', '2024-03-05'],
    ['an unreadable end', '2024-03-05', 'soon'],
  ])('gives no rows, zero totals and no growth for %s', (_name, from, to) => {
    // Both events fall on a day named in the ranges, so the empty result comes from the bounds
    // being refused, not from a lack of data.
    const events = [diaper('2024-03-05 09:00:00', 'pee'), ev('growth', '2024-03-05 10:00:00', { weightKg: 6.2 })]
    const report = rangeReport(events, from, to)
    expect(report.daily).toEqual([])
    expect(Object.values(report.totals).every((value) => value === 0)).toBe(true)
    expect(report.growth).toEqual([])
  })
})
