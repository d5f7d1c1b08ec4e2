// The home screen's sync hint follows the outbox in a real browser against the real service: a
// signed-in phone that loses its network says so at once, a pee saved offline keeps saying so,
// and when the network comes back the hint goes within a second of the outbox emptying, with no
// reload and no tab switch.
import type { APIRequestContext, Page } from '@playwright/test'
import { AppModel, expect, readStored, test, text } from './fixtures'

const HOME = 'pages/index/index'
const PHONE = '13900139007'
const en = (key: string) => text('en', key)

interface Account {
  token: string
  userId: number
}

async function signIn(request: APIRequestContext): Promise<Account> {
  const sent = await request.post('/api/auth/send-code', { data: { phone: PHONE } })
  const code = ((await sent.json()) as { data: { devCode: string } }).data.devCode
  const login = await request.post('/api/auth/login', { data: { phone: PHONE, code } })
  const data = ((await login.json()) as { data: { token: string; user: { userId: number } } }).data
  const put = await request.put('/api/infant/babies/inb-e2e-hint', { headers: { Authorization: `Bearer ${data.token}` }, data: { name: 'Mia', archived: false } })
  expect(put.status()).toBe(200)
  return { token: data.token, userId: data.user.userId }
}

/** The session as the app stores it, written before the app first reads its storage. */
async function plantSession(page: Page, account: Account): Promise<void> {
  const entries = Object.entries({
    'App-Token': account.token,
    storage_data: { user_id: account.userId, user_phone: PHONE },
    mb_locale: 'en',
  }).map(([key, value]) => [key, JSON.stringify(value)])
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('wrenlow-e2e-session')) return
    sessionStorage.setItem('wrenlow-e2e-session', '1')
    const req = indexedDB.open('wrenlow', 1)
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains('kv')) req.result.createObjectStore('kv')
    }
    req.onsuccess = () => {
      const db = req.result
      const tx = db.transaction('kv', 'readwrite')
      for (const [key, text] of entries) tx.objectStore('kv').put(text, key)
      tx.oncomplete = () => db.close()
    }
  }, entries)
}

test('the sync hint follows the outbox: offline at once, gone within a second of the queue emptying', async ({ app, page, request, context }) => {
  const account = await signIn(request)
  await plantSession(page, account)
  await app.open()
  await app.expectRoute(HOME)
  const home = new AppModel(page).top
  await expect(home.locator('[data-test="baby-switch"]')).toContainText('Mia')
  const hint = home.locator('[data-test="sync-hint"]')
  await expect(hint).toHaveCount(0)

  await context.setOffline(true)
  await expect(hint).toHaveText(en('index.offline'), { timeout: 1000 })

  // The first save without a network: the hint says offline, not "1 waiting to upload".
  await home.locator('[data-test="quick-diaper"]').click()
  const sheet = page.getByRole('menu')
  await sheet.getByRole('menuitem', { name: en('diaper.pee'), exact: true }).click()
  await expect(home.locator('[data-test="today-row"]')).toHaveCount(1)
  await expect(hint).toHaveText(en('index.offline'))
  const outbox = `mb_infant_${account.userId}_v2_outbox_0`
  await expect.poll(() => readStored(page, outbox)).toHaveLength(1)
  await page.waitForTimeout(500)
  await expect(hint).toHaveText(en('index.offline'))

  // Back online: the platform's report starts a flush; its end redraws the hint.
  await context.setOffline(false)
  await expect.poll(() => readStored(page, outbox), { intervals: [50] }).toBeUndefined()
  await expect(hint).toHaveCount(0, { timeout: 1000 })
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'))
  const listed = await request.get(`/api/infant/events?from=${today}&to=${today}`, { headers: { Authorization: `Bearer ${account.token}` } })
  const body = (await listed.json()) as { data: { rows: Array<{ subtype?: string }> } }
  expect(body.data.rows.map((r) => r.subtype)).toEqual(['pee'])
})
