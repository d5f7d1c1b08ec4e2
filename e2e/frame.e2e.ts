// The frame in a real browser: where the launch page sends people, the guard, the language
// that follows the browser, the tab bar, and the page's own dialog and toast.
import type { LocaleKey } from '../app/src/utils/i18n'
import { asGuest, expect, LoginModel, test, text } from './fixtures'

/**
 * Routes are written without a leading slash, the form data-route and expectRoute use. A call to
 * open puts the slash in front.
 */
const HOME = 'pages/index/index'
const BABY_EDITOR = 'pages/baby-edit/baby-edit'

test.describe('launch', () => {
  // The page records its own timestamps and the test reads them at the end, so the 600 ms does not
  // depend on how quickly the checks in between run.
  test('shows the brand, then sends nobody to sign-in after 600 ms', async ({ app, page }) => {
    // When each route's page first enters the document, by the page's own clock: the time the
    // document took to load is not part of the launch page's stay.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {}
      // The window holds the same object that look fills, so entries added after this line are
      // there when the test reads it back.
      Object.assign(window, { wrenlowRoutesSeen: seen })
      const look = () => {
        for (const node of document.querySelectorAll('[data-route]')) {
          const route = node.getAttribute('data-route')
          // Only the first sighting counts. The observer calls look again on later changes, and
          // without the "in" test the launch page's time would move forward and shorten the
          // measured stay.
          if (route && !(route in seen)) seen[route] = performance.now()
        }
      }
      // The script runs before the page's own, so it watches the document itself and not an
      // element that may not exist yet. The attribute filter also catches a data-route set or
      // changed on a node already in place.
      new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-route'] })
    })
    await app.open()
    // The launch page leaves by itself, so its checks have to come before the one for sign-in.
    await app.expectRoute('pages/launch/launch')
    await expect(app.top).toContainText(text('en', 'common.appName'))
    await expect(app.top).toContainText(text('en', 'launch.tagline'))
    await app.expectRoute('pages/login/login')
    const seen = await page.evaluate(() => (window as unknown as { wrenlowRoutesSeen: Record<string, number> }).wrenlowRoutesSeen)
    // Times of 900 and 1520 would give 620 and pass. A route never seen makes the difference NaN,
    // which fails the comparison too.
    expect(seen['pages/login/login']! - seen['pages/launch/launch']!).toBeGreaterThanOrEqual(600)
    // The launch page is gone, not hidden below.
    await expect(page.locator('[data-route="pages/launch/launch"]')).toHaveCount(0)
  })

  test('sends a guest to the home tab, with the tab bar', async ({ app, page }) => {
    // Guest state is set before the first open, so the app already finds it when it starts and
    // decides where to go.
    await asGuest(page)
    await app.open()
    await app.expectRoute('pages/index/index')
    await expect(app.title).toHaveText(text('en', 'index.title'))
    // Given an array, toHaveText checks number and order as well: exactly these four buttons, from
    // left to right.
    await expect(app.tabBar.getByRole('button')).toHaveText(['tab.home', 'tab.log', 'tab.chart', 'tab.mine'].map((k) => text('en', k)))
    await expect(app.tab(text('en', 'tab.home'))).toHaveAttribute('aria-current', 'page')
  })
})

test.describe('guard', () => {
  // One test for each route: a tab page, the home tab itself, and a page with a query, which must
  // not slip past the guard.
  for (const route of ['pages/stats/stats', 'pages/index/index', 'pages/export/export?range=7']) {
    test(`keeps nobody off /${route}`, async ({ app }) => {
      await app.open(`/${route}`)
      await app.expectRoute('pages/login/login')
    })
  }

  test('keeps nobody off a page typed into the address bar', async ({ app, page }) => {
    // The app has to be running first, so that the next address reaches the guard as a change of
    // hash and not as a fresh start.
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

test.describe('the address bar shows the page that is shown', () => {
  // expectRoute checks the address as well as the page on top.
  test('a signed-in user opening the sign-in address sees home, typed or fresh', async ({ app, page }) => {
    // A guest would not do here, since guests may open the sign-in page. The phone number appears
    // in no other test of these files, because the service limits how often one number may ask for
    // a code.
    await new LoginModel(app).signIn('13712360016')
    await page.goto('/#/pages/login/login')
    await app.expectRoute(HOME)
    // Moving to the export page first makes the second try start somewhere other than home, so
    // arriving at home shows a real change of page.
    await page.goto('/#/pages/export/export')
    await app.expectRoute('pages/export/export')
    await page.goto('/#/pages/login/login')
    await app.expectRoute(HOME)
    // Leaving for a blank page drops the running document. Without it the next open could be a
    // mere change of hash, and the fresh start would go untested.
    await page.goto('about:blank')
    await app.open('/pages/login/login')
    await app.expectRoute(HOME)
  })

  test('an address that names no page opens the entry page, then home', async ({ app, page }) => {
    await asGuest(page)
    await app.open()
    await app.expectRoute(HOME)
    // Home is on screen before and after, so the weight lies on the address: expectRoute passes
    // only once the unknown route has been replaced in it.
    await page.goto('/#/pages/nowhere/nowhere')
    await app.expectRoute(HOME)
  })

  test('back after a typed address stays on the page shown', async ({ app, page }) => {
    await asGuest(page)
    await app.open('/pages/export/export')
    await app.expectRoute('pages/export/export')
    await page.goto('/#/pages/stats/stats')
    await app.expectRoute('pages/stats/stats')
    // The browser steps back in its history, yet the statistics page must stay on top with its own
    // address, and the export page must not return.
    await page.goBack()
    await app.expectRoute('pages/stats/stats')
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
    // Home was the first tab opened. Returning to it must bring back the same page and not add a
    // fourth, which the count of 3 below confirms.
    await app.tab(text('en', 'tab.home')).click()
    await app.expectRoute('pages/index/index')
    // Every tab visited is still alive below the top one.
    await expect(page.locator('.frame-page')).toHaveCount(3)
  })

  test('a page opened on its own goes back to the home tab', async ({ app, page }) => {
    await asGuest(page)
    // Opened directly, the export page has no earlier page beneath it, so its back button needs
    // another place to go.
    await app.open('/pages/export/export')
    await app.expectRoute('pages/export/export')
    await app.top.getByRole('button', { name: text('en', 'common.back') }).click()
    await app.expectRoute('pages/index/index')
  })
})

/**
 * Browser language on the left, app locale on the right. The region decides the Chinese script,
 * and en-US loses its region. The right-hand value is also what the html lang attribute must hold.
 */
const languages: Array<[string, LocaleKey]> = [
  ['zh-CN', 'zh-Hans'],
  ['zh-TW', 'zh-Hant'],
  ['en-US', 'en'],
]
for (const [browserLanguage, locale] of languages) {
  test.describe(`browser language ${browserLanguage}`, () => {
    // The browser language is fixed when the context is created, so each one needs a describe
    // block of its own to set it before its test begins.
    test.use({ locale: browserLanguage })

    test(`draws in ${locale}`, async ({ app, page }) => {
      await asGuest(page)
      await app.open()
      // The tagline stands only on the launch page, so it is checked before waiting for home. This
      // shows that the very first screen is already in the right language.
      await expect(app.top).toContainText(text(locale, 'launch.tagline'))
      await expect(page.locator('html')).toHaveAttribute('lang', locale)
      await app.expectRoute('pages/index/index')
      await expect(app.title).toHaveText(text(locale, 'index.title'))
      await expect(app.tab(text(locale, 'tab.log'))).toBeVisible()
    })
  })
}

test.describe("the page's own dialog and toast", () => {
  test('a quick pee says so in the home toast; the delete question is the page dialog, and cancel or the mask keep the baby', async ({ app, page }) => {
    await asGuest(page)
    await app.open()
    await app.expectRoute(HOME)
    await app.top.locator('[data-test="add-baby"]').click()
    await app.expectRoute(BABY_EDITOR)
    await app.top.locator('[data-test="baby-name"]').fill('Mia')
    await app.top.locator('[data-test="save-baby"]').click()
    await app.expectRoute(HOME)
    // A locator is looked up afresh at each use, so this one serves for the count before the tap,
    // after it, and after the reload.
    const pees = app.top.locator('[data-test="cell-pee"] .home-cell-value')
    await expect(pees).toHaveText('0')

    await app.top.locator('[data-test="quick-diaper"]').click()
    // The diaper sheet is the page's own, with the earlier times above its rows.
    const sheet = page.getByRole('menu')
    // Without exact, the name would match as a part of longer labels too, and the click could find
    // more than one row.
    await sheet.getByRole('menuitem', { name: text('en', 'diaper.pee'), exact: true }).click()
    await expect(sheet).toHaveCount(0)
    const saved = text('en', 'index.quickSaved').replace('{label}', text('en', 'diaper.pee'))
    await expect(app.toast.locator('.toast-text')).toHaveText(saved)
    await expect(app.toast).toBeVisible()
    // Drawn by the home page itself: the only notice on screen is the one inside it, with its Undo.
    await expect(page.getByRole('status')).toHaveCount(1)
    // The notice's whole text is the message with the Undo label straight after it, so nothing
    // else may stand inside.
    await expect(app.top.getByRole('status')).toHaveText(`${saved}${text('en', 'quick.undo')}`)
    await expect(pees).toHaveText('1')

    await app.top.locator('[data-test="edit-baby"]').click()
    await app.expectRoute(BABY_EDITOR)
    const mask = app.top.locator('.modal-mask')
    // The answers are functions because the clicks must wait until the dialog is open. Each is
    // called once, in the loop below.
    const answers: Array<[string, () => Promise<void>]> = [
      ['cancel', () => app.dialog.locator('.modal-cancel').click()],
      // A corner of the dim layer, well away from the card.
      ['mask', () => mask.click({ position: { x: 8, y: 8 } })],
    ]
    // Both rounds start from the same editor with the dialog closed, which the checks at the end
    // of the first round make sure of.
    for (const [how, answer] of answers) {
      await test.step(`a delete answered by ${how} changes nothing`, async () => {
        await app.top.locator('[data-test="delete-baby"]').click()
        await expect(app.dialog).toBeVisible()
        await expect(app.dialog.locator('.modal-title')).toHaveText(text('en', 'baby.deleteTitle'))
        await expect(app.dialog.locator('.modal-content')).toHaveText(text('en', 'baby.deleteContent'))
        await expect(app.dialog.locator('.modal-cancel')).toHaveText(text('en', 'common.cancel'))
        // The selector asks for both classes on one button, so a confirm button without the danger
        // style fails here.
        await expect(app.dialog.locator('.modal-confirm.modal-danger')).toHaveText(text('en', 'common.delete'))
        // The page's dialog and no other: the platform's would be a second one, outside the page.
        await expect(page.getByRole('dialog')).toHaveCount(1)
        // The dialog is looked for inside the top page and must take its accessible name from the
        // title, as a screen reader would announce it.
        await expect(app.top.getByRole('dialog')).toHaveAccessibleName(text('en', 'baby.deleteTitle'))
        // A tap on the card itself, off its buttons, is no answer.
        await app.dialog.locator('.modal-content').click()
        await expect(app.dialog).toBeVisible()
        await answer()
        // Waiting for the mask to go keeps it from catching the next round's tap on the delete
        // button.
        await expect(mask).toHaveCount(0)
        await expect(page.getByRole('dialog')).toHaveCount(0)
        await app.expectRoute(BABY_EDITOR)
        await expect(app.top.locator('[data-test="baby-name"]')).toHaveValue('Mia')
      })
    }

    // Still stored: the home screen after a reload has the baby and its pee.
    await page.reload()
    await app.expectRoute(BABY_EDITOR)
    await expect(app.top.locator('[data-test="baby-name"]')).toHaveValue('Mia')
    await app.top.locator('[data-test="back"]').click()
    await app.expectRoute(HOME)
    await expect(app.top.locator('[data-test="baby-card"]')).toContainText('Mia')
    await expect(pees).toHaveText('1')
  })
})
