// "Now", "5 min ago", "15 min ago", "30 min ago": a quick record dated a little earlier without the
// time sheet. The stamp is worked out on the clock, so 15 minutes before 00:10 is 23:55 of the day
// before (of the month and year before, on their first day).
import { formatDateTime } from '../store/calendar'
import type { LocalStamp } from '../store/model'
import { translate } from '../utils/i18n'

/** Minutes before now that the chips offer, "Now" first. */
export const EARLIER_MINUTES = [0, 5, 15, 30] as const

const MS_PER_MINUTE = 60000

/** The stored stamp (seconds 00) of the minute `minutes` before `now`; a bad count counts as 0. */
export function stampBefore(now: Date | number, minutes: number): LocalStamp {
  const back = Number.isFinite(minutes) && minutes > 0 ? Math.floor(minutes) : 0
  const at = (now instanceof Date ? now.getTime() : now) - back * MS_PER_MINUTE
  const text = formatDateTime(at)
  return text ? `${text}:00` : ''
}

/** A chip's text: "Now" for 0, else "{minutes} min ago". */
export function earlierLabel(minutes: number): string {
  return minutes > 0 ? translate('quick.minutesAgo', { minutes }) : translate('quick.now')
}
