/*
 * Runs the real navigator and address code against a small model of browser history, and compares
 * the page on top of the stack with the hash the browser shows. Every case begins from a new
 * history and a reset navigator, then navigates, types an address or presses back. Because
 * traversals arrive later, each step is followed by a wait before anything is compared or the next
 * step is taken.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { installBrowserAddress } from './address'
import * as nav from './navigator'

/**
 * A browser's session history for one document: entries with their state and hash, a current
 * entry, traversals that arrive later with a popstate, and addresses typed by hand (a new entry
 * without state and an immediate popstate, as browsers do for a changed fragment).
 */
class FakeBrowser {
  /**
   * The first entry has no state, which installBrowserAddress counts as place 0.
   */
  entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: '' }]
  at = 0
  private listeners: Array<(event: { state: unknown }) => void> = []
  readonly location = { get hash(): string { return '' } }
  readonly history = {
    get state(): unknown {
      return null
    },
    // As in a browser, a push drops the entries ahead of the current one and sends no popstate.
    pushState: (state: unknown, _title: string, url: string) => {
      this.entries = this.entries.slice(0, this.at + 1)
      this.entries.push({ state, hash: url })
      this.at += 1
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.at] = { state, hash: url }
    },
    // The target is worked out when the timer runs, not when go is called, so two calls in a row
    // add up.
    go: (delta: number) => {
      setTimeout(() => this.moveTo(this.at + delta), 0)
    },
    back: () => this.history.go(-1),
  }

  constructor() {
    Object.defineProperty(this.location, 'hash', { get: () => this.entries[this.at].hash })
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.at].state })
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener)
  }

  private moveTo(target: number): void {
    // A traversal to an entry of another document leaves the app; none of the cases here does.
    if (target < 0 || target >= this.entries.length || target === this.at) return
    this.at = target
    for (const listener of this.listeners) listener({ state: this.entries[target].state })
  }

  /** The browser's own back button. */
  pressBack(): void {
    this.history.go(-1)
  }

  /**
   * The null state is what marks the address as typed: the popstate listener finds no place in it
   * and opens the page afresh.
   */
  type(hash: string): void {
    this.history.pushState(null, '', hash)
    for (const listener of this.listeners) listener({ state: null })
  }

  get shown(): string {
    return this.location.hash
  }
}

let browser: FakeBrowser

/**
 * One turn is not enough: a popstate may set off another traversal or a relaunch, which needs
 * further turns of its own.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0))
}
const top = () => '#' + nav.topPage()?.url

/**
 * The navigator is reset and the browser replaced before installing, since installing reads the
 * current history state and registers the new address bar with the navigator. The cast works
 * because the fake has the few members of window that are used there.
 */
function setup(storage: Record<string, unknown>): void {
  setPlatform(createMemoryPlatform({ storage }))
  nav.resetNavigator()
  browser = new FakeBrowser()
  installBrowserAddress(browser as unknown as Window)
}

const signedIn = { 'App-Token': 'token-1' }
const guest = { 'Guest-Mode': 1 }

beforeEach(() => setup(guest))

describe('the address follows every redirect', () => {
  // Each row names who is using the app, the pages pushed above the first one, the address typed,
  // and where both stack and address must end up.
  it.each([
    { name: 'signed in, home alone, types the sign-in page', who: signedIn, pages: [] as string[], typed: '#/pages/login/login', shown: '#/pages/index/index' },
    { name: 'signed in, a page above home, types the sign-in page', who: signedIn, pages: ['/pages/export/export'], typed: '#/pages/login/login', shown: '#/pages/index/index' },
    { name: 'nobody types a page for the signed-in', who: {}, pages: [], typed: '#/pages/settings/settings', shown: '#/pages/login/login' },
    { name: 'a guest types a page that does not exist', who: guest, pages: [], typed: '#/pages/nowhere/nowhere', shown: '#/pages/launch/launch' },
    { name: 'a guest types something that is no page address', who: guest, pages: [], typed: '#/settings', shown: '#/pages/launch/launch' },
    { name: 'a guest types a tab page', who: guest, pages: ['/pages/export/export'], typed: '#/pages/stats/stats', shown: '#/pages/stats/stats' },
  ])('$name: shows $shown', async ({ who, pages, typed, shown }) => {
    setup(who)
    // Someone neither signed in nor a guest starts on the sign-in page, the others on home.
    const first = 'App-Token' in who || 'Guest-Mode' in who ? '/pages/index/index' : '/pages/login/login'
    await (first === '/pages/login/login' ? nav.relaunch(first) : nav.switchTab(first))
    for (const page of pages) await nav.push(page)
    await settle()
    browser.type(typed)
    await settle()
    expect(top()).toBe(shown)
    expect(browser.shown).toBe(shown)
  })

  it('a signed-in start on the sign-in address shows home in the address', async () => {
    setup(signedIn)
    await nav.relaunch('/pages/login/login')
    await settle()
    expect(browser.shown).toBe('#/pages/index/index')
    expect(top()).toBe('#/pages/index/index')
  })

  it('a tap on the tab already shown adds no entry and changes nothing', async () => {
    await nav.switchTab('/pages/index/index')
    await settle()
    // Counting entries catches a second entry for the same page, which comparing the hash alone
    // would miss.
    const entries = browser.entries.length
    await nav.switchTab('/pages/index/index')
    await settle()
    expect(browser.entries.length).toBe(entries)
    expect(browser.shown).toBe('#/pages/index/index')
  })
})

describe('the address follows back navigation', () => {
  it('back from a page opened on its own lands on home, address and all', async () => {
    await nav.relaunch('/pages/export/export')
    await settle()
    await nav.back()
    await settle()
    expect(top()).toBe('#/pages/index/index')
    expect(browser.shown).toBe('#/pages/index/index')
  })

  it('the browser back button closes the top page', async () => {
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/export/export')
    await nav.push('/pages/feedback/feedback')
    await settle()
    // The three stacked pages have places 0, 1 and 2. Going from 2 to 1 makes one step, so
    // browserBack is asked to close one page.
    browser.pressBack()
    await settle()
    expect(top()).toBe('#/pages/export/export')
    expect(browser.shown).toBe(top())
  })

  // The typed page starts again at place 0. With a stack of two, going back meets an entry of
  // place 1, so steps is -1 and the code travels one entry further before rewriting it. With a
  // single page the older entry is also at place 0, so steps is 0 and it is rewritten where it
  // stands.
  it.each([
    { name: 'a stack of two', before: ['/pages/index/index', '/pages/export/export'] },
    { name: 'a page on its own', before: ['/pages/export/export'] },
  ])('back into the entries of $name that a typed address replaced shows the page that is shown', async ({ before }) => {
    const [bottom, ...above] = before
    await (bottom === '/pages/index/index' ? nav.switchTab(bottom) : nav.relaunch(bottom))
    for (const page of above) await nav.push(page)
    await settle()
    browser.type('#/pages/stats/stats')
    await settle()
    expect(top()).toBe('#/pages/stats/stats')
    browser.pressBack()
    await settle()
    expect(top()).toBe('#/pages/stats/stats')
    expect(browser.shown).toBe('#/pages/stats/stats')
  })
})
