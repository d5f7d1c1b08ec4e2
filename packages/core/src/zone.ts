// Wall times and the zone they were read in. A record keeps the wall time a parent remembers
// (`occurredAt`) and, beside it, the offset from UTC in force there and then (`utcOffset`), so
// that its real instant is known wherever the phone is now. A record without an offset (made
// before offsets were kept, or by an older app) is read in the phone's current zone.
// Pure: reads only the phone's zone through Date.
import type { LocalStamp } from './model'
import { pad2, parseStamp } from './calendar'

const MS_PER_MINUTE = 60000
const MS_PER_HOUR = 3600000

/** Offsets a record may carry: minutes east of UTC, −12:00 to +14:00, in quarter hours. */
export const UTC_OFFSET_MIN = -720
export const UTC_OFFSET_MAX = 840

export function isUtcOffset(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= UTC_OFFSET_MIN && value <= UTC_OFFSET_MAX && value % 15 === 0
}

/** The wall time of a stamp as if it were UTC, in ms; NaN when it does not have the stamp's shape. */
export function wallMs(stamp: unknown): number {
  // Read from the text: a local Date would move a time the zone skips.
  const m = typeof stamp === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(stamp) : null
  if (!m) return NaN
  const wall = new Date(0)
  wall.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return wall.setUTCHours(Number(m[4]), Number(m[5]), 0, 0)
}

/** The phone's offset at an instant, minutes east of UTC. */
function offsetAtInstant(ms: number): number {
  // getTimezoneOffset is west of UTC; `|| 0` keeps -0 out.
  return -new Date(ms).getTimezoneOffset() || 0
}

/** The phone's zone by its name in the zone database ("Asia/Shanghai"); empty when the platform does not tell. */
export function phoneZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? ''
  } catch {
    return ''
  }
}

/** The phone's offset now. */
export function currentOffset(): number {
  return offsetAtInstant(Date.now())
}

/**
 * The offsets with which this wall time happens in the phone's zone, the earlier instant first:
 * none on a night the clock moves forward past it, two on a night it moves back over it, else one.
 */
export function wallOffsets(stamp: LocalStamp): number[] {
  const wall = wallMs(stamp)
  if (Number.isNaN(wall)) return []
  // The offsets in force within a day and a half of the wall time: every change near it shows.
  const candidates = new Set<number>()
  for (let h = -36; h <= 36; h += 3) candidates.add(offsetAtInstant(wall + h * MS_PER_HOUR))
  return [...candidates].filter((o) => offsetAtInstant(wall - o * MS_PER_MINUTE) === o).sort((a, b) => b - a)
}

/** Whether the wall time happens at all in the phone's zone. */
export function wallTimeExists(stamp: LocalStamp): boolean {
  return wallOffsets(stamp).length > 0
}

/**
 * The offset to stamp on a record made or edited at this wall time in the phone's zone: of a
 * repeated time the earlier unless `prefer` names the other; undefined for a time that does not
 * happen (the caller refuses it) or cannot be read.
 */
export function offsetForWall(stamp: LocalStamp, prefer?: number): number | undefined {
  const offsets = wallOffsets(stamp)
  if (prefer !== undefined && offsets.includes(prefer)) return prefer
  return offsets[0]
}

/** The real instant of a wall time, in ms: by its offset when it has one, else in the phone's zone; NaN when unreadable. */
export function instantOf(stamp: unknown, offset?: unknown): number {
  if (isUtcOffset(offset)) return wallMs(stamp) - offset * MS_PER_MINUTE
  const local = parseStamp(stamp)
  return local ? local.getTime() : NaN
}

/** Whole minutes from one wall time to another, each by its own offset; 0 unless the end is later. */
export function minutesBetweenAt(start: unknown, startOffset: unknown, end: unknown, endOffset: unknown): number {
  const from = instantOf(start, startOffset)
  const to = instantOf(end, isUtcOffset(endOffset) ? endOffset : startOffset)
  if (!(to > from)) return 0
  return Math.round((to - from) / MS_PER_MINUTE)
}

/** "UTC+8", "UTC−5" (a true minus), "UTC+5:30": the same in every language. */
export function offsetTag(offset: number): string {
  const sign = offset < 0 ? '\u2212' : '+'
  const minutes = Math.abs(offset)
  const rest = minutes % 60
  return `UTC${sign}${Math.floor(minutes / 60)}${rest ? `:${pad2(rest)}` : ''}`
}

/** The offset a record's end is read with: its own, else its start's (an end saved before ends had one). */
export function endOffsetOf(record: { utcOffset?: unknown; endUtcOffset?: unknown }): unknown {
  return isUtcOffset(record.endUtcOffset) ? record.endUtcOffset : record.utcOffset
}

/** The tag a record's time shows where its offset is not the phone's current one; empty otherwise. */
export function foreignOffsetTag(offset: unknown, here = currentOffset()): string {
  return isUtcOffset(offset) && offset !== here ? offsetTag(offset) : ''
}

/** A time's text with its offset's tag after it where that is not the phone's current one ("08:00 UTC+8"). */
export function withOffsetTag(time: string, offset: unknown): string {
  const tag = foreignOffsetTag(offset)
  return tag && time ? `${time} ${tag}` : time
}
