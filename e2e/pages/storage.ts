// A bare page that starts the web platform and the record store, for browser tests that drive
// storage through the app's own code without its screens.
import { createWebPlatform } from '../../app/src/platform/web'
import { setPlatform } from '../../app/src/platform'
import { loadStore, saveBaby, saveEvent } from '../../app/src/store/records'
import { isOlderMonthKey } from '../../app/src/store/keys'

// `?later`: the older months are read after start, as the app reads them.
const later = new URLSearchParams(location.search).has('later')
const harness = createWebPlatform({ readLater: later ? (key) => isOlderMonthKey(key) : undefined }).then((platform) => {
  setPlatform(platform)
  return { platform, loadStore, saveBaby, saveEvent }
})

export type StorageHarness = Awaited<typeof harness>

declare global {
  interface Window {
    harness: Promise<StorageHarness>
  }
}

window.harness = harness
