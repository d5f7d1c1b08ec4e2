// The test pages of e2e/pages (built with their own Vite config, one folder per worker so that
// workers side by side never share one) served on a loopback port of their own, for the tests
// that drive platform code in Chromium without the app around it.
import { createServer, type Server } from 'node:http'
import { copyFileSync, readFileSync } from 'node:fs'
import { basename, extname, join, resolve, sep } from 'node:path'
import { build } from 'vite'

const pages = resolve(import.meta.dirname, '..', 'pages')
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' }

export interface ServedPages {
  origin: string
  close(): Promise<void>
}

/**
 * Builds the page `name` (`pages/<name>.html`) into `outDir`, with `files` copied beside it, and
 * serves the folder; any other address is a 404 with an empty page.
 */
export async function servePages(name: string, outDir: string, files: readonly string[] = []): Promise<ServedPages> {
  await build({
    configFile: join(pages, 'vite.config.ts'),
    build: { outDir, rollupOptions: { input: { [name]: join(pages, `${name}.html`) } } },
  })
  for (const file of files) copyFileSync(file, join(outDir, basename(file)))
  const server: Server = createServer((req, res) => {
    const file = resolve(outDir, '.' + decodeURIComponent((req.url ?? '/').split('?')[0]!))
    try {
      if (!file.startsWith(outDir + sep)) throw new Error('outside')
      const body = readFileSync(file)
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      // An empty page, for a test that needs one of this origin.
      res.writeHead(404, { 'Content-Type': 'text/html' }).end('<!doctype html>')
    }
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  return {
    origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    close: () => new Promise((done) => server.close(() => done())),
  }
}
