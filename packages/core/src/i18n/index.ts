// Message lookup over the three catalogues. Kept free of Vue and of the platform layer so that the
// record service and plain tests can use it; the app's frame makes it reactive (frame/locale.ts),
// and its platform layer lends it the storage for the user's choice. Which catalogues are at hand from the
// start depends on who builds it (./catalogues): all three for the service and the tests, none for
// the app, which fetches the one it needs before its first paint and the others when picked.
import { catalogueSource } from './catalogues'
import { LOCALE_KEY, type Catalogue, type Counted, type LocaleKey, type TranslateParams } from './types'

export type { Catalogue, CatalogueEntry, Counted, LocaleKey, TranslateParams } from './types'

export const localeOptions: ReadonlyArray<{ key: LocaleKey; label: string }> = [
  { key: 'zh-Hans', label: '简体中文' },
  { key: 'zh-Hant', label: '繁體中文' },
  { key: 'en', label: 'English' },
]

const catalogues: Partial<Record<LocaleKey, Catalogue>> = { ...catalogueSource.ready }
const fetching = new Map<LocaleKey, Promise<Catalogue>>()

let active: LocaleKey = 'zh-Hans'
// Counts the locale requests, so that a catalogue arriving late does not undo a later choice.
let requests = 0
const listeners = new Set<(locale: LocaleKey) => void>()

export function isLocaleKey(value: unknown): value is LocaleKey {
  return localeOptions.some((o) => o.key === value)
}

export function currentLocale(): LocaleKey {
  return active
}

/** Called with the new locale after every change; gives the function that stops listening. */
export function onLocaleChange(listener: (locale: LocaleKey) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function activate(locale: LocaleKey): void {
  active = locale
  for (const listener of listeners) {
    try {
      listener(locale)
    } catch {
      // a failing listener must not keep the choice from being stored
    }
  }
}

/** The locale a system language asks for. */
export function localeForLanguage(language: string): LocaleKey {
  const lang = language.toLowerCase()
  if (!lang) return 'zh-Hans'
  if (lang.startsWith('zh')) {
    return ['hant', 'tw', 'hk', 'mo'].some((part) => lang.includes(part)) ? 'zh-Hant' : 'zh-Hans'
  }
  return 'en'
}

/** What the locale choice needs of the device: its key-value storage and its language. */
export interface LocaleDevice {
  storage: { get(key: string): unknown; set(key: string, value: unknown): void }
  system: { info(): { language?: unknown } }
}

// Installed by the platform layer; without one the choice lasts only for the running process.
let device: () => LocaleDevice | undefined = () => undefined

export function setLocaleDevice(source: () => LocaleDevice | undefined): void {
  device = source
}

/** Whether the locale's catalogue is at hand, so that switching to it takes effect at once. */
export function hasCatalogue(locale: LocaleKey): boolean {
  return catalogues[locale] !== undefined
}

/** Fetches a catalogue once; a failed fetch is forgotten, so that a later call tries again. */
export function loadCatalogue(locale: LocaleKey): Promise<Catalogue> {
  const known = catalogues[locale]
  if (known) return Promise.resolve(known)
  let pending = fetching.get(locale)
  if (!pending) {
    pending = catalogueSource.load(locale).then(
      (catalogue) => {
        catalogues[locale] = catalogue
        fetching.delete(locale)
        return catalogue
      },
      (error: unknown) => {
        fetching.delete(locale)
        throw error
      },
    )
    fetching.set(locale, pending)
  }
  return pending
}

/**
 * Makes the locale active once its catalogue is in (at once when it already is), unless another
 * request came after this one. Resolves false when the catalogue could not be fetched: the active
 * locale then stays as it was.
 */
function switchTo(locale: LocaleKey, then: () => void = () => undefined): Promise<boolean> {
  const request = ++requests
  const apply = () => {
    if (request !== requests) return
    activate(locale)
    then()
  }
  if (hasCatalogue(locale)) {
    apply()
    return Promise.resolve(true)
  }
  return loadCatalogue(locale).then(
    () => {
      apply()
      return true
    },
    () => false,
  )
}

function chosenLocale(): LocaleKey {
  let stored: unknown
  try {
    stored = device()?.storage.get(LOCALE_KEY)
  } catch {
    stored = undefined
  }
  if (isLocaleKey(stored)) return stored
  try {
    return localeForLanguage(String(device()?.system.info().language ?? ''))
  } catch {
    return 'zh-Hans'
  }
}

/**
 * The stored choice, else the system language. Resolves true once that locale is active; when its
 * catalogue cannot be fetched (offline before the service worker holds it), the first other locale
 * whose catalogue comes is made active instead, the choice stays stored for the next start, and it
 * resolves false. Rejects only when no catalogue at all can be had.
 */
export async function initLocale(): Promise<boolean> {
  const wanted = chosenLocale()
  if (await switchTo(wanted)) return true
  for (const option of localeOptions) {
    if (option.key !== wanted && (await switchTo(option.key))) return false
  }
  throw new Error('no catalogue could be loaded')
}

/**
 * Makes the locale active (an unknown key means simplified Chinese) and stores the choice, at once
 * when its catalogue is at hand, else once it has been fetched. Resolves false, leaving the active
 * locale and the stored choice as they were, when the catalogue cannot be fetched.
 */
export function setLocale(key: string): Promise<boolean> {
  const locale: LocaleKey = isLocaleKey(key) ? key : 'zh-Hans'
  return switchTo(locale, () => {
    try {
      device()?.storage.set(LOCALE_KEY, locale)
    } catch {
      // The choice still holds for the running app.
    }
  })
}

// What each key of a catalogue came to; a screen asks for the same few dozen texts on every draw.
const found = new WeakMap<Catalogue, Map<string, unknown>>()

function resolve(locale: LocaleKey, key: string): unknown {
  const catalogue = catalogues[locale]
  if (!catalogue) return undefined
  let known = found.get(catalogue)
  if (!known) found.set(catalogue, (known = new Map()))
  if (known.has(key)) return known.get(key)
  let node: unknown = catalogue
  for (const part of key.split('.')) {
    // The forms of a counted text are one entry, not a namespace with keys of its own.
    if (node === null || typeof node !== 'object' || Array.isArray(node) || isCounted(node)) {
      node = undefined
      break
    }
    node = Object.prototype.hasOwnProperty.call(node, part) ? (node as Record<string, unknown>)[part] : undefined
  }
  known.set(key, node)
  return node
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g

export function formatParam(value: string | number): string {
  return typeof value === 'number' ? String(value) : value
}

export function isCounted(entry: unknown): entry is Counted {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return false
  const { one, other } = entry as Record<string, unknown>
  return (typeof one === 'string' || typeof one === 'object') && (typeof other === 'string' || typeof other === 'object')
}

/**
 * The text of an entry for these parameters: a plain text as it is, a counted one in the form its
 * count asks for (`one` for exactly 1, else `other`); undefined for a list, a namespace or nothing.
 */
export function textForm(entry: unknown, params?: TranslateParams): string | undefined {
  let node = entry
  while (isCounted(node)) {
    const value = params?.[node.by ?? 'count']
    node = value !== undefined && value !== null && formatParam(value) === '1' ? node.one : node.other
  }
  return typeof node === 'string' ? node : undefined
}

export function translate(key: string, params?: TranslateParams): string {
  let text: string = key
  const own = textForm(resolve(active, key), params)
  if (own) text = own
  else {
    const fallback = textForm(resolve('zh-Hans', key), params)
    if (fallback) text = fallback
  }
  if (!params) return text
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined
    return value === undefined || value === null ? whole : formatParam(value)
  })
}

export function translateList(key: string): string[] {
  const own = resolve(active, key)
  if (Array.isArray(own)) return [...own]
  const fallback = resolve('zh-Hans', key)
  if (Array.isArray(fallback)) return [...fallback]
  return []
}

/** ", " in English, "、" in both Chinese locales. */
export function listSeparator(): string {
  return active === 'en' ? ', ' : '、'
}
