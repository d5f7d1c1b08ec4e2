/*
 * Checks the calendar helpers on dates and times as plain text: shifting and comparing days,
 * reading stamps, elapsed minutes, and the wording of labels, durations and ages. Day arithmetic
 * is run through several time zones and must give one answer in all of them, while elapsed minutes
 * must follow the zone's real clock changes. The tests steer the helpers through process-wide
 * state: the TZ variable, the current locale and, where "now" matters, a fake clock. The hooks
 * reset that state around each test, so a test sets its zone, locale or clock before it calls a
 * helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLocale, type LocaleKey } from './i18n'
import {
  addDays,
  ageText,
  dayLabel,
  daysBetween,
  durationText,
  formatDate,
  formatDateTime,
  minutesBetween,
  pad2,
  parseStamp,
  stampLabel,
  timeOfDay,
  todayString,
  weekdayName,
} from './calendar'

// Zones with different daylight-saving rules: none, spring forward at 02:00, a 30-minute shift,
// a change at midnight itself, the southern hemisphere, and a zone that skipped a whole day.
const ZONES = ['UTC', 'America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'America/Santiago', 'Pacific/Apia']

/**
 * Node takes up a new TZ while running, so Dates built or read after this call use the zone. Call
 * it before building a Date from local fields: one built earlier keeps its instant and merely
 * shows other fields.
 */
function inZone(zone: string): void {
  vi.stubEnv('TZ', zone)
}

/** Local wall-clock fields of a moment, to compare results without depending on the zone. */
function wall(date: Date | null): string | null {
  // Null passes through, so a stamp that failed to parse shows up as a plain mismatch with the
  // expected text and not as a thrown error.
  if (!date) return null
  return `${formatDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
}

beforeEach(() => setLocale('en'))
// Runs after a failed test too, so a stubbed zone or a frozen clock can't leak into the next one.
afterEach(() => {
  vi.unstubAllEnvs()
  vi.useRealTimers()
})

// Guards the rest of the suite: if the process ignored TZ, the loops over zones would repeat one
// zone and still pass. On 1 July UTC gives 0 and New York, on summer time, 240.
describe('the process follows a change of TZ', () => {
  it('sees different offsets for the same local time', () => {
    inZone('UTC')
    const utc = new Date(2024, 6, 1).getTimezoneOffset()
    inZone('America/New_York')
    expect(new Date(2024, 6, 1).getTimezoneOffset()).not.toBe(utc)
  })
})

describe('formatDate, formatDateTime and todayString', () => {
  it.each(ZONES)('write local fields in %s', (zone) => {
    inZone(zone)
    // Months count from 0 in this constructor, so 0 is January. In the next check the 59 seconds
    // are cut, not rounded up to 07:09.
    expect(formatDate(new Date(2024, 0, 5, 7, 8, 59))).toBe('2024-01-05')
    expect(formatDateTime(new Date(2024, 0, 5, 7, 8, 59))).toBe('2024-01-05 07:08')
    expect(formatDateTime(new Date(2024, 11, 31, 23, 59).getTime())).toBe('2024-12-31 23:59')
  })

  it('take the local day, not the UTC one', () => {
    inZone('Asia/Shanghai')
    vi.useFakeTimers()
    // Shanghai is 8 hours ahead, so 16:30 UTC on the 4th is 00:30 on the 5th; a day taken from UTC
    // would be one behind.
    vi.setSystemTime(new Date('2024-03-04T16:30:00Z'))
    expect(todayString()).toBe('2024-03-05')
    expect(formatDateTime()).toBe('2024-03-05 00:30')
    inZone('America/New_York')
    // 07:30 UTC on the morning clocks moved from 02:00 to 03:00.
    expect(formatDateTime(new Date('2024-03-10T07:30:00Z'))).toBe('2024-03-10 03:30')
  })

  it('give empty text for an invalid date rather than NaN fields', () => {
    expect(formatDate(new Date(NaN))).toBe('')
    expect(formatDateTime(Number.NaN)).toBe('')
  })
})

describe('timeOfDay', () => {
  // The time is cut out, not validated: a stamp broken off after "1" gives "1", and one without a
  // time part gives empty text.
  it.each([
    ['2024-03-05 14:05:00', '14:05'],
    ['2024-03-05 14:05', '14:05'],
    ['2024-03-05 1', '1'],
    ['2024-03-05', ''],
    ['', ''],
    [undefined, ''],
  ])('of %j is %j', (stamp, expected) => {
    expect(timeOfDay(stamp)).toBe(expected)
  })
})

describe('addDays', () => {
  // The rows cover leap years (2000 has a 29 February, 1900 has not), a day written without zero
  // padding, and a fractional shift, which drops its fraction: 2.7 moves two days, from the 5th to
  // the 7th.
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2000-03-01', -1, '2000-02-29'],
    ['1900-03-01', -1, '1900-02-28'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-01-01', 366, '2025-01-01'],
    ['2024-3-5', 0, '2024-03-05'],
    ['2024-03-05', 2.7, '2024-03-07'],
  ])('%s shifted by %s gives %s in every zone', (day, n, expected) => {
    // The zone passed as the second argument of expect is the failure message, so a failing row
    // tells which zone broke.
    for (const zone of ZONES) {
      inZone(zone)
      expect(addDays(day, n), zone).toBe(expected)
    }
  })

  // Results must come from the calendar, not from local midnights: Apia had no 30 December 2011,
  // and 8 September 2024 in Santiago had no 00:00.
  it('steps through days that a zone skipped or that start at 01:00', () => {
    inZone('Pacific/Apia')
    expect(addDays('2011-12-29', 1)).toBe('2011-12-30')
    inZone('America/Santiago')
    expect(addDays('2024-09-07', 1)).toBe('2024-09-08')
    expect(addDays('2024-09-08', 1)).toBe('2024-09-09')
  })

  // Day texts are checked strictly: 30 February is refused here, whereas parseStamp rolls it over
  // to 1 March.
  it.each(['', 'abc', '2024-03', '2024-13-01', '2024-00-10', '2024-02-30', '0000-01-01', '2024-03-xx'])(
    'gives empty text for the unreadable day %j',
    (day) => {
      expect(addDays(day, 1)).toBe('')
    },
  )

  it('gives empty text for a shift that is not a number', () => {
    expect(addDays('2024-03-05', Number.NaN)).toBe('')
  })
})

describe('daysBetween', () => {
  // Local midnights can lie less than whole days apart: in New York 9 to 11 March is 47 hours,
  // which cut down to full days would give 1 instead of 2.
  it.each([
    // Each pair spans a daylight-saving change in at least one of the zones.
    ['2024-03-09', '2024-03-11', 2],
    ['2024-03-30', '2024-04-01', 2],
    ['2024-04-06', '2024-04-08', 2],
    ['2024-09-07', '2024-09-09', 2],
    ['2024-10-05', '2024-10-07', 2],
    ['2024-03-11', '2024-03-09', -2],
    ['2024-02-28', '2024-03-01', 2],
    ['2023-02-28', '2023-03-01', 1],
    ['2024-01-01', '2025-01-01', 366],
    ['2024-3-9', '2024-03-11', 2],
  ])('from %s to %s is %d in every zone', (a, b, expected) => {
    for (const zone of ZONES) {
      inZone(zone)
      expect(daysBetween(a, b), zone).toBe(expected)
    }
  })

  // An unreadable day yields 0 and no error, so a result of 0 does not prove that both days were
  // valid.
  it.each([
    ['', '2024-03-11'],
    ['2024-03-11', ''],
    ['0000-03-09', '2024-03-11'],
    ['2024-xx-09', '2024-03-11'],
    ['2024-03', '2024-03-11'],
  ])('is 0 when a day is unreadable (%j, %j)', (a, b) => {
    expect(daysBetween(a, b)).toBe(0)
  })
})

describe('parseStamp', () => {
  it.each([
    ['2024-03-05 10:00:59', '2024-03-05 10:00:00'],
    ['2024-03-05 10:00', '2024-03-05 10:00:00'],
    ['2024-03-05 23:59:00.999', '2024-03-05 23:59:00'],
    // Out-of-range fields roll over.
    ['2024-02-30 10:00', '2024-03-01 10:00:00'],
    ['2024-03-05 24:30', '2024-03-06 00:30:00'],
  ])('reads %j as %s local time', (stamp, expected) => {
    for (const zone of ZONES) {
      inZone(zone)
      expect(wall(parseStamp(stamp)), zone).toBe(expected)
    }
  })

  // The shape is strict: two-digit fields, one space between day and time, nothing in front.
  // Unpadded days, which addDays accepts, give null here, as do values that aren't strings.
  it.each(['2024-03-05', '2024-03-05T10:00', '2024-3-5 10:00', '2024-03-05 10:0', ' 2024-03-05 10:00', '', undefined, 42])(
    'gives none for %j',
    (stamp) => {
      expect(parseStamp(stamp)).toBeNull()
    },
  )

  // 02:30 did not exist that night. It is read with the offset from before the change, 5 hours
  // behind UTC, which gives 07:30 UTC, shown locally as 03:30.
  it('gives a moment for a wall time that a spring-forward skipped', () => {
    inZone('America/New_York')
    const moment = parseStamp('2024-03-10 02:30')
    expect(moment).not.toBeNull()
    expect(moment!.getTime()).toBe(Date.parse('2024-03-10T07:30:00Z'))
  })
})

describe('minutesBetween', () => {
  // An end before the start gives 0, not a negative number. Seconds are dropped before
  // subtracting, so 10:00:59 to 10:01:00 counts as a full minute. The last row crosses 29
  // February: 2 + 24 + 2 hours.
  it.each([
    ['2024-03-05 10:00:00', '2024-03-05 10:00:00', 0],
    ['2024-03-05 10:00', '2024-03-05 09:00', 0],
    ['2024-03-05 10:00', 'soon', 0],
    ['', '2024-03-05 10:00', 0],
    ['2024-03-05 23:30:00', '2024-03-06 00:15:00', 45],
    ['2024-03-05 10:00:59', '2024-03-05 10:01:00', 1],
    ['2024-02-28 22:00', '2024-03-01 02:00', 28 * 60],
  ])('from %j to %j is %d', (start, end, expected) => {
    expect(minutesBetween(start, end)).toBe(expected)
  })

  // In the November row 00:30 is 04:30 UTC on summer time and 02:30 is 07:30 UTC on winter time,
  // so 180 minutes pass, not 120. Lord Howe moves by half an hour, hence 150.
  it.each([
    // Elapsed time, not wall-clock difference, across each zone's change.
    ['America/New_York', '2024-03-10 01:30', '2024-03-10 03:30', 60],
    ['America/New_York', '2024-11-03 00:30', '2024-11-03 02:30', 180],
    ['Australia/Lord_Howe', '2024-04-07 01:00', '2024-04-07 03:00', 150],
    ['Europe/London', '2024-03-31 00:30', '2024-03-31 02:30', 60],
    ['UTC', '2024-03-31 00:30', '2024-03-31 02:30', 120],
  ])('in %s from %s to %s is %d', (zone, start, end, expected) => {
    inZone(zone)
    expect(minutesBetween(start, end)).toBe(expected)
  })
})

describe('durationText', () => {
  // Rounding comes before the split into hours, so 59.5 becomes "1 h" and not "60 min". A zero
  // minute part is left out, hours don't turn into days, and negative or non-finite input reads as
  // zero.
  it.each([
    [0, '0 min'],
    [59.4, '59 min'],
    [59.5, '1 h'],
    [60, '1 h'],
    [135, '2 h 15 min'],
    [-5, '0 min'],
    ['90', '1 h 30 min'],
    ['abc', '0 min'],
    [Number.NaN, '0 min'],
    [Number.POSITIVE_INFINITY, '0 min'],
    [undefined, '0 min'],
    [24 * 60 + 1, '24 h 1 min'],
  ])('of %j is %j in English', (minutes, expected) => {
    expect(durationText(minutes)).toBe(expected)
  })

  it.each<[LocaleKey, string, string, string]>([
    ['zh-Hans', '45 分钟', '2 小时', '2 小时 15 分'],
    ['zh-Hant', '45 分鐘', '2 小時', '2 小時 15 分'],
    ['en', '45 min', '2 h', '2 h 15 min'],
  ])('uses the %s texts', (locale, minutes, hours, both) => {
    setLocale(locale)
    expect([durationText(45), durationText(120), durationText(135)]).toEqual([minutes, hours, both])
  })
})

describe('weekdayName, dayLabel and stampLabel', () => {
  it.each<[LocaleKey, string, string]>([
    ['en', 'Mar 5, Tue', 'Tue'],
    ['zh-Hans', '3月5日 周二', '周二'],
    ['zh-Hant', '3月5日 週二', '週二'],
  ])('read the %s catalogue', (locale, label, weekday) => {
    setLocale(locale)
    expect(dayLabel('2024-03-05')).toBe(label)
    expect(dayLabel('2024-3-5')).toBe(label)
    expect(weekdayName('2024-03-05')).toBe(weekday)
    expect(stampLabel('2024-03-05 14:05:00')).toBe(`${label} 14:05`)
  })

  it.each([
    ['2024-12-31', 'Dec 31, Tue'],
    ['2024-02-29', 'Feb 29, Thu'],
    ['2000-01-01', 'Jan 1, Sat'],
  ])('label %s as %s', (day, label) => {
    expect(dayLabel(day)).toBe(label)
  })

  // A weekday taken from a local Date would be wrong in Apia, where 30 December 2011 can't be
  // represented; the calendar says Friday.
  it('give the calendar weekday even of a day the zone skipped', () => {
    // Samoa went from Thursday the 29th straight to Saturday the 31st.
    for (const zone of ZONES) {
      inZone(zone)
      expect(dayLabel('2011-12-30'), zone).toBe('Dec 30, Fri')
      expect(weekdayName('2024-09-08'), zone).toBe('Sun')
    }
  })

  it.each(['2024-00-05', '2024-13-05', '2024-02-30', '0000-03-05', '2024-03-00', 'abc', ''])(
    'give empty text for the unreadable day %j',
    (day) => {
      expect(dayLabel(day)).toBe('')
      expect(weekdayName(day)).toBe('')
    },
  )

  // The two halves stand on their own: a bad day leaves just the time, and a missing time leaves
  // the day label without a trailing space.
  it.each([
    ['2024-00-05 14:05', '14:05'],
    ['', ''],
    ['2024-03-05', 'Mar 5, Tue'],
  ])('stampLabel of %j is %j', (stamp, expected) => {
    expect(stampLabel(stamp)).toBe(expected)
  })
})

describe('ageText', () => {
  // ageText takes no "today", so this pins the clock to 09:30 local time on the given day. Call it
  // after any change of zone.
  function on(day: string): void {
    vi.useFakeTimers()
    const [y, m, d] = day.split('-').map(Number)
    vi.setSystemTime(new Date(y, m - 1, d, 9, 30))
  }

  // Under a month the age is in days, under a year in months and days, beyond that in years and
  // months. Leftover days fit borrowing from February: 3 − 31 + 29 = 1 for 31 January to 3 March,
  // while 1 − 31 + 29 = −1 shows as 0. A birthday still to come gives empty text.
  it.each([
    ['2024-03-03', '2024-01-31', '1 mo 1 d'],
    ['2024-03-01', '2024-01-31', '1 mo 0 d'],
    ['2023-03-01', '2023-01-31', '1 mo 0 d'],
    ['2024-03-03', '2024-03-03', '0 days'],
    ['2024-03-03', '2024-02-10', '22 days'],
    ['2024-01-05', '2023-12-20', '16 days'],
    ['2024-03-03', '2023-03-03', '1 yr 0 mo'],
    ['2024-03-03', '2023-03-04', '11 mo 28 d'],
    ['2026-07-15', '2024-03-01', '2 yr 4 mo'],
    ['2024-03-03', '2024-03-04', ''],
    ['2024-03-03', '2025-01-01', ''],
  ])('on %s for a birthday on %s is %j', (today, birthday, expected) => {
    on(today)
    expect(ageText(birthday)).toBe(expected)
  })

  it('holds at the edges of a local day in a far zone', () => {
    // Kiritimati is 14 hours ahead of UTC, so its 3 March begins at 10:00 UTC on the 2nd; the two
    // moments below lie on either side of that midnight.
    inZone('Pacific/Kiritimati')
    vi.useFakeTimers()
    // 23:59 local on the 2nd: the birthday on the 3rd is still tomorrow.
    vi.setSystemTime(new Date('2024-03-02T09:59:00Z'))
    expect(ageText('2024-03-03')).toBe('')
    vi.setSystemTime(new Date('2024-03-02T10:00:00Z'))
    expect(ageText('2024-03-03')).toBe('0 days')
  })

  it.each(['', 'soon', '2024-00-10', '2024-02-30', '0000-01-01'])('is empty for the unreadable birthday %j', (birthday) => {
    // With the clock on 3 March, a 30 February rolled over to 1 March would read as two days old,
    // so empty text shows that the date itself was refused.
    on('2024-03-03')
    expect(ageText(birthday)).toBe('')
  })

  it.each<[LocaleKey, string, string, string]>([
    ['zh-Hans', '5 天', '1 个月 1 天', '1 岁 2 个月'],
    ['zh-Hant', '5 天', '1 個月 1 天', '1 歲 2 個月'],
  ])('uses the %s texts', (locale, days, months, years) => {
    setLocale(locale)
    on('2024-03-03')
    // One birthday for each form of the text: 5 days, 1 month and 1 day, and 1 year and 2 months
    // before 3 March 2024.
    expect([ageText('2024-02-27'), ageText('2024-01-31'), ageText('2023-01-03')]).toEqual([days, months, years])
  })
})
