// The lookup over small stand-in catalogues, so each case shows one rule: which locale start-up picks,
// what setLocale stores, the fallback chain and how placeholders are filled.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { LOCALE_KEY } from '../../store/keys'

vi.mock('@wrenlow/core/i18n/zh-Hans', () => ({
  default: {
    common: { hello: '你好', onlyHans: '仅简体', blank: '空', greet: '你好，{name}', hansGreet: '欢迎 {name}' },
    date: { months: ['1月', '2月'], weekdays: ['周日', '周一'], format: '{month}{day}日' },
    counted: { left: '还有 {count} 条未上传', span: '{days} 天 {feeds} 次', hansOnly: '{count} 条' },
  },
}))
vi.mock('@wrenlow/core/i18n/zh-Hant', () => ({
  default: {
    common: { hello: '哈囉', blank: '' },
    date: { months: ['1月', '2月'] },
  },
}))
// `duration` and `age` exist only here, so a Chinese locale that reached into English would show.
// A counted text is an object of forms: `left` chooses by `count`, while `span` names its
// parameter with `by` and chooses again inside the chosen form.
vi.mock('@wrenlow/core/i18n/en', () => ({
  default: {
    common: { hello: 'Hello', blank: '', greet: 'Hello, {name}' },
    date: { months: ['Jan', 'Feb'], format: '{month} {day}' },
    duration: { minutes: '{minutes} min', pair: '{a} and {b}', twice: '{a}/{a}' },
    age: { months: '{months} mo {days} d' },
    counted: {
      left: { one: '{count} record has not uploaded', other: '{count} records have not uploaded' },
      span: {
        by: 'days',
        one: { by: 'feeds', one: '{days} day, {feeds} feed', other: '{days} day, {feeds} feeds' },
        other: { by: 'feeds', one: '{days} days, {feeds} feed', other: '{days} days, {feeds} feeds' },
      },
      empty: { one: '', other: '' },
    },
  },
}))

const { initLocale, setLocale, currentLocale, translate, translateList, listSeparator, onLocaleChange } =
  await import('./index')

let p: MemoryPlatform

/**
 * Only the platform changes here; the active locale lives in the lookup module and stays as it
 * was. `p` is the object handed to `setPlatform`, so a case can make its methods throw.
 */
function usePlatform(options: Parameters<typeof createMemoryPlatform>[0] = {}): MemoryPlatform {
  p = createMemoryPlatform(options)
  setPlatform(p)
  return p
}

beforeEach(() => {
  usePlatform()
  // `setLocale` writes its choice through the platform, so the new platform has to be in place
  // first and the key is removed afterwards; left there, `initLocale` would take it for a stored
  // choice.
  setLocale('zh-Hans')
  p.storage.remove(LOCALE_KEY)
})

describe('locale at start-up', () => {
  it('is simplified Chinese before initLocale has run', async () => {
    // The instance imported above has already been through `setLocale`. Clearing the module
    // registry makes the next import evaluate the lookup again, so its untouched starting value
    // can be read.
    vi.resetModules()
    const fresh = await import('./index')
    expect(fresh.currentLocale()).toBe('zh-Hans')
    expect(fresh.translate('common.hello')).toBe('你好')
  })

  it.each([
    // stored choice wins over the system language
    ['en', 'zh-CN', 'en'],
    ['zh-Hant', 'en-US', 'zh-Hant'],
    ['zh-Hans', 'zh-TW', 'zh-Hans'],
    // anything that is not a locale key leaves it to the system language
    ['fr', 'zh-TW', 'zh-Hant'],
    ['', 'en-US', 'en'],
    ['EN', 'zh-CN', 'zh-Hans'],
    [{ key: 'en' }, 'zh-HK', 'zh-Hant'],
    [undefined, 'en-US', 'en'],
  ])('stored %j with system %s gives %s', (stored, language, expected) => {
    // An `undefined` row becomes a storage without the key, not a key holding `undefined`. The
    // match is exact: 'EN' is not 'en', so with 'zh-CN' the result is 'zh-Hans'.
    usePlatform({ systemLanguage: language, storage: stored === undefined ? {} : { [LOCALE_KEY]: stored } })
    initLocale()
    expect(currentLocale()).toBe(expected)
  })

  // In these rows a traditional script or a region of TW, HK or MO is enough for 'zh-Hant', so
  // 'zh-Hans-HK' goes by its region; case and an underscore make no difference. Other Chinese tags
  // give 'zh-Hans', a non-Chinese language gives 'en', and an empty one gives 'zh-Hans' rather
  // than 'en'.
  it.each([
    ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh-Hant-CN', 'zh-Hant'],
    ['zh-Hans-HK', 'zh-Hant'],
    ['ZH_tw', 'zh-Hant'],
    ['zh-CN', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['en-US', 'en'],
    ['ja-JP', 'en'],
    ['fr', 'en'],
    ['', 'zh-Hans'],
  ])('system language %j gives %s and stores nothing', (language, expected) => {
    usePlatform({ systemLanguage: language })
    setLocale('en') // a different locale first, so the outcome is not the starting value
    // The line before also stored 'en', which would win over the system language of the row.
    p.storage.remove(LOCALE_KEY)
    initLocale()
    expect(currentLocale()).toBe(expected)
    expect(p.storage.get(LOCALE_KEY)).toBeUndefined()
  })

  it('treats a failing storage read as no stored choice', () => {
    usePlatform({ systemLanguage: 'en-GB' })
    vi.spyOn(p.storage, 'get').mockImplementation(() => {
      throw new Error('unreadable')
    })
    initLocale()
    expect(currentLocale()).toBe('en')
  })

  it('falls back to simplified Chinese when the system info cannot be read', () => {
    usePlatform({ systemLanguage: 'en-US' })
    // Both the active locale and the system language are English here, so 'zh-Hans' can come
    // neither from a locale left unchanged nor from the system info.
    setLocale('en')
    p.storage.remove(LOCALE_KEY)
    vi.spyOn(p.system, 'info').mockImplementation(() => {
      throw new Error('no system info')
    })
    initLocale()
    expect(currentLocale()).toBe('zh-Hans')
  })
})

describe('setLocale', () => {
  // An unknown key is replaced before it is stored: 'fr' leaves 'zh-Hans' in storage, not 'fr', so
  // the next start finds a valid key.
  it.each([
    ['en', 'en'],
    ['zh-Hant', 'zh-Hant'],
    ['fr', 'zh-Hans'],
    ['', 'zh-Hans'],
    ['English', 'zh-Hans'],
  ])('%j activates and stores %s, telling each listener once', (key, expected) => {
    setLocale(expected === 'zh-Hans' ? 'en' : 'zh-Hans') // start elsewhere, so the change shows
    const heard: string[] = []
    const stop = onLocaleChange((locale) => heard.push(locale))
    setLocale(key)
    expect(currentLocale()).toBe(expected)
    expect(p.storage.get(LOCALE_KEY)).toBe(expected)
    stop()
    // A change after `stop()`: in the 'en' row a listener still attached would add 'zh-Hant' to
    // `heard`.
    setLocale('zh-Hant')
    expect(heard).toEqual([expected])
  })

  it('keeps the new locale for the running app when the write fails', () => {
    usePlatform({ storageCapacity: 0 })
    expect(() => setLocale('en')).not.toThrow()
    expect(currentLocale()).toBe('en')
    expect(translate('common.hello')).toBe('Hello')
    expect(p.storage.get(LOCALE_KEY)).toBeUndefined()
  })
})

describe('translate', () => {
  // A key that leads to no usable text in English or its fallback comes back unchanged, so a gap
  // shows as the key and not as an empty string.
  it.each([
    ['common.hello', 'Hello'],
    ['common.onlyHans', '仅简体'], // missing in English
    ['common.blank', '空'], // empty English text counts as missing
    ['common.greet', 'Hello, {name}'], // placeholders stay without parameters
    ['common.nothing', 'common.nothing'],
    ['common', 'common'], // a namespace is not a text
    ['date.months', 'date.months'], // nor is a list
    ['common.hello.more', 'common.hello.more'], // a text has no entries
    ['', ''],
  ])('in English, %j reads %j', (key, expected) => {
    setLocale('en')
    expect(translate(key)).toBe(expected)
  })

  it('falls back from traditional Chinese to simplified Chinese, not to English', () => {
    setLocale('zh-Hant')
    expect(translate('common.hello')).toBe('哈囉')
    expect(translate('common.greet', { name: '小滿' })).toBe('你好，小滿')
    expect(translate('common.blank')).toBe('空')
    // This text exists in English alone; the key comes back because the chain from traditional
    // Chinese ends at simplified Chinese.
    expect(translate('duration.minutes')).toBe('duration.minutes')
  })

  // Zero and the empty string are values and are inserted; null, undefined and an absent name
  // leave the placeholder standing. With a = '{b}' and b = 'x', '{a} and {b}' gives '{b} and x';
  // filling one name after the other would give 'x and x'.
  it.each([
    ['duration.minutes', { minutes: 0 }, '0 min'],
    ['duration.minutes', { minutes: 2.5 }, '2.5 min'],
    ['duration.minutes', { minutes: 3.0 }, '3 min'],
    ['duration.minutes', { minutes: -4 }, '-4 min'],
    ['duration.minutes', { minutes: '' }, ' min'],
    ['duration.minutes', {}, '{minutes} min'],
    ['duration.minutes', { minutes: null }, '{minutes} min'],
    ['duration.minutes', { minutes: undefined }, '{minutes} min'],
    ['duration.minutes', { Minutes: 5 }, '{minutes} min'], // names are case-sensitive
    ['age.months', { months: 3 }, '3 mo {days} d'],
    ['duration.twice', { a: 7 }, '7/7'],
    // one pass: inserted values are not scanned for placeholders again
    ['duration.pair', { a: '{b}', b: 'x' }, '{b} and x'],
    ['duration.pair', { a: '{a}', b: '{a}' }, '{a} and {a}'],
    // inserted as they are, with no replacement patterns
    ['duration.pair', { a: '$&', b: "$'$1" }, "$& and $'$1"],
    ['common.hansGreet', { name: 'Mia' }, '欢迎 Mia'], // the fallback text is filled too
    ['common.nothing', { name: 'Mia' }, 'common.nothing'],
  ])('%s with %j reads %j', (key, params, expected) => {
    setLocale('en')
    expect(translate(key, params)).toBe(expected)
  })

  it('follows the active locale at every call', () => {
    setLocale('en')
    expect(translate('common.hello')).toBe('Hello')
    setLocale('zh-Hans')
    expect(translate('common.hello')).toBe('你好')
  })
})

describe('translateList', () => {
  it.each([
    ['en', 'date.months', ['Jan', 'Feb']],
    ['en', 'date.weekdays', ['周日', '周一']], // missing in English
    ['zh-Hant', 'date.months', ['1月', '2月']],
    ['en', 'date.format', []], // a text is not a list
    ['en', 'date', []],
    ['en', 'date.nothing', []],
    ['en', 'nothing', []],
  ] as const)('in %s, %s gives %j', (locale, key, expected) => {
    setLocale(locale)
    expect(translateList(key)).toEqual(expected)
  })

  it('hands out a copy, so a caller cannot change the catalogue', () => {
    setLocale('en')
    translateList('date.months').push('Mar')
    // The weekdays come from the fallback catalogue, so this covers a borrowed list as well as
    // English's own months.
    translateList('date.weekdays').length = 0
    expect(translateList('date.months')).toEqual(['Jan', 'Feb'])
    expect(translateList('date.weekdays')).toEqual(['周日', '周一'])
  })
})

describe('counted texts', () => {
  // A count of 1, as a number or as the string '1', takes `one`; 11 and 1.5 take `other`. A
  // missing count also takes `other`, with its placeholder left standing.
  it.each([
    [{ count: 1 }, '1 record has not uploaded'],
    [{ count: '1' }, '1 record has not uploaded'],
    [{ count: 0 }, '0 records have not uploaded'],
    [{ count: 2 }, '2 records have not uploaded'],
    [{ count: 1.5 }, '1.5 records have not uploaded'],
    [{ count: 11 }, '11 records have not uploaded'],
    [{ count: null }, '{count} records have not uploaded'],
    [{}, '{count} records have not uploaded'],
    [undefined, '{count} records have not uploaded'],
  ] as const)('in English, %j takes its form', (params, expected) => {
    setLocale('en')
    expect(translate('counted.left', params)).toBe(expected)
  })

  // For 7 days and 1 feed, `days` picks the outer `other`, then `feeds` picks `one` inside it:
  // '{days} days, {feeds} feed'.
  it.each([
    [1, 1, '1 day, 1 feed'],
    [1, 3, '1 day, 3 feeds'],
    [7, 1, '7 days, 1 feed'],
    [7, 0, '7 days, 0 feeds'],
  ])('chooses each count of a text on its own: %i days, %i feeds', (days, feeds, expected) => {
    setLocale('en')
    expect(translate('counted.span', { days, feeds })).toBe(expected)
  })

  it('leaves Chinese as it is, falls back to it from an empty form, and is no namespace of its own', () => {
    setLocale('zh-Hans')
    expect(translate('counted.left', { count: 1 })).toBe('还有 1 条未上传')
    setLocale('en')
    // Both English forms are empty and simplified Chinese has no such entry, so the chain is used
    // up and the key is returned.
    expect(translate('counted.empty', { count: 1 })).toBe('counted.empty')
    expect(translate('counted.hansOnly', { count: 1 })).toBe('1 条')
    expect(translate('counted.left.one', { count: 1 })).toBe('counted.left.one')
    expect(translateList('counted.left')).toEqual([])
  })
})

describe('listSeparator', () => {
  it.each([
    ['en', ', '],
    ['zh-Hans', '、'],
    ['zh-Hant', '、'],
  ])('%s joins with %j', (locale, separator) => {
    setLocale(locale)
    expect(listSeparator()).toBe(separator)
  })
})
