import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// The native shell loads the app from its own origin (capacitor://localhost, https://localhost)
// and calls this service cross-origin. Only origins named in the settings get CORS headers, matched
// exactly; the token travels in a header, so credentials are never allowed.
export const CORS_METHODS = 'GET, POST, PUT, DELETE'
// Cache-Control: the update check asks for a fresh version record past any cache on the way.
export const CORS_HEADERS = 'Authorization, Content-Type, Accept-Language, Cache-Control, Time-Zone'
const PREFLIGHT_MAX_AGE_S = '600'

/** The API and the bare version manifest; the app's own files are only ever loaded same-origin. */
const crossOriginPath = (url: string) => url.startsWith('/api/') || url === '/latest.json' || url.startsWith('/latest.json?')

/** Adds Origin to Vary without dropping what compression put there. */
function varyOnOrigin(reply: FastifyReply): void {
  const current = reply.getHeader('vary')
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? '')).split(',').map((v) => v.trim()).filter(Boolean)
  if (names.includes('*') || names.some((v) => v.toLowerCase() === 'origin')) return
  reply.header('Vary', [...names, 'Origin'].join(', '))
}

export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return
  const allowed = new Set(origins)
  const allowedOrigin = (request: FastifyRequest): string | null => {
    const origin = request.headers.origin
    return typeof origin === 'string' && allowed.has(origin) && crossOriginPath(request.url) ? origin : null
  }

  // A preflight answers before routing: no route takes OPTIONS, and no token comes with it.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return
    const origin = allowedOrigin(request)
    if (origin === null) return
    return reply
      .code(204)
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Methods', CORS_METHODS)
      .header('Access-Control-Allow-Headers', CORS_HEADERS)
      .header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE_S)
      .send()
  })

  // On every answer, failures included: the app must read a 401 or a 429 envelope, not a network error.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!crossOriginPath(request.url)) return payload
    varyOnOrigin(reply)
    const origin = allowedOrigin(request)
    if (origin !== null) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Access-Control-Expose-Headers', 'Retry-After')
    }
    return payload
  })
}
