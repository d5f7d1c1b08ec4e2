// Quick records at night, in each language at 390 × 844: the usual bottle in one tap, Undo in one,
// a pee in two and a pee 15 minutes ago in three, counted from the home screen; Undo reached from
// the keyboard; and a signed-in phone's Undo seen from the record service, online and offline.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import type { LocaleKey } from '../app/src/utils/i18n'
import { AppModel, expect, readStored, seedStored, test, text } from './fixtures'
import { openScreen, SCREENS, seedGuest } from './support/screens'

// The expected row times (15:20, 15:05, 14:50) are wall-clock text, so the zone is pinned instead
// of taken from the machine that runs the tests.
test.use({ timezoneId: 'Asia/Shanghai' })
// Tests of this file may run at the same time in separate workers, so none may rely on another
// having run first or on shared module state.
test.describe.configure({ mode: 'parallel' })

const HOME = 'pages/index/index'
const EDITOR = 'pages/event-edit/event-edit'
const home = SCREENS.find((s) => s.name === 'home')!
/**
 * Storage key of the guest's queued event writes. The signed-in test builds the same key with the
 * account's user id in place of -1.
 */
const GUEST_EVENTS = 'mb_infant_-1_v2_outbox_0'

/** A catalogue text with its placeholders filled. */
function say(locale: LocaleKey, key: string, params: Record<string, string | number> = {}): string {
  // A placeholder with no matching parameter stays in the text, braces included, so a forgotten
  // one shows up in the failed comparison. Testing with `in` rather than for truth lets a value of
  // 0 be filled in too.
  return text(locale, key).replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole))
}

/** Taps counted from the home screen. */
class Thumb {
  count = 0
  /**
   * Only taps made through this method are counted. A test that checks `count` must send every tap
   * through it, because a direct `click()` leaves the number unchanged.
   */
  async tap(target: Locator): Promise<void> {
    this.count += 1
    await target.click()
  }
}

/**
 * Locators are looked up afresh at each use, so one object made at the start of a test keeps
 * working while rows, toasts and the sheet come and go.
 */
function homeOf(page: Page) {
  const top = new AppModel(page).top
  return {
    top,
    bottle: top.locator('[data-test="quick-bottle"]'),
    bottleLabel: top.locator('[data-test="quick-bottle"] .home-bottle-label'),
    diaper: top.locator('[data-test="quick-diaper"]'),
    sheet: page.getByRole('dialog'),
    earlier: (minutes: number) => top.locator(`[data-test="diaper-earlier-${minutes}"]`),
    item: (subtype: string) => top.locator(`[data-test="diaper-${subtype}"]`),
    toast: top.locator('.toast-text'),
    undo: top.locator('[data-test="toast-action"]'),
    rows: top.locator('[data-test="today-row"]'),
    // The inner locator starts from `page` because `has` searches inside each row; one built on
    // `top` would look for the whole screen within a row.
    row: (time: string) => top.locator('[data-test="today-row"]').filter({ has: page.locator('.home-row-time', { hasText: time }) }),
    cell: (key: string) => top.locator(`[data-test="cell-${key}"] .home-cell-value`),
  }
}

for (const locale of ['zh-Hans', 'zh-Hant', 'en'] as const) {
  const t = (key: string, params?: Record<string, string | number>) => say(locale, key, params)

  test.describe(locale, () => {
    test('the usual bottle in one tap, taken back in one', async ({ page }) => {
      await seedGuest(page, { palette: 'brand', mode: 'light', locale })
      await openScreen(page, home)
      const h = homeOf(page)
      const label = t('quick.bottle', { amount: 150 })
      await expect(h.bottleLabel).toHaveText(label)
      // The starting row count and bottle total are read from the seeded day, after the label has
      // appeared, and later checks are relative to them. `count()` does not wait, so reading it
      // before the screen is drawn could give too low a number.
      const rows = await h.rows.count()
      const total = await h.cell('bottle').textContent()
      // The five keep their order; the sixth sits below them.
      const five = h.top.locator('.home-quick .home-quick-btn')
      await expect(five).toHaveCount(5)
      // `y` is the top edge in pixels: with the first button at 500, the bottle must start below
      // 540, which a slight offset within the same row would not satisfy.
      expect((await h.bottle.boundingBox())!.y).toBeGreaterThan((await five.first().boundingBox())!.y + 40)

      const thumb = new Thumb()
      await thumb.tap(h.bottle)
      expect(thumb.count).toBe(1)
      await expect(h.toast).toHaveText(t('index.quickSaved', { label }))
      await expect(h.undo).toHaveText(t('quick.undo'))
      await expect(h.rows).toHaveCount(rows + 1)
      await expect(h.row('15:20')).toContainText('150 ml')
      // The cell holds a bare number as text, so it is converted before adding: "300" would have
      // to become "450", not "300150".
      await expect(h.cell('bottle')).toHaveText(String(Number(total) + 150))

      await thumb.tap(h.undo)
      expect(thumb.count).toBe(2)
      await expect(h.toast).toHaveText(t('quick.undone'))
      await expect(h.undo).toHaveCount(0)
      await expect(h.rows).toHaveCount(rows)
      await expect(h.cell('bottle')).toHaveText(total!)
      // A guest's queue is as it was: nothing waits to be sent for the bottle taken back.
      await expect.poll(() => readStored(page, GUEST_EVENTS)).toBeUndefined()
    })

    test('a pee in two taps, and a pee 15 minutes ago in three', async ({ page }) => {
      await seedGuest(page, { palette: 'brand', mode: 'light', locale })
      await openScreen(page, home)
      const h = homeOf(page)
      const rows = await h.rows.count()

      const now = new Thumb()
      await now.tap(h.diaper)
      await expect(h.sheet).toBeVisible()
      // "Now" is the default.
      await expect(h.earlier(0)).toHaveAttribute('aria-pressed', 'true')
      await expect(h.earlier(0)).toHaveText(t('quick.now'))
      await expect(h.earlier(5)).toHaveText(t('quick.minutesAgo', { minutes: 5 }))
      await expect(h.earlier(30)).toHaveText(t('quick.minutesAgo', { minutes: 30 }))
      await now.tap(h.item('pee'))
      expect(now.count).toBe(2)
      await expect(h.sheet).toHaveCount(0)
      await expect(h.toast).toHaveText(t('index.quickSaved', { label: t('diaper.pee') }))
      await expect(h.row('15:20')).toContainText(t('diaper.pee'))

      // A fresh counter, because the three taps are counted from the home screen again and include
      // reopening the sheet.
      const earlier = new Thumb()
      await earlier.tap(h.diaper)
      await expect(h.earlier(0)).toHaveAttribute('aria-pressed', 'true')
      await earlier.tap(h.earlier(15))
      await expect(h.earlier(15)).toHaveAttribute('aria-pressed', 'true')
      await earlier.tap(h.item('pee'))
      expect(earlier.count).toBe(3)
      await expect(h.toast).toHaveText(t('index.quickSaved', { label: t('diaper.pee') }))
      await expect(h.undo).toBeVisible()
      // Two more than at the start: the first pee was not undone, so both records stand.
      await expect(h.rows).toHaveCount(rows + 2)
      // The page's clock reads 15:20, and 15 minutes earlier is 15:05.
      await expect(h.row('15:05')).toContainText(t('diaper.pee'))
      // The rows stay oldest first: the earlier pee sits before the one of now.
      const times = await h.rows.locator('.home-row-time').allTextContents()
      // `indexOf` gives -1 for a time that is not listed, which would count as "before". The row
      // check for 15:05 above rules that out, so it has to stay ahead of this comparison.
      expect(times.indexOf('15:05')).toBeLessThan(times.indexOf('15:20'))
    })
  })
}

// Unlike a pee, this choice is not saved at once: the chosen offset is carried into the editor as
// its start time, 15:20 less 30 minutes being 14:50.
test('Poop 30 minutes ago opens the editor at that time', async ({ page }) => {
  await seedGuest(page, { palette: 'brand', mode: 'light', locale: 'en' })
  await openScreen(page, home)
  const h = homeOf(page)
  await h.diaper.click()
  await h.earlier(30).click()
  await h.item('poop').click()
  const app = new AppModel(page)
  await app.expectRoute(EDITOR)
  await expect(app.top.locator('[data-test="start-time"]')).toContainText('14:50')
})

test('a long press on the usual bottle opens the bottle editor with its amount', async ({ page }) => {
  await seedGuest(page, { palette: 'brand', mode: 'light', locale: 'en' })
  await openScreen(page, home)
  const h = homeOf(page)
  const box = (await h.bottle.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The press is held by running the page's own timers forward 700 ms between button down and
  // button up, so the long press fires without a real wait.
  await page.clock.runFor(700)
  await page.mouse.up()
  const app = new AppModel(page)
  await app.expectRoute(EDITOR)
  await expect(app.top.locator('[data-test="amount"]')).toHaveValue('150')
  await expect(app.top.locator('[data-test="subtype-bottle"]')).toHaveAttribute('aria-pressed', 'true')
  // The press saved nothing.
  expect(await readStored(page, GUEST_EVENTS)).toBeUndefined()
})

test('a keyboard user is taken to Undo and back, and Enter takes the record back', async ({ page }) => {
  await seedGuest(page, { palette: 'brand', mode: 'light', locale: 'en' })
  await openScreen(page, home)
  const h = homeOf(page)
  const rows = await h.rows.count()
  // Focus and Enter stand in for a tap here, since the way the button is activated decides whether
  // focus moves to Undo; the finger test below expects the opposite.
  await h.bottle.focus()
  await page.keyboard.press('Enter')
  await expect(h.undo).toBeFocused()
  const box = (await h.undo.boundingBox())!
  expect(box.width).toBeGreaterThanOrEqual(44)
  expect(box.height).toBeGreaterThanOrEqual(44)
  await expect(h.undo).toHaveAccessibleName(text('en', 'quick.undo'))
  await page.keyboard.press('Enter')
  await expect(h.toast).toHaveText(text('en', 'quick.undone'))
  await expect(h.rows).toHaveCount(rows)
  await expect(h.bottle).toBeFocused()
})

test('a finger keeps its place: the toast takes no focus and lets taps through beside its button', async ({ page }) => {
  await seedGuest(page, { palette: 'brand', mode: 'light', locale: 'en' })
  await openScreen(page, home)
  const h = homeOf(page)
  await h.bottle.click()
  await expect(h.undo).toBeVisible()
  // This negative check would pass at once if the toast were not drawn yet, so it follows the wait
  // for Undo to be visible.
  await expect(h.undo).not.toBeFocused()
  const toast = (await h.top.locator('.toast').boundingBox())!
  // The probe point is 12 px in from the toast's left edge, at half its height, away from the
  // button. If no element lies there, the optional chain gives undefined, which differs from null
  // and counts as a hit, so the test fails rather than passing by accident.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.toast') !== null, [toast.x + 12, toast.y + toast.height / 2])
  expect(hit).toBe(false)
})

// ------------------------------------------------------------------ signed in

const PHONE = '13900139026'

interface Account {
  token: string
  userId: number
}

/**
 * Signs in over the API without the page. The code has to be requested first, because the login
 * call sends back the `devCode` found in that answer.
 */
async function account(request: APIRequestContext): Promise<Account> {
  const sent = await request.post('/api/auth/send-code', { data: { phone: PHONE } })
  const code = ((await sent.json()) as { data: { devCode: string } }).data.devCode
  const login = await request.post('/api/auth/login', { data: { phone: PHONE, code } })
  const data = ((await login.json()) as { data: { token: string; user: { userId: number } } }).data
  return { token: data.token, userId: data.user.userId }
}

/**
 * Reads what the service itself holds, independent of the page's storage. The same day is both
 * ends of the range, so one day's rows come back.
 */
async function serviceEvents(request: APIRequestContext, who: Account, day: string): Promise<Array<{ clientId: string; subtype?: string }>> {
  const answer = await request.get(`/api/infant/events?from=${day}&to=${day}`, { headers: { Authorization: `Bearer ${who.token}` } })
  return ((await answer.json()) as { data: { rows: Array<{ clientId: string; subtype?: string }> } }).data.rows
}

// The page starts from an account that already has a baby and one bottle. Each half then adds a
// record and undoes it, comparing the phone's outbox, the DELETE requests and the service's rows.
test('signed in, Undo reaches the record service: a delete once the write is out, nothing at all offline', async ({ page, request, context }) => {
  const who = await account(request)
  const auth = { Authorization: `Bearer ${who.token}` }
  // The baby is stored before the bottle, which refers to it by `babyClientId`.
  expect((await request.put('/api/infant/babies/inb-e2e-quick', { headers: auth, data: { name: 'Mia', archived: false } })).status()).toBe(200)
  // The day is asked of the page because the test process may be in another zone: 20:00 UTC on 9
  // March is already 10 March in Shanghai. The Swedish locale writes it as 2026-03-10, the form
  // the API calls use.
  const day = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'))
  // The amount differs from the guest's 150, so the label check further down shows that the quick
  // button follows this account's own record.
  const bottle = { babyClientId: 'inb-e2e-quick', kind: 'feeding', subtype: 'bottle', amountMl: 110, occurredAt: `${day} 00:05:00` }
  expect((await request.put('/api/infant/events/ine-e2e-quick-bottle', { headers: auth, data: bottle })).status()).toBe(200)
  await seedStored(page, { 'App-Token': who.token, storage_data: { user_id: who.userId, user_phone: PHONE }, mb_locale: 'en' }, 'wrenlow-e2e-session')
  const deletes: string[] = []
  // Attached before the app opens so that no early request is missed. It hears only the page's
  // traffic; calls made through `request` are not counted.
  page.on('request', (r) => {
    if (r.method() === 'DELETE') deletes.push(r.url())
  })
  const app = new AppModel(page)
  await app.open()
  await app.expectRoute(HOME)
  const h = homeOf(page)
  const outbox = `mb_infant_${who.userId}_v2_outbox_0`

  // Online: the bottle goes out, then Undo sends its DELETE.
  await expect(h.bottleLabel).toHaveText(say('en', 'quick.bottle', { amount: 110 }))
  await h.bottle.click()
  await expect(h.undo).toBeVisible()
  // Undo has to wait until the write has left the outbox. Tapped while it is still queued, it
  // would follow the offline path below, where no DELETE is sent.
  await expect.poll(() => readStored(page, outbox)).toBeUndefined()
  // With the seeded bottle filtered out, the one row left is the tapped bottle; its id is needed
  // later to check which record the DELETE named.
  const sent = (await serviceEvents(request, who, day)).filter((e) => e.clientId !== 'ine-e2e-quick-bottle')
  expect(sent).toHaveLength(1)
  await h.undo.click()
  await expect(h.toast).toHaveText(text('en', 'quick.undone'))
  await expect.poll(() => readStored(page, outbox)).toBeUndefined()
  await expect.poll(async () => (await serviceEvents(request, who, day)).map((e) => e.clientId)).toEqual(['ine-e2e-quick-bottle'])
  expect(deletes).toEqual([expect.stringContaining(`/api/infant/events/${sent[0]!.clientId}`)])

  // Offline: the pee never leaves the phone, and Undo sends nothing either, now or later.
  await context.setOffline(true)
  await h.diaper.click()
  await h.item('pee').click()
  await expect(h.undo).toBeVisible()
  // Seeing the pee queued first gives the later empty outbox its meaning: Undo removed a waiting
  // write, and not one that had never been stored.
  await expect.poll(() => readStored(page, outbox)).toHaveLength(1)
  await h.undo.click()
  await expect(h.toast).toHaveText(text('en', 'quick.undone'))
  await expect.poll(() => readStored(page, outbox)).toBeUndefined()
  await context.setOffline(false)
  // Something that must not happen cannot be polled for, so the reconnected app gets a fixed 800
  // ms in which a leftover write or delete would show.
  await page.waitForTimeout(800)
  // The one DELETE is still that of the online half. The service's rows are checked as well, since
  // a late upload of the pee would not appear in this list.
  expect(deletes).toHaveLength(1)
  expect((await serviceEvents(request, who, day)).map((e) => e.clientId)).toEqual(['ine-e2e-quick-bottle'])
})
