// All three catalogues compiled in: the record service, the tests and scripts, which need every
// language at once and at no wait. The app's own build puts lazy.ts in this module's place
// (app/vite.config.ts), so that its first download carries one catalogue only.
import type { CatalogueSource } from './types'
import zhHans from './zh-Hans'
import zhHant from './zh-Hant'
import en from './en'

const all = { 'zh-Hans': zhHans, 'zh-Hant': zhHant, en }

export const catalogueSource: CatalogueSource = {
  ready: all,
  load: (locale) => Promise.resolve(all[locale]),
}
