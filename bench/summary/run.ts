// Day summary and range report on a heavy document: 30 000 events over two years.
// Each is timed beside a floor measured in the same run, one pass that only reads every event,
// so the ratio holds across machines. Prints the figures; exits 1 when a ratio passes its limit.
import { performance } from 'node:perf_hooks'
import type { CareEvent } from '../../app/src/store/model'
import { addDays, formatDateTime } from '../../app/src/store/calendar'
import { daySummary, rangeReport } from '../../app/src/store/summary'

const EVENT_COUNT = 30000
const DAYS = 730
const LAST_DAY = '2026-12-31'
const FIRST_DAY = addDays(LAST_DAY, -(DAYS - 1))
// Generous limits: they catch a quadratic slip, not a few per cent.
const LIMITS = { rangeReport: 25, daySummary: 10 }

/** Small deterministic generator, so every run times the same document. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 4294967296
  }
}

function buildEvents(): CareEvent[] {
  const next = random(42)
  const start = new Date(`${FIRST_DAY}T00:00:00`).getTime()
  const span = DAYS * 86400000
  const events: CareEvent[] = []
  for (let i = 0; i < EVENT_COUNT; i += 1) {
    const at = new Date(start + Math.floor(next() * span))
    const occurredAt = `${formatDateTime(at)}:00`
    const roll = next()
    const base = { clientId: `ine-bench-${i}`, babyClientId: 'inb-bench', occurredAt, updatedAt: '2026-12-31T00:00:00.000Z' }
    const later = (minutes: number) => `${formatDateTime(new Date(at.getTime() + minutes * 60000))}:00`
    if (roll < 0.45) {
      const subtype = ['breast', 'bottle', 'solid'][Math.floor(next() * 3)]
      events.push({
        ...base,
        kind: 'feeding',
        subtype,
        ...(subtype === 'breast' ? { side: 'left', endedAt: later(5 + Math.floor(next() * 30)) } : {}),
        ...(subtype === 'bottle' ? { amountMl: Math.round(next() * 2000) / 10 } : {}),
        ...(subtype === 'solid' ? { food: 'Rice cereal' } : {}),
      })
    } else if (roll < 0.8) {
      events.push({ ...base, kind: 'diaper', subtype: ['pee', 'poop', 'mixed'][Math.floor(next() * 3)] })
    } else if (roll < 0.95) {
      events.push({ ...base, kind: 'sleep', endedAt: later(20 + Math.floor(next() * 600)) })
    } else if (roll < 0.98) {
      events.push({ ...base, kind: 'temperature', temperatureC: 36 + Math.round(next() * 20) / 10 })
    } else {
      events.push({ ...base, kind: 'growth', weightKg: 3 + Math.round(next() * 80) / 10 })
    }
  }
  // Newest first, and read back from text, as screens get them from the stored document.
  return JSON.parse(JSON.stringify(events.sort((a, b) => (a.occurredAt < b.occurredAt ? 1 : -1)))) as CareEvent[]
}

/** The least any summary must do: look at every event's day once. */
function floorPass(events: readonly CareEvent[], from: string, to: string): number {
  let hits = 0
  for (const event of events) {
    const day = event.occurredAt.slice(0, 10)
    if (day >= from && day <= to && event.kind !== '') hits += 1
  }
  return hits
}

/**
 * Median milliseconds of a case and of its floor, timed in alternation after a warm-up so that
 * both see the same load on the machine.
 */
function timePair(runs: number, subject: () => unknown, floor: () => unknown): [number, number] {
  let sink = 0
  for (let i = 0; i < 10; i += 1) sink += subject() ? 1 : 0
  for (let i = 0; i < 10; i += 1) sink += floor() ? 1 : 0
  const a: number[] = []
  const b: number[] = []
  for (let i = 0; i < runs; i += 1) {
    let t0 = performance.now()
    sink += subject() ? 1 : 0
    a.push(performance.now() - t0)
    t0 = performance.now()
    sink += floor() ? 1 : 0
    b.push(performance.now() - t0)
  }
  if (sink < 0) console.log(sink)
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]
  return [median(a), median(b)]
}

const events = buildEvents()
const rangeFrom = addDays(LAST_DAY, -365)
const oneDay = addDays(LAST_DAY, -100)

const [range, floorRange] = timePair(100, () => rangeReport(events, rangeFrom, LAST_DAY), () => floorPass(events, rangeFrom, LAST_DAY))
const [day, floorDay] = timePair(300, () => daySummary(events, oneDay), () => floorPass(events, oneDay, oneDay))

const report = rangeReport(events, rangeFrom, LAST_DAY)
const rows = [
  ['rangeReport, 366 days', range, floorRange, range / floorRange, LIMITS.rangeReport],
  ['daySummary, one day', day, floorDay, day / floorDay, LIMITS.daySummary],
] as const

console.log(`${events.length} events over ${DAYS} days; ${report.daily.length} daily rows, ${report.totals.feedCount} feedings in range`)
console.log('case                    median ms   floor ms   ratio   limit')
for (const [name, ms, floor, ratio, limit] of rows) {
  console.log(`${name.padEnd(22)} ${ms.toFixed(3).padStart(10)} ${floor.toFixed(3).padStart(10)} ${ratio.toFixed(1).padStart(7)} ${String(limit).padStart(7)}`)
}
if (rows.some(([, , , ratio, limit]) => ratio > limit)) {
  console.error('a summary is slower than its limit against the floor')
  process.exit(1)
}
