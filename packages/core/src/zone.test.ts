/*
 * Checks the conversions between wall times, UTC offsets and instants against real clock changes
 * in several zones. The functions under test read the zone through Date when they are called, so a
 * case that depends on it sets TZ first, and the hook restores the environment afterwards.
 * Expected offsets are minutes east of UTC, so New York's are negative.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { foreignOffsetTag, instantOf, isUtcOffset, minutesBetweenAt, offsetForWall, offsetTag, wallOffsets, wallTimeExists } from './zone'

afterEach(() => {
  vi.unstubAllEnvs()
})

const inZone = (zone: string) => vi.stubEnv('TZ', zone)

describe('wall times in the phone’s zone', () => {
  it.each([
    // Spring forward: 02:00 becomes 03:00, so 02:30 never happens.
    ['America/New_York', '2024-03-10 02:30:00', []],
    ['America/New_York', '2024-03-10 01:30:00', [-300]],
    ['America/New_York', '2024-03-10 03:30:00', [-240]],
    // Fall back: 01:30 happens at −4 and again at −5, the earlier first.
    ['America/New_York', '2024-11-03 01:30:00', [-240, -300]],
    ['Asia/Shanghai', '2024-03-10 02:30:00', [480]],
    ['Asia/Kolkata', '2024-03-10 02:30:00', [330]],
    // Lord Howe moves by half an hour: 02:00 back to 01:30 in April, 02:00 on to 02:30 in October.
    ['Australia/Lord_Howe', '2024-04-07 01:45:00', [660, 630]],
    ['Australia/Lord_Howe', '2024-10-06 02:15:00', []],
    ['Australia/Lord_Howe', '2024-10-06 02:45:00', [660]],
  ])('in %s, %s has the offsets %j', (zone, stamp, offsets) => {
    inZone(zone)
    expect(wallOffsets(stamp)).toEqual(offsets)
    expect(wallTimeExists(stamp)).toBe(offsets.length > 0)
  })

  it('stamps the earlier of a repeated time unless the later is chosen, and nothing for a missing one', () => {
    inZone('America/New_York')
    expect(offsetForWall('2024-11-03 01:30:00')).toBe(-240)
    expect(offsetForWall('2024-11-03 01:30:00', -300)).toBe(-300)
    // 480 is not an offset this wall time has in New York, so the preference is ignored and the
    // earlier instant's −240 comes back.
    expect(offsetForWall('2024-11-03 01:30:00', 480)).toBe(-240)
    expect(offsetForWall('2024-03-10 02:30:00')).toBeUndefined()
    expect(offsetForWall('soon')).toBeUndefined()
  })
})

describe('instants and durations', () => {
  it.each([
    // A sleep from 00:30 to 03:30 on the night the clock falls back is four hours.
    ['America/New_York', '2024-11-03 00:30:00', -240, '2024-11-03 03:30:00', -300, 240],
    // On the night it springs forward, 01:30 to 03:30 is one hour.
    ['America/New_York', '2024-03-10 01:30:00', -300, '2024-03-10 03:30:00', -240, 60],
    ['Australia/Lord_Howe', '2024-04-07 01:00:00', 660, '2024-04-07 03:00:00', 630, 150],
  ])('in %s, %s (%d) to %s (%d) lasts %d minutes', (zone, start, startOffset, end, endOffset, minutes) => {
    inZone(zone)
    // Each end becomes an instant by its own offset before subtracting: 00:30 at −240 is 04:30 UTC
    // and 03:30 at −300 is 08:30 UTC, hence 240 and not the 180 the clock faces suggest.
    expect(minutesBetweenAt(start, startOffset, end, endOffset)).toBe(minutes)
  })

  it('reads a record by its own offset wherever the phone is, and a legacy one in the phone’s zone', () => {
    const shanghaiEight = Date.UTC(2024, 2, 10, 0, 0)
    for (const zone of ['America/Vancouver', 'Asia/Shanghai', 'Asia/Kolkata']) {
      inZone(zone)
      expect(instantOf('2024-03-10 08:00:00', 480)).toBe(shanghaiEight)
    }
    inZone('America/Vancouver')
    // Vancouver's clocks moved forward at 02:00 that morning, so 08:00 is read at −7 hours and
    // gives 15:00 UTC.
    expect(instantOf('2024-03-10 08:00:00')).toBe(Date.UTC(2024, 2, 10, 15, 0))
    // An offset out of range is no offset at all.
    expect(instantOf('2024-03-10 08:00:00', 13)).toBe(Date.UTC(2024, 2, 10, 15, 0))
    expect(instantOf('not a stamp', 480)).toBeNaN()
  })

  it('takes a missing end offset as the start’s', () => {
    inZone('America/New_York')
    // The end is read at 480 too; read in New York's zone it would come out as 810 minutes.
    expect(minutesBetweenAt('2024-03-10 08:00:00', 480, '2024-03-10 09:30:00', undefined)).toBe(90)
    // An end before its start counts as 0, not −30.
    expect(minutesBetweenAt('2024-03-10 08:00:00', 480, '2024-03-10 07:30:00', 480)).toBe(0)
  })
})

describe('offset tags', () => {
  it.each([
    [480, 'UTC+8'],
    [-300, 'UTC\u22125'],
    [330, 'UTC+5:30'],
    [-570, 'UTC\u22129:30'],
    [0, 'UTC+0'],
    [840, 'UTC+14'],
  ])('writes %d as %s', (offset, tag) => {
    expect(offsetTag(offset)).toBe(tag)
  })

  it('tags only a time whose offset is not the phone’s now', () => {
    expect(foreignOffsetTag(480, 480)).toBe('')
    expect(foreignOffsetTag(480, -480)).toBe('UTC+8')
    expect(foreignOffsetTag(undefined, -480)).toBe('')
    // 7 differs from the phone's offset but is not a multiple of 15, so it counts as no offset and
    // gets no tag.
    expect(foreignOffsetTag(7, -480)).toBe('')
  })

  // −735 and 855 lie one quarter hour beyond the limits, 10 is in range but off the quarter-hour
  // grid, and the string '480' is not converted.
  it.each([[-720, true], [840, true], [345, true], [0, true], [-735, false], [855, false], [10, false], [480.5, false], ['480', false]])(
    'reads %j as an offset: %s',
    (value, ok) => {
      expect(isUtcOffset(value)).toBe(ok)
    },
  )
})
