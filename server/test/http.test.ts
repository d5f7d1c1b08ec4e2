/*
 * Checks what a running service answers over HTTP, with one service per dialect shared by the
 * tests of that suite. Requests take one of two paths: the harness's `call`, which goes through
 * fetch and parses the body as JSON, and `rawGet`, which keeps the bytes as they came and is used
 * where encodings, tags or exact headers matter. The static files asked for come from the fixture
 * app directory that the harness hands to the service, so served bytes can be compared with the
 * files on disk.
 */
import { readFileSync } from 'node:fs'
import { get, type IncomingHttpHeaders } from 'node:http'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, FIXTURE_APP, startTestService, type TestService } from './harness'

/** One GET through node:http, which sends exactly the headers given (fetch adds its own). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // node:http does not decompress, so `body` holds the bytes as sent and `content-encoding` still
  // describes them. Chunks are joined as buffers, since turning compressed data into strings would
  // damage it.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

describe.each(DIALECTS)('HTTP surface on %s', (dialect) => {
  let s: TestService
  beforeAll(async () => {
    // Settings are given as strings; the manifest test below expects the numeric ones back as
    // numbers, so '13' becomes 13. The repeated 'ab' makes 64 hex digits, the length of a SHA-256
    // digest.
    s = await startTestService(dialect, { WRENLOW_VERSION_CODE: '13', WRENLOW_VERSION_NAME: '0.2.0', WRENLOW_VERSION_SHA256: 'ab'.repeat(32), WRENLOW_VERSION_SIZE: '5000000' })
  })
  // `s` stays undefined when the start fails, and the `?.` keeps that first error from being
  // joined by a second one here.
  afterAll(() => s?.close())

  it('answers the health check once ready', async () => {
    const r = await s.call('GET', '/healthz')
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 200, msg: 'ok', data: { status: 'ok' } })
  })

  // The fourth column is sent as it stands, which lets broken JSON reach the service. The last
  // body is 70012 bytes, above the 65536 of 64 KB.
  it.each([
    ['unknown API route', 'GET', '/api/nope', undefined, 404],
    ['wrong method on a known route', 'POST', '/api/infant/babies', undefined, 405],
    ['wrong method on a parameter route', 'GET', '/api/infant/share/viewers/5/approve', undefined, 405],
    ['malformed JSON', 'POST', '/api/auth/send-code', '{"phone":', 400],
    ['JSON that is not an object', 'POST', '/api/auth/send-code', '[1,2]', 400],
    ['body over 64 KB', 'POST', '/api/auth/send-code', JSON.stringify({ phone: 'x'.repeat(70000) }), 413],
  ])('%s answers its status in the envelope', async (_name, method, path, raw, status) => {
    // Without a raw body the options stay empty, because fetch refuses a GET that carries one.
    const r = await s.call(method, path, raw === undefined ? {} : { raw })
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ code: status, data: null })
    expect(r.body.msg.length).toBeGreaterThan(0)
  })

  it('names the field at fault and speaks English only when preferred', async () => {
    const zh = await s.call('POST', '/api/auth/send-code', { body: { phone: 138 } })
    expect(zh.status).toBe(400)
    expect(zh.body.msg).toContain('phone')
    // The range covers the common Chinese characters, so the test holds for any wording in that
    // language.
    expect(zh.body.msg).toMatch(/[\u4e00-\u9fff]/)
    const en = await s.call('POST', '/api/auth/send-code', { body: { phone: 138 }, headers: { 'accept-language': 'en-US,en;q=0.9,zh;q=0.5' } })
    expect(en.body.msg).toBe('The field phone is not valid')
    // A language without a weight counts as 1, so zh-CN outranks en at 0.8: merely listing English
    // must not switch the answer to it.
    const zhFirst = await s.call('POST', '/api/auth/send-code', { body: { phone: 138 }, headers: { 'accept-language': 'zh-CN,en;q=0.8' } })
    expect(zhFirst.body.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('serves the built app with a strict policy, index fallback and content-hash caching', async () => {
    const page = await s.call('GET', '/history/today')
    expect(page.status).toBe(200)
    expect(page.text).toContain('<div id="app">')
    expect(page.headers.get('cache-control')).toBe('no-cache')
    const csp = page.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    expect(csp).toContain("connect-src 'self'")
    expect(csp).toContain("img-src 'self' data: blob:")
    // `[^;]*` stops at the end of the directive, so the 'unsafe-inline' that style-src is allowed
    // does not trip this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(page.headers.get('x-content-type-options')).toBe('nosniff')
    expect(page.headers.get('x-frame-options')).toBe('DENY')

    // The build's scripts carry what any answer needs, not the headers that govern a page.
    const script = await rawGet(`${s.base}/assets/index-Ab12Cd34.js`, { 'accept-encoding': 'br' })
    expect([script.headers['x-content-type-options'], script.headers['cross-origin-resource-policy'], script.headers['referrer-policy']]).toEqual(['nosniff', 'same-origin', 'no-referrer'])
    expect(script.headers).not.toHaveProperty('content-security-policy')
    for (const path of ['/sw.js', '/manifest.webmanifest', '/assets/notes.txt']) {
      // The policy must equal the page's exactly. For the service worker this matters in itself,
      // as a worker runs under the policy sent with its own script.
      expect((await rawGet(s.base + path, {})).headers['content-security-policy']).toBe(page.headers.get('content-security-policy'))
    }

    // A missing file is a 404, not the page: a script tag must never receive HTML.
    expect((await s.call('GET', '/api/unknown/page')).status).toBe(404)
  })

  // Hashed build files never change under their name; everything else is asked about again each
  // time (and answered 304 when unchanged), so a new version is seen at once.
  it.each([
    ['a hashed script', '/assets/index-Ab12Cd34.js', 200, 'public, max-age=31536000, immutable'],
    ['the page', '/', 200, 'no-cache'],
    ['the page by name', '/index.html', 200, 'no-cache'],
    ['a page address', '/history/today', 200, 'no-cache'],
    ['the service worker', '/sw.js', 200, 'no-cache'],
    ['the web app manifest', '/manifest.webmanifest', 200, 'no-cache'],
    ['an unhashed file among the assets', '/assets/notes.txt', 200, 'no-cache'],
  ])('caches %s as it may be', async (_name, path, status, cacheControl) => {
    const r = await rawGet(s.base + path, { 'accept-encoding': 'gzip, br' })
    expect(r.status).toBe(status)
    expect(r.headers['cache-control']).toBe(cacheControl)
    // Asked again with its tag, an unchanged file is not sent again.
    const etag = String(r.headers.etag ?? '')
    expect(etag).not.toBe('')
    // The same accept-encoding is repeated because a tag may belong to one encoding of the file;
    // with another, a full answer could be correct.
    expect((await rawGet(s.base + path, { 'accept-encoding': 'gzip, br', 'if-none-match': etag })).status).toBe(304)
  })

  // The columns are the header asked with, the encoding expected back (null for no header) and the
  // suffix of the fixture file whose bytes must arrive. With several encodings of equal weight br
  // is expected, though it is listed last.
  it.each([
    ['br', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['gzip, deflate, br', 'br', '.br'],
    ['identity', null, ''],
  ])('sends a hashed asset asked with %s as the build compressed it, cached for good', async (accept, encoding, twin) => {
    const raw = await rawGet(`${s.base}/assets/index-Ab12Cd34.js`, { 'accept-encoding': accept })
    expect(raw.headers['content-encoding']).toBe(encoding ?? undefined)
    // Byte equality shows that the file from the build was sent: a fresh compression could decode
    // to the same script and still differ here.
    expect(raw.body.equals(readFileSync(join(FIXTURE_APP, `assets/index-Ab12Cd34.js${twin}`)))).toBe(true)
    expect(raw.headers['content-type']).toMatch(/javascript/)
    expect(raw.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Required of the uncompressed answer too, or a shared cache could hand one client's encoding
    // to another that cannot read it.
    expect(String(raw.headers.vary).toLowerCase()).toContain('accept-encoding')
  })

  it('never lets a missing asset be cached for good', async () => {
    // The name has the shape of a hashed build file, so a cache rule that looked at the name alone
    // would mark this 404 immutable.
    const r = await s.call('GET', '/assets/missing-12345678.js')
    expect(r.status).toBe(404)
    expect(r.headers.get('cache-control') ?? '').not.toContain('immutable')
  })

  it('compresses on the fly what the build left uncompressed for the encoding asked', async () => {
    // The build writes brotli and gzip twins only; deflate is made per answer.
    const raw = await rawGet(`${s.base}/assets/index-Ab12Cd34.js`, { 'accept-encoding': 'deflate' })
    expect(raw.headers['content-encoding']).toBe('deflate')
    // `inflateSync` expects the zlib wrapper, which is what HTTP means by deflate, and throws on a
    // bare deflate stream.
    expect(inflateSync(raw.body).toString()).toContain('console.log("wrenlow")')
  })

  it('serves the version manifest in both forms from the settings, and the terms page', async () => {
    const enveloped = await s.call('GET', '/api/app/version')
    // The changing query must make no difference to the answer.
    const bare = await s.call('GET', `/latest.json?t=${Date.now()}`)
    // `force` and `minVersionCode` are not among the settings passed at the start, so their values
    // here are what the service reports when a test sets neither.
    const expected = { enabled: true, versionCode: 13, versionName: '0.2.0', sha256: 'ab'.repeat(32), size: 5000000, force: false, minVersionCode: 0 }
    expect(enveloped.body.code).toBe(200)
    expect(enveloped.body.data).toMatchObject(expected)
    expect(bare.body).toMatchObject(expected)
    // `toMatchObject` tolerates extra fields, so the absence of the envelope needs a check of its
    // own.
    expect(bare.body.code).toBeUndefined()
    const terms = await s.call('GET', '/terms.html')
    expect(terms.status).toBe(200)
    expect(terms.headers.get('content-type')).toContain('text/html')
    expect(terms.text).toContain('用户协议')
  })
})
