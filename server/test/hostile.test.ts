/*
 * Sends requests that break the API's input rules to a running service, in each dialect the run
 * can reach, and checks that they are refused without changing the account. The cases of a dialect
 * share one service and one signed-in account, whose baby and event are stored before the first
 * case. Each refused request is framed by two readings of that account, which must be equal. Text
 * with a broken surrogate is the opposite case: it has to be accepted and stored mended. The last
 * block calls mendTexts directly, with no service behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mendTexts } from '../src/http/validate'
import { DIALECTS, phones, startTestService, type TestService } from './harness'

/**
 * A valid body that the cases spread and then spoil in one place, so the refusal can be put down
 * to that place. The case with 1e400 replaces the first "120" in its JSON text, so no earlier
 * field may contain those digits.
 */
const event = { babyClientId: 'inb-1', kind: 'feeding', occurredAt: '2026-06-14 08:00:00', subtype: 'bottle', amountMl: 120 }
/**
 * Built as text, with an empty innermost array: nested(2) puts [[]] in the note. A depth of 30,000
 * makes 60,000 brackets, which stays under 64 KB, so the case tests the nesting and not the size
 * limit.
 */
const nested = (depth: number) => `{"babyClientId":"inb-1","kind":"feeding","occurredAt":"x","note":${'['.repeat(depth)}${']'.repeat(depth)}}`

/**
 * Of the body, raw is sent as it stands, json is stringified first, and an empty object sends no
 * body. A type replaces the JSON content type that the harness would otherwise set for raw text.
 */
type Case = [name: string, method: string, path: string, body: { raw?: string; json?: unknown; type?: string }, status: number]

// Each goes at a record the account already has; none may change it.
const CASES: Case[] = [
  ['malformed JSON', 'PUT', '/api/infant/events/ine-1', { raw: '{"kind":"feeding",' }, 400],
  ['a JSON string instead of an object', 'PUT', '/api/infant/events/ine-1', { raw: '"feeding"' }, 400],
  ['a JSON array', 'PUT', '/api/infant/babies/inb-1', { raw: '[{"name":"x"}]' }, 400],
  ['JSON null', 'PUT', '/api/infant/babies/inb-1', { raw: 'null' }, 400],
  ['no body at all', 'PUT', '/api/infant/events/ine-1', { raw: '' }, 400],
  ['missing required fields', 'PUT', '/api/infant/events/ine-1', { json: { kind: 'feeding' } }, 400],
  ['empty required text', 'PUT', '/api/infant/events/ine-1', { json: { ...event, kind: '' } }, 400],
  ['a number where text goes', 'PUT', '/api/infant/babies/inb-1', { json: { name: 5, archived: false } }, 400],
  ['text where a number goes', 'PUT', '/api/infant/events/ine-1', { json: { ...event, amountMl: '120' } }, 400],
  ['an object where a flag goes', 'PUT', '/api/infant/babies/inb-1', { json: { name: 'x', archived: { a: 1 } } }, 400],
  ['a number beyond doubles', 'PUT', '/api/infant/events/ine-1', { raw: JSON.stringify(event).replace('120', '1e400') }, 400],
  ['an absurd measure', 'PUT', '/api/infant/events/ine-1', { json: { ...event, weightKg: -1e12 } }, 400],
  ['an over-long note', 'PUT', '/api/infant/events/ine-1', { json: { ...event, note: '长'.repeat(2001) } }, 400],
  ['a body over 64 KB', 'PUT', '/api/infant/events/ine-1', { json: { ...event, note: 'x'.repeat(70_000) } }, 413],
  ['deeply nested arrays', 'PUT', '/api/infant/events/ine-1', { raw: nested(30_000) }, 400],
  ['prototype poisoning', 'PUT', '/api/infant/babies/inb-1', { raw: '{"name":"x","archived":false,"__proto__":{"admin":true}}' }, 400],
  ['constructor poisoning', 'PUT', '/api/infant/babies/inb-1', { raw: '{"name":"x","constructor":{"prototype":{"admin":true}}}' }, 400],
  ['a NUL inside text', 'PUT', '/api/infant/events/ine-1', { json: { ...event, note: 'a\u0000b' } }, 400],
  ['a NUL in the id', 'PUT', '/api/infant/events/ine%001', { json: event }, 400],
  ['an id of 101 characters', 'PUT', `/api/infant/events/${'i'.repeat(101)}`, { json: event }, 400],
  ['SQL in a day filter', 'GET', "/api/infant/events?from=2026-01-01'%20OR%20'1'='1", {}, 400],
  ['a repeated query field', 'GET', '/api/infant/events?from=2026-01-01&from=2026-02-01', {}, 400],
  ['a reversed day range', 'GET', '/api/infant/events?from=2026-02-01&to=2026-01-01', {}, 400],
  ['a text/plain body', 'PUT', '/api/infant/events/ine-1', { raw: 'kind=feeding', type: 'text/plain' }, 400],
  ['an owner id with SQL', 'GET', '/api/infant/shared/1%20OR%201=1/overview', {}, 400],
  ['a viewer id that is not a number', 'POST', '/api/infant/share/viewers/abc/approve', { json: {} }, 400],
  ['a share code with SQL', 'POST', '/api/infant/share/requests', { json: { code: "' OR 1=1", note: 'x' } }, 400],
  ['a share request without a note', 'POST', '/api/infant/share/requests', { json: { code: 'ABC123', note: '  ' } }, 400],
  ['an unknown purpose', 'POST', '/api/infant/share/code', { json: { purpose: 'admin' } }, 400],
  ['feedback of spaces', 'POST', '/api/feedback', { json: { content: '   ', platform: 'android' } }, 400],
  ['an id with a raw slash', 'DELETE', '/api/infant/events/ine-1/extra', {}, 404],
]

describe.each(DIALECTS)('hostile requests on %s', (dialect) => {
  let s: TestService
  let token: string
  // Archived babies and the whole year are asked for, so a record that a request archived or moved
  // to another day of 2026 would still show. Of the share answer only the viewers and owners are
  // compared. The result is a string, so a change in row order counts as a difference too.
  const snapshot = async () => {
    const babies = await s.call('GET', '/api/infant/babies?includeArchived=1', { token })
    const events = await s.call('GET', '/api/infant/events?from=2026-01-01&to=2026-12-31', { token })
    const share = await s.call('GET', '/api/infant/share', { token })
    return JSON.stringify([babies.body.data, events.body.data, share.body.data.viewers, share.body.data.owners])
  }

  beforeAll(async () => {
    s = await startTestService(dialect)
    token = (await s.signIn(phones(40)())).token
    await s.call('PUT', '/api/infant/babies/inb-1', { token, body: { name: 'Ana', archived: false, note: 'keep' } })
    // No case sends the note "original", so an accepted PUT would replace it and show in the
    // snapshot. The clock stands still in these tests, so updatedAt alone would not give an
    // overwrite away.
    await s.call('PUT', '/api/infant/events/ine-1', { token, body: { ...event, note: 'original' } })
  })
  // If the start failed, s is still undefined and there is nothing to close; the optional call
  // keeps a second error from hiding the first.
  afterAll(() => s?.close())

  it.each(CASES)('%s gets a 4xx envelope and changes nothing', async (_name, method, path, body, status) => {
    const before = await snapshot()
    const headers: Record<string, string> = body.type ? { 'content-type': body.type } : {}
    // An empty raw string must survive as an empty body, so only a missing raw falls through to
    // json.
    const raw = body.raw ?? (body.json === undefined ? undefined : JSON.stringify(body.json))
    const r = await s.call(method, path, { token, raw, headers })
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ code: status, data: null })
    expect(typeof r.body.msg).toBe('string')
    // The service must still answer after the request, not merely have refused it before going
    // down.
    expect((await s.call('GET', '/healthz')).status).toBe(200)
    expect(await snapshot()).toBe(before)
  })

  // A note cut inside an emoji by the app's length limit must not be refused: the outbox would drop
  // the write and the next pull would lose the event. The broken half is stored as U+FFFD.
  it.each([
    ['a note cut after the first half of an emoji', 'ine-cut', { ...event, note: `milk ${'😀'.slice(0, 1)}` }, `milk \uFFFD`],
    ['a second half standing alone', 'ine-low', { ...event, note: `\uDE00 ok` }, '\uFFFD ok'],
    ['two first halves in a row', 'ine-two', { ...event, note: '\uD83D\uD83D😀' }, '\uFFFD\uFFFD😀'],
  ])('keeps %s, mended', async (_name, id, body, stored) => {
    const raw = JSON.stringify(body)
    // JSON.stringify writes a lone surrogate as an ASCII escape. Without that, encoding the
    // request as UTF-8 would already replace it, and the service would never see the broken half.
    expect(raw).toMatch(/\\ud8|\\ude/)
    const r = await s.call('PUT', `/api/infant/events/${id}`, { token, raw })
    expect(r.status).toBe(200)
    const rows = (await s.call('GET', '/api/infant/events?from=2026-01-01&to=2026-12-31', { token })).body.data.rows
    const row = rows.find((e: { clientId: string }) => e.clientId === id)
    expect(row.note).toBe(stored)
  })

  it('mends a broken surrogate in a baby name and keeps a whole emoji as it is', async () => {
    // The slice keeps the first of the moon's two UTF-16 units, while the bottle before it stays a
    // full pair. Only the last unit may therefore turn into U+FFFD.
    const name = `Ana 🍼${'🌙'.slice(0, 1)}`
    expect((await s.call('PUT', '/api/infant/babies/inb-s', { token, body: { name, archived: false } })).status).toBe(200)
    const rows = (await s.call('GET', '/api/infant/babies?includeArchived=1', { token })).body.data.rows
    expect(rows.find((b: { clientId: string }) => b.clientId === 'inb-s').name).toBe('Ana 🍼\uFFFD')
  })

  it('names the field at fault', async () => {
    const r = await s.call('PUT', '/api/infant/events/ine-1', { token, body: { ...event, temperatureC: 'hot' }, headers: { 'accept-language': 'en' } })
    expect(r.body.msg).toBe('The field temperatureC is not valid')
  })
})

describe('mending texts', () => {
  it('mends keys and deep values in place, and names the first NUL', () => {
    // The surrogate sits under 20,000 arrays, a depth at which a walk using one call frame per
    // level could exhaust the stack.
    const deep = JSON.parse(`${'['.repeat(20_000)}"\\ud800"${']'.repeat(20_000)}`)
    expect('value' in mendTexts(deep)).toBe(true)
    let inner: unknown = deep
    // The descent starts from the input, not from the returned value, so it proves that the input
    // itself was changed.
    while (Array.isArray(inner)) inner = inner[0]
    expect(inner).toBe('\uFFFD')
    expect(mendTexts({ ['k\uDC00']: ['x\uD800y'] })).toEqual({ value: { 'k\uFFFD': ['x\uFFFDy'] } })
    // The place of the NUL is given as keys and array indexes joined by dots: key a, second
    // element, key c.
    expect(mendTexts({ a: [{ b: 'ok' }, { c: 'x\u0000' }] })).toEqual({ nulAt: 'a.1.c' })
    // A bare string cannot be changed in place, so here the mended text can only come from the
    // returned value.
    expect(mendTexts('\uD800')).toEqual({ value: '\uFFFD' })
  })
})
