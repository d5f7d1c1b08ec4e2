/*
 * Mounts the range sheet on a memory platform with the clock held at one evening, then drives it
 * by taps. Each end is edited in a second date sheet nested inside the first, so the inner one is
 * found as a layer within a layer. Picks stay drafts in the range sheet until its own confirm
 * button emits them.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { setLocale } from '../utils/i18n'
import DateRange from './DateRange.vue'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 31 March 2026, 20:00 local time.
  vi.setSystemTime(new Date(2026, 2, 31, 20, 0))
  setPlatform(createMemoryPlatform())
  setLocale('en')
})

afterEach(() => {
  vi.useRealTimers()
  // The wrappers are attached to the body and not unmounted, so their markup is cleared here
  // before the next case.
  document.body.innerHTML = ''
})

function setup(props: Record<string, unknown> = {}) {
  return mount(DateRange, { props: { visible: true, ...props }, attachTo: document.body })
}

describe('DateRange sheet', () => {
  it('edits an end through the date sheet above it and confirms the range in order', async () => {
    const w = setup({ from: '2026-03-01', to: '2026-03-10', maxDay: '2026-03-31' })
    expect(w.find('.range-from .row-value').text()).toBe('Mar 1, Sun')
    await w.find('.range-from').trigger('click')
    const inner = w.find('.dtp-layer .dtp-layer')
    expect(inner.attributes('style')).toContain('z-index: 960')
    expect(inner.find('.sheet-title').text()).toBe('Start date')
    expect(inner.find('.dtp-preview').text()).toBe('Mar 1, Sun')
    expect(inner.find('[data-day="2026-04-01"]').exists()).toBe(false)
    await inner.find('[data-day="2026-03-20"]').trigger('click')
    await inner.find('.dtp-confirm').trigger('click')
    expect(w.find('.dtp-layer .dtp-layer').exists()).toBe(false)
    expect(w.find('.range-from .row-value').text()).toBe('Mar 20, Fri')
    await w.find('.range-confirm').trigger('click')
    // The new start, 20 March, lies after the untouched end, 10 March; confirming swaps them so
    // that from is the earlier day.
    expect(w.emitted('confirm')).toEqual([[{ from: '2026-03-10', to: '2026-03-20' }]])
  })

  it('a quick chip fills both ends; the dimmed area cancels without a value', async () => {
    const w = setup({ maxDay: '2026-03-31' })
    expect(w.find('.range-to .row-value').text()).toBe('')
    await w.find('[data-days="90"]').trigger('click')
    expect(w.find('[data-days="90"]').classes()).toContain('on')
    // Both ends count: 31 days of January, 28 of February and 31 of March make 90.
    expect(w.find('.range-from .row-value').text()).toBe('Jan 1, Thu')
    await w.find('.sheet').trigger('click')
    await w.find('.dtp-mask').trigger('click')
    expect(w.emitted('cancel')).toEqual([[]])
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('cancelling the inner sheet keeps the range sheet and its drafts', async () => {
    const w = setup({ from: '2026-02-01', to: '2026-02-05' })
    await w.find('.range-to').trigger('click')
    await w.find('.dtp-layer .dtp-layer .dtp-mask').trigger('click')
    expect(w.emitted('cancel')).toBeUndefined()
    expect(w.find('.dtp-layer .dtp-layer').exists()).toBe(false)
    expect(w.find('.range-to .row-value').text()).toBe('Feb 5, Thu')
  })
})
