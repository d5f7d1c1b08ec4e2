// The record service answers in the phone's language: a Traditional Chinese phone that enters a
// wrong sign-in code reads the service's refusal in Traditional characters, not Simplified ones.
import type { Request } from '@playwright/test'
import { AppModel, LoginModel, expect, test, text } from './fixtures'

const LOGIN = 'pages/login/login'

test.describe('a phone set to Traditional Chinese', () => {
  test.use({ locale: 'zh-TW' })

  test('reads a wrong code refused in Traditional characters', async ({ app, page }) => {
    const languages: string[] = []
    page.on('request', (req: Request) => {
      if (new URL(req.url()).pathname.startsWith('/api/auth/')) languages.push(req.headers()['accept-language'] ?? '')
    })
    await app.open(`/${LOGIN}`)
    await app.expectRoute(LOGIN)
    const login = new LoginModel(app as AppModel)
    await expect(login.submit).toHaveText(text('zh-Hant', 'login.submit'))
    await login.tick('consent')
    await login.tick('sensitive')
    await login.phone.fill('13712349001')
    await login.sendCode.click()
    await expect(app.dialog).toContainText(text('zh-Hant', 'login.devMode'))
    await app.dialog.locator('.modal-confirm').click()
    const code = await login.code.inputValue()
    await login.code.fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'))
    await login.submit.click()
    await expect(app.toast).toHaveText('驗證碼錯誤')
    await app.expectRoute(LOGIN)
    expect(languages).toEqual(['zh-Hant', 'zh-Hant'])
  })
})
