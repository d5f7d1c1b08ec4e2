// The themed toast's state and timers, apart from its drawing.
import { reactive } from 'vue'

export const TOAST_DURATION_MS = 2000
export const TOAST_FADE_MS = 160
// setTimeout runs at once beyond this.
const LONGEST_TIMER_MS = 2147483647

export interface ToastState {
  visible: boolean
  hiding: boolean
  title: string
}

export function createToast() {
  const state: ToastState = reactive({ visible: false, hiding: false, title: '' })
  let displayTimer: ReturnType<typeof setTimeout> | undefined
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  function stopTimers(): void {
    clearTimeout(displayTimer)
    clearTimeout(hideTimer)
    displayTimer = hideTimer = undefined
  }

  function hide(): void {
    // Repeated calls do not restart the fade. It also makes a display timer left running after an
    // early hide harmless: it finds nothing visible.
    if (!state.visible || state.hiding) return
    state.hiding = true
    hideTimer = setTimeout(() => {
      hideTimer = undefined
      state.visible = false
      state.hiding = false
    }, TOAST_FADE_MS)
  }

  function show(text: string, options?: { duration?: unknown }): void {
    if (typeof text !== 'string' || text === '') return
    // Otherwise the previous toast's timers would hide this one early.
    stopTimers()
    state.title = text
    state.visible = true
    state.hiding = false
    const asked = options?.duration
    // A duration of 0, -5, NaN or '3000' gives 2000 ms; Infinity is capped at the longest timer.
    const duration = typeof asked === 'number' && asked > 0 && !Number.isNaN(asked) ? Math.min(asked, LONGEST_TIMER_MS) : TOAST_DURATION_MS
    displayTimer = setTimeout(() => {
      displayTimer = undefined
      hide()
    }, duration)
  }

  // Disposing stops the timers but leaves the state as it is, so a visible toast stays marked
  // visible.
  return { state, show, hide, dispose: stopTimers }
}
