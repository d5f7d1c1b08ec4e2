import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
import { createWebPlatform } from './web'

/**
 * The platform the app runs on: the Capacitor shell's, else the browser's. The browser's comes with
 * the app's first script, since a browser's first screen always needs it; the shell's loads only
 * when chosen.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform()
  }
  return createWebPlatform()
}
