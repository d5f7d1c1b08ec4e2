/*
 * Compares the exported CSV and visit summary character by character in three locales, and checks
 * the writing of a file through an in-memory platform. The same fixture events go through
 * `buildCsv` and `reportText`, with the summary's totals taken from `rangeReport`, so a changed
 * wording, separator or sort order shows up as a string difference. Clock and platform are set
 * anew before each test, but the chosen locale is module state that outlasts a test, so tests that
 * build text call `setLocale` first. The last group also stubs the time zone, which decides
 * whether a time carries an offset tag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setPlatform } from '../platform'
import type { CareEvent } from '../store/model'
import { rangeReport } from '../store/summary'
import { setLocale, type LocaleKey } from './i18n'
import { buildCsv, csvField, reportText, safeFileName, writePrivateFile } from './export'

/**
 * `extra` is spread last, so a test can override the defaults as well as add fields. `updatedAt`
 * is the same for the events built here, so it cannot settle the order between two of them.
 */
const ev = (clientId: string, kind: string, occurredAt: string, extra: Partial<CareEvent> = {}): CareEvent => ({
  clientId,
  babyClientId: 'b1',
  kind,
  occurredAt,
  updatedAt: '2026-03-07T00:00:00.000Z',
  ...extra,
})

// Newest first, as the store lists them; the CSV and the summary turn them round.
const EVENTS: CareEvent[] = [
  ev('e5', 'growth', '2026-03-07 10:30:00', { weightKg: 5.2, heightCm: 58, caregiver: 'dad' }),
  ev('e4', 'feeding', '2026-03-07 08:00:00', { subtype: 'bottle', amountMl: 120.5, caregiver: 'mom', note: 'he said "more", then slept' }),
  ev('e3', 'sleep', '2026-03-06 22:10:00', { endedAt: '2026-03-07 06:30:00' }),
  ev('e2', 'feeding', '2026-03-06 12:15:00', { subtype: 'solid', food: 'cereal, pumpkin', note: 'line one\nline two' }),
  ev('e1', 'diaper', '2026-03-06 07:05:00', { subtype: 'pee' }),
]

/**
 * Kept so that a test can look into the device afterwards. A test that wants another device to
 * inspect must reassign this and call `setPlatform` too, or it would look into one the code does
 * not write to.
 */
let phone: MemoryPlatform

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so this is 7 March, 15:00 local time. The summary's age text needs a
  // fixed today: from 15 January to 15 February is 1 month, and on to 7 March another 20 days.
  vi.setSystemTime(new Date(2026, 2, 7, 15, 0))
  phone = createMemoryPlatform()
  setPlatform(phone)
})
afterEach(() => vi.useRealTimers())

describe('csvField', () => {
  // The formula guard comes before the quoting, and some cases need both: a leading CR gets the
  // `'` and then the quotes, while a leading tab gets the `'` alone, since a tab does not call for
  // quoting. Only the first character counts for the guard, so `a=b+c` stays as it is, whereas a
  // plain negative number such as `-2` is guarded too.
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
    ['（全角）', '（全角）'],
    // What a spreadsheet would run as a formula is written as text.
    ['=HYPERLINK("http://x","click")', '"\'=HYPERLINK(""http://x"",""click"")"'],
    ['+1+1', "'+1+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tlead', "'\tlead"],
    ['\rlead', '"\'\rlead"'],
    ['a=b+c', 'a=b+c'],
  ])('%j → %j', (input, output) => {
    expect(csvField(input)).toBe(output)
  })
})

describe('buildCsv', () => {
  // The rows run from `e1` to `e5`, the reverse of the fixture. The sleep's detail is its length:
  // 22:10 to midnight is 110 minutes and on to 06:30 another 390, together 500 minutes or 8 h 20
  // min. The line break inside a note stays a lone LF within its quoted field, unlike the CR LF
  // that ends a row.
  const cases: Array<[LocaleKey, string]> = [
    [
      'en',
      '\ufeffDate,Time,Type,Detail,End time,Recorded by,Note\r\n' +
        '2026-03-06,07:05,Diaper,Pee,,,\r\n' +
        '2026-03-06,12:15,Feeding,"cereal, pumpkin",,,"line one\nline two"\r\n' +
        '2026-03-06,22:10,Sleep,8 h 20 min,06:30,,\r\n' +
        '2026-03-07,08:00,Feeding,120.5 ml,,Mom,"he said ""more"", then slept"\r\n' +
        '2026-03-07,10:30,Growth,5.2 kg · 58 cm,,Dad,\r\n',
    ],
    [
      'zh-Hans',
      '\ufeff日期,时间,类型,明细,结束时间,记录人,备注\r\n' +
        '2026-03-06,07:05,尿布,小便,,,\r\n' +
        '2026-03-06,12:15,喂养,"cereal, pumpkin",,,"line one\nline two"\r\n' +
        '2026-03-06,22:10,睡眠,8 小时 20 分,06:30,,\r\n' +
        '2026-03-07,08:00,喂养,120.5 ml,,妈妈,"he said ""more"", then slept"\r\n' +
        '2026-03-07,10:30,生长,5.2 kg · 58 cm,,爸爸,\r\n',
    ],
    [
      'zh-Hant',
      '\ufeff日期,時間,類型,明細,結束時間,記錄人,備註\r\n' +
        '2026-03-06,07:05,尿布,小便,,,\r\n' +
        '2026-03-06,12:15,餵養,"cereal, pumpkin",,,"line one\nline two"\r\n' +
        '2026-03-06,22:10,睡眠,8 小時 20 分,06:30,,\r\n' +
        '2026-03-07,08:00,餵養,120.5 ml,,媽媽,"he said ""more"", then slept"\r\n' +
        '2026-03-07,10:30,成長,5.2 kg · 58 cm,,爸爸,\r\n',
    ],
  ]
  it.each(cases)('%s, byte for byte', (locale, expected) => {
    setLocale(locale)
    const csv = buildCsv(EVENTS)
    expect(csv).toBe(expected)
    // Written as UTF-8 the file starts with EF BB BF.
    expect([...new TextEncoder().encode(csv).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  })

  it('two plain events hold exactly three CR LF pairs, and nothing but the header without events', () => {
    setLocale('en')
    // Neither event has a note, so the pairs counted are row ends only: one after the header and
    // one after each of the two rows, the last row included.
    const csv = buildCsv([EVENTS[4]!, EVENTS[2]!])
    expect(csv.match(/\r\n/g)).toHaveLength(3)
    expect(buildCsv([])).toBe('\ufeffDate,Time,Type,Detail,End time,Recorded by,Note\r\n')
  })

  it('writes the records of one minute in the order they were entered', () => {
    setLocale('en')
    // Time and `updatedAt` are equal here, so only the id can tell the order of entry. Its middle
    // part is the millisecond count in base 36: 1000 is `rs`, 2000 is `1jk`, 3000 is `2bc`.
    // Comparing the ids as text would put `rs` last and give second, third, first, so the expected
    // order holds only if the length or value of that part is respected.
    const entered = (ms: number, note: string) => ev(`ine-${ms.toString(36)}-abcdefgh`, 'diaper', '2026-03-07 09:00:00', { subtype: 'pee', note })
    const csv = buildCsv([entered(3000, 'third'), entered(1000, 'first'), entered(2000, 'second')])
    // The slice drops the header and the empty piece after the final CR LF. The note is the last
    // column and holds no comma here, so a plain split finds it.
    expect(csv.split('\r\n').slice(1, 4).map((row) => row.split(',').at(-1))).toEqual(['first', 'second', 'third'])
  })

  it.each(['en', 'zh-Hans', 'zh-Hant'] as const)('writes formulas in notes and foods as text in %s, and the rest as before', (locale) => {
    setLocale(locale)
    // Both events lie between the fixture's 08:00 and 10:30 records of the same day, so their rows
    // land in the middle of the table and not at its end.
    const hostile = [
      ev('f2', 'feeding', '2026-03-07 09:45:00', { subtype: 'solid', food: '@cmd', note: '=HYPERLINK("http://x","click")' }),
      ev('f1', 'diaper', '2026-03-07 09:30:00', { subtype: 'pee', note: '+1+1' }),
    ]
    // Splitting at CR LF keeps the solid feeding's two-line note in one piece, because its inner
    // break is a bare LF.
    const rows = buildCsv([...hostile, ...EVENTS]).split('\r\n')
    // An absent row becomes an empty string, so the test then fails on the pattern with a readable
    // message.
    const row = (time: string) => rows.find((r) => r.startsWith(`2026-03-07,${time},`)) ?? ''
    expect(row('09:30')).toMatch(/,'\+1\+1$/)
    // The food is guarded in the detail column as well as the note in its own. The three commas
    // between them enclose the empty end time and caregiver columns.
    expect(row('09:45')).toMatch(/,'@cmd,,,"'=HYPERLINK\(""http:\/\/x"",""click""\)"$/)
    // With the two added rows taken out, the header, the other rows and the empty last piece must
    // equal an export without them: guarding one field leaves its neighbours alone.
    expect(rows.filter((r) => !r.includes(',09:30,') && !r.includes(',09:45,'))).toEqual(buildCsv(EVENTS).split('\r\n'))
  })
})

describe('reportText', () => {
  // `reportText` prints the totals and the day count it is handed and derives neither from the
  // events. The helper therefore takes the totals from `rangeReport` for the same range and gives
  // 7 for 1 to 7 March, both ends counted.
  const input = (baby: { name: string; birthday?: string }) => {
    const report = rangeReport(EVENTS, '2026-03-01', '2026-03-07')
    return { baby, events: EVENTS, from: '2026-03-01', to: '2026-03-07', totals: report.totals, days: 7, medicines: report.medicines }
  }

  // A blank line precedes each section title and each day heading, so the records title is
  // followed by a blank line before the first day. A note's own line break is kept, and its second
  // line gets no indent. Caregiver and note each have their own brackets and are left out when
  // absent, as on the 07:05 line.
  it.each<[LocaleKey, string]>([
    [
      'en',
      [
        'Baby: Mia',
        'Birthday: 2026-01-15 (1 mo 20 d)',
        'Range: Mar 1, Sun — Mar 7, Sat',
        '',
        'Range totals',
        '7 days: 2 feedings (breast 0 min, bottle 120.5 ml, solids 1); 1 pee, 0 poop; sleep 8 h 20 min; 0 temperature logs.',
        '',
        'Growth measurements',
        '2026-03-07  5.2 kg · 58 cm（Recorded by: Dad）',
        '',
        'Records',
        '',
        'Mar 6, Fri',
        '  07:05  Pee',
        '  12:15  cereal, pumpkin（line one\nline two）',
        '  22:10  8 h 20 min',
        '',
        'Mar 7, Sat',
        '  08:00  120.5 ml（Recorded by: Mom）（he said "more", then slept）',
        '  10:30  5.2 kg · 58 cm（Recorded by: Dad）',
        '',
        'Exported from Wrenlow. Records as entered by the family; not a diagnosis or treatment advice.',
      ].join('\n'),
    ],
    [
      'zh-Hans',
      [
        '宝宝：小满',
        '生日：2026-01-15（1 个月 20 天）',
        '范围：3月1日 周日 — 3月7日 周六',
        '',
        '范围合计',
        '7 天：喂养 2 次（母乳 0 分钟，奶瓶 120.5 ml，辅食 1 次）；小便 1 次，大便 0 次；睡眠 8 小时 20 分；体温记录 0 次。',
        '',
        '生长测量',
        '2026-03-07  5.2 kg · 58 cm（记录人：爸爸）',
        '',
        '记录明细',
        '',
        '3月6日 周五',
        '  07:05  小便',
        '  12:15  cereal, pumpkin（line one\nline two）',
        '  22:10  8 小时 20 分',
        '',
        '3月7日 周六',
        '  08:00  120.5 ml（记录人：妈妈）（he said "more", then slept）',
        '  10:30  5.2 kg · 58 cm（记录人：爸爸）',
        '',
        '导出自 Wrenlow。内容为家人自行记录，不构成诊断或治疗建议。',
      ].join('\n'),
    ],
    [
      'zh-Hant',
      [
        '寶寶：小满',
        '生日：2026-01-15（1 個月 20 天）',
        '範圍：3月1日 週日 — 3月7日 週六',
        '',
        '範圍合計',
        '7 天：餵養 2 次（母乳 0 分鐘，奶瓶 120.5 ml，副食品 1 次）；小便 1 次，大便 0 次；睡眠 8 小時 20 分；體溫紀錄 0 次。',
        '',
        '成長測量',
        '2026-03-07  5.2 kg · 58 cm（記錄人：爸爸）',
        '',
        '紀錄明細',
        '',
        '3月6日 週五',
        '  07:05  小便',
        '  12:15  cereal, pumpkin（line one\nline two）',
        '  22:10  8 小時 20 分',
        '',
        '3月7日 週六',
        '  08:00  120.5 ml（記錄人：媽媽）（he said "more", then slept）',
        '  10:30  5.2 kg · 58 cm（記錄人：爸爸）',
        '',
        '匯出自 Wrenlow。內容為家人自行記錄，不構成診斷或治療建議。',
      ].join('\n'),
    ],
  ])('%s, line for line', (locale, expected) => {
    setLocale(locale)
    const text = reportText(input({ name: locale === 'en' ? 'Mia' : '小满', birthday: '2026-01-15' }))
    expect(text).toBe(expected)
    // The lines are joined with a break between them and none after the footer, so pasted text
    // does not end in an empty line.
    expect(text.endsWith('\n')).toBe(false)
  })

  it('a baby without birthday has the range on its second line; no growth section without growth', () => {
    setLocale('en')
    const events = EVENTS.filter((e) => e.kind !== 'growth')
    // `events` replaces the helper's list while the totals still come from the full fixture. The
    // growth section depends on the list alone, so leaving the growth event out removes its title
    // as well.
    const text = reportText({ ...input({ name: 'Mia' }), events })
    const lines = text.split('\n')
    expect(lines[1]).toBe('Range: Mar 1, Sun — Mar 7, Sat')
    expect(text).not.toContain('Growth measurements')
    expect(text).not.toContain('Medicines')
  })

  it('counts the days of the range, not the days with records, and a sleep begun the evening before', () => {
    setLocale('en')
    // Eight hours of sleep, of which two fall on 28 February. Only the six after midnight belong
    // to a range that starts on 1 March.
    const sleep = ev('s', 'sleep', '2026-02-28 22:00:00', { endedAt: '2026-03-01 06:00:00' })
    const report = rangeReport([sleep], '2026-03-01', '2026-03-30')
    // The event list is empty because the sleep starts before the range, yet its hours still count
    // through the totals. The records section goes away with the list; the totals line stays.
    const text = reportText({ baby: { name: 'Mia' }, events: [], from: '2026-03-01', to: '2026-03-30', totals: report.totals, days: 30, medicines: [] })
    expect(text).toContain('30 days: 0 feedings (breast 0 min, bottle 0 ml, solids 0); 0 pee, 0 poop; sleep 6 h; 0 temperature logs.')
  })
})

// Two medicines and a pumping in the range, a dose the day before it, and a record of a kind
// written by a newer app.
const CARE: CareEvent[] = [
  ev('x1', 'bath', '2026-03-06 11:00:00', { note: 'warm' }),
  ev('p1', 'pumping', '2026-03-06 10:00:00', { side: 'left', amountMl: 80, endedAt: '2026-03-06 10:20:00', caregiver: 'mom' }),
  ev('m3', 'medicine', '2026-03-06 09:00:00', { medicineName: 'Vitamin D', dose: 2, doseUnit: 'drops' }),
  ev('m2', 'medicine', '2026-03-05 20:00:00', { medicineName: 'paracetamol ', dose: 3, doseUnit: 'ml' }),
  ev('m1', 'medicine', '2026-03-05 08:00:00', { medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml', caregiver: 'dad' }),
  ev('m0', 'medicine', '2026-02-28 08:00:00', { medicineName: 'Vitamin D', dose: 1, doseUnit: 'tablet' }),
]

describe('medicine and pumping', () => {
  it.each<[LocaleKey, string[]]>([
    [
      'en',
      [
        '2026-03-05,08:00,Medicine,Paracetamol 2.5 ml,,Dad,',
        '2026-03-05,20:00,Medicine,paracetamol 3 ml,,,',
        '2026-03-06,09:00,Medicine,Vitamin D 2 drops,,,',
        '2026-03-06,10:00,Pumping,Left · 80 ml,10:20,Mom,',
        '2026-03-06,11:00,bath,,,,warm',
      ],
    ],
    [
      'zh-Hans',
      [
        '2026-03-05,08:00,用药,Paracetamol 2.5 ml,,爸爸,',
        '2026-03-05,20:00,用药,paracetamol 3 ml,,,',
        '2026-03-06,09:00,用药,Vitamin D 2 滴,,,',
        '2026-03-06,10:00,吸奶,左侧 · 80 ml,10:20,妈妈,',
        '2026-03-06,11:00,bath,,,,warm',
      ],
    ],
    [
      'zh-Hant',
      [
        '2026-03-05,08:00,用藥,Paracetamol 2.5 ml,,爸爸,',
        '2026-03-05,20:00,用藥,paracetamol 3 ml,,,',
        '2026-03-06,09:00,用藥,Vitamin D 2 滴,,,',
        '2026-03-06,10:00,吸奶,左側 · 80 ml,10:20,媽媽,',
        '2026-03-06,11:00,bath,,,,warm',
      ],
    ],
  ])('%s: CSV rows under the unchanged header, an unknown kind under its own name', (locale, rows) => {
    setLocale(locale)
    // Leaves out `m0`, the dose from 28 February. `buildCsv` has no range of its own and writes
    // whatever events it is given.
    const csv = buildCsv(CARE.slice(0, 5))
    const [header, ...body] = csv.slice(1).split('\r\n')
    // An export without events is mark, header and CR LF; cutting one character in front and two
    // behind leaves the bare header to compare with.
    expect(header).toBe(buildCsv([]).slice(1, -2))
    expect(body).toEqual([...rows, ''])
  })

  it.each<[LocaleKey, string[], string]>([
    [
      'en',
      ['Medicines', 'paracetamol · 2 doses · last 3 ml on 2026-03-05 20:00', 'Vitamin D · 1 dose · last 2 drops on 2026-03-06 09:00'],
      '  11:00  bath（warm）',
    ],
    [
      'zh-Hans',
      ['用药', 'paracetamol · 2 次 · 最近一次 2026-03-05 20:00 3 ml', 'Vitamin D · 1 次 · 最近一次 2026-03-06 09:00 2 滴'],
      '  11:00  bath（warm）',
    ],
    [
      'zh-Hant',
      ['用藥', 'paracetamol · 2 次 · 最近一次 2026-03-05 20:00 3 ml', 'Vitamin D · 1 次 · 最近一次 2026-03-06 09:00 2 滴'],
      '  11:00  bath（warm）',
    ],
  ])('%s: the visit summary lists each medicine of the range after the totals, and the records below', (locale, section, unknownLine) => {
    setLocale(locale)
    // The whole list goes in, so `rangeReport` itself has to leave out `m0`. The two paracetamol
    // entries differ in capitals and a trailing space but count as one medicine with 2 doses,
    // shown under the trimmed name of the later one.
    const report = rangeReport(CARE, '2026-03-01', '2026-03-07')
    const events = CARE.slice(0, 5)
    const text = reportText({ baby: { name: 'Mia' }, events, from: '2026-03-01', to: '2026-03-07', totals: report.totals, days: 7, medicines: report.medicines })
    const lines = text.split('\n')
    const at = lines.indexOf(section[0]!)
    // Right after the totals line, right before the records' title; the dose the day before the range not counted.
    expect(lines[at - 2]).toMatch(/^7 /)
    // No growth event is in the list, so the medicines follow the totals directly. The slice takes
    // six lines: a blank, the title with its two medicines, a blank and the records title.
    expect(lines.slice(at - 1, at + section.length + 2)).toEqual(['', ...section, '', translateTitle(locale)])
    expect(lines).toContain(unknownLine)
    // One line in the medicines section and one among the records. A third would mean that the
    // dose before the range had slipped in.
    expect(lines.filter((line) => line.includes('Vitamin D'))).toHaveLength(2)
  })
})

/**
 * The titles are written out here instead of being looked up with `translate`, so a wrong
 * catalogue text cannot confirm itself.
 */
function translateTitle(locale: LocaleKey): string {
  return { en: 'Records', 'zh-Hans': '记录明细', 'zh-Hant': '紀錄明細' }[locale]
}

describe('writePrivateFile', () => {
  // The last name holds each of the nine characters that `safeFileName` replaces, one `-` for
  // each. The empty name shows that the default applies before the replacement.
  it.each([
    ['wrenlow-2026-03-01-to-2026-03-07.csv', 'wrenlow-2026-03-01-to-2026-03-07.csv'],
    ['', 'export.csv'],
    ['a\\b/c:d*e?f"g<h>i|j.csv', 'a-b-c-d-e-f-g-h-i-j.csv'],
  ])('saves %j as %j and gives its address', async (name, file) => {
    expect(safeFileName(name)).toBe(file)
    // Gets the raw name, not the cleaned one: `writePrivateFile` cleans it itself, and both
    // address and stored file must carry the result. The content keeps its byte-order mark and CR
    // LF.
    const address = await writePrivateFile(name, '\ufeffx\r\n')
    expect(address).toBe(`memory://documents/${file}`)
    expect(phone.files.get(file)).toBe('\ufeffx\r\n')
  })

  it('replaces a file of the same name', async () => {
    await writePrivateFile('a.csv', 'old')
    await writePrivateFile('a.csv', 'new')
    expect(phone.files.get('a.csv')).toBe('new')
  })

  it('where the folder is out of reach, hands the file over and gives no address', async () => {
    // With a hand-over the file is still written first and then passed on by its cleaned name. The
    // empty result tells the caller that there is no address to show.
    phone = createMemoryPlatform({ documentsHandOver: true })
    setPlatform(phone)
    expect(await writePrivateFile('a.csv', 'text')).toBe('')
    expect(phone.device.handedOver).toEqual([{ name: 'a.csv', text: 'text' }])
  })

  it('fails without a folder, and with "write failed" for a write error without a description', async () => {
    setPlatform(createMemoryPlatform({ documents: false }))
    await expect(writePrivateFile('a.csv', 'x')).rejects.toThrow()
    const broken = createMemoryPlatform()
    // An error with a message would be passed on unchanged; the empty message is what brings in
    // the general text.
    broken.documents!.writeText = () => Promise.reject(new Error(''))
    setPlatform(broken)
    await expect(writePrivateFile('a.csv', 'x')).rejects.toThrow('write failed')
  })
})

// Offsets are minutes east of UTC: 480 is +8, 330 is +5:30 and −300 is −5. A tag appears only
// where a record's offset differs from the exporting phone's, and a record without an offset gets
// none.
describe('times made at another offset than the exporting phone’s', () => {
  // A sleep from Shanghai (+8), a feeding made on this phone (New York, −5 in March), one from before offsets were kept.
  const MIXED: CareEvent[] = [
    ev('t3', 'feeding', '2026-03-07 09:00:00', { subtype: 'bottle', amountMl: 90, utcOffset: -300 }),
    ev('t2', 'diaper', '2026-03-07 08:00:00', { subtype: 'pee' }),
    ev('t1', 'sleep', '2026-03-06 22:00:00', { endedAt: '2026-03-07 05:30:00', utcOffset: 480, endUtcOffset: 330 }),
  ]
  // Without this the stubbed `TZ` would stay in force for whatever test runs next.
  afterEach(() => vi.unstubAllEnvs())

  it('the CSV tags them after the time, columns unchanged', () => {
    // New York is at UTC−5 on these days; summer time begins there on 8 March 2026. A fixture
    // moved past that date with −300 would no longer match the phone and would be tagged.
    vi.stubEnv('TZ', 'America/New_York')
    setLocale('en')
    const rows = buildCsv(MIXED).split('\r\n').slice(1, -1).map((row) => row.split(','))
    // None of these fields holds a comma, so a plain split counts the columns. Seven shows that
    // the tag sits inside the time field and adds no column.
    expect(rows.map((r) => r.length)).toEqual([7, 7, 7])
    // date, time, end: the end by its own offset (Kolkata's), the others untagged.
    expect(rows.map((r) => [r[0], r[1], r[4]])).toEqual([
      ['2026-03-06', '22:00 UTC+8', '05:30 UTC+5:30'],
      ['2026-03-07', '08:00', ''],
      ['2026-03-07', '09:00', ''],
    ])
  })

  it('the visit summary tags them after the time', () => {
    vi.stubEnv('TZ', 'America/New_York')
    setLocale('en')
    const text = reportText({ baby: { name: 'Mia' }, events: MIXED, from: '2026-03-06', to: '2026-03-07', totals: rangeReport(MIXED, '2026-03-06', '2026-03-07').totals, days: 2 })
    // Two spaces and a time mark a record's line, which leaves out titles, day headings and the
    // totals. The tag follows the time after a single space, so cutting at the double space keeps
    // the two together.
    const detail = text.split('\n').filter((line) => /^ {2}\d{2}:\d{2}/.test(line))
    expect(detail.map((line) => line.trim().split('  ')[0])).toEqual(['22:00 UTC+8', '08:00', '09:00'])
  })

  it('on a phone in Shanghai the same records tag the others instead', () => {
    vi.stubEnv('TZ', 'Asia/Shanghai')
    setLocale('en')
    const rows = buildCsv(MIXED).split('\r\n').slice(1, -1).map((row) => row.split(','))
    // The sleep's start now matches the phone while its end, at +5:30, still does not: start and
    // end are judged separately. The tag for −5 uses the minus sign U+2212, not a hyphen.
    expect(rows.map((r) => [r[1], r[4]])).toEqual([['22:00', '05:30 UTC+5:30'], ['08:00', ''], ['09:00 UTC\u22125', '']])
  })
})
