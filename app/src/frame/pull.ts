import { pullAll } from '../api/sync'

/**
 * A shown screen's second look: pulls what other phones changed, then draws again from the
 * device unless the page is gone by then. A pull that fails leaves what the device holds shown
 * (and the home tab's sync hint says why).
 */
export async function reloadAfterPull(load: () => void, gone: () => boolean): Promise<void> {
  try {
    await pullAll()
  } catch {
    // what the device holds is shown all the same
  }
  if (!gone()) load()
}
