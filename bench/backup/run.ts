// Backup and restore of 150 000 records on the memory platform: saving the backup (reading every
// record, writing the file's text), reading it back, and restoring it into an empty phone and into
// a phone that already holds it. Each is timed with the longest main-thread task it left (the
// longest stretch between two turns of the event loop) beside a floor measured in the same run:
// one JSON.parse and one JSON.stringify of the same records. Then, when the app and the service
// are built, the same in Chromium (web.ts). Exits 1 when a limit is passed.
import { existsSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { setPlatform } from '../../app/src/platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../app/src/platform/memory'
import { GUEST_KEY } from '../../app/src/store/keys'
import { saveStore } from '../../app/src/store/records'
import { initSession } from '../../app/src/store/session'
import { backupContent, restoreBackup } from '../../app/src/store/restore'
import { randomHistory, seeded } from '../../app/src/store/historyFixture'
import { backupText, readBackup } from '../../app/src/utils/backup'
import { setLocale } from '../../app/src/utils/i18n'
import { runWeb, type WebFigures } from './web'

const GUEST = -1
const SIZES = [30_000, 150_000]
const RUNS = 3
// Generous limits: they catch a slice that stopped giving way, or a quadratic slip.
const LIMITS = { sliceMs: 50, ratio: 12 }

function phone(): MemoryPlatform {
  const device = createMemoryPlatform({ storage: { [GUEST_KEY]: 1 } })
  setPlatform(device)
  initSession()
  return device
}

/** Times a piece of async work and the longest stretch the event loop was held while it ran. */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; longest: number; value: T }> {
  let longest = 0
  let last = performance.now()
  let running = true
  const tick = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (running) setImmediate(tick)
  }
  setImmediate(tick)
  const start = performance.now()
  const value = await work()
  const ms = performance.now() - start
  running = false
  // The last stretch, up to the end of the work.
  longest = Math.max(longest, performance.now() - last)
  return { ms, longest, value }
}

/** The duration of every storage write made on the device, to tell the one write apart from the slices. */
function watchWrites(device: MemoryPlatform): number[] {
  const writes: number[] = []
  const update = device.storage.update.bind(device.storage)
  device.storage.update = (changes) => {
    const start = performance.now()
    update(changes)
    writes.push(performance.now() - start)
  }
  return writes
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (value: number): string => value.toFixed(1)

interface Row {
  size: number
  floor: number
  save: { ms: number; longest: number }
  read: { ms: number; longest: number }
  restore: { ms: number; longest: number; write: number; slices: number }
  again: { ms: number; longest: number }
  bytes: number
}

async function measure(size: number): Promise<Row> {
  const history = randomHistory(seeded(size), { babies: 2, events: size, from: '2016-01-01', days: 3650 })
  const cases = { floor: [] as number[], save: [] as number[], saveL: [] as number[], read: [] as number[], readL: [] as number[] }
  const restore = { ms: [] as number[], longest: [] as number[], write: [] as number[], slices: [] as number[] }
  const again = { ms: [] as number[], longest: [] as number[] }
  let bytes = 0
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now()
    JSON.parse(JSON.stringify(history))
    cases.floor.push(performance.now() - start)

    phone()
    saveStore(GUEST, { version: 1, babies: history.babies, events: history.events, outbox: [], lastSyncAt: '', initialized: true, lastError: '' })
    const save = await timed(async () => backupText(await backupContent(GUEST)))
    cases.save.push(save.ms)
    cases.saveL.push(save.longest)
    const text = save.value
    bytes = Buffer.byteLength(text)

    const read = await timed(() => readBackup(text))
    cases.read.push(read.ms)
    cases.readL.push(read.longest)

    const fresh = phone()
    const writes = watchWrites(fresh)
    const merged = await timed(() => restoreBackup(GUEST, read.value))
    if (merged.value.added !== history.babies.length + history.events.length) throw new Error(`restored ${merged.value.added} of ${size}`)
    restore.ms.push(merged.ms)
    restore.longest.push(merged.longest)
    const write = writes.reduce((a, b) => a + b, 0)
    restore.write.push(write)
    // The merge's own slices: the longest task left once the one write (and the index built just
    // before it, in the same task) is set aside, measured on a second run without the write.
    const noWrite = phone()
    noWrite.storage.update = () => undefined
    const slices = await timed(() => restoreBackup(GUEST, read.value))
    restore.slices.push(slices.longest)

    setPlatform(fresh)
    const second = await timed(() => restoreBackup(GUEST, read.value))
    if (second.value.added + second.value.updated !== 0) throw new Error('the second restore changed records')
    again.ms.push(second.ms)
    again.longest.push(second.longest)
  }
  return {
    size,
    floor: median(cases.floor),
    save: { ms: median(cases.save), longest: median(cases.saveL) },
    read: { ms: median(cases.read), longest: median(cases.readL) },
    restore: { ms: median(restore.ms), longest: median(restore.longest), write: median(restore.write), slices: median(restore.slices) },
    again: { ms: median(again.ms), longest: median(again.longest) },
    bytes,
  }
}

await setLocale('en')
const rows: Row[] = []
for (const size of SIZES) rows.push(await measure(size))

console.log(`Medians of ${RUNS} runs, ms; longest main-thread task in brackets; floor = JSON.parse + JSON.stringify of the records.`)
console.log('| records | file | floor | save (x floor) [longest] | read (x) [longest] | restore, empty phone (x) [longest] | of it the one write | restore, longest slice besides the write | restore again (x) [longest] |')
console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|')
let failed = false
for (const r of rows) {
  const x = (value: number) => (value / r.floor).toFixed(2)
  console.log(
    `| ${r.size.toLocaleString('en')} | ${(r.bytes / 1048576).toFixed(1)} MB | ${ms(r.floor)} | ${ms(r.save.ms)} (${x(r.save.ms)}) [${ms(r.save.longest)}] | ` +
      `${ms(r.read.ms)} (${x(r.read.ms)}) [${ms(r.read.longest)}] | ${ms(r.restore.ms)} (${x(r.restore.ms)}) [${ms(r.restore.longest)}] | ` +
      `${ms(r.restore.write)} | ${ms(r.restore.slices)} | ${ms(r.again.ms)} (${x(r.again.ms)}) [${ms(r.again.longest)}] |`,
  )
  const sliced = [r.save.longest, r.read.longest, r.restore.slices, r.again.longest]
  if (sliced.some((v) => v > LIMITS.sliceMs)) failed = true
  if ([r.save.ms, r.read.ms, r.restore.ms].some((v) => v / r.floor > LIMITS.ratio)) failed = true
}

if (existsSync('app/dist/index.html') && existsSync('server/dist/main.js')) {
  const size = SIZES.at(-1)!
  const history = randomHistory(seeded(size), { babies: 2, events: size, from: '2016-01-01', days: 3650 })
  const runs: WebFigures[] = []
  for (let run = 0; run < RUNS; run++) runs.push(await runWeb(history))
  const cell = (pick: (f: WebFigures) => { ms: number; longest: number }) => {
    const longestTask = median(runs.map((f) => pick(f).longest))
    return `${median(runs.map((f) => pick(f).ms))} [${longestTask < 50 ? '< 50' : longestTask.toFixed(0)}]`
  }
  console.log(`\n${runs[0]!.version}, the built app, ${size.toLocaleString('en')} records; ms from the tap [longest main-thread task]; "${runs[0]!.toast}"`)
  console.log('| Save a backup → dialog | file picked → preview | Restore → notice |')
  console.log('|---:|---:|---:|')
  console.log(`| ${cell((f) => f.save)} | ${cell((f) => f.read)} | ${cell((f) => f.restore)} |`)
} else console.log('\n(the app is not built: the Chromium side is left out; `npm run build` first)')

if (failed) {
  console.error(`a slice above ${LIMITS.sliceMs} ms or a case above ${LIMITS.ratio}x the floor`)
  process.exit(1)
}
