import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { Network } from '@capacitor/network'
import { StatusBar } from '@capacitor/status-bar'
import type { LifecycleFacility, NetworkStatus, PlatformName, SystemFacility, SystemInfo } from '../types'
import { createBackHandlers, createEmitter } from '../web/emitter'

const toStatus = (s: { connected: boolean; connectionType: string }): NetworkStatus => ({
  connected: s.connected,
  type: s.connectionType,
})

/**
 * The top safe-area inset the page is drawn under, in CSS pixels, or null when the web view gives
 * none. Edge to edge (Android 15 and later, iOS) the web view draws under the status bar and
 * reports the inset; an older Android web view is laid out below the bar instead and reports 0.
 */
function topInset(): number | null {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
  document.body.append(probe)
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(inset) ? inset : null
}

/** What the device tells once at start; window size, theme and insets are read fresh each time. */
export async function createNativeSystem(platform: PlatformName): Promise<SystemFacility> {
  const [device, app, bar, language] = await Promise.all([
    Device.getInfo().catch(() => null),
    App.getInfo().catch(() => null),
    StatusBar.getInfo().catch(() => null),
    Device.getLanguageTag().catch(() => null),
  ])
  const changes = createEmitter<[NetworkStatus]>()
  void Network.addListener('networkStatusChange', (s) => changes.emit(toStatus(s))).catch(() => {})
  return {
    info(): SystemInfo {
      return {
        platform,
        // The page needs a spacer only when the web view is drawn under the status bar.
        statusBarHeight: Math.round(topInset() ?? (bar?.overlays ? bar.height : 0)),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        language: language?.value ?? navigator.language ?? '',
        theme: window.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
        model: device?.model ?? '',
        system: device ? `${device.operatingSystem === 'ios' ? 'iOS' : 'Android'} ${device.osVersion}` : '',
        appVersion: app?.version ?? '',
        // Android reports its version code as the build; iOS its build number.
        appVersionCode: Number.parseInt(app?.build ?? '', 10) || 0,
      }
    },
    network: async () => toStatus(await Network.getStatus()),
    onNetworkChange: (handler) => changes.on(handler),
  }
}

export function createNativeLifecycle(platform: PlatformName): LifecycleFacility {
  const foreground = createEmitter<[]>()
  const background = createEmitter<[]>()
  const back = createBackHandlers()
  void App.addListener('appStateChange', ({ isActive }) => (isActive ? foreground.emit() : background.emit())).catch(() => {})
  // Listening takes the back button from the system; what no page takes goes back in the web view, or leaves.
  void App.addListener('backButton', ({ canGoBack }) => {
    if (back.dispatch()) return
    if (canGoBack) window.history.back()
    else void App.exitApp()
  }).catch(() => {})
  return {
    onForeground: (handler) => foreground.on(handler),
    onBackground: (handler) => background.on(handler),
    onBack: (handler) => back.on(handler),
    // iOS apps may not quit themselves.
    exit: platform === 'android' ? () => void App.exitApp() : null,
  }
}
