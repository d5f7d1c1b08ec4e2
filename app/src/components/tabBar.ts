// The custom tab bar's behaviour: taking the platform bar's place, the pop of a newly chosen
// tab, and a switch of tab that falls back to a relaunch when it fails or does nothing.
import { reactive } from 'vue'
import type { NativeTabBar } from '../platform'
import { tabItems } from '../frame/routes'

export const HIDE_RETRY_MS = 240
export const HIDE_ATTEMPTS = 3
export const POP_MS = 360
export const SWITCH_CHECK_MS = 600

export interface TabBarDeps {
  nativeBar(): NativeTabBar | null
  switchTab(url: string): Promise<boolean>
  relaunch(url: string): Promise<boolean>
  /** Route of the top page, or null. */
  topRoute(): string | null
}

export interface TabBarState {
  visible: boolean
  popIndex: number
}

function attempt(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return Promise.resolve(call())
  } catch (error) {
    return Promise.reject(error)
  }
}

export function createTabBar(active: () => number, deps: TabBarDeps) {
  // With no platform bar to stand in for, ours is there from the first draw.
  const state: TabBarState = reactive({ visible: deps.nativeBar() === null, popIndex: -1 })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false

  function later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
    return timer
  }

  function hideNative(tries: number): void {
    const bar = deps.nativeBar()
    // No platform bar to stand in for: ours is the only one.
    if (!bar) {
      state.visible = true
      return
    }
    attempt(() => bar.hide(false)).then(
      () => {
        if (!disposed) state.visible = true
      },
      () => {
        if (disposed) return
        if (tries + 1 < HIDE_ATTEMPTS) later(HIDE_RETRY_MS, () => hideNative(tries + 1))
        // Ours stays hidden and the platform's bar serves instead.
        else void attempt(() => bar.show(false)).catch(() => undefined)
      },
    )
  }

  let popTimer: ReturnType<typeof setTimeout> | undefined
  function pop(): void {
    state.popIndex = active()
    if (popTimer !== undefined) {
      clearTimeout(popTimer)
      timers.delete(popTimer)
    }
    popTimer = later(POP_MS, () => {
      popTimer = undefined
      state.popIndex = -1
    })
  }

  function go(index: number): void {
    if (index === active()) return
    const item = tabItems[index]
    if (!item) return
    const from = deps.topRoute()
    let done = false
    const fallback = (): void => {
      if (done) return
      done = true
      void attempt(() => deps.relaunch(item.path)).catch(() => undefined)
    }
    later(SWITCH_CHECK_MS, () => {
      if (!done && deps.topRoute() === from) fallback()
    })
    let switched: Promise<boolean>
    try {
      switched = deps.switchTab(item.path)
    } catch {
      fallback()
      return
    }
    Promise.resolve(switched).then(
      (ok) => {
        if (ok) done = true
        else fallback()
      },
      () => fallback(),
    )
  }

  function mount(): void {
    hideNative(0)
  }

  function dispose(): void {
    disposed = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  return { state, mount, pop, go, dispose }
}
