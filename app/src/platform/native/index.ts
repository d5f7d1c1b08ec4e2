// The platform inside the Capacitor shell (Android, iOS): the official plugins for what the device
// offers. Android package queries, the native download task and the package installer have no
// official plugin and are reported absent.
import { Capacitor } from '@capacitor/core'
import type { Platform, PlatformName } from '../types'
import { createFetchHttp } from '../web/http'
import type { MirrorStore } from '../web/mirror'
import { createNativeBars } from './bars'
import { createNativeNotifications, nativeClipboard, nativeDocuments, nativeOpener, nativeScanner } from './device'
import { createNativeStorage } from './storage'
import { createNativeLifecycle, createNativeSystem } from './system'
import { createNativeUi } from './ui'

export interface NativePlatform extends Platform {
  storage: MirrorStore
}

export async function createNativePlatform(): Promise<NativePlatform> {
  const name: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const [storage, system] = await Promise.all([createNativeStorage(), createNativeSystem(name)])
  return {
    name,
    storage,
    // The record service answers the shell's origin like any browser's, so fetch serves.
    http: createFetchHttp(),
    system,
    lifecycle: createNativeLifecycle(name),
    bars: createNativeBars(name),
    ui: createNativeUi(),
    notifications: createNativeNotifications(name),
    clipboard: nativeClipboard,
    documents: nativeDocuments,
    scanner: nativeScanner,
    opener: nativeOpener,
    android: null,
    download: null,
    installer: null,
  }
}
