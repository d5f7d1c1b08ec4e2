/*
 * Runs the session store and the account calls against an in-memory phone, then checks what is
 * left in storage, in the reactive user state, in the requests sent and in the toasts and dialogs
 * shown. Each test calls start() first: it installs a new phone with the given storage and refills
 * the shared user state from it. After that a test may replace the HTTP handler or a storage
 * method to play a refusing service or a full phone. Only the Date is faked, so the weekly refresh
 * can be stepped by the millisecond while promises and timeouts still run for real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import type { MemoryPlatform } from '../platform/memory'
import type { HttpRequest, HttpResult } from '../platform'
import { setPlatform } from '../platform'
import { setLocale, translate } from '../utils/i18n'
import { createServerConfig, setServerConfig } from '../api/request'
import { currentOwnerId } from './records'
import { Login, MaybeRefreshToken, REFRESH_INTERVAL_MS, SignOut } from '../api/account'
import { enterGuestMode, initSession, isGuestMode, LogOut, ProfileCache, user } from './session'

/**
 * Replaced by start(), so overrides put on one phone's storage or HTTP handler do not reach the
 * next test.
 */
let phone: MemoryPlatform
const reply = (status: number, body: unknown): HttpResult => ({ ok: true, status, body, headers: {} })
const account = { userId: 42, phone: '13800138000', phoneMasked: '138****8000', nickname: 'Mo' }

/**
 * The platform has to be set before initSession(), which reads the token and profile through it.
 * The user object outlives a test, and this refill is what stops one test's token from showing in
 * the next.
 */
function start(storage: Record<string, unknown>): void {
  phone = createMemoryPlatform({ storage })
  setPlatform(phone)
  setLocale('en')
  initSession()
  setServerConfig(createServerConfig({ VITE_SERVER_URL: 'https://records.test' }))
}

// With just Date faked, the clock stands still until a test moves it, so a stamp can be compared
// with Date.now() exactly, and setTimeout still fires.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-05-12T10:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('guest flag', () => {
  // The flag is compared strictly with the number 1, so the text '1' and the value true both count
  // as off. With no token stored, the owner is -1 for a guest and 0 for nobody.
  it.each([
    { stored: 1, on: true },
    { stored: '1', on: false },
    { stored: true, on: false },
    { stored: 2, on: false },
    { stored: undefined, on: false },
  ])('$stored counts as guest mode $on', ({ stored, on }) => {
    start(stored === undefined ? {} : { 'Guest-Mode': stored })
    expect(isGuestMode()).toBe(on)
    expect(currentOwnerId()).toBe(on ? -1 : 0)
  })

  it('reads a failing storage as off and ignores a failing write', () => {
    start({})
    // Storage breaks only after start(), so the session was filled normally and just the two calls
    // below meet the errors.
    phone.storage.get = () => {
      throw new Error('broken')
    }
    phone.storage.set = () => {
      throw new Error('full')
    }
    expect(isGuestMode()).toBe(false)
    expect(() => enterGuestMode()).not.toThrow()
  })
})

describe('Login', () => {
  it('stores the token and user, clears guest mode, and sends no stale token', async () => {
    start({ 'Guest-Mode': 1, 'App-Token': 'stale' })
    phone.http.handler = () => reply(200, { code: 200, data: { token: 'fresh', user: { ...account, nickname: undefined } } })
    const payload = await Login('13800138000', '123456')
    expect(payload.token).toBe('fresh')
    // A token was in storage when this request was built, yet the Authorization header must be
    // absent.
    const sent = phone.http.requests[0]
    expect([sent.method, sent.url, sent.body, sent.headers?.Authorization]).toEqual([
      'POST',
      'https://records.test/api/auth/login',
      { phone: '13800138000', code: '123456' },
      undefined,
    ])
    expect(phone.storage.get('App-Token')).toBe('fresh')
    expect(phone.storage.get('Guest-Mode')).toBeUndefined()
    // The answer had no nickname; SET_USER turns that into an empty string before caching, so the
    // field is present rather than missing.
    expect(phone.storage.get('storage_data')).toEqual({ user_id: 42, user_phone: '13800138000', user_phone_masked: '138****8000', user_nickname: '' })
    expect(user).toMatchObject({ token: 'fresh', userId: 42, nickname: '' })
    expect(currentOwnerId()).toBe(42)
  })

  // The last two answers have status 200 and still must be refused: both token and user have to be
  // checked before anything is written. The old token, the guest flag and cached user 5 show that
  // no half of the sign-in was applied.
  it.each([
    { name: 'a refusal', answer: reply(400, { code: 400, msg: 'Wrong code' }), toast: 'Wrong code' },
    { name: 'an answer without a user', answer: reply(200, { code: 200, data: { token: 't' } }), toast: 'Something went wrong. Please try again.' },
    { name: 'an answer without a token', answer: reply(200, { code: 200, data: { user: account } }), toast: 'Something went wrong. Please try again.' },
  ])('changes nothing after $name', async ({ answer, toast }) => {
    start({ 'Guest-Mode': 1, 'App-Token': 'old', storage_data: { user_id: 5 } })
    phone.http.handler = () => answer
    await expect(Login('13800138000', '123456')).rejects.toBeDefined()
    expect(phone.toasts).toEqual([toast])
    expect(phone.storage.get('App-Token')).toBe('old')
    expect(phone.storage.get('Guest-Mode')).toBe(1)
    expect(ProfileCache.get('user_id')).toBe(5)
  })

  it('says the phone is full when the token cannot be stored, and stays signed out', async () => {
    start({ 'Guest-Mode': 1, storage_data: { user_id: 5 } })
    phone.http.handler = () => reply(200, { code: 200, data: { token: 'fresh', user: account } })
    const set = phone.storage.set.bind(phone.storage)
    // Only the token write fails; a profile write would succeed. Finding user 5 and the guest flag
    // unchanged therefore proves that the token is stored before either of them is touched.
    // writeToken lets the error through, unlike ProfileCache.set, which swallows it.
    phone.storage.set = (key, value) => {
      if (key === 'App-Token') throw new Error('quota')
      set(key, value)
    }
    await expect(Login('13800138000', '123456')).rejects.toBeDefined()
    expect(phone.toasts).toEqual([translate('settings.storageFull')])
    expect(user.token).toBe('')
    expect(phone.storage.get('Guest-Mode')).toBe(1)
    expect(ProfileCache.get('user_id')).toBe(5)
  })
})

describe('MaybeRefreshToken', () => {
  // Gives back the phone's own request list, not a copy, so a length checked later includes
  // requests sent since.
  function refreshes(answer: (req: HttpRequest) => HttpResult): HttpRequest[] {
    phone.http.handler = answer
    return phone.http.requests
  }

  it('refreshes at most once in 7 days, failed attempts included', async () => {
    start({ 'App-Token': 'tok', storage_data: { user_id: 42 } })
    const sent = refreshes(() => reply(503, null))
    await MaybeRefreshToken()
    await MaybeRefreshToken()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://records.test/api/auth/refresh', headers: { Authorization: 'Bearer tok' } })
    // The attempt got a 503 and is stamped all the same, which is why the second call above sent
    // nothing.
    expect(phone.storage.get('es_token_refreshed_at')).toBe(Date.now())
    expect(phone.toasts).toEqual([])

    // One millisecond short of the interval nothing is sent; the further millisecond below makes
    // the age exactly REFRESH_INTERVAL_MS, and that already counts as due.
    vi.setSystemTime(Date.now() + REFRESH_INTERVAL_MS - 1)
    await MaybeRefreshToken()
    expect(sent).toHaveLength(1)

    phone.http.handler = () => reply(200, { code: 200, data: { token: 'tok-2' } })
    vi.setSystemTime(Date.now() + 1)
    await MaybeRefreshToken()
    expect(sent).toHaveLength(2)
    expect(phone.storage.get('App-Token')).toBe('tok-2')
    expect(user.token).toBe('tok-2')
  })

  // A failed refresh must not end the session: the stored token stays, and the 401 opens no dialog
  // because the user did not ask for this request.
  it.each([
    { name: 'a 401, silently', answer: reply(401, { code: 401 }) },
    { name: 'no token in the answer', answer: reply(200, { code: 200, data: {} }) },
  ])('keeps the token after $name', async ({ answer }) => {
    start({ 'App-Token': 'tok', storage_data: { user_id: 42 } })
    phone.http.handler = () => answer
    await MaybeRefreshToken()
    expect(phone.storage.get('App-Token')).toBe('tok')
    expect(phone.dialogs).toEqual([])
    expect(phone.toasts).toEqual([])
  })

  it('sends nothing without a token, and reads an unreadable stamp as never', async () => {
    start({ es_token_refreshed_at: 'soon' })
    await MaybeRefreshToken()
    expect(phone.http.requests).toEqual([])
    // A second start() brings a new phone with an empty request list, so the count below covers
    // this half alone.
    start({ 'App-Token': 'tok', es_token_refreshed_at: 'soon' })
    phone.http.handler = () => reply(200, { code: 200, data: {} })
    await MaybeRefreshToken()
    expect(phone.http.requests).toHaveLength(1)
  })
})

describe('LogOut', () => {
  it('ends the session but keeps the records and the refresh stamp', async () => {
    start({
      'App-Token': 'tok',
      'Guest-Mode': 1,
      storage_data: { user_id: 42, user_phone: '13800138000' },
      es_token_refreshed_at: 123,
      mb_infant_42_v1: { babies: [] },
    })
    // The guest flag is set too, but a stored token with its user takes precedence over it.
    expect(currentOwnerId()).toBe(42)
    await LogOut()
    expect(currentOwnerId()).toBe(0)
    // LogOut blanks the token and leaves the id in memory, so the owner must not be worked out
    // from user.userId alone.
    expect(user.userId).toBe(42)
    expect(user.token).toBe('')
    // The whole key list is compared, so a leftover token, guest flag or profile would fail here.
    // mb_locale is not in the seed but is in storage by then.
    expect(phone.storage.keys().sort()).toEqual(['es_token_refreshed_at', 'mb_infant_42_v1', 'mb_locale'])
  })
})

describe('SignOut', () => {
  it('signs out at once offline, with no word to the user', async () => {
    start({ 'App-Token': 'tok', storage_data: { user_id: 42 }, mb_infant_42_v1: { babies: [] } })
    phone.setNetwork(false)
    await SignOut()
    expect([currentOwnerId(), user.token]).toEqual([0, ''])
    expect(phone.storage.keys().sort()).toEqual(['mb_infant_42_v1', 'mb_locale'])
    expect([phone.toasts, phone.dialogs]).toEqual([[], []])
  })

  it('tells the service to revoke the token without waiting for its answer', async () => {
    start({ 'App-Token': 'tok', storage_data: { user_id: 42 } })
    let answer: (r: HttpResult) => void = () => {}
    // The answer is held back until the test resolves it. If SignOut waited for the reply, the
    // await below would hang until the test timed out.
    phone.http.handler = () => new Promise<HttpResult>((resolve) => (answer = resolve))
    await SignOut()
    expect(currentOwnerId()).toBe(0)
    // The request still carries the token although the session is already cleared, so the token
    // must be taken before LogOut blanks it.
    expect(phone.http.requests).toMatchObject([{ method: 'POST', url: 'https://records.test/api/auth/logout', headers: { Authorization: 'Bearer tok' } }])
    answer(reply(401, { code: 401 }))
    // Lets the code that handles the late 401 run before checking that it stayed silent.
    await new Promise((r) => setTimeout(r, 0))
    expect([phone.toasts, phone.dialogs]).toEqual([[], []])
  })

  it('sends nothing for a guest', async () => {
    start({ 'Guest-Mode': 1 })
    await SignOut()
    expect(phone.http.requests).toEqual([])
  })
})
