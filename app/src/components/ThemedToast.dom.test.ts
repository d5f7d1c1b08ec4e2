/*
 * Checks when the themed toast appears, fades and goes, and how an action button changes that. A
 * fake page is handed to the component, which puts its show function on page.themedToast; the
 * tests call that and then advance fake timers. The timing is checked one millisecond before each
 * boundary and again on it, so that both a toast cut short and one left too long fail.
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
  // Folds the toast's state into one value: null when it is gone, its text while it is shown, and
  // the text after 'hiding:' during the fade. It waits a tick first, because advancing the timers
  // changes state before Vue has redrawn the DOM.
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
    // This is 3499 ms after the first toast. Had the first timer been left running, it would have
    // started the fade at 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(await seen()).toBe('Second')
    vi.advanceTimersByTime(1)
    expect(await seen()).toBe('hiding:Second')
  })

  it('a new toast during the fade comes back at full strength', async () => {
    const { page, seen } = setup()
    page.themedToast!.show('First')
    // 100 ms into the 160 ms fade. The further 100 ms below pass 2160 ms, when the first toast
    // would have been removed, so the old fade timer has to be cancelled or it would take the
    // second toast with it.
    vi.advanceTimersByTime(2100)
    page.themedToast!.show('Second')
    vi.advanceTimersByTime(100)
    expect(await seen()).toBe('Second')
  })

  // Only a positive number counts as a duration. Zero, negatives, NaN and the string '800' fall
  // back to 2000 ms; the string is not converted.
  it.each([
    [500, 500],
    [0, 2000],
    [-5, 2000],
    [Number.NaN, 2000],
    ['800', 2000],
  ])('duration %s shows it for %s ms', async (duration, shown) => {
    const { page, seen } = setup()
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
    // The empty call comes halfway through. The fade still starts 2000 ms after 'x', so the call
    // neither blanked the text nor restarted the time.
    page.themedToast!.show('')
    vi.advanceTimersByTime(1000)
    expect(await seen()).toBe('hiding:x')
  })

  it('leaves no timer behind when its page goes away', () => {
    const { page, wrapper } = setup()
    page.themedToast!.show('x')
    wrapper.unmount()
    // A timer left after unmounting would fire on a component that is gone. The page's reference
    // is cleared too, so callers find null and not a dead toast.
    expect(vi.getTimerCount()).toBe(0)
    expect(page.themedToast).toBeNull()
  })
})

describe('ThemedToast with an action', () => {
  function withAction(run: () => void = () => undefined) {
    const { page, wrapper, seen } = setup()
    page.themedToast!.show('Logged Pee', { duration: 5000, action: { label: 'Undo', run } })
    const button = () => wrapper.find('[data-test="toast-action"]')
    return { page, wrapper, seen, button }
  }

  it('draws the action as a real button inside the notice, for the time asked', async () => {
    const { wrapper, seen, button } = withAction()
    await nextTick()
    expect(button().element.tagName).toBe('BUTTON')
    expect(button().attributes('type')).toBe('button')
    expect(button().text()).toBe('Undo')
    // Inside the live region, so a screen reader hears that it can be undone.
    expect(wrapper.find('[role="status"] [data-test="toast-action"]').exists()).toBe(true)
    vi.advanceTimersByTime(4999)
    // The wrapper's text joins message and button label without a space, hence 'PeeUndo'.
    expect(await seen()).toBe('Logged PeeUndo')
    vi.advanceTimersByTime(1)
    expect(await seen()).toBe('hiding:Logged PeeUndo')
  })

  it('a tap runs the action once; its own toast takes the place, else the toast goes', async () => {
    const runs: string[] = []
    // The callback uses page, which is assigned only when withAction returns; that works because
    // the action runs later, on the click.
    const { page, seen, button } = withAction(() => {
      runs.push('undo')
      page.themedToast!.show('Undone')
    })
    await nextTick()
    await button().trigger('click')
    expect(runs).toEqual(['undo'])
    // The action shows its own toast while the tap is being handled. The closing that follows a
    // tap must leave this new toast alone.
    expect(await seen()).toBe('Undone')
    const silent = withAction(() => runs.push('silent'))
    await nextTick()
    await silent.button().trigger('click')
    // Gone with the tap: a second tap finds nothing to run.
    expect(silent.button().exists()).toBe(false)
    expect(runs).toEqual(['undo', 'silent'])
    // With no new toast the old one starts to fade at once, well before its 5000 ms. The button is
    // dropped first, so only the message remains in the fading text.
    expect(await silent.seen()).toBe('hiding:Logged Pee')
  })

  it('a plain toast after it carries no button', async () => {
    const { page, button } = withAction()
    page.themedToast!.show('Saved')
    await nextTick()
    expect(button().exists()).toBe(false)
  })
})
