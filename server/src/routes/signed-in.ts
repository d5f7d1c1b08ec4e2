import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { requireUser } from '../auth/tokens'
import { kindOf } from '../http/account-limit'
import { fail } from '../http/errors'
import type { App } from '../http/schemas'

declare module 'fastify' {
  interface FastifyRequest {
    userId: number
  }
}

/**
 * Route option that signs the caller in before the body is even read (401 otherwise) and spends
 * the account's request allowance (429 with Retry-After when it has none left).
 */
export function signedIn(app: App, ctx: Ctx) {
  if (!app.hasRequestDecorator('userId')) app.decorateRequest('userId', 0)
  return {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      const userId = await requireUser(ctx, request)
      request.userId = userId
      const kind = kindOf(request.method, request.routeOptions.url)
      const wait = ctx.accounts.take(userId, kind)
      if (wait !== null) fail('rateLimited', {}, { 'Retry-After': String(wait) })
      // The answer sent or the connection gone, whichever comes first, ends the request's turn.
      reply.raw.once('close', () => ctx.accounts.done(userId, kind))
      // Awaited only when the call names a zone other than the one last stored; a failed write
      // costs the call nothing.
      const storing = ctx.zones.note(userId, request.headers['time-zone'])
      if (storing) await storing.catch((err: unknown) => request.log.warn({ err }, 'the account’s zone was not stored'))
    },
  }
}
