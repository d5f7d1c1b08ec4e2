import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { serializerCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod'
import { z } from 'zod'
import compress from '@fastify/compress'
import type { DestinationStream } from 'pino'
import type { Ctx } from './context'
import { ping } from './db'
import { installConnectionCap } from './http/connection-cap'
import { installCors } from './http/cors'
import { answerClientError, installClosingAnswer, installEnvelope, ok, sendError } from './http/envelope'
import { fail } from './http/errors'
import { applySecurityHeaders, installSecurityHeaders } from './http/headers'
import { installAppFolder } from './http/static'
import { answerOf } from './http/schemas'
import { zodCompiler } from './http/validate'
import { accountRoutes } from './routes/account'
import { appRoutes } from './routes/app'
import { authRoutes } from './routes/auth'
import { feedbackRoutes } from './routes/feedback'
import { recordRoutes } from './routes/records'
import { shareCodeRoutes } from './routes/share-codes'
import { shareGrantRoutes } from './routes/share-grants'
import { sharedRoutes } from './routes/shared'

export interface AppOptions {
  ctx: Ctx
  /** Where log lines go; stdout when absent. */
  logStream?: DestinationStream
  logLevel?: string
}

export const BODY_LIMIT = 64 * 1024

/** Route patterns by method, so a known address with the wrong method answers 405, not 404. */
function routeTable() {
  const routes: { pattern: RegExp; method: string }[] = []
  const add = (url: string, methods: string | string[]) => {
    if (url.includes('*')) return
    const source = url
      .split('/')
      .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/')
    for (const method of Array.isArray(methods) ? methods : [methods]) routes.push({ pattern: new RegExp(`^${source}/?$`), method })
  }
  const allowed = (url: string) => {
    const path = url.split('?')[0] ?? ''
    return [...new Set(routes.filter((r) => r.pattern.test(path)).map((r) => r.method))]
  }
  return { add, allowed }
}

/** One line per request, once it is answered, naming the request too; none on its arrival. */
class AnsweredRequests extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { ctx } = options
  const { settings } = ctx
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A client gets the request time-out to send its whole request, body included, and half of it
    // for the headers; a kept-alive connection idle past its time-out is closed, and so is any
    // socket silent for twice the request time-out.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs * 2,
    http: {
      headersTimeout: Math.ceil(settings.requestTimeoutMs / 2),
      // How often Node checks the two above; its default (30 s) would let a slow client stay far longer.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.requestTimeoutMs / 4)),
    },
    clientErrorHandler: answerClientError,
    // A malformed address (a broken % escape) is answered in the envelope, never echoed.
    frameworkErrors: (_error, request, reply) => {
      applySecurityHeaders(request, reply)
      return sendError(request, reply, 'badRequest')
    },
    trustProxy: ctx.settings.trustProxy,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Answered in the envelope by installClosingAnswer instead of Fastify's own body.
    return503OnClosing: false,
    routerOptions: { maxParamLength: 500 },
    logController: new AnsweredRequests(),
    logger: {
      level: options.logLevel ?? 'info',
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Paths only: queries and bodies may carry phone numbers or codes, headers carry tokens.
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
        // Kind, message and stack only: a driver's detail can quote the row that failed, such as
        // PostgreSQL's "Key (phone)=(…) already exists".
        err: (err: Error & { code?: unknown }) => ({ type: err.name, message: err.message, code: err.code, stack: err.stack ?? '' }),
      },
    },
  }).withTypeProvider<ZodTypeProvider>()
  // Beyond this many open sockets new ones are refused at once, before they cost a descriptor each
  // for as long as a slow client likes.
  app.server.maxConnections = settings.maxConnections
  // And beyond its own share, one client address's new sockets are closed as they arrive, so that
  // no one address can hold the cap above (the order of the two is explained in connection-cap.ts).
  installConnectionCap(app.server, { perAddress: settings.addressMaxConnections, trustProxy: settings.trustProxy })
  // Requests are read by our own compiler (it mends texts and names the field at fault); answers
  // are checked against their route's schema and written with exactly the fields it names.
  app.setValidatorCompiler(zodCompiler)
  app.setSerializerCompiler(serializerCompiler)

  // An empty body with a JSON content type (a bare POST or DELETE from the app) reads as no body.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    json(request, text, done)
  })

  const table = routeTable()
  app.addHook('onRoute', (route) => table.add(route.url, route.method))
  installClosingAnswer(app, () => ctx.draining)
  installSecurityHeaders(app)
  installCors(app, ctx.settings.corsOrigins)
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] })
  const pageFallback = await installAppFolder(app, ctx.settings.appDir)
  installEnvelope(app, table.allowed, pageFallback)

  // Liveness: the process answers. Readiness: its database answers too, so a balancer sends
  // traffic elsewhere while it does not.
  const Status = { schema: { response: answerOf(z.object({ status: z.string() })) } }
  app.get('/healthz', Status, async () => ok({ status: 'ok' }))
  app.get('/readyz', Status, async () => {
    try {
      await ping(ctx.db, ctx.dialect)
    } catch {
      fail('unavailable')
    }
    return ok({ status: 'ready' })
  })
  authRoutes(app, ctx)
  recordRoutes(app, ctx)
  shareCodeRoutes(app, ctx)
  shareGrantRoutes(app, ctx)
  sharedRoutes(app, ctx)
  feedbackRoutes(app, ctx)
  accountRoutes(app, ctx)
  appRoutes(app, ctx)
  return app
}
