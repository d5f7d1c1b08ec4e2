// Seeded random histories for the backup and import tests and the backup benchmark: babies (some
// archived) and records of every kind with the values the editors offer, offsets, caregivers and
// notes a spreadsheet must keep apart (commas, quotes, line breaks, formula starts).
import { addDays } from './calendar'
import { BREAST_SIDES, CAREGIVERS, DIAPER_SUBTYPES, DOSE_UNITS, STOOL_COLORS, STOOL_TEXTURES, TEMPERATURE_SITES } from './model'
import type { Baby, CareEvent } from './model'

export type Random = () => number

/** A small linear congruential generator: the same seed, the same history. */
export function seeded(seed: number): Random {
  let state = seed >>> 0 || 1
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 4294967296
  }
}

const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)]!
const chance = (random: Random, p: number): boolean => random() < p
const pad = (n: number): string => String(n).padStart(2, '0')

const NOTES = ['cereal, pumpkin', 'said "more"', 'line one\nline two', '=1+1', '-2 spoons', '@home', '换了新奶瓶', '  spaced  ', 'a;b']
const FOODS = ['rice porridge', '南瓜泥', 'banana, mashed']
const MEDICINES = ['Paracetamol', 'Vitamin D3', '布洛芬', 'Saline drops']
const OFFSETS = [480, 480, -300, 330, 0]

export interface HistoryOptions {
  babies: number
  events: number
  /** The first day records may fall on. */
  from: string
  days: number
  /** Prefix of the ids, so that two histories do not share them. */
  tag?: string
}

export interface History {
  babies: Baby[]
  events: CareEvent[]
}

function stamp(day: string, minute: number): string {
  return `${day} ${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:00`
}

/** A wall time `minutes` after the given day's minute, on a later day when it runs past midnight. */
function later(day: string, minute: number, minutes: number): string {
  const total = minute + minutes
  return stamp(addDays(day, Math.floor(total / 1440)), total % 1440)
}

function updatedAt(random: Random): string {
  return new Date(Date.UTC(2026, 0, 1) + Math.floor(random() * 300 * 86400000)).toISOString()
}

function fields(random: Random, kind: string, day: string, minute: number): Partial<CareEvent> {
  const end = (max: number) => later(day, minute, Math.floor(random() * max))
  switch (kind) {
    case 'feeding': {
      const subtype = pick(random, ['breast', 'bottle', 'solid', 'breast'])
      if (subtype === 'bottle') return { subtype, amountMl: pick(random, [60, 90, 92.5, 120, 0]) }
      if (subtype === 'solid') return chance(random, 0.7) ? { subtype, food: pick(random, FOODS) } : { subtype }
      return chance(random, 0.9) ? { subtype, side: pick(random, BREAST_SIDES), endedAt: end(60) } : { subtype, side: pick(random, BREAST_SIDES) }
    }
    case 'diaper': {
      const subtype = pick(random, DIAPER_SUBTYPES)
      if (subtype === 'pee') return { subtype }
      const out: Partial<CareEvent> = { subtype }
      if (chance(random, 0.7)) out.color = pick(random, STOOL_COLORS)
      if (chance(random, 0.7)) out.texture = pick(random, STOOL_TEXTURES)
      return out
    }
    case 'sleep':
      return chance(random, 0.95) ? { endedAt: end(20 * 60) } : {}
    case 'temperature':
      return chance(random, 0.8)
        ? { temperatureC: pick(random, [36.5, 36.8, 37.2, 38.1]), temperatureSite: pick(random, TEMPERATURE_SITES) }
        : { temperatureC: 36.9 }
    case 'growth': {
      const out: Partial<CareEvent> = { weightKg: pick(random, [3.45, 5.2, 7.85]) }
      if (chance(random, 0.6)) out.heightCm = pick(random, [50, 61.5, 70])
      if (chance(random, 0.4)) out.headCm = pick(random, [34, 40.5])
      return out
    }
    case 'medicine':
      return { medicineName: pick(random, MEDICINES), dose: pick(random, [2.5, 1, 0.25, 400, 5]), doseUnit: pick(random, DOSE_UNITS) }
    default:
      return chance(random, 0.5)
        ? { side: pick(random, BREAST_SIDES), amountMl: pick(random, [80, 120.5, 0]), endedAt: end(40) }
        : { side: pick(random, BREAST_SIDES), amountMl: pick(random, [80, 150]) }
  }
}

const KINDS = ['feeding', 'feeding', 'diaper', 'diaper', 'sleep', 'temperature', 'growth', 'medicine', 'pumping'] as const

/** One record of a history: its kind's fields, an offset most of the time, now and then a caregiver or a note. */
export function randomEvent(random: Random, clientId: string, baby: string, from: string, days: number): CareEvent {
  const kind = pick(random, KINDS)
  const day = addDays(from, Math.floor(random() * days))
  const minute = Math.floor(random() * 1440)
  const event: CareEvent = { clientId, babyClientId: baby, kind, occurredAt: stamp(day, minute), updatedAt: updatedAt(random), ...fields(random, kind, day, minute) }
  if (chance(random, 0.8)) {
    event.utcOffset = pick(random, OFFSETS)
    if (event.endedAt) event.endUtcOffset = event.utcOffset
  }
  if (chance(random, 0.6)) event.caregiver = pick(random, CAREGIVERS)
  if (chance(random, 0.2)) event.note = pick(random, NOTES)
  return event
}

export function randomHistory(random: Random, options: HistoryOptions): History {
  const tag = options.tag ?? 'h'
  const babies: Baby[] = []
  for (let i = 0; i < options.babies; i++) {
    const baby: Baby = { clientId: `inb-${tag}${i}`, name: pick(random, ['Mia', '小宝', 'Leo, Jr.', '"Bean"']), archived: i > 0 && chance(random, 0.3), updatedAt: updatedAt(random) }
    if (chance(random, 0.7)) baby.birthday = addDays('2025-06-01', Math.floor(random() * 200))
    if (chance(random, 0.5)) baby.sex = pick(random, ['boy', 'girl'])
    if (chance(random, 0.3)) baby.note = pick(random, NOTES)
    babies.push(baby)
  }
  const events: CareEvent[] = []
  // Ids carry a creation time, as the app's own do, so that records of one minute keep an order.
  const base = Date.UTC(2026, 0, 1)
  for (let i = 0; i < options.events; i++) {
    const id = `ine-${(base + i).toString(36)}-${tag.padEnd(4, 'x').slice(0, 4)}${String(i % 10000).padStart(4, '0')}`
    events.push(randomEvent(random, id, babies.length > 0 ? pick(random, babies).clientId : 'inb-none', options.from, options.days))
  }
  return { babies, events }
}
