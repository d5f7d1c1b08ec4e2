// The browser side of the home benchmark's logic half: the home screen's own code on the real web
// platform (the IndexedDB mirror) in Chromium, its load and its derived values each beside a floor
// timed in the same rounds.
import { setPlatform } from '../../app/src/platform'
import { createWebPlatform } from '../../app/src/platform/web'
import { createHomeScreen, type HomeScreen } from '../../app/src/pages/index/index'

export interface LogicFigures {
  events: number
  bytes: number
  /** One JSON.parse of the same records as one document of the earlier layout. */
  parseFloorMs: number
  /** The screen's load: the babies, the sync state, today's month and the index, today's totals. */
  loadMs: number
  /** One pass over the shown baby's events reading each one's day and kind. */
  passFloorMs: number
  /** Every value the view draws, computed afresh after a load. */
  deriveMs: number
  /** Rows of today's list, to show the derive did real work. */
  rows: number
}

const DERIVE_REPS = 20

interface Idle {
  whenIdle?: () => Promise<void>
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/** Reads what the view reads, in the order it draws; returns a number so nothing is optimised away. */
function drawValues(screen: HomeScreen): number {
  let n = 0
  n += screen.todayText.value.length
  n += screen.currentBaby.value ? 1 : 0
  n += screen.avatarText.value.length + screen.babyMeta.value.length
  for (const cell of screen.summaryCells.value) n += cell.value.length
  n += screen.todayEvents.value.length
  n += screen.runningSleep.value ? screen.sinceDuration.value.length : 0
  n += screen.caregiverText.value.length
  for (const card of screen.lastCards.value) n += card.text.length + card.since.length
  for (const row of screen.todayRows.value) n += row.title.length + row.note.length
  n += screen.syncHint.value.length
  return n
}

async function benchHome(docs: { entries: Record<string, string>; documentText: string }[], repeats: number): Promise<LogicFigures[]> {
  const device = await createWebPlatform()
  setPlatform(device)
  const storage = device.storage as typeof device.storage & Idle
  const rows: LogicFigures[] = []
  for (const { entries, documentText } of docs) {
    for (const key of storage.keys()) storage.remove(key)
    for (const [key, text] of Object.entries(entries)) storage.set(key, JSON.parse(text))
    await storage.whenIdle?.()
    const text = documentText
    const doc = JSON.parse(text) as { events: unknown[] }
    const screen = createHomeScreen()
    const times = { parse: [] as number[], load: [] as number[], pass: [] as number[], derive: [] as number[] }
    let sink = 0
    for (let i = 0; i < repeats + 2; i++) {
      const counted = i >= 2
      let t0 = performance.now()
      sink += (JSON.parse(text) as { events: unknown[] }).events.length
      if (counted) times.parse.push(performance.now() - t0)

      t0 = performance.now()
      screen.load()
      if (counted) times.load.push(performance.now() - t0)

      // Both of these take well under a millisecond, near the 0.1 ms the page's clock shows, so
      // each round gives the mean of DERIVE_REPS runs.
      // The least a derived value over the day's events costs: one pass reading day and kind.
      const today = screen.today.value
      const events = screen.state.dayEvents
      t0 = performance.now()
      for (let k = 0; k < DERIVE_REPS; k++) for (const e of events) if (e.occurredAt.slice(0, 10) === today && e.kind === 'sleep') sink += 1
      if (counted) times.pass.push((performance.now() - t0) / DERIVE_REPS)

      // A new list (the load gives one too) makes every derived value be computed afresh.
      let derive = 0
      for (let k = 0; k < DERIVE_REPS; k++) {
        screen.state.dayEvents = events.slice()
        t0 = performance.now()
        sink += drawValues(screen)
        derive += performance.now() - t0
      }
      if (counted) times.derive.push(derive / DERIVE_REPS)
    }
    screen.onUnload()
    if (sink < 0) console.log(sink)
    rows.push({
      events: doc.events.length,
      bytes: new TextEncoder().encode(text).length,
      parseFloorMs: median(times.parse),
      loadMs: median(times.load),
      passFloorMs: median(times.pass),
      deriveMs: median(times.derive),
      rows: screen.todayRows.value.length,
    })
  }
  return rows
}

;(globalThis as unknown as { benchHome: typeof benchHome }).benchHome = benchHome
