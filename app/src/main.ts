/// <reference types="vite-plugin-pwa/client" />
// Creates the platform and hands over to the frame's start-up.
import './static/scss/global.scss'
import { createPlatform } from './platform/select'
import FrameView from './frame/FrameView.vue'
import { installBrowserAddress } from './frame/address'
import { start } from './frame/startup'

async function main(): Promise<void> {
  const platform = await createPlatform()
  const hash = window.location.hash
  await start({
    platform,
    root: FrameView,
    mountPoint: '#app',
    hash,
    beforeEntry: () => installBrowserAddress(window),
    // In a browser the address bar's history is system back; the frame reads it itself.
    systemBackFromPlatform: platform.name !== 'web',
  })
  if (import.meta.env.PROD && platform.name === 'web') {
    const { registerSW } = await import('virtual:pwa-register')
    registerSW({ immediate: true })
  }
}

void main()
