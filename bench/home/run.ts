// Home screen benchmark, in the system's headless Chromium at 5 000, 30 000 and 150 000 events (a
// family's 41 records a day, so a larger document is a longer history), at full speed and with the
// CPU throttled 4× (a stand-in for a mid-range phone):
//   first draw: the real built app, served by the record service, from navigation start until the
//     home screen's content is painted, and from the storage read until then, beside the same app
//     drawing a document of today alone; once more from a document of the earlier layout, which
//     the first start converts;
//   tap on Pee: in the same app, from the tap on Pee in the diaper sheet until its row is painted,
//     beside the same tap on the document of today alone; the same for the tap on the usual bottle;
//   load and derive (5 000 and 30 000): the home screen's own code on the real web platform, its
//     load beside one JSON.parse of the same records as one document and its derived values beside
//     one pass over the day's events.
// Run with `npm run bench -- home` (builds first) or `npx tsx bench/home/run.ts` after a build;
// BENCH_ONLY=taps runs the taps alone.
import { createServer } from 'node:http'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { bundle } from '../store/build'
import { openBrowser, startService } from './app'
import type * as Doc from './doc'
import { drawOnce, installWatcher, type DrawSample } from './draw'
import type { LogicFigures } from './page'
import { installTapWatcher, tapBottle, tapPee, throttle } from './tap'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', '.out', 'home')
const SIZES = [5000, 30000, 150000] as const
const RATES = [1, 4] as const
const WARM_UP = 2
const DRAW_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
const TAPS = Number(process.env.BENCH_TAPS ?? 9)
const LOGIC_ROUNDS = 15
const PER_DAY = 30000 / 730
const ONLY_TAPS = process.env.BENCH_ONLY === 'taps'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (n: number, digits = 1) => n.toFixed(digits).padStart(7)
const times = (n: number, floor: number, digits = 1) => `${ms(n, digits)} (${(n / floor).toFixed(2)})`.padEnd(17)
const bytesOf = (entries: Record<string, string>) => Object.values(entries).reduce((n, text) => n + Buffer.byteLength(text), 0)

mkdirSync(out, { recursive: true })
await bundle(join(here, 'doc.ts'), join(out, 'doc.mjs'), 'node')
await bundle(join(here, 'page.ts'), join(out, 'page.js'), 'browser')
writeFileSync(join(out, 'index.html'), '<!doctype html><meta charset="utf-8"><title>home bench</title><script type="module" src="page.js"></script>\n')
const { asParts, guestEntries, homeDocument, todayRowCount } = (await import(pathToFileURL(join(out, 'doc.mjs')).href)) as typeof Doc

const now = new Date()
const rows = todayRowCount(now)
const floorEntries = asParts(guestEntries(homeDocument(0, now)))
const sized = SIZES.map((size) => {
  const legacy = guestEntries(homeDocument(size, now, PER_DAY))
  return { size, legacy, entries: asParts(legacy), documentText: legacy['mb_infant_-1_v1']! }
})
const largest = sized.at(-1)!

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
  const cdp = await browser.context.newCDPSession(page)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await installWatcher(page)
  await installTapWatcher(page)

  // First draw: every case in turn within each round, so a slow patch of the machine weighs on all
  // of them alike; the first rounds warm the engine and the app's cache. Planting runs at full speed.
  const cases: Array<[string, Record<string, string>]> = [
    ['floor', floorEntries],
    ...sized.map(({ size, entries }): [string, Record<string, string>] => [String(size), entries]),
    [`${largest.size} earlier layout`, largest.legacy],
  ]
  const draws = new Map<string, DrawSample[]>()
  for (let round = 0; round < (ONLY_TAPS ? 0 : WARM_UP + DRAW_ROUNDS); round++) {
    for (const rate of RATES) {
      for (const [name, entries] of cases) {
        const sample = await drawOnce(page, service.base, entries, rows, () => throttle(cdp, rate))
        await throttle(cdp, 1)
        const key = `${name}@${rate}`
        if (round >= WARM_UP) draws.set(key, [...(draws.get(key) ?? []), sample])
      }
    }
  }
  if (errors.length) throw new Error(`the app failed: ${errors.join('; ')}`)
  const drawn = (key: string) => {
    const list = draws.get(key)!
    return {
      painted: median(list.map((s) => s.painted)),
      storageRead: median(list.map((s) => s.storageRead)),
      dataToPaint: median(list.map((s) => s.painted - s.storageRead)),
      parses: median(list.map((s) => s.parses)),
      parseMs: median(list.map((s) => s.parseMs)),
      longestTask: median(list.map((s) => s.longestTask)),
    }
  }

  // Tap on Pee, then on the usual bottle: the home tab drawn from the planted records, then a run
  // of taps, each a new row.
  const taps = new Map<string, number[]>()
  const tapCases: Array<{ size: number | 'floor'; entries: Record<string, string> }> = [{ size: 'floor', entries: floorEntries }, ...sized]
  const tapKinds = [['pee', tapPee], ['bottle', tapBottle]] as const
  for (const rate of RATES) {
    for (const { size, entries } of tapCases) {
      for (const [kind, tap] of tapKinds) {
        await drawOnce(page, service.base, entries, rows)
        await throttle(cdp, rate)
        const list: number[] = []
        for (let i = 0; i < WARM_UP + TAPS; i++) {
          const t = await tap(page)
          if (i >= WARM_UP) list.push(t)
        }
        await throttle(cdp, 1)
        taps.set(`${kind}:${size}@${rate}`, list)
      }
    }
  }
  if (errors.length) throw new Error(`the app failed: ${errors.join('; ')}`)

  // Load and derive: the screen's own code on a page of its own origin (its own database).
  let logic: LogicFigures[] = []
  if (!ONLY_TAPS) {
    await new Promise<void>((resolve) => logicServer.listen(0, '127.0.0.1', resolve))
    const logicPage = await browser.context.newPage()
    logicPage.on('pageerror', (e) => errors.push(e.message))
    await logicPage.goto(`http://127.0.0.1:${(logicServer.address() as AddressInfo).port}/`)
    await logicPage.waitForFunction(() => 'benchHome' in globalThis, undefined, { timeout: 10000 }).catch(() => {
      throw new Error(`bench page did not start: ${errors.join('; ') || 'no error reported'}`)
    })
    logic = await logicPage.evaluate(
      ([docs, repeats]) => (globalThis as unknown as { benchHome: (d: typeof docs, r: number) => Promise<LogicFigures[]> }).benchHome(docs, repeats),
      // The 150 000-event document, handed over as text next to its parts, is more than the page
      // takes; the two smaller sizes show the trend.
      [sized.filter(({ size }) => size <= 30000).map(({ entries, documentText }) => ({ entries, documentText })), LOGIC_ROUNDS] as const,
    )
  }

  console.log(`\nhome screen, ${browser.version}; ${rows} records today; milliseconds, median; (x) = over the floor; 4x = CPU throttled 4 times`)
  const drawRows = (ONLY_TAPS ? [] : RATES).flatMap((rate) =>
    cases.map(([name, entries]) => ({ name, rate, bytes: bytesOf(entries), d: drawn(`${name}@${rate}`), floor: drawn(`floor@${rate}`) })),
  )
  if (!ONLY_TAPS) {
    console.log(`\nfirst draw, built app, ${DRAW_ROUNDS} rounds after ${WARM_UP} warm-up`)
    console.log('events                 cpu  bytes       painted (x)       data to paint (x)  storage read  parses  parse ms  longest task')
  }
  for (const r of drawRows) {
    const label = r.name === 'floor' ? `${rows} (floor)` : r.name
    console.log(`${label.padEnd(22)} ${`${r.rate}x`.padEnd(4)} ${String(r.bytes).padEnd(11)} ${times(r.d.painted, r.floor.painted)} ${times(r.d.dataToPaint, r.floor.dataToPaint).padEnd(18)} ${ms(r.d.storageRead).padEnd(13)} ${String(r.d.parses).padEnd(7)} ${ms(r.d.parseMs).padEnd(9)} ${ms(r.d.longestTask)}`)
  }
  const tapRows = tapKinds.flatMap(([kind]) => RATES.flatMap((rate) => tapCases.map(({ size }) => ({ kind, size, rate, list: taps.get(`${kind}:${size}@${rate}`)! }))))
  for (const [kind] of tapKinds) {
    console.log(`\ntap on ${kind === 'pee' ? 'Pee' : 'the usual bottle'} until its row is painted, ${TAPS} taps after ${WARM_UP} warm-up`)
    console.log('events      cpu  median (x of 5 000)  (x of floor)  (x of Pee)  min      max')
    for (const r of tapRows.filter((row) => row.kind === kind)) {
      const base = median(taps.get(`${kind}:${SIZES[0]}@${r.rate}`)!)
      const floor = median(taps.get(`${kind}:floor@${r.rate}`)!)
      const pee = median(taps.get(`pee:${r.size}@${r.rate}`)!)
      const label = r.size === 'floor' ? `${rows} (floor)` : String(r.size)
      console.log(`${label.padEnd(11)} ${`${r.rate}x`.padEnd(4)} ${times(median(r.list), base).padEnd(20)} ${(median(r.list) / floor).toFixed(2).padEnd(13)} ${(median(r.list) / pee).toFixed(2).padEnd(11)} ${ms(Math.min(...r.list))}  ${ms(Math.max(...r.list))}`)
    }
  }
  if (!ONLY_TAPS) {
    console.log(`\nscreen logic, web platform, ${LOGIC_ROUNDS} rounds after 2 warm-up`)
    console.log('events   parse floor  load (x)          pass floor  derive (x)        rows')
  }
  for (const f of logic) {
    console.log(`${String(f.events).padEnd(8)} ${ms(f.parseFloorMs).padEnd(12)} ${times(f.loadMs, f.parseFloorMs)} ${ms(f.passFloorMs, 2).padEnd(11)} ${times(f.deriveMs, f.passFloorMs, 2)} ${f.rows}`)
  }
  console.log(`\n${JSON.stringify({
    browser: browser.version,
    rows,
    draw: drawRows.map((r) => ({ events: r.name, cpu: r.rate, bytes: r.bytes, ...r.d })),
    taps: tapRows.map((r) => ({ tap: r.kind, events: r.size, cpu: r.rate, median: median(r.list), all: r.list })),
    logic,
  })}`)
} finally {
  logicServer.close()
  // A browser that crashed cannot be closed; the failure that matters is the one above.
  await browser.close().catch(() => undefined)
  service.stop()
}
