// `v-long-press`: calls its handler when a finger or the mouse stays down on the element for
// LONG_PRESS_MS without moving away; the click that ends such a press is swallowed, so neither the
// element's tap action nor a tap on what the press opened follows. A scroll meanwhile cancels it.
import type { Directive } from 'vue'

export const LONG_PRESS_MS = 500
/** Further than this from the press point and it was a drag or a scroll. */
const SLOP_PX = 10

interface PressState {
  handler: () => void
  timer: ReturnType<typeof setTimeout> | undefined
  x: number
  y: number
  fired: boolean
  off: () => void
}

const states = new WeakMap<HTMLElement, PressState>()

/**
 * The click that ends a long press lands wherever the finger is lifted, by then often on the
 * dialog the press opened (its mask would close it): swallow it, wherever it goes, unless a new
 * press begins first or none comes soon.
 */
function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.preventDefault()
    e.stopImmediatePropagation()
    done()
  }
  const done = () => {
    clearTimeout(timer)
    window.removeEventListener('click', swallow, true)
    window.removeEventListener('pointerdown', done, true)
  }
  const timer = setTimeout(done, 1500)
  window.addEventListener('click', swallow, true)
  window.addEventListener('pointerdown', done, true)
}

export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const state: PressState = { handler: binding.value, timer: undefined, x: 0, y: 0, fired: false, off: () => {} }
    const cancel = () => {
      if (state.timer !== undefined) clearTimeout(state.timer)
      state.timer = undefined
    }
    const fire = () => {
      cancel()
      state.fired = true
      swallowNextClick()
      state.handler()
    }
    const down = (e: PointerEvent) => {
      // Any new press, a right click too, starts afresh.
      cancel()
      state.fired = false
      if (e.pointerType === 'mouse' && e.button !== 0) return
      state.x = e.clientX
      state.y = e.clientY
      state.timer = setTimeout(fire, LONG_PRESS_MS)
    }
    const move = (e: PointerEvent) => {
      if (state.timer !== undefined && Math.hypot(e.clientX - state.x, e.clientY - state.y) > SLOP_PX) cancel()
    }
    // A touch held still opens the browser's own menu at about the same time; the press takes its
    // place. A right click is the mouse's way of asking for the same.
    const menu = (e: Event) => {
      e.preventDefault()
      if (state.fired) return
      fire()
    }
    el.addEventListener('pointerdown', down)
    el.addEventListener('pointermove', move)
    el.addEventListener('pointerup', cancel)
    el.addEventListener('pointercancel', cancel)
    el.addEventListener('pointerleave', cancel)
    el.addEventListener('contextmenu', menu)
    state.off = () => {
      cancel()
      el.removeEventListener('pointerdown', down)
      el.removeEventListener('pointermove', move)
      el.removeEventListener('pointerup', cancel)
      el.removeEventListener('pointercancel', cancel)
      el.removeEventListener('pointerleave', cancel)
      el.removeEventListener('contextmenu', menu)
    }
    states.set(el, state)
  },
  updated(el, binding) {
    const state = states.get(el)
    if (state) state.handler = binding.value
  },
  beforeUnmount(el) {
    states.get(el)?.off()
    states.delete(el)
  },
}
