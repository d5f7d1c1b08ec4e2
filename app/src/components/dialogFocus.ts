// Keyboard focus for a dialog or sheet shown with `v-if`: on showing, focus moves to its first
// control; Tab and Shift+Tab go round its controls only; on going, focus returns to where it was.
import type { Directive } from 'vue'

const CONTROLS = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Held {
  before: Element | null
  onKey: (event: KeyboardEvent) => void
}

const held = new WeakMap<HTMLElement, Held>()

function controls(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CONTROLS)).filter((node) => !node.closest('[aria-hidden="true"]'))
}

export const vDialogFocus: Directive<HTMLElement> = {
  mounted(root) {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return
      const list = controls(root)
      if (list.length === 0) return
      const first = list[0]
      const last = list[list.length - 1]
      const at = document.activeElement
      if (event.shiftKey && (at === first || !root.contains(at))) {
        event.preventDefault()
        last.focus()
      } else if (!event.shiftKey && (at === last || !root.contains(at))) {
        event.preventDefault()
        first.focus()
      }
    }
    held.set(root, { before: document.activeElement, onKey })
    root.addEventListener('keydown', onKey)
    const first = controls(root)[0]
    if (first) first.focus({ preventScroll: true })
    else {
      root.tabIndex = -1
      root.focus({ preventScroll: true })
    }
  },
  unmounted(root) {
    const state = held.get(root)
    held.delete(root)
    if (!state) return
    root.removeEventListener('keydown', state.onKey)
    if (state.before instanceof HTMLElement && state.before.isConnected) state.before.focus({ preventScroll: true })
  },
}
