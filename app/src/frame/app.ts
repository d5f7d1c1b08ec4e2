// The app-wide record: the service link settings and the system facts pages draw with.
import { reactive } from 'vue'
import { createServerConfig, setServerConfig, type ServerConfig } from '../api/request'
import { platform } from '../platform'

export interface AppSystemInfo {
  /** Pixels; 0 when the platform gives none. */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

/** The service link settings; filled at launch. */
export const config: ServerConfig = reactive({ baseUrl: '', appInfo: { name: '', version: '', logo: '', site_url: '' } })

export const systemInfo: AppSystemInfo = reactive({ statusBarHeight: 0, windowWidth: 0, windowHeight: 0 })

function size(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Launch: stores the link settings (here and in the request client). */
export function storeConfig(next: ServerConfig = createServerConfig()): void {
  config.baseUrl = next.baseUrl
  config.appInfo = { ...next.appInfo }
  setServerConfig(next)
}

/** Launch: reads the system facts; a platform that fails gives zeros. */
export function readSystemInfo(): void {
  try {
    const info = platform.system.info()
    systemInfo.statusBarHeight = size(info.statusBarHeight)
    systemInfo.windowWidth = size(info.windowWidth)
    systemInfo.windowHeight = size(info.windowHeight)
  } catch {
    systemInfo.statusBarHeight = 0
  }
}
