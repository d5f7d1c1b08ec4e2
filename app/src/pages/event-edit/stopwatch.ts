// The editor's stopwatch: counts from the form's start while it runs, and stamps the end when it
// stops. The count is read from the start time, so time spent away (page hidden) is counted.
import { clockText, nowStamp } from '../../store/calendar'
import { currentOffset, instantOf } from '@wrenlow/core/zone'
import type { LocalStamp } from '../../store/model'

export const TICK_MS = 1000

export { clockText }

/** The part of the screen's state the stopwatch drives. */
export interface StopwatchState {
  timerRunning: boolean
  timerSeconds: number
  /** The moment the running stopwatch last ticked; drives the elapsed text. */
  now: number
}

/** The form's times the stopwatch sets. */
export interface TimedForm {
  occurredAt: LocalStamp
  endedAt: LocalStamp | undefined
  utcOffset: number | undefined
  endUtcOffset: number | undefined
}

export function useStopwatch(state: StopwatchState, form: TimedForm) {
  let timer: ReturnType<typeof setInterval> | undefined

  function tick(): void {
    state.now = Date.now()
    // By the start's offset: a start made in another zone, or before the clock moved, is still that instant.
    const start = instantOf(form.occurredAt, form.utcOffset)
    state.timerSeconds = Number.isNaN(start) ? 0 : Math.max(0, Math.round((state.now - start) / 1000))
  }

  /** Stops the ticking only: a hidden page keeps its stopwatch running. */
  function pause(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function loop(): void {
    pause()
    timer = setInterval(tick, TICK_MS)
  }

  /** A shown page catches up with the time it was away. */
  function resume(): void {
    if (!state.timerRunning) return
    tick()
    loop()
  }

  /** Starts from now, with no end. */
  function start(): void {
    form.occurredAt = nowStamp()
    form.utcOffset = currentOffset()
    form.endedAt = undefined
    form.endUtcOffset = undefined
    state.timerRunning = true
    state.timerSeconds = 0
    state.now = Date.now()
    loop()
  }

  /** Stops and stamps the end at now. */
  function stop(): void {
    if (!state.timerRunning) return
    form.endedAt = nowStamp()
    form.endUtcOffset = currentOffset()
    state.timerRunning = false
    state.now = Date.now()
    pause()
  }

  /** Ends without an end stamp: the record was saved or the page is gone. */
  function end(): void {
    pause()
    state.timerRunning = false
  }

  return { tick, pause, resume, start, stop, end }
}
