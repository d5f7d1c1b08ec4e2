/*
 * Checks the language sheet against the shared locale state: the tick comes from the active
 * language, not from a prop. A tap on a row only emits its key, and changing the language is left
 * to the host.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { setLocale } from '../utils/i18n'
import LocalePicker from './LocalePicker.vue'

beforeEach(() => {
  setPlatform(createMemoryPlatform())
  // Starts on the middle row, so a tick stuck on the first or last row would show.
  setLocale('zh-Hant')
})

describe('LocalePicker', () => {
  it('lists the three languages in order, the active one ticked', () => {
    const wrapper = mount(LocalePicker, { props: { visible: true } })
    const rows = wrapper.findAll('.locale-row')
    expect(rows.map((r) => r.find('span').text())).toEqual(['简体中文', '繁體中文', 'English'])
    expect(rows.map((r) => r.find('.sheet-check').exists())).toEqual([false, true, false])
  })

  it('emits select with the key of the tapped row, cancel from the button or the dim layer only', async () => {
    const wrapper = mount(LocalePicker, { props: { visible: true } })
    await wrapper.findAll('.locale-row')[2].trigger('click')
    await wrapper.find('.locale-sheet').trigger('click')
    await wrapper.find('.sheet-desc').trigger('click')
    // Exactly one event: the two later taps, on the sheet and its description, add no selection
    // and, as checked next, no cancel.
    expect(wrapper.emitted('select')).toEqual([['en']])
    expect(wrapper.emitted('cancel')).toBeUndefined()
    await wrapper.find('.locale-cancel').trigger('click')
    await wrapper.find('.locale-mask').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(2)
  })

  it('moves the tick when the language changes and draws nothing while hidden', async () => {
    const wrapper = mount(LocalePicker, { props: { visible: true } })
    // The language changes behind the mounted sheet with its props untouched, so the tick can move
    // only if the sheet reads the locale reactively.
    setLocale('en')
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.locale-row').map((r) => r.find('.sheet-check').exists())).toEqual([false, false, true])
    await wrapper.setProps({ visible: false })
    expect(wrapper.find('.locale-sheet').exists()).toBe(false)
  })
})
