import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { ok } from '../http/envelope'
import { TERMS_HTML } from './terms'

export function appRoutes(app: FastifyInstance, ctx: Ctx): void {
  const manifest = () => ({ ...ctx.settings.version })

  app.get('/api/app/version', async () => ok(manifest()))

  // The bare file form of the same manifest; `t` in the query only defeats caches.
  app.get('/latest.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache')
    return manifest()
  })

  app.get('/terms.html', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8')
    return TERMS_HTML
  })
}
