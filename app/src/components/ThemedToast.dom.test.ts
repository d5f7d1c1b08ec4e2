/*
 * Drives the toast through the handle its page carries and reads back what the DOM shows at chosen
 * milliseconds. Timers are faked before each mount, so every wait is an exact step of the clock,
 * and the cases check both sides of each boundary. Each test gets its own page and wrapper from
 * `setup`.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import ThemedToast from './ThemedToast.vue'
import { fakePage, inPage } from './pageFixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const page = fakePage()
  const wrapper = mount(ThemedToast, inPage(page))
  // Vue updates the DOM asynchronously, so a tick must pass before reading. Null means no box, and
  // the prefix tells a fading toast from a steady one.
  const seen = async () => {
    await nextTick()
    const box = wrapper.find('.toast')
    if (!box.exists()) return null
    return box.classes('toast-hiding') ? `hiding:${box.text()}` : box.text()
  }
  return { page, wrapper, seen }
}

describe('ThemedToast', () => {
  it('shows for 2000 ms, then fades for 160 ms', async () => {
    const { page, seen } = setup()
    page.themedToast!.show('Saved')
    expect(await seen()).toBe('Saved')
    vi.advanceTimersByTime(1999)
    expect(await seen()).toBe('Saved')
    vi.advanceTimersByTime(1)
    expect(await seen()).toBe('hiding:Saved')
    vi.advanceTimersByTime(159)
    expect(await seen()).toBe('hiding:Saved')
    vi.advanceTimersByTime(1)
    expect(await seen()).toBeNull()
  })

  it('a second toast within two seconds replaces the text and stays a full 2000 ms', async () => {
    const { page, seen } = setup()
    page.themedToast!.show('First')
    vi.advanceTimersByTime(1500)
    page.themedToast!.show('Second')
    // 3499 ms after the first toast, so its own end at 2000 ms has passed without hiding the
    // second.
    vi.advanceTimersByTime(1999)
    expect(await seen()).toBe('Second')
    vi.advanceTimersByTime(1)
    expect(await seen()).toBe('hiding:Second')
  })

  it('a new toast during the fade comes back at full strength', async () => {
    const { page, seen } = setup()
    page.themedToast!.show('First')
    vi.advanceTimersByTime(2100)
    page.themedToast!.show('Second')
    // The second toast comes 100 ms into the fade. By now 2200 ms have passed, beyond 2160 when
    // the first would have gone, so a leftover removal timer would show here.
    vi.advanceTimersByTime(100)
    expect(await seen()).toBe('Second')
  })

  it.each([
    [500, 500],
    [0, 2000],
    [-5, 2000],
    [Number.NaN, 2000],
    ['800', 2000],
  ])('duration %s shows it for %s ms', async (duration, shown) => {
    const { page, seen } = setup()
    // The cast lets the text '800' through, which is not converted but falls back to 2000.
    page.themedToast!.show('x', { duration: duration as number })
    vi.advanceTimersByTime(shown - 1)
    expect(await seen()).toBe('x')
    vi.advanceTimersByTime(1)
    expect(await seen()).toBe('hiding:x')
  })

  it('ignores an empty text, also while another toast is up', async () => {
    const { page, seen } = setup()
    page.themedToast!.show('')
    expect(await seen()).toBeNull()
    page.themedToast!.show('x')
    vi.advanceTimersByTime(1000)
    page.themedToast!.show('')
    vi.advanceTimersByTime(1000)
    // 1000 + 1000 ms: the empty call neither cleared the toast nor restarted its time.
    expect(await seen()).toBe('hiding:x')
  })

  it('leaves no timer behind when its page goes away', () => {
    const { page, wrapper } = setup()
    page.themedToast!.show('x')
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    expect(page.themedToast).toBeNull()
  })
})
