// Screenshots of the log, statistics and export screens in the built app at 390×844: a month and a
// year of records, every range of the statistics, the range sheet, the delete and saved-file
// dialogs and the empty states, in each language, light and dark (and the four other palettes
// for the charts). The page's clock starts at 15:20 Shanghai time on 10 March 2026.
// Usage (after `npm run build`): npx tsx e2e/shots/insight.ts [name filter] — into .tmp/shots/insight/.
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { startBuiltService } from '../support/service'
import { insightDocument, WORDS, type Words } from '../support/insightDoc'

const here = dirname(fileURLToPath(import.meta.url))
const repo = resolve(here, '..', '..')
const outDir = join(repo, '.tmp', 'shots', 'insight')
const VIEWPORT = { width: 390, height: 844 }
const NOW = new Date('2026-03-10T15:20:00+08:00')
const TODAY = '2026-03-10'

type Locale = 'zh-Hans' | 'zh-Hant' | 'en'
const LANGUAGE: Record<Locale, string> = { 'zh-Hans': 'zh-CN', 'zh-Hant': 'zh-TW', en: 'en-US' }
const PALETTES = ['brand', 'sky', 'sage', 'violet', 'rose']
// Names and notes as families type them, emoji included.
const withEmoji = (w: Words): Words => ({ ...w, a: `${w.a} 🌙`, note: `${w.note} 🍼`, nightNote: `${w.nightNote} 😴` })

const NO_MOTION = `*,*::before,*::after{animation-duration:0s!important;animation-delay:0s!important;transition-duration:0s!important;transition-delay:0s!important}`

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

interface Shot {
  name: string
  /** Days of records: a month (default), a year, or none at all (no babies). */
  days?: number
  show: (s: Screen) => Promise<void>
  tall?: boolean
  /** Taken in every palette, not only the default one. */
  palettes?: boolean
}

class Screen {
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

const HISTORY = 'pages/history/history'
const STATS = 'pages/stats/stats'
const EXPORT = 'pages/export/export'

const SHOTS: Shot[] = [
  { name: 'history', show: (s) => s.open(HISTORY, 'row') },
  { name: 'history-tall', tall: true, days: 12, show: (s) => s.open(HISTORY, 'row') },
  {
    name: 'history-filtered',
    show: async (s) => {
      await s.open(HISTORY, 'row')
      await s.test('kind-diaper').click()
      await s.test('care-dad').click()
    },
  },
  {
    name: 'history-last-month',
    show: async (s) => {
      await s.open(HISTORY, 'row')
      for (let i = 0; i < 3; i += 1) await s.test('prev-month').click()
      await s.test('empty').waitFor()
    },
  },
  {
    name: 'history-delete-dialog',
    show: async (s) => {
      await s.open(HISTORY, 'row')
      await s.test('row').click({ button: 'right' })
      await s.top.locator('.modal').waitFor()
    },
  },
  { name: 'history-no-baby', days: 0, show: (s) => s.open(HISTORY, 'welcome') },
  { name: 'stats-7', tall: true, palettes: true, show: (s) => s.open(STATS, 'totals') },
  { name: 'stats-30', palettes: true, show: async (s) => { await s.open(STATS, 'totals'); await s.test('range-30').click(); await s.test('sleep-chart').scrollIntoViewIfNeeded() } },
  { name: 'stats-90', days: 366, show: async (s) => { await s.open(STATS, 'totals'); await s.test('range-90').click(); await s.test('sleep-chart').scrollIntoViewIfNeeded() } },
  {
    name: 'stats-366',
    days: 366,
    palettes: true,
    show: async (s) => {
      await s.open(STATS, 'totals')
      await s.test('range-custom').click()
      await s.top.locator('.range-chip[data-days="365"]').click()
      await s.top.locator('.range-confirm').click()
      await s.test('sleep-chart').scrollIntoViewIfNeeded()
    },
  },
  {
    name: 'stats-range-sheet',
    show: async (s) => {
      await s.open(STATS, 'totals')
      await s.test('range-custom').click()
      await s.top.locator('.range-confirm').waitFor()
    },
  },
  { name: 'stats-no-baby', days: 0, show: (s) => s.open(STATS, 'welcome') },
  {
    name: 'stats-other-baby',
    show: async (s) => {
      await s.open(STATS, 'totals')
      await s.test('baby-switch').click()
      await s.page.getByRole('menu').getByRole('menuitem').nth(1).click()
      await s.test('totals').waitFor()
    },
  },
  { name: 'stats-no-data', days: 0.5, show: (s) => s.open(STATS, 'no-data') },
  { name: 'export', tall: true, show: (s) => s.open(EXPORT, 'range-card') },
  {
    name: 'export-saved',
    show: async (s) => {
      await s.open(EXPORT, 'range-card')
      await s.test('save-csv').click()
      await s.top.locator('.modal').waitFor()
    },
  },
  {
    name: 'export-empty-range',
    days: 0.5,
    show: async (s) => {
      await s.open(EXPORT, 'range-card')
      await s.test('range-7').click()
    },
  },
  { name: 'export-no-baby', days: 0, show: (s) => s.open(EXPORT, 'welcome') },
]

async function take(browser: Browser, base: string, shot: Shot, locale: Locale, dark: boolean, palette: string, problems: string[]): Promise<void> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: LANGUAGE[locale],
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    acceptDownloads: true,
  })
  try {
    const page = await context.newPage()
    const tag = `${shot.name}-${locale}-${dark ? 'dark' : 'light'}${palette === 'brand' ? '' : `-${palette}`}`
    page.on('pageerror', (error) => problems.push(`${tag}: ${error.message}`))
    const days = shot.days ?? 40
    const doc = insightDocument(withEmoji(WORDS[locale]), TODAY, Math.max(1, Math.ceil(days)), days === 0.5 ? '00:00' : '15:20')
    if (days === 0) Object.assign(doc, { babies: [], events: [] })
    if (days === 0.5) Object.assign(doc, { events: [] })
    const entries: Array<[string, string]> = Object.entries({
      'Guest-Mode': 1,
      mb_locale: locale,
      mb_dark: dark,
      mb_theme: palette,
      'mb_infant_-1_v1': doc,
      'mb_infant_baby_-1': 'inb-a',
    }).map(([k, v]) => [k, JSON.stringify(v)])
    await page.addInitScript(`(${SEED_SCRIPT})(${JSON.stringify(NO_MOTION)}, ${JSON.stringify(entries)})`)
    await page.clock.install({ time: NOW })
    const screen = new Screen(page)
    await shot.show(screen)
    await page.evaluate(() => window.document.fonts.ready)
    if (shot.tall) {
      const height = await screen.top.evaluate((el) => Math.max(el.scrollHeight, ...Array.from(el.querySelectorAll('*'), (n) => n.scrollHeight)))
      await page.setViewportSize({ width: VIEWPORT.width, height: Math.min(6000, Math.max(VIEWPORT.height, height)) })
    }
    await page.waitForTimeout(350)
    await page.screenshot({ path: join(outDir, `${tag}.png`) })
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const filter = process.argv[2] ?? ''
  mkdirSync(outDir, { recursive: true })
  const service = await startBuiltService()
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const problems: string[] = []
  try {
    for (const shot of SHOTS) {
      for (const locale of ['zh-Hans', 'zh-Hant', 'en'] as const) {
        for (const dark of [false, true]) {
          for (const palette of shot.palettes && locale === 'en' ? PALETTES : ['brand']) {
            const tag = `${shot.name}-${locale}-${dark ? 'dark' : 'light'}${palette === 'brand' ? '' : `-${palette}`}`
            if (filter && !tag.includes(filter)) continue
            try {
              await take(browser, service.base, shot, locale, dark, palette, problems)
            } catch (error) {
              problems.push(`${tag}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
            }
          }
        }
      }
    }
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

await main()
