// The active locale as a Vue value, so every text drawn with `t` follows a change of language.
import { computed, ref, type ComputedRef } from 'vue'
import { currentLocale, localeOptions, onLocaleChange, translate, type LocaleKey, type TranslateParams } from '../utils/i18n'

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
