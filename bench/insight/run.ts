// Insight benchmark, in the system's headless Chromium at 30 000 events (1 500 of them in the
// shown baby's current month):
//   screen logic: the log's month load, the statistics at 90 and 366 days, the CSV and the visit
//     summary of 366 days, on the real web platform, beside one JSON.parse of the document;
//   the built app: the log tab's first draw of that month, and the frames of a fast scroll
//     through all of it at 390×844.
// Run with `npm run bench -- insight` (builds first) or `npx tsx bench/insight/run.ts` after a build.
import { createServer } from 'node:http'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { bundle } from '../store/build'
import { openBrowser, plant, startService } from '../home/app'
import type * as Doc from './doc'
import type { LogicFigures } from './page'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', '.out', 'insight')
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9)
const DRAW_ROUNDS = 5
const HISTORY_ROUTE = '/#/pages/history/history'
const STORE_KEY = 'mb_infant_-1_v1'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (n: number, digits = 1) => n.toFixed(digits).padStart(8)

mkdirSync(out, { recursive: true })
await bundle(join(here, 'doc.ts'), join(out, 'doc.mjs'), 'node')
await bundle(join(here, 'page.ts'), join(out, 'page.js'), 'browser')
writeFileSync(join(out, 'index.html'), '<!doctype html><meta charset="utf-8"><title>insight bench</title><script type="module" src="page.js"></script>\n')
const { guestEntries, insightDocument } = (await import(pathToFileURL(join(out, 'doc.mjs')).href)) as typeof Doc
const now = new Date()
const doc = insightDocument(now)
const entries = guestEntries(doc)
const monthPrefix = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
const monthRows = doc.events.filter((e) => e.babyClientId === 'inb-a' && e.occurredAt.startsWith(monthPrefix)).length

interface Scroll {
  rows: number
  frames: number
  medianFrame: number
  p95Frame: number
  maxFrame: number
  over50: number
}

/** In the page: scrolls the log from top to bottom 60 px a frame and times every frame. */
function scrollThrough(): Promise<Scroll> {
  const rows = document.querySelectorAll('[data-route="pages/history/history"] [data-test="row"]')
  let scroller: HTMLElement | null = rows[0] as HTMLElement
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement
  const target = scroller ?? document.scrollingElement as HTMLElement
  target.scrollTop = 0
  return new Promise((resolve) => {
    const gaps: number[] = []
    let last = performance.now()
    const step = (now: number) => {
      gaps.push(now - last)
      last = now
      const before = target.scrollTop
      target.scrollTop = before + 60
      if (target.scrollTop === before || gaps.length > 2000) {
        const sorted = gaps.slice(1).sort((a, b) => a - b)
        resolve({
          rows: rows.length,
          frames: sorted.length,
          medianFrame: sorted[Math.floor(sorted.length / 2)] ?? 0,
          p95Frame: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
          maxFrame: sorted[sorted.length - 1] ?? 0,
          over50: sorted.filter((g) => g > 50).length,
        })
        return
      }
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

const service = await startService()
const browser = await openBrowser()
const files: Record<string, [string, string]> = { '/': ['index.html', 'text/html'], '/page.js': ['page.js', 'text/javascript'] }
const logicServer = createServer((req, res) => {
  const file = files[req.url ?? '']
  if (!file) res.writeHead(404).end()
  else res.writeHead(200, { 'content-type': file[1] }).end(readFileSync(join(out, file[0])))
})
try {
  const { page } = browser
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.addInitScript('globalThis.__name ??= (fn) => fn')

  // The built app: first draw of the month and a scroll through it.
  const draws: number[] = []
  const alls: number[] = []
  const scrolls: Scroll[] = []
  for (let round = 0; round < 1 + DRAW_ROUNDS; round++) {
    await plant(page, service.base, entries)
    await page.goto(`${service.base}${HISTORY_ROUTE}`)
    const handle = await page.waitForFunction(
      () => (document.querySelector('[data-route="pages/history/history"] [data-test="row"]') ? performance.now() : null),
      undefined,
      { timeout: 30000, polling: 'raf' },
    )
    const drawn = (await handle.jsonValue()) as number
    await handle.dispose()
    // The rest of the month follows a few days a frame.
    const allHandle = await page.waitForFunction(
      (n) => (document.querySelectorAll('[data-route="pages/history/history"] [data-test="row"]').length >= n ? performance.now() : null),
      monthRows,
      { timeout: 30000, polling: 'raf' },
    )
    const all = (await allHandle.jsonValue()) as number
    await allHandle.dispose()
    await page.waitForTimeout(300)
    const scroll = await page.evaluate(scrollThrough)
    if (round > 0) {
      draws.push(drawn)
      alls.push(all)
      scrolls.push(scroll)
    }
  }
  if (errors.length) throw new Error(`the app failed: ${errors.join('; ')}`)

  // The screens' own code on a page of its own origin.
  await new Promise<void>((resolve) => logicServer.listen(0, '127.0.0.1', resolve))
  const logicPage = await browser.context.newPage()
  logicPage.on('pageerror', (e) => errors.push(e.message))
  await logicPage.goto(`http://127.0.0.1:${(logicServer.address() as AddressInfo).port}/`)
  await logicPage.waitForFunction(() => 'benchInsight' in globalThis, undefined, { timeout: 10000 })
  const logic = await logicPage.evaluate(
    ([e, key, r]) => (globalThis as unknown as { benchInsight: (e: Record<string, string>, k: string, r: number) => Promise<LogicFigures> }).benchInsight(e, key, r),
    [entries, STORE_KEY, ROUNDS] as const,
  )

  const pick = (f: (s: Scroll) => number) => median(scrolls.map(f))
  console.log(`\ninsight screens, ${browser.version}; ${logic.events} events, ${logic.bytes} bytes; milliseconds, median; (x) = over one JSON.parse of the document`)
  console.log(`\nscreen logic, web platform, ${ROUNDS} rounds after 2 warm-up; parse floor ${ms(logic.parseFloorMs)}`)
  for (const t of logic.timings) console.log(`${t.name.padEnd(36)} ${ms(t.ms)} (${(t.ms / logic.parseFloorMs).toFixed(2)})  size ${t.size}`)
  console.log(`\nbuilt app, log tab, ${DRAW_ROUNDS} rounds after 1 warm-up`)
  console.log(`first row in the DOM after navigation start ${ms(median(draws))}, all ${monthRows} rows ${ms(median(alls))}`)
  console.log(`scroll through ${scrolls[0]!.rows} rows: ${pick((s) => s.frames)} frames, frame median ${ms(pick((s) => s.medianFrame))}, p95 ${ms(pick((s) => s.p95Frame))}, max ${ms(pick((s) => s.maxFrame))}, over 50 ms ${pick((s) => s.over50)}`)
  console.log(`\n${JSON.stringify({ browser: browser.version, logic, draw: median(draws), all: median(alls), scrolls })}`)
} finally {
  logicServer.close()
  await browser.close()
  service.stop()
}
