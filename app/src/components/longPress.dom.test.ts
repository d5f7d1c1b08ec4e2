/*
 * Drives the directive with synthetic pointer events and fake timers, and counts what reaches the
 * row's press handler, its click handler and the mask's click handler. The three counters are
 * shared by the whole file and set back to zero before each case. Time moves only when a case
 * advances it, so the press limit can be checked to the millisecond.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { LONG_PRESS_MS, vLongPress } from './longPress'

let pressed: number
let tapped: number
let maskTapped: number

// A row that opens the editor on a tap and a dialog on a long press, and a mask a dialog would lay over it.
const Row = defineComponent({
  setup() {
    return () =>
      h('div', [
        withDirectives(h('button', { class: 'row', onClick: () => (tapped += 1) }, 'row'), [[vLongPress, () => (pressed += 1)]]),
        h('div', { class: 'mask', onClick: () => (maskTapped += 1) }),
      ])
  },
})

/**
 * Every event sits at (10, 10) unless told otherwise, so a pointerup or pointercancel without
 * coordinates is no movement. They bubble, which lets listeners on window see them too.
 */
function pointer(target: Element, type: string, init: Partial<PointerEventInit> = {}): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'touch', clientX: 10, clientY: 10, ...init }))
}

beforeEach(() => {
  vi.useFakeTimers()
  pressed = tapped = maskTapped = 0
})
afterEach(() => vi.useRealTimers())

describe('v-long-press', () => {
  it('fires after a still press and swallows the click that ends it, wherever it lands', () => {
    // The click is swallowed by a capture listener on window, which a dispatched event passes only
    // when its target is in the document.
    const wrapper = mount(Row, { attachTo: document.body })
    const row = wrapper.find('.row').element
    pointer(row, 'pointerdown')
    // One millisecond short of the limit, 499 of 500, nothing may have fired yet; the next step
    // reaches it exactly.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(pressed).toBe(0)
    vi.advanceTimersByTime(1)
    expect(pressed).toBe(1)
    pointer(row, 'pointerup')
    // The finger comes up over the dialog's mask: that click must not close it.
    ;(wrapper.find('.mask').element as HTMLElement).click()
    expect(maskTapped).toBe(0)
    expect(tapped).toBe(0)
    // The next tap is a tap again.
    pointer(row, 'pointerdown')
    pointer(row, 'pointerup')
    ;(row as HTMLElement).click()
    expect(tapped).toBe(1)
    expect(pressed).toBe(1)
    wrapper.unmount()
  })

  // Each interruption comes halfway through the press and must clear the timer. The move goes 30
  // px down, well past the 10 px of slop.
  it.each([
    ['lifted early', (row: Element) => pointer(row, 'pointerup')],
    ['moved away (a scroll)', (row: Element) => pointer(row, 'pointermove', { clientX: 10, clientY: 40 })],
    ['cancelled by the browser', (row: Element) => pointer(row, 'pointercancel')],
  ])('does nothing when %s', (_name, interrupt) => {
    const wrapper = mount(Row, { attachTo: document.body })
    const row = wrapper.find('.row').element
    pointer(row, 'pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS / 2)
    interrupt(row)
    // Runs far beyond the moment the press would have fired, so a timer merely delayed would show
    // as well.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(pressed).toBe(0)
    wrapper.unmount()
  })

  it('a small wobble still counts, and a right click asks at once', () => {
    const wrapper = mount(Row, { attachTo: document.body })
    const row = wrapper.find('.row').element
    pointer(row, 'pointerdown', { pointerType: 'mouse', button: 0 })
    // The distance is the hypotenuse of 4 and 3, so 5 px: within the slop of 10, and the timer
    // keeps running.
    pointer(row, 'pointermove', { pointerType: 'mouse', clientX: 14, clientY: 13 })
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(pressed).toBe(1)
    pointer(row, 'pointerup', { pointerType: 'mouse' })
    // This press clears the fired mark left by the long press before it and starts no timer, as
    // the button is not 0. Without it the contextmenu handler would take the menu for part of the
    // earlier press and not call the handler.
    pointer(row, 'pointerdown', { pointerType: 'mouse', button: 2 })
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    row.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
    expect(pressed).toBe(2)
    wrapper.unmount()
  })
})
