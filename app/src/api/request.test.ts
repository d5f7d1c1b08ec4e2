/*
 * Checks the request client from both ends on an in-memory phone: what a call sends, and what it
 * gives back and shows. Before each case the phone gets a stored token, English texts and a
 * service address. A case then sets the phone's handler to a canned answer, runs the call through
 * a helper that turns a rejection into a plain value, and reads the requests, toasts and dialogs
 * the phone recorded. The relauncher, stubs and spies outlive a phone, so they are undone after
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import type { MemoryPlatform } from '../platform/memory'
import type { HttpRequest, HttpResult } from '../platform'
import { setPlatform } from '../platform'
import { setLocale, translate } from '../utils/i18n'
import { encodeQuery, INVALID_SESSION, request, setRelauncher, setServerConfig, createServerConfig, termsUrl } from './request'
import { initSession, user } from '../store/session'

let phone: MemoryPlatform

/**
 * With ok true the platform reports an answer that arrived, whatever its status. A 404 or 502
 * therefore goes through the envelope and code checks in request, not through its transport
 * failure branch.
 */
function answer(status: number, body: unknown): (req: HttpRequest) => HttpResult {
  return () => ({ ok: true, status, body, headers: {} })
}

/**
 * Catches the rejection so that one call can be checked for its value and for its side effects.
 * The result holds either data or error, so comparing it with an expected data object also fails
 * when the call was rejected.
 */
async function outcome(promise: Promise<unknown>): Promise<{ data?: unknown; error?: unknown }> {
  try {
    return { data: await promise }
  } catch (error) {
    return { error }
  }
}

// The phone is put in place before initSession, so the session is opened against this case's
// storage. The address ends in a slash that createServerConfig trims; the addresses expected below
// have a single one.
beforeEach(() => {
  phone = createMemoryPlatform({ storage: { 'App-Token': 'tok-1', storage_data: { user_id: 7 } } })
  setPlatform(phone)
  setLocale('en')
  initSession()
  setServerConfig(createServerConfig({ VITE_SERVER_URL: 'https://records.test/' }))
})

afterEach(() => {
  // The relauncher is a module variable of the client, so a new phone does not reset it and a
  // leftover one would be called by the next case that confirms the dialog.
  setRelauncher(null)
  vi.useRealTimers()
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

describe('request outcomes', () => {
  // The envelope's code decides over the HTTP status; each failure shows at most one notice.
  const cases = [
    { name: 'success under status 500 when the body says 200', status: 500, body: { code: 200, data: { a: 1 } }, data: { a: 1 }, toasts: [], dialogs: 0 },
    { name: 'success without a body code', status: 200, body: { data: [1] }, data: [1], toasts: [], dialogs: 0 },
    { name: 'empty body with status 200 succeeds with nothing', status: 200, body: null, data: undefined, toasts: [], dialogs: 0 },
    { name: 'body code 401 under status 200 is an expired session', status: 200, body: { code: 401, msg: 'x' }, error: INVALID_SESSION, toasts: [], dialogs: 1 },
    { name: 'status 401 without a body', status: 401, body: null, error: INVALID_SESSION, toasts: [], dialogs: 1 },
    { name: '404 with an empty body', status: 404, body: null, error: 404, toasts: ['Not found'], dialogs: 0 },
    { name: '403 shows the service message', status: 403, body: { code: 403, msg: 'Not your baby' }, error: 403, toasts: ['Not your baby'], dialogs: 0 },
    { name: '429 has its own text', status: 429, body: { code: 429, msg: '' }, error: 429, toasts: ['Too many requests. Please slow down.'], dialogs: 0 },
    { name: 'code 500 under status 200 with empty msg', status: 200, body: { code: 500, msg: '' }, error: 500, toasts: ['Something went wrong. Please try again.'], dialogs: 0 },
    { name: 'a code sent as text counts as its number', status: 200, body: { code: '404' }, error: 404, toasts: ['Not found'], dialogs: 0 },
    { name: 'a non-JSON body falls back to the status', status: 502, body: '<html>bad gateway</html>', error: 502, toasts: ['Something went wrong. Please try again.'], dialogs: 0 },
    { name: "a 200 page that is not the service's answer is a network failure", status: 200, body: '<html>sign in to the Wi-Fi</html>', transport: true, toasts: ['Network unavailable. Please try again.'], dialogs: 0 },
    { name: 'a 200 list is no envelope either', status: 200, body: [1, 2], transport: true, toasts: ['Network unavailable. Please try again.'], dialogs: 0 },
  ] as const

  // A row has one of three shapes: transport for a call that counts as never answered, error for a
  // rejection with exactly that value, or data for a success. The dialog is answered with cancel,
  // so the 401 rows do not sign out.
  it.each(cases)('$name', async (c) => {
    phone.answerDialog(false)
    phone.http.handler = answer(c.status, c.body)
    const result = await outcome(request({ url: '/api/x' }))
    // The transport error is an object that also carries a message, so only its fixed fields are
    // compared. For the HTML page under 200 the client throws an error of its own and wraps it
    // into this shape.
    if ('transport' in c) expect(result.error).toMatchObject({ ok: false, error: 'network' })
    else if ('error' in c) expect(result.error).toBe(c.error)
    else expect(result).toEqual({ data: c.data })
    expect(phone.toasts).toEqual(c.toasts)
    expect(phone.dialogs).toHaveLength(c.dialogs)
  })

  // The two flags do not stand in for each other. A 401 with silentError still opens the dialog,
  // and the second 401, with silentAuthError, leaves the count at one.
  it('silences toasts and the dialog separately', async () => {
    phone.http.handler = answer(200, { code: 401 })
    await outcome(request({ url: '/a', silentError: true }))
    expect(phone.dialogs).toHaveLength(1)
    await outcome(request({ url: '/a', silentAuthError: true }))
    expect(phone.dialogs).toHaveLength(1)
    phone.http.handler = answer(404, null)
    await outcome(request({ url: '/a', silentError: true }))
    expect(phone.toasts).toEqual([])
  })

  // Both calls must reject with the same kind of error, since callers rely on it, while the single
  // toast comes from the first call alone.
  it('gives the transport error, with a network toast unless silenced', async () => {
    phone.setNetwork(false)
    const loud = await outcome(request({ url: '/a' }))
    const quiet = await outcome(request({ url: '/a', silentError: true }))
    expect(loud.error).toMatchObject({ ok: false, error: 'network' })
    expect(quiet.error).toMatchObject({ ok: false, error: 'network' })
    expect(phone.toasts).toEqual(['Network unavailable. Please try again.'])
  })

  // Replacing request itself makes the platform reject instead of resolving with ok false. That
  // takes the catch branch, where the message of the thrown error is kept.
  it('turns a throwing platform into a transport failure', async () => {
    phone.http.request = () => Promise.reject(new Error('socket hang up'))
    const result = await outcome(request({ url: '/a' }))
    expect(result.error).toMatchObject({ ok: false, error: 'network', message: 'socket hang up' })
    expect(phone.toasts).toEqual([translate('error.network')])
  })
})

describe('what goes out', () => {
  // The whole request is compared, so a header or field added to every call shows up here. The
  // stubbed TZ makes the zone header the same on every machine.
  it('sends the bearer token, method, JSON body, address and the default timeout', async () => {
    vi.stubEnv('TZ', 'Asia/Shanghai')
    phone.http.handler = answer(200, { code: 200 })
    await request({ url: '/api/infant/events/ine-1', method: 'PUT', data: { kind: 'diaper' } })
    expect(phone.http.requests[0]).toEqual({
      method: 'PUT',
      url: 'https://records.test/api/infant/events/ine-1',
      headers: { Authorization: 'Bearer tok-1', 'Accept-Language': 'en', 'Time-Zone': 'Asia/Shanghai' },
      body: { kind: 'diaper' },
      timeoutMs: 10000,
    })
  })

  it.each(['zh-Hans', 'zh-Hant', 'en'])('asks for answers in the current locale, %s', async (locale) => {
    setLocale(locale)
    phone.http.handler = answer(200, { code: 200 })
    await request({ url: '/api/auth/send-code', method: 'POST', headers: { isToken: false } })
    expect(phone.http.requests[0].headers).toMatchObject({ 'Accept-Language': locale })
  })

  // The first call runs before the spy is set, so request 0 names the zone and request 1 must lack
  // the header altogether, not carry an empty one.
  it('names the phone’s zone, and leaves it out where the platform does not tell', async () => {
    phone.http.handler = answer(200, { code: 200 })
    vi.stubEnv('TZ', 'America/Vancouver')
    await request({ url: '/api/infant/events' })
    expect(phone.http.requests[0]?.headers?.['Time-Zone']).toBe('America/Vancouver')
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({ timeZone: undefined } as unknown as Intl.ResolvedDateTimeFormatOptions)
    await request({ url: '/api/infant/events' })
    expect(phone.http.requests[1]?.headers).not.toHaveProperty('Time-Zone')
  })

  it.each([
    { name: 'isToken false', headers: { isToken: false }, stored: 'tok-1', auth: undefined },
    { name: 'isToken true', headers: { isToken: true }, stored: 'tok-1', auth: 'Bearer tok-1' },
    { name: 'no token stored', headers: undefined, stored: undefined, auth: undefined },
  ])('authorization with $name', async ({ headers, stored, auth }) => {
    // The token is taken out after initSession has run. The header must still disappear, so the
    // client has to go by storage at the time of the call.
    if (stored === undefined) phone.storage.remove('App-Token')
    phone.http.handler = answer(200, { code: 200 })
    await request({ url: '/a', headers })
    expect(phone.http.requests[0].headers?.Authorization).toBe(auth)
  })

  // Only undefined, null and empty text are skipped. The number 0 and the text "0" are real
  // values, so days 0 gives days=0, while a test for falsy values would lose it.
  it.each([
    { params: { from: '2026-05-01', to: '', kind: undefined }, query: 'from=2026-05-01' },
    { params: { days: 0, q: '0', n: null }, query: 'days=0&q=0' },
    { params: { 'a b': 'x&y=z', c: '中' }, query: 'a%20b=x%26y%3Dz&c=%E4%B8%AD' },
    { params: { empty: '' }, query: '' },
  ])('encodes $params as "$query"', ({ params, query }) => {
    expect(encodeQuery(params)).toBe(query)
  })

  it('adds a question mark only when a field remains, and honours another base and timeout', async () => {
    phone.http.handler = answer(200, { code: 200 })
    await request({ url: '/e', params: { to: '' } })
    await request({ url: '/e', params: { from: '2026-05-01', to: '' }, baseUrl: 'http://other', timeout: 15000 })
    expect(phone.http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([
      ['https://records.test/e', 10000],
      ['http://other/e?from=2026-05-01', 15000],
    ])
  })

  // Settings are passed in as objects, so the environment of the test run plays no part. The terms
  // address is picked in order: its own setting as it stands, then the site, then the service
  // address, the last two with /terms.html added.
  it('keeps the service address a build setting, the site and terms page following it', () => {
    expect(createServerConfig({}).baseUrl).toBe('')
    expect(termsUrl(createServerConfig({ VITE_SERVER_URL: 'https://r.test//' }), {})).toBe('https://r.test/terms.html')
    expect(termsUrl(createServerConfig({ VITE_SERVER_URL: 'https://r.test', VITE_SITE_URL: 'https://site.test/' }), {})).toBe('https://site.test/terms.html')
    expect(termsUrl(createServerConfig({}), { VITE_TERMS_URL: 'https://legal.test/t' })).toBe('https://legal.test/t')
  })
})

describe('session-expired dialog', () => {
  it('fails at once, and signs out and relaunches the sign-in page only on confirm', async () => {
    const relaunched: string[] = []
    setRelauncher((url) => relaunched.push(url))
    phone.http.handler = answer(401, { code: 401 })

    phone.answerDialog(false)
    expect((await outcome(request({ url: '/a' }))).error).toBe(INVALID_SESSION)
    // The call rejects without waiting for the dialog, so the dialog is waited for separately.
    await vi.waitFor(() => expect(phone.dialogs).toHaveLength(1))
    expect(phone.dialogs[0]).toMatchObject({ title: 'Notice', content: 'Session expired. Please sign in again.', cancelText: 'Cancel', confirmText: 'OK' })
    expect(phone.storage.get('App-Token')).toBe('tok-1')
    expect(relaunched).toEqual([])

    phone.answerDialog(true)
    await outcome(request({ url: '/a' }))
    // The relaunch follows the finished sign-out, so once the page is in the list the token must
    // already be gone and can be checked at once.
    await vi.waitFor(() => expect(relaunched).toEqual(['/pages/login/login']))
    expect(phone.storage.get('App-Token')).toBeUndefined()
    expect(user.token).toBe('')
  })

  it('keeps the session when the dialog cannot open', async () => {
    phone.http.handler = answer(401, null)
    phone.answerDialog(new Error('no dialog'))
    expect((await outcome(request({ url: '/a' }))).error).toBe(INVALID_SESSION)
    // One turn of the timer queue lets a sign-out begun by mistake get through before the token is
    // checked; without it the check could pass too early.
    await new Promise((r) => setTimeout(r, 0))
    expect(phone.storage.get('App-Token')).toBe('tok-1')
  })
})
