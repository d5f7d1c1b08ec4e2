// The record store's three hot operations against whatever platform is set, each beside the floor
// of the same run: one JSON.parse and one JSON.stringify of the same document. Shared by the Node
// run (memory platform) and the browser page (web platform).
import type { KeyValueStore } from '../../app/src/platform/types'
import { mulberry32 } from '../../app/test/seeded'
import { GUEST_KEY, storeKey } from '../../app/src/store/keys'
import { emptyStore, eventPayload, eventUrl, normaliseEvent } from '../../app/src/store/model'
import type { Baby, CareEvent, OwnerStore } from '../../app/src/store/model'
import { dayView, loadStore, queryEvents, removeStore, saveEvent } from '../../app/src/store/records'

// The guest: its flush sends nothing, so no request leaves the machine and the figures are the
// store's own (the flush still reads the document once to count the outbox).
export const OWNER = -1
export const SIZES = [5000, 30000, 150000] as const

export interface Figures {
  events: number
  /** UTF-8 bytes of the stored JSON text. */
  bytes: number
  /** Median milliseconds of one JSON.parse + one JSON.stringify of the document. */
  floorMs: number
  loadMs: number
  saveEventMs: number
  queryMs: number
  /** The home screen's read: one baby's day and the last record of each kind. */
  dayMs: number
  /** Rows the month query gave, to show it did real work. */
  queryRows: number
  /** Web only: from the save's return until the write is durable (median). */
  durableMs?: number
}

const pad = (n: number) => String(n).padStart(2, '0')

function localStamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`
}

const NOTES = ['', '', '', 'spat up a little', '吃得很好', '夜里醒了两次', 'fussy before the bath']

/** Records a family keeps a day: 30 000 in two years. */
export const PER_DAY = 30000 / 730

/**
 * A realistic document: three babies, mixed kinds, a short outbox. The records span the last two
 * years whatever their number, or, given `perDay`, as many days back as that many a day fill: a
 * larger document is then a longer history, not a busier one.
 */
export function makeDocument(count: number, perDay?: number): OwnerStore {
  // Deterministic, so every run measures the same documents.
  const rand = mulberry32(count)
  const babies: Baby[] = ['inb-a', 'inb-b', 'inb-c'].map((clientId, i) => ({
    clientId, name: ['Mia', '小宝', 'Leo'][i]!, birthday: '2025-01-15', sex: 'girl', archived: false, updatedAt: '2026-01-01T00:00:00.000Z',
  }))
  const end = Date.UTC(2026, 11, 22, 20, 0)
  const step = perDay ? 86400000 / perDay : (730 * 86400000) / count
  const events: CareEvent[] = []
  for (let i = 0; i < count; i++) {
    const at = end - Math.floor(i * step)
    const r = rand()
    const base = {
      clientId: `ine-${at.toString(36)}-${Math.floor(rand() * 36 ** 8).toString(36).padStart(8, '0')}`,
      babyClientId: babies[Math.floor(rand() * 3)]!.clientId,
      occurredAt: localStamp(at),
      caregiver: 'mom',
      updatedAt: new Date(at).toISOString(),
    }
    const note = NOTES[Math.floor(rand() * NOTES.length)]!
    let event: Record<string, unknown>
    if (r < 0.4) event = { ...base, kind: 'feeding', subtype: 'bottle', amountMl: 60 + Math.floor(rand() * 120) }
    else if (r < 0.5) event = { ...base, kind: 'feeding', subtype: 'breast', side: 'left', endedAt: localStamp(at + 900000) }
    else if (r < 0.8) event = { ...base, kind: 'diaper', subtype: 'poop', color: 'yellow', texture: 'soft' }
    else if (r < 0.93) event = { ...base, kind: 'sleep', endedAt: localStamp(at + 5400000) }
    else if (r < 0.98) event = { ...base, kind: 'temperature', temperatureC: 36.5, temperatureSite: 'ear' }
    else event = { ...base, kind: 'growth', weightKg: 7.2, heightCm: 68 }
    if (note) event.note = note
    events.push(normaliseEvent(event))
  }
  const outbox = events.slice(0, 20).map((e) => ({ method: 'PUT', url: eventUrl(e.clientId), data: eventPayload(e) }))
  return { ...emptyStore(), babies, events, outbox, lastSyncAt: '2026-12-22T20:00:00.000Z', initialized: true }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

export interface MeasureOptions {
  storage: KeyValueStore
  /** Resolves when every write so far is durable; absent where `set` is durable on return. */
  whenIdle?: () => Promise<void>
  repeats?: number
}

/** Plants the document, then times the floor and the three operations on it. */
export async function measure(doc: OwnerStore, options: MeasureOptions): Promise<Figures> {
  const { storage, whenIdle } = options
  const repeats = options.repeats ?? 15
  storage.set(GUEST_KEY, 1)
  // The previous size's records go first: a stored head would win over a planted document.
  removeStore(OWNER)
  storage.set(storeKey(OWNER), doc)
  await whenIdle?.()
  const text = JSON.stringify(doc)
  const bytes = new TextEncoder().encode(text).length

  // Round by round, each operation beside a floor run, so a slow patch (GC, a busy machine)
  // weighs on both alike; the first two rounds warm the engine and are not counted.
  const times = { floor: [] as number[], load: [] as number[], query: [] as number[], day: [] as number[], save: [] as number[], durable: [] as number[] }
  const month = { baby: 'inb-a', from: '2026-11-23', to: '2026-12-22' }
  let sink = 0
  let rows = 0
  for (let i = 0; i < repeats + 2; i++) {
    const counted = i >= 2
    let t0 = performance.now()
    sink += JSON.stringify(JSON.parse(text)).length
    if (counted) times.floor.push(performance.now() - t0)
    t0 = performance.now()
    sink += loadStore(OWNER).events.length
    if (counted) times.load.push(performance.now() - t0)
    t0 = performance.now()
    rows = queryEvents(OWNER, month).length
    if (counted) times.query.push(performance.now() - t0)
    t0 = performance.now()
    sink += dayView(OWNER, 'inb-a', '2026-12-22', ['feeding', 'diaper', 'sleep']).events.length
    if (counted) times.day.push(performance.now() - t0)
    t0 = performance.now()
    const saved = saveEvent({ babyClientId: 'inb-a', kind: 'diaper', subtype: 'pee', occurredAt: `2026-12-22 21:${pad(i % 60)}:00` })
    const t1 = performance.now()
    if (!saved) throw new Error('saveEvent gave no record')
    // The durable write runs after saveEvent has returned; timed apart from the save itself.
    await whenIdle?.()
    if (counted) {
      times.save.push(t1 - t0)
      times.durable.push(performance.now() - t1)
    }
  }
  if (sink < 0) console.log(sink)
  const figures: Figures = {
    events: doc.events.length,
    bytes,
    floorMs: median(times.floor),
    loadMs: median(times.load),
    saveEventMs: median(times.save),
    queryMs: median(times.query),
    dayMs: median(times.day),
    queryRows: rows,
  }
  if (whenIdle) figures.durableMs = median(times.durable)
  return figures
}
