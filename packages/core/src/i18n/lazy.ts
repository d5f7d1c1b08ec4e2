// The app's catalogues, each in a chunk of its own: the first download carries only the language
// the app starts in, and another is fetched when the user picks it. The service worker keeps all
// three, so an installed app changes language offline too.
import type { Catalogue, CatalogueSource, LocaleKey } from './types'

const chunks: Record<LocaleKey, () => Promise<{ default: Catalogue }>> = {
  'zh-Hans': () => import('./zh-Hans'),
  'zh-Hant': () => import('./zh-Hant'),
  en: () => import('./en'),
}

// Where a chunk came from, as the browser names it when it could not be fetched.
const FAILED_CHUNK = /https?:\/\/[^\s'"]+\.js/

/**
 * Fetches a catalogue's chunk. Some browsers (the phone's web view among them) keep a module that
 * failed to load as failed for as long as the page lives, however often it is asked for again:
 * the user who picked a language while offline would never get it. A second try asks for the
 * same address under a query of its own, which the browser takes for a new module.
 */
async function fetched(locale: LocaleKey): Promise<Catalogue> {
  try {
    return (await chunks[locale]()).default
  } catch (error) {
    const address = FAILED_CHUNK.exec(error instanceof Error ? error.message : String(error))?.[0]
    if (!address) throw error
    const again = (await import(/* @vite-ignore */ `${address}?again=${Date.now()}`)) as { default: Catalogue }
    return again.default
  }
}

export const catalogueSource: CatalogueSource = {
  ready: {},
  load: fetched,
}
