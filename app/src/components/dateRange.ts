// The date-range sheet apart from its drawing: the drafts, the quick ranges, which end the inner
// date sheet edits, and the rule that a range holds at most 366 days.
import { reactive } from 'vue'
import type { LocalDay } from '../store/model'
import { addDays, dayLabel, daysBetween } from '../store/calendar'
import { isLocalDay, limitOf, type PickerResult } from './dateTimePicker'

export interface RangeInputs {
  from?: string
  to?: string
  minDay?: string
  maxDay?: string
}

export interface DayRange {
  from: LocalDay
  to: LocalDay
}

export type RangeEnd = 'from' | 'to'

/** Quick choices, in days counting both ends. */
export const QUICK_RANGES = [90, 365] as const
/** The most days a range may hold, both ends counted. */
export const MAX_RANGE_DAYS = 366

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The last `days` days up to the end: the last allowed day, else the draft end, else the draft start. */
export function quickRange(days: number, drafts: DayRange, minDay: LocalDay, maxDay: LocalDay): DayRange | null {
  const end = maxDay || drafts.to || drafts.from
  if (!isLocalDay(end)) return null
  let from = addDays(end, -(days - 1))
  if (minDay && from < minDay) from = minDay
  return { from, to: end }
}

/** Ends in order and at most 366 days, kept on the later end. An empty end is passed on as it is. */
export function settleRange(range: DayRange): DayRange {
  let { from, to } = range
  if (from === '' || to === '') return { from, to }
  if (from > to) [from, to] = [to, from]
  if (isLocalDay(from) && isLocalDay(to) && daysBetween(from, to) > MAX_RANGE_DAYS - 1) from = addDays(to, -(MAX_RANGE_DAYS - 1))
  return { from, to }
}

/** What a row shows for a draft end: its day label, or the draft itself when it is not a day. */
export function endText(day: LocalDay): string {
  return dayLabel(day) || day
}

export function createDateRange(inputs: () => RangeInputs) {
  const state = reactive({
    draftFrom: '' as LocalDay,
    draftTo: '' as LocalDay,
    editing: 'from' as RangeEnd,
    pickerVisible: false,
  })

  const limits = () => {
    const i = inputs()
    return { minDay: limitOf(i.minDay), maxDay: limitOf(i.maxDay) }
  }
  const drafts = (): DayRange => ({ from: state.draftFrom, to: state.draftTo })

  function open(): void {
    const i = inputs()
    state.draftFrom = text(i.from)
    state.draftTo = text(i.to)
    state.pickerVisible = false
  }

  function quick(days: number): void {
    const { minDay, maxDay } = limits()
    const range = quickRange(days, drafts(), minDay, maxDay)
    if (!range) return
    state.draftFrom = range.from
    state.draftTo = range.to
  }

  function isQuick(days: number): boolean {
    const { minDay, maxDay } = limits()
    const range = quickRange(days, drafts(), minDay, maxDay)
    return range !== null && range.from === state.draftFrom && range.to === state.draftTo
  }

  function edit(end: RangeEnd): void {
    state.editing = end
    state.pickerVisible = true
  }

  /** The day the inner sheet opens on. */
  function editedDay(): LocalDay {
    return state.editing === 'from' ? state.draftFrom : state.draftTo
  }

  function pickerConfirm(result: PickerResult): void {
    if (state.editing === 'from') state.draftFrom = result.day
    else state.draftTo = result.day
    state.pickerVisible = false
  }

  function pickerCancel(): void {
    state.pickerVisible = false
  }

  function close(): void {
    state.pickerVisible = false
  }

  function result(): DayRange {
    return settleRange(drafts())
  }

  return { state, limits, open, close, quick, isQuick, edit, editedDay, pickerConfirm, pickerCancel, result }
}

export type DateRangeModel = ReturnType<typeof createDateRange>
