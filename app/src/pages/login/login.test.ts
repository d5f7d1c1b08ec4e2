/*
 * Drives the login screen without a view, against an in-memory platform whose HTTP handler each
 * test scripts. `start` builds a fresh platform and screen, `ready` fills the form, and `service`
 * answers by path. The tests then call the screen's handlers and read the outcome from the
 * platform's toasts, requests, storage and loading state, from the navigator, and from the dialogs
 * caught in `dialogs`. `phone` and `dialogs` are shared and replaced by every `start`, so
 * `service` has to come after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../../platform/memory'
import type { MemoryPlatform } from '../../platform/memory'
import type { DialogOptions, HttpRequest, HttpResult } from '../../platform'
import { setPlatform } from '../../platform'
import { setLocale } from '../../utils/i18n'
import { createServerConfig, setServerConfig } from '../../api/request'
import { resetNavigator, topPage } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { storeKey } from '../../store/keys'
import { loadStore } from '../../store/records'
import { createLoginScreen, wordGap } from './login'

let phone: MemoryPlatform
let dialogs: DialogOptions[]
/**
 * `ok` stays true for the 400, 404 and 429 replies as well, so a refusal shows in the status and
 * the body's code, not in `ok`.
 */
const reply = (status: number, body: unknown): HttpResult => ({ ok: true, status, body, headers: {} })
const account = { userId: 42, phone: '13800138000', phoneMasked: '138****8000', nickname: '' }
/**
 * `inb-shared` also exists in the account store of the merge test, so it covers a clash of ids,
 * while `inb-g1` with its event and queued upload covers records that only the guest has.
 */
const guestStore = {
  babies: [
    { clientId: 'inb-g1', name: 'Guest one' },
    { clientId: 'inb-shared', name: 'Guest copy' },
  ],
  events: [{ clientId: 'ine-g1', babyClientId: 'inb-g1', kind: 'diaper', occurredAt: '2026-05-01 08:00:00' }],
  outbox: [{ method: 'PUT', url: '/api/infant/babies/inb-g1', data: { name: 'Guest one', archived: false } }],
}

/**
 * The platform goes in first because the session is set up against its storage. The English locale
 * is fixed here since the expected toasts and labels are compared word for word.
 */
function start(storage: Record<string, unknown> = {}) {
  phone = createMemoryPlatform({ storage })
  setPlatform(phone)
  setLocale('en')
  initSession()
  setServerConfig(createServerConfig({ VITE_SERVER_URL: 'https://records.test' }))
  dialogs = []
  return createLoginScreen({ modal: (options) => dialogs.push(options) })
}

function service(routes: Record<string, (req: HttpRequest) => HttpResult>): void {
  phone.http.handler = (req) => {
    // Routes are keyed by the path after the server address set in `start`; a path without a route
    // gets a 404 instead of hanging.
    const path = req.url.replace('https://records.test', '')
    return routes[path]?.(req) ?? reply(404, { code: 404, msg: '' })
  }
}

/**
 * Fields in `fields` win over the valid defaults. It writes into the reactive state, so the
 * computed values follow, and a second call on the same screen puts back each default that is not
 * overridden.
 */
function ready(screen: ReturnType<typeof createLoginScreen>, fields: Partial<typeof screen.state> = {}) {
  Object.assign(screen.state, { phone: '13800138000', code: '123456', agreed: true, sensitiveAgreed: true, ...fields })
  return screen
}

// The countdown is an interval, so the fake clock must be in place before a screen starts one;
// `getTimerCount` also works on fake timers only.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

describe('sign-in button', () => {
  // A number passes as a 1, a digit from 3 to 9 and nine more digits, so a second digit of 2 fails
  // and 9 passes. The code must be exactly six digits, and both consents are needed besides.
  it.each([
    { name: 'a valid form', fields: {}, enabled: true },
    { name: 'second digit 2', fields: { phone: '12800138000' }, enabled: false },
    { name: 'second digit 9', fields: { phone: '19800138000' }, enabled: true },
    { name: 'ten digits', fields: { phone: '1380013800' }, enabled: false },
    { name: 'a letter in the number', fields: { phone: '1380013800a' }, enabled: false },
    { name: 'a five-digit code', fields: { code: '12345' }, enabled: false },
    { name: 'a code with a letter', fields: { code: '12345x' }, enabled: false },
    { name: 'no privacy consent', fields: { agreed: false }, enabled: false },
    { name: 'no sensitive-data consent', fields: { sensitiveAgreed: false }, enabled: false },
  ])('$name: enabled $enabled', ({ fields, enabled }) => {
    expect(ready(start(), fields).canSubmit.value).toBe(enabled)
  })

  it('starts with empty fields and both consents unticked', () => {
    const screen = start()
    expect(screen.state).toMatchObject({ phone: '', code: '', agreed: false, sensitiveAgreed: false })
  })
})

describe('sending a code', () => {
  // The checks run in a fixed order and stop at the first failure: the first case breaks both the
  // consent and the number, yet gives one toast.
  it.each([
    { name: 'the privacy consent comes first, even with a bad number', fields: { agreed: false, phone: '123' }, toast: 'Please read and agree to the privacy policy first' },
    { name: 'then the sensitive-data consent', fields: { sensitiveAgreed: false }, toast: 'Please agree to the sensitive personal information notice first' },
    { name: 'then the number', fields: { phone: '12800138000' }, toast: 'Please enter an 11-digit phone number' },
  ])('$name', async ({ fields, toast }) => {
    const screen = ready(start(), fields)
    await screen.onSendCode()
    expect(phone.toasts).toEqual([toast])
    expect(phone.http.requests).toEqual([])
    expect(screen.state.countdown).toBe(0)
  })

  it('fills a development code, shows it without a cancel button and still counts down', async () => {
    const screen = ready(start(), { code: '' })
    service({ '/api/auth/send-code': () => reply(200, { code: 200, data: { devCode: '654321' } }) })
    await screen.onSendCode()
    const sent = phone.http.requests[0]
    expect([sent.method, sent.body, sent.headers?.Authorization]).toEqual(['POST', { phone: '13800138000' }, undefined])
    expect(screen.state.code).toBe('654321')
    expect(dialogs).toEqual([{ title: 'Development mode', content: 'Code: 654321', showCancel: false }])
    expect(phone.toasts).toEqual([])
    expect([screen.sendLabel.value, screen.sendDisabled.value]).toEqual(['60s', true])

    // A tap during the countdown sends nothing.
    await screen.onSendCode()
    expect(phone.http.requests).toHaveLength(1)

    // The countdown starts at 60 and drops by one a second: 59 ticks leave 1, and the 60th reaches
    // 0, frees the button and clears the interval.
    vi.advanceTimersByTime(59000)
    expect(screen.sendLabel.value).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect([screen.sendLabel.value, screen.sendDisabled.value]).toEqual(['Send code', false])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('toasts "Code sent" without a development code', async () => {
    const screen = ready(start())
    service({ '/api/auth/send-code': () => reply(200, { code: 200, data: {} }) })
    await screen.onSendCode()
    expect(phone.toasts).toEqual(['Code sent'])
    expect(screen.state.countdown).toBe(60)
  })

  it('starts no countdown after a refusal and ignores a second tap while sending', async () => {
    const screen = ready(start())
    let answer: (r: HttpResult) => void = () => undefined
    phone.http.handler = () => new Promise((resolve) => (answer = resolve))
    const first = screen.onSendCode()
    expect(screen.sendLabel.value).toBe('Sending')
    await screen.onSendCode()
    // Lets pending promise steps run, so a second request would show up in the count. By now
    // `answer` must be the real resolver; with the empty placeholder `first` would never settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(phone.http.requests).toHaveLength(1)
    answer(reply(429, { code: 429, msg: '' }))
    await first
    expect(phone.toasts).toEqual(['Too many requests. Please slow down.'])
    expect(screen.state).toMatchObject({ countdown: 0, sending: false })
  })

  it('leaves no timer behind when the screen closes, even with a send still under way', async () => {
    const screen = ready(start())
    service({ '/api/auth/send-code': () => reply(200, { code: 200, data: {} }) })
    await screen.onSendCode()
    screen.onUnload()
    expect(vi.getTimerCount()).toBe(0)

    const late = ready(start())
    let answer: (r: HttpResult) => void = () => undefined
    phone.http.handler = () => new Promise((resolve) => (answer = resolve))
    const sending = late.onSendCode()
    // Unloading before the reply sets `closed`, so the successful send still reaches
    // `startCountdown`, which returns before it creates an interval.
    late.onUnload()
    answer(reply(200, { code: 200, data: {} }))
    await sending
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signing in', () => {
  const signIn = () => reply(200, { code: 200, data: { token: 'tok-42', user: account } })

  it('folds a guest store into the account and lands on the home tab', async () => {
    // `onLogin` reads the guest flag before it calls `Login`, so the merge does not depend on what
    // signing in does to the flag. The account's babies come first and its own copy of
    // `inb-shared` is kept; the guest store is then removed, while the guest's reminder entry
    // stays.
    const screen = ready(
      start({
        'Guest-Mode': 1,
        [storeKey(-1)]: guestStore,
        'mb_infant_reminder_-1_v1': { times: ['08:00'] },
        [storeKey(42)]: { babies: [{ clientId: 'inb-shared', name: 'Account copy' }], events: [], outbox: [] },
      }),
    )
    service({ '/api/auth/login': signIn })
    await screen.onLogin()
    const merged = loadStore(42)
    expect(merged.babies.map((b) => b.name)).toEqual(['Account copy', 'Guest one'])
    expect(merged.events.map((e) => e.clientId)).toEqual(['ine-g1'])
    expect(merged.outbox.map((e) => e.url)).toEqual(['/api/infant/babies/inb-g1'])
    expect(phone.storage.get(storeKey(-1))).toBeUndefined()
    expect(phone.storage.get('mb_infant_reminder_-1_v1')).toEqual({ times: ['08:00'] })
    expect(phone.storage.get('Guest-Mode')).toBeUndefined()
    expect(phone.loadings).toEqual(['Signing in…'])
    expect(phone.loading).toBeNull()
    expect(topPage()?.route.path).toBe('pages/index/index')
  })

  it('leaves a guest store alone when the user was not a guest', async () => {
    const screen = ready(start({ [storeKey(-1)]: guestStore }))
    service({ '/api/auth/login': signIn })
    await screen.onLogin()
    // The same store without the `Guest-Mode` flag: the merge is skipped, so nothing is written
    // under the account's key either.
    expect(phone.storage.get(storeKey(-1))).toEqual(guestStore)
    expect(phone.storage.get(storeKey(42))).toBeUndefined()
  })

  it('stays on the screen after a refusal, with the loading indicator gone', async () => {
    const screen = ready(start({ 'Guest-Mode': 1, [storeKey(-1)]: guestStore }))
    service({ '/api/auth/login': () => reply(400, { code: 400, msg: 'Wrong code' }) })
    await screen.onLogin()
    expect(phone.toasts).toEqual(['Wrong code'])
    expect(phone.loading).toBeNull()
    // The rejected `Login` skips both the merge and the tab switch. `start` opens no page, so the
    // navigator is still empty.
    expect(topPage()).toBeNull()
    expect(phone.storage.get(storeKey(-1))).toEqual(guestStore)
    expect(screen.state.signingIn).toBe(false)
  })

  it('tells the missing consent first and sends nothing for an incomplete form', async () => {
    const screen = ready(start(), { sensitiveAgreed: false })
    await screen.onLogin()
    expect(phone.toasts).toEqual(['Please agree to the sensitive personal information notice first'])
    // Both consents are back, so the short code is what stops the sign-in, and that check returns
    // without a toast: the count stays at 1.
    ready(screen, { code: '12' })
    await screen.onLogin()
    expect(phone.toasts).toHaveLength(1)
    expect(phone.http.requests).toEqual([])
  })
})

describe('guest entry and links', () => {
  it('enters guest mode only with both consents', async () => {
    const screen = start()
    // With nothing ticked the privacy toast comes; after the first toggle the sensitive-data one.
    // Neither try stores the guest flag.
    await screen.onGuest()
    screen.toggleAgree()
    await screen.onGuest()
    expect(phone.toasts).toEqual(['Please read and agree to the privacy policy first', 'Please agree to the sensitive personal information notice first'])
    expect(phone.storage.get('Guest-Mode')).toBeUndefined()
    screen.toggleSensitive()
    await screen.onGuest()
    expect(phone.storage.get('Guest-Mode')).toBe(1)
    expect(topPage()?.route.path).toBe('pages/index/index')
    expect(phone.http.requests).toEqual([])
  })

  it('opens the privacy page in the app and the terms page in the system browser', async () => {
    const screen = start()
    await screen.onPrivacy()
    expect(topPage()?.route.path).toBe('pages/privacy/privacy')
    await screen.onTerms()
    expect(phone.openedUrls).toEqual(['https://records.test/terms.html'])
  })

  it('changes the locale only for another choice', () => {
    const screen = start()
    screen.openLocalePicker()
    // `start` set English, so this choice differs from the current locale and goes on to
    // `changeLocale`.
    screen.onLocaleSelect('zh-Hant')
    expect(screen.state.localePickerVisible).toBe(false)
    expect(phone.storage.get('mb_locale')).toBe('zh-Hant')
  })
})

describe('consent text before a link', () => {
  // A space is added only if the text ends and the link starts with a Latin letter or a digit. "
  // and the " already ends in a space, so it gets no second one, and a Chinese character on either
  // side gives none.
  it.each([
    { before: 'I have read and agree to the', link: 'Privacy Policy', gap: ' ' },
    { before: 'children’s personal information', link: 'Details', gap: ' ' },
    { before: ' and the ', link: 'User Agreement', gap: '' },
    { before: '我已阅读并同意', link: '《隐私政策》', gap: '' },
    { before: '进行处理', link: '详情', gap: '' },
    { before: 'Privacy Policy', link: '和', gap: '' },
  ])('"$before" + "$link"', ({ before, link, gap }) => {
    expect(wordGap(before, link)).toBe(gap)
  })
})
