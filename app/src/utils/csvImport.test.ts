/*
 * Checks the CSV table both ways: records written by `buildCsv` must come back from `readCsv`
 * field for field, and hand-written tables must be refused, skipped or read as expected. The round
 * trips go through `throughCsv`, which switches the active locale for the writing only. `readCsv`
 * gets its languages as an argument instead, so the catalogues a test passes decide what it can
 * read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import en from '@wrenlow/core/i18n/en'
import zhHans from '@wrenlow/core/i18n/zh-Hans'
import zhHant from '@wrenlow/core/i18n/zh-Hant'
import type { CareEvent } from '@wrenlow/core/model'
import { currentOffset } from '@wrenlow/core/zone'
import { setLocale, type LocaleKey } from './i18n'
import { buildCsv } from './export'
import { CsvError, readCsv, type CsvRecord } from './csvImport'

const ALL = { 'zh-Hans': zhHans, 'zh-Hant': zhHant, en }
/**
 * Written out by hand, so these must stay equal to the catalogues' `csv.*` texts; a single
 * differing cell makes `readCsv` reject the whole table.
 */
const HEADER = { en: 'Date,Time,Type,Detail,End time,Recorded by,Note', 'zh-Hans': '日期,时间,类型,明细,结束时间,记录人,备注' } as const

/**
 * `fields` is spread last, so a case can override any default. The ids and `updatedAt` are there
 * only to complete the type, as a row doesn't give them back.
 */
const record = (fields: Partial<CareEvent>): CareEvent => ({ clientId: 'x', babyClientId: 'b', kind: 'feeding', occurredAt: '2026-03-09 21:05:00', updatedAt: '2026-03-09T13:05:00.000Z', ...fields })

// The locale is shared state that `throughCsv` changes, so a test that fails halfway could
// otherwise hand its language on to the next.
beforeEach(async () => {
  await setLocale('en')
})

/** The record a row of the table gives, the table written in the locale given. */
async function throughCsv(locale: LocaleKey, event: CareEvent): Promise<CsvRecord | undefined> {
  // `buildCsv` takes no locale and writes in the active one, so the switch has to be finished
  // before the call.
  await setLocale(locale)
  const csv = buildCsv([event])
  await setLocale('en')
  const reading = await readCsv(csv, ALL)
  // Checked here so that an unreadable row fails by its line number, [2], and not merely as an
  // undefined record.
  expect(reading.skipped).toEqual([])
  return reading.rows[0]?.record
}

describe('each kind read back from its detail', () => {
  // The two-day sleep needs more than its end time: 07:05 is 840 minutes before 21:05 on the same
  // day, so a length of 34 h (2040 minutes) gives (2040 + 840) / 1440 = 2 days later, the 11th.
  const CASES: Array<[string, Partial<CareEvent>]> = [
    ['a bottle', { kind: 'feeding', subtype: 'bottle', amountMl: 92.5 }],
    ['a timed breast feeding', { kind: 'feeding', subtype: 'breast', side: 'left', endedAt: '2026-03-09 21:50:00' }],
    ['a running breast feeding', { kind: 'feeding', subtype: 'breast', side: 'right' }],
    ['solids with their food', { kind: 'feeding', subtype: 'solid', food: 'rice, pumpkin' }],
    ['solids without food', { kind: 'feeding', subtype: 'solid' }],
    ['a diaper with colour and texture', { kind: 'diaper', subtype: 'mixed', color: 'green', texture: 'soft' }],
    ['a diaper with a texture only', { kind: 'diaper', subtype: 'poop', texture: 'watery' }],
    ['a sleep over midnight', { kind: 'sleep', endedAt: '2026-03-10 06:40:00' }],
    ['a sleep of more than a day', { kind: 'sleep', endedAt: '2026-03-11 07:05:00' }],
    ['a running sleep', { kind: 'sleep' }],
    ['a temperature with its site', { kind: 'temperature', temperatureC: 37.2, temperatureSite: 'ear' }],
    ['every growth measure', { kind: 'growth', weightKg: 7.85, heightCm: 61.5, headCm: 40.5 }],
    ['a head measure alone', { kind: 'growth', headCm: 34 }],
    ['a medicine whose name has spaces and digits', { kind: 'medicine', medicineName: 'Vitamin D3 drops', dose: 0.25, doseUnit: 'drops' }],
    ['a medicine in tablets', { kind: 'medicine', medicineName: '布洛芬', dose: 1, doseUnit: 'tablet' }],
    ['pumping with an end', { kind: 'pumping', side: 'both', amountMl: 120.5, endedAt: '2026-03-09 21:25:00' }],
    ['a caregiver and a note a spreadsheet could take for a formula', { kind: 'feeding', subtype: 'bottle', amountMl: 60, caregiver: 'grandma', note: '=HYPERLINK("x")' }],
    ['a note over several lines with quotes', { kind: 'diaper', subtype: 'pee', note: 'said "more",\r\nthen slept' }],
    // Zones no test machine runs in, so that the table shows each time's offset.
    ['a bottle given where the clock read UTC+5:45', { kind: 'feeding', subtype: 'bottle', amountMl: 90, utcOffset: 345 }],
    ['a sleep from UTC−9:30 into UTC+5:45', { kind: 'sleep', utcOffset: -570, endedAt: '2026-03-10 12:00:00', endUtcOffset: 345 }],
  ]

  // Every case runs once per language; name and locale come first in the tuple because the title's
  // two `%s` are filled in that order.
  it.each(CASES.flatMap(([name, fields]) => (['zh-Hans', 'zh-Hant', 'en'] as const).map((locale) => [name, locale, fields] as const)))(
    '%s, written in %s',
    async (_, locale, fields) => {
      const expected = { occurredAt: '2026-03-09 21:05:00', ...fields }
      // `toEqual` also fails on an extra defined field, so a time shown without an offset must not
      // gain a `utcOffset`.
      expect(await throughCsv(locale, record(fields))).toEqual(expected)
    },
  )
})

describe('offsets', () => {
  it('reads a time shown without its offset beside one shown with it as the phone’s own', async () => {
    const row = await throughCsv('en', record({ kind: 'sleep', endedAt: '2026-03-10 06:00:00', endUtcOffset: 345 }))
    // Compared with `currentOffset()` rather than a fixed number, so the expectation follows the
    // zone of the machine running it.
    expect(row).toEqual({ kind: 'sleep', occurredAt: '2026-03-09 21:05:00', utcOffset: currentOffset(), endedAt: '2026-03-10 06:00:00', endUtcOffset: 345 })
  })

  // The first two have the right form and fail on their value, 900 and 320 minutes; `GMT+8`
  // already fails the pattern.
  it.each(['21:05 UTC+15', '21:05 UTC+5:20', '21:05 GMT+8'])('skips a time with an offset no clock has: %s', async (time) => {
    const reading = await readCsv(`${HEADER.en}\r\n2026-03-09,${time},Diaper,Pee,,,\r\n`, ALL)
    expect(reading.skipped).toEqual([2])
  })
})

describe('rows that cannot be read', () => {
  it('are counted by the line they start on, the others read', async () => {
    const csv = [
      HEADER.en,
      '2026-03-09,08:00,Diaper,Pee,,,', // line 2: read
      '2026-03-09,08:10,Bath,,,,', // 3: a kind this app does not know
      '2026-03-09,08:20,Diaper,Pee,,,"two', // 4–5: a note over two lines, read
      'lines"',
      '2026-02-30,08:30,Diaper,Pee,,,', // 6: no such day
      '2026-03-09,25:00,Diaper,Pee,,,', // 7: no such time
      '2026-03-09,08:40,Diaper,Purple,,,', // 8: a detail the kind has no word for
      '2026-03-09,08:50,Sleep,1 h 20 min,,,', // 9: a length without its end
      '2026-03-09,09:00,Sleep,In progress,10:00,,', // 10: running, yet ended
      '2026-03-09,09:10,Diaper,Pee,,Neighbour,', // 11: nobody the app knows
      '2026-03-09,09:20,Diaper,Pee', // 12: cells missing
      '',
      '2026-03-09,09:30,Temperature,38.1 ℃ · Ear,,Mom,', // 14: read
      '2026-03-09,09:40,Diaper,Pee,,,"never closed',
    ].join('\r\n')
    const reading = await readCsv(csv, ALL)
    expect(reading.rows.map((r) => r.line)).toEqual([2, 4, 14])
    expect(reading.rows[1]!.record.note).toBe('two\r\nlines')
    // An unclosed quote swallows the rest of the text, so that row is reported at 15, where it
    // began.
    expect(reading.skipped).toEqual([3, 6, 7, 8, 9, 10, 11, 12, 15])
  })

  // The empty file yields no row at all and is refused only after the loop; the others fail when
  // their first row is compared with the headers.
  it.each([
    ['no header', '2026-03-09,08:00,Diaper,Pee,,,\r\n'],
    ['an empty file', ''],
    ['a backup file', '{"format":"wrenlow-backup","version":1}'],
    ['another table', 'when,what\r\n2026-03-09,pee\r\n'],
  ])('refuses a file with %s as not the app’s table', async (_, text) => {
    await expect(readCsv(text, ALL)).rejects.toBeInstanceOf(CsvError)
  })

  it('reads a language only when its catalogue is at hand', async () => {
    const csv = `${HEADER['zh-Hans']}\r\n2026-03-09,08:00,尿布,小便,,,\r\n`
    await expect(readCsv(csv, { en })).rejects.toBeInstanceOf(CsvError)
    // The same text passes with the one catalogue, which supplies both the header and the words 尿布
    // and 小便.
    expect((await readCsv(csv, { 'zh-Hans': zhHans })).rows).toHaveLength(1)
  })
})
