// The sign-in screen in a real browser against the real record service: the development code,
// a refused code, the consents and what they keep disabled, guest entry, and a session the
// service no longer knows bringing the session-expired dialog and then the sign-in page.
// Every test that asks for a code uses a phone number of its own: the service allows one send a
// minute per number.
import type { Page, Request } from '@playwright/test'
import { AppModel, LoginModel, expect, readStored, test, text, writeStored } from './fixtures'

const LOGIN = 'pages/login/login'
const HOME = 'pages/index/index'

/** Every call the page makes to the record service, by path. */
function serviceCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (req: Request) => {
    const path = new URL(req.url()).pathname
    if (path.startsWith('/api/')) calls.push(`${req.method()} ${path}`)
  })
  return calls
}

/**
 * The pull answered 401. A phone that has pulled once asks for the changes since then, in one
 * call; a full pull asks for babies and events at once, each refusal opening the dialog, the later
 * in place of the earlier: answer it once both are in.
 */
function pullRefused(page: Page): Promise<unknown> {
  const refused = (path: string) => page.waitForResponse((res) => new URL(res.url()).pathname === path && res.status() === 401)
  return Promise.race([refused('/api/infant/changes'), Promise.all([refused('/api/infant/babies'), refused('/api/infant/events')])])
}

async function openLogin(app: AppModel): Promise<LoginModel> {
  await app.open(`/${LOGIN}`)
  await app.expectRoute(LOGIN)
  return new LoginModel(app)
}

test.describe('signing in', () => {
  test('with the development code, after a wrong one, lands on the home tab signed in', async ({ app, page }) => {
    const calls = serviceCalls(page)
    const login = await openLogin(app)
    await login.tick('consent')
    await login.tick('sensitive')
    await login.phone.fill('13712340001')
    await login.sendCode.click()

    await expect(app.dialog).toContainText(text('en', 'login.devMode'))
    const shown = (await app.dialog.locator('.modal-content').textContent()) ?? ''
    const code = /(\d{6})/.exec(shown)?.[1] ?? ''
    expect(shown).toBe(text('en', 'login.devCode').replace('{code}', code))
    await expect(login.code).toHaveValue(code)
    // The development dialog only informs: no cancel button.
    await expect(app.dialog.locator('.modal-cancel')).toHaveCount(0)
    await app.dialog.locator('.modal-confirm').click()
    await expect(app.dialog).toHaveCount(0)

    // The countdown runs from 60 and keeps the button dimmed; a tap meanwhile sends nothing.
    await expect(login.sendCode).toHaveText(/^(60|59|58)s$/)
    await expect(login.sendCode).toHaveAttribute('aria-disabled', 'true')
    await login.sendCode.click({ force: true })
    await expect(login.sendCode).toHaveText(/^5\ds$/)
    expect(calls.filter((c) => c.endsWith('/api/auth/send-code'))).toHaveLength(1)

    // A wrong code: the service's own message, and the screen stays as it was.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    await login.code.fill(wrong)
    await login.submit.click()
    await expect(app.toast).toHaveText('The code is wrong')
    await app.expectRoute(LOGIN)
    await expect(login.phone).toHaveValue('13712340001')
    expect(await readStored(page, 'App-Token')).toBeUndefined()

    await login.code.fill(code)
    await login.submit.click()
    await app.expectRoute(HOME)
    await expect(app.title).toHaveText(text('en', 'index.title'))
    await expect.poll(() => readStored(page, 'App-Token')).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    const profile = (await readStored(page, 'storage_data')) as Record<string, unknown>
    expect(profile.user_phone).toBe('13712340001')
    expect(Number(profile.user_id)).toBeGreaterThan(0)
    expect(await readStored(page, 'Guest-Mode')).toBeUndefined()

    // Signed in, the sign-in page is out of reach, even after a reload.
    await page.reload()
    await app.open(`/${LOGIN}`)
    await app.expectRoute(HOME)
  })

  test('shows the service refusing a send and starts no countdown', async ({ app, page }) => {
    await page.route('**/api/auth/send-code', (route) =>
      route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ code: 429, msg: '' }) }),
    )
    const login = await openLogin(app)
    await login.tick('consent')
    await login.tick('sensitive')
    await login.phone.fill('13712340002')
    await login.sendCode.click()
    await expect(app.toast).toHaveText(text('en', 'error.429'))
    await expect(login.sendCode).toHaveText(text('en', 'login.sendCode'))
    await expect(login.sendCode).toHaveAttribute('aria-disabled', 'false')
    await expect(login.code).toHaveValue('')
  })
})

test.describe('consents and disabled states', () => {
  const forms = [
    { name: 'a complete form', phone: '13812345678', code: '123456', consent: true, sensitive: true, submit: true },
    { name: 'second digit 9', phone: '19812345678', code: '123456', consent: true, sensitive: true, submit: true },
    { name: 'second digit 2', phone: '12812345678', code: '123456', consent: true, sensitive: true, submit: false },
    { name: 'ten digits', phone: '1381234567', code: '123456', consent: true, sensitive: true, submit: false },
    { name: 'a five-digit code', phone: '13812345678', code: '12345', consent: true, sensitive: true, submit: false },
    { name: 'no privacy consent', phone: '13812345678', code: '123456', consent: false, sensitive: true, submit: false },
    { name: 'no health-records consent', phone: '13812345678', code: '123456', consent: true, sensitive: false, submit: false },
  ]

  test('"Sign in" waits for a valid number, six digits and both consents; "Try it now" for both consents', async ({ app }) => {
    const login = await openLogin(app)
    await expect(login.submit).toBeDisabled()
    await expect(login.tryNow).toBeDisabled()
    for (const form of forms) {
      await login.phone.fill(form.phone)
      await login.code.fill(form.code)
      await login.tick('consent', form.consent)
      await login.tick('sensitive', form.sensitive)
      if (form.submit) await expect(login.submit, form.name).toBeEnabled()
      else await expect(login.submit, form.name).toBeDisabled()
      if (form.consent && form.sensitive) await expect(login.tryNow, form.name).toBeEnabled()
      else await expect(login.tryNow, form.name).toBeDisabled()
    }
  })

  test('"Send code" tells the first thing missing and sends nothing', async ({ app, page }) => {
    const calls = serviceCalls(page)
    const login = await openLogin(app)
    const cases = [
      { consent: false, sensitive: true, phone: '123', toast: 'login.agreeFirst' },
      { consent: true, sensitive: false, phone: '123', toast: 'login.sensitiveFirst' },
      { consent: true, sensitive: true, phone: '12812345678', toast: 'login.invalidPhone' },
      { consent: true, sensitive: true, phone: '1381234567', toast: 'login.invalidPhone' },
    ]
    for (const c of cases) {
      await login.tick('consent', c.consent)
      await login.tick('sensitive', c.sensitive)
      await login.phone.fill(c.phone)
      await login.sendCode.click()
      await expect(app.toast).toHaveText(text('en', c.toast))
      await expect(login.sendCode).toHaveText(text('en', 'login.sendCode'))
    }
    expect(calls).toEqual([])
  })

  test('the fields take digits only, up to their length', async ({ app }) => {
    const login = await openLogin(app)
    await login.phone.fill('138-1234 5678 99')
    await expect(login.phone).toHaveValue('13812345678')
    await login.code.fill('12a34b5678')
    await expect(login.code).toHaveValue('123456')
  })

  test('a tap on the row text ticks it, a tap on its link opens the policy and ticks nothing', async ({ app, page }) => {
    const login = await openLogin(app)
    await app.top.locator('#login-sensitive-text').click({ position: { x: 4, y: 4 } })
    await expect(login.box('sensitive')).toHaveAttribute('aria-checked', 'true')

    await app.top.locator('[data-test="privacy"]').click()
    await app.expectRoute('pages/privacy/privacy')
    await app.top.getByRole('button', { name: text('en', 'common.back') }).click()
    await app.expectRoute(LOGIN)
    await expect(login.box('consent')).toHaveAttribute('aria-checked', 'false')
    await expect(login.box('sensitive')).toHaveAttribute('aria-checked', 'true')

    await app.top.locator('[data-test="sensitive-details"]').click()
    await app.expectRoute('pages/privacy/privacy')
    await app.top.getByRole('button', { name: text('en', 'common.back') }).click()
    await expect(login.box('sensitive')).toHaveAttribute('aria-checked', 'true')

    // The terms page opens outside the app, at the service's own address.
    const opened = page.context().waitForEvent('page')
    await app.top.locator('[data-test="terms"]').click()
    const terms = await opened
    await expect(terms).toHaveURL(/\/terms\.html$/)
    await expect(login.box('consent')).toHaveAttribute('aria-checked', 'false')
  })

  test('neither consent nor field survives a reload', async ({ app, page }) => {
    const login = await openLogin(app)
    await login.tick('consent')
    await login.tick('sensitive')
    await login.phone.fill('13812345678')
    await page.reload()
    await app.expectRoute(LOGIN)
    await expect(login.box('consent')).toHaveAttribute('aria-checked', 'false')
    await expect(login.box('sensitive')).toHaveAttribute('aria-checked', 'false')
    await expect(login.phone).toHaveValue('')
  })

  test('the language button switches the screen at once', async ({ app }) => {
    const login = await openLogin(app)
    await app.top.locator('[data-test="locale"]').click()
    await app.top.locator('.locale-sheet').getByRole('button', { name: '繁體中文' }).click()
    await expect(login.tryNow).toHaveText(text('zh-Hant', 'login.tryNow'))
    await expect(login.submit).toHaveText(text('zh-Hant', 'login.submit'))
    await expect(app.top.locator('[data-test="locale"]')).toHaveText('繁體中文')
  })
})

test.describe('guest entry', () => {
  test('"Try it now" keeps the records on the phone and sends nothing to the service', async ({ app, page }) => {
    const calls = serviceCalls(page)
    const login = await openLogin(app)
    await login.tick('consent')
    await login.tick('sensitive')
    await login.tryNow.click()
    await app.expectRoute(HOME)
    await expect(app.title).toHaveText(text('en', 'index.title'))
    await expect.poll(() => readStored(page, 'Guest-Mode')).toBe(1)
    expect(await readStored(page, 'App-Token')).toBeUndefined()

    // A guest comes back to the home tab, and may still open the sign-in page.
    await page.reload()
    await app.expectRoute(HOME)
    await app.open(`/${LOGIN}`)
    await app.expectRoute(LOGIN)
    expect(calls).toEqual([])
  })
})

test.describe('expired session', () => {
  test('a token the service no longer knows: the dialog, cancel keeps it, confirm signs out to sign-in', async ({ app, page }) => {
    const login = new LoginModel(app)
    await login.signIn('13712340003')
    const profile = (await readStored(page, 'storage_data')) as Record<string, unknown>
    const owner = Number(profile.user_id)

    // Well formed, but never issued: every call that carries it is answered 401.
    await writeStored(page, 'App-Token', 'x'.repeat(43))
    let refused = pullRefused(page)
    await page.reload()
    await app.expectRoute(HOME)
    await refused
    await expect(app.dialog).toContainText(text('en', 'error.session'))
    await expect(app.dialog.locator('.modal-title')).toHaveText(text('en', 'common.notice'))
    await expect(app.toast).toHaveCount(0)

    // Cancel: nothing changes, and the next call asks again.
    await app.dialog.locator('.modal-cancel').click()
    await expect(app.dialog).toHaveCount(0)
    await app.expectRoute(HOME)
    expect(await readStored(page, 'App-Token')).toBe('x'.repeat(43))
    // The statistics tab pulls on show too, and asks the same.
    refused = pullRefused(page)
    await app.tab(text('en', 'tab.chart')).click()
    await app.expectRoute('pages/stats/stats')
    await refused
    await expect(app.dialog).toContainText(text('en', 'error.session'))
    await app.dialog.locator('.modal-cancel').click()
    await expect(app.dialog).toHaveCount(0)
    // Coming back to the home tab pulls again.
    refused = pullRefused(page)
    await app.tab(text('en', 'tab.home')).click()
    await app.expectRoute(HOME)
    await refused
    await expect(app.dialog).toContainText(text('en', 'error.session'))

    // Confirm: signed out, the sign-in page in place of every page, the account's records kept.
    await app.dialog.locator('.modal-confirm').click()
    await app.expectRoute(LOGIN)
    await expect(page.locator('.frame-page')).toHaveCount(1)
    await expect.poll(() => readStored(page, 'App-Token')).toBeUndefined()
    expect(await readStored(page, 'storage_data')).toBeUndefined()
    expect(await readStored(page, `mb_infant_${owner}_v2`)).toBeDefined()
    await app.open(`/${HOME}`)
    await app.expectRoute(LOGIN)
  })
})
