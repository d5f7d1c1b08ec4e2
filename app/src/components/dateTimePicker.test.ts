/*
 * Tests the picker's logic without mounting a component: the month grid, the wheels, the year
 * sheet, limits, and the day, time and offset it hands back. Most cases open a picker on some
 * inputs, act on it through its methods and read its state, preview or result. The inputs are
 * passed as a function and read again later, which lets some tests change the limits while the
 * picker is open. Today is fixed, because it is the fallback day and the base for the list of
 * years.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { setLocale } from '../utils/i18n'
import {
  createDateTimePicker, monthGrid, readTime, wheelIndex, wheelFontSize, yearOptions, type PickerInputs,
} from './dateTimePicker'

// Wednesday 18 March 2026, mid-morning.
const NOW = new Date(2026, 2, 18, 9, 30)
/**
 * The same day as NOW in the text form the picker uses; the two have to change together.
 */
const TODAY = '2026-03-18'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  setPlatform(createMemoryPlatform())
  setLocale('en')
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The getter hands over the same object on each call, so a test that keeps a reference can change
 * a limit after opening. A picker has to be opened before use, since open() is what fills its
 * state from the inputs.
 */
function opened(inputs: PickerInputs) {
  const picker = createDateTimePicker(() => inputs)
  picker.open()
  return picker
}

/**
 * Drops the blank cells, so position n in the result is day n + 1 of the month.
 */
const days = (cells: ReturnType<typeof monthGrid>) => cells.filter((c) => c !== null)

describe('month grid', () => {
  // The fourth value is the number of blanks before the 1st in a week that starts on Monday: a
  // month starting on Monday has 0, one starting on Thursday 3 and one starting on Sunday 6.
  it.each([
    ['starts on a Monday', 2026, 6, 0, 30],
    ['starts on a Sunday', 2026, 2, 6, 28],
    ['starts on a Thursday', 2026, 1, 3, 31],
    ['leap February', 2028, 2, 1, 29],
    ['December rolls into nothing', 2026, 12, 1, 31],
  ])('%s: %i-%i', (_label, year, month, lead, count) => {
    const cells = monthGrid(year, month)
    // The grid has six weeks of seven cells whatever the month, which covers the longest case of 6
    // blanks plus 31 days and keeps the sheet's height steady.
    expect(cells).toHaveLength(42)
    expect(cells.slice(0, lead).every((c) => c === null)).toBe(true)
    expect(cells[lead]).toEqual({ day: 1, value: `${year}-${String(month).padStart(2, '0')}-01`, disabled: false })
    expect(days(cells)).toHaveLength(count)
    expect(cells.slice(lead + count).every((c) => c === null)).toBe(true)
  })

  it('fades exactly the days outside the limits, ends included', () => {
    const cells = days(monthGrid(2026, 3, '2026-03-05', TODAY))
    expect(cells.filter((c) => !c.disabled).map((c) => c.day)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18])
  })
})

describe('opening', () => {
  // The fallbacks have an order. A missing day becomes the last allowed day, or today without one;
  // an unreadable or impossible day becomes today. A real day outside the limits moves to the
  // nearer one, and a limit that cannot be read counts as no limit.
  it.each([
    ['the given day', { day: '2025-11-02' }, '2025-11-02'],
    ['today without day or limit', {}, TODAY],
    ['the last allowed day when no day is given', { maxDay: '2026-01-10' }, '2026-01-10'],
    ['today for a day with single digits', { day: '2026-3-5' }, TODAY],
    ['today for a day that does not exist', { day: '2026-02-30' }, TODAY],
    ['today for text', { day: 'yesterday' }, TODAY],
    ['the first allowed day for a day before it', { day: '2026-01-01', minDay: '2026-02-14' }, '2026-02-14'],
    ['the last allowed day for a day after it', { day: '2026-12-25', maxDay: TODAY }, TODAY],
    ['the day itself when a limit is unreadable', { day: '2030-01-01', maxDay: 'soon' }, '2030-01-01'],
  ])('starts on %s', (_label, inputs, expected) => {
    const picker = opened(inputs)
    expect(picker.state.selected).toBe(expected)
    // The calendar has to open on the month of the day finally chosen, after any fallback or
    // limit, or the selected cell would be out of sight.
    expect([picker.state.viewYear, picker.state.viewMonth]).toEqual([Number(expected.slice(0, 4)), Number(expected.slice(5, 7))])
  })

  // Each part is read and clamped by itself: '25:70' becomes 23:59, '-3:10' becomes 00:10, and a
  // missing or unreadable part is 0. As the wheels start at zero, the hour and minute are also the
  // row indexes.
  it.each([
    ['7:5', [7, 5]],
    ['25:70', [23, 59]],
    ['', [0, 0]],
    ['ab:cd', [0, 0]],
    ['12', [12, 0]],
    ['-3:10', [0, 10]],
    [' 08 : 45 ', [8, 45]],
  ])('reads the time %j', (time, expected) => {
    expect(readTime(time)).toEqual(expected)
    const picker = opened({ time })
    expect([picker.state.hourIndex, picker.state.minuteIndex]).toEqual(expected)
  })

  it('starts each opening from the inputs again', () => {
    const inputs: PickerInputs = { day: '2026-01-15', time: '10:00', yearJump: true } as PickerInputs
    const picker = opened(inputs)
    // Changes each kind of draft once: day, month shown, time and year sheet. Closing hides the
    // year sheet, and the next opening must bring back the rest.
    picker.tapCell({ day: 20, value: '2026-01-20', disabled: false })
    picker.nextMonth()
    picker.turnTime(22, 40)
    picker.openYearSheet()
    picker.close()
    expect(picker.state.yearSheet).toBe(false)
    picker.open()
    expect(picker.state).toMatchObject({ selected: '2026-01-15', viewYear: 2026, viewMonth: 1, hourIndex: 10, minuteIndex: 0, yearSheet: false })
  })
})

describe('taps and month arrows', () => {
  it('with today as the last day: later days cannot be picked and the next arrow is blocked', () => {
    const picker = opened({ maxDay: TODAY })
    const grid = picker.grid()
    const later = days(grid).find((c) => c.day === 19)!
    expect(later.disabled).toBe(true)
    // The picker itself refuses faded and blank cells, so it does not depend on the drawing to
    // block such taps.
    picker.tapCell(later)
    picker.tapCell(null)
    expect(picker.state.selected).toBe(TODAY)
    expect(picker.canNext()).toBe(false)
    // nextMonth checks the limit again, so calling it while the arrow is blocked leaves the view
    // on March.
    picker.nextMonth()
    expect([picker.state.viewYear, picker.state.viewMonth]).toEqual([2026, 3])
  })

  it('moves across year ends without touching the selection', () => {
    const picker = opened({ day: '2026-01-09' })
    picker.prevMonth()
    expect([picker.state.viewYear, picker.state.viewMonth]).toEqual([2025, 12])
    picker.nextMonth()
    picker.nextMonth()
    expect([picker.state.viewYear, picker.state.viewMonth]).toEqual([2026, 2])
    // Index 3 is the 4th of the month in view, here February. Moving between months only changes
    // the view; it is the tap that sets the day.
    picker.tapCell(days(picker.grid())[3])
    expect(picker.state.selected).toBe('2026-02-04')
    expect(picker.state.viewMonth).toBe(2)
  })

  // An arrow works as long as the neighbouring month holds at least one allowed day. February 2026
  // ends on the 28th, so a minDay of 28 February still lets the user go back, while 1 March does
  // not.
  it.each([
    ['previous works while the month before ends on the first allowed day', { day: '2026-03-10', minDay: '2026-02-28' }, true, true],
    ['previous is blocked when the month before ends before it', { day: '2026-03-10', minDay: '2026-03-01' }, false, true],
    ['next works when the month after starts on the last allowed day', { day: '2026-03-10', maxDay: '2026-04-01' }, true, true],
    ['next is blocked when the month after starts after it', { day: '2026-03-10', maxDay: '2026-03-31' }, true, false],
  ])('%s', (_label, inputs, prev, next) => {
    const picker = opened(inputs)
    expect([picker.canPrev(), picker.canNext()]).toEqual([prev, next])
  })
})

describe('year sheet', () => {
  // Without limits the list runs from 100 years before today's year to 10 after it: 1926 to 2036
  // is 111 entries. A limit replaces the end on its side, and only its year matters.
  it.each([
    ['no limits: a century back and ten years ahead', '', '', 1926, 2036, 111],
    ['a birthday: up to this year', '', TODAY, 1926, 2026, 101],
    ['both limits', '2024-06-01', '2027-01-01', 2024, 2027, 4],
    ['crossed limits offer nothing', '2027-01-01', '2024-06-01', undefined, undefined, 0],
  ])('%s', (_label, minDay, maxDay, first, last, count) => {
    const years = yearOptions(minDay, maxDay)
    expect(years).toHaveLength(count)
    expect(years[0]).toBe(first === undefined ? undefined : String(first))
    expect(years.at(-1)).toBe(last === undefined ? undefined : String(last))
  })

  it('applies a year that is not a leap year to 29 February as the 28th', () => {
    const picker = opened({ day: '2028-02-29', mode: 'date' })
    picker.openYearSheet()
    expect(picker.years()[picker.state.yearDraftIndex]).toBe('2028')
    // turnYear moves just the draft row; the view and the selected day change at confirmYear.
    picker.turnYear(picker.years().indexOf('2027'))
    picker.confirmYear()
    expect(picker.state).toMatchObject({ yearSheet: false, viewYear: 2027, viewMonth: 2, selected: '2027-02-28' })
  })

  it('pulls the day inside the limits but leaves the view on the chosen month', () => {
    const picker = opened({ day: '2025-11-20', maxDay: TODAY })
    picker.openYearSheet()
    picker.turnYear(picker.years().indexOf('2026'))
    picker.confirmYear()
    // 20 November 2026 is past the last allowed day, so the selection falls back to 18 March. The
    // view stays on November, which means the selected day can lie outside the month shown.
    expect(picker.state).toMatchObject({ viewYear: 2026, viewMonth: 11, selected: TODAY })
  })

  it('keeps the wheel inside the options, and cancel changes nothing', () => {
    const picker = opened({ day: '2026-05-05', maxDay: '2026-12-31' })
    picker.openYearSheet()
    // Out-of-range rows go to the nearest end: 10,000 to the last year, 2026, and -4 to row 0.
    picker.turnYear(10_000)
    expect(picker.years()[picker.state.yearDraftIndex]).toBe('2026')
    picker.turnYear(-4)
    expect(picker.state.yearDraftIndex).toBe(0)
    picker.cancelYear()
    expect(picker.state).toMatchObject({ yearSheet: false, viewYear: 2026, selected: '2026-05-05' })
  })

  it('opens on the first year when the shown year is not offered', () => {
    const inputs: PickerInputs = { day: '2026-05-05' }
    const picker = opened(inputs)
    picker.prevMonth()
    // The limits change after opening, so the shown year 2026 is missing from a list of 2027 and
    // 2028. A plain search would give -1, which is no row; the draft has to start at 0.
    inputs.minDay = '2027-01-01'
    inputs.maxDay = '2028-01-01'
    picker.openYearSheet()
    expect(picker.state.yearDraftIndex).toBe(0)
  })

  it('with no year to offer, OK closes the sheet and changes nothing', () => {
    const picker = opened({ day: '2026-05-05', minDay: '2027-01-01', maxDay: '2024-06-01' })
    // A copy, because state is one object that later calls change in place. With crossed limits
    // the list is empty, and confirmYear must not read a year from it.
    const before = { ...picker.state }
    picker.openYearSheet()
    picker.confirmYear()
    expect(picker.state).toEqual({ ...before, yearSheet: false })
  })
})

describe('preview and confirm', () => {
  // Preview and result differ on purpose. The preview shows only the parts the mode edits, while
  // the result carries both day and time, the unedited part staying as it was on opening.
  it.each([
    ['datetime', { day: '2026-03-05', time: '7:5' }, 'Mar 5, Thu 07:05', { day: '2026-03-05', time: '07:05' }],
    ['date keeps the opening time', { mode: 'date', day: '2026-03-05', time: '21:30' }, 'Mar 5, Thu', { day: '2026-03-05', time: '21:30' }],
    ['date without a time', { mode: 'date', day: '2026-03-01' }, 'Mar 1, Sun', { day: '2026-03-01', time: '00:00' }],
    ['time keeps the start day', { mode: 'time', time: '06:15' }, '06:15', { day: TODAY, time: '06:15' }],
    ['time starts on the last allowed day', { mode: 'time', maxDay: '2026-01-02' }, '00:00', { day: '2026-01-02', time: '00:00' }],
    ['an unknown mode is datetime', { mode: 'week', day: '2026-03-05' }, 'Mar 5, Thu 00:00', { day: '2026-03-05', time: '00:00' }],
  ])('%s', (_label, inputs, preview, result) => {
    const picker = opened(inputs)
    expect(picker.preview()).toBe(preview)
    expect(picker.result()).toEqual(result)
  })

  it('follows the wheels and a tapped day', () => {
    const picker = opened({ day: '2026-03-05' })
    // Wheel values are rounded and then clamped: 23.4 gives row 23, and -2 gives row 0.
    picker.turnTime(23.4, -2)
    picker.tapCell({ day: 7, value: '2026-03-07', disabled: false })
    expect(picker.preview()).toBe('Mar 7, Sat 23:00')
    picker.turnTime(99, 99)
    expect(picker.result()).toEqual({ day: '2026-03-07', time: '23:59' })
  })

  it('pulls a confirmed day inside limits the host changed while open', () => {
    const inputs: PickerInputs = { day: '2026-03-10' }
    const picker = opened(inputs)
    // The selected day was valid on opening, so result() has to apply the current limits itself.
    // An empty string lifts a limit, which leaves only minDay in force for the second check.
    inputs.maxDay = '2026-03-01'
    expect(picker.result().day).toBe('2026-03-01')
    inputs.maxDay = ''
    inputs.minDay = '2026-04-01'
    expect(picker.result().day).toBe('2026-04-01')
  })

  it('follows the locale', () => {
    setLocale('zh-Hans')
    const picker = opened({ day: '2026-03-05', mode: 'date' })
    expect(picker.preview()).toBe('3月5日 周四')
  })
})

describe('wheels', () => {
  // The offset is divided by the row height and rounded: 66 / 44 is 1.5 and gives row 2, 65 / 44
  // is about 1.48 and gives row 1. Results stay between 0 and the last row. NaN, a zero row height
  // or an empty wheel give 0, so no NaN or negative index gets out.
  it.each([
    [0, 44, 24, 0],
    [66, 44, 24, 2],
    [65, 44, 24, 1],
    [5000, 44, 24, 23],
    [-30, 44, 24, 0],
    [NaN, 44, 24, 0],
    [100, 0, 24, 0],
    [100, 44, 0, 0],
  ])('offset %d at %d px over %d rows is row %d', (offset, row, count, expected) => {
    expect(wheelIndex(offset, row, count)).toBe(expected)
  })

  // The base of 18 px is scaled and rounded to whole pixels: 0.9 gives 16.2 and so 16, 1.15 gives
  // 20.7 and so 21. An unreadable scale counts as 1.
  it.each([
    [1, 18],
    [0.9, 16],
    [1.15, 21],
    [NaN, 18],
  ])('text scale %d gives %d px rows', (scale, px) => {
    expect(wheelFontSize(scale)).toBe(px)
  })
})

describe('a record’s date and time in the phone’s zone', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
  })

  // The number of offsets tells the cases apart: none for a skipped time, two for a repeated one,
  // one otherwise. They are minutes from UTC, so -240 is four hours behind.
  it.each<[string, string, string, number[]]>([
    ['a time the clock skips', '2026-03-08', '2:30', []],
    ['a time it repeats, the earlier first', '2026-11-01', '1:30', [-240, -300]],
    ['an ordinary time', '2026-03-18', '9:30', [-240]],
  ])('in New York, %s', (_label, day, time, offsets) => {
    vi.stubEnv('TZ', 'America/New_York')
    const picker = opened({ mode: 'datetime', zoned: true, day, time })
    expect(picker.offsets()).toEqual(offsets)
    // The first offset is the default. For a skipped time the list is empty, so the result's
    // offset is undefined.
    expect(picker.result().utcOffset).toBe(offsets[0])
  })

  it('keeps the offset a repeated time was read with, and the one chosen', () => {
    vi.stubEnv('TZ', 'America/New_York')
    const picker = opened({ mode: 'datetime', zoned: true, day: '2026-11-01', time: '1:30', utcOffset: -300 })
    expect(picker.result().utcOffset).toBe(-300)
    picker.chooseOffset(-240)
    expect(picker.result().utcOffset).toBe(-240)
    // Another time that day has its own offset, whatever was chosen.
    picker.turnTime(9, 0)
    expect(picker.result()).toEqual({ day: '2026-11-01', time: '09:00', utcOffset: -300 })
  })

  it('checks nothing on a sheet that is not for a record’s time', () => {
    vi.stubEnv('TZ', 'America/New_York')
    const picker = opened({ mode: 'datetime', day: '2026-03-08', time: '2:30' })
    // One entry means neither skipped nor repeated, even though 02:30 does not exist in New York
    // that day. The result then carries no offset.
    expect(picker.offsets()).toHaveLength(1)
    expect(picker.result()).toEqual({ day: '2026-03-08', time: '02:30' })
  })
})
