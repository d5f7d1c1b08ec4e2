// Message lookup over the three compiled-in catalogues. Kept free of Vue and of the platform
// layer so that the record service and plain tests can use it; the frame makes it reactive
// (frame/locale.ts), and the platform layer lends it the storage for the user's choice.
import { LOCALE_KEY, type Catalogue, type LocaleKey, type TranslateParams } from './types'
import zhHans from './zh-Hans'
import zhHant from './zh-Hant'
import en from './en'

export type { Catalogue, CatalogueEntry, LocaleKey, TranslateParams } from './types'

export const localeOptions: ReadonlyArray<{ key: LocaleKey; label: string }> = [
  { key: 'zh-Hans', label: '简体中文' },
  { key: 'zh-Hant', label: '繁體中文' },
  { key: 'en', label: 'English' },
]

export const catalogues: Record<LocaleKey, Catalogue> = { 'zh-Hans': zhHans, 'zh-Hant': zhHant, en }

let active: LocaleKey = 'zh-Hans'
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

export function initLocale(): void {
  let stored: unknown
  try {
    stored = device()?.storage.get(LOCALE_KEY)
  } catch {
    stored = undefined
  }
  if (isLocaleKey(stored)) {
    activate(stored)
    return
  }
  let language: string
  try {
    language = String(device()?.system.info().language ?? '')
  } catch {
    activate('zh-Hans')
    return
  }
  activate(localeForLanguage(language))
}

export function setLocale(key: string): void {
  const locale: LocaleKey = isLocaleKey(key) ? key : 'zh-Hans'
  activate(locale)
  try {
    device()?.storage.set(LOCALE_KEY, locale)
  } catch {
    // The choice still holds for the running app.
  }
}

function resolve(locale: LocaleKey, key: string): unknown {
  let node: unknown = catalogues[locale]
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return undefined
    node = Object.prototype.hasOwnProperty.call(node, part) ? (node as Record<string, unknown>)[part] : undefined
  }
  return node
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g

export function formatParam(value: string | number): string {
  return typeof value === 'number' ? String(value) : value
}

export function translate(key: string, params?: TranslateParams): string {
  let text: string = key
  const own = resolve(active, key)
  if (typeof own === 'string' && own !== '') text = own
  else {
    const fallback = resolve('zh-Hans', key)
    if (typeof fallback === 'string' && fallback !== '') text = fallback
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
