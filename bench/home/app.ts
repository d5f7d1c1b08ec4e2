// The real built app as a phone would run it: the record service serving app/dist on a free
// loopback port (fresh SQLite file), and the system's headless Chromium on a throwaway persistent
// profile, so IndexedDB really reaches the disk. Documents are planted in the app's own database
// (IndexedDB "wrenlow", object store "kv", JSON text per key) before the app is opened.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type Page } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const repo = resolve(here, '..', '..')
export const HOME_ROUTE = '/#/pages/index/index'
export const VIEWPORT = { width: 390, height: 844 }

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no free port'))))
    })
  })
}

export interface Service {
  base: string
  stop(): void
}

/** `node server/dist/main.js` serving the built app; both must be built (`npm run build`). */
export async function startService(): Promise<Service> {
  for (const built of ['server/dist/main.js', 'app/dist/index.html']) {
    if (!existsSync(join(repo, built))) throw new Error(`${built} is missing: run npm run build first`)
  }
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'wrenlow-home-bench-db-'))
  const child: ChildProcess = spawn(process.execPath, [join(repo, 'server/dist/main.js')], {
    cwd: repo,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATABASE_URL: `sqlite:${join(dataDir, 'wrenlow.db')}`, WRENLOW_APP_DIR: 'app/dist' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const stop = () => {
    child.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (let i = 0; i < 200; i += 1) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { base, stop }
    } catch {
      // still starting
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  stop()
  throw new Error('the record service did not start')
}

export interface Browser {
  context: BrowserContext
  page: Page
  version: string
  close(): Promise<void>
}

export async function openBrowser(options: { timezoneId?: string; deviceScaleFactor?: number } = {}): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'wrenlow-home-bench-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    viewport: VIEWPORT,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    isMobile: true,
    hasTouch: true,
    timezoneId: options.timezoneId,
  })
  const page = context.pages()[0] ?? (await context.newPage())
  return {
    context,
    page,
    version: `Chromium ${context.browser()?.version() ?? ''}`.trim(),
    async close() {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/**
 * Replaces everything in the app's database by `entries` (key → JSON text), durably. Runs on a
 * page of the app's origin that is not the app (/healthz), so no app holds the database open.
 */
export async function plant(page: Page, base: string, entries: Record<string, string>): Promise<void> {
  await page.goto(`${base}/healthz`)
  await page.evaluate(
    (pairs) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('wrenlow', 1)
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains('kv')) req.result.createObjectStore('kv')
        }
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          const tx = db.transaction('kv', 'readwrite', { durability: 'strict' })
          const store = tx.objectStore('kv')
          store.clear()
          for (const [key, text] of pairs) store.put(text, key)
          tx.oncomplete = () => {
            db.close()
            resolve()
          }
          tx.onabort = () => reject(tx.error)
        }
      }),
    Object.entries(entries),
  )
}
