// Screenshots of the home screen as a guest with a baby and a day of records, in the built app at
// 390×844: each language in light and dark mode, and the large text size. The clock is read in
// Shanghai time, so a run in the small hours of UTC still shows a full day.
// Usage: npx tsx bench/home/shots.ts [output folder] (default: <repo>/.tmp/shots/home).
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { bundle } from '../store/build'
import { HOME_ROUTE, VIEWPORT, openBrowser, plant, startService } from './app'
import type * as Doc from './doc'

const TIME_ZONE = 'Asia/Shanghai'
process.env.TZ = TIME_ZONE

const here = dirname(fileURLToPath(import.meta.url))
const repo = resolve(here, '..', '..')
const outDir = resolve(process.argv[2] ?? join(repo, '.tmp', 'shots', 'home'))
const built = join(repo, 'bench', '.out', 'home', 'doc.mjs')

const SHOTS: { name: string; locale: string; dark: boolean; scale?: string; doc?: 'no-baby' | 'no-today' }[] = [
  { name: 'zh-Hans', locale: 'zh-Hans', dark: false },
  { name: 'zh-Hant', locale: 'zh-Hant', dark: false },
  { name: 'en', locale: 'en', dark: false },
  { name: 'zh-Hans-dark', locale: 'zh-Hans', dark: true },
  { name: 'zh-Hant-dark', locale: 'zh-Hant', dark: true },
  { name: 'en-dark', locale: 'en', dark: true },
  { name: 'en-large', locale: 'en', dark: false, scale: 'large' },
  { name: 'zh-Hans-large-dark', locale: 'zh-Hans', dark: true, scale: 'large' },
  { name: 'zh-Hans-no-baby', locale: 'zh-Hans', dark: false, doc: 'no-baby' },
  { name: 'en-no-today-dark', locale: 'en', dark: true, doc: 'no-today' },
]

await bundle(join(here, 'doc.ts'), built, 'node')
const { guestEntries, homeDocument } = (await import(pathToFileURL(built).href)) as typeof Doc
mkdirSync(outDir, { recursive: true })
const service = await startService()
const browser = await openBrowser({ timezoneId: TIME_ZONE, deviceScaleFactor: 2 })
try {
  const { page } = browser
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(error.message))
  const full = homeDocument(400, new Date())
  const docs = {
    full,
    'no-baby': { ...full, babies: [], events: [], outbox: [] },
    'no-today': { ...full, events: full.events.filter((e) => !e.clientId.startsWith('ine-today-')) },
  }
  const ready = { full: '[data-test="today-row"]', 'no-baby': '[data-test="welcome"]', 'no-today': '[data-test="today-list"]' }
  for (const shot of SHOTS) {
    const extra: Record<string, unknown> = { mb_locale: shot.locale, mb_dark: shot.dark }
    if (shot.scale) extra.mb_font_scale = shot.scale
    await plant(page, service.base, guestEntries(docs[shot.doc ?? 'full'], extra))
    await page.goto(`${service.base}${HOME_ROUTE}`)
    await page.locator(`[data-route="pages/index/index"] ${ready[shot.doc ?? 'full']}`).first().waitFor()
    await page.evaluate(() => document.fonts.ready)
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(outDir, `${shot.name}-screen.png`) })
    // Each page scrolls in its own layer, so the whole screen needs a viewport as tall as it.
    const height = await page.locator('[data-route="pages/index/index"] .home').evaluate((el) => el.scrollHeight)
    await page.setViewportSize({ width: VIEWPORT.width, height: Math.max(VIEWPORT.height, height) })
    await page.waitForTimeout(150)
    await page.screenshot({ path: join(outDir, `${shot.name}.png`) })
    // The same in screen-sized slices, to look at in full detail.
    for (let y = 0, part = 1; y < height; y += VIEWPORT.height, part += 1) {
      const clip = { x: 0, y, width: VIEWPORT.width, height: Math.min(VIEWPORT.height, height - y) }
      await page.screenshot({ path: join(outDir, `${shot.name}-part${part}.png`), clip })
    }
    await page.setViewportSize(VIEWPORT)
    // The end of the screen as a phone shows it: the last content must clear the tab bar.
    await page.locator('[data-route="pages/index/index"]').evaluate((el) => {
      for (let node: Element | null = el.querySelector('.home'); node; node = node.parentElement) node.scrollTop = node.scrollHeight
    })
    await page.waitForTimeout(150)
    await page.screenshot({ path: join(outDir, `${shot.name}-end.png`) })
  }
  if (problems.length) throw new Error(`the app failed: ${problems.join('; ')}`)
  console.log(`wrote ${SHOTS.length * 2} screenshots to ${outDir}`)
} finally {
  await browser.close()
  service.stop()
}
