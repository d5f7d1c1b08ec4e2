// The memory platform's device facilities: each records what the app asked of it and answers
// with what the test scripted.
import type { AndroidIntent, ExactAlarmSetting, LocalNotification, NativeDownloadOptions, PlainDownloadOptions, Platform } from '../types'
import { createEmitter } from '../web/emitter'
import { documentName } from '../web/paths'

export interface MemoryDeviceOptions {
  platform?: 'memory' | 'android' | 'ios'
  notificationPermission?: boolean
  notifications?: boolean
  /** Android's exact-alarm setting is there (by default on the android platform only). */
  exactAlarms?: boolean
  /** Whether the app may use exact alarms at start. */
  exactAlarmsAllowed?: boolean
  /** Whether the browser keeps the storage for good; absent unless given. */
  persisted?: boolean
  clipboard?: boolean
  documents?: boolean
  /** The documents folder also hands files over as downloads, as a browser's does. */
  documentsHandOver?: boolean
  scanner?: boolean
  android?: boolean
  download?: boolean
  installer?: boolean
  webApp?: boolean
}

export interface MemoryDownload {
  kind: 'native' | 'plain'
  options: NativeDownloadOptions | PlainDownloadOptions
  aborted: boolean
}

/** What the device facilities recorded, and what the test scripts for them. */
export interface MemoryDeviceState {
  scheduledNotifications: LocalNotification[]
  notificationPermission: boolean
  /** How many times a notification permission was asked for. */
  permissionRequests: number
  /** Whether exact alarms are allowed now; the test changes it as the user would. */
  exactAlarmsAllowed: boolean
  /** What the user chooses in the exact-alarm setting when the app opens it (default: leaves it as it is). */
  exactAlarmsAnswer: boolean | null
  /** How many times the app opened the exact-alarm setting. */
  exactAlarmSettingOpens: number
  /** Ids of the notifications scheduled while exact alarms were not allowed: they may ring late. */
  inexactIds: number[]
  /** Whether the browser keeps the storage for good (the persistence facility's answer). */
  persisted: boolean
  clipboardText: string | null
  /** Private documents by name. */
  files: Map<string, string>
  /** Names of the files handed over as downloads, with the text each had then. */
  handedOver: Array<{ name: string; text: string }>
  openedUrls: string[]
  openedFiles: string[]
  /** Next scan results: a text, null for a cancelled scan, or an error; an empty queue cancels. */
  scanAnswers: Array<string | null | Error>
  android: { packageName: string; installerPackageName: string; sdkLevel: number; canRequestPackageInstalls: boolean }
  intents: AndroidIntent[]
  /** Downloads started; the test drives their callbacks. */
  downloads: MemoryDownload[]
  installs: string[]
  /** When set, the next install rejects with it. */
  installError: Error | null
  /** SHA-256 the download facility reports for each downloaded file; a file not listed cannot be read. */
  digests: Map<string, string>
  /** Whether a newer web app version waits, and how many times it was told to take over. */
  webUpdate: { waiting: boolean; applied: number }
}

/** The device facilities of the contract, as the memory platform provides them. */
export type DeviceFacilities = Pick<
  Platform,
  'notifications' | 'clipboard' | 'documents' | 'scanner' | 'opener' | 'android' | 'download' | 'installer' | 'webApp' | 'persistence'
>

export interface MemoryDevice extends DeviceFacilities {
  readonly device: MemoryDeviceState
  /** Taps a delivered notification. */
  clickNotification(payload?: Record<string, unknown>): void
}

const fileAddress = (name: string): string => `memory://documents/${name}`

export function createMemoryDevice(options: MemoryDeviceOptions): MemoryDevice {
  const onAndroid = options.platform === 'android'
  const state: MemoryDeviceState = {
    scheduledNotifications: [],
    notificationPermission: options.notificationPermission ?? true,
    permissionRequests: 0,
    exactAlarmsAllowed: options.exactAlarmsAllowed ?? true,
    exactAlarmsAnswer: null,
    exactAlarmSettingOpens: 0,
    inexactIds: [],
    persisted: options.persisted ?? false,
    clipboardText: null,
    files: new Map(),
    handedOver: [],
    openedUrls: [],
    openedFiles: [],
    scanAnswers: [],
    android: { packageName: 'app.wrenlow', installerPackageName: '', sdkLevel: 34, canRequestPackageInstalls: true },
    intents: [],
    downloads: [],
    installs: [],
    installError: null,
    digests: new Map(),
    webUpdate: { waiting: false, applied: 0 },
  }
  const clicks = createEmitter<[Record<string, unknown> | undefined]>()
  const exactAlarms: ExactAlarmSetting | null =
    (options.exactAlarms ?? onAndroid)
      ? {
          allowed: async () => state.exactAlarmsAllowed,
          async openSetting() {
            state.exactAlarmSettingOpens += 1
            if (state.exactAlarmsAnswer !== null) state.exactAlarmsAllowed = state.exactAlarmsAnswer
            // As the shell does: once allowed, the pending ones are set again to ring on time.
            if (state.exactAlarmsAllowed) state.inexactIds = []
            return state.exactAlarmsAllowed
          },
        }
      : null

  const startDownload = (kind: MemoryDownload['kind'], opts: MemoryDownload['options']) => {
    const download: MemoryDownload = { kind, options: opts, aborted: false }
    state.downloads.push(download)
    return { abort: () => void (download.aborted = true) }
  }

  return {
    device: state,
    clickNotification: (payload) => clicks.emit(payload),
    notifications:
      options.notifications === false
        ? null
        : {
            async schedule(notification) {
              // Same id replaces, as device notification centres do.
              state.scheduledNotifications = state.scheduledNotifications.filter((n) => n.id !== notification.id)
              state.scheduledNotifications.push({ ...notification })
              state.inexactIds = state.inexactIds.filter((id) => id !== notification.id)
              // As the shell does: checked at each scheduling, scheduled all the same when refused.
              if (exactAlarms && !state.exactAlarmsAllowed) state.inexactIds.push(notification.id)
            },
            async cancel(ids) {
              state.scheduledNotifications = state.scheduledNotifications.filter((n) => !ids.includes(n.id))
            },
            async clearAll() {
              state.scheduledNotifications = []
            },
            onClick: (handler) => clicks.on(handler),
            async requestPermission() {
              state.permissionRequests += 1
              return state.notificationPermission
            },
            exactAlarms,
          },
    clipboard:
      options.clipboard === false
        ? null
        : {
            async setText(text) {
              state.clipboardText = text
            },
          },
    documents:
      options.documents === false
        ? null
        : {
            async writeText(name, text) {
              const file = documentName(name)
              state.files.set(file, text)
              return fileAddress(file)
            },
            async remove(name) {
              state.files.delete(documentName(name))
            },
            localAddress: async (name) => fileAddress(documentName(name)),
            ...(options.documentsHandOver
              ? {
                  async handOver(name: string) {
                    const file = documentName(name)
                    const text = state.files.get(file)
                    if (text === undefined) throw new Error(`no such file: ${name}`)
                    state.handedOver.push({ name: file, text })
                  },
                }
              : {}),
          },
    scanner:
      options.scanner === false
        ? null
        : {
            async scanQr() {
              const answer = state.scanAnswers.shift() ?? null
              if (answer instanceof Error) throw answer
              return answer
            },
          },
    opener: {
      async openUrl(url) {
        state.openedUrls.push(url)
      },
      async openFile(path) {
        state.openedFiles.push(path)
      },
    },
    android:
      (options.android ?? onAndroid)
        ? {
            packageName: async () => state.android.packageName,
            installerPackageName: async () => state.android.installerPackageName,
            sdkLevel: async () => state.android.sdkLevel,
            canRequestPackageInstalls: async () => state.android.canRequestPackageInstalls,
            async startIntent(intent) {
              state.intents.push({ ...intent })
            },
          }
        : null,
    download:
      (options.download ?? onAndroid)
        ? {
            native: (opts) => startDownload('native', opts),
            plain: (opts) => startDownload('plain', opts),
            async sha256(path) {
              const digest = state.digests.get(path)
              if (digest === undefined) throw new Error(`cannot read ${path}`)
              return digest
            },
          }
        : null,
    installer:
      (options.installer ?? onAndroid)
        ? {
            async install(path) {
              const error = state.installError
              state.installError = null
              if (error) throw error
              state.installs.push(path)
            },
          }
        : null,
    persistence:
      options.persisted === undefined
        ? null
        : {
            persisted: async () => state.persisted,
          },
    webApp: options.webApp
      ? {
          findUpdate: async () => state.webUpdate.waiting,
          async applyUpdate() {
            if (!state.webUpdate.waiting) throw new Error('no waiting version')
            state.webUpdate.applied += 1
          },
        }
      : null,
  }
}
