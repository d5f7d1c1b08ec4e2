/*
 * Checks the stamps and chip labels of records dated a little earlier, with moments built from
 * local date parts and expected stamps written in that same local time. The label cases switch the
 * shared locale before reading any text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setLocale } from '../utils/i18n'
import { EARLIER_MINUTES, earlierLabel, stampBefore } from './earlier'

describe('stampBefore', () => {
  // `Date` months count from 0, so 2 is March. 14:05:42 less 15 minutes is 13:50:42, and the stamp
  // then ends in 00 instead of 42.
  it.each([
    { name: 'within the hour', now: new Date(2026, 2, 7, 14, 5, 42), minutes: 15, stamp: '2026-03-07 13:50:00' },
    { name: 'now keeps the minute, seconds 00', now: new Date(2026, 2, 7, 14, 5, 42), minutes: 0, stamp: '2026-03-07 14:05:00' },
    { name: 'across midnight into yesterday', now: new Date(2026, 2, 7, 0, 10, 5), minutes: 15, stamp: '2026-03-06 23:55:00' },
    { name: 'exactly midnight', now: new Date(2026, 2, 7, 0, 0, 0), minutes: 5, stamp: '2026-03-06 23:55:00' },
    { name: 'into the month before', now: new Date(2026, 2, 1, 0, 20, 0), minutes: 30, stamp: '2026-02-28 23:50:00' },
    { name: 'into a leap day', now: new Date(2028, 2, 1, 0, 4, 0), minutes: 5, stamp: '2028-02-29 23:59:00' },
    { name: 'into the year before', now: new Date(2027, 0, 1, 0, 0, 30), minutes: 30, stamp: '2026-12-31 23:30:00' },
    { name: 'a count that is not one counts as now', now: new Date(2026, 2, 7, 9, 0, 0), minutes: Number.NaN, stamp: '2026-03-07 09:00:00' },
    { name: 'a negative count too', now: new Date(2026, 2, 7, 9, 0, 0), minutes: -15, stamp: '2026-03-07 09:00:00' },
  ])('$name', ({ now, minutes, stamp }) => {
    expect(stampBefore(now, minutes)).toBe(stamp)
    expect(stampBefore(now.getTime(), minutes)).toBe(stamp)
  })

  it('gives nothing for a moment that is no date', () => {
    // NaN survives the subtraction, and the empty result shows that no bare ":00" is stored.
    expect(stampBefore(Number.NaN, 5)).toBe('')
  })
})

describe('earlierLabel', () => {
  beforeEach(() => void setLocale('en'))

  it.each([
    ['en', ['Now', '5 min ago', '15 min ago', '30 min ago']],
    ['zh-Hans', ['现在', '5分钟前', '15分钟前', '30分钟前']],
    ['zh-Hant', ['現在', '5分鐘前', '15分鐘前', '30分鐘前']],
  ] as const)('%s', async (locale, labels) => {
    // Awaited because `earlierLabel` translates when called, in the locale set by then.
    await setLocale(locale)
    expect(EARLIER_MINUTES.map(earlierLabel)).toEqual(labels)
  })
})
