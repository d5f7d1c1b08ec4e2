// The web app asks the browser to keep its storage once there is something to keep (the first
// record saved), never before, and the settings show what the browser answered: in the cache card
// of an account, under the guest's card (whose records are on this phone only).
// Each test signs in with a phone number of its own: the service allows one code a minute per number.
import type { Page } from '@playwright/test'
import { AppModel, LoginModel, asGuest, expect, test, text } from './fixtures'

const SETTINGS = 'pages/settings/settings'
const en = (key: string) => text('en', key)

/**
 * The browser's side, scripted: whether it grants, and how many times it was asked in this tab
 * (kept in the tab's session storage, so a reload keeps the count and the grant).
 */
async function browserThatAnswers(page: Page, grant: boolean): Promise<void> {
  await page.addInitScript((grant) => {
    const storage = navigator.storage
    storage.persisted = async () => sessionStorage.getItem('e2e-kept') === '1'
    storage.persist = async () => {
      sessionStorage.setItem('e2e-asks', String(Number(sessionStorage.getItem('e2e-asks') ?? 0) + 1))
      if (grant) sessionStorage.setItem('e2e-kept', '1')
      return grant
    }
  }, grant)
}

const asks = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('e2e-asks') ?? 0))

async function openSettings(app: AppModel): Promise<void> {
  await app.tab(en('tab.mine')).click()
  await app.expectRoute(SETTINGS)
}

/** Saves the account's first record: a baby, from the baby list. */
async function addBaby(app: AppModel, name: string): Promise<void> {
  await app.top.locator('[data-test="row-babies"]').click()
  await app.expectRoute('pages/babies/babies')
  await app.top.locator('[data-test="add-baby"]').click()
  await app.expectRoute('pages/baby-edit/baby-edit')
  await app.top.locator('[data-test="baby-name"]').fill(name)
  await app.top.locator('[data-test="save-baby"]').click()
  await app.expectRoute('pages/babies/babies')
  await app.top.locator('.header-back').click()
  await app.expectRoute(SETTINGS)
}

test.describe('persistent storage', () => {
  for (const { grant, answer, phone } of [
    { grant: true, answer: 'settings.storageKept', phone: '13712359101' },
    { grant: false, answer: 'settings.storageMayClear', phone: '13712359102' },
  ]) {
    test(`asked after the first record, never before; a browser that ${grant ? 'grants' : 'refuses'} shows as such`, async ({ app, page }) => {
      await browserThatAnswers(page, grant)
      await new LoginModel(app).signIn(phone)
      await openSettings(app)
      const line = app.top.locator('[data-test="storage-kept"]')
      // Signed in, synced, settings stored: nothing to keep yet.
      await expect(line).toHaveText(en('settings.storageMayClear'))
      expect(await asks(page)).toBe(0)

      await addBaby(app, 'Mia')
      await expect.poll(() => asks(page)).toBe(1)
      await expect(line).toHaveText(en(answer))

      // The next start finds records stored: a granted storage is not asked again, a refused one once a run.
      await page.reload()
      await app.expectRoute(SETTINGS)
      await expect(line).toHaveText(en(answer))
      await expect.poll(() => asks(page)).toBe(grant ? 1 : 2)
    })
  }

  test('a guest, whose records are only on this phone, sees the answer under the guest card', async ({ app, page }) => {
    await browserThatAnswers(page, true)
    await asGuest(page)
    await app.open()
    await openSettings(app)
    const line = app.top.locator('[data-test="account-card"] [data-test="storage-kept"]')
    await expect(line).toHaveText(en('settings.storageMayClear'))
    await addBaby(app, 'Ada')
    await expect.poll(() => asks(page)).toBe(1)
    await expect(line).toHaveText(en('settings.storageKept'))
  })

  test('the card shows the browser’s own answer', async ({ app, page }) => {
    await new LoginModel(app).signIn('13712359103')
    await openSettings(app)
    await addBaby(app, 'Leo')
    // Read again on a fresh start, once whatever the browser decided has settled.
    await page.reload()
    await app.expectRoute(SETTINGS)
    const kept = await page.evaluate(() => navigator.storage.persisted())
    await expect(app.top.locator('[data-test="storage-kept"]')).toHaveText(en(kept ? 'settings.storageKept' : 'settings.storageMayClear'))
  })
})
