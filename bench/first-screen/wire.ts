// Bytes on the wire of what a browser context fetches, from Chromium's own accounting: for every
// finished request, the encoded (compressed) body plus the response headers as received. A
// response from the memory or disk cache, or one the service worker answered, costs nothing on
// the wire (its own fetch, if it made one, is counted as a request of the worker's).
import type { BrowserContext, Request } from 'playwright-core'

export type Kind = 'document' | 'script' | 'style' | 'image' | 'manifest' | 'api' | 'other'
export type Origin = 'page' | 'worker'

export interface Fetched {
  url: string
  kind: Kind
  origin: Origin
  body: number
  headers: number
}

function kindOf(request: Request): Kind {
  const path = new URL(request.url()).pathname
  if (path.startsWith('/api/')) return 'api'
  if (path.endsWith('.webmanifest')) return 'manifest'
  if (/\.(png|svg|jpe?g|webp|ico)$/.test(path)) return 'image'
  if (path.endsWith('.css')) return 'style'
  if (path.endsWith('.js')) return 'script'
  if (request.resourceType() === 'document' || path === '/' || !path.includes('.')) return 'document'
  return 'other'
}

// The service worker's own script and what it imports are fetched by its install, not the page.
const WORKER_FILES = /^\/(sw\.js|workbox-[^/]+\.js|notification-worker\.js)$/

/** Starts recording the context's requests; `take` hands over those finished since the last take. */
export function recordWire(context: BrowserContext): { take(): Promise<Fetched[]>; lastAt(): number } {
  let fetched: Fetched[] = []
  let last = Date.now()
  const pending: Promise<void>[] = []
  context.on('requestfinished', (request) => {
    last = Date.now()
    pending.push(
      (async () => {
        const response = await request.response()
        if (!response || response.fromServiceWorker()) return
        const sizes = await request.sizes()
        // Chromium reports a cache hit as a body of minus its headers: nothing came over the wire.
        const total = sizes.responseBodySize + sizes.responseHeadersSize
        if (total <= 0) return
        const url = new URL(request.url()).pathname
        fetched.push({
          url,
          kind: kindOf(request),
          origin: request.serviceWorker() || WORKER_FILES.test(url) ? 'worker' : 'page',
          body: Math.max(0, sizes.responseBodySize),
          headers: sizes.responseHeadersSize,
        })
      })(),
    )
  })
  context.on('request', () => {
    last = Date.now()
  })
  return {
    async take() {
      await Promise.all(pending.splice(0))
      const taken = fetched
      fetched = []
      return taken
    },
    lastAt: () => last,
  }
}

export interface Totals {
  requests: number
  body: number
  headers: number
  byKind: Partial<Record<Kind, { requests: number; bytes: number }>>
}

export function totals(list: readonly Fetched[]): Totals {
  const byKind: Totals['byKind'] = {}
  for (const f of list) {
    const k = (byKind[f.kind] ??= { requests: 0, bytes: 0 })
    k.requests += 1
    k.bytes += f.body + f.headers
  }
  return {
    requests: list.length,
    body: list.reduce((n, f) => n + f.body, 0),
    headers: list.reduce((n, f) => n + f.headers, 0),
    byKind,
  }
}
