// The app's catalogues in a real browser: only the active language's catalogue comes with the first
// screen, another is fetched when picked and changes every live screen at once, and one that cannot
// be fetched leaves the app in a language it has, saying so in that language.
import type { Page, Request } from '@playwright/test'
import type { LocaleKey } from '../app/src/utils/i18n'
import { asGuest, expect, readStored, test, text } from './fixtures'

const CATALOGUE = /\/assets\/(zh-Hans|zh-Hant|en)-[^/?]+\.js(\?.*)?$/
const SETTINGS = 'pages/settings/settings'

/** The catalogues the page itself fetches (the service worker's install download is its own). */
function watchCatalogues(page: Page): LocaleKey[] {
  const fetched: LocaleKey[] = []
  page.on('request', (request: Request) => {
    const found = CATALOGUE.exec(new URL(request.url()).pathname)
    if (found) fetched.push(found[1] as LocaleKey)
  })
  return fetched
}

/** Every live page's route, its language class and its first heading or title as drawn. */
function livePages(page: Page) {
  return page.locator('.frame-page').evaluateAll((pages) =>
    pages.map((p) => ({
      route: p.getAttribute('data-route'),
      lang: [...p.classList].find((c) => c.startsWith('lang-')),
      title: (p.querySelector('.header-title, .page-title')?.textContent ?? '').trim(),
    })),
  )
}

test.describe('a cold start in English', () => {
  test.use({ locale: 'en-US' })

  test('draws English from the first paint and fetches the English catalogue only', async ({ app, page }) => {
    const fetched = watchCatalogues(page)
    // Whatever the first paint shows must already be English: no key, no Chinese.
    const firstTexts: string[] = []
    await page.exposeFunction('wrenlowFirstText', (t: string) => void firstTexts.push(t))
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const drawn = document.querySelector('.frame-page')?.textContent?.trim()
        if (!drawn) return
        observer.disconnect()
        void (window as unknown as { wrenlowFirstText(t: string): void }).wrenlowFirstText(drawn)
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    await app.open()
    await expect(app.top).toContainText(text('en', 'launch.tagline'))
    await expect(page.locator('html')).toHaveAttribute('lang', 'en')
    await app.expectRoute('pages/login/login')
    await expect(app.top.locator('[data-test="try-now"]')).toHaveText(text('en', 'login.tryNow'))
    expect(firstTexts[0]).toContain(text('en', 'launch.tagline'))
    expect(firstTexts[0]).not.toMatch(/[\u4e00-\u9fff]|launch\./)
    expect(fetched).toEqual(['en'])
  })
})

test.describe('a language picked in settings', () => {
  test.use({ locale: 'zh-CN' })

  test('is fetched then, and changes every live screen at once', async ({ app, page }) => {
    const fetched = watchCatalogues(page)
    await asGuest(page)
    await app.open()
    await app.expectRoute('pages/index/index')
    await app.tab(text('zh-Hans', 'tab.log')).click()
    await app.tab(text('zh-Hans', 'tab.mine')).click()
    await app.expectRoute(SETTINGS)
    expect(fetched).toEqual(['zh-Hans'])

    await app.top.locator('[data-test="language-row"]').click()
    await app.top.locator('.locale-row', { hasText: 'English' }).click()
    await expect(app.top.locator('[data-test="language-value"]')).toHaveText('English')
    expect(fetched).toEqual(['zh-Hans', 'en'])

    const pages = await livePages(page)
    expect(pages.map((p) => p.route).sort()).toEqual(['pages/history/history', 'pages/index/index', SETTINGS])
    for (const p of pages) expect(p.lang, p.route ?? '').toBe('lang-en')
    expect(pages.find((p) => p.route === SETTINGS)?.title).toBe(text('en', 'settings.title'))
    expect(pages.find((p) => p.route === 'pages/index/index')?.title).toBe(text('en', 'index.title'))
    expect(await readStored(page, 'mb_locale')).toBe('en')
  })
})

test.describe('a catalogue that cannot be fetched', () => {
  // Offline before the service worker holds it: the worker stays out of the way.
  test.use({ locale: 'zh-CN', serviceWorkers: 'block' })

  test('leaves the app in its language with a message, and a later pick fetches it again', async ({ app, page }) => {
    await asGuest(page)
    await page.route(CATALOGUE, (route) => (route.request().url().includes('/en-') ? route.abort('internetdisconnected') : route.continue()))
    await app.open(`/${SETTINGS}`)
    await app.expectRoute(SETTINGS)
    await app.top.locator('[data-test="language-row"]').click()
    await app.top.locator('.locale-row', { hasText: 'English' }).click()
    await expect(app.toast).toHaveText(text('zh-Hans', 'settings.languageUnavailable'))
    await expect(app.top.locator('[data-test="language-value"]')).toHaveText('简体中文')
    await expect(app.title).toHaveText(text('zh-Hans', 'settings.title'))
    expect(await readStored(page, 'mb_locale')).toBeUndefined()

    await page.unroute(CATALOGUE)
    await app.top.locator('[data-test="language-row"]').click()
    await app.top.locator('.locale-row', { hasText: 'English' }).click()
    await expect(app.title).toHaveText(text('en', 'settings.title'))
  })

  test('at a cold start draws in the next language that comes, keeping the choice for later', async ({ app, page, context }) => {
    await asGuest(page)
    await app.open()
    await app.expectRoute('pages/index/index')
    await app.tab(text('zh-Hans', 'tab.mine')).click()
    await app.top.locator('[data-test="language-row"]').click()
    await app.top.locator('.locale-row', { hasText: 'English' }).click()
    await expect(app.title).toHaveText(text('en', 'settings.title'))

    await context.route(CATALOGUE, (route) => (route.request().url().includes('/en-') ? route.abort('internetdisconnected') : route.continue()))
    await page.reload()
    await app.expectRoute(SETTINGS)
    await expect(app.title).toHaveText(text('zh-Hans', 'settings.title'))
    // Said before the first page has its own toast: the platform's toast shows it.
    await expect(page.getByText(text('zh-Hans', 'settings.languageUnavailable'))).toBeVisible()
    expect(await readStored(page, 'mb_locale')).toBe('en')
  })
})
