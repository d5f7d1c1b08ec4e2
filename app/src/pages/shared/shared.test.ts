/*
 * Drives the read-only view of another person's shared records against an in-memory platform whose
 * HTTP handler plays the server. start() fixes the clock, resets the canned overview and report,
 * and returns a screen that has not loaded yet; a test then adjusts the answers, calls onLoad or
 * pickRange, and lets settle() run the pending promises. Because start() overwrites the shared
 * variables, overrides must come after it. The assertions cover the requests sent as well as the
 * texts shown, in three languages and across time zones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { setPlatform } from '../../platform'
import type { HttpRequest, HttpResult } from '../../platform'
import { setLocale, type LocaleKey } from '../../utils/i18n'
import { createServerConfig, setServerConfig } from '../../api/request'
import { currentPages, resetNavigator } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { createSharedScreen, dailyText } from './shared'

const BASE = 'https://records.test'
let phone: MemoryPlatform
/**
 * The ok flag stays true for a 403 or 404 too: it says that an answer came back, and the tests
 * express a refusal through the status and the body's code.
 */
const reply = (status: number, body: unknown): HttpResult => ({ ok: true, status, body, headers: {} })
const ok = (data: unknown) => reply(200, { code: 200, msg: '', data })

/**
 * The default handlers read these two when a request arrives, so a test may reassign them after
 * start() and even between two loads.
 */
let overview: unknown
let report: unknown
/**
 * Replaced by a test when an answer must be refused, delayed or made to depend on the request.
 */
let handlers: { overview: (req: HttpRequest) => HttpResult | Promise<HttpResult>; report: (req: HttpRequest) => HttpResult | Promise<HttpResult> }

/**
 * The hour is the last digit of n, so ev(1) is at 01:00 and ev(12) at 02:00, while the id stays
 * unique. The extras are spread last and win; an explicit undefined, as for subtype, blanks the
 * default.
 */
const ev = (n: number, extra: Record<string, unknown> = {}) => ({
  clientId: `ine-${n}`,
  babyClientId: 'inb-a',
  kind: 'diaper',
  subtype: 'pee',
  occurredAt: `2026-03-10 0${n % 10}:00:00`,
  ...extra,
})

function start() {
  // The month counts from zero, so 2 is March: 15:00 local time on the same day the canned
  // overview calls today.
  vi.setSystemTime(new Date(2026, 2, 10, 15, 0, 0))
  phone = createMemoryPlatform({ storage: { 'App-Token': 'tok' } })
  setPlatform(phone)
  setLocale('en')
  initSession()
  setServerConfig(createServerConfig({ VITE_SERVER_URL: BASE }))
  overview = {
    owner: { purpose: 'family', scopeDays: 0, nickname: 'Ann', phoneMasked: '138****0001' },
    overview: { today: '2026-03-10', babies: [{ clientId: 'inb-a', name: 'Mia' }], todayCount: 2, lastEvent: { occurredAt: '2026-03-10 09:30:00', kind: 'feeding' } },
  }
  report = { report: { from: '2026-02-09', to: '2026-03-10', babies: [], events: [ev(1)], daily: [] } }
  handlers = { overview: () => ok(overview), report: () => ok(report) }
  // Routes by the end of the path after dropping host and query, so the owner id and the days
  // value do not matter here. Anything else gets a 404.
  phone.http.handler = (req) => {
    const path = req.url.replace(BASE, '').split('?')[0]
    if (path.endsWith('/overview')) return handlers.overview(req)
    if (path.endsWith('/report')) return handlers.report(req)
    return reply(404, { code: 404, msg: '' })
  }
  return createSharedScreen()
}

/**
 * Advancing by zero milliseconds moves no time but lets the promise chains behind a load finish,
 * which fake timers would otherwise leave to the test.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Keeps the query string, since the days value in it is what the window tests compare.
 */
const reportCalls = () => phone.http.requests.filter((r) => r.url.includes('/report')).map((r) => r.url.replace(BASE, ''))

beforeEach(() => vi.useFakeTimers())
// The page stack outlives a screen, so it is emptied here to keep one test's navigation out of the
// next.
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

describe('opening', () => {
  it('loads the overview, then the report for the chosen window', async () => {
    const screen = start()
    screen.onLoad({ ownerId: '7', name: 'Grandma' })
    expect(screen.state.ready).toBe(false)
    await settle()
    // The order matters as well as the addresses: the overview comes first because the grant it
    // describes can fix the report's window. Without such a grant the window is 30 days.
    expect(phone.http.requests.map((r) => r.url.replace(BASE, ''))).toEqual(['/api/infant/shared/7/overview', '/api/infant/shared/7/report?days=30'])
    // The name from the address wins over the nickname "Ann" in the answer.
    expect(screen.state).toMatchObject({ ready: true, error: false, ownerName: 'Grandma' })
    expect(screen.purposeText.value).toBe('Family access')
    expect(screen.lastEventText.value).toMatch(/^Latest: .*09:30 Feeding$/)
    expect(screen.babyCount.value).toBe(1)
    expect(screen.todayCount.value).toBe(2)
  })

  // The fallback goes from nickname to masked phone to an empty string; the owner with neither
  // must not produce "undefined" in the head.
  it.each([
    { owner: { nickname: 'Ann', phoneMasked: '138****0001' }, name: 'Ann' },
    { owner: { nickname: '', phoneMasked: '138****0001' }, name: '138****0001' },
    { owner: {}, name: '' },
  ])('without a name in the address, the head shows $name', async ({ owner, name }) => {
    const screen = start()
    overview = { owner: { purpose: 'family', ...owner }, overview: {} }
    screen.onLoad({ ownerId: '7' })
    await settle()
    expect(screen.state.ownerName).toBe(name)
  })

  // Nothing is awaited before the assertions: the missing id has to be noticed inside onLoad
  // itself, before a request could go out.
  it('without an owner id shows "cannot view" and calls nothing', () => {
    const screen = start()
    screen.onLoad({})
    expect(screen.state.error).toBe(true)
    expect(phone.http.requests).toHaveLength(0)
  })

  it.each([
    { name: 'a refused overview (revoked)', fail: 'overview' as const },
    { name: 'a refused report', fail: 'report' as const },
  ])('$name ends in "cannot view", with no toast', async ({ fail }) => {
    const screen = start()
    // Only the chosen endpoint refuses; the other keeps its good answer, so either failure alone
    // has to be enough.
    handlers[fail] = () => reply(403, { code: 403, msg: 'Permission denied' })
    screen.onLoad({ ownerId: '7' })
    await settle()
    expect(screen.state).toMatchObject({ error: true, ready: false })
    // The page itself carries the message, so the request layer must not add a toast on top.
    expect(phone.toasts).toEqual([])
  })
})

describe('windows', () => {
  it('a doctor grant is fixed to its window, whatever days holds', async () => {
    const screen = start()
    overview = { owner: { purpose: 'doctor', scopeDays: 30, nickname: 'Ann' }, overview: {} }
    // Set to a value that differs from the grant's 30, so the request shows which of the two was
    // used.
    screen.state.days = 7
    screen.onLoad({ ownerId: '7' })
    await settle()
    expect(screen.isDoctor.value).toBe(true)
    expect(screen.purposeText.value).toBe('Doctor access · last 30 days')
    expect(reportCalls()).toEqual(['/api/infant/shared/7/report?days=30'])
  })

  // Zero and a missing value must behave alike: without a usable window the doctor purpose is not
  // enough to fix one.
  it.each([{ scopeDays: 0 }, {}])('a doctor grant without a window (%o) is shown as family, with chips', async (extra) => {
    const screen = start()
    overview = { owner: { purpose: 'doctor', ...extra }, overview: {} }
    screen.onLoad({ ownerId: '7' })
    await settle()
    expect(screen.isDoctor.value).toBe(false)
    expect(screen.purposeText.value).toBe('Family access')
  })

  it('a family viewer picks 7, 30 or 90 days; the chosen chip does not reload', async () => {
    const screen = start()
    screen.onLoad({ ownerId: '7' })
    await settle()
    // 30 is already the window after loading, so this pick must add no request. That is why three
    // report calls are expected from one load and three picks.
    screen.pickRange(30)
    screen.pickRange(90)
    await settle()
    screen.pickRange(7)
    await settle()
    expect(reportCalls()).toEqual(['/api/infant/shared/7/report?days=30', '/api/infant/shared/7/report?days=90', '/api/infant/shared/7/report?days=7'])
    expect(screen.rangeOptions.map(screen.rangeLabel)).toEqual(['7 days', '30 days', '90 days'])
  })

  it('keeps the shown cards until the new window arrives, and drops a slower answer for the old one', async () => {
    const screen = start()
    screen.onLoad({ ownerId: '7' })
    await settle()
    // Collects the resolvers of the 90-day requests, so the test decides when that answer arrives.
    const slow: Array<(r: HttpResult) => void> = []
    handlers.report = (req) =>
      req.url.includes('days=90')
        ? new Promise((done) => slow.push(done))
        : ok({ report: { from: '2026-03-04', to: '2026-03-10', babies: [], events: [ev(1), ev(2)], daily: [] } })
    screen.pickRange(90)
    await settle()
    // The single event is still the one from the first load: a pending change of window must not
    // blank the page.
    expect(screen.state.report.events).toHaveLength(1)
    expect(screen.state.ready).toBe(true)
    screen.pickRange(7)
    await settle()
    // The 90-day answer arrives after the 7-day one has been shown. If the screen took whichever
    // came last, the dates would read "old" and the list would be empty.
    slow[0](ok({ report: { from: 'old', to: 'old', babies: [], events: [], daily: [] } }))
    await settle()
    expect(screen.state.report).toMatchObject({ from: '2026-03-04', to: '2026-03-10' })
    expect(screen.state.report.events).toHaveLength(2)
  })

  it('a failed change of window replaces everything with "cannot view"', async () => {
    const screen = start()
    screen.onLoad({ ownerId: '7' })
    await settle()
    // Refusing just the overview is enough here, which shows that a change of window asks for the
    // overview again and so notices a grant withdrawn since.
    handlers.overview = () => reply(403, { code: 403, msg: '' })
    screen.pickRange(7)
    await settle()
    expect(screen.state.error).toBe(true)
  })
})

describe('the report', () => {
  it('shows the latest 30 records and says so when there are more', async () => {
    const screen = start()
    // One more than the limit: 31 events give 30 rows and the notice. Exactly 30, tried further
    // down, must give no notice.
    report = { report: { events: Array.from({ length: 31 }, (_, i) => ev(i)) } }
    screen.onLoad({ ownerId: '7' })
    await settle()
    expect(screen.eventRows.value).toHaveLength(30)
    expect(screen.moreThanShown.value).toBe(true)
    // Members missing from the answer keep their empty defaults.
    expect(screen.state.report).toMatchObject({ from: '', to: '', babies: [], daily: [] })
    report = { report: { events: Array.from({ length: 30 }, (_, i) => ev(i)) } }
    // A different window is picked only to force a reload that fetches the shortened report.
    screen.pickRange(90)
    await settle()
    expect(screen.moreThanShown.value).toBe(false)
  })

  it('names babies from both lists, the overview winning, and an unknown id "Baby"', async () => {
    const screen = start()
    // Covers the three ways to find a name: inb-a is in both lists and shows the overview's "Mia",
    // inb-b is only in the report, and inb-x is in neither and becomes "Baby".
    report = {
      report: {
        babies: [
          { clientId: 'inb-a', name: 'Old name' },
          { clientId: 'inb-b', name: 'Leo' },
        ],
        events: [ev(2, { caregiver: 'grandma', note: 'after lunch' }), ev(1, { babyClientId: 'inb-x', kind: 'sleep', subtype: undefined })],
        daily: [{ babyClientId: 'inb-b', daily: [{ date: '2026-03-09', peeCount: 2 }] }],
      },
    }
    screen.onLoad({ ownerId: '7' })
    await settle()
    const [first, second] = screen.eventRows.value
    expect(first).toMatchObject({ title: 'Diaper · Mia', caregiver: 'Recorded by: Grandma', note: 'after lunch' })
    expect(first.desc).not.toBe('')
    expect(second.title).toBe('Sleep · Baby')
    // The day has no poop count, yet the text says 0: once one of the two diaper counts is
    // present, both are printed.
    expect(screen.dailyGroups.value).toEqual([{ babyClientId: 'inb-b', name: 'Leo', rows: [{ date: '2026-03-09', title: expect.any(String), text: 'Pee 2 / poop 0' }] }])
  })

  it('lists newest first and, of one minute, the last entered first, whatever order the answer has', async () => {
    const screen = start()
    // Puts the entry time into the id in base 36: 1000 becomes "rs", 2000 "1jk" and 3000 "2bc".
    // Compared as plain text "rs" would rank highest, so the expected order holds only if the part
    // is compared as a number.
    const entered = (ms: number) => `ine-${ms.toString(36)}-abcdefgh`
    const minute = '2026-03-10 08:00:00'
    report = {
      report: {
        babies: [],
        events: [
          ev(0, { clientId: entered(2000), occurredAt: minute }),
          ev(0, { clientId: entered(500), occurredAt: '2026-03-10 09:00:00' }),
          ev(0, { clientId: entered(1000), occurredAt: minute }),
          ev(0, { clientId: entered(3000), occurredAt: minute }),
        ],
        daily: [],
      },
    }
    screen.onLoad({ ownerId: '7' })
    await settle()
    // The record entered at 500 leads although it was entered first, because its 09:00 beats
    // 08:00; entry time only settles ties within a minute.
    expect(screen.eventRows.value.map((row) => row.key)).toEqual([entered(500), entered(3000), entered(2000), entered(1000)])
  })

  // A missing count equals zero, and a group with nothing in it is left out. In the full row 90
  // minutes of sleep become 1 h 30 min, and a row with no counts at all reads "No records".
  it.each([
    { row: { date: '2026-03-09', peeCount: 2 }, text: 'Pee 2 / poop 0' },
    { row: { date: '2026-03-09' }, text: 'No records' },
    { row: { date: '2026-03-09', feedCount: 5, bottleMl: 240, poopCount: 1, sleepMin: 90, temperatureCount: 2 }, text: '5 feeds · 240 ml · Pee 0 / poop 1 · Sleep 1 h 30 min · 2 temperature readings' },
  ])('a day row reads "$text"', ({ row, text }) => {
    // Called for its setup alone: it sets the language to English, which the expected texts rely
    // on.
    start()
    expect(dailyText(row)).toBe(text)
  })
})

describe('medicine and pumping', () => {
  // Already in descending time order, 08:00 to 06:00, so the expected rows can be listed in the
  // same sequence.
  const care = [
    ev(1, { clientId: 'dose', kind: 'medicine', subtype: undefined, medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml', caregiver: 'dad', occurredAt: '2026-03-10 08:00:00' }),
    ev(2, { clientId: 'pump', kind: 'pumping', subtype: undefined, side: 'left', amountMl: 80, occurredAt: '2026-03-10 07:00:00' }),
    // From a newer app on the owner's phone: a kind this one has no text for.
    ev(3, { clientId: 'bath', kind: 'bath', subtype: undefined, waterC: 37, occurredAt: '2026-03-10 06:00:00' }),
  ]

  it.each<[LocaleKey, string[][], string]>([
    [
      'en',
      [
        ['Medicine · Mia', 'Paracetamol 2.5 ml', 'Recorded by: Dad'],
        ['Pumping · Mia', 'Left · 80 ml', ''],
        ['bath · Mia', '', ''],
      ],
      'Latest: Mar 10, Tue 09:30 bath',
    ],
    [
      'zh-Hans',
      [
        ['用药 · Mia', 'Paracetamol 2.5 ml', '记录人：爸爸'],
        ['吸奶 · Mia', '左侧 · 80 ml', ''],
        ['bath · Mia', '', ''],
      ],
      '最近：3月10日 周二 09:30 bath',
    ],
    [
      'zh-Hant',
      [
        ['用藥 · Mia', 'Paracetamol 2.5 ml', '記錄人：爸爸'],
        ['吸奶 · Mia', '左側 · 80 ml', ''],
        ['bath · Mia', '', ''],
      ],
      '最近：3月10日 週二 09:30 bath',
    ],
  ])('%s: the records list both kinds with their text, and an unknown kind under its own name', async (locale, rows, last) => {
    const screen = start()
    // Has to come after start(), which sets English.
    setLocale(locale)
    report = { report: { events: care } }
    overview = { owner: { purpose: 'doctor', scopeDays: 7 }, overview: { babies: [{ clientId: 'inb-a', name: 'Mia' }], lastEvent: { occurredAt: '2026-03-10 09:30:00', kind: 'bath' } } }
    screen.onLoad({ ownerId: '7' })
    await settle()
    expect(screen.eventRows.value.map((r) => [r.title, r.desc, r.caregiver])).toEqual(rows)
    expect(screen.lastEventText.value).toBe(last)
  })

  it.each<[LocaleKey, string, string]>([
    ['en', '1 medicine dose · Pumped 80 ml', '2 feeds · 3 medicine doses · Pumped 120.5 ml'],
    ['zh-Hans', '用药 1 次 · 吸奶 80 ml', '喂养 2 次 · 用药 3 次 · 吸奶 120.5 ml'],
    ['zh-Hant', '用藥 1 次 · 吸奶 80 ml', '餵養 2 次 · 用藥 3 次 · 吸奶 120.5 ml'],
  ])('%s: a day row mentions doses and pumped milk when there are any', (locale, alone, mixed) => {
    start()
    setLocale(locale)
    // The doses and the milk stand alone here, so the row must not fall back to "No records" when
    // feeds, diapers and sleep are missing.
    expect(dailyText({ date: '2026-03-09', medicineCount: 1, pumpedMl: 80 })).toBe(alone)
    expect(dailyText({ date: '2026-03-09', feedCount: 2, medicineCount: 3, pumpedMl: 120.5 })).toBe(mixed)
    // Explicit zeros must read exactly like absent fields, with no "0 medicine doses" part.
    expect(dailyText({ date: '2026-03-09', feedCount: 2, medicineCount: 0, pumpedMl: 0 })).toBe(dailyText({ date: '2026-03-09', feedCount: 2 }))
  })
})

describe('leaving', () => {
  // No page was pushed before, so there is nothing to go back to and the screen has to choose a
  // destination itself.
  it('the back button goes to the settings tab when nothing is below', async () => {
    const screen = start()
    screen.goBack()
    await settle()
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/settings/settings'])
  })
})

describe('records from another zone than the viewer’s', () => {
  // Restores the zone after each test in this group, so the stub does not leak into others that
  // depend on local time.
  afterEach(() => vi.unstubAllEnvs())

  it('tag their time, and the latest record’s, with the offset; the viewer’s own offset goes untagged', async () => {
    // Stubbed before start() builds its local date, so the clock and the screen share the same
    // zone.
    vi.stubEnv('TZ', 'America/New_York')
    const screen = start()
    // Offsets are in minutes, so 480 is UTC+8. The time stays 09:30 as recorded and is not
    // converted to New York time; only the tag tells the viewer it belongs elsewhere.
    overview = { owner: { purpose: 'family' }, overview: { today: '2026-03-10', babies: [], todayCount: 1, lastEvent: { occurredAt: '2026-03-10 09:30:00', kind: 'feeding', utcOffset: 480 } } }
    report = { report: { from: '2026-02-09', to: '2026-03-10', babies: [], daily: [], events: [ev(1, { utcOffset: 480 }), ev(2, { utcOffset: -240 }), ev(3)] } }
    screen.onLoad({ ownerId: '7' })
    await settle()
    expect(screen.lastEventText.value).toMatch(/09:30 UTC\+8 Feeding$/)
    const times = Object.fromEntries(screen.eventRows.value.map((row) => [row.key, row.time]))
    expect(times['ine-1']).toMatch(/01:00 UTC\+8$/)
    // New York is −4 on 10 March 2026: already on summer time, like the phone.
    expect(times['ine-2']).toMatch(/02:00$/)
    // A record without an offset gets no tag either, just like one whose offset equals the
    // viewer's.
    expect(times['ine-3']).toMatch(/03:00$/)
  })
})
