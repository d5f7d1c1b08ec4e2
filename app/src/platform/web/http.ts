import type { HttpFacility, HttpResult } from '../types'

/** Parsed JSON, the raw text when it is not JSON, null when empty. */
export function parseBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/** Requests through fetch, aborted after the request's time-out. */
export function createFetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpFacility {
  return {
    async request(req): Promise<HttpResult> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeoutMs)
      try {
        const headers: Record<string, string> = { ...req.headers }
        let body: string | undefined
        if (req.body !== undefined) {
          body = JSON.stringify(req.body)
          if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
            headers['Content-Type'] = 'application/json'
          }
        }
        const res = await fetchImpl(req.url, { method: req.method, headers, body, signal: controller.signal })
        // The body is read under the same time-out: a server that stalls mid-answer is a timeout too.
        const text = await res.text()
        const answerHeaders: Record<string, string> = {}
        res.headers.forEach((value, name) => {
          answerHeaders[name.toLowerCase()] = value
        })
        return { ok: true, status: res.status, body: parseBody(text), headers: answerHeaders }
      } catch (error) {
        return { ok: false, error: timedOut ? 'timeout' : 'network', message: message(error) }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
