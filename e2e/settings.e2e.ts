// The settings tab in a real browser against the real record service: every row and back, a
// guest signing in from it with the guest's records, the baby list, the appearance on every live
// screen and after a reload, feedback stored by the service, sign-out, account deletion undone by
// signing in within the grace period, and a reminder that shows a notification.
// Each signed-in test uses a phone number of its own: the service allows one code a minute per number.
import { createRequire } from 'node:module'
import type { Locator, Page } from '@playwright/test'
import { AppModel, LoginModel, asGuest, expect, readStored, test, text, watchNotifications, writeStored } from './fixtures'

const SETTINGS = 'pages/settings/settings'
const HOME = 'pages/index/index'
const LOGIN = 'pages/login/login'
/**
 * Catalogue text in English, for the tests that run before any language is picked. Once the
 * appearance test has switched languages, it calls `text` with 'zh-Hant' instead.
 */
const en = (key: string) => text('en', key)

const UPDATED = '2026-03-10T07:00:00.000Z'
/** A guest's document: one baby, one diaper, both waiting for sign-in. */
function guestDocument(name: string) {
  const baby = { clientId: 'inb-e2e-a', name, birthday: '2026-01-15', sex: 'girl', archived: false, updatedAt: UPDATED }
  // The event takes its baby's id from the object above, so the two records stay linked if that id
  // is changed.
  const event = { clientId: 'ine-e2e-a', babyClientId: baby.clientId, kind: 'diaper', subtype: 'pee', occurredAt: '2026-03-10 08:00:00', caregiver: 'mom', updatedAt: UPDATED }
  // The same two objects serve as the phone's records and as the bodies of the queued PUTs, so
  // what is shown and what is uploaded cannot differ. The baby is queued ahead of the event
  // because the event refers to it.
  return {
    version: 1,
    babies: [baby],
    events: [event],
    outbox: [
      { method: 'PUT', url: `/api/infant/babies/${baby.clientId}`, data: baby },
      { method: 'PUT', url: `/api/infant/events/${event.clientId}`, data: event },
    ],
    lastSyncAt: '',
    initialized: true,
    lastError: '',
  }
}

/** The settings tab's page model. */
class SettingsModel {
  constructor(readonly app: AppModel) {}

  async open(): Promise<void> {
    await this.app.open(`/${SETTINGS}`)
    await this.app.expectRoute(SETTINGS)
  }

  /**
   * Looks on the top screen, since several screens stay in the page at once. The locator is
   * resolved again at each use, so one taken early still finds an element drawn later. The
   * parameter hides the imported `test` inside this method.
   */
  get(test: string): Locator {
    return this.app.top.locator(`[data-test="${test}"]`)
  }

  /** Taps a row, checks the screen it opens, and comes back with its arrow. */
  async visit(row: string, route: string): Promise<void> {
    // The settings tab has to be on top when this starts, and it is again at the end, so visits
    // can follow one another. The last route check keeps the next tap from landing on a screen
    // that is still closing.
    await this.get(row).click()
    await this.app.expectRoute(route)
    await this.app.top.locator('.header-back').click()
    await this.app.expectRoute(SETTINGS)
  }

  /**
   * The tick comes first because confirming acts on the box as it stands. It is a single click, so
   * the box must start unticked; the sign-out test checks that beforehand.
   */
  async confirm(tick = false): Promise<void> {
    if (tick) await this.app.dialog.locator('.modal-check').click()
    await this.app.dialog.locator('.modal-confirm').click()
  }
}

/**
 * Leaves the app on the home screen as a guest who already has one baby and one diaper. The app is
 * opened once before the write because browser storage belongs to an origin, and the page has to
 * be on the app's own.
 */
async function guestWithRecords(page: Page, app: AppModel, name: string): Promise<void> {
  await asGuest(page)
  await app.open()
  await app.expectRoute(HOME)
  await writeStored(page, 'mb_infant_-1_v1', guestDocument(name))
  // The running app started before the document was written; the reload makes it start again with
  // the document in place.
  await page.reload()
  await app.expectRoute(HOME)
}

/** Signs in from the settings tab's button; the sign-in screen opens above the tab. */
async function signInFromSettings(settings: SettingsModel, phone: string): Promise<void> {
  // Expects the settings tab on top and ends on the home tab, so a caller who needs settings again
  // has to tap its tab.
  const { app } = settings
  await settings.get('login-cta').click()
  await app.expectRoute(LOGIN)
  const login = new LoginModel(app)
  await login.tick('consent')
  await login.tick('sensitive')
  await login.phone.fill(phone)
  await login.sendCode.click()
  await app.dialog.locator('.modal-confirm').click()
  // The test never types the code: confirming the dialog fills it in. Waiting for six digits keeps
  // the submit from going out with an empty field.
  await expect(login.code).toHaveValue(/^\d{6}$/)
  await login.submit.click()
  await app.expectRoute(HOME)
}

/**
 * Asks the service directly with the phone's own token, so the answer shows what was uploaded and
 * not what the screen holds. It needs a signed-in phone: with no token stored, the header would
 * read "Bearer undefined".
 */
async function serviceBabies(page: Page): Promise<string[]> {
  const token = (await readStored(page, 'App-Token')) as string
  const res = await page.request.get('/api/infant/babies', { headers: { Authorization: `Bearer ${token}` } })
  const body = (await res.json()) as { data: { rows: Array<{ name: string }> } }
  return body.data.rows.map((r) => r.name)
}

test.describe('the settings tab', () => {
  test('a guest reaches every row and comes back, then signs in from it and keeps the records', async ({ app, page }) => {
    await guestWithRecords(page, app, 'Mia')
    const settings = new SettingsModel(app)
    await app.tab(en('tab.mine')).click()
    await app.expectRoute(SETTINGS)
    await expect(settings.get('phone-text')).toHaveText(en('settings.guestAccount'))
    await expect(settings.get('cache-card')).toHaveCount(0)
    await expect(settings.get('logout')).toHaveCount(0)
    await expect(settings.get('reminder-text')).toHaveText(en('reminder.off'))

    await settings.visit('row-babies', 'pages/babies/babies')
    await settings.visit('row-reminder', 'pages/reminder/reminder')
    await settings.visit('row-export', 'pages/export/export')
    await settings.visit('row-feedback', 'pages/feedback/feedback')
    await settings.visit('row-privacy', 'pages/privacy/privacy')
    // Data sharing needs an account: the sign-in dialog, cancelled.
    await settings.get('row-share').click()
    await expect(app.dialog).toContainText(en('settings.loginRequiredContent'))
    await app.dialog.locator('.modal-cancel').click()
    await settings.get('row-update').click()
    await expect(app.toast).toHaveText(en('update.latest'))
    await settings.get('account-card').click()
    await app.expectRoute(LOGIN)
    // Leaves through the browser's history, where `visit` uses the arrow in the header.
    await page.goBack()
    await app.expectRoute(SETTINGS)

    await signInFromSettings(settings, '13712350001')
    // Either element may carry the baby's name, and `first()` keeps the locator to one match if
    // both are present.
    await expect(app.top.locator('[data-test="baby-switch"], [data-test="baby-card"]').first()).toContainText('Mia')
    // The name on screen could come from the phone's own copy. Polling the service proves the
    // guest's queued records reached the account, and gives the upload time to finish.
    await expect.poll(() => serviceBabies(page)).toEqual(['Mia'])

    await app.tab(en('tab.mine')).click()
    // The first three and last four digits stay: 13712350001 becomes 137****0001.
    await expect(settings.get('phone-text')).toHaveText('137****0001')
    await expect(settings.get('cache-card')).toBeVisible()
    await settings.visit('row-share', 'pages/share-data/share-data')
    await settings.get('refresh-now').click()
    await expect(app.toast).toHaveText(en('settings.refreshDone'))
    // Emptying the placeholder leaves the fixed words of the label, so the check holds whatever
    // time is shown.
    await expect(settings.get('last-sync')).toContainText(en('settings.lastSync').replace('{time}', ''))
  })

  test('the baby list adds a second baby and restores an archived one', async ({ app, page }) => {
    await guestWithRecords(page, app, 'Mia')
    const settings = new SettingsModel(app)
    await settings.open()
    await expect(settings.get('row-babies')).toContainText('1')
    await settings.get('row-babies').click()
    await app.expectRoute('pages/babies/babies')
    await app.top.locator('[data-test="add-baby"]').click()
    await app.expectRoute('pages/baby-edit/baby-edit')
    await app.top.locator('[data-test="baby-name"]').fill('Leo')
    await app.top.locator('[data-test="save-baby"]').click()
    await app.expectRoute('pages/babies/babies')
    // Queried afresh at each use, so this one locator serves for the list before archiving, after
    // it and after restoring.
    const rows = app.top.locator('[data-test="baby-row"]')
    await expect(rows).toHaveCount(2)

    await rows.filter({ hasText: 'Mia' }).click()
    await app.top.locator('[data-test="archive-baby"]').click()
    // Waiting for the opposite button shows that the archiving took effect before the test leaves
    // the screen.
    await expect(app.top.locator('[data-test="unarchive-baby"]')).toBeVisible()
    await app.top.locator('.header-back').click()
    // An archived baby keeps its row in this list; the attribute is what changes.
    await expect(rows.filter({ hasText: 'Mia' })).toHaveAttribute('data-archived', 'true')
    await rows.filter({ hasText: 'Mia' }).click()
    await app.top.locator('[data-test="unarchive-baby"]').click()
    await app.top.locator('.header-back').click()
    await expect(rows.filter({ hasText: 'Mia' })).toHaveAttribute('data-archived', 'false')
    await app.top.locator('.header-back').click()
    await app.expectRoute(SETTINGS)
    await expect(settings.get('row-babies')).toContainText('2')
  })

  test('palette, dark mode, text size and language change every live screen at once and survive a reload', async ({ app, page }) => {
    await guestWithRecords(page, app, 'Mia')
    // Opening the log and then settings, after home, puts three screens in the page, the three
    // that `expectAll` names.
    await app.tab(en('tab.log')).click()
    await app.tab(en('tab.mine')).click()
    const settings = new SettingsModel(app)
    await app.expectRoute(SETTINGS)

    await settings.get('palette-sky').click()
    await settings.get('dark-row').click()
    await settings.get('font-large').click()
    await settings.get('language-row').click()
    await app.top.locator('.locale-row', { hasText: '繁體中文' }).click()
    await expect(settings.get('language-value')).toHaveText('繁體中文')
    await expect(app.title).toHaveText(text('zh-Hant', 'settings.title'))

    // Reads the computed style inside the browser, so it sees the values in force on a screen,
    // including screens behind the top one. It takes one reading without waiting, which is why
    // retrying checks come before `expectAll`.
    const look = () =>
      page.locator('.frame-page').evaluateAll((pages) =>
        pages.map((p) => {
          const style = getComputedStyle(p)
          return {
            route: p.getAttribute('data-route'),
            primary: style.getPropertyValue('--g-primary').trim(),
            scale: style.getPropertyValue('--g-font-scale').trim(),
            lang: [...p.classList].find((c) => c.startsWith('lang-')),
          }
        }),
      )
    const expectAll = async () => {
      const pages = await look()
      // Sorted because the order of the screens in the page does not matter here.
      expect(pages.map((p) => p.route).sort()).toEqual(['pages/history/history', 'pages/index/index', 'pages/settings/settings'])
      const settingsLook = pages.find((p) => p.route === SETTINGS)!
      // Sky's dark-mode accent, the large scale, the traditional Chinese class: on all three.
      expect(settingsLook).toMatchObject({ primary: '#7bb4cf', lang: 'lang-zh-Hant' })
      // A missing variable fails too: it reads as an empty string, which `Number` turns into 0.
      expect(Number(settingsLook.scale)).toBeGreaterThan(1)
      // The routes differ by nature, so both sides blank them and the rest must match the settings
      // screen exactly.
      for (const p of pages) expect({ ...p, route: '' }).toEqual({ ...settingsLook, route: '' })
    }
    await expectAll()

    await page.reload()
    await app.expectRoute(SETTINGS)
    // After the reload the other screens have to be opened again before they can be compared.
    // Finding the tabs by their Chinese labels also shows that the language was kept, and ending
    // on settings puts the dark-mode row back on top.
    await app.tab(text('zh-Hant', 'tab.home')).click()
    await app.tab(text('zh-Hant', 'tab.log')).click()
    await app.tab(text('zh-Hant', 'tab.mine')).click()
    await expect(settings.get('dark-row')).toHaveAttribute('aria-checked', 'true')
    await expectAll()
  })

  test('feedback is sent and stored by the service; signing out ends on the sign-in screen', async ({ app, page }) => {
    await guestWithRecords(page, app, 'Mia')
    const settings = new SettingsModel(app)
    await settings.open()
    await signInFromSettings(settings, '13712350002')
    await app.tab(en('tab.mine')).click()
    await settings.get('row-feedback').click()
    await app.expectRoute('pages/feedback/feedback')
    const content = app.top.locator('[data-test="feedback-content"]')
    await content.fill('  The night view is great  ')
    // The counter includes the outer spaces: 23 characters of text and two spaces at either end
    // make 27.
    await expect(app.top.locator('[data-test="feedback-counter"]')).toHaveText('27/1000')
    // A contact of nothing but spaces is expected in the database as null, not as spaces.
    await app.top.locator('[data-test="feedback-contact"]').fill('   ')
    await app.top.locator('[data-test="feedback-submit"]').click()
    await expect(app.top.locator('[data-test="feedback-sent"]')).toContainText(en('feedback.success'))

    // The package is loaded through `require` from an ES module, and the cast describes just the
    // calls used below.
    const Database = createRequire(import.meta.url)('better-sqlite3') as new (file: string, options: { readonly: boolean }) => {
      prepare(sql: string): { all(): Array<Record<string, unknown>> }
      close(): void
    }
    // Opened read-only because the test has no business changing the service's data. The path must
    // be in the environment.
    const db = new Database(process.env.WRENLOW_E2E_DB!, { readonly: true })
    // Matching on the trimmed text means the row is found only if the outer spaces were dropped
    // before storing.
    const rows = db.prepare("select content, contact, platform from feedback where content = 'The night view is great'").all()
    // Closed before the check, so a failed check does not leave the database open.
    db.close()
    expect(rows).toEqual([{ content: 'The night view is great', contact: null, platform: 'web' }])

    await app.top.locator('[data-test="feedback-back"]').click()
    await app.expectRoute(SETTINGS)
    await settings.get('logout').click()
    await expect(app.dialog.locator('.modal-check')).toHaveAttribute('aria-checked', 'false')
    await settings.confirm(true)
    await app.expectRoute(LOGIN)
    expect(await readStored(page, 'App-Token')).toBeUndefined()
  })

  test('account deletion, then signing in within the grace period brings the account back with its records', async ({ app, page }) => {
    // The service sends one code a minute per number: the second sign-in waits for it.
    test.setTimeout(150_000)
    await guestWithRecords(page, app, 'Ada')
    const settings = new SettingsModel(app)
    await settings.open()
    // Taken before the sign-in starts, so it is a little earlier than the moment the code is
    // requested.
    const firstCode = Date.now()
    await signInFromSettings(settings, '13712350003')
    await expect.poll(() => serviceBabies(page)).toEqual(['Ada'])
    await app.tab(en('tab.mine')).click()

    // Without the tick only a toast.
    await settings.get('delete-account').click()
    await settings.confirm()
    await expect(app.toast).toHaveText(en('settings.deleteAccountNeedCheck'))
    await settings.get('delete-account').click()
    await settings.confirm(true)
    await expect(app.dialog).toContainText(en('settings.deleteSubmittedTitle'))
    // With no cancel button, this second dialog is a notice to acknowledge, not another question.
    await expect(app.dialog.locator('.modal-cancel')).toHaveCount(0)
    await settings.confirm()
    await app.expectRoute(LOGIN)

    // Nothing of the account is left on the phone: what comes back comes from the service.
    expect(await readStored(page, 'App-Token')).toBeUndefined()
    const login = new LoginModel(app)
    // Waits for what remains of 62 seconds since `firstCode`: if the steps between took 20
    // seconds, 42 are left. The two seconds above the minute cover the taps before the first code
    // was requested, and `Math.max` gives no wait when the time has already passed.
    await page.waitForTimeout(Math.max(0, firstCode + 62_000 - Date.now()))
    await login.signIn('13712350003')
    await expect(app.top.locator('[data-test="baby-switch"], [data-test="baby-card"]').first()).toContainText('Ada')
  })
})

test.describe('reminders', () => {
  // The time zone matches the +08:00 of the clock set below, so the app's local time reads 07:59.
  test.use({ timezoneId: 'Asia/Shanghai', permissions: ['notifications'] })

  test('a reminder set for the next minute shows a notification', async ({ app, page }) => {
    const notifications = await watchNotifications(page)
    // The clock is replaced before the app opens, so the timers the app sets run on it and can be
    // moved forward later.
    await page.clock.install({ time: new Date('2026-03-10T07:59:00+08:00') })
    await asGuest(page)
    await app.open()
    await app.expectRoute(HOME)
    // The registration cannot be passed back from the page, so the promise is made to resolve to
    // undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const settings = new SettingsModel(app)
    await app.tab(en('tab.mine')).click()
    await settings.get('row-reminder').click()
    await app.expectRoute('pages/reminder/reminder')
    await expect(app.top.locator('[data-test="reminder-browser-hint"]')).toHaveText(en('reminder.browserHint'))
    await app.top.locator('[data-test="reminder-switch"]').click()
    await app.top.locator('[data-test="reminder-add"]').click()
    // The form opens at 08:00: the next minute.
    await expect(app.top.locator('[data-test="form-time"]')).toContainText('08:00')
    await app.top.locator('[data-test="preset-feed"]').click()
    await app.top.locator('[data-test="form-save"]').click()
    await expect(app.top.locator('[data-test="reminder-row"]')).toContainText('08:00')

    // 61 seconds from 07:59:00 reaches 08:00:01, just past the reminder's time, without a real
    // minute of waiting.
    await page.clock.fastForward(61_000)
    const shown = async () => (await notifications()).map((n) => `${n.title} | ${n.body}`)
    // Comparing the whole list also fails if the reminder is shown twice. "Feeding" is the label
    // that the feed preset gave the form.
    await expect.poll(shown).toEqual([`${en('reminder.notifyTitle')} | ${en('reminder.notifyBody').replace('{label}', 'Feeding').replace('{time}', '08:00')}`])
    await app.top.locator('.header-back').click()
    await expect(settings.get('reminder-text')).toHaveText('08:00 Feeding')

    // A tap on the notification, as the worker receives it, closes it and brings the home tab up.
    const [note] = await notifications()
    const [worker] = page.context().serviceWorkers()
    expect(worker).toBeTruthy()
    // Sends the worker a made-up click event carrying the tag and data of the notification that
    // was shown. `dispatchEvent` runs the listeners before it returns, so `closed` is true only if
    // the handler calls `close` straight away, not after an await.
    const closed = await worker.evaluate(({ tag, data }) => {
      let closed = false
      const notification = { tag, data, close: () => (closed = true) }
      self.dispatchEvent(Object.assign(new Event('notificationclick'), { notification }))
      return closed
    }, note)
    expect(closed).toBe(true)
    await app.expectRoute(HOME)
  })
})
