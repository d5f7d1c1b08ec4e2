// The browser side of the home benchmark's logic half: the home screen's own code on the real web
// platform (the IndexedDB mirror) in Chromium, its load and its derived values each beside a floor
// timed in the same rounds.
import { setPlatform } from '../../app/src/platform'
import { createWebPlatform } from '../../app/src/platform/web'
import { createHomeScreen, type HomeScreen } from '../../app/src/pages/index/index'

export interface LogicFigures {
  events: number
  bytes: number
  /** One JSON.parse of the document text. */
  parseFloorMs: number
  /** The screen's load: every read of the document, the selection, today's totals. */
  loadMs: number
  /** One pass over the shown baby's events reading each one's day and kind. */
  passFloorMs: number
  /** Every value the view draws, computed afresh after a load. */
  deriveMs: number
  /** Rows of today's list, to show the derive did real work. */
  rows: number
}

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

async function benchHome(docs: { entries: Record<string, string>; storeKey: string }[], repeats: number): Promise<LogicFigures[]> {
  const device = await createWebPlatform()
  setPlatform(device)
  const storage = device.storage as typeof device.storage & Idle
  const rows: LogicFigures[] = []
  for (const { entries, storeKey } of docs) {
    for (const [key, text] of Object.entries(entries)) storage.set(key, JSON.parse(text))
    await storage.whenIdle?.()
    const text = entries[storeKey]!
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

      // The least a derived value over the baby's events costs: one pass reading day and kind.
      const today = screen.today.value
      t0 = performance.now()
      for (const e of screen.state.allEvents) if (e.occurredAt.slice(0, 10) === today && e.kind === 'sleep') sink += 1
      if (counted) times.pass.push(performance.now() - t0)

      // The load gave new lists, so every derived value is computed afresh here.
      t0 = performance.now()
      sink += drawValues(screen)
      if (counted) times.derive.push(performance.now() - t0)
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
