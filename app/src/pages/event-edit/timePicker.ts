// The editor's date-time sheet: which of the form's two times it edits, what it opens on, and
// what a confirmed day and time change. A time later than the current minute is refused there and
// then, so the form never holds one the save would turn down.
import { nowStamp, parseStamp } from '../../store/calendar'
import { futureTimeRule } from './form'
import { isUtcOffset } from '@wrenlow/core/zone'
import type { TimedForm } from './stopwatch'

export type PickerTarget = '' | 'start' | 'end'

export interface PickerState {
  pickerTarget: PickerTarget
  pickerDay: string
  pickerTime: string
  /** The offset of the time the sheet opens on, which it offers first of a time the clock repeats. */
  pickerOffset: number | undefined
}

export interface PickerHooks {
  /** A time of the form changed. */
  changed(): void
  /** A confirmed time was turned down with this catalogue key; the form keeps its time. */
  refused(key: string): void
}

export function useTimePicker(state: PickerState, form: TimedForm, hooks: PickerHooks) {
  function open(target: 'start' | 'end'): void {
    const shown = (target === 'end' && form.endedAt) || form.occurredAt || nowStamp()
    state.pickerDay = shown.slice(0, 10)
    state.pickerTime = shown.slice(11, 16)
    state.pickerOffset = target === 'end' && form.endedAt ? (form.endUtcOffset ?? form.utcOffset) : form.utcOffset
    state.pickerTarget = target
  }

  /** The sheet's result; its offset is the phone's zone's at the picked time. */
  function confirm(result: { day: string; time: string; utcOffset?: number }): void {
    const target = state.pickerTarget
    state.pickerTarget = ''
    if (!target || !result || typeof result.day !== 'string' || typeof result.time !== 'string') return
    const stamp = `${result.day} ${result.time}:00`
    if (!parseStamp(stamp)) return
    const offset = isUtcOffset(result.utcOffset) ? result.utcOffset : undefined
    const refused = futureTimeRule(stamp, undefined, offset)
    if (refused) {
      hooks.refused(refused)
      return
    }
    if (target === 'end') {
      form.endedAt = stamp
      form.endUtcOffset = offset
    } else {
      form.occurredAt = stamp
      form.utcOffset = offset
    }
    hooks.changed()
  }

  function cancel(): void {
    state.pickerTarget = ''
  }

  return { open, confirm, cancel }
}
