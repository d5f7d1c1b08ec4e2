// The page stack: the live pages above the tab pages, which stay alive while the user moves
// between tabs. Every navigation but back passes the guard; every page gets load (once, with its
// query), show, hide and unload from here, and system back comes through here too.
import { markRaw, nextTick, ref, shallowReactive, type Ref } from 'vue'
import { platform } from '../platform'
import { theme } from '../store/theme'
import { applyTabBarStyle, applyWindowStyle } from '../utils/theme'
import { guardNavigation } from './guard'
import { carryToast, setTopPageResolver, type ModalHost, type ToastHost } from './overlays'
import { findRoute, HOME_PAGE, isTabRoute, parseUrl, type PageQuery, type ParsedUrl, type RouteDef } from './routes'

export interface TabBarHost {
  pop(): void
}

export interface PageHooks {
  load: Array<(query: PageQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDown: Array<() => unknown>
  back: Array<() => boolean>
}

export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  /** The address it was opened with, leading "/" and query included. */
  readonly url: string
  readonly query: PageQuery
  readonly hooks: PageHooks
  themedModal: ModalHost | null
  themedToast: ToastHost | null
  tabBar: TabBarHost | null
  /** The pull-down indicator is up. */
  readonly refreshing: Ref<boolean>
  /** Its view is mounted and has registered its hooks. */
  attached: boolean
  loaded: boolean
  visible: boolean
  unloaded: boolean
}

/** Keeps the browser's address and history in step with the stack; absent outside a browser. */
export interface AddressBar {
  push(url: string): void
  replace(url: string): void
  /** The stack is down to this one page. */
  reset(url: string): void
  /** `count` pages were closed; `url` is now on top. */
  back(count: number, url: string): void
}

const state = shallowReactive({
  /** Bottom first; a tab page can only be at the bottom. */
  stack: [] as PageEntry[],
  /** Tab pages opened since the last relaunch, each at most once. */
  tabs: [] as PageEntry[],
})

let nextId = 1
let foreground = true
let lastTabRoute = ''
let address: AddressBar | null = null
let chain: Promise<unknown> = Promise.resolve()

setTopPageResolver(() => topPage())

export function setAddressBar(bar: AddressBar | null): void {
  address = bar
}

export function topPage(): PageEntry | null {
  return state.stack.length ? state.stack[state.stack.length - 1] : null
}

/** The stack, bottom first. */
export function currentPages(): PageEntry[] {
  return [...state.stack]
}

/** Every page that is alive, in drawing order: the kept tab pages, then the stack above them. */
export function livePages(): PageEntry[] {
  return [...state.tabs, ...state.stack.filter((e) => !isTabRoute(e.route))]
}

function run<A extends unknown[]>(handlers: Array<(...args: A) => unknown>, ...args: A): void {
  for (const handler of [...handlers]) {
    try {
      handler(...args)
    } catch {
      // One page's failing handler must not stop the navigation or the other handlers.
    }
  }
}

function guardedCall(call: () => Promise<unknown> | void): void {
  try {
    void Promise.resolve(call()).catch(() => undefined)
  } catch {
    // ignored: a platform styling call may fail and the app goes on
  }
}

/** What the frame does for every page before its own show handlers. */
function framePageShow(entry: PageEntry): void {
  applyWindowStyle(theme.dark, theme.key)
  guardedCall(() => platform.bars.lockPortrait())
  if (!isTabRoute(entry.route)) return
  guardedCall(() => applyTabBarStyle(theme.dark, theme.key))
  if (entry.route.path !== lastTabRoute) {
    lastTabRoute = entry.route.path
    void nextTick(() => {
      try {
        entry.tabBar?.pop()
      } catch {
        // the pop is decoration
      }
    })
  }
  guardedCall(() => platform.bars.tabBar?.hide(false))
}

const showWaiters: Array<() => void> = []

/** Resolves once a page is next shown. */
export function nextPageShow(): Promise<void> {
  return new Promise((resolve) => showWaiters.push(resolve))
}

function showTop(): void {
  const top = topPage()
  if (!top || !top.attached || top.visible || !foreground) return
  top.visible = true
  framePageShow(top)
  run(top.hooks.show)
  for (const resolve of showWaiters.splice(0)) resolve()
}

function hide(entry: PageEntry | null): void {
  if (!entry || !entry.visible) return
  entry.visible = false
  run(entry.hooks.hide)
}

function unload(entry: PageEntry): void {
  if (entry.unloaded) return
  hide(entry)
  entry.unloaded = true
  entry.refreshing.value = false
  if (entry.loaded) run(entry.hooks.unload)
}

function createEntry(route: RouteDef, parsed: ParsedUrl): PageEntry {
  return markRaw({
    id: nextId++,
    route,
    url: parsed.url,
    query: parsed.query,
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], back: [] },
    themedModal: null,
    themedToast: null,
    tabBar: null,
    refreshing: ref(false),
    attached: false,
    loaded: false,
    visible: false,
    unloaded: false,
  })
}

/** Called by the page's host once its view is mounted: the page loads, and shows when on top. */
export function attachPage(entry: PageEntry): void {
  if (entry.attached || entry.unloaded) return
  entry.attached = true
  entry.loaded = true
  run(entry.hooks.load, { ...entry.query })
  if (entry === topPage()) showTop()
}

/** The app went to the background: the top page is hidden. */
export function suspendPages(): void {
  foreground = false
  hide(topPage())
}

/** The app is back in the foreground: the top page is shown again. */
export function resumePages(): void {
  foreground = true
  showTop()
}

// Navigations run one after another, so a page handler that navigates waits for the
// navigation that called it to finish instead of cutting into it.
function enqueue<T>(task: () => T): Promise<T> {
  const next = chain.then(task)
  chain = next.catch(() => undefined)
  return next
}

/** The navigations asked for from now on wait until `until` settles, however it settles. */
export function holdNavigation(until: Promise<unknown>): void {
  void enqueue(() => until.catch(() => undefined))
}

type Kind = 'push' | 'replace' | 'relaunch' | 'switchTab'

function navigate(kind: Kind, input: string): boolean {
  const parsed = parseUrl(input)
  const route = findRoute(parsed.path)
  if (!route) return false
  const verdict = guardNavigation(parsed.url)
  if (!verdict.proceed) {
    navigate(verdict.redirect.kind, verdict.redirect.url)
    return false
  }
  switch (kind) {
    case 'push':
      return doPush(route, parsed)
    case 'replace':
      return doReplace(route, parsed)
    case 'relaunch':
      return doRelaunch(route, parsed)
    case 'switchTab':
      return doSwitchTab(route, parsed)
  }
}

function setStack(stack: PageEntry[]): void {
  state.stack = stack
}

function doPush(route: RouteDef, parsed: ParsedUrl): boolean {
  if (isTabRoute(route)) return false
  const entry = createEntry(route, parsed)
  hide(topPage())
  setStack([...state.stack, entry])
  address?.push(entry.url)
  showTop()
  return true
}

function doReplace(route: RouteDef, parsed: ParsedUrl): boolean {
  if (isTabRoute(route)) return false
  const entry = createEntry(route, parsed)
  const old = topPage()
  // A tab page stays alive among the tabs; any other page is closed.
  if (old && isTabRoute(old.route)) hide(old)
  else if (old) unload(old)
  setStack([...state.stack.slice(0, -1), entry])
  address?.replace(entry.url)
  showTop()
  return true
}

function closeAboveTabs(): void {
  const top = topPage()
  hide(top)
  for (const entry of [...state.stack].reverse()) if (!isTabRoute(entry.route)) unload(entry)
}

function doRelaunch(route: RouteDef, parsed: ParsedUrl): boolean {
  const entry = createEntry(route, parsed)
  closeAboveTabs()
  for (const tab of [...state.tabs].reverse()) unload(tab)
  state.tabs = isTabRoute(route) ? [entry] : []
  setStack([entry])
  address?.reset(entry.url)
  showTop()
  return true
}

function doSwitchTab(route: RouteDef, parsed: ParsedUrl): boolean {
  if (!isTabRoute(route)) return false
  const kept = state.tabs.find((t) => t.route.path === route.path)
  if (kept && state.stack.length === 1 && topPage() === kept) {
    // Already shown; the address may still say what was asked for (a guard's redirect).
    address?.reset(kept.url)
    return true
  }
  closeAboveTabs()
  const entry = kept ?? createEntry(route, { ...parsed, url: '/' + route.path, query: Object.create(null) as PageQuery })
  if (!kept) state.tabs = [...state.tabs, entry]
  setStack([entry])
  address?.reset(entry.url)
  showTop()
  return true
}

/** Closes up to `count` pages above the bottom one; gives how many were closed. */
function popPages(count: number): number {
  const closing = Math.min(count, state.stack.length - 1)
  if (closing <= 0) return 0
  const remaining = state.stack.slice(0, state.stack.length - closing)
  const closed = state.stack.slice(remaining.length)
  for (const entry of [...closed].reverse()) unload(entry)
  setStack(remaining)
  showTop()
  carryToast(closed)
  return closing
}

function doBack(delta: unknown, fromBrowser: boolean): boolean {
  const count = Math.max(1, Math.floor(Number(delta)) || 1)
  const top = topPage()
  if (!top) return false
  if (state.stack.length > 1) {
    const closed = popPages(count)
    if (!fromBrowser) address?.back(closed, topPage()!.url)
    return true
  }
  // Nothing below: a quit page stays, any other page (opened from a bookmark or a reload)
  // gives way to the home tab so the user is never stuck on it.
  if (top.route.quit) return false
  return navigate('switchTab', HOME_PAGE)
}

export function push(url: string): Promise<boolean> {
  return enqueue(() => navigate('push', url))
}

export function replace(url: string): Promise<boolean> {
  return enqueue(() => navigate('replace', url))
}

export function relaunch(url: string): Promise<boolean> {
  return enqueue(() => navigate('relaunch', url))
}

export function switchTab(url: string): Promise<boolean> {
  return enqueue(() => navigate('switchTab', url))
}

export function back(delta = 1): Promise<boolean> {
  return enqueue(() => doBack(delta, false))
}

/** The top page's own back handlers, newest first; true when one took it. */
function pageTakesBack(top: PageEntry): boolean {
  for (const handler of [...top.hooks.back].reverse()) {
    try {
      if (handler() === true) return true
    } catch {
      // a failing handler does not take the back action
    }
  }
  return false
}

/** Android back: true when the app handled it (the platform's default must not run). */
export function systemBack(): boolean {
  const top = topPage()
  if (!top) return false
  if (pageTakesBack(top)) return true
  if (state.stack.length === 1 && top.route.quit) {
    const exit = platform.lifecycle.exit
    if (!exit) return false
    try {
      exit()
    } catch {
      // the system keeps the app open
    }
    return true
  }
  void back(1)
  return true
}

/**
 * The browser already went back `steps` entries. "stay": a page took it, the address should
 * return; "moved": the stack followed; "leave": a quit page at the bottom, the browser may leave.
 */
export function browserBack(steps: number): 'stay' | 'moved' | 'leave' {
  const top = topPage()
  if (!top) return 'leave'
  if (pageTakesBack(top)) return 'stay'
  if (state.stack.length === 1 && top.route.quit) return 'leave'
  doBack(steps, true)
  return 'moved'
}

/** Ends the top page's pull-down indicator. */
export function stopPullDown(): void {
  const top = topPage()
  if (top) top.refreshing.value = false
}

/** Runs the page's pull-down handlers; the indicator ends when all of them have settled. */
export function startPullDown(entry: PageEntry): void {
  if (!entry.route.pullDown || entry.refreshing.value || entry.unloaded) return
  entry.refreshing.value = true
  const runs = [...entry.hooks.pullDown].map((handler) => {
    try {
      return Promise.resolve(handler())
    } catch (error) {
      return Promise.reject(error)
    }
  })
  void Promise.allSettled(runs).then(() => {
    entry.refreshing.value = false
  })
}

/** Closes every page and forgets the stack (tests; a fresh start). */
export function resetNavigator(): void {
  for (const entry of [...state.stack].reverse()) unload(entry)
  for (const tab of [...state.tabs].reverse()) unload(tab)
  state.stack = []
  state.tabs = []
  foreground = true
  lastTabRoute = ''
  address = null
  chain = Promise.resolve()
}
