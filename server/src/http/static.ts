import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'

// Vite names built assets `<name>-<hash>.<ext>`; those never change and may be cached for good,
// and so may the compressed twins the build writes beside them (`<file>.br`, `<file>.gz`).
const HASHED = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/i

export function cacheControlFor(filePath: string): string {
  return HASHED.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** Serves the built app; returns the fallback that answers unknown page addresses with index.html. */
export async function installAppFolder(
  app: FastifyInstance,
  appDir: string,
): Promise<((request: FastifyRequest, reply: FastifyReply) => FastifyReply | null) | null> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.log.warn({ appDir }, 'built app not found; serving the API only')
    return null
  }
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'deny',
    // A file's compressed twin, when the build wrote one and the client takes its encoding: smaller
    // than compressing on the fly, and no work per request.
    preCompressed: true,
    setHeaders(res, filePath) {
      res.header('Cache-Control', cacheControlFor(filePath))
    },
  })
  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return null
    const path = request.url.split('?')[0] ?? '/'
    if (path.startsWith('/api/') || path === '/api') return null
    // Only page addresses fall back; a missing script or image stays a 404.
    const last = path.slice(path.lastIndexOf('/') + 1)
    if (last.includes('.')) return null
    reply.header('Cache-Control', 'no-cache')
    return reply.sendFile('index.html')
  }
}
