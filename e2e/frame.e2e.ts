// The frame in a real browser: where the launch page sends people, the guard, the language
// that follows the browser, the tab bar, and the page's own dialog and toast.
import type { LocaleKey } from '../app/src/utils/i18n'
import { asGuest, expect, test, text } from './fixtures'

test.describe('launch', () => {
  test('shows the brand, then sends nobody to sign-in after 600 ms', async ({ app, page }) => {
    const started = Date.now()
    await app.open()
    await app.expectRoute('pages/launch/launch')
    await expect(app.top).toContainText(text('en', 'common.appName'))
    await expect(app.top).toContainText(text('en', 'launch.tagline'))
    await app.expectRoute('pages/login/login')
    expect(Date.now() - started).toBeGreaterThanOrEqual(600)
    // The launch page is gone, not hidden below.
    await expect(page.locator('[data-route="pages/launch/launch"]')).toHaveCount(0)
  })

  test('sends a guest to the home tab, with the tab bar', async ({ app, page }) => {
    await asGuest(page)
    await app.open()
    await app.expectRoute('pages/index/index')
    await expect(app.title).toHaveText(text('en', 'index.title'))
    await expect(app.tabBar.getByRole('button')).toHaveText(['tab.home', 'tab.log', 'tab.chart', 'tab.mine'].map((k) => text('en', k)))
    await expect(app.tab(text('en', 'tab.home'))).toHaveAttribute('aria-current', 'page')
  })
})

test.describe('guard', () => {
  for (const route of ['pages/stats/stats', 'pages/index/index', 'pages/export/export?range=7']) {
    test(`keeps nobody off /${route}`, async ({ app }) => {
      await app.open(`/${route}`)
      await app.expectRoute('pages/login/login')
    })
  }

  test('keeps nobody off a page typed into the address bar', async ({ app, page }) => {
    await app.open()
    await app.expectRoute('pages/login/login')
    // Same document: only the hash changes.
    await page.goto('/#/pages/settings/settings')
    await app.expectRoute('pages/login/login')
  })

  test('lets nobody read the privacy page, query and all', async ({ app }) => {
    await app.open('/pages/privacy/privacy?from=login')
    await app.expectRoute('pages/privacy/privacy')
    await expect(app.title).toHaveText(text('en', 'settings.privacy'))
  })

  test('lets a guest anywhere, and a reload keeps the page', async ({ app, page }) => {
    await asGuest(page)
    await app.open('/pages/stats/stats')
    await app.expectRoute('pages/stats/stats')
    await page.reload()
    await app.expectRoute('pages/stats/stats')
    await expect(app.tab(text('en', 'tab.chart'))).toHaveAttribute('aria-current', 'page')
  })
})

test.describe('tab bar', () => {
  test('switches tabs, keeps each tab page alive and the address in step', async ({ app, page }) => {
    await asGuest(page)
    await app.open()
    await app.expectRoute('pages/index/index')
    await app.tab(text('en', 'tab.chart')).click()
    await app.expectRoute('pages/stats/stats')
    await expect(app.tab(text('en', 'tab.chart'))).toHaveAttribute('aria-current', 'page')
    await app.tab(text('en', 'tab.mine')).click()
    await app.expectRoute('pages/settings/settings')
    await app.tab(text('en', 'tab.home')).click()
    await app.expectRoute('pages/index/index')
    // Every tab visited is still alive below the top one.
    await expect(page.locator('.frame-page')).toHaveCount(3)
  })

  test('a page opened on its own goes back to the home tab', async ({ app, page }) => {
    await asGuest(page)
    await app.open('/pages/export/export')
    await app.expectRoute('pages/export/export')
    await app.top.getByRole('button', { name: text('en', 'common.back') }).click()
    await app.expectRoute('pages/index/index')
  })
})

const languages: Array<[string, LocaleKey]> = [
  ['zh-CN', 'zh-Hans'],
  ['zh-TW', 'zh-Hant'],
  ['en-US', 'en'],
]
for (const [browserLanguage, locale] of languages) {
  test.describe(`browser language ${browserLanguage}`, () => {
    test.use({ locale: browserLanguage })

    test(`draws in ${locale}`, async ({ app, page }) => {
      await asGuest(page)
      await app.open()
      await expect(app.top).toContainText(text(locale, 'launch.tagline'))
      await expect(page.locator('html')).toHaveAttribute('lang', locale)
      await app.expectRoute('pages/index/index')
      await expect(app.title).toHaveText(text(locale, 'index.title'))
      await expect(app.tab(text(locale, 'tab.log'))).toBeVisible()
    })
  })
}
