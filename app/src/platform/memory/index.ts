// The platform unit tests run on: storage with a settable capacity, a network whose answers the test
// scripts, and a record of everything the app showed, scheduled, copied, wrote or opened.
import type {
  ActionSheetResult,
  DialogOptions,
  DialogResult,
  HttpFacility,
  HttpRequest,
  HttpResult,
  LocalNotification,
  NativeTabBar,
  NetworkStatus,
  Platform,
  SystemInfo,
  TabBarItemStyle,
  TabBarStyle,
  ToastOptions,
} from '../types'
import { createBackHandlers, createEmitter } from '../web/emitter'
import { createMemoryStorage, type MemoryStorage } from './storage'
import { createMemoryDevice, type MemoryDevice } from './device'

export type { MemoryStorage } from './storage'

export interface MemoryPlatformOptions {
  /** Characters of stored JSON over all keys; `set` throws beyond it and stores nothing. */
  storageCapacity?: number
  /** Values present from the start. */
  storage?: Record<string, unknown>
  systemLanguage?: string
  systemTheme?: 'light' | 'dark'
  platform?: 'memory' | 'android' | 'ios'
  connected?: boolean
  statusBarHeight?: number
  windowWidth?: number
  windowHeight?: number
  appVersion?: string
  /** What the notification permission request answers. */
  notificationPermission?: boolean
  /** Android's exact-alarm setting is there (by default on the android platform only). */
  exactAlarms?: boolean
  /** Whether the app may use exact alarms at start. */
  exactAlarmsAllowed?: boolean
  /** The browser's answer whether it keeps the storage for good; without it the facility is absent. */
  persisted?: boolean
  // Any facility can be made absent, to drive the callers' "not available" paths.
  notifications?: boolean
  clipboard?: boolean
  documents?: boolean
  /** The documents folder also hands files over as downloads, as a browser's does. */
  documentsHandOver?: boolean
  scanner?: boolean
  tabBar?: boolean
  exit?: boolean
  android?: boolean
  download?: boolean
  installer?: boolean
  webApp?: boolean
}

export type MemoryHttpHandler = (req: HttpRequest) => HttpResult | Promise<HttpResult>

export interface MemoryHttp extends HttpFacility {
  /** Answers every request while the network is connected; defaults to a transport error. */
  handler: MemoryHttpHandler
  /** Every request made, in order (copies, so later changes by the caller do not show). */
  readonly requests: HttpRequest[]
}

/** A scripted dialog answer: a result (missing fields default), true/false for confirm/cancel, or an error to fail with. */
export type DialogAnswer = Partial<DialogResult> | boolean | Error

export interface MemoryTabBar extends NativeTabBar {
  visible: boolean
  style: TabBarStyle | null
  items: Record<number, TabBarItemStyle>
}

export interface MemoryBarsState {
  statusBarStyle: 'light' | 'dark' | null
  navigationBar: { foreground: string; background: string } | null
  windowBackground: string | null
  themeColor: string | null
  portraitLocks: number
}

export interface MemoryPlatform extends Platform, MemoryDevice {
  storage: MemoryStorage
  http: MemoryHttp
  /** Title of every toast shown by the platform's own toast. */
  readonly toasts: string[]
  readonly toastOptions: ToastOptions[]
  /** Options of every platform dialog opened. */
  readonly dialogs: DialogOptions[]
  /** Queues answers for the next dialogs; an unanswered dialog confirms. */
  answerDialog(...answers: DialogAnswer[]): void
  readonly actionSheets: Array<{ items: string[]; cancelText?: string }>
  /** Queues the chosen index for the next action sheets; an unanswered sheet is dismissed (-1). */
  answerActionSheet(...indexes: number[]): void
  /** Title of the loading indicator on screen, or null. */
  readonly loading: string | null
  readonly loadings: string[]
  readonly bars: Platform['bars'] & { state: MemoryBarsState; tabBar: MemoryTabBar | null }
  setNetwork(connected: boolean, type?: string): void
  foreground(): void
  background(): void
  /** Presses system back; true when a handler took it. */
  back(): boolean
  /** How many times the app asked to exit. */
  readonly exits: number
  // Shortcuts into `device`.
  readonly scheduledNotifications: LocalNotification[]
  readonly clipboardText: string | null
  readonly files: Map<string, string>
  readonly openedUrls: string[]
}

function dialogResult(options: DialogOptions, answer: Exclude<DialogAnswer, Error> | undefined): DialogResult {
  const base: DialogResult = { confirm: true, cancel: false, checked: options.checkboxChecked === true }
  if (options.editable) base.content = ''
  if (answer === undefined) return base
  if (typeof answer === 'boolean') return { ...base, confirm: answer, cancel: !answer }
  const confirm = answer.confirm ?? (answer.cancel === undefined ? true : !answer.cancel)
  return { ...base, ...answer, confirm, cancel: !confirm }
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const name = options.platform ?? 'memory'
  const storage = createMemoryStorage(options.storageCapacity, options.storage)
  const info: SystemInfo = {
    platform: name,
    statusBarHeight: options.statusBarHeight ?? (name === 'memory' ? 0 : 24),
    windowWidth: options.windowWidth ?? 390,
    windowHeight: options.windowHeight ?? 844,
    language: options.systemLanguage ?? 'zh-CN',
    theme: options.systemTheme ?? 'light',
    model: name === 'memory' ? 'memory' : `${name} test device`,
    system: name === 'memory' ? 'memory' : `${name} test`,
    appVersion: options.appVersion ?? '',
  }
  let network: NetworkStatus = { connected: options.connected ?? true, type: options.connected === false ? 'none' : 'wifi' }
  const networkEvents = createEmitter<[NetworkStatus]>()
  const foregroundEvents = createEmitter<[]>()
  const backgroundEvents = createEmitter<[]>()
  const backHandlers = createBackHandlers()

  const requests: HttpRequest[] = []
  const http: MemoryHttp = {
    requests,
    handler: () => ({ ok: false, error: 'network', message: 'no answer scripted' }),
    async request(req) {
      requests.push(copy(req))
      if (!network.connected) return { ok: false, error: 'network', message: 'offline' }
      try {
        return await http.handler(copy(req))
      } catch (error) {
        return { ok: false, error: 'network', message: error instanceof Error ? error.message : String(error) }
      }
    },
  }

  const toasts: string[] = []
  const toastOptions: ToastOptions[] = []
  const dialogs: DialogOptions[] = []
  const dialogAnswers: DialogAnswer[] = []
  const actionSheets: Array<{ items: string[]; cancelText?: string }> = []
  const sheetAnswers: number[] = []
  const loadings: string[] = []
  let loading: string | null = null
  let exits = 0

  const state: MemoryBarsState = {
    statusBarStyle: null,
    navigationBar: null,
    windowBackground: null,
    themeColor: null,
    portraitLocks: 0,
  }
  const tabBar: MemoryTabBar | null =
    options.tabBar === false
      ? null
      : {
          visible: true,
          style: null,
          items: {},
          async hide() {
            tabBar!.visible = false
          },
          async show() {
            tabBar!.visible = true
          },
          async setStyle(style) {
            tabBar!.style = { ...style }
          },
          async setItem(item) {
            tabBar!.items[item.index] = { ...item }
          },
        }

  const device = createMemoryDevice(options)

  const platform: MemoryPlatform = {
    ...device,
    name,
    storage,
    http,
    system: {
      info: () => ({ ...info }),
      network: async () => ({ ...network }),
      onNetworkChange: (handler) => networkEvents.on(handler),
    },
    lifecycle: {
      onForeground: (handler) => foregroundEvents.on(handler),
      onBackground: (handler) => backgroundEvents.on(handler),
      onBack: (handler) => backHandlers.on(handler),
      exit: (options.exit ?? name === 'android') ? () => void exits++ : null,
    },
    bars: {
      state,
      tabBar,
      async setStatusBarStyle(style) {
        state.statusBarStyle = style
      },
      async setNavigationBar(colors) {
        state.navigationBar = { ...colors }
      },
      async setWindowBackground(color) {
        state.windowBackground = color
      },
      async setThemeColor(color) {
        state.themeColor = color
      },
      async lockPortrait() {
        state.portraitLocks++
      },
    },
    ui: {
      async dialog(opts) {
        dialogs.push(opts)
        const answer = dialogAnswers.shift()
        if (answer instanceof Error) throw answer
        return dialogResult(opts, answer)
      },
      toast(opts) {
        toasts.push(opts.title)
        toastOptions.push({ ...opts })
      },
      async actionSheet(items, cancelText): Promise<ActionSheetResult> {
        actionSheets.push(cancelText === undefined ? { items: [...items] } : { items: [...items], cancelText })
        const index = sheetAnswers.shift() ?? -1
        return { index: index >= 0 && index < items.length ? index : -1 }
      },
      showLoading(title) {
        loading = title
        loadings.push(title)
      },
      hideLoading() {
        loading = null
      },
    },
    toasts,
    toastOptions,
    dialogs,
    answerDialog: (...answers) => void dialogAnswers.push(...answers),
    actionSheets,
    answerActionSheet: (...indexes) => void sheetAnswers.push(...indexes),
    get loading() {
      return loading
    },
    loadings,
    setNetwork(connected, type) {
      network = { connected, type: type ?? (connected ? 'wifi' : 'none') }
      networkEvents.emit({ ...network })
    },
    foreground: () => foregroundEvents.emit(),
    background: () => backgroundEvents.emit(),
    back: () => backHandlers.dispatch(),
    get exits() {
      return exits
    },
    get scheduledNotifications() {
      return device.device.scheduledNotifications
    },
    get clipboardText() {
      return device.device.clipboardText
    },
    files: device.device.files,
    openedUrls: device.device.openedUrls,
  }
  return platform
}
