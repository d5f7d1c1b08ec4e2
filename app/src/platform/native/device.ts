import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { LocalNotifications } from '@capacitor/local-notifications'
import type {
  ClipboardFacility,
  DocumentsFacility,
  ExactAlarmSetting,
  NotificationsFacility,
  OpenerFacility,
  PlatformName,
  ScannerFacility,
} from '../types'
import { createEmitter } from '../web/emitter'
import { documentName } from '../web/paths'

type Payload = Record<string, unknown> | undefined

/** Android's exact-alarm access: the plugin checks and opens the setting; elsewhere it does not exist. */
function createExactAlarms(): ExactAlarmSetting {
  const granted = (status: { exact_alarm: string }) => status.exact_alarm === 'granted'
  return {
    // A plugin that cannot tell is taken at its word that it rings on time.
    allowed: () => LocalNotifications.checkExactNotificationSetting().then(granted, () => true),
    async openSetting() {
      const allowed = granted(await LocalNotifications.changeExactNotificationSetting())
      // What was set while they were off stays inexact; set again under the same ids, it rings on time.
      if (allowed) await rescheduleExact().catch(() => undefined)
      return allowed
    },
  }
}

async function rescheduleExact(): Promise<void> {
  const { notifications } = await LocalNotifications.getPending()
  const due = notifications.filter((n) => n.schedule?.at && new Date(n.schedule.at).getTime() > Date.now())
  if (due.length === 0) return
  await LocalNotifications.schedule({
    notifications: due.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      // The bridge hands the time back as text; the plugin takes a date.
      schedule: { ...n.schedule, at: new Date(n.schedule!.at!) },
      extra: n.extra,
      isExactNotification: true,
    })),
  })
}

export function createNativeNotifications(platform: PlatformName): NotificationsFacility {
  const clicks = createEmitter<[Payload]>()
  void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
    const extra: unknown = notification.extra
    clicks.emit(extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : undefined)
  }).catch(() => {})
  const exactAlarms = platform === 'android' ? createExactAlarms() : null
  return {
    async schedule(n) {
      // Without exact-alarm access the plugin would open the system setting by itself on every
      // scheduling; asked first, it schedules the inexact alarm quietly and the reminder screen
      // tells the user instead.
      const exact = exactAlarms ? await exactAlarms.allowed() : true
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            schedule: { at: new Date(Date.now() + Math.max(0, n.delayMs)), allowWhileIdle: true },
            silent: !n.sound,
            extra: n.payload,
            isExactNotification: exact,
          },
        ],
      })
    },
    async cancel(ids) {
      if (ids.length > 0) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
    },
    async clearAll() {
      const { notifications } = await LocalNotifications.getPending()
      if (notifications.length > 0) await LocalNotifications.cancel({ notifications })
      await LocalNotifications.removeAllDeliveredNotifications()
    },
    onClick: (handler) => clicks.on(handler),
    requestPermission: async () => (await LocalNotifications.requestPermissions()).display === 'granted',
    exactAlarms,
  }
}

export const nativeClipboard: ClipboardFacility = {
  setText: (text) => Clipboard.write({ string: text }),
}

// The app's private data folder: no other app can read it, and it goes with the app.
const DIR = Directory.Data

export const nativeDocuments: DocumentsFacility = {
  async writeText(name, text) {
    const path = documentName(name)
    const { uri } = await Filesystem.writeFile({ path, data: text, directory: DIR, encoding: Encoding.UTF8, recursive: true })
    return uri
  },
  async remove(name) {
    const path = documentName(name)
    const exists = await Filesystem.stat({ path, directory: DIR }).then(
      () => true,
      () => false,
    )
    if (exists) await Filesystem.deleteFile({ path, directory: DIR })
  },
  localAddress: async (name) => (await Filesystem.getUri({ path: documentName(name), directory: DIR })).uri,
}

export const nativeScanner: ScannerFacility = {
  async scanQr() {
    // Loaded on the first scan: the plugin carries a large decoder that start-up does not need.
    const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } = await import('@capacitor/barcode-scanner')
    try {
      const { ScanResult } = await CapacitorBarcodeScanner.scanBarcode({ hint: CapacitorBarcodeScannerTypeHint.QR_CODE })
      return ScanResult
    } catch (error) {
      // The scanner reports the user's cancel as a failure; for the caller it is no code.
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return null
      throw error
    }
  },
}

// Store and settings addresses go to the system; script addresses never leave the page's control.
const SYSTEM_SCHEMES = /^(mailto|tel|market|itms-apps|intent):/i

export const nativeOpener: OpenerFacility = {
  async openUrl(url) {
    if (/^https?:/i.test(url)) return Browser.open({ url })
    if (!SYSTEM_SCHEMES.test(url)) throw new Error(`cannot open ${url}`)
    // The shell hands addresses of other schemes to the system.
    window.location.href = url
  },
  async openFile(path) {
    // No official plugin hands a local file to another app.
    throw new Error(`cannot open ${path}`)
  },
}
