import type { LifecycleFacility, NetworkStatus, SystemFacility, SystemInfo } from '../types'
import { modelFromAgent, systemFromAgent } from './agent'
import { createBackHandlers, createEmitter } from './emitter'

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

function networkStatus(): NetworkStatus {
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  const connected = navigator.onLine
  return { connected, type: connected ? (connection?.type ?? connection?.effectiveType ?? 'unknown') : 'none' }
}

export function createWebSystem(): SystemFacility {
  const changes = createEmitter<[NetworkStatus]>()
  const report = () => changes.emit(networkStatus())
  window.addEventListener('online', report)
  window.addEventListener('offline', report)
  const ua = navigator.userAgent
  // Made once, at start: the query follows the system's theme by itself, and the agent does not change.
  const darkQuery = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null
  const agent = { model: modelFromAgent(ua), system: systemFromAgent(ua) }
  return {
    info(): SystemInfo {
      const dark = darkQuery?.matches === true
      return {
        platform: 'web',
        // A browser draws its own bars outside the page.
        statusBarHeight: 0,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        language: navigator.language ?? '',
        theme: dark ? 'dark' : 'light',
        model: agent.model,
        system: agent.system,
        appVersion: import.meta.env.VITE_APP_VERSION ?? '',
      }
    },
    network: async () => networkStatus(),
    onNetworkChange: (handler) => changes.on(handler),
  }
}

/** Page visibility is the browser's foreground and background; history's back is system back. */
export function createWebLifecycle(): LifecycleFacility {
  const foreground = createEmitter<[]>()
  const background = createEmitter<[]>()
  const back = createBackHandlers()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') foreground.emit()
    else background.emit()
  })
  window.addEventListener('popstate', () => back.dispatch())
  return {
    onForeground: (handler) => foreground.on(handler),
    onBackground: (handler) => background.on(handler),
    onBack: (handler) => back.on(handler),
    // A page cannot close the browser tab it did not open.
    exit: null,
  }
}
