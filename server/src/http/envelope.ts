import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SECURITY_HEADERS } from './headers'
import { isDatabaseUnavailable } from '../db'
import { ApiError, message, pickLang, type ErrorKey } from './errors'
import { FailureLog } from './failure-log'
import { FieldError } from './validate'

/** Seconds a client is asked to wait when no rule names its own. */
const RETRY_AFTER_DEFAULT: Partial<Record<number, string>> = { 429: '60', 503: '5' }

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: 'ok', data }
}

export function sendError(request: FastifyRequest, reply: FastifyReply, key: ErrorKey, params?: Record<string, string>): FastifyReply {
  const lang = pickLang(request.headers['accept-language'])
  const err = new ApiError(key, params)
  // Every "too many" and every "not now" says when to come back.
  const retry = RETRY_AFTER_DEFAULT[err.statusCode]
  if (retry !== undefined && !reply.hasHeader('retry-after')) reply.header('Retry-After', retry)
  return reply.code(err.statusCode).type('application/json; charset=utf-8').send({ code: err.statusCode, msg: message(key, lang, params), data: null })
}

// Fastify's own failures (body parsing, limits) mapped onto our catalogue.
function keyOfFrameworkError(error: FastifyError): { key: ErrorKey; params?: Record<string, string> } {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { key: 'tooLarge' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { key: 'unsupportedType' }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { key: 'badJson' }
    default:
      break
  }
  if (error instanceof SyntaxError || error.code?.startsWith('FST_ERR_CTP')) return { key: 'badJson' }
  if (error.statusCode === 413) return { key: 'tooLarge' }
  if (error.statusCode === 415) return { key: 'unsupportedType' }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return { key: 'badRequest' }
  return { key: 'internal' }
}

/** Every answer, success or failure, leaves as `{ code, msg, data }` with the HTTP status equal to `code`. */
export function installEnvelope(
  app: FastifyInstance,
  allowedMethods: (url: string) => string[],
  pageFallback: ((request: FastifyRequest, reply: FastifyReply) => FastifyReply | null) | null,
): void {
  const outage = new FailureLog(app.log, 'database unavailable')
  app.addHook('onClose', async () => outage.close())
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value)
      return sendError(request, reply, error.key, error.params)
    }
    if (error instanceof FieldError) return sendError(request, reply, 'badField', { field: error.field })
    if (isDatabaseUnavailable(error)) {
      outage.note(error)
      return sendError(request, reply, 'unavailable')
    }
    const { key, params } = keyOfFrameworkError(error)
    if (key === 'internal') request.log.error({ err: error }, 'request failed')
    return sendError(request, reply, key, params)
  })

  app.setNotFoundHandler((request, reply) => {
    const page = pageFallback?.(request, reply)
    if (page) return page
    const methods = allowedMethods(request.url)
    if (methods.length > 0 && !methods.includes(request.method)) {
      reply.header('Allow', methods.join(', '))
      return sendError(request, reply, 'methodNotAllowed')
    }
    return sendError(request, reply, 'notFound')
  })
}

/**
 * While the service drains or shuts down, a request that still arrives (on a kept-alive
 * connection) is answered 503 in the envelope, so the app reads a server failure and keeps its
 * queued writes.
 */
export function installClosingAnswer(app: FastifyInstance, draining: () => boolean): void {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onRequest', async (request, reply) => {
    if (!closing && !draining()) return
    reply.header('Connection', 'close')
    return sendError(request, reply, 'unavailable')
  })
}

/**
 * A request Node could not read (too slow, headers too large, not HTTP) is answered on the raw
 * socket, still in the envelope and with the security headers, and the connection closed. Its
 * headers were never read, so the message is in the default language.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const key: ErrorKey = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 'timedOut' : err.code === 'HPE_HEADER_OVERFLOW' ? 'headersTooLarge' : 'badRequest'
  const status = new ApiError(key).statusCode
  const body = JSON.stringify({ code: status, msg: message(key, pickLang(undefined)), data: null })
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    ...Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
  ]
  // Node keeps the answer under way on the socket; once its head has gone out, nothing more may follow.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (!answering?.headersSent) socket.write(`${head.join('\r\n')}\r\n\r\n${body}`)
  socket.destroy()
}
