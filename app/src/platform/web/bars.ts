import type { BarsFacility } from '../types'

/**
 * A browser draws no status bar, navigation bar or tab bar of its own that a page could style, so
 * those calls have nothing to do; the window background and theme colour are the page's to set.
 */
export function createWebBars(): BarsFacility {
  // Every page's show styles the window again, mostly with the colour it already has.
  let background: string | null = null
  let themeColor: string | null = null
  return {
    setStatusBarStyle: async () => {},
    setNavigationBar: async () => {},
    async setWindowBackground(color) {
      if (color === background) return
      document.documentElement.style.background = color
      if (document.body) document.body.style.backgroundColor = color
      background = document.body ? color : null
    },
    async setThemeColor(color) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (color === themeColor && meta) return
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'theme-color'
        document.head.appendChild(meta)
      }
      meta.content = color
      themeColor = color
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
