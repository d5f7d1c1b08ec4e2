import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'

/** The platform the app runs on: the Capacitor shell's, else the browser's. Each loads only when chosen. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform()
  }
  const { createWebPlatform } = await import('./web')
  return createWebPlatform()
}
