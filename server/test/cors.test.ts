/*
 * Drives the service with Origin headers and checks which answers carry CORS headers. The main
 * suite runs on each dialect against one service that allows two origins, sharing a token signed
 * in before the tests. It covers preflights, refused origins, real answers including failures,
 * compression and the app's own files. The last suite starts a service without the setting to pin
 * what happens then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, phones, startTestService, type TestService } from './harness'

const SHELL = 'capacitor://localhost'
const ANDROID = 'https://localhost'
/**
 * The headers a browser sends ahead of a cross-origin write; the tests pass them to an OPTIONS
 * call by hand, since fetch in Node makes no preflight of its own.
 */
const preflight = (origin: string, method = 'PUT') => ({
  origin,
  'access-control-request-method': method,
  'access-control-request-headers': 'authorization,content-type',
})

describe.each(DIALECTS)('cross-origin calls on %s', (dialect) => {
  let s: TestService
  let token: string
  beforeAll(async () => {
    // The space after the comma is part of the check: both origins must be recognised from a list
    // written this way.
    s = await startTestService(dialect, { WRENLOW_CORS_ORIGINS: `${SHELL}, ${ANDROID}` })
    token = (await s.signIn(phones(60)())).token
  })
  // If starting the service failed, `s` is still unset, and the optional call keeps that first
  // error from being joined by another.
  afterAll(() => s?.close())

  it.each([SHELL, ANDROID])('lets %s preflight a write with the token header, without credentials', async (origin) => {
    const r = await s.call('OPTIONS', '/api/infant/events/ine-1', { headers: preflight(origin) })
    expect(r.status).toBe(204)
    expect(r.headers.get('access-control-allow-origin')).toBe(origin)
    expect(r.headers.get('access-control-allow-methods')?.split(/,\s*/)).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'DELETE']))
    // Either order of the two names passes, since the order in this header means nothing.
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toMatch(/authorization.*content-type|content-type.*authorization/)
    expect(r.headers.get('access-control-allow-credentials')).toBeNull()
    // The answer differs by origin, so a cache has to keep one per origin.
    expect(r.headers.get('vary')).toMatch(/origin/i)
  })

  // A preflight passes only when every header the page asks for is allowed, as a browser checks it.
  it.each([
    ['the update check', '/api/app/version?t=1', 'GET', 'cache-control'],
    ['the bare version manifest', '/latest.json?t=1', 'GET', 'cache-control'],
    ['a localised write', '/api/infant/events/ine-1', 'PUT', 'authorization,content-type,accept-language'],
  ])('lets %s through the preflight with the headers it sends', async (_name, path, method, asked) => {
    const r = await s.call('OPTIONS', path, { headers: { origin: SHELL, 'access-control-request-method': method, 'access-control-request-headers': asked } })
    expect(r.status).toBe(204)
    const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/)
    // Compared as a set: allowing more than was asked is fine, but one missing name would make a
    // browser refuse the call.
    expect(allowed).toEqual(expect.arrayContaining(asked.split(',')))
  })

  // Origins must match exactly. The look-alike host and the other port both begin with the whole
  // of ANDROID, so a prefix comparison would let them in; the last case differs from SHELL only in
  // its letters' case.
  it.each([
    ['a look-alike host', 'https://localhost.evil.example'],
    ['another scheme', 'http://localhost'],
    ['another port', 'https://localhost:8443'],
    ['the opaque origin', 'null'],
    ['upper case', 'CAPACITOR://LOCALHOST'],
  ])('gives %s no CORS headers at all', async (_name, origin) => {
    const pre = await s.call('OPTIONS', '/api/infant/events/ine-1', { headers: preflight(origin) })
    expect(pre.headers.get('access-control-allow-origin')).toBeNull()
    expect(pre.status).not.toBe(204)
    // The read itself still succeeds. What keeps a page from another origin from seeing it is the
    // missing header, which the browser enforces.
    const get = await s.call('GET', '/api/infant/babies', { token, headers: { origin } })
    expect(get.status).toBe(200)
    expect(get.headers.get('access-control-allow-origin')).toBeNull()
  })

  // The app must read these envelopes: a 401 opens the sign-in again, a 429 says to wait.
  it.each([
    ['a read', 'GET', '/api/infant/babies', undefined, true, 200],
    ['a write', 'PUT', '/api/infant/babies/inb-1', { name: 'Ana', archived: false }, true, 200],
    ['a call without a token', 'GET', '/api/infant/events', undefined, false, 401],
    ['a bad body', 'POST', '/api/auth/send-code', { phone: 5 }, false, 400],
    ['an unknown address', 'GET', '/api/nope', undefined, false, 404],
    ['the bare version manifest', 'GET', '/latest.json?t=1', undefined, false, 200],
  ])('answers %s with the origin allowed', async (_name, method, path, body, signed, status) => {
    // The token goes along only for the signed cases, so the 401 comes from its absence and not
    // from the origin.
    const r = await s.call(method, path, { body, token: signed ? token : undefined, headers: { origin: SHELL } })
    expect(r.status).toBe(status)
    expect(r.headers.get('access-control-allow-origin')).toBe(SHELL)
    expect(r.headers.get('access-control-allow-credentials')).toBeNull()
  })

  it('keeps compression working beside the origin in Vary', async () => {
    // Sixty distinct ids, ine-v0 to ine-v59, all on a day inside the range asked for below, give
    // the list a body of some size to compress.
    for (let i = 0; i < 60; i += 1) {
      await s.call('PUT', `/api/infant/events/ine-v${i}`, { token, body: { babyClientId: 'inb-1', kind: 'diaper', subtype: 'pee', occurredAt: '2026-06-15 08:00:00' } })
    }
    const big = await fetch(`${s.base}/api/infant/events?from=2026-01-01&to=2026-12-31`, { headers: { origin: SHELL, authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } })
    await big.arrayBuffer()
    expect(big.headers.get('content-encoding')).toBe('gzip')
    // Compression and CORS each need their own name in Vary, so one overwriting the other would
    // fail here.
    const vary = (big.headers.get('vary') ?? '').toLowerCase().split(/,\s*/)
    expect(vary).toEqual(expect.arrayContaining(['accept-encoding', 'origin']))
    expect(big.headers.get('access-control-allow-origin')).toBe(SHELL)
  })

  it('serves the app files without CORS headers, even to an allowed origin', async () => {
    const r = await s.call('GET', '/', { headers: { origin: SHELL } })
    expect(r.status).toBe(200)
    expect(r.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('cross-origin calls without the setting', () => {
  it('answers no origin at all, as before', async () => {
    const s = await startTestService('sqlite')
    try {
      const pre = await s.call('OPTIONS', '/api/infant/events/ine-1', { headers: preflight(SHELL) })
      expect(pre.headers.get('access-control-allow-origin')).toBeNull()
      // With no origins configured, OPTIONS gets 405 on this path instead of the 204 a preflight
      // receives above.
      expect(pre.status).toBe(405)
      const get = await s.call('GET', '/healthz', { headers: { origin: SHELL } })
      expect(get.headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      await s.close()
    }
  })
})
