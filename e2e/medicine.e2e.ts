// Medicine doses and pumping, as a parent at 390 × 844 records them: a dose with its next-dose
// reminder from Home's "More" sheet, the last-medicine card and the day's cells, a pumping session,
// the Log's filter by kind, the CSV's rows, the reminder ringing four hours later; and a doctor
// who was given the owner's records sees the dose in the shared view. In English and Chinese.
import type { APIRequestContext, Page } from '@playwright/test'
import { AppModel, LoginModel, expect, otherPhone, readStored, seedStored, test, text, watchNotifications } from './fixtures'

const HOME = 'pages/index/index'
const EDITOR = 'pages/event-edit/event-edit'
const HISTORY = 'pages/history/history'
const EXPORT = 'pages/export/export'
const SHARE = 'pages/share-data/share-data'
const SHARED = 'pages/shared/shared'
/**
 * The +08:00 offset is that of the Asia/Shanghai zone the tests run in, so the page reads 08:00 on
 * 10 March, the very date and time the CSV check expects. Only the first test installs this time;
 * the second runs on the real clock.
 */
const NOW = new Date('2026-03-10T08:00:00+08:00')
const LOCALES = ['en', 'zh-Hans'] as const
type Locale = (typeof LOCALES)[number]

/** A catalogue text with its placeholders filled. */
function say(locale: Locale, key: string, params: Record<string, string | number> = {}): string {
  // A placeholder with no matching name in `params` stays in the text as it is. With `{ amount: 80
  // }`, "{amount}" becomes "80" and "{side}" would remain.
  return text(locale, key, params).replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole))
}

/** A guest with one baby and no records yet, in the locale given. */
async function guestWithBaby(page: Page, locale: Locale): Promise<void> {
  // The last key picks the current baby by its clientId, so it has to match the id in `babies`.
  // Both record keys end in the same -1.
  await seedStored(page, {
    'Guest-Mode': 1,
    mb_locale: locale,
    'mb_infant_-1_v1': {
      version: 1,
      babies: [{ clientId: 'inb-mia', name: 'Mia', archived: false, updatedAt: '2026-03-01T00:00:00.000Z' }],
      events: [],
      outbox: [],
      lastSyncAt: '',
      initialized: true,
      lastError: '',
    },
    'mb_infant_baby_-1': 'inb-mia',
  })
}

/** Opens an editor from Home's "More" sheet. */
async function fromMore(app: AppModel, kind: 'medicine' | 'pumping'): Promise<void> {
  await app.top.locator('[data-test="quick-more"]').click()
  // Looked up in the whole page, while the button that opens the sheet is looked up under
  // `app.top`.
  await app.page.locator(`[data-test="more-${kind}"]`).click()
  await app.expectRoute(EDITOR)
}

for (const locale of LOCALES) {
  test.describe(`medicine and pumping in ${locale}`, () => {
    // The copy button and `readText` need the clipboard permissions, the reminder needs the
    // notification one.
    test.use({ timezoneId: 'Asia/Shanghai', permissions: ['notifications', 'clipboard-read', 'clipboard-write'] })

    test('a dose with its reminder, a pumping session, the Log’s filter, the CSV, and the reminder four hours on', async ({ app, page }) => {
      test.setTimeout(90_000)
      await guestWithBaby(page, locale)
      const notifications = await watchNotifications(page)
      // Installed before the app opens, so its timers and dates use this clock from the start. The
      // clock keeps running from 08:00, and no time is entered in either editor: both records must
      // be made within the first minute to show 08:00 in the CSV.
      await page.clock.install({ time: NOW })
      await app.open()
      await app.expectRoute(HOME)
      // The registration itself is not wanted here, so the promise resolves to undefined before it
      // goes back to the test.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      const top = app.top

      // A dose, with the next one in four hours.
      await fromMore(app, 'medicine')
      await top.locator('[data-test="medicine-name"]').fill('Paracetamol')
      await top.locator('[data-test="dose"]').fill('2.5')
      await top.locator('[data-test="unit-ml"]').click()
      await top.locator('[data-test="remind-4"]').click()
      await top.locator('[data-test="save"]').click()
      await app.expectRoute(HOME)
      // The same wording is expected on Home's card, in the Log, in the CSV and as the reminder's
      // body.
      const dose = 'Paracetamol 2.5 ml'
      await expect(top.locator('[data-test="last-medicine"]')).toContainText(text(locale, 'index.lastMedicine'))
      await expect(top.locator('[data-test="last-medicine"]')).toContainText(dose)
      await expect(top.locator('[data-test="cell-medicine"]')).toContainText(text(locale, 'index.medicineCount'))
      await expect(top.locator('[data-test="cell-medicine"]')).toContainText('1')
      // With no pumping recorded the cell is absent, not shown as zero; it appears after the
      // session below.
      await expect(top.locator('[data-test="cell-pumped"]')).toHaveCount(0)

      // A pumping session on the left.
      await fromMore(app, 'pumping')
      await top.locator('[data-test="amount"]').fill('80')
      await top.locator('[data-test="side-left"]').click()
      await top.locator('[data-test="save"]').click()
      await app.expectRoute(HOME)
      const pumped = say(locale, 'pumping.value', { side: text(locale, 'side.left'), amount: 80 })
      await expect(top.locator('[data-test="cell-pumped"]')).toContainText('80 ml')
      await expect(top.locator('[data-test="cell-pumped"]')).toContainText(text(locale, 'index.pumpedMl'))

      // The Log, filtered by each kind.
      await app.tab(text(locale, 'tab.log')).click()
      await app.expectRoute(HISTORY)
      // A locator is resolved again at each use, so this one follows the list as the filter
      // changes.
      const rows = app.top.locator('[data-test="row"]')
      await expect(rows).toHaveCount(2)
      await app.top.locator('[data-test="kind-medicine"]').click()
      await expect(rows).toHaveCount(1)
      await expect(rows.first()).toContainText(dose)
      await expect(rows.first()).toContainText(text(locale, 'kind.medicine'))
      // Still one row, not two: choosing pumping replaces the medicine filter instead of adding to
      // it.
      await app.top.locator('[data-test="kind-pumping"]').click()
      await expect(rows).toHaveCount(1)
      await expect(rows.first()).toContainText(pumped)

      // The CSV carries both in its existing columns.
      await app.tab(text(locale, 'tab.mine')).click()
      await app.top.locator('[data-test="row-export"]').click()
      await app.expectRoute(EXPORT)
      await app.top.locator('[data-test="copy-csv"]').click()
      const csv = await page.evaluate(() => navigator.clipboard.readText())
      // The closing comma pins the end of the value column, so extra text after the dose would
      // fail the check.
      expect(csv).toContain(`2026-03-10,08:00,${text(locale, 'kind.medicine')},${dose},`)
      expect(csv).toContain(`2026-03-10,08:00,${text(locale, 'kind.pumping')},${pumped},`)

      // Four hours after the dose, its reminder.
      const shown = async () => (await notifications()).map((n) => `${n.title} | ${n.body}`)
      // Stops just short of the reminder: 08:00 plus 3:59 is 11:59, plus the seconds the steps
      // above took. Those steps have to stay under a minute in total, or the reminder would
      // already be due here.
      await page.clock.fastForward('03:59:00')
      expect(await shown()).toEqual([])
      await page.clock.fastForward('00:01:30')
      // The two jumps add up to 4:00:30, past the four hours. Comparing the whole list also proves
      // that the reminder rings once; polling allows for the delay before it is shown.
      await expect.poll(shown).toEqual([`${say(locale, 'medicine.nextDose', { name: 'Paracetamol' })} | ${dose}`])
    })

    test('a doctor given the owner’s records sees the dose and the pumping in the shared view', async ({ page, browser, request }) => {
      test.setTimeout(120_000)
      // Six changing digits after 138 and two fixed ones at the end make an 11-digit number, such
      // as 13812345611. The endings 11, 12, 21 and 22 keep the owner and viewer of each locale
      // apart.
      const run = String(Date.now()).slice(-6)
      const owner = new AppModel(page)
      const viewerPage = await otherPhone(browser)
      const viewer = new AppModel(viewerPage)
      for (const p of [page, viewerPage]) await seedStored(p, { mb_locale: locale }, 'wrenlow-e2e-locale')
      await new LoginModel(owner).signIn(`138${run}${locale === 'en' ? '11' : '21'}`)
      await new LoginModel(viewer).signIn(`138${run}${locale === 'en' ? '12' : '22'}`)
      const ownerToken = (await readStored(page, 'App-Token')) as string
      const viewerToken = (await readStored(viewerPage, 'App-Token')) as string
      await seedDoses(request, ownerToken)
      // Needs both tokens, so both sign-ins come first; the viewer opens the share page only once
      // the approval is in place.
      await grantDoctor(request, ownerToken, viewerToken)

      await viewer.open(`/${SHARE}`)
      await viewer.expectRoute(SHARE)
      await viewer.top.locator('[data-test="owner-row"]').click()
      await viewer.expectRoute(SHARED)
      const rows = viewer.top.locator('[data-test="event-row"]')
      await expect(rows).toHaveCount(2)
      // The latest comes first: pumping at 00:10, then the dose at 00:05.
      await expect(rows.nth(0)).toContainText(text(locale, 'kind.pumping'))
      await expect(rows.nth(0)).toContainText(say(locale, 'pumping.value', { side: text(locale, 'side.right'), amount: 60 }))
      await expect(rows.nth(1)).toContainText(text(locale, 'kind.medicine'))
      // The space after the 1 keeps a dose such as 10 or 1.5 from matching.
      await expect(rows.nth(1)).toContainText('Vitamin D 1 ')
      await expect(rows.nth(1)).toContainText(text(locale, 'doseUnit.drops'))
      await expect(viewer.top.locator('[data-test="daily"]')).toContainText(say(locale, 'sharedView.medicineCount', { count: 1 }))
    })
  })
}

/** A local day, `offset` days from today (the service runs in this machine's time zone). */
function day(offset: number): string {
  // Uses local getters because an ISO string would give the UTC day, which can differ near
  // midnight. `setDate` carries over month ends: an offset of -1 on 1 March gives the last day of
  // February.
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** A dose and a pumping session in the owner's account, as a synced phone would have put them. */
async function seedDoses(request: APIRequestContext, token: string): Promise<void> {
  const headers = { Authorization: `Bearer ${token}` }
  const put = async (path: string, data: unknown) => expect((await request.put(path, { headers, data })).status()).toBe(200)
  // The baby goes first, since both events refer to it by `babyClientId`.
  await put('/api/infant/babies/inb-e2e-mia', { name: 'Mia', archived: false })
  await put('/api/infant/events/ine-e2e-dose', { babyClientId: 'inb-e2e-mia', kind: 'medicine', occurredAt: `${day(0)} 00:05:00`, medicineName: 'Vitamin D', dose: 1, doseUnit: 'drops' })
  await put('/api/infant/events/ine-e2e-pump', { babyClientId: 'inb-e2e-mia', kind: 'pumping', occurredAt: `${day(0)} 00:10:00`, amountMl: 60, side: 'right' })
}

/** The owner's doctor code, the viewer's request with it, the owner's approval of 30 days. */
async function grantDoctor(request: APIRequestContext, ownerToken: string, viewerToken: string): Promise<void> {
  const as = (token: string) => ({ Authorization: `Bearer ${token}` })
  // Stops at the first reply that is not 200, then unwraps the `data` field the service puts its
  // answers in.
  const answer = async (reply: Awaited<ReturnType<APIRequestContext['get']>>) => {
    expect(reply.status()).toBe(200)
    return ((await reply.json()) as { data: Record<string, unknown> }).data
  }
  // The reply's `code` is an object with the code text inside it, hence `code.code` below.
  const { code } = (await answer(await request.post('/api/infant/share/code', { headers: as(ownerToken), data: { purpose: 'doctor' } }))) as { code: { code: string } }
  await answer(await request.post('/api/infant/share/requests', { headers: as(viewerToken), data: { code: code.code, note: 'Dr Lee' } }))
  const { viewers } = (await answer(await request.get('/api/infant/share', { headers: as(ownerToken) }))) as { viewers: { userId: number }[] }
  // The owner's account is new in each run, so the only viewer listed is the doctor who has just
  // asked, and `viewers[0]` exists.
  expect(viewers).toHaveLength(1)
  // Two separate limits: `scopeDays` is 30, while 168 hours is 7 × 24, one week.
  await answer(await request.post(`/api/infant/share/viewers/${viewers[0]!.userId}/approve`, { headers: as(ownerToken), data: { scopeDays: 30, expiresInHours: 168 } }))
}
