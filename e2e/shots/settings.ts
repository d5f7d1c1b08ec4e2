// Screenshots of the settings tab and the screens it leads to in the built app at 390×844: the
// tab as a guest and signed in, its dialogs and language sheet, reminders with the form and the
// time picker, feedback before and after sending, the privacy policy, and the update screen's
// no-offer state, in each language, light and dark. The service's answers are stubbed for the
// signed-in shots, so no account is needed.
// Usage (after `npm run build`): npx tsx e2e/shots/settings.ts [name filter] — into .tmp/shots/settings/.
import type { Page } from 'playwright-core'
import { LOCALES, runShots, Screen as PageScreen, type Locale } from './camera'

const BABY: Record<Locale, string> = { 'zh-Hans': '小满🌙', 'zh-Hant': '小滿🌙', en: 'Mia 🌙' }
const LABELS: Record<Locale, [string, string]> = { 'zh-Hans': ['喂奶', '维生素D'], 'zh-Hant': ['餵奶', '維生素D'], en: ['Feeding', 'Vitamin D'] }
const UPDATED = '2026-03-10T07:00:00.000Z'

function storeDocument(locale: Locale, pending: number): Record<string, unknown> {
  const babies = [
    { clientId: 'inb-a', name: BABY[locale], birthday: '2026-01-15', sex: 'girl', archived: false, updatedAt: UPDATED },
  ]
  const events = Array.from({ length: pending }, (_, i) => ({
    clientId: `ine-${i}`, babyClientId: 'inb-a', kind: 'diaper', subtype: 'pee', occurredAt: `2026-03-10 0${i + 1}:00:00`, updatedAt: UPDATED,
  }))
  const outbox = events.map((ev) => ({ method: 'PUT', url: `/api/infant/events/${ev.clientId}`, data: ev }))
  return { version: 1, babies, events, outbox, lastSyncAt: '2026-03-10T06:45:00.000Z', initialized: true, lastError: '' }
}

// ---------------------------------------------------------------------------------- shots

interface Shot {
  name: string
  /** The version manifest answers with a newer version. */
  offer?: boolean
  /** The largest text size. */
  large?: boolean
  /** Signed in (with stubbed service answers) rather than a guest. */
  signedIn?: boolean
  show: (s: Screen) => Promise<void>
  tall?: boolean
}

class Screen extends PageScreen {
  async modal(): Promise<void> {
    await this.top.locator('.modal').waitFor()
  }
}

const SETTINGS = 'pages/settings/settings'
const REMINDER = 'pages/reminder/reminder'

const SHOTS: Shot[] = [
  { name: 'settings-guest', tall: true, show: (s) => s.open(SETTINGS, 'account-card') },
  { name: 'settings-signed-in', signedIn: true, tall: true, show: (s) => s.open(SETTINGS, 'cache-card') },
  { name: 'settings-large', signedIn: true, large: true, tall: true, show: (s) => s.open(SETTINGS, 'cache-card') },
  { name: 'reminder-large', large: true, tall: true, show: (s) => s.open(REMINDER, 'reminder-row') },
  { name: 'settings-login-required', show: async (s) => { await s.open(SETTINGS, 'row-share'); await s.test('row-share').click(); await s.modal() } },
  { name: 'settings-language', show: async (s) => { await s.open(SETTINGS, 'language-row'); await s.test('language-row').click(); await s.top.locator('.locale-sheet').waitFor() } },
  { name: 'settings-logout', signedIn: true, show: async (s) => { await s.open(SETTINGS, 'logout'); await s.test('logout').click(); await s.modal() } },
  { name: 'settings-delete', signedIn: true, show: async (s) => { await s.open(SETTINGS, 'delete-account'); await s.test('delete-account').click(); await s.modal() } },
  { name: 'settings-clear-refused', signedIn: true, show: async (s) => { await s.open(SETTINGS, 'clear-cache'); await s.test('clear-cache').click(); await s.top.locator('.toast').waitFor() } },
  { name: 'reminder', tall: true, show: (s) => s.open(REMINDER, 'reminder-row') },
  { name: 'reminder-form', show: async (s) => { await s.open(REMINDER, 'reminder-row'); await s.test('reminder-add').click(); await s.test('reminder-form').waitFor() } },
  {
    name: 'reminder-picker',
    show: async (s) => {
      await s.open(REMINDER, 'reminder-row')
      await s.test('reminder-edit').click()
      await s.test('form-time').click()
      await s.top.locator('.dtp-sheet').waitFor()
    },
  },
  { name: 'feedback', signedIn: true, show: (s) => s.open('pages/feedback/feedback', 'feedback-content') },
  {
    name: 'feedback-sent',
    signedIn: true,
    show: async (s) => {
      await s.open('pages/feedback/feedback', 'feedback-content')
      await s.test('feedback-content').fill('Night mode is easy on the eyes')
      await s.test('feedback-submit').click()
      await s.test('feedback-sent').waitFor()
    },
  },
  { name: 'feedback-guest', show: async (s) => { await s.open('pages/feedback/feedback', 'feedback-content'); await s.test('feedback-content').fill('hi'); await s.test('feedback-submit').click(); await s.modal() } },
  { name: 'privacy', tall: true, show: (s) => s.open('pages/privacy/privacy', 'privacy-text') },
  { name: 'update-no-offer', show: (s) => s.open('pages/update/update', 'no-session') },
  { name: 'update-offer', offer: true, show: async (s) => { await s.open(SETTINGS, 'row-update'); await s.test('row-update').click(); await s.modal() } },
  {
    // The shots block service workers, so the web app finds no new version of itself: the failure state.
    name: 'update-web-failed',
    offer: true,
    show: async (s) => {
      await s.open(SETTINGS, 'row-update')
      await s.test('row-update').click()
      await s.modal()
      await s.top.locator('.modal-confirm').click()
      await s.page.locator('.frame-page:not(.frame-page-hidden)[data-route="pages/update/update"] [data-test="fail-text"]').waitFor()
    },
  },
]

// ---------------------------------------------------------------------------------- running

function seedOf(shot: Shot, locale: Locale, dark: boolean): Record<string, unknown> {
  const owner = shot.signedIn ? '7' : '-1'
  const [feed, vitamin] = LABELS[locale]
  const session: Record<string, unknown> = shot.signedIn
    ? { 'App-Token': 'shot-token', storage_data: { user_id: 7, user_phone: '13800138000', user_phone_masked: '138****8000' } }
    : { 'Guest-Mode': 1 }
  return {
    ...session,
    mb_locale: locale,
    mb_dark: dark,
    ...(shot.large ? { mb_font_scale: 'large' } : {}),
    [`mb_infant_${owner}_v1`]: storeDocument(locale, shot.signedIn ? 3 : 0),
    [`mb_infant_reminder_${owner}_v1`]: { enabled: true, items: [{ id: 'r-1', time: '08:00', label: feed }, { id: 'r-2', time: '20:30', label: vitamin }, { id: 'r-3', time: '12:00', label: '' }] },
  }
}

/** The service's answers the shot stands on, set before the app asks. */
async function stub(page: Page, shot: Shot, locale: Locale): Promise<void> {
  if (shot.offer) {
    const notes = { 'zh-Hans': '夜间模式更柔和；导出更快。', 'zh-Hant': '夜間模式更柔和；匯出更快。', en: 'Softer night mode; faster export.' }[locale]
    await page.route('**/api/app/version', (route) =>
      route.fulfill({ json: { code: 200, msg: 'ok', data: { versionCode: 13, versionName: '0.2.0', notes, size: 5_452_595 } } }),
    )
  }
  if (shot.signedIn) {
    // The signed-in shots keep their queued writes: every write is answered "not now".
    await page.route('**/api/**', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ json: { code: 200, msg: 'ok', data: null } }) : route.fulfill({ status: 503, json: { code: 503, msg: 'busy' } }),
    )
  }
}

await runShots('settings', async (shooter) => {
  for (const shot of SHOTS) {
    for (const locale of LOCALES) {
      for (const dark of [false, true]) {
        await shooter.shot(`${shot.name}-${locale}-${dark ? 'dark' : 'light'}`, { locale, seed: seedOf(shot, locale, dark), tall: shot.tall }, async (page) => {
          await stub(page, shot, locale)
          await shot.show(new Screen(page))
        })
      }
    }
  }
})
