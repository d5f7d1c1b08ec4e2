/*
 * Mounts the real home page on an in-memory guest phone and checks what it draws for kinds of
 * record outside the five quick buttons. The clock, platform, locale and session are set before
 * mounting, so the page starts on the seeded records. Taps go through the drawn elements, and the
 * page they open is read back from the navigator, which is reset after each test because its open
 * pages outlive the wrapper.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryPlatform } from '../../platform/memory'
import { setPlatform } from '../../platform'
import { setLocale } from '../../utils/i18n'
import { currentPages, resetNavigator } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { GUEST_KEY, storeKey } from '../../store/keys'
import { fakePage, inPage } from '../../components/pageFixture'
import HomePage from './index.vue'

const GUEST = -1

/** Home drawn on a guest's phone on 7 March 2026, 14:05, holding these records. */
function mountHome(events: unknown[], locale = 'en') {
  // Date counts months from 0, so 2 is March; the records' stamps below are written for this same
  // day.
  vi.setSystemTime(new Date(2026, 2, 7, 14, 5))
  setPlatform(
    createMemoryPlatform({
      storage: { [GUEST_KEY]: 1, [storeKey(GUEST)]: { version: 1, babies: [{ clientId: 'b1', name: 'Mia', archived: false }], events, outbox: [], lastError: '' } },
    }),
  )
  setLocale(locale)
  initSession()
  return mount(HomePage, inPage(fakePage('pages/index/index')))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

describe('the home view with the kinds beyond the five', () => {
  it('keeps the five quick buttons in order with "More" last, whose sheet opens the pumping editor', async () => {
    const wrapper = mountHome([])
    const quick = wrapper.findAll('.home-quick > button')
    expect(quick.map((b) => b.attributes('data-test'))).toEqual(['quick-feed', 'quick-diaper', 'quick-sleep', 'quick-temp', 'quick-growth', 'quick-more'])
    expect(quick.at(-1)!.text()).toContain('More')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)

    await quick.at(-1)!.trigger('click')
    const rows = wrapper.findAll('[role="menuitem"]')
    expect(rows.map((r) => [r.attributes('data-test'), r.text()])).toEqual([
      ['more-medicine', 'Medicine'],
      ['more-pumping', 'Pumping'],
    ])
    await rows[1]!.trigger('click')
    // Advancing by zero lets the promises and due timers set off by the tap run before the sheet
    // and the open pages are checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/event-edit/event-edit?kind=pumping&baby=b1&caregiver=mom'])
  })

  it('draws a recent dose as the fourth last-record card and each new kind’s row with its chip', async () => {
    const wrapper = mountHome(
      [
        { clientId: 'm', babyClientId: 'b1', kind: 'medicine', occurredAt: '2026-03-07 12:05:00', medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml' },
        { clientId: 'x', babyClientId: 'b1', kind: 'bath', occurredAt: '2026-03-07 13:00:00' },
      ],
      'zh-Hans',
    )
    await nextTick()
    const cards = wrapper.findAll('.home-last > button')
    // The dose at 12:05 is two hours old at 14:05, and its card comes after the three fixed ones.
    expect(cards.map((c) => c.attributes('data-test'))).toEqual(['last-feeding', 'last-diaper', 'last-sleep', 'last-medicine'])
    expect(cards[3]!.text()).toContain('上次用药')
    expect(cards[3]!.find('.home-last-text').text()).toBe('Paracetamol 2.5 ml')
    expect(wrapper.find('[data-test="cell-medicine"]').text()).toContain('用药')
    expect(wrapper.find('[data-test="cell-pumped"]').exists()).toBe(false)
    const chips = wrapper.findAll('[data-test="today-row"] .home-kind')
    // The rows run by time, 12:05 before 13:00. Medicine has a Chinese label, while bath shows its
    // raw kind.
    expect(chips.map((c) => c.text())).toEqual(['用药', 'bath'])
  })
})
