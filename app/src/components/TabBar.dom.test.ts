/*
 * Checks the drawn tab bar that takes the place of the platform's own. The first group mounts the
 * component in a fake page: it first hides the platform bar, retrying on failure, and draws only
 * once that worked or there is no such bar. The second group calls `createTabBar` directly with
 * stubbed navigation, to time the pop mark and the relaunch fallback. All of it runs on fake
 * timers, which must be in place before anything is mounted.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { SET_DARK, SET_THEME } from '../store/theme'
import { translate } from '../utils/i18n'
import chart from './icons/chart.svg?raw'
import home from './icons/home.svg?raw'
import log from './icons/log.svg?raw'
import mine from './icons/mine.svg?raw'
import TabBar from './TabBar.vue'
import { createTabBar } from './tabBar'
import { fakePage, inPage } from './pageFixture'

let platform: MemoryPlatform

/** A drawing as the DOM gives it back. */
function drawing(svg: string): string {
  const holder = document.createElement('div')
  holder.innerHTML = svg.trim()
  // Parsing and serializing puts the raw file into the form `html()` gives, so differences in
  // notation, such as self-closing tags, do not fail the comparison.
  return holder.innerHTML
}

beforeEach(() => {
  vi.useFakeTimers()
  platform = createMemoryPlatform({ tabBar: true })
  setPlatform(platform)
  // Theme and dark mode live in a shared store, and the first case changes both.
  SET_THEME('brand')
  SET_DARK(false)
})
afterEach(() => vi.useRealTimers())

function mountBar(active = 1) {
  const page = fakePage('pages/history/history')
  const wrapper = mount(TabBar, { props: { active }, ...inPage(page) })
  return { page, wrapper }
}

function failHide(times: number): () => number {
  const bar = platform.bars.tabBar!
  // Bound before the method is replaced, so that later calls reach the real hide with its own
  // `this`. `failHide` has to run before `mountBar`, because mounting already starts the first
  // hide.
  const hide = bar.hide.bind(bar)
  let calls = 0
  bar.hide = (animate) => {
    calls += 1
    return calls <= times ? Promise.reject(new Error('busy')) : hide(animate)
  }
  // Returns a reader, not a number, since the count goes on rising after this point.
  return () => calls
}

describe('TabBar in place of the platform bar', () => {
  it('draws once the platform bar is hidden, with the active item marked', async () => {
    SET_DARK(true)
    SET_THEME('sky')
    const { wrapper } = mountBar(1)
    // Advancing by 0 ms lets the promise from hide settle and the component render.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.bars.tabBar!.visible).toBe(false)
    const items = wrapper.findAll('.tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['tab.home', 'tab.log', 'tab.chart', 'tab.mine'].map((key) => translate(key)))
    expect(items.map((i) => i.classes('tabbar-item-active'))).toEqual([false, true, false, false])
    // Each item draws its own drawing, in the item's colour, with nothing to fetch.
    const icons = wrapper.findAll('.tabbar-icon')
    expect(icons.map((i) => i.find('svg').html())).toEqual([home, log, chart, mine].map(drawing))
    expect(icons.every((i) => i.find('svg').attributes('stroke') === 'currentColor')).toBe(true)
    expect(wrapper.findAll('img')).toHaveLength(0)
    expect(wrapper.find('.tabbar-space').exists()).toBe(true)
  })

  it('retries a failed hide after 240 ms', async () => {
    const calls = failHide(1)
    const { wrapper } = mountBar()
    await vi.advanceTimersByTimeAsync(239)
    // One millisecond before the retry nothing may be drawn, or two bars would show at once.
    expect(wrapper.find('.tabbar').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls()).toBe(2)
    expect(wrapper.find('.tabbar').exists()).toBe(true)
  })

  it('after three failed hides stays away and leaves the platform bar showing', async () => {
    const calls = failHide(99)
    const show = vi.spyOn(platform.bars.tabBar!, 'show')
    const { wrapper } = mountBar()
    await vi.advanceTimersByTimeAsync(2000)
    // The stub would fail 99 times and 2000 ms leaves room for more retries, so the count shows
    // that the bar gives up by itself.
    expect(calls()).toBe(3)
    expect(show).toHaveBeenCalledWith(false)
    expect(platform.bars.tabBar!.visible).toBe(true)
    expect(wrapper.find('.tabbar').exists()).toBe(false)
  })

  it('draws at once where the platform has no bar of its own', async () => {
    setPlatform(createMemoryPlatform({ tabBar: false }))
    const { wrapper } = mountBar()
    // A tick is enough here: with nothing to hide, there is no promise or timer to wait for.
    await nextTick()
    expect(wrapper.find('.tabbar').exists()).toBe(true)
  })

  it('registers its pop with the page and leaves no timer when unmounted', async () => {
    failHide(99)
    const { page, wrapper } = mountBar()
    await vi.advanceTimersByTimeAsync(0)
    // Two timers are pending at this point, the hide retry and the pop mark, and unmounting has to
    // clear both.
    page.tabBar!.pop()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    expect(page.tabBar).toBeNull()
  })
})

describe('TabBar pop and go', () => {
  function bar(switchResult: () => Promise<boolean>, route: { value: string | null } = { value: 'pages/index/index' }) {
    const relaunch = vi.fn(() => Promise.resolve(true))
    const switchTab = vi.fn(switchResult)
    // Active index 0 is fixed and there is no native bar, so only the switch result and the route
    // vary. The route is read through an object, which lets a case change the page while a switch
    // is pending.
    const tabBar = createTabBar(() => 0, { nativeBar: () => null, switchTab, relaunch, topRoute: () => route.value })
    return { tabBar, relaunch, switchTab, route }
  }

  it('pop marks the active item for 360 ms, restarting on a repeat', () => {
    const { tabBar } = bar(() => Promise.resolve(true))
    tabBar.pop()
    expect(tabBar.state.popIndex).toBe(0)
    vi.advanceTimersByTime(300)
    tabBar.pop()
    // 659 ms after the first pop but 359 ms after the second: the mark is still there because the
    // repeat restarted the time. One more millisecond resets the index to -1, which means no item.
    vi.advanceTimersByTime(359)
    expect(tabBar.state.popIndex).toBe(0)
    vi.advanceTimersByTime(1)
    expect(tabBar.state.popIndex).toBe(-1)
  })

  const never = () => new Promise<boolean>(() => undefined)
  // Each row gives the wait in ms and the relaunches expected by then. A false answer, a rejection
  // and a throw fall back at once; silence falls back at 600 ms. In the last row the fallback runs
  // at 600 and the false answer arrives at 700, which must not relaunch a second time.
  it.each<[string, number, number, () => Promise<boolean>]>([
    ['reports success', 0, 0, () => Promise.resolve(true)],
    ['reports failure', 0, 1, () => Promise.resolve(false)],
    ['rejects', 0, 1, () => Promise.reject(new Error('x'))],
    [
      'throws',
      0,
      1,
      () => {
        throw new Error('x')
      },
    ],
    ['never answers', 599, 0, never],
    ['never answers', 600, 1, never],
    ['fails after the 600 ms fallback ran', 1000, 1, () => new Promise<boolean>((r) => setTimeout(() => r(false), 700))],
  ])('a switch that %s, after %s ms: %s relaunch', async (_label, wait, relaunches, result) => {
    const { tabBar, relaunch, switchTab } = bar(result)
    tabBar.go(2)
    // The async form also runs promise callbacks between timers, which the answers above depend
    // on.
    await vi.advanceTimersByTimeAsync(wait)
    expect(switchTab).toHaveBeenCalledWith('/pages/stats/stats')
    expect(relaunch).toHaveBeenCalledTimes(relaunches)
    if (relaunches) expect(relaunch).toHaveBeenCalledWith('/pages/stats/stats')
  })

  it('does not fall back when the page changed without an answer, nor for the active tab', async () => {
    const { tabBar, relaunch, switchTab, route } = bar(() => new Promise<boolean>(() => undefined))
    tabBar.go(3)
    route.value = 'pages/settings/settings'
    tabBar.go(0)
    await vi.advanceTimersByTimeAsync(1000)
    // The one call is from `go(3)`; `go(0)` names the active tab and starts no switch. At 600 ms
    // the route has already changed, so the pending switch counts as done.
    expect(switchTab).toHaveBeenCalledTimes(1)
    expect(relaunch).not.toHaveBeenCalled()
  })
})
