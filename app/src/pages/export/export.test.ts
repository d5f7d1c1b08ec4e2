/*
 * Drives the export screen's logic without a view, against an in-memory phone. Each test calls
 * start, which fixes the clock, seeds one guest document and builds the screen, then acts on the
 * screen and reads the outcome from the phone's toasts, clipboard and files or from the collected
 * dialogs. The module variables phone and dialogs are replaced by each start call, so a test must
 * call it before reading them. Failures are simulated by overriding a method of the phone after
 * start, since the screen looks the clipboard up only when it copies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../platform/memory'
import { setPlatform, type DialogOptions } from '../../platform'
import { setLocale, type LocaleKey } from '../../utils/i18n'
import { resetNavigator } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { GUEST_KEY, storeKey } from '../../store/keys'
import { buildCsv } from '../../utils/export'
import { createExportScreen } from './export'

const GUEST = -1
let phone: MemoryPlatform
let dialogs: DialogOptions[]

/**
 * The extra fields are spread last, so they can replace the defaults; the medicine test uses this
 * to give a dose to baby b2.
 */
const ev = (clientId: string, kind: string, occurredAt: string, extra: Record<string, unknown> = {}) => ({
  clientId,
  babyClientId: 'b1',
  kind,
  occurredAt,
  ...extra,
})

/**
 * The dates sit around the default range's first day, 2026-02-06: "old" is one day too early,
 * "first" is on the boundary and must count, and "last" is on the fixed today.
 */
const EVENTS = [
  ev('old', 'diaper', '2026-02-05 09:00:00', { subtype: 'pee' }),
  ev('first', 'diaper', '2026-02-06 09:00:00', { subtype: 'poop', note: 'cereal, pumpkin' }),
  ev('last', 'feeding', '2026-03-07 08:00:00', { subtype: 'bottle', amountMl: 90, caregiver: 'dad' }),
]

/** A guest's phone on 7 March 2026, 14:05. */
function start(options: MemoryPlatformOptions = {}, locale: LocaleKey = 'en', events: unknown[] = EVENTS) {
  // Months count from 0, so 2 is March. The clock has to be set before the screen is built,
  // because the default range ends today.
  vi.setSystemTime(new Date(2026, 2, 7, 14, 5))
  // The seeded storage follows the spread options, so a storage passed in by a test would be
  // replaced.
  phone = createMemoryPlatform({
    ...options,
    storage: { [GUEST_KEY]: 1, [storeKey(GUEST)]: { version: 1, babies: [{ clientId: 'b1', name: 'Mia', archived: false }], events, outbox: [], lastError: '' } },
  })
  setPlatform(phone)
  setLocale(locale)
  initSession()
  dialogs = []
  const screen = createExportScreen({ modal: (o) => dialogs.push(o) })
  screen.load()
  return screen
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

describe('the range', () => {
  it('is the last 30 days including today by default, with its record count', () => {
    const screen = start()
    // Both ends count: 23 days from February 6 to 28 plus 7 in March make 30.
    expect(screen.range.value).toEqual({ from: '2026-02-06', to: '2026-03-07' })
    expect(screen.days.value).toBe(30)
    expect(screen.rangeEvents.value.map((e) => e.clientId)).toEqual(['last', 'first'])
    expect(screen.rangeSummary.value).toBe('Feb 6, Fri — Mar 7, Sat, 2 records')
  })

  it('keeps a custom range until the page is left; 7 narrows it', () => {
    const screen = start()
    screen.pickFilter('custom')
    expect(screen.state.customVisible).toBe(true)
    screen.onCustomRange({ from: '2026-02-01', to: '2026-02-28' })
    expect(screen.days.value).toBe(28)
    expect(screen.rangeEvents.value.map((e) => e.clientId)).toEqual(['first', 'old'])
    screen.pickFilter('7')
    // Seven days ending March 7 begin on March 1, which leaves out the February 6 record.
    expect(screen.rangeEvents.value.map((e) => e.clientId)).toEqual(['last'])
  })
})

describe('without data', () => {
  it('every action only says there is nothing in the range', async () => {
    const screen = start({}, 'en', [])
    await screen.copyReport()
    await screen.copyCsv()
    await screen.saveCsv()
    expect(phone.toasts).toEqual(['No records in this range', 'No records in this range', 'No records in this range'])
    expect(phone.clipboardText).toBeNull()
    expect(phone.files.size).toBe(0)
  })
})

describe('copying', () => {
  it('puts the summary and the very CSV a save writes on the clipboard', async () => {
    const screen = start()
    await screen.copyReport()
    expect(phone.clipboardText).toBe(screen.reportText())
    expect(phone.clipboardText).toMatch(/^Baby: Mia\nRange: Feb 6, Fri — Mar 7, Sat\n/)
    await screen.copyCsv()
    expect(phone.clipboardText).toBe(buildCsv(screen.rangeEvents.value))
    // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8.
    expect(phone.clipboardText!.startsWith('\ufeffDate,')).toBe(true)
    expect(phone.toasts).toEqual(['Summary copied', 'CSV copied'])
  })

  it("the summary lists the range's medicines, not a dose before it nor another baby's", async () => {
    const dose = (clientId: string, occurredAt: string, medicineName: string, babyClientId = 'b1') =>
      ev(clientId, 'medicine', occurredAt, { medicineName, dose: 5, doseUnit: 'mg', babyClientId })
    // Iron is left out for two separate reasons: m-old falls a day before the range, and m-other
    // is in range but belongs to b2.
    const screen = start({}, 'en', [
      ...EVENTS,
      dose('m-old', '2026-02-05 08:00:00', 'Iron'),
      dose('m1', '2026-03-01 08:00:00', 'Vitamin D'),
      dose('m2', '2026-03-02 08:00:00', 'Vitamin D'),
      dose('m-other', '2026-03-03 08:00:00', 'Iron', 'b2'),
    ])
    await screen.copyReport()
    const text = phone.clipboardText ?? ''
    expect(text).toContain('\nMedicines\nVitamin D · 2 doses · last 5 mg on 2026-03-02 08:00\n')
    expect(text).not.toContain('Iron')
  })

  it('a refused clipboard shows nothing', async () => {
    const screen = start()
    phone.clipboard!.setText = () => Promise.reject(new Error('denied'))
    await screen.copyCsv()
    expect(phone.toasts).toEqual([])
  })
})

describe('saving', () => {
  it.each<[LocaleKey, string]>([
    ['en', 'wrenlow-2026-02-06-to-2026-03-07.csv'],
    ['zh-Hans', 'Wrenlow-2026-02-06-至-2026-03-07.csv'],
  ])('%s: writes %s and says where it went', async (locale, name) => {
    const screen = start({}, locale)
    await screen.saveCsv()
    expect([...phone.files.keys()]).toEqual([name])
    expect(phone.files.get(name)).toBe(buildCsv(screen.rangeEvents.value))
    expect(dialogs).toHaveLength(1)
    expect(dialogs[0]).toMatchObject({ showCancel: false })
    // The exact wording is checked for English only; for the other locale the file name, content
    // and single-button dialog are enough.
    if (locale === 'en') {
      expect(dialogs[0]).toMatchObject({ title: 'File created', content: 'Saved to the app’s private folder. Open or share it with a system app.', confirmText: 'Done' })
    }
  })

  it('in a browser the file is handed over too, and the dialog says it was downloaded', async () => {
    const screen = start({ documentsHandOver: true })
    await screen.saveCsv()
    expect(phone.device.handedOver.map((f) => f.name)).toEqual(['wrenlow-2026-02-06-to-2026-03-07.csv'])
    // This text appears when the write yields an empty address; a non-empty one selects the
    // private folder message.
    expect(dialogs[0]).toMatchObject({ title: 'File created', content: 'File downloaded' })
  })

  it.each([
    ['no documents folder', { documents: false }],
    ['a failing write', {}],
  ])('%s: "Export failed" and no dialog', async (_name, options) => {
    const screen = start(options)
    // With documents set to false there is nothing to override, and the save has to fail by
    // itself. Both cases end in the same catch, which returns before the dialog.
    if (phone.documents) phone.documents.writeText = () => Promise.reject(new Error('disk'))
    await screen.saveCsv()
    expect(phone.toasts).toEqual(['Export failed. Please try again.'])
    expect(dialogs).toEqual([])
  })

  it('a second tap while writing writes once', async () => {
    const screen = start()
    let release: (value: string) => void = () => {}
    // The write stays pending until release is called, which keeps the first save busy. The second
    // save must return at the busy check: if it waited for a write of its own, its await would
    // never finish, as release comes after it.
    phone.documents!.writeText = () => new Promise<string>((resolve) => (release = resolve))
    const first = screen.saveCsv()
    await screen.saveCsv()
    release('memory://documents/x.csv')
    await first
    expect(dialogs).toHaveLength(1)
  })
})
