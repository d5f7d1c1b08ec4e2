// The app's catalogues, each in a chunk of its own: the first download carries only the language
// the app starts in, and another is fetched when the user picks it. The service worker keeps all
// three, so an installed app changes language offline too.
import type { Catalogue, CatalogueSource, LocaleKey } from './types'

const chunks: Record<LocaleKey, () => Promise<{ default: Catalogue }>> = {
  'zh-Hans': () => import('./zh-Hans'),
  'zh-Hant': () => import('./zh-Hant'),
  en: () => import('./en'),
}

export const catalogueSource: CatalogueSource = {
  ready: {},
  load: async (locale) => (await chunks[locale]()).default,
}
