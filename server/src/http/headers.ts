import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// The app is a Vite build: its own scripts only, inline style attributes from Vue bindings,
// QR images as data:/blob: URLs, and calls to its own origin.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** Sent on every answer, whatever its path or status, but for the build's scripts, styles and images. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  // The share screen scans QR codes with the camera; nothing else is needed.
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=(), payment=()',
}

/** What any answer needs, whatever the browser does with it. */
const RESOURCE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': SECURITY_HEADERS['X-Content-Type-Options'] as string,
  'Referrer-Policy': SECURITY_HEADERS['Referrer-Policy'] as string,
  'Cross-Origin-Resource-Policy': SECURITY_HEADERS['Cross-Origin-Resource-Policy'] as string,
}

// A script, style sheet, font or raster image of the build is never shown as a page or run as a
// worker (the service worker is /sw.js, and an SVG can be opened as a page): the policy, framing,
// opener and permission headers govern documents only, and on each of the first screen's dozen
// small files they would weigh more than some of the files themselves.
const BUILD_FILE = /^(text\/javascript|application\/javascript|text\/css|font\/|image\/(png|jpeg|webp|avif|gif))/

function isBuildFile(request: FastifyRequest, reply: FastifyReply): boolean {
  if (!request.url.startsWith('/assets/')) return false
  const type = reply.getHeader('content-type')
  return typeof type === 'string' && BUILD_FILE.test(type)
}

export function applySecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const headers = isBuildFile(request, reply) ? RESOURCE_HEADERS : SECURITY_HEADERS
  for (const [name, value] of Object.entries(headers)) reply.header(name, value)
  if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
  if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store')
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    applySecurityHeaders(request, reply)
    return payload
  })
}
