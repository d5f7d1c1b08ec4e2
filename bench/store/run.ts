// Record store benchmark: loadStore, saveEvent, queryEvents and the home screen's dayView over the
// records of 5 000, 30 000 and 150 000 events, on the memory platform in Node and on the web
// platform in headless Chromium, each beside the floor (one JSON.parse + one JSON.stringify of the
// same records as one document) of the same run; then a guest with 5 000 queued writes signing in
// against the local record service, in batches and one call per write.
// Run with `npx tsx bench/store/run.ts` after a build (`--node`, `--web` or `--deliver` for one part only).
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Figures } from './measure'
import { bundle } from './build'
import { out, runInChromium } from './web'
import type { Delivery } from './deliver'
import { startBuiltService } from '../../e2e/support/service'

function table(title: string, rows: Figures[]): void {
  console.log(`\n${title}`)
  console.log('events   bytes       floor ms  load ms (x)     saveEvent ms (x)  query ms (x)    day ms (x)      rows  durable ms')
  for (const f of rows) {
    const x = (ms: number) => `${ms.toFixed(2).padStart(7)} (${(ms / f.floorMs).toFixed(2)})`.padEnd(16)
    console.log(
      `${String(f.events).padEnd(8)} ${String(f.bytes).padEnd(11)} ${f.floorMs.toFixed(2).padStart(8)}  ${x(f.loadMs)}${x(f.saveEventMs).padEnd(18)}${x(f.queryMs)}${x(f.dayMs)}${String(f.queryRows).padEnd(6)}${f.durableMs === undefined ? '-' : f.durableMs.toFixed(2)}`,
    )
  }
}

async function node(): Promise<Figures[]> {
  const file = join(out, 'node.mjs')
  await bundle(join(import.meta.dirname, 'node.ts'), file, 'node')
  const { runNode } = (await import(pathToFileURL(file).href)) as { runNode: () => Promise<Figures[]> }
  return runNode()
}

const args = process.argv.slice(2)
const only = args.includes('--node') ? 'node' : args.includes('--web') ? 'web' : args.includes('--deliver') ? 'deliver' : ''
const results: Record<string, unknown> = {}
if (only === '' || only === 'node') {
  const figures = await node()
  results.node = figures
  table(`memory platform, Node ${process.version}`, figures)
}
if (only === '' || only === 'web') {
  const web = await runInChromium()
  results.web = web.figures
  table(`web platform, ${web.browser}`, web.figures)
}
if (only === '' || only === 'deliver') {
  const file = join(out, 'deliver.mjs')
  await bundle(join(import.meta.dirname, 'deliver.ts'), file, 'node')
  const { deliver } = (await import(pathToFileURL(file).href)) as { deliver: (base: string, writes: number, phone: string, batches: boolean) => Promise<Delivery> }
  const service = await startBuiltService()
  try {
    const runs = [await deliver(service.base, 5000, '13800000001', true), await deliver(service.base, 5000, '13800000002', false)]
    results.deliver = runs
    console.log('\na guest signing in with its queued writes, local service (SQLite), loopback HTTP')
    console.log('writes  sent as            requests  sign-in to empty outbox ms (x)')
    for (const r of runs) {
      console.log(`${String(r.writes).padEnd(7)} ${(r.batches ? 'batches of 500' : 'one call each').padEnd(18)} ${String(r.requests).padEnd(9)} ${r.ms.toFixed(0).padStart(7)} (${(r.ms / runs[0]!.ms).toFixed(2)})`)
    }
  } finally {
    service.stop()
  }
}
console.log(`\n${JSON.stringify(results)}`)
