// Home screen benchmark, in the system's headless Chromium at 5 000 and 30 000 events:
//   first draw: the real built app, served by the record service, from navigation start until the
//     home screen's content is painted, beside the same app drawing a document of today alone;
//   load and derive: the home screen's own code on the real web platform, its load beside one
//     JSON.parse of the document and its derived values beside one pass over the baby's events.
// Run with `npm run bench -- home` (builds first) or `npx tsx bench/home/run.ts` after a build.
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

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', '.out', 'home')
const SIZES = [5000, 30000] as const
const WARM_UP = 2
const DRAW_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9)
const LOGIC_ROUNDS = 15

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (n: number, digits = 1) => n.toFixed(digits).padStart(7)
const times = (n: number, floor: number, digits = 1) => `${ms(n, digits)} (${(n / floor).toFixed(2)})`.padEnd(17)

mkdirSync(out, { recursive: true })
await bundle(join(here, 'doc.ts'), join(out, 'doc.mjs'), 'node')
await bundle(join(here, 'page.ts'), join(out, 'page.js'), 'browser')
writeFileSync(join(out, 'index.html'), '<!doctype html><meta charset="utf-8"><title>home bench</title><script type="module" src="page.js"></script>\n')
const { guestEntries, homeDocument, todayRowCount } = (await import(pathToFileURL(join(out, 'doc.mjs')).href)) as typeof Doc

const now = new Date()
const rows = todayRowCount(now)
const floorEntries = guestEntries(homeDocument(0, now))
const sized = SIZES.map((size) => ({ size, entries: guestEntries(homeDocument(size, now)) }))
const STORE_KEY = 'mb_infant_-1_v1'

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
  await installWatcher(page)

  // First draw: the floor and each size in turn within every round, so a slow patch of the
  // machine weighs on all of them alike; the first rounds warm the engine and the app's cache.
  const draws = new Map<string, DrawSample[]>([['floor', []], ...sized.map(({ size }) => [String(size), []] as [string, DrawSample[]])])
  for (let round = 0; round < WARM_UP + DRAW_ROUNDS; round++) {
    for (const [name, entries] of [['floor', floorEntries], ...sized.map(({ size, entries }) => [String(size), entries])] as [string, Record<string, string>][]) {
      const sample = await drawOnce(page, service.base, entries, rows)
      if (round >= WARM_UP) draws.get(name)!.push(sample)
    }
  }
  if (errors.length) throw new Error(`the app failed: ${errors.join('; ')}`)
  const drawn = (name: string) => {
    const list = draws.get(name)!
    return {
      painted: median(list.map((s) => s.painted)),
      storageRead: median(list.map((s) => s.storageRead)),
      parses: median(list.map((s) => s.parses)),
      parseMs: median(list.map((s) => s.parseMs)),
      longestTask: median(list.map((s) => s.longestTask)),
    }
  }
  const floor = drawn('floor')

  // Load and derive: the screen's own code on a page of its own origin (its own database).
  await new Promise<void>((resolve) => logicServer.listen(0, '127.0.0.1', resolve))
  const logicPage = await browser.context.newPage()
  logicPage.on('pageerror', (e) => errors.push(e.message))
  await logicPage.goto(`http://127.0.0.1:${(logicServer.address() as AddressInfo).port}/`)
  await logicPage.waitForFunction(() => 'benchHome' in globalThis, undefined, { timeout: 10000 }).catch(() => {
    throw new Error(`bench page did not start: ${errors.join('; ') || 'no error reported'}`)
  })
  const logic = await logicPage.evaluate(
    ([docs, repeats]) => (globalThis as unknown as { benchHome: (d: typeof docs, r: number) => Promise<LogicFigures[]> }).benchHome(docs, repeats),
    [sized.map(({ entries }) => ({ entries, storeKey: STORE_KEY })), LOGIC_ROUNDS] as const,
  )

  console.log(`\nhome screen, ${browser.version}; ${rows} records today; milliseconds, median; (x) = over the floor`)
  console.log(`\nfirst draw, built app, ${DRAW_ROUNDS} rounds after ${WARM_UP} warm-up`)
  console.log('events   bytes       floor  painted (x)       storage read  parses  parse ms  longest task')
  const drawRows = [{ events: rows, bytes: Buffer.byteLength(floorEntries[STORE_KEY]!), d: floor, floor: true }, ...sized.map(({ size, entries }) => ({ events: size, bytes: Buffer.byteLength(entries[STORE_KEY]!), d: drawn(String(size)), floor: false }))]
  for (const r of drawRows) {
    const label = r.floor ? `${r.events} (floor)` : String(r.events)
    console.log(`${label.padEnd(8)} ${String(r.bytes).padEnd(11)} ${ms(floor.painted)}  ${times(r.d.painted, floor.painted)} ${ms(r.d.storageRead).padEnd(13)} ${String(r.d.parses).padEnd(7)} ${ms(r.d.parseMs).padEnd(9)} ${ms(r.d.longestTask)}`)
  }
  console.log(`\nscreen logic, web platform, ${LOGIC_ROUNDS} rounds after 2 warm-up`)
  console.log('events   parse floor  load (x)          pass floor  derive (x)        rows')
  for (const f of logic) {
    console.log(`${String(f.events).padEnd(8)} ${ms(f.parseFloorMs).padEnd(12)} ${times(f.loadMs, f.parseFloorMs)} ${ms(f.passFloorMs, 2).padEnd(11)} ${times(f.deriveMs, f.passFloorMs, 2)} ${f.rows}`)
  }
  console.log(`\n${JSON.stringify({ browser: browser.version, rows, draw: drawRows.map((r) => ({ events: r.events, bytes: r.bytes, ...r.d })), logic })}`)
} finally {
  logicServer.close()
  await browser.close()
  service.stop()
}
