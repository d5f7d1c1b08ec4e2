/*
 * Drives the navigator against an in-memory platform and checks the resulting stack, the order of
 * page events and the calls made to the platform. A navigation goes through `step`, which awaits
 * it and then mounts new pages, because a page neither loads nor shows until it is attached.
 * Mounted pages write to the shared `log` and `pops`. The navigator keeps its state at module
 * level, so `setup` has to run before each test to close the pages of the one before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import * as nav from './navigator'
import type { PageEntry } from './navigator'

type Who = 'nobody' | 'guest' | 'signedIn'
const storageOf: Record<Who, Record<string, unknown>> = {
  nobody: {},
  guest: { 'Guest-Mode': 1 },
  signedIn: { 'App-Token': 'token-1' },
}

let platform: MemoryPlatform
let log: string[]
let pops: string[]

/**
 * Route paths carry no leading slash, so 'pages/index/index' splits into three parts and the
 * middle one, 'index', is the name used in stacks and logs.
 */
const nameOf = (e: PageEntry) => e.route.path.split('/')[1]
const stack = () => nav.currentPages().map(nameOf)

// Stands in for the view host: each new live page "mounts", registering handlers that log.
function mountPages(): void {
  for (const entry of nav.livePages()) {
    // Kept tab pages stay in `livePages` across navigations; without this skip their handlers
    // would be registered again and every event logged twice.
    if (entry.attached) continue
    const name = nameOf(entry)
    entry.hooks.load.push((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
    entry.hooks.show.push(() => log.push(`${name}:show`))
    entry.hooks.hide.push(() => log.push(`${name}:hide`))
    entry.hooks.unload.push(() => log.push(`${name}:unload`))
    // Every page gets a tab bar here, but the navigator pops it on tab routes only.
    entry.tabBar = { pop: () => pops.push(name) }
    // Has to come last: attaching runs the load handlers at once, and the show handlers too if the
    // page is on top, so hooks added later would miss both.
    nav.attachPage(entry)
  }
}

/**
 * Hide and unload events, and the show of a page already mounted, happen inside the awaited
 * navigation; load and first show of a new page come from the mounting after it.
 */
async function step<T>(navigation: Promise<T>): Promise<T> {
  const result = await navigation
  mountPages()
  return result
}

/**
 * Resetting unloads the pages left by the previous test, and their handlers still write to `log`;
 * clearing the arrays afterwards drops those entries. The storage is copied so that no test
 * changes the shared table, and `options` is spread last so it can override it.
 */
function setup(who: Who, options: Parameters<typeof createMemoryPlatform>[0] = {}): void {
  platform = createMemoryPlatform({ storage: { ...storageOf[who] }, ...options })
  setPlatform(platform)
  nav.resetNavigator()
  log = []
  pops = []
}

beforeEach(() => setup('nobody'))

describe('guard', () => {
  // Nobody starts on sign-in with the privacy page above it; the others on home with export above.
  async function start(who: Who): Promise<void> {
    setup(who)
    if (who === 'nobody') {
      await step(nav.relaunch('/pages/login/login'))
      await step(nav.push('/pages/privacy/privacy'))
    } else {
      await step(nav.switchTab('/pages/index/index'))
      await step(nav.push('/pages/export/export'))
    }
  }

  // Each row gives the identity, the call, its result and the stack afterwards. A guard redirect
  // also yields false, though it moves the stack: a signed-in push of the sign-in page switches to
  // the home tab, which closes export and leaves ['index']. The guest's push of stats passes the
  // guard and is refused because stats is a tab page.
  it.each([
    ['nobody', 'push', '/pages/stats/stats', false, ['login']],
    ['nobody', 'switchTab', '/pages/index/index', false, ['login']],
    ['nobody', 'replace', '/pages/export/export', false, ['login']],
    ['nobody', 'relaunch', '/pages/settings/settings?x=1', false, ['login']],
    ['nobody', 'push', '/pages/privacy/privacy?from=login', true, ['login', 'privacy', 'privacy']],
    ['nobody', 'replace', '/pages/launch/launch', true, ['login', 'launch']],
    ['guest', 'push', '/pages/login/login', true, ['index', 'export', 'login']],
    ['guest', 'push', '/pages/stats/stats', false, ['index', 'export']],
    ['signedIn', 'push', '/pages/login/login', false, ['index']],
    ['signedIn', 'relaunch', '/pages/login/login', false, ['index']],
    // Only the bare address is turned away.
    ['signedIn', 'push', '/pages/login/login?from=settings', true, ['index', 'export', 'login']],
    ['signedIn', 'push', '/pages/feedback/feedback', true, ['index', 'export', 'feedback']],
  ] as const)('%s %s %s -> %s, stack %j', async (who, kind, url, navigated, expected) => {
    await start(who)
    expect(await step(nav[kind](url))).toBe(navigated)
    expect(stack()).toEqual(expected)
  })

  it('hands the query to the page it lets through', async () => {
    await start('nobody')
    log = []
    await step(nav.push('/pages/privacy/privacy?from=login&name=%E5%AE%9D'))
    expect(log).toEqual(['privacy:hide', 'privacy:load{"from":"login","name":"宝"}', 'privacy:show'])
  })

  it('does not guard back', async () => {
    await start('nobody')
    expect(await step(nav.back())).toBe(true)
    expect(stack()).toEqual(['login'])
  })
})

describe('page stack', () => {
  beforeEach(async () => {
    setup('guest')
    await step(nav.switchTab('/pages/index/index'))
    log = []
  })

  // The page being left is hidden before the new one loads, and a closing page is hidden and
  // unloaded before the one below shows. Pages uncovered by back show again without a second load.
  it('sends load, show, hide and unload in order through push and back', async () => {
    await step(nav.push('/pages/event-edit/event-edit?kind=sleep'))
    await step(nav.push('/pages/babies/babies'))
    await step(nav.back())
    await step(nav.back())
    expect(log).toEqual([
      'index:hide',
      'event-edit:load{"kind":"sleep"}',
      'event-edit:show',
      'event-edit:hide',
      'babies:load',
      'babies:show',
      'babies:hide',
      'babies:unload',
      'event-edit:show',
      'event-edit:hide',
      'event-edit:unload',
      'index:show',
    ])
  })

  it('keeps tab pages alive across tab switches and closes the pages above them', async () => {
    await step(nav.push('/pages/export/export'))
    await step(nav.switchTab('/pages/history/history'))
    await step(nav.switchTab('/pages/index/index'))
    await step(nav.switchTab('/pages/history/history'))
    expect(log).toEqual([
      'index:hide',
      'export:load',
      'export:show',
      'export:hide',
      'export:unload',
      'history:load',
      'history:show',
      'history:hide',
      'index:show',
      'index:hide',
      'history:show',
    ])
    // Tabs are listed in the order they were first opened, whichever is on top now.
    expect(nav.livePages().map(nameOf)).toEqual(['index', 'history'])
  })

  it('relaunch closes every page, kept tabs included', async () => {
    await step(nav.switchTab('/pages/stats/stats'))
    await step(nav.push('/pages/export/export'))
    log = []
    expect(await step(nav.relaunch('/pages/launch/launch'))).toBe(true)
    // Export closes first, then the tabs, last opened first. Stats and index were hidden earlier,
    // so they get unload without another hide.
    expect(log).toEqual(['export:hide', 'export:unload', 'stats:unload', 'index:unload', 'launch:load', 'launch:show'])
    expect(nav.livePages().map(nameOf)).toEqual(['launch'])
  })

  it('replace closes the top page, but a tab page under it stays alive', async () => {
    expect(await step(nav.replace('/pages/export/export'))).toBe(true)
    expect(await step(nav.replace('/pages/feedback/feedback'))).toBe(true)
    expect(log).toEqual(['index:hide', 'export:load', 'export:show', 'export:hide', 'export:unload', 'feedback:load', 'feedback:show'])
    expect(stack()).toEqual(['feedback'])
    expect(nav.livePages().map(nameOf)).toEqual(['index', 'feedback'])
  })

  // Tab pages cannot be pushed or replace another page, `switchTab` takes only tab pages, and
  // unknown addresses match no route. These checks come before anything is hidden, hence the empty
  // log.
  it.each([
    ['push', '/pages/history/history'],
    ['replace', '/pages/settings/settings'],
    ['switchTab', '/pages/export/export'],
    ['push', '/pages/nowhere/nowhere'],
    ['relaunch', ''],
  ] as const)('refuses %s %j and changes nothing', async (kind, url) => {
    expect(await step(nav[kind](url))).toBe(false)
    expect(stack()).toEqual(['index'])
    expect(log).toEqual([])
  })

  it('switching to the tab already shown does nothing', async () => {
    expect(await step(nav.switchTab('/pages/index/index'))).toBe(true)
    expect(log).toEqual([])
  })

  it('back by more than the depth stops at the bottom page', async () => {
    await step(nav.push('/pages/export/export'))
    await step(nav.push('/pages/feedback/feedback'))
    // Three pages are open, so the count is cut to min(5, 3 - 1) = 2.
    expect(await step(nav.back(5))).toBe(true)
    expect(stack()).toEqual(['index'])
  })

  it('back on a lone quit page stays; on a lone other page it goes to the home tab', async () => {
    expect(await step(nav.back())).toBe(false)
    expect(stack()).toEqual(['index'])
    // Relaunch drops the kept index tab as well, so the back below has to open a new home page.
    await step(nav.relaunch('/pages/export/export'))
    expect(await step(nav.back())).toBe(true)
    expect(stack()).toEqual(['index'])
  })

  it('a handler that navigates waits for the navigation that called it', async () => {
    await step(nav.push('/pages/babies/babies'))
    const babies = nav.topPage()!
    // Closing babies fires this in the middle of the back, after the remaining stack has been
    // worked out. A push run right there would be overwritten when that stack is set; the queue
    // delays it until the back is done.
    babies.hooks.hide.push(() => void nav.push('/pages/feedback/feedback'))
    await step(nav.back())
    await step(Promise.resolve())
    // The pushed page lands on top of index, not between the closing page and index.
    expect(stack()).toEqual(['index', 'feedback'])
  })

  it('a handler that throws does not stop the navigation or the other handlers', async () => {
    // Put in front of the logging handler, so 'index:hide' in the log shows that the handlers
    // after the failing one still ran.
    nav.topPage()!.hooks.hide.unshift(() => {
      throw new Error('broken page')
    })
    expect(await step(nav.push('/pages/export/export'))).toBe(true)
    expect(log).toEqual(['index:hide', 'export:load', 'export:show'])
  })

  it('a page shows only once it is mounted, and only while on top', async () => {
    // Called without `step`, so both pages are on the stack unmounted. Export never became visible
    // and therefore gets no hide, and once mounted it loads without showing because feedback
    // covers it.
    await nav.push('/pages/export/export')
    await nav.push('/pages/feedback/feedback')
    expect(log).toEqual(['index:hide'])
    mountPages()
    expect(log).toEqual(['index:hide', 'export:load', 'feedback:load', 'feedback:show'])
  })

  it.each([['is in', true], ['fails', false]])('a page asked for while the storage is read opens once it %s', async (_name, ok) => {
    let settle!: () => void
    nav.holdNavigation(new Promise<void>((resolve, reject) => (settle = ok ? resolve : () => reject(new Error('read failed')))))
    const pushed = nav.push('/pages/export/export')
    // Gives the queued push turns in which it would have run if nothing held it back.
    await Promise.resolve()
    await Promise.resolve()
    expect(stack()).toEqual(['index'])
    settle()
    expect(await step(pushed)).toBe(true)
    expect(stack()).toEqual(['index', 'export'])
  })

  it('tells when a page is next shown', async () => {
    let shown = 0
    void nav.nextPageShow().then(() => (shown += 1))
    await nav.push('/pages/export/export')
    await Promise.resolve()
    expect(shown).toBe(0)
    mountPages()
    await Promise.resolve()
    expect(shown).toBe(1)
  })

  it('hides the top page in the background and shows it again in the foreground', async () => {
    nav.suspendPages()
    nav.resumePages()
    expect(log).toEqual(['index:hide', 'index:show'])
  })
})

describe('page show', () => {
  beforeEach(() => setup('guest', { tabBar: true }))

  it('locks portrait and hides the platform tab bar on tab pages', async () => {
    await step(nav.switchTab('/pages/index/index'))
    expect(platform.bars.state.portraitLocks).toBe(1)
    expect(platform.bars.tabBar!.visible).toBe(false)
    // Set by hand so the next check can tell that showing a page outside the tabs does not hide
    // the bar again.
    platform.bars.tabBar!.visible = true
    await step(nav.push('/pages/export/export'))
    expect(platform.bars.state.portraitLocks).toBe(2)
    expect(platform.bars.tabBar!.visible).toBe(true)
  })

  // A pop needs a tab route different from the last one shown. Returning from export to history,
  // or switching to history while it is shown, adds none. Pops run on the next tick, hence the
  // wait.
  it('pops the tab bar once per change of tab, not on every show', async () => {
    await step(nav.switchTab('/pages/index/index'))
    await step(nav.switchTab('/pages/history/history'))
    await step(nav.push('/pages/export/export'))
    await step(nav.back())
    await step(nav.switchTab('/pages/history/history'))
    await step(nav.switchTab('/pages/index/index'))
    await vi.waitFor(() => expect(pops).toEqual(['index', 'history', 'index']))
  })

  // Covers both ways a call can fail, a rejected promise and a direct throw.
  it('a failing platform call does not stop the page from showing', async () => {
    platform.bars.lockPortrait = () => Promise.reject(new Error('no sensor'))
    platform.bars.tabBar!.hide = () => {
      throw new Error('no bar')
    }
    await step(nav.switchTab('/pages/index/index'))
    expect(log).toEqual(['index:load', 'index:show'])
  })
})

describe('system back', () => {
  it('goes to the page below, lets the top page take it, and leaves from a quit page', async () => {
    setup('guest', { exit: true })
    await step(nav.switchTab('/pages/index/index'))
    await step(nav.push('/pages/export/export'))
    let sheetOpen = true
    nav.topPage()!.hooks.back.push(() => {
      if (!sheetOpen) return false
      sheetOpen = false
      return true
    })
    expect(platform.back()).toBe(false) // nothing registered yet: the platform's default
    const off = platform.lifecycle.onBack(() => nav.systemBack())
    expect(platform.back()).toBe(true)
    expect(stack()).toEqual(['index', 'export'])
    expect(platform.back()).toBe(true)
    // `systemBack` answers true at once and only queues the pop, so the stack changes after this
    // wait.
    await step(Promise.resolve())
    expect(stack()).toEqual(['index'])
    expect(platform.back()).toBe(true)
    expect(platform.exits).toBe(1)
    off()
  })

  it('on a quit page without a way to exit, leaves it to the platform', async () => {
    setup('guest', { exit: false })
    await step(nav.switchTab('/pages/index/index'))
    expect(nav.systemBack()).toBe(false)
    expect(nav.browserBack(1)).toBe('leave')
  })

  it('browser back closes pages without moving the address again', async () => {
    setup('guest')
    const bar = { push: vi.fn(), replace: vi.fn(), reset: vi.fn(), back: vi.fn() }
    // Has to follow `setup`, since resetting the navigator removes the address bar.
    nav.setAddressBar(bar)
    await step(nav.switchTab('/pages/index/index'))
    await step(nav.push('/pages/export/export?range=7'))
    expect(bar.push).toHaveBeenCalledWith('/pages/export/export?range=7')
    expect(nav.browserBack(1)).toBe('moved')
    await step(Promise.resolve())
    expect(stack()).toEqual(['index'])
    expect(bar.back).not.toHaveBeenCalled()
    await step(nav.push('/pages/feedback/feedback'))
    await step(nav.back())
    expect(bar.back).toHaveBeenCalledWith(1, '/pages/index/index')
  })
})

describe('pull-down', () => {
  beforeEach(async () => {
    setup('guest')
    await step(nav.switchTab('/pages/index/index'))
  })

  it('keeps the indicator until every handler has settled, failures included', async () => {
    const page = nav.topPage()!
    let finish!: () => void
    page.hooks.pullDown.push(() => new Promise<void>((resolve) => (finish = resolve)))
    // This rejection settles straight away, yet the indicator waits for the first handler too.
    page.hooks.pullDown.push(() => Promise.reject(new Error('offline')))
    nav.startPullDown(page)
    expect(page.refreshing.value).toBe(true)
    await Promise.resolve()
    expect(page.refreshing.value).toBe(true)
    finish()
    await vi.waitFor(() => expect(page.refreshing.value).toBe(false))
  })

  it('stopPullDown ends it early; routes without pull-down never start', async () => {
    const page = nav.topPage()!
    // This promise never settles, so only `stopPullDown` can end the indicator.
    page.hooks.pullDown.push(() => new Promise(() => undefined))
    nav.startPullDown(page)
    nav.stopPullDown()
    expect(page.refreshing.value).toBe(false)
    await step(nav.switchTab('/pages/settings/settings'))
    const settings = nav.topPage()!
    const handler = vi.fn()
    settings.hooks.pullDown.push(handler)
    nav.startPullDown(settings)
    expect(handler).not.toHaveBeenCalled()
  })
})
