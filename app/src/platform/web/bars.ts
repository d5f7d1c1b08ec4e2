import type { BarsFacility } from '../types'

/**
 * A browser draws no status bar, navigation bar or tab bar of its own that a page could style, so
 * those calls have nothing to do; the window background and theme colour are the page's to set.
 */
export function createWebBars(): BarsFacility {
  return {
    setStatusBarStyle: async () => {},
    setNavigationBar: async () => {},
    async setWindowBackground(color) {
      document.documentElement.style.background = color
      if (document.body) document.body.style.backgroundColor = color
    },
    async setThemeColor(color) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'theme-color'
        document.head.appendChild(meta)
      }
      meta.content = color
    },
    async lockPortrait() {
      // Browsers lock orientation only in full screen or installed apps; elsewhere the lock is refused.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      try {
        await orientation?.lock?.('portrait-primary')
      } catch {
        // refused: the page stays as the browser holds it
      }
    },
    tabBar: null,
  }
}
