/*
 * Mounts a real PickerSheet in the document and follows document.activeElement through one
 * showing: into the sheet, round its two ends, and back to the button that held the focus before.
 * The order matters, since the opener must be focused before the sheet is shown.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { setLocale } from '../utils/i18n'
import PickerSheet from './PickerSheet.vue'

beforeEach(() => {
  setPlatform(createMemoryPlatform())
  setLocale('en')
})

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * A synthetic keydown moves no focus by itself, so any change seen after it was made by the
 * sheet's own key handler.
 */
function tab(shift = false): void {
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }))
}

describe('a sheet and the keyboard', () => {
  it('takes the focus when shown, sends Tab round its own controls and gives the focus back when gone', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    // Attached to the body because an element outside the document cannot take focus.
    const w = mount(PickerSheet, { props: { visible: false, title: 'Time', confirmClass: 'ok' }, slots: { default: '<input class="inside" />' }, attachTo: document.body })
    await w.setProps({ visible: true })
    const cancel = w.find('.sheet-cancel').element
    const inside = w.find('.inside').element
    expect(document.activeElement).toBe(cancel)
    // Tab at the last control comes back to the first, Shift+Tab at the first goes to the last.
    ;(inside as HTMLElement).focus()
    tab()
    expect(document.activeElement).toBe(cancel)
    tab(true)
    expect(document.activeElement).toBe(inside)
    await w.setProps({ visible: false })
    await nextTick()
    expect(document.activeElement).toBe(opener)
  })
})
