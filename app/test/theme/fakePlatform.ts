// A small platform for the theme tests: storage, system theme and a log of every bar call.
// Only the facilities the theme code touches are real; the rest throw if reached.
import type { NativeTabBar, Platform, SystemInfo } from '../../src/platform/types'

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
  systemTheme?: SystemInfo['theme'] | undefined
  /** `info()` throws. */
  systemFails?: boolean
  /** Every storage get and set throws. */
  storageFails?: boolean
  /** false: the platform draws no tab bar. */
  tabBar?: boolean
}

export interface FakePlatform {
  platform: Platform
  store: Map<string, unknown>
  calls: BarCall[]
  /** Methods that reject their promise. */
  rejecting: Set<BarMethod>
  /** Methods that throw before returning. */
  throwing: Set<BarMethod>
  /** setItem rejects for these indexes only. */
  failingItems: Set<number>
  callsOf<K extends BarCall[0]>(kind: K): Extract<BarCall, [K, unknown]>[1][]
}

export function fakePlatform(options: FakeOptions = {}): FakePlatform {
  const store = new Map(Object.entries(options.stored ?? {}))
  const calls: BarCall[] = []
  const rejecting = new Set<BarMethod>()
  const throwing = new Set<BarMethod>()
  const failingItems = new Set<number>()

  const record = (method: BarMethod, call: BarCall): Promise<void> => {
    if (throwing.has(method)) throw new Error(`${method} threw`)
    calls.push(call)
    return rejecting.has(method) ? Promise.reject(new Error(`${method} failed`)) : Promise.resolve()
  }

  const tabBar: NativeTabBar = {
    hide: () => Promise.resolve(),
    show: () => Promise.resolve(),
    setStyle: (style) => record('setStyle', ['tabStyle', style]),
    setItem: (item) => {
      const result = record('setItem', ['tabItem', item])
      return failingItems.has(item.index) ? Promise.reject(new Error('item failed')) : result
    },
  }

  const unreachable = new Proxy(
    {},
    {
      get(_target, name) {
        throw new Error(`theme code reached platform.${String(name)}`)
      },
    },
  )

  const platform = {
    name: 'memory',
    storage: {
      get(key: string) {
        if (options.storageFails) throw new Error('storage unavailable')
        return store.get(key)
      },
      set(key: string, value: unknown) {
        if (options.storageFails) throw new Error('storage full')
        store.set(key, value)
      },
      remove(key: string) {
        store.delete(key)
      },
      keys: () => [...store.keys()],
    },
    system: {
      info(): SystemInfo {
        if (options.systemFails) throw new Error('no system info')
        return {
          platform: 'memory',
          statusBarHeight: 0,
          windowWidth: 390,
          windowHeight: 844,
          language: 'zh-CN',
          theme: options.systemTheme as SystemInfo['theme'],
          model: '',
          system: '',
          appVersion: '',
        }
      },
      network: () => Promise.resolve({ connected: true, type: 'wifi' }),
      onNetworkChange: () => () => {},
    },
    bars: {
      setWindowBackground: (color: string) => record('setWindowBackground', ['window', color]),
      setThemeColor: (color: string) => record('setThemeColor', ['themeColor', color]),
      setStatusBarStyle: (style: 'light' | 'dark') => record('setStatusBarStyle', ['statusBar', style]),
      setNavigationBar: (colors: { foreground: string; background: string }) => record('setNavigationBar', ['navigationBar', colors]),
      lockPortrait: () => Promise.resolve(),
      tabBar: options.tabBar === false ? null : tabBar,
    },
    lifecycle: unreachable,
    http: unreachable,
    ui: unreachable,
    opener: unreachable,
    notifications: null,
    clipboard: null,
    documents: null,
    scanner: null,
    android: null,
    download: null,
    installer: null,
  } as unknown as Platform

  return {
    platform,
    store,
    calls,
    rejecting,
    throwing,
    failingItems,
    callsOf: (kind) => calls.filter((c) => c[0] === kind).map((c) => c[1]) as never,
  }
}
