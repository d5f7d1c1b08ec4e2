// Every screen of the app as a guest with three days of records, for the checks that go over
// all of them (accessibility, tap targets): how to open each one, and the sheets and dialogs
// that open on top. The page's clock starts at 15:20 Shanghai time on 10 March 2026.
import { expect, type Page } from '@playwright/test'
import { LAUNCH_DELAY_MS } from '../../app/src/pages/launch/launch'
import { UNDO_MS } from '../../app/src/pages/index/quick'
import { seedStored } from '../fixtures'
import { BABY_A, insightDocument, WORDS } from './insightDoc'

export const NOW = new Date('2026-03-10T15:20:00+08:00')
const TODAY = '2026-03-10'
const HOME = 'pages/index/index'
const EDITOR = 'pages/event-edit/event-edit'

export type Mode = 'light' | 'dark'

export interface Look {
  palette: string
  mode: Mode
  locale?: 'zh-Hans' | 'zh-Hant' | 'en'
}

/** A guest with two babies, three days of records and two reminders, the look given, the clock at NOW. */
export async function seedGuest(page: Page, look: Look): Promise<void> {
  const locale = look.locale ?? 'en'
  const doc = insightDocument(WORDS[locale], TODAY, 3, '15:20')
  // The newer kinds too, so that their chips, cards and figures are checked with the rest.
  const events = doc.events as Array<{ occurredAt: string } & Record<string, unknown>>
  events.push(
    { clientId: 'ine-med-1', babyClientId: BABY_A, kind: 'medicine', occurredAt: `${TODAY} 13:10:00`, medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml', caregiver: 'mom', updatedAt: '2026-03-10T07:00:00.000Z' },
    { clientId: 'ine-pump-1', babyClientId: BABY_A, kind: 'pumping', occurredAt: `${TODAY} 11:00:00`, amountMl: 80, side: 'left', endedAt: `${TODAY} 11:20:00`, updatedAt: '2026-03-10T07:00:00.000Z' },
  )
  events.sort((a, b) => (a.occurredAt < b.occurredAt ? 1 : a.occurredAt > b.occurredAt ? -1 : 0))
  const stored: Record<string, unknown> = {
    'Guest-Mode': 1,
    mb_locale: locale,
    mb_theme: look.palette,
    mb_dark: look.mode === 'dark',
    'mb_infant_-1_v1': doc,
    'mb_infant_baby_-1': BABY_A,
    'mb_infant_reminder_-1_v1': { enabled: true, items: [{ id: 'r-1', time: '08:00', label: WORDS[locale].food }, { id: 'r-2', time: '12:00', label: '' }] },
  }
  await seedStored(page, stored)
  await page.clock.install({ time: NOW })
}

export interface ScreenDef {
  name: string
  /** The address opened, `pages/<name>/<name>` with its query. */
  route: string
  /** `data-test` of an element that is there once the screen has drawn its content. */
  ready: string
  /** Brings up what is checked on top of the screen: a sheet, a dialog, a state. */
  then?: (page: Page) => Promise<void>
  /** The screen stays instead of moving on after a moment (the launch screen). */
  still?: boolean
}

const top = (page: Page) => page.locator('.frame-page:not(.frame-page-hidden)')
const tap = (page: Page, id: string) => top(page).locator(`[data-test="${id}"]`).first().click()
const menu = (page: Page) => expect(page.getByRole('menu')).toBeVisible()
const dialog = (page: Page) => expect(top(page).locator('.modal')).toBeVisible()

/** The feeding sheet's last item: the side choice of a timed breast feeding. */
async function openFeedSide(page: Page): Promise<void> {
  await tap(page, 'quick-feed')
  await menu(page)
  await page.getByRole('menu').getByRole('menuitem').nth(3).click()
  await expect(top(page).locator('[data-test="feed-side-left"]')).toBeVisible()
}

export const SCREENS: readonly ScreenDef[] = [
  { name: 'launch', route: 'pages/launch/launch', ready: 'launch', still: true },
  { name: 'home', route: HOME, ready: 'today-row' },
  {
    name: 'home-sleeping',
    route: HOME,
    ready: 'today-row',
    then: async (page) => {
      await tap(page, 'quick-sleep')
      await expect(top(page).locator('[data-test="sleep-banner"]')).toBeVisible()
    },
  },
  { name: 'home-feeding-sheet', route: HOME, ready: 'today-row', then: async (page) => { await tap(page, 'quick-feed'); await menu(page) } },
  { name: 'home-feed-side', route: HOME, ready: 'today-row', then: openFeedSide },
  {
    name: 'home-feeding',
    route: HOME,
    ready: 'today-row',
    then: async (page) => {
      await openFeedSide(page)
      await top(page).locator('[data-test="feed-side-left"]').click()
      await expect(top(page).locator('[data-test="feed-banner"]')).toBeVisible()
    },
  },
  { name: 'home-more-sheet', route: HOME, ready: 'today-row', then: async (page) => { await tap(page, 'quick-more'); await expect(page.locator('[data-test="more-medicine"]')).toBeVisible() } },
  { name: 'home-caregiver-sheet', route: HOME, ready: 'today-row', then: async (page) => { await tap(page, 'caregiver'); await menu(page) } },
  { name: 'home-diaper-sheet', route: HOME, ready: 'today-row', then: async (page) => { await tap(page, 'quick-diaper'); await expect(top(page).locator('[data-test="diaper-earlier-15"]')).toBeVisible() } },
  {
    name: 'home-undo-toast',
    route: HOME,
    ready: 'today-row',
    then: async (page) => {
      // The toast stays while the screen is checked: its display timer is stretched, no other.
      await page.evaluate((held) => {
        const set = window.setTimeout
        window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => set(handler, ms === held ? 600_000 : ms, ...rest)) as typeof window.setTimeout
      }, UNDO_MS)
      await tap(page, 'quick-bottle')
      await expect(top(page).locator('[data-test="toast-action"]')).toBeVisible()
    },
  },
  { name: 'login', route: 'pages/login/login', ready: 'phone' },
  { name: 'history', route: 'pages/history/history', ready: 'month-title' },
  { name: 'stats', route: 'pages/stats/stats', ready: 'range-chips' },
  { name: 'share-data', route: 'pages/share-data/share-data', ready: 'login-card' },
  { name: 'shared', route: 'pages/shared/shared?ownerId=1', ready: 'back' },
  { name: 'settings', route: 'pages/settings/settings', ready: 'account-card' },
  { name: 'settings-language', route: 'pages/settings/settings', ready: 'language-row', then: async (page) => { await tap(page, 'language-row'); await expect(top(page).locator('.locale-sheet')).toBeVisible() } },
  { name: 'babies', route: 'pages/babies/babies', ready: 'baby-row' },
  { name: 'baby-edit', route: `pages/baby-edit/baby-edit?clientId=${BABY_A}`, ready: 'save-baby' },
  { name: 'edit-bottle', route: `${EDITOR}?kind=feeding&subtype=bottle&baby=${BABY_A}&caregiver=mom`, ready: 'amount' },
  { name: 'edit-breast', route: `${EDITOR}?kind=feeding&subtype=breast&baby=${BABY_A}&caregiver=mom`, ready: 'stopwatch' },
  { name: 'edit-sleep', route: `${EDITOR}?kind=sleep&baby=${BABY_A}&caregiver=mom`, ready: 'sleep-ongoing' },
  { name: 'edit-poop', route: `${EDITOR}?kind=diaper&subtype=poop&baby=${BABY_A}&caregiver=mom`, ready: 'kind-card' },
  {
    name: 'edit-time-sheet',
    route: `${EDITOR}?kind=temperature&baby=${BABY_A}&caregiver=mom`,
    ready: 'start-time',
    then: async (page) => {
      await tap(page, 'start-time')
      await expect(top(page).locator('.dtp-sheet')).toBeVisible()
    },
  },
  { name: 'edit-growth', route: `${EDITOR}?kind=growth&baby=${BABY_A}&caregiver=mom`, ready: 'weight' },
  { name: 'edit-medicine', route: `${EDITOR}?kind=medicine&baby=${BABY_A}&caregiver=mom`, ready: 'recent-medicines' },
  { name: 'edit-pumping', route: `${EDITOR}?kind=pumping&baby=${BABY_A}&caregiver=mom`, ready: 'amount' },
  { name: 'reminder', route: 'pages/reminder/reminder', ready: 'reminder-edit' },
  { name: 'export', route: 'pages/export/export', ready: 'range-chips' },
  { name: 'backup', route: 'pages/backup/backup', ready: 'save-backup' },
  { name: 'privacy', route: 'pages/privacy/privacy', ready: 'privacy-text' },
  { name: 'webview', route: 'pages/webview/webview?url=%2Fpages%2Fprivacy', ready: 'back' },
  {
    name: 'feedback-dialog',
    route: 'pages/feedback/feedback',
    ready: 'feedback-content',
    then: async (page) => {
      await top(page).locator('[data-test="feedback-content"]').fill('hi')
      await tap(page, 'feedback-submit')
      await dialog(page)
    },
  },
  { name: 'update', route: 'pages/update/update', ready: 'back' },
]

/** Opens a screen as the seeded guest and brings up what it shows on top. */
export async function openScreen(page: Page, screen: ScreenDef): Promise<void> {
  if (screen.still) {
    // The move-on timer is never set; every other timer runs as it would.
    await page.addInitScript((held) => {
      const set = window.setTimeout
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => (ms === held ? 0 : set(handler, ms, ...rest))) as typeof window.setTimeout
    }, LAUNCH_DELAY_MS)
  }
  await page.goto(`/#/${screen.route}`)
  const path = screen.route.split('?')[0]
  const shown = screen.still ? page.locator(`.${screen.ready}`) : top(page).locator(`[data-test="${screen.ready}"]`).first()
  await expect(shown).toBeVisible()
  if (!screen.still) await expect(top(page)).toHaveAttribute('data-route', path)
  await screen.then?.(page)
}
