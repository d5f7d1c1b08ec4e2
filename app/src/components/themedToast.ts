// The themed toast's state and timers, apart from its drawing.
import { reactive } from 'vue'

export const TOAST_DURATION_MS = 2000
export const TOAST_FADE_MS = 160
// setTimeout runs at once beyond this.
const LONGEST_TIMER_MS = 2147483647

/** A button on the toast ("Undo"): a tap runs it and the toast goes, unless the run showed another. */
export interface ToastAction {
  label: string
  run: () => void
}

export interface ToastOptions {
  duration?: unknown
  action?: ToastAction | null
}

export interface ToastState {
  visible: boolean
  hiding: boolean
  title: string
  action: ToastAction | null
}

export function createToast() {
  const state: ToastState = reactive({ visible: false, hiding: false, title: '', action: null })
  // Counts the toasts shown, so that an action's run can be told to have shown one of its own.
  let shown = 0
  let displayTimer: ReturnType<typeof setTimeout> | undefined
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  function stopTimers(): void {
    clearTimeout(displayTimer)
    clearTimeout(hideTimer)
    displayTimer = hideTimer = undefined
  }

  function hide(): void {
    if (!state.visible || state.hiding) return
    state.hiding = true
    hideTimer = setTimeout(() => {
      hideTimer = undefined
      state.visible = false
      state.hiding = false
    }, TOAST_FADE_MS)
  }

  function show(text: string, options?: ToastOptions): void {
    if (typeof text !== 'string' || text === '') return
    stopTimers()
    shown += 1
    state.title = text
    const action = options?.action
    state.action = action && typeof action.run === 'function' && action.label ? action : null
    state.visible = true
    state.hiding = false
    const asked = options?.duration
    const duration = typeof asked === 'number' && asked > 0 && !Number.isNaN(asked) ? Math.min(asked, LONGEST_TIMER_MS) : TOAST_DURATION_MS
    displayTimer = setTimeout(() => {
      displayTimer = undefined
      hide()
    }, duration)
  }

  /** The action's button was tapped: it runs once; then the toast goes unless the run put up another. */
  function runAction(): void {
    const action = state.action
    if (!action || !state.visible || state.hiding) return
    state.action = null
    const before = shown
    try {
      action.run()
    } finally {
      if (shown === before) hide()
    }
  }

  return { state, show, hide, runAction, dispose: stopTimers }
}
