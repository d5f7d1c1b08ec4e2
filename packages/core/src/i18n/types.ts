// The shapes of the catalogues, apart from the lookup so that the catalogues need not import it.

export type LocaleKey = 'zh-Hans' | 'zh-Hant' | 'en'
/**
 * A text that counts something, in a language whose words change with the count (English): `one`
 * when the counted value is 1, `other` for every other value and when none is given. `by` names
 * the parameter that counts, `count` unless given; a text that counts several things nests the
 * choice for the next one in its forms.
 */
export interface Counted {
  readonly by?: string
  readonly one: string | Counted
  readonly other: string | Counted
}
export type CatalogueEntry = string | readonly string[] | Counted
export type Catalogue = Record<string, Record<string, CatalogueEntry>>
export type TranslateParams = Record<string, string | number | null | undefined>

/** Where the lookup gets its catalogues: those at hand from the start, and the way to fetch one. */
export interface CatalogueSource {
  ready: Partial<Record<LocaleKey, Catalogue>>
  load(locale: LocaleKey): Promise<Catalogue>
}

/** The storage key of the user's locale choice (listed with the others in keys.ts). */
export const LOCALE_KEY = 'mb_locale'
