import { z } from 'zod'
import type { Ctx } from '../context'
import { ok } from '../http/envelope'
import { answerOf, type App } from '../http/schemas'
import { TERMS_HTML } from '../terms'

const Manifest = z.object({
  enabled: z.boolean(),
  versionCode: z.number().int(),
  versionName: z.string(),
  downloadUrl: z.string(),
  iosUrl: z.string(),
  notes: z.string(),
  size: z.number().int(),
  sha256: z.string(),
  force: z.boolean(),
  minVersionCode: z.number().int(),
})

export function appRoutes(app: App, ctx: Ctx): void {
  const manifest = () => ({ ...ctx.settings.version })

  app.get('/api/app/version', { schema: { response: answerOf(Manifest) } }, async () => ok(manifest()))

  // The bare file form of the same manifest; `t` in the query only defeats caches.
  app.get('/latest.json', { schema: { response: { 200: Manifest } } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache')
    return manifest()
  })

  // A text answer is sent as it is; the schema only states what the route gives.
  app.get('/terms.html', { schema: { response: { 200: z.string() } } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8')
    return TERMS_HTML
  })
}
