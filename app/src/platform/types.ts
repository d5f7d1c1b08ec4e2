// The one contract between the app and the device. Three implementations: web/ (browser),
// native/ (Capacitor shell) and memory/ (tests). A facility that a device lacks is `null`,
// never a fake: callers take their own "not available" path.

/** One key of a batch of changes: its new value, or `undefined` to remove the key. */
export type StorageChange = readonly [key: string, value: unknown]

/**
 * Synchronous key-value storage of structured (JSON-compatible) values. A value read, and a value
 * handed to `set` or `update`, is not to be changed afterwards: a store may keep the very object.
 */
export interface KeyValueStore {
  /** A missing key reads as `undefined`. */
  get(key: string): unknown
  /** Throws when the value cannot be stored (storage full, refused). */
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Applies every change, in order, as one write; throws, changing nothing, when it cannot. */
  update(changes: readonly StorageChange[]): void
  keys(): string[]
  /**
   * Resolves once every stored key can be read. A store that reads its older entries after start
   * has it; until it resolves, `get` of a key still on its way throws `StorageNotReadyError`
   * (never a wrong "missing"). Without it every key can be read from the start.
   */
  whenLoaded?(): Promise<void>
}

/** A key whose stored value has not been read yet (see `KeyValueStore.whenLoaded`). */
export class StorageNotReadyError extends Error {
  override name = 'StorageNotReadyError'
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  /** Absolute address. */
  url: string
  headers?: Record<string, string>
  /** Sent as JSON when present. */
  body?: unknown
  /** Milliseconds; the request is aborted after it. */
  timeoutMs: number
}

/** A transport failure: no HTTP answer arrived. */
export interface HttpTransportError {
  ok: false
  /** "timeout" when the time ran out, "network" for everything else. */
  error: 'timeout' | 'network'
  message: string
}

export interface HttpResponse {
  ok: true
  status: number
  /** Parsed JSON body, or the raw text when the body is not JSON, or `null` when empty. */
  body: unknown
  headers: Record<string, string>
}

export type HttpResult = HttpResponse | HttpTransportError

export interface HttpFacility {
  request(req: HttpRequest): Promise<HttpResult>
}

export type PlatformName = 'android' | 'ios' | 'web' | 'memory'

export interface SystemInfo {
  platform: PlatformName
  /** Pixels; 0 when the platform gives none. */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** BCP 47 tag as the system reports it, e.g. "zh-CN"; empty when unknown. */
  language: string
  /** The system's colour scheme. */
  theme: 'light' | 'dark'
  model: string
  system: string
  /** Version name of the installed app as the runtime reports it; empty when unknown. */
  appVersion: string
  /** Version code of the installed app as the runtime reports it; 0 or absent when unknown. */
  appVersionCode?: number
}

export interface NetworkStatus {
  connected: boolean
  type: string
}

export type Unsubscribe = () => void

export interface SystemFacility {
  info(): SystemInfo
  /** Current network status. */
  network(): Promise<NetworkStatus>
  onNetworkChange(handler: (status: NetworkStatus) => void): Unsubscribe
}

export interface LifecycleFacility {
  onForeground(handler: () => void): Unsubscribe
  onBackground(handler: () => void): Unsubscribe
  /** System back (Android back button, browser back). Return true when handled. */
  onBack(handler: () => boolean): Unsubscribe
  /** Leaves the app (quit page on Android); absent on platforms that cannot. */
  exit: (() => void) | null
}

export interface TabBarItemStyle {
  index: number
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarStyle {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'black' | 'white'
}

/** The platform's own tab bar; absent where the platform draws none. */
export interface NativeTabBar {
  hide(animate: boolean): Promise<void>
  show(animate: boolean): Promise<void>
  setStyle(style: TabBarStyle): Promise<void>
  setItem(item: TabBarItemStyle): Promise<void>
}

export interface BarsFacility {
  /** Content (text and icons) of the status bar: "light" on dark backgrounds. */
  setStatusBarStyle(style: 'light' | 'dark'): Promise<void>
  setNavigationBar(colors: { foreground: string; background: string }): Promise<void>
  setWindowBackground(color: string): Promise<void>
  /** The `<meta name="theme-color">` or its native equivalent. */
  setThemeColor(color: string): Promise<void>
  lockPortrait(): Promise<void>
  tabBar: NativeTabBar | null
}

export interface DialogOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** Any value gives the confirm button the danger look. */
  confirmColor?: string
  checkboxText?: string
  checkbox?: boolean
  checkboxChecked?: boolean
  editable?: boolean
  placeholderText?: string
  success?: (result: DialogResult) => void
  complete?: (result: DialogResult) => void
  fail?: (error: unknown) => void
}

export interface DialogResult {
  confirm: boolean
  cancel: boolean
  checked: boolean
  /** Typed text, for editable dialogs. */
  content?: string
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
}

export interface ActionSheetResult {
  /** Index of the chosen item, or -1 when dismissed. */
  index: number
}

export interface UiFacility {
  dialog(options: DialogOptions): Promise<DialogResult>
  toast(options: ToastOptions): void
  actionSheet(items: string[], cancelText?: string): Promise<ActionSheetResult>
  showLoading(title: string): void
  hideLoading(): void
}

export interface LocalNotification {
  id: number
  title: string
  body: string
  /** Delivered this many milliseconds from now. */
  delayMs: number
  sound: boolean
  payload?: Record<string, unknown>
}

export interface NotificationsFacility {
  schedule(notification: LocalNotification): Promise<void>
  /** Withdraws the pending notifications of these ids; an id not pending is passed over. */
  cancel(ids: readonly number[]): Promise<void>
  clearAll(): Promise<void>
  onClick(handler: (payload: Record<string, unknown> | undefined) => void): Unsubscribe
  /** Runtime permission request (Android 13+); resolves whether granted. */
  requestPermission(): Promise<boolean>
  /**
   * Android 12 and later ring a notification at its exact time only while the user allows the app
   * exact alarms; without, it may come minutes late. Absent where notifications always ring on time.
   */
  exactAlarms?: ExactAlarmSetting | null
}

export interface ExactAlarmSetting {
  /** Whether notifications scheduled now ring at their exact time. */
  allowed(): Promise<boolean>
  /** Opens the system setting; resolves whether exact alarms are allowed once the user is back. */
  openSetting(): Promise<boolean>
}

/** Whether the browser keeps the app's storage when the device runs short of room. */
export interface PersistenceFacility {
  /** True once the browser has granted to keep it for good; false while it may clear it. */
  persisted(): Promise<boolean>
}

export interface ClipboardFacility {
  setText(text: string): Promise<void>
}

export interface DocumentsFacility {
  /** Writes (creating or replacing) a UTF-8 text file in the private folder; gives its local address. */
  writeText(name: string, text: string): Promise<string>
  remove(name: string): Promise<void>
  /** Local address of a file in the private folder (whether or not it exists). */
  localAddress(name: string): Promise<string>
  /**
   * Hands a file of the folder to the user as a download. Present only where the folder is out of
   * the user's reach (a browser's origin private file system): there a saved file is no use unless
   * the user also gets it.
   */
  handOver?: (name: string) => Promise<void>
}

export interface ScannerFacility {
  /** Scans one QR code; resolves its text, or null when the user cancelled. */
  scanQr(): Promise<string | null>
}

export interface OpenerFacility {
  /** Opens an address with the system (browser, store); rejects when it cannot. */
  openUrl(url: string): Promise<void>
  /** Opens a local file with the system; rejects when it cannot. */
  openFile(path: string): Promise<void>
}

export interface AndroidIntent {
  action: string
  data?: string
  flags?: number[]
}

export interface AndroidFacility {
  packageName(): Promise<string>
  installerPackageName(): Promise<string>
  sdkLevel(): Promise<number>
  canRequestPackageInstalls(): Promise<boolean>
  startIntent(intent: AndroidIntent): Promise<void>
}

export interface DownloadProgress {
  state: 'connecting' | 'connected' | 'receiving' | 'finished' | 'stopped'
  received: number
  total: number
  fileName?: string
}

export interface DownloadTask {
  abort(): void
}

export interface NativeDownloadOptions {
  url: string
  fileName: string
  timeoutMs: number
  retries: number
  retryIntervalMs: number
  onState(progress: DownloadProgress): void
  onComplete(result: { status: number; fileName?: string; total?: number }): void
}

export interface PlainDownloadOptions {
  url: string
  onProgress(progress: { percent: number; written: number; expected: number }): void
  onComplete(result: { status: number; tempFile: string }): void
  onFail(error: unknown): void
}

export interface DownloadFacility {
  /** The native download task; null where the platform has none. */
  native: ((options: NativeDownloadOptions) => DownloadTask) | null
  plain(options: PlainDownloadOptions): DownloadTask
  /** SHA-256 of a downloaded file, in lower-case hex; rejects when the file cannot be read. */
  sha256(path: string): Promise<string>
}

export interface InstallerFacility {
  /** Hands a package to the system installer without forcing; rejects on an installer error. */
  install(path: string): Promise<void>
}

/** The installed web app's own update: a newer version of its service worker. */
export interface WebAppFacility {
  /** Looks for a newer version of the app; resolves whether one is ready to take over. */
  findUpdate(): Promise<boolean>
  /** Lets the waiting version take over and reloads the app; rejects when none is waiting. */
  applyUpdate(): Promise<void>
}

export interface Platform {
  name: PlatformName
  storage: KeyValueStore
  http: HttpFacility
  system: SystemFacility
  lifecycle: LifecycleFacility
  bars: BarsFacility
  ui: UiFacility
  notifications: NotificationsFacility | null
  clipboard: ClipboardFacility | null
  documents: DocumentsFacility | null
  scanner: ScannerFacility | null
  opener: OpenerFacility
  android: AndroidFacility | null
  download: DownloadFacility | null
  installer: InstallerFacility | null
  /** Only in a browser with a service worker; absent elsewhere. */
  webApp?: WebAppFacility | null
  /** Only in a browser that can be asked to keep the storage; absent where it is the app's own. */
  persistence?: PersistenceFacility | null
}
