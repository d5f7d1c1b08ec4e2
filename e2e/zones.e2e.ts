// Records and zones in a real browser: two phones of one account in Shanghai and Vancouver, where
// a record made on the first shows on the second with its offset's tag and the real time since;
// and a phone in New York on the nights its clock moves, on Playwright's clock.
import { resolve } from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { AppModel, LoginModel, expect, otherPhone, readStored, seedStored, test, text } from './fixtures'

const HOME = 'pages/index/index'
const HISTORY = 'pages/history/history'
const EDITOR = 'pages/event-edit/event-edit'
const BABY = 'inb-e2e-zones'
const UPDATED = '2026-01-01T00:00:00.000Z'
/** The guest's records of a month as the store keeps them once it has converted the document. */
const monthOf = (month: string) => `mb_infant_-1_v2_m${month}`
const SHOTS = resolve(import.meta.dirname, '.out', 'zones')
const shot = (page: Page, name: string) => page.screenshot({ path: resolve(SHOTS, `${name}.png`), fullPage: true })

test.use({ timezoneId: 'Asia/Shanghai' })

/** The account's events as the service holds them. */
async function serviceEvents(request: APIRequestContext, token: string): Promise<Array<Record<string, unknown>>> {
  const res = await request.get('/api/infant/events', { headers: { Authorization: `Bearer ${token}` } })
  expect(res.status()).toBe(200)
  return ((await res.json()) as { data: { rows: Array<Record<string, unknown>> } }).data.rows
}

test('a record made in Shanghai shows in Vancouver with its tag and the real time since', async ({ app, page, browser, request }) => {
  test.setTimeout(150_000)
  // 20:00 on 9 January 2026 in Shanghai (+8) is 04:00 the same day in Vancouver (−8).
  const made = new Date('2026-01-09T12:00:00Z')
  await page.clock.install({ time: made })
  const phone = `139${String(Date.now()).slice(-8)}`
  await new LoginModel(app).signIn(phone)
  // The service sends one code a minute to a number: the second phone asks once that has passed.
  const secondMayAsk = Date.now() + 61_000
  const token = String(await readStored(page, 'App-Token'))
  const res = await request.put(`/api/infant/babies/${BABY}`, { headers: { Authorization: `Bearer ${token}` }, data: { name: 'Mia', archived: false } })
  expect(res.status()).toBe(200)
  await page.reload()
  await expect(app.top.locator('[data-test="baby-card"]')).toBeVisible()

  // A sleep started in Shanghai, sent with its offset.
  await app.top.locator('[data-test="quick-sleep"]').click()
  await expect(app.top.locator('[data-test="sleep-banner"]')).toBeVisible()
  await expect.poll(async () => (await serviceEvents(request, token)).filter((e) => e.kind === 'sleep').map((e) => [e.occurredAt, e.utcOffset]), { timeout: 10_000 }).toEqual([['2026-01-09 20:00:00', 480]])
  // Here it is the phone's own offset: no tag.
  await expect(app.top.locator('[data-test="last-sleep"]')).not.toContainText('UTC')
  await expect(app.top.locator('[data-test="zone-tag"]')).toHaveCount(0)

  // Half an hour later in Vancouver: the sleep is 30 minutes old there too, not 16 hours off.
  await page.waitForTimeout(Math.max(0, secondMayAsk - Date.now()))
  const second = await otherPhone(browser, { timezoneId: 'America/Vancouver' })
  await second.clock.install({ time: new Date(made.getTime() + 30 * 60_000) })
  const other = new AppModel(second)
  await new LoginModel(other).signIn(phone)
  await expect(other.top.locator('[data-test="sleep-banner"] .home-banner-since')).toHaveText('Asleep for 30 min')
  await expect(other.top.locator('[data-test="last-sleep"] .home-last-since')).toHaveText('20:00 UTC+8 · 30 min ago')
  // Today's list: on its own day, tagged.
  const today = other.top.locator('[data-test="today-row"]')
  await expect(today).toHaveCount(1)
  await expect(today.locator('.home-row-time')).toHaveText('20:00UTC+8')
  await shot(second, 'vancouver-home')

  // The log too.
  await other.tab(text('en', 'tab.log')).click()
  await other.expectRoute(HISTORY)
  await expect(other.top.locator('[data-test="row"]').first().locator('[data-test="zone-tag"]')).toHaveText('UTC+8')
  await second.context().close()
})

/** A guest in New York with one baby and no records, its clock at `now`, on the sleep editor. */
async function newYorkSleepEditor(app: AppModel, page: Page, now: string): Promise<void> {
  await seedStored(page, {
    'Guest-Mode': 1,
    mb_locale: 'en',
    'mb_infant_-1_v1': { version: 1, babies: [{ clientId: BABY, name: 'Mia', archived: false, updatedAt: UPDATED }], events: [], outbox: [] },
    'mb_infant_baby_-1': BABY,
  })
  await page.clock.install({ time: new Date(now) })
  await app.open(`/${EDITOR}?kind=sleep&baby=${BABY}`)
  await app.expectRoute(EDITOR)
}

/** Opens the sheet from a row, turns the wheels by the steps given and confirms. */
async function turnSheet(app: AppModel, row: 'start-time' | 'end-time', hours: number, minutes: number, preview: string): Promise<void> {
  await app.top.locator(`[data-test="${row}"]`).click()
  const sheet = app.top.locator('.dtp-sheet')
  await expect(sheet).toBeVisible()
  const turn = async (name: string, steps: number) => {
    const wheel = sheet.getByRole('listbox', { name })
    for (let i = 0; i < Math.abs(steps); i++) await wheel.press(steps > 0 ? 'ArrowDown' : 'ArrowUp')
  }
  await turn(text('en', 'date.hour'), hours)
  await turn(text('en', 'date.minute'), minutes)
  await expect(sheet.locator('.dtp-preview')).toContainText(preview)
  await sheet.locator('.dtp-confirm').click()
}

test.describe('a phone in New York on the nights its clock moves', () => {
  test.use({ timezoneId: 'America/New_York' })

  test('a sleep over the night the clock falls back lasts four hours', async ({ app, page }) => {
    // 09:00 on 1 November 2026, the clock went back from 02:00 to 01:00 in the night.
    await newYorkSleepEditor(app, page, '2026-11-01T09:00:00-05:00')
    await app.top.locator('[data-test="sleep-ongoing"]').uncheck()
    // The start opens at 09:00: nine hours back and thirty minutes on, 00:30.
    await turnSheet(app, 'start-time', -9, 30, '00:30')
    await expect(app.top.locator('.dtp-sheet')).toHaveCount(0)
    // The end opens at 09:00 too: to 03:30.
    await turnSheet(app, 'end-time', -6, 30, '03:30')
    await expect(app.top.locator('.dtp-sheet')).toHaveCount(0)
    await app.top.locator('[data-test="save"]').click()
    await expect(app.toast).toHaveText(text('en', 'edit.saved'))
    await app.open(`/${HOME}`)
    await app.expectRoute(HOME)
    const sleep = app.top.locator('[data-test="today-row"]')
    await expect(sleep).toHaveCount(1)
    await expect(sleep).toContainText('4 h')
    // Begun on summer time, it carries that offset's tag now that the clock is on winter time.
    await expect(sleep.locator('[data-test="zone-tag"]')).toHaveText('UTC\u22124')
    const month = (await readStored(page, monthOf('2026-11'))) as Array<Record<string, unknown>>
    expect(month.map((e) => [e.occurredAt, e.utcOffset, e.endedAt, e.endUtcOffset])).toEqual([['2026-11-01 00:30:00', -240, '2026-11-01 03:30:00', -300]])
  })

  test('02:30 on the night the clock springs forward is refused, and the start stays', async ({ app, page }) => {
    // 09:00 on 8 March 2026, the clock went on from 02:00 to 03:00 in the night.
    await newYorkSleepEditor(app, page, '2026-03-08T09:00:00-04:00')
    const start = app.top.locator('[data-test="start-time"]')
    await expect(start).toContainText('09:00')
    await turnSheet(app, 'start-time', -7, 30, '02:30')
    await expect(app.toast).toHaveText(text('en', 'date.noSuchTime'))
    await expect(app.top.locator('.dtp-sheet')).toHaveCount(0)
    await expect(start).toContainText('09:00')
  })
})

test.describe('the tags at a glance', () => {
  test.use({ timezoneId: 'America/Vancouver' })
  // 14:05 on 9 January 2026 in Vancouver (−8): 06:05 on the 10th in Shanghai.
  const NOW = new Date('2026-01-09T14:05:00-08:00')
  const events = [
    { clientId: 'ine-z1', babyClientId: BABY, kind: 'feeding', subtype: 'bottle', amountMl: 120, occurredAt: '2026-01-09 23:30:00', utcOffset: 480, caregiver: 'mom', updatedAt: UPDATED },
    { clientId: 'ine-z2', babyClientId: BABY, kind: 'sleep', occurredAt: '2026-01-10 01:00:00', endedAt: '2026-01-10 04:30:00', utcOffset: 480, endUtcOffset: 480, updatedAt: UPDATED },
    { clientId: 'ine-z3', babyClientId: BABY, kind: 'diaper', subtype: 'pee', occurredAt: '2026-01-09 13:00:00', utcOffset: -480, updatedAt: UPDATED },
    { clientId: 'ine-z4', babyClientId: BABY, kind: 'feeding', subtype: 'breast', side: 'left', occurredAt: '2026-01-09 09:10:00', endedAt: '2026-01-09 09:25:00', utcOffset: 330, endUtcOffset: 330, updatedAt: UPDATED },
  ]

  for (const locale of ['zh-Hans', 'en'] as const) {
    for (const mode of ['light', 'dark'] as const) {
      test(`${locale}, ${mode}: home, log and editor with records from other zones`, async ({ app, page }) => {
        await seedStored(page, {
          'Guest-Mode': 1,
          mb_locale: locale,
          mb_dark: mode === 'dark',
          'mb_infant_-1_v1': { version: 1, babies: [{ clientId: BABY, name: locale === 'en' ? 'Mia' : '小满', archived: false, updatedAt: UPDATED }], events, outbox: [] },
          'mb_infant_baby_-1': BABY,
        })
        await page.clock.install({ time: NOW })
        await app.open(`/${HOME}`)
        await app.expectRoute(HOME)
        // Today's list: the Kolkata feeding and the Shanghai one of this wall date tagged, the one made here not.
        const tags = app.top.locator('[data-test="today-row"] [data-test="zone-tag"]')
        await expect(tags).toHaveText(['UTC+5:30', 'UTC+8'])
        // The Shanghai sleep began five hours ago, dated tomorrow by its own clock.
        await expect(app.top.locator('[data-test="last-sleep"] .home-last-since')).toContainText('01:00 UTC+8')
        await shot(page, `${locale}-${mode}-home`)
        await app.top.locator('[data-test="today-list"]').scrollIntoViewIfNeeded()
        await shot(page, `${locale}-${mode}-home-list`)
        await app.tab(text(locale, 'tab.log')).click()
        await app.expectRoute(HISTORY)
        await expect(app.top.locator('[data-test="row"] [data-test="zone-tag"]').first()).toHaveText('UTC+8')
        await shot(page, `${locale}-${mode}-log`)
        await app.top.locator('[data-test="row"]').first().click()
        await app.expectRoute(EDITOR)
        await expect(app.top.locator('[data-test="start-time"]')).toContainText('UTC+8')
        await shot(page, `${locale}-${mode}-editor`)
      })
    }
  }
})
