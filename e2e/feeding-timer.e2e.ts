// The breast-feeding timer on the home tab in a real browser, in each language: started from the
// feeding sheet in three taps (feeding, start, side), its banner counting from the second it
// started, across a reload (in dark mode), switched to the other side and ended in one tap; on a
// second phone of the account after its pull, with the same clock, and ended there; and the
// last-record cards with the time since in big type on one line at every text size.
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { LocaleKey } from '../app/src/utils/i18n'
import { AppModel, LoginModel, expect, otherPhone, readStored, seedStored, test, text, writeStored } from './fixtures'

const HOME = 'pages/index/index'
const LOCALES: LocaleKey[] = ['zh-Hans', 'zh-Hant', 'en']
const BABY = 'inb-e2e-feed'
const SHOTS = resolve(import.meta.dirname, '.out', 'feeding-timer')

test.use({ timezoneId: 'Asia/Shanghai' })

function say(locale: LocaleKey, key: string, params: Record<string, string | number> = {}): string {
  return text(locale, key, params).replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole))
}

/** mm:ss read back as seconds. */
function seconds(clock: string | null): number {
  const [m, s] = (clock ?? '').split(':').map(Number)
  return (m ?? NaN) * 60 + (s ?? NaN)
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) })
}

const guestDoc = (name: string, events: unknown[] = []) => ({
  version: 1,
  babies: [{ clientId: BABY, name, archived: false, updatedAt: '2026-03-01T00:00:00.000Z' }],
  events,
  outbox: [],
})

class Home {
  /** Taps made since the count was last read. */
  taps = 0
  constructor(readonly app: AppModel) {}

  get top(): Locator {
    return this.app.top
  }

  get banner(): Locator {
    return this.top.locator('[data-test="feed-banner"]')
  }

  get clock(): Locator {
    return this.banner.locator('[data-test="feed-clock"]')
  }

  async tap(target: Locator): Promise<void> {
    await target.click()
    this.taps += 1
  }

  /** Feeding, start, side: the three taps of a timed feed. */
  async startFeed(locale: LocaleKey, side: 'left' | 'right'): Promise<void> {
    this.taps = 0
    await this.tap(this.top.locator('[data-test="quick-feed"]'))
    const menu = this.app.page.getByRole('menu')
    await this.tap(menu.getByRole('menuitem', { name: say(locale, 'feedTimer.start'), exact: true }))
    const sheet = this.app.page.getByRole('dialog', { name: say(locale, 'edit.breastSide') })
    await expect(sheet).toBeVisible()
    // The earlier chips above the sides, "Now" chosen.
    await expect(sheet.locator('[data-test="feed-earlier-0"]')).toHaveAttribute('aria-pressed', 'true')
    await expect(sheet.locator('[data-test^="feed-side-"]').filter({ hasText: say(locale, `side.${side}`) })).toHaveCount(1)
    await this.tap(sheet.locator(`[data-test="feed-side-${side}"]`))
    await expect(sheet).toHaveCount(0)
    expect(this.taps).toBe(3)
  }

  async expectBanner(locale: LocaleKey, side: 'left' | 'right', clock?: string): Promise<void> {
    await expect(this.banner.locator('[data-test="feed-title"]')).toHaveText(say(locale, 'feedTimer.active', { side: say(locale, `side.${side}`) }))
    await expect(this.banner.locator('[data-test="feed-switch"]')).toHaveText(say(locale, 'feedTimer.switchSide'))
    await expect(this.banner.locator('[data-test="feed-end"]')).toHaveText(say(locale, 'feedTimer.end'))
    if (clock) await expect(this.clock).toHaveText(clock)
  }
}

for (const locale of LOCALES) {
  test.describe(`in ${locale}`, () => {
    test('a timed feed: three taps to start, its clock from the start’s second, a reload, switch side, one tap to end', async ({ app, page }) => {
      await seedStored(page, { 'Guest-Mode': 1, mb_locale: locale, 'mb_infant_-1_v1': guestDoc(locale === 'en' ? 'Mia' : '小满'), 'mb_infant_baby_-1': BABY })
      // 40 seconds into the minute, so that a count from the minute would read 40 s too many.
      await page.clock.install({ time: new Date('2026-03-10T08:00:30+08:00') })
      await app.open(`/${HOME}`)
      await app.expectRoute(HOME)
      await page.clock.pauseAt(new Date('2026-03-10T08:00:40+08:00'))
      const home = new Home(app)
      await expect(home.banner).toHaveCount(0)

      await home.startFeed(locale, 'left')
      await shot(page, `${locale}-light-feed-banner`)
      await home.expectBanner(locale, 'left', '00:00')
      await page.clock.runFor(75_000)
      await home.expectBanner(locale, 'left', '01:15')
      // Listed as in progress meanwhile.
      await expect(home.top.locator('[data-test="today-row"]')).toContainText(`${say(locale, 'side.left')} · ${say(locale, 'index.ongoing')}`)

      // A reload (here into dark mode) finds it running, on the same clock.
      await writeStored(page, 'mb_dark', true)
      await page.reload()
      await app.expectRoute(HOME)
      await home.expectBanner(locale, 'left', '01:15')
      await page.clock.runFor(5_000)
      await expect(home.clock).toHaveText('01:20')
      await shot(page, `${locale}-dark-feed-banner`)

      home.taps = 0
      await home.tap(home.banner.locator('[data-test="feed-switch"]'))
      await home.expectBanner(locale, 'right', '00:00')
      await page.clock.runFor(30_000)
      await expect(home.clock).toHaveText('00:30')

      home.taps = 0
      await home.tap(home.banner.locator('[data-test="feed-end"]'))
      expect(home.taps).toBe(1)
      await expect(home.banner).toHaveCount(0)
      const rows = home.top.locator('[data-test="today-row"]')
      await expect(rows).toHaveCount(2)
      await expect(home.top.locator('[data-test="today-list"]')).not.toContainText(say(locale, 'index.ongoing'))
      await expect(rows.nth(0)).toContainText(say(locale, 'side.left'))
      await expect(rows.nth(1)).toContainText(say(locale, 'side.right'))
      // Both sides are in the outbox for the service, the first with its end.
      await expect(home.top.locator('[data-test="sync-hint"]')).toHaveText(say(locale, 'index.pendingUpload', { count: 2 }))
    })

    test('the side choice in dark mode, with its earlier chips', async ({ app, page }) => {
      await seedStored(page, { 'Guest-Mode': 1, mb_locale: locale, mb_dark: true, 'mb_infant_-1_v1': guestDoc(locale === 'en' ? 'Mia' : '小满'), 'mb_infant_baby_-1': BABY })
      // Held at 08:00:30, so the banner's count does not depend on how fast the page gets there.
      await page.clock.setFixedTime(new Date('2026-03-10T08:00:30+08:00'))
      await app.open(`/${HOME}`)
      await app.expectRoute(HOME)
      await app.top.locator('[data-test="quick-feed"]').click()
      await page.getByRole('menu').getByRole('menuitem', { name: say(locale, 'feedTimer.start'), exact: true }).click()
      const sheet = page.getByRole('dialog', { name: say(locale, 'edit.breastSide') })
      await expect(sheet).toBeVisible()
      await sheet.locator('[data-test="feed-earlier-15"]').click()
      await shot(page, `${locale}-dark-side-sheet`)
      await sheet.locator('[data-test="feed-side-right"]').click()
      // Started 15 minutes before 08:00:30, at 07:45:00.
      await new Home(app).expectBanner(locale, 'right', '15:30')
    })

    test('a second phone of the account shows the same feed after its pull, and ends it for both', async ({ app, page, browser, request }) => {
      test.setTimeout(90_000)
      const digit = LOCALES.indexOf(locale)
      const phone = `136${String(Date.now()).slice(-6)}${digit}${digit}`
      await seedStored(page, { mb_locale: locale }, 'wrenlow-e2e-locale')
      await new LoginModel(app).signIn(phone)
      const token = String(await readStored(page, 'App-Token'))
      await putBaby(request, token, locale === 'en' ? 'Mia' : '小满')
      await page.reload()
      await expect(app.top.locator('[data-test="baby-card"]')).toBeVisible()

      // Far enough from a whole minute that a count from the minute would show.
      await awayFromWholeMinute()
      const home = new Home(app)
      await home.startFeed(locale, 'left')
      await home.expectBanner(locale, 'left')
      await expect.poll(async () => (await runningFeeds(request, token)).length, { timeout: 10_000 }).toBe(1)

      const second = await phoneWithSession(browser, { 'App-Token': token, storage_data: await readStored(page, 'storage_data'), mb_locale: locale })
      const other = new Home(new AppModel(second))
      await other.app.open(`/${HOME}`)
      await other.app.expectRoute(HOME)
      await other.expectBanner(locale, 'left')
      const [mine, theirs] = await Promise.all([home.clock.textContent(), other.clock.textContent()])
      expect(Math.abs(seconds(mine) - seconds(theirs))).toBeLessThanOrEqual(1)
      await shot(second, `${locale}-second-phone-banner`)

      await other.tap(other.banner.locator('[data-test="feed-end"]'))
      await expect(other.banner).toHaveCount(0)
      await expect.poll(async () => (await runningFeeds(request, token)).length, { timeout: 10_000 }).toBe(0)
      // The first phone's next pull (its tab shown again) takes the end in.
      await page.reload()
      await expect(home.top.locator('[data-test="baby-card"]')).toBeVisible()
      await expect(home.banner).toHaveCount(0)
      await second.context().close()
    })

    test('the time since is the biggest text of each last-record card, on one line at every text size', async ({ app, page }) => {
      const events = [
        { clientId: 'ine-f', babyClientId: BABY, kind: 'feeding', subtype: 'breast', side: 'right', occurredAt: '2026-03-10 00:01:00', endedAt: '2026-03-10 01:26:00', caregiver: 'grandma', updatedAt: '2026-03-10T00:00:00.000Z' },
        { clientId: 'ine-d', babyClientId: BABY, kind: 'diaper', subtype: 'mixed', color: 'green', texture: 'watery', occurredAt: '2026-03-10 00:20:00', updatedAt: '2026-03-10T00:00:00.000Z' },
        { clientId: 'ine-s', babyClientId: BABY, kind: 'sleep', occurredAt: '2026-03-09 21:30:00', endedAt: '2026-03-10 06:00:00', updatedAt: '2026-03-10T00:00:00.000Z' },
      ]
      await seedStored(page, { 'Guest-Mode': 1, mb_locale: locale, 'mb_infant_-1_v1': guestDoc(locale === 'en' ? 'Mia' : '小满', events), 'mb_infant_baby_-1': BABY })
      // The longest times since a day can give: 23 h and two-digit minutes.
      await page.clock.install({ time: new Date('2026-03-10T23:59:00+08:00') })
      await app.open(`/${HOME}`)
      await app.expectRoute(HOME)
      for (const [size, scale] of [['small', 0.9], ['medium', 1], ['large', 1.12]] as const) {
        await writeStored(page, 'mb_font_scale', size)
        await page.reload()
        await app.expectRoute(HOME)
        const feeding = app.top.locator('[data-test="last-feeding"] .home-last-since')
        await expect(feeding).toHaveText(`00:01 · ${say(locale, 'date.ago', { duration: say(locale, 'duration.hoursMinutes', { hours: 23, minutes: 58 }) })}`)
        for (const kind of ['feeding', 'diaper', 'sleep']) {
          const card = app.top.locator(`[data-test="last-${kind}"]`)
          const measured = await card.evaluate((node) => {
            const since = node.querySelector<HTMLElement>('.home-last-since')!
            const big = node.querySelector<HTMLElement>('.home-last-ago')!
            const text = node.querySelector<HTMLElement>('.home-last-text')!
            const sizes = Array.from(node.querySelectorAll<HTMLElement>('*'))
              .filter((el) => el !== big && Array.from(el.childNodes).some((c) => c.nodeType === 3 && c.textContent!.trim()))
              .map((el) => parseFloat(getComputedStyle(el).fontSize))
            return {
              lines: big.getClientRects().length,
              height: since.getBoundingClientRect().height,
              bigLine: parseFloat(getComputedStyle(big).lineHeight),
              clipped: since.scrollWidth > since.clientWidth,
              big: parseFloat(getComputedStyle(big).fontSize),
              others: Math.max(...sizes),
              above: since.getBoundingClientRect().bottom <= text.getBoundingClientRect().top + 0.5,
              width: node.getBoundingClientRect().width,
            }
          })
          expect(measured.lines, `${kind} at ${size}`).toBe(1)
          // One line of the big text, not two.
          expect(measured.height, `${kind} at ${size}`).toBeLessThan(measured.bigLine * 1.5)
          expect(measured.clipped, `${kind} at ${size}`).toBe(false)
          expect(measured.big, `${kind} at ${size}`).toBeGreaterThanOrEqual(17 * 1.5 * scale - 0.01)
          expect(measured.big, `${kind} at ${size}`).toBeGreaterThan(measured.others)
          expect(measured.above, `${kind} at ${size}`).toBe(true)
          expect(measured.width).toBeLessThanOrEqual(390)
        }
        if (size === 'large') {
          await app.top.locator('[data-test="last-feeding"]').scrollIntoViewIfNeeded()
          await shot(page, `${locale}-light-last-cards-large`)
        }
      }
    })
  })
}

/** Waits, if need be, until the clock is 5 to 50 seconds into its minute. */
async function awayFromWholeMinute(): Promise<void> {
  const into = Date.now() % 60_000
  if (into < 5_000) await new Promise((r) => setTimeout(r, 5_000 - into))
  else if (into > 50_000) await new Promise((r) => setTimeout(r, 65_000 - into))
}

async function putBaby(request: APIRequestContext, token: string, name: string): Promise<void> {
  const res = await request.put(`/api/infant/babies/${BABY}`, { headers: { Authorization: `Bearer ${token}` }, data: { name, archived: false } })
  expect(res.status()).toBe(200)
}

/** The account's breast feedings without an end, as the service holds them. */
async function runningFeeds(request: APIRequestContext, token: string): Promise<unknown[]> {
  const res = await request.get('/api/infant/events', { headers: { Authorization: `Bearer ${token}` } })
  expect(res.status()).toBe(200)
  const rows = ((await res.json()) as { data: { rows: Array<Record<string, unknown>> } }).data.rows
  return rows.filter((r) => r.kind === 'feeding' && r.subtype === 'breast' && !r.endedAt)
}

/** Another phone, signed in to the same account earlier: its own browser context holding the session. */
async function phoneWithSession(browser: Browser, stored: Record<string, unknown>): Promise<Page> {
  const page = await otherPhone(browser, { timezoneId: 'Asia/Shanghai' })
  await seedStored(page, stored)
  return page
}
