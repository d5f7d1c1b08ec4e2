// The browser side of the insight benchmark: the log, statistics and export screens' own code on
// the real web platform (the IndexedDB mirror) in Chromium, each beside a floor timed in the same
// rounds: one JSON.parse of the document.
import { setPlatform } from '../../app/src/platform'
import { createWebPlatform } from '../../app/src/platform/web'
import { setLocale } from '../../app/src/utils/i18n'
import { buildCsv } from '../../app/src/utils/export'
import { createHistoryScreen } from '../../app/src/pages/history/history'
import { createStatsScreen, type StatsScreen } from '../../app/src/pages/stats/stats'
import { createExportScreen } from '../../app/src/pages/export/export'
import { addDays, todayString } from '../../app/src/store/calendar'

export interface Timing {
  name: string
  /** Median milliseconds. */
  ms: number
  /** What the step produced (rows, days, characters), to show it did the work. */
  size: number
}

/**
 * Holds only numbers, strings and arrays, because run.ts receives it as the result of
 * page.evaluate, which serializes what it returns.
 */
export interface LogicFigures {
  events: number
  bytes: number
  /**
   * The divisor for the ratios run.ts prints: a step of 30 ms over a floor of 20 ms shows as 1.50.
   */
  parseFloorMs: number
  timings: Timing[]
}

interface Idle {
  whenIdle?: () => Promise<void>
}

/**
 * Sorts a copy, so the caller's array keeps its order. Nine values give index 4; an even count
 * gives the upper of the middle two, so four values give index 2. It needs at least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/** Every figure the statistics view draws. */
function drawStats(screen: StatsScreen): number {
  let n = screen.rangeText.value.length + screen.rangeEvents.value.length
  for (const c of [...screen.totals.value, ...screen.rhythm.value]) n += c.value.length
  n += screen.sleepBars.value.bars.length + screen.feedBars.value.bars.length
  n += screen.feedingRows.value.length + screen.diaperRows.value.length + screen.caregiverRows.value.length
  n += screen.growthRows.value.length + screen.maxSleepText.value.length
  return n
}

/**
 * Each entry is a storage key with its value as JSON text, and storeKey must be one of those keys.
 */
async function benchInsight(entries: Record<string, string>, storeKey: string, repeats: number): Promise<LogicFigures> {
  const device = await createWebPlatform()
  setPlatform(device)
  setLocale('zh-Hans')
  const storage = device.storage as typeof device.storage & Idle
  for (const [key, text] of Object.entries(entries)) storage.set(key, JSON.parse(text))
  // Waits, where the storage offers whenIdle, before any round is timed.
  await storage.whenIdle?.()
  const text = entries[storeKey]!
  const steps: Record<string, { times: number[]; size: number }> = {}
  // The clock stops as soon as run returns, so run must do its work synchronously. The size kept
  // is that of the last round.
  const time = (name: string, counted: boolean, run: () => number) => {
    const t0 = performance.now()
    const size = run()
    const ms = performance.now() - t0
    // The entry is created even in an uncounted round, and insertion order sets the order of the
    // timings returned.
    const step = (steps[name] ??= { times: [], size: 0 })
    if (counted) step.times.push(ms)
    step.size = size
  }
  const parse: number[] = []
  const today = todayString()
  // With 9 repeats this makes 11 rounds, and the times of rounds 0 and 1 are dropped.
  for (let i = 0; i < repeats + 2; i++) {
    const counted = i >= 2
    const t0 = performance.now()
    JSON.parse(text)
    if (counted) parse.push(performance.now() - t0)

    // A fresh screen each round: load, then every value the view draws.
    time('history month: load + day groups', counted, () => {
      const screen = createHistoryScreen()
      screen.load()
      return screen.dayGroups.value.reduce((n, g) => n + g.rows.length, 0)
    })
    time('stats 90 days: load + figures', counted, () => {
      const screen = createStatsScreen()
      screen.pickFilter('90')
      // The sum only shows that the figures were read; when it is not zero, the size is the number
      // of daily entries.
      return drawStats(screen) && screen.report.value.daily.length
    })
    time('stats 366 days: load + figures', counted, () => {
      const screen = createStatsScreen()
      // From 365 days back through today, both ends counted, is 366 days.
      screen.onCustomRange({ from: addDays(today, -365), to: today })
      return drawStats(screen) && screen.report.value.daily.length
    })
    // Created and given its range outside the timed steps, so neither figure includes that. Both
    // steps share this instance, and rangeEvents is first read here inside the CSV timing.
    const exporter = createExportScreen()
    exporter.onCustomRange({ from: addDays(today, -365), to: today })
    time('CSV of 366 days', counted, () => buildCsv(exporter.rangeEvents.value).length)
    time('visit summary of 366 days', counted, () => exporter.reportText().length)
  }
  // Bytes are counted in UTF-8, where a Chinese character usually takes three, so they can exceed
  // the text's length.
  return {
    events: (JSON.parse(text) as { events: unknown[] }).events.length,
    bytes: new TextEncoder().encode(text).length,
    parseFloorMs: median(parse),
    timings: Object.entries(steps).map(([name, s]) => ({ name, ms: median(s.times), size: s.size })),
  }
}

;(globalThis as unknown as { benchInsight: typeof benchInsight }).benchInsight = benchInsight
