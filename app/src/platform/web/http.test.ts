/*
 * Runs createFetchHttp against fake fetch functions, so the request it builds and the result it
 * maps can be checked without a network. The answer helper supplies canned replies and records the
 * calls. The last test swaps in a fetch that hangs until its signal aborts, then one that throws,
 * to tell the two failure kinds apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFetchHttp } from './http'

const req = { method: 'POST' as const, url: 'https://x.test/a', body: { n: 1 }, timeoutMs: 1000 }

/**
 * A new Response is made per call because a body can be read only once, and one test sends three
 * requests through the same mock.
 */
function answer(body: string, status = 200, headers: Record<string, string> = {}) {
  return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response(body, { status, headers }))
}

afterEach(() => vi.useRealTimers())

describe('fetch http', () => {
  it.each([
    ['JSON', '{"code":200}', { code: 200 }],
    ['plain text', 'Bad Gateway', 'Bad Gateway'],
    ['an empty body', '', null],
  ])('parses %s', async (_name, text, body) => {
    // Status 502 still gives ok: true, since ok means that an answer arrived, whatever its status.
    const http = createFetchHttp(answer(text, 502))
    expect(await http.request(req)).toMatchObject({ ok: true, status: 502, body })
  })

  it('sends the body as JSON, keeping a content type the caller chose', async () => {
    const fetchImpl = answer('{}', 200, { 'X-Trace': 'abc' })
    const http = createFetchHttp(fetchImpl)
    const result = await http.request({ ...req, headers: { Authorization: 'Bearer t' } })
    expect(result).toMatchObject({ headers: { 'x-trace': 'abc' } })
    const init = fetchImpl.mock.calls[0]![1]!
    expect(init.body).toBe('{"n":1}')
    expect(init.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
    await http.request({ ...req, headers: { 'content-type': 'application/json; charset=utf-8' } })
    expect(fetchImpl.mock.calls[1]![1]!.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' })
    await http.request({ method: 'GET', url: req.url, timeoutMs: 1000 })
    expect(fetchImpl.mock.calls[2]![1]!.body).toBeUndefined()
  })

  it('gives "timeout" when the time runs out and "network" for other failures', async () => {
    vi.useFakeTimers()
    const hanging = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init!.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    const pending = createFetchHttp(hanging).request(req)
    // The time-out is 1000 ms: at 999 the signal must still be open, and one more millisecond
    // aborts it.
    await vi.advanceTimersByTimeAsync(999)
    expect(hanging.mock.calls[0]![1]!.signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toMatchObject({ ok: false, error: 'timeout' })

    const refused = createFetchHttp(async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await refused.request(req)).toEqual({ ok: false, error: 'network', message: 'Failed to fetch' })
  })
})
