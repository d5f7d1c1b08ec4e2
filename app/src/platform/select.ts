import type { Platform } from './types'
import { createWebPlatform, type WebPlatformOptions } from './web'

interface ShellBridge {
  isNativePlatform?: () => boolean
}

/**
 * Whether the app runs in the Capacitor shell: the shell puts its bridge on the page before any
 * script of the app runs, so the check needs none of the shell's code in the first download.
 */
export function inNativeShell(scope: { Capacitor?: ShellBridge } = globalThis as { Capacitor?: ShellBridge }): boolean {
  const bridge = scope.Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true
}

/**
 * The platform the app runs on: the Capacitor shell's, else the browser's. The browser's comes with
 * the app's first script, since a browser's first screen always needs it; the shell's loads only
 * when chosen.
 */
export async function createPlatform(options: WebPlatformOptions = {}): Promise<Platform> {
  if (inNativeShell()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform()
  }
  return createWebPlatform(options)
}
