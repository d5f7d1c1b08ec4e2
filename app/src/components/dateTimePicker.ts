// The date-time sheet apart from its drawing: month grid, limits, month arrows, year sheet,
// wheels and preview. Days are `LocalDay` texts, so comparing them as text compares them in time.
import { reactive } from 'vue'
import type { LocalDay } from '../store/model'
import { pad2, readDay, todayString, weekdayName } from '../store/calendar'
import { translate, translateList } from '../utils/i18n'
import { isUtcOffset, wallOffsets } from '@wrenlow/core/zone'

export type PickerMode = 'datetime' | 'date' | 'time'

export interface PickerInputs {
  mode?: string
  day?: string
  time?: string
  minDay?: string
  maxDay?: string
  /** A date and time of a record: checked against the phone's zone, and given its offset. */
  zoned?: boolean
  /** The offset the time was read with before, which a time the clock repeats keeps. */
  utcOffset?: number
}

export interface DayCell {
  day: number
  value: LocalDay
  disabled: boolean
}

export type GridCell = DayCell | null

export interface PickerResult {
  day: LocalDay
  time: string
  /** Of a date and time: the offset from UTC in force then in the phone's zone (of a repeated time, the one chosen). */
  utcOffset?: number
}

export const GRID_CELLS = 42
export const HOURS = 24
export const MINUTES = 60
/** Years offered before and after the current one when no limit is given. */
export const YEARS_BACK = 100
export const YEARS_AHEAD = 10

const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/

/**
 * A day in exactly the stored shape that names a real date. "2026-3-5" has the wrong shape and
 * "2026-02-30" names no date; either would reach the host as a day that sorts or reads wrongly.
 */
export function isLocalDay(value: unknown): value is LocalDay {
  return typeof value === 'string' && DAY_SHAPE.test(value) && readDay(value) !== null
}

/** A limit that is not a real day limits nothing. */
export function limitOf(value: unknown): LocalDay {
  return isLocalDay(value) ? value : ''
}

export function pickerMode(value: unknown): PickerMode {
  return value === 'date' || value === 'time' ? value : 'datetime'
}

/** Pulls a day inside the limits: up to `minDay` first, then down to `maxDay`. */
export function clampDay(day: LocalDay, minDay: LocalDay, maxDay: LocalDay): LocalDay {
  let result = day
  if (minDay && result < minDay) result = minDay
  if (maxDay && result > maxDay) result = maxDay
  return result
}

/** The day a sheet opens on: the given day, else the last allowed, else today; then limited. */
export function startDay(day: unknown, minDay: LocalDay, maxDay: LocalDay): LocalDay {
  const given = typeof day === 'string' && day !== '' ? day : maxDay || todayString()
  const start = isLocalDay(given) ? given : todayString()
  return clampDay(start, minDay, maxDay)
}

function limitInt(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value))
}

function timePart(part: string | undefined): number {
  const text = (part ?? '').trim()
  return /^\d+$/.test(text) ? Number(text) : 0
}

/** Hour and minute of an "H:m" text, each limited to its range; 00:00 when empty. */
export function readTime(time: unknown): [number, number] {
  const text = typeof time === 'string' ? time : ''
  if (text === '') return [0, 0]
  const [hour, minute] = text.split(':')
  return [limitInt(timePart(hour), 0, HOURS - 1), limitInt(timePart(minute), 0, MINUTES - 1)]
}

export function timeText(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`
}

function dayText(year: number, month: number, day: number): LocalDay {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`
}

export function daysInMonth(year: number, month: number): number {
  const date = new Date(Date.UTC(2000, 0, 1))
  date.setUTCFullYear(year, month, 0)
  return date.getUTCDate()
}

/** Weekday of a date, Sunday = 0, independent of the zone. */
function weekday(year: number, month: number, day: number): number {
  const date = new Date(Date.UTC(2000, 0, 1))
  date.setUTCFullYear(year, month - 1, day)
  return date.getUTCDay()
}

/** 42 cells, Monday first: leading blanks, the days of the month, trailing blanks. */
export function monthGrid(year: number, month: number, minDay: LocalDay = '', maxDay: LocalDay = ''): GridCell[] {
  const cells: GridCell[] = []
  const lead = (weekday(year, month, 1) + 6) % 7
  for (let i = 0; i < lead; i += 1) cells.push(null)
  const count = daysInMonth(year, month)
  for (let day = 1; day <= count; day += 1) {
    const value = dayText(year, month, day)
    const disabled = (minDay !== '' && value < minDay) || (maxDay !== '' && value > maxDay)
    cells.push({ day, value, disabled })
  }
  while (cells.length < GRID_CELLS) cells.push(null)
  return cells
}

/** The month before (step -1) or after (step 1) the given one. */
export function shiftMonth(year: number, month: number, step: -1 | 1): [number, number] {
  const index = year * 12 + (month - 1) + step
  return [Math.floor(index / 12), (index % 12) + 1]
}

export function canGoPrev(year: number, month: number, minDay: LocalDay): boolean {
  if (!minDay) return true
  const [y, m] = shiftMonth(year, month, -1)
  return dayText(y, m, daysInMonth(y, m)) >= minDay
}

export function canGoNext(year: number, month: number, maxDay: LocalDay): boolean {
  if (!maxDay) return true
  const [y, m] = shiftMonth(year, month, 1)
  return dayText(y, m, 1) <= maxDay
}

/** The years a year sheet offers, ascending, as texts. */
export function yearOptions(minDay: LocalDay, maxDay: LocalDay, now: Date = new Date()): string[] {
  const current = now.getFullYear()
  const first = readDay(minDay)?.[0] ?? current - YEARS_BACK
  const last = readDay(maxDay)?.[0] ?? current + YEARS_AHEAD
  const years: string[] = []
  for (let year = first; year <= last; year += 1) years.push(String(year))
  return years
}

/** "Mar 5, Thu"; the text unchanged when it does not read as a day. */
export function dateText(day: LocalDay): string {
  const parts = readDay(day)
  if (!parts) return day
  return translate('date.format', {
    month: translateList('date.months')[parts[1] - 1] ?? '',
    day: parts[2],
    week: weekdayName(day),
  })
}

export function previewText(mode: PickerMode, selected: LocalDay, time: string): string {
  if (mode === 'time') return time
  const date = dateText(selected)
  return mode === 'datetime' ? `${date} ${time}` : date
}

/** The wheel row under the middle of a wheel scrolled to `offset`. */
export function wheelIndex(offset: number, rowHeight: number, count: number): number {
  if (count <= 0 || !(rowHeight > 0) || !Number.isFinite(offset)) return 0
  return limitInt(Math.round(offset / rowHeight), 0, count - 1)
}

/** Wheel rows: 18 px text times the user's text size, in whole pixels. */
export function wheelFontSize(scale: number): number {
  return Math.round(18 * (Number.isFinite(scale) && scale > 0 ? scale : 1))
}

export interface PickerState {
  viewYear: number
  viewMonth: number
  selected: LocalDay
  hourIndex: number
  minuteIndex: number
  yearSheet: boolean
  yearDraftIndex: number
  /** Of a time the clock repeats that day, the one chosen; null for the earlier. */
  offset: number | null
}

/**
 * One sheet's state and what the user does with it. `inputs` is read at every step, so the
 * host's current limits always apply.
 */
export function createDateTimePicker(inputs: () => PickerInputs) {
  const now = new Date()
  const state: PickerState = reactive({
    viewYear: now.getFullYear(),
    viewMonth: now.getMonth() + 1,
    selected: '',
    hourIndex: 0,
    minuteIndex: 0,
    yearSheet: false,
    yearDraftIndex: 0,
    offset: null,
  })

  const limits = () => {
    const i = inputs()
    return { minDay: limitOf(i.minDay), maxDay: limitOf(i.maxDay) }
  }
  const mode = () => pickerMode(inputs().mode)
  const time = () => timeText(state.hourIndex, state.minuteIndex)
  const zoned = () => inputs().zoned === true && mode() === 'datetime'

  /** Every opening starts again from the inputs. */
  function open(): void {
    const i = inputs()
    const { minDay, maxDay } = limits()
    const start = startDay(i.day, minDay, maxDay)
    state.selected = start
    const parts = readDay(start)
    const today = new Date()
    state.viewYear = parts ? parts[0] : today.getFullYear()
    state.viewMonth = parts ? parts[1] : today.getMonth() + 1
    const [hour, minute] = readTime(i.time)
    state.hourIndex = hour
    state.minuteIndex = minute
    state.yearSheet = false
    state.offset = isUtcOffset(i.utcOffset) ? i.utcOffset : null
  }

  function close(): void {
    state.yearSheet = false
  }

  function grid(): GridCell[] {
    const { minDay, maxDay } = limits()
    return monthGrid(state.viewYear, state.viewMonth, minDay, maxDay)
  }

  function tapCell(cell: GridCell): void {
    if (!cell || cell.disabled) return
    state.selected = cell.value
  }

  const canPrev = () => canGoPrev(state.viewYear, state.viewMonth, limits().minDay)
  const canNext = () => canGoNext(state.viewYear, state.viewMonth, limits().maxDay)

  function move(step: -1 | 1): void {
    if (step < 0 ? !canPrev() : !canNext()) return
    ;[state.viewYear, state.viewMonth] = shiftMonth(state.viewYear, state.viewMonth, step)
  }

  function years(): string[] {
    const { minDay, maxDay } = limits()
    return yearOptions(minDay, maxDay)
  }

  function openYearSheet(): void {
    const at = years().indexOf(String(state.viewYear))
    state.yearDraftIndex = at < 0 ? 0 : at
    state.yearSheet = true
  }

  function turnYear(index: number): void {
    const count = years().length
    state.yearDraftIndex = count ? limitInt(Math.round(Number(index) || 0), 0, count - 1) : 0
  }

  function cancelYear(): void {
    state.yearSheet = false
  }

  function confirmYear(): void {
    state.yearSheet = false
    const option = years()[state.yearDraftIndex]
    if (option === undefined || !/^\d+$/.test(option)) return
    const year = Number(option)
    const month = limitInt(state.viewMonth, 1, 12)
    state.viewYear = year
    state.viewMonth = month
    const day = Math.min(readDay(state.selected)?.[2] ?? 1, daysInMonth(year, month))
    const { minDay, maxDay } = limits()
    // The view stays on the chosen month even when the limit moves the day out of it.
    state.selected = clampDay(dayText(year, month, day), minDay, maxDay)
  }

  function turnTime(hour: number, minute: number): void {
    state.hourIndex = limitInt(Math.round(Number(hour) || 0), 0, HOURS - 1)
    state.minuteIndex = limitInt(Math.round(Number(minute) || 0), 0, MINUTES - 1)
  }

  function preview(): string {
    return previewText(mode(), state.selected, time())
  }

  /**
   * The offsets the chosen date and time happen with in the phone's zone, the earlier first:
   * none on a night the clock moves forward past it, two on a night it moves back over it.
   * A sheet that is not for a record's date and time has nothing to check, so it has one.
   */
  function offsets(): number[] {
    if (!zoned()) return [0]
    const { minDay, maxDay } = limits()
    return wallOffsets(`${clampDay(state.selected, minDay, maxDay)} ${time()}:00`)
  }

  /** The offset the result carries: of a repeated time the one chosen, else the only one. */
  function offset(): number | undefined {
    if (!zoned()) return undefined
    const all = offsets()
    return state.offset !== null && all.includes(state.offset) ? state.offset : all[0]
  }

  function chooseOffset(value: number): void {
    state.offset = value
  }

  function result(): PickerResult {
    const { minDay, maxDay } = limits()
    const out: PickerResult = { day: clampDay(state.selected, minDay, maxDay), time: time() }
    const utcOffset = offset()
    if (utcOffset !== undefined) out.utcOffset = utcOffset
    return out
  }

  return {
    state,
    mode,
    time,
    open,
    close,
    grid,
    tapCell,
    canPrev,
    canNext,
    prevMonth: () => move(-1),
    nextMonth: () => move(1),
    years,
    openYearSheet,
    turnYear,
    cancelYear,
    confirmYear,
    turnTime,
    preview,
    offsets,
    offset,
    chooseOffset,
    result,
  }
}

export type DateTimePickerModel = ReturnType<typeof createDateTimePicker>
