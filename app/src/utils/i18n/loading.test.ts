// The lookup as the app's build has it: no catalogue at hand at first, each fetched when needed.
// A stand-in source whose fetches the test settles shows when a locale takes effect, what a failed
// fetch leaves behind and which of two quick choices wins.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { LOCALE_KEY } from '../../store/keys'
import type { Catalogue, LocaleKey } from './index'

/**
 * The same key has a different text in each locale, so one `translate` call shows which catalogue
 * is in use.
 */
const texts: Record<LocaleKey, Catalogue> = {
  'zh-Hans': { common: { hello: '你好' } },
  'zh-Hant': { common: { hello: '哈囉' } },
  en: { common: { hello: 'Hello' } },
}

/**
 * A request on its way. `settle(true)` delivers the locale's catalogue, `settle(false)` rejects as
 * a lost connection would.
 */
interface Fetch {
  locale: LocaleKey
  settle(ok: boolean): void
}
const fetches: Fetch[] = []
const fetchesOf = (locale: LocaleKey) => fetches.filter((f) => f.locale === locale)
/** Answers every fetch asked so far and not yet answered. */
function settleAll(outcome: (locale: LocaleKey) => boolean): void {
  // `splice(0)` empties the list before anything is answered, so a request made in response to a
  // failure waits for the next round.
  for (const f of fetches.splice(0)) f.settle(outcome(f.locale))
}

// Vitest lifts this call above the imports, before `texts` and `fetches` are initialised. That
// works because they are read only inside `load`, once a test has asked for a locale.
vi.mock('@wrenlow/core/i18n/catalogues', () => ({
  catalogueSource: {
    ready: {},
    load: (locale: LocaleKey) =>
      new Promise<Catalogue>((done, fail) => {
        fetches.push({ locale, settle: (ok) => (ok ? done(texts[locale]) : fail(new Error('offline'))) })
      }),
  },
}))

let i18n: typeof import('./index')
let p: MemoryPlatform
/**
 * A zero timer runs after the promise callbacks already queued, which gives a failed fetch the
 * chance to lead to the next request.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(async () => {
  fetches.length = 0
  // Active locale, listeners and fetched catalogues live in the module, so each test needs a
  // freshly loaded copy. The import has to come after the reset.
  vi.resetModules()
  i18n = await import('./index')
  // The platform lends its storage to this fresh lookup, not to the one loaded before the reset.
  const { setPlatform } = await import('../../platform')
  p = createMemoryPlatform({ systemLanguage: 'zh-CN' })
  setPlatform(p)
})

describe('the first catalogue', () => {
  it('is fetched before the locale takes effect; until then nothing is translated', async () => {
    p.storage.set(LOCALE_KEY, 'en')
    const heard: string[] = []
    i18n.onLocaleChange((l) => heard.push(l))
    // Not awaited here: the promise stays open until the test answers the fetch, so awaiting it
    // now would hang.
    const started = i18n.initLocale()
    expect(fetches.map((f) => f.locale)).toEqual(['en'])
    expect(i18n.translate('common.hello')).toBe('common.hello')
    expect(heard).toEqual([])
    settleAll(() => true)
    await expect(started).resolves.toBe(true)
    expect(i18n.currentLocale()).toBe('en')
    expect(i18n.translate('common.hello')).toBe('Hello')
    expect(heard).toEqual(['en'])
  })

  it('that cannot be fetched gives way to the next one that comes, and the choice stays stored', async () => {
    p.storage.set(LOCALE_KEY, 'en')
    const started = i18n.initLocale()
    // The first round refuses English, and after the flush the second answers the replacement
    // request. The start then resolves to `false`, meaning that a locale other than the stored one
    // is in use.
    settleAll((l) => l !== 'en')
    await flush()
    settleAll((l) => l !== 'en')
    await expect(started).resolves.toBe(false)
    expect(i18n.currentLocale()).toBe('zh-Hans')
    expect(i18n.translate('common.hello')).toBe('你好')
    expect(p.storage.get(LOCALE_KEY)).toBe('en')
  })

  it('rejects when no catalogue at all comes', async () => {
    // Both outcomes get a handler at once, so the rejection is never unhandled while the loop
    // below is still refusing fetches.
    const started = i18n.initLocale().then(
      () => 'started',
      () => 'no catalogue',
    )
    // Three rounds are enough to refuse each of the three catalogues once. The empty list
    // afterwards shows that no further request is waiting.
    for (let i = 0; i < 3; i++) {
      settleAll(() => false)
      await flush()
    }
    await expect(started).resolves.toBe('no catalogue')
    expect(fetches).toEqual([])
  })
})

describe('a picked locale', () => {
  // Leaves no open fetch behind, so whatever a test then finds in `fetches` comes from its own
  // picks.
  async function startIn(locale: LocaleKey): Promise<void> {
    p.storage.set(LOCALE_KEY, locale)
    const started = i18n.initLocale()
    settleAll(() => true)
    await started
  }

  it('changes everything at once when its catalogue arrives, then is stored', async () => {
    await startIn('zh-Hans')
    const heard: string[] = []
    i18n.onLocaleChange((l) => heard.push(l))
    const picked = i18n.setLocale('en')
    expect(i18n.currentLocale()).toBe('zh-Hans')
    expect(p.storage.get(LOCALE_KEY)).toBe('zh-Hans')
    settleAll(() => true)
    await expect(picked).resolves.toBe(true)
    expect([i18n.currentLocale(), i18n.translate('common.hello'), p.storage.get(LOCALE_KEY)]).toEqual(['en', 'Hello', 'en'])
    expect(heard).toEqual(['en'])
    // Fetched once: going back and forth takes effect at once.
    void i18n.setLocale('zh-Hans')
    // Neither call is awaited, because a catalogue already fetched must take effect before
    // `setLocale` returns.
    void i18n.setLocale('en')
    expect(i18n.currentLocale()).toBe('en')
    expect(fetches).toEqual([])
  })

  it('that cannot be fetched leaves the locale and the stored choice, and is fetched again next time', async () => {
    await startIn('zh-Hans')
    const failed = i18n.setLocale('en')
    settleAll(() => false)
    await expect(failed).resolves.toBe(false)
    expect([i18n.currentLocale(), i18n.translate('common.hello'), p.storage.get(LOCALE_KEY)]).toEqual(['zh-Hans', '你好', 'zh-Hans'])
    const again = i18n.setLocale('en')
    // The refused request has left the list, so this one is new: a failure is not remembered as
    // the answer.
    expect(fetchesOf('en')).toHaveLength(1)
    settleAll(() => true)
    await expect(again).resolves.toBe(true)
    expect(i18n.currentLocale()).toBe('en')
  })

  it('gives way to a later pick even when the earlier one arrives last', async () => {
    await startIn('zh-Hans')
    const slow = i18n.setLocale('en')
    const fast = i18n.setLocale('zh-Hant')
    fetchesOf('zh-Hant')[0]!.settle(true)
    await expect(fast).resolves.toBe(true)
    // The overtaken pick still resolves to `true`, as its catalogue did arrive, but it must change
    // neither the active locale nor the stored one.
    fetchesOf('en')[0]!.settle(true)
    await expect(slow).resolves.toBe(true)
    expect([i18n.currentLocale(), p.storage.get(LOCALE_KEY)]).toEqual(['zh-Hant', 'zh-Hant'])
  })

  it('asked twice while on its way is fetched once', async () => {
    await startIn('zh-Hans')
    const first = i18n.setLocale('en')
    const second = i18n.setLocale('en')
    // Both picks wait on the same request, and its single answer settles the two promises.
    expect(fetchesOf('en')).toHaveLength(1)
    settleAll(() => true)
    await Promise.all([first, second])
    expect(i18n.currentLocale()).toBe('en')
  })
})
