// Record store benchmark: loadStore, saveEvent and queryEvents over documents of 5 000, 20 000 and
// 30 000 events, on the memory platform in Node and on the web platform in headless Chromium, each
// beside the floor (one JSON.parse + one JSON.stringify of the same document) of the same run.
// Run with `npx tsx bench/store/run.ts` (`--node` or `--web` for one side only).
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Figures } from './measure'
import { bundle } from './build'
import { out, runInChromium } from './web'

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
const only = args.includes('--node') ? 'node' : args.includes('--web') ? 'web' : ''
const results: Record<string, Figures[]> = {}
if (only !== 'web') {
  results.node = await node()
  table(`memory platform, Node ${process.version}`, results.node)
}
if (only !== 'node') {
  const web = await runInChromium()
  results.web = web.figures
  table(`web platform, ${web.browser}`, web.figures)
}
console.log(`\n${JSON.stringify(results)}`)
