// The memory platform with what the theme tests need on top: a log of every bar call in order
// (the memory platform keeps only the latest state), calls that reject or throw, and storage or
// system info that fails.
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import type { SystemInfo } from '../../src/platform/types'

export type BarCall =
  | ['window', string]
  | ['themeColor', string]
  | ['statusBar', 'light' | 'dark']
  | ['navigationBar', { foreground: string; background: string }]
  | ['tabStyle', unknown]
  | ['tabItem', unknown]

export type BarMethod = 'setWindowBackground' | 'setThemeColor' | 'setStatusBarStyle' | 'setNavigationBar' | 'setStyle' | 'setItem'

export interface FakeOptions {
  stored?: Record<string, unknown>
  /** `undefined` stands for a platform that reports no theme at all. */
  systemTheme?: SystemInfo['theme'] | undefined
  /** `info()` throws. */
  systemFails?: boolean
  /** Every storage get and set throws. */
  storageFails?: boolean
  /** false: the platform draws no tab bar. */
  tabBar?: boolean
}

export interface FakePlatform {
  platform: MemoryPlatform
  calls: BarCall[]
  /** Methods that reject their promise. */
  rejecting: Set<BarMethod>
  /** Methods that throw before returning. */
  throwing: Set<BarMethod>
  /** setItem rejects for these indexes only. */
  failingItems: Set<number>
  stored(key: string): unknown
  callsOf<K extends BarCall[0]>(kind: K): Extract<BarCall, [K, unknown]>[1][]
}

const KIND: Record<BarMethod, BarCall[0]> = {
  setWindowBackground: 'window',
  setThemeColor: 'themeColor',
  setStatusBarStyle: 'statusBar',
  setNavigationBar: 'navigationBar',
  setStyle: 'tabStyle',
  setItem: 'tabItem',
}

export function fakePlatform(options: FakeOptions = {}): FakePlatform {
  const platform = createMemoryPlatform({
    storage: options.stored,
    systemTheme: options.systemTheme,
    tabBar: options.tabBar,
  })
  const calls: BarCall[] = []
  const rejecting = new Set<BarMethod>()
  const throwing = new Set<BarMethod>()
  const failingItems = new Set<number>()

  function logged<T extends object>(target: T, method: BarMethod & keyof T): void {
    const original = (target[method] as (arg: unknown) => Promise<void>).bind(target)
    ;(target as Record<string, unknown>)[method] = (arg: unknown): Promise<void> => {
      if (throwing.has(method)) throw new Error(`${method} threw`)
      calls.push([KIND[method], arg] as BarCall)
      const failed = rejecting.has(method) || (method === 'setItem' && failingItems.has((arg as { index: number }).index))
      return failed ? Promise.reject(new Error(`${method} failed`)) : original(arg)
    }
  }
  for (const method of ['setWindowBackground', 'setThemeColor', 'setStatusBarStyle', 'setNavigationBar'] as const) logged(platform.bars, method)
  if (platform.bars.tabBar) for (const method of ['setStyle', 'setItem'] as const) logged(platform.bars.tabBar, method)

  const { storage, system } = platform
  const get = storage.get.bind(storage)
  if (options.storageFails) {
    storage.get = () => {
      throw new Error('storage unavailable')
    }
    storage.set = () => {
      throw new Error('storage full')
    }
  }
  const info = system.info.bind(system)
  system.info = () => {
    if (options.systemFails) throw new Error('no system info')
    return 'systemTheme' in options && options.systemTheme === undefined ? ({ ...info(), theme: undefined } as unknown as SystemInfo) : info()
  }

  return {
    platform,
    calls,
    rejecting,
    throwing,
    failingItems,
    stored: (key) => get(key),
    callsOf: (kind) => calls.filter((c) => c[0] === kind).map((c) => c[1]) as never,
  }
}
