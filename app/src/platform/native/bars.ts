import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { BarsFacility, PlatformName } from '../types'
import { createWebBars } from '../web/bars'

export function createNativeBars(platform: PlatformName): BarsFacility {
  const page = createWebBars()
  return {
    // "light" content sits on a dark bar, which the plugin calls the dark style.
    setStatusBarStyle: (style) => StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light }),
    async setNavigationBar() {
      // No official plugin styles Android's navigation bar; the caller keeps the system's colours.
      throw new Error('navigation bar styling is not available')
    },
    setWindowBackground: page.setWindowBackground,
    async setThemeColor(color) {
      await page.setThemeColor(color)
      // Android's status bar background is the native side of the theme colour; iOS has none to set.
      if (platform === 'android') await StatusBar.setBackgroundColor({ color })
    },
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
    // The shell draws no tab bar of its own.
    tabBar: null,
  }
}
