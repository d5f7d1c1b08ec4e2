import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { requireUser } from '../auth/tokens'
import type { App } from './schemas'

declare module 'fastify' {
  interface FastifyRequest {
    userId: number
  }
}

/** Route option that signs the caller in before the body is even read; 401 otherwise. */
export function signedIn(app: App, ctx: Ctx) {
  if (!app.hasRequestDecorator('userId')) app.decorateRequest('userId', 0)
  return {
    onRequest: async (request: FastifyRequest) => {
      request.userId = await requireUser(ctx, request)
    },
  }
}
