// What every screenshot script shares: the built app and its service, one phone-sized page per
// shot with its storage seeded before the app starts and no motion, and one PNG per shot.
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { startBuiltService } from '../support/service'

export type Locale = 'zh-Hans' | 'zh-Hant' | 'en'
export const LOCALES: readonly Locale[] = ['zh-Hans', 'zh-Hant', 'en']
const LANGUAGE: Record<Locale, string> = { 'zh-Hans': 'zh-CN', 'zh-Hant': 'zh-TW', en: 'en-US' }
export const VIEWPORT = { width: 390, height: 844 }
/** The minute fixed-time shots start at, Shanghai time. */
export const NOW = new Date('2026-03-10T15:20:00+08:00')

const NO_MOTION = `*,*::before,*::after{animation-duration:0s!important;animation-delay:0s!important;transition-duration:0s!important;transition-delay:0s!important}`

/** Runs in the page before the app: the seeded storage (once per tab) and no motion. */
const SEED_SCRIPT = `function (css, entries) {
  if (!sessionStorage.getItem('wrenlow-shots')) {
    sessionStorage.setItem('wrenlow-shots', '1')
    var req = indexedDB.open('wrenlow', 1)
    req.onupgradeneeded = function () {
      if (!req.result.objectStoreNames.contains('kv')) req.result.createObjectStore('kv')
    }
    req.onsuccess = function () {
      var db = req.result
      var tx = db.transaction('kv', 'readwrite')
      entries.forEach(function (entry) { tx.objectStore('kv').put(entry[1], entry[0]) })
      tx.oncomplete = function () { db.close() }
    }
  }
  function add() {
    var style = document.createElement('style')
    style.textContent = css
    document.head.append(style)
  }
  if (document.head) add()
  else document.addEventListener('DOMContentLoaded', add, { once: true })
}`

/** The page on top of the app's frame, and the ways a shot opens and waits for it. */
export class Screen {
  constructor(readonly page: Page) {}

  get top(): Locator {
    return this.page.locator('.frame-page:not(.frame-page-hidden)')
  }

  test(id: string): Locator {
    return this.top.locator(`[data-test="${id}"]`).first()
  }

  async open(route: string, ready: string): Promise<void> {
    await this.page.goto(`/#/${route}`)
    await this.page.locator(`.frame-page:not(.frame-page-hidden)[data-route="${route.split('?')[0]}"]`).waitFor()
    await this.test(ready).waitFor()
  }
}

export interface ShotOptions {
  locale: Locale
  /** Storage entries the app finds at start, each written as JSON. */
  seed: Record<string, unknown>
  /** The page's clock starts at NOW in Shanghai (default); else the machine's time and zone. */
  fixedTime?: boolean
  /** The whole scroll height of the page rather than the screen, up to maxHeight. */
  tall?: boolean
  maxHeight?: number
  acceptDownloads?: boolean
}

export interface Shooter {
  /** The record service serving the built app. */
  base: string
  /** Takes the shot named `tag` unless the command line's filter leaves it out; a failure is reported, not thrown. */
  shot(tag: string, options: ShotOptions, show: (page: Page) => Promise<void>): Promise<void>
}

async function take(browser: Browser, base: string, file: string, options: ShotOptions, show: (page: Page) => Promise<void>, problems: string[], tag: string): Promise<void> {
  const fixedTime = options.fixedTime ?? true
  const context = await browser.newContext({
    baseURL: base,
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: LANGUAGE[options.locale],
    ...(fixedTime ? { timezoneId: 'Asia/Shanghai' } : {}),
    serviceWorkers: 'block',
    acceptDownloads: options.acceptDownloads ?? false,
  })
  try {
    const page = await context.newPage()
    page.on('pageerror', (error) => problems.push(`${tag}: ${error.message}`))
    const entries = Object.entries(options.seed).map(([k, v]) => [k, JSON.stringify(v)])
    // Text, not a function: tsx would wrap a function's inner names in a helper the page lacks.
    await page.addInitScript(`(${SEED_SCRIPT})(${JSON.stringify(NO_MOTION)}, ${JSON.stringify(entries)})`)
    // Every fixed-time shot starts at the same minute; a shot takes a few seconds of it.
    if (fixedTime) await page.clock.install({ time: NOW })
    await show(page)
    await page.evaluate(() => window.document.fonts.ready)
    if (options.tall) {
      // Each page scrolls in its own layer: a viewport as tall as the page shows all of it.
      const top = new Screen(page).top
      const height = await top.evaluate((el) => Math.max(el.scrollHeight, ...Array.from(el.querySelectorAll('*'), (n) => n.scrollHeight)))
      await page.setViewportSize({ width: VIEWPORT.width, height: Math.min(options.maxHeight ?? Infinity, Math.max(VIEWPORT.height, height)) })
    }
    // The sheets slide in.
    await page.waitForTimeout(350)
    await page.screenshot({ path: file })
  } finally {
    await context.close()
  }
}

/** Starts the built service and Chromium, runs the plan's shots into .tmp/shots/<folder>, and reports what failed. */
export async function runShots(folder: string, plan: (shooter: Shooter) => Promise<void>): Promise<void> {
  const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
  const outDir = join(repo, '.tmp', 'shots', folder)
  const filter = process.argv[2] ?? ''
  mkdirSync(outDir, { recursive: true })
  const service = await startBuiltService()
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const problems: string[] = []
  const shooter: Shooter = {
    base: service.base,
    async shot(tag, options, show) {
      if (filter && !tag.includes(filter)) return
      try {
        await take(browser, service.base, join(outDir, `${tag}.png`), options, show, problems, tag)
      } catch (error) {
        problems.push(`${tag}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
      }
    },
  }
  try {
    await plan(shooter)
  } finally {
    await browser.close()
    service.stop()
  }
  console.log(`shots in ${outDir}`)
  if (problems.length > 0) {
    console.error(problems.join('\n'))
    process.exitCode = 1
  }
}
