// The active locale as a Vue value, so every text drawn with `t` follows a change of language.
import { computed, ref, type ComputedRef } from 'vue'
import { currentLocale, localeOptions, onLocaleChange, setLocale, translate, type LocaleKey, type TranslateParams } from '../utils/i18n'
import { showToast } from './overlays'

export const locale = ref<LocaleKey>(currentLocale())
onLocaleChange((next) => {
  locale.value = next
})

/** `translate` that re-renders its caller when the locale changes. */
export function t(key: string, params?: TranslateParams): string {
  void locale.value
  return translate(key, params)
}

/**
 * A computed text built from catalogue lookups that `t` does not make itself (labels, dates):
 * it follows a change of language like `t`.
 */
export function localized<T>(read: () => T): ComputedRef<T> {
  return computed(() => {
    void locale.value
    return read()
  })
}

export const localeClass = computed(() => `lang-${locale.value}`)

export const localeLabel = computed(() => localeOptions.find((o) => o.key === locale.value)?.label ?? locale.value)

/**
 * The user's pick of a language. Every live screen changes together once its catalogue is in; when
 * it cannot be fetched (offline before the service worker holds it) the app stays in its language
 * and says so in it.
 */
export async function changeLocale(key: string): Promise<void> {
  if (!(await setLocale(key))) showToast(translate('settings.languageUnavailable'))
}
