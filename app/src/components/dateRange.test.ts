/*
 * Exercises the date-range model without a component: each case opens it on plain inputs, acts on
 * the drafts, then reads the state or the settled result. Quick ranges and inner-sheet edits write
 * drafts, while ordering and the 366-day cut happen when the result is read. The clock, platform
 * and locale are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { setLocale } from '../utils/i18n'
import { createDateRange, endText, settleRange, type RangeInputs } from './dateRange'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 in `Date`, so 2 is March.
  vi.setSystemTime(new Date(2026, 2, 31, 20, 0))
  setPlatform(createMemoryPlatform())
  setLocale('en')
})

afterEach(() => {
  vi.useRealTimers()
})

function opened(inputs: RangeInputs) {
  const range = createDateRange(() => inputs)
  range.open()
  return range
}

describe('quick ranges', () => {
  it.each([
    ['90 days up to the last allowed day', 90, { from: '2025-06-01', to: '2025-06-30', maxDay: '2026-03-31' }, ['2026-01-01', '2026-03-31']],
    ['a year up to the last allowed day', 365, { maxDay: '2026-03-31' }, ['2025-04-01', '2026-03-31']],
    ['a leap year counts its 29th', 365, { maxDay: '2028-12-31' }, ['2028-01-02', '2028-12-31']],
    ['up to the draft end without a limit', 90, { from: '2026-02-01', to: '2026-02-20' }, ['2025-11-23', '2026-02-20']],
    ['up to the draft start when there is no end', 90, { from: '2026-02-20' }, ['2025-11-23', '2026-02-20']],
    ['not before the first allowed day', 365, { maxDay: '2026-03-31', minDay: '2026-01-15' }, ['2026-01-15', '2026-03-31']],
    ['nothing without any end', 90, {}, ['', '']],
    ['nothing when the end is not a day', 90, { from: '2026-1-1', to: 'later' }, ['2026-1-1', 'later']],
  ])('%s', (_label, days, inputs, [from, to]) => {
    const range = opened(inputs)
    range.quick(days)
    // Both ends count, so 90 days reach back 89: from 2026-03-31 to 2026-01-01. The last allowed
    // day wins over a draft end, and without a readable end the drafts stay as they were.
    expect([range.state.draftFrom, range.state.draftTo]).toEqual([from, to])
  })

  it('marks the chip whose range the drafts hold', () => {
    const range = opened({ maxDay: '2026-03-31' })
    // The chip compares the drafts with a freshly computed range. The drafts are still empty here,
    // so neither length matches.
    expect([range.isQuick(90), range.isQuick(365)]).toEqual([false, false])
    range.quick(365)
    expect([range.isQuick(90), range.isQuick(365)]).toEqual([false, true])
  })
})

describe('confirming', () => {
  it.each([
    ['in order', '2026-01-01', '2026-03-31', '2026-01-01', '2026-03-31'],
    ['ends swapped', '2026-03-31', '2026-01-01', '2026-01-01', '2026-03-31'],
    ['exactly 366 days unchanged', '2025-03-31', '2026-03-31', '2025-03-31', '2026-03-31'],
    ['367 days kept on the later end', '2025-03-30', '2026-03-31', '2025-03-31', '2026-03-31'],
    ['years, swapped, then cut', '2030-05-05', '2020-01-01', '2029-05-05', '2030-05-05'],
    ['across a leap day', '2027-02-01', '2028-03-01', '2027-03-02', '2028-03-01'],
    ['one day', '2026-03-31', '2026-03-31', '2026-03-31', '2026-03-31'],
    ['an empty end passed on', '2026-03-01', '', '2026-03-01', ''],
    ['an empty start passed on', '', '2026-03-01', '', '2026-03-01'],
    ['both empty', '', '', '', ''],
    ['unreadable ends are only ordered', '2026-3-1', '2020-01-01', '2020-01-01', '2026-3-1'],
  ])('%s', (_label, from, to, wantFrom, wantTo) => {
    // 2025-03-30 to 2026-03-31 lies 366 days apart, which makes 367 counted days, so the start
    // moves to 365 days before the end. Swapping comes before cutting, which is why the later date
    // is the one kept.
    expect(settleRange({ from, to })).toEqual({ from: wantFrom, to: wantTo })
    expect(opened({ from, to }).result()).toEqual({ from: wantFrom, to: wantTo })
  })
})

describe('editing an end', () => {
  it('opens the inner sheet on the end being edited and stores only that end', () => {
    const range = opened({ from: '2026-01-01', to: '2026-01-31' })
    range.edit('to')
    expect(range.state).toMatchObject({ editing: 'to', pickerVisible: true })
    expect(range.editedDay()).toBe('2026-01-31')
    // The inner sheet returns a day and a time, and the time is dropped here.
    range.pickerConfirm({ day: '2026-02-10', time: '00:00' })
    expect(range.state).toMatchObject({ draftFrom: '2026-01-01', draftTo: '2026-02-10', pickerVisible: false })

    range.edit('from')
    expect(range.editedDay()).toBe('2026-01-01')
    range.pickerCancel()
    expect(range.state).toMatchObject({ draftFrom: '2026-01-01', pickerVisible: false })
  })

  it('drops the drafts of an earlier opening', () => {
    const inputs: RangeInputs = { from: '2026-01-01', to: '2026-01-31' }
    const range = opened(inputs)
    range.quick(90)
    range.edit('from')
    // Reopening copies the inputs again, and neither the quick range nor the edit had written to
    // them.
    range.open()
    expect(range.state).toMatchObject({ draftFrom: '2026-01-01', draftTo: '2026-01-31', pickerVisible: false })
  })

  it.each([
    ['2026-03-05', 'Mar 5, Thu'],
    ['2026-3-5', 'Mar 5, Thu'],
    ['someday', 'someday'],
    ['', ''],
  ])('shows %j as %j', (day, shown) => {
    // '2026-3-5' still gets a label, though `isLocalDay` refuses that shape; text without a label
    // is shown as it stands.
    expect(endText(day)).toBe(shown)
  })
})
