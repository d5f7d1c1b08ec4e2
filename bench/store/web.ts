// Builds the bench page with esbuild, serves it on 127.0.0.1 and runs it in the system's headless
// Chromium on a throwaway profile (a persistent one, so IndexedDB writes really reach the disk).
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { bundle } from './build'
import { chromium } from 'playwright-core'
import type { Figures } from './measure'

const here = dirname(fileURLToPath(import.meta.url))
export const out = join(here, '..', '.out', 'store')

export async function runInChromium(): Promise<{ browser: string; figures: Figures[] }> {
  mkdirSync(out, { recursive: true })
  await bundle(join(here, 'page.ts'), join(out, 'page.js'), 'browser')
  writeFileSync(join(out, 'index.html'), '<!doctype html><meta charset="utf-8"><title>store bench</title><script type="module" src="page.js"></script>\n')

  // Keys are matched against the whole request URL, so a query string or another path, such as
  // /favicon.ico, gets the 404.
  const files: Record<string, [string, string]> = {
    '/': ['index.html', 'text/html'],
    '/page.js': ['page.js', 'text/javascript'],
  }
  const server = createServer((req, res) => {
    const file = files[req.url ?? '']
    if (!file) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': file[1] }).end(readFileSync(join(out, file[0])))
  })
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const profile = mkdtempSync(join(tmpdir(), 'wrenlow-store-bench-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    const errors: string[] = []
    // Attached before goto, so an error thrown while the page loads still reaches the message
    // below.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`http://127.0.0.1:${port}/`)
    // page.ts sets benchStore in its last statement, so its presence means the module ran to the
    // end. If it is not there within 10 seconds, the page's own errors replace the generic
    // timeout.
    await page.waitForFunction(() => 'benchStore' in globalThis, undefined, { timeout: 10000 }).catch(() => {
      throw new Error(`bench page did not start: ${errors.join('; ') || 'no error reported'}`)
    })
    // evaluate awaits the benchmark's promise and copies the figures out of the page.
    const figures = await page.evaluate(() => (globalThis as unknown as { benchStore: () => Promise<Figures[]> }).benchStore())
    // browser() can give null for a persistent context; trim then leaves just "Chromium".
    return { browser: `Chromium ${context.browser()?.version() ?? ''}`.trim(), figures }
  } finally {
    // The running browser keeps files open in the profile, so it closes before the directory is
    // deleted.
    await context.close()
    server.close()
    rmSync(profile, { recursive: true, force: true })
  }
}
