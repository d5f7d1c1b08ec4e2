/*
 * Checks the sheet through its mounted DOM: what it draws, where focus starts, and which event
 * reaches the host for each way out. The sheet helper mounts it with two rows and a button in the
 * default slot. Each test unmounts its wrapper at the end, because the sheet is attached to the
 * shared document body and would otherwise still be there for the next test.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import ChoiceSheet from './ChoiceSheet.vue'

const ITEMS = [
  { value: 'pee', label: 'Pee' },
  { value: 'poop', label: 'Poop' },
]

function sheet(visible = true) {
  // Focus works only on elements in the document, so the activeElement check needs attachTo.
  return mount(ChoiceSheet, {
    props: { visible, items: ITEMS, label: 'What was in the diaper?', test: 'diaper' },
    slots: { default: () => h('button', { class: 'above' }, 'Now') },
    attachTo: document.body,
  })
}

describe('ChoiceSheet', () => {
  it('draws the slot above its rows, the rows as a menu, and the sheet as a named dialog', () => {
    const wrapper = sheet()
    expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('What was in the diaper?')
    expect(wrapper.findAll('[role="menu"] [role="menuitem"]').map((b) => b.text())).toEqual(['Pee', 'Poop'])
    const order = wrapper.findAll('button').map((b) => b.text())
    expect(order.indexOf('Now')).toBeLessThan(order.indexOf('Pee'))
    // The keyboard starts inside the sheet.
    expect(document.activeElement?.textContent).toBe('Now')
    wrapper.unmount()
  })

  it.each([
    ['a row', (w: ReturnType<typeof sheet>) => w.find('[data-test="diaper-poop"]').trigger('click'), { pick: [['poop']] }],
    ['the cancel row', (w: ReturnType<typeof sheet>) => w.find('[data-test="diaper-cancel"]').trigger('click'), { cancel: [[]] }],
    ['the mask', (w: ReturnType<typeof sheet>) => w.find('.csheet-mask').trigger('click'), { cancel: [[]] }],
    ['Escape', (w: ReturnType<typeof sheet>) => w.find('.csheet').trigger('keydown', { key: 'Escape' }), { cancel: [[]] }],
  ])('%s tells the host', async (_name, act, emitted) => {
    const wrapper = sheet()
    await act(wrapper)
    // Both events are compared in each case, so a row that also cancelled would fail. The spread
    // overrides just the expected event: [['poop']] is one pick carrying that value, [[]] one
    // cancel without arguments.
    expect({ pick: wrapper.emitted('pick'), cancel: wrapper.emitted('cancel') }).toEqual({ pick: undefined, cancel: undefined, ...emitted })
    wrapper.unmount()
  })

  it('draws nothing while hidden', () => {
    const wrapper = sheet(false)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
