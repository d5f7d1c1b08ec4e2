import { setLocaleDevice } from '../utils/i18n'
import type { Platform } from './types'

export type * from './types'
export { StorageNotReadyError } from './types'

/**
 * The platform the app runs on, set once at start-up (tests set a memory platform).
 * A live binding: importers always see the current one.
 */
export let platform: Platform = undefined as unknown as Platform

export function setPlatform(next: Platform): void {
  platform = next
}

// The locale choice is stored through whichever platform is current.
setLocaleDevice(() => platform)
