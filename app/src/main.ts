// Creates the platform and hands over to the frame's start-up.
import './static/scss/global.scss'
import { createPlatform } from './platform/select'
import FrameView from './frame/FrameView.vue'
// The brand page comes with the first script: every cold start shows it before anything else.
import LaunchView from './pages/launch/launch.vue'
import { installBrowserAddress } from './frame/address'
import { prefetchEntry, start, startsOnHome } from './frame/startup'
import { isOlderMonthKey } from './store/keys'

async function main(): Promise<void> {
  const hash = window.location.hash
  prefetchEntry(hash, navigator.language)
  // On the home tab the older months of records are read after the first paint: it shows none of
  // them. A start on any other page (a reload of the log, an old record's editor) has them at once.
  const platform = await createPlatform({ readLater: startsOnHome(hash) ? (key) => isOlderMonthKey(key) : undefined })
  await start({
    platform,
    root: FrameView,
    mountPoint: '#app',
    hash,
    beforeEntry: () => installBrowserAddress(window),
    // In a browser the address bar's history is system back; the frame reads it itself.
    systemBackFromPlatform: platform.name !== 'web',
    views: { 'pages/launch/launch': LaunchView },
  })
  // The worker (vite.config.ts) waits until the user installs a new version from the update screen
  // (platform/web/appUpdate.ts), so registering it is all the page has to do.
  if (import.meta.env.PROD && platform.name === 'web' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined)
  }
}

void main()
