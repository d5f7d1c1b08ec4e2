// The real built app as a phone would run it: the record service serving app/dist on a free
// loopback port (fresh SQLite file), and the system's headless Chromium on a throwaway persistent
// profile, so IndexedDB really reaches the disk. Documents are planted in the app's own database
// (IndexedDB "wrenlow", object store "kv", JSON text per key) before the app is opened.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'

export const HOME_ROUTE = '/#/pages/index/index'
export const VIEWPORT = { width: 390, height: 844 }

export { startBuiltService as startService, type Service } from '../../e2e/support/service'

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
