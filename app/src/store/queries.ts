// What the screens read: babies, events of a range (read from the months it spans), one event, and
// the home screen's day with the last record of each kind (from the small index).
import { currentLocale } from '../utils/i18n'
import { addDays } from './calendar'
import { byTime, byTimeNewestFirst, normaliseBaby, normaliseEvent } from './model'
import type { Baby, CareEvent, EventFilter, LocalDay } from './model'
import { monthOf, openParts, type OwnerParts } from './layout'
import { byInstant, fitsSlot } from './lastIndex'
import { instantOf } from '@wrenlow/core/zone'
import { resolveOwner } from './owner'

const collators = new Map<string, Intl.Collator>()

function collator(): Intl.Collator {
  const locale = currentLocale()
  let c = collators.get(locale)
  if (!c) {
    c = new Intl.Collator(locale)
    collators.set(locale, c)
  }
  return c
}

function open(owner: unknown): OwnerParts | null {
  const id = resolveOwner(owner)
  if (id === 0) return null
  try {
    return openParts(id)
  } catch {
    return null
  }
}

/** Not archived first, then by name in the current locale's text order. */
export function listBabies(owner?: unknown, includeArchived = false): Baby[] {
  const parts = open(owner)
  if (!parts) return []
  const babies = parts.current.babies.filter((b) => includeArchived || !b.archived).map((b) => normaliseBaby(b))
  const order = collator()
  return babies.sort((a, b) => Number(a.archived) - Number(b.archived) || order.compare(a.name, b.name))
}

export function findBaby(owner: unknown, clientId: string): Baby | undefined {
  if (!clientId) return undefined
  const found = open(owner)?.current.babies.find((b) => b.clientId === clientId)
  return found && normaliseBaby(found)
}

function keep(filter: EventFilter): (e: CareEvent) => boolean {
  const { baby, kind, from, to } = filter ?? {}
  return (e) => {
    if (baby && e.babyClientId !== baby) return false
    if (kind && e.kind !== kind) return false
    if (from || to) {
      const day = e.occurredAt.slice(0, 10)
      if (from && day < from) return false
      if (to && day > to) return false
    }
    return true
  }
}

/**
 * Events passing every given filter field, newest first; of the same minute the last entered first.
 * Only the months the days span are read: a day's first 7 characters are its month's.
 */
export function queryEvents(owner?: unknown, filter: EventFilter = {}): CareEvent[] {
  const parts = open(owner)
  if (!parts) return []
  const { from, to } = filter ?? {}
  const passes = keep(filter)
  const seen = new Set<string>()
  const out: CareEvent[] = []
  for (const e of parts.allEvents(parts.monthsBetween(from ? monthOf(from) : '', to ? monthOf(to) : ''))) {
    if (!passes(e) || seen.has(e.clientId)) continue
    seen.add(e.clientId)
    out.push(normaliseEvent(e))
  }
  return out.sort(byTimeNewestFirst)
}

/** Where an event lies: looked for in the newest months first, where edits and deletes mostly are. */
export function locate(parts: OwnerParts, clientId: string, hint?: string): { month: string; event: CareEvent } | undefined {
  const months = hint === undefined ? parts.current.months : [hint, ...parts.current.months.filter((m) => m !== hint)]
  for (const month of months) {
    const event = parts.month(month).find((e) => e.clientId === clientId)
    if (event) return { month, event }
  }
  return undefined
}

/** One event by its clientId, or none. */
export function findEvent(owner: unknown, clientId: string): CareEvent | undefined {
  const parts = clientId ? open(owner) : null
  const found = parts ? locate(parts, clientId) : undefined
  return found && normaliseEvent(found.event)
}

/**
 * Whether a record happened by the end of a day in the phone's zone: by its wall time, or by its
 * instant for one made further east (its wall date may be the phone's tomorrow).
 */
export function happenedBy(e: CareEvent, limit: string): boolean {
  return e.occurredAt <= limit || instantOf(e.occurredAt, e.utcOffset) <= instantOf(limit)
}

/** The latest event of a kind (or of an index slot) in the months given (newest first), by `byInstant`; of equal ones the first stored. */
export function latestIn(parts: OwnerParts, baby: string, kind: string, months: readonly string[], limit = ''): CareEvent | undefined {
  for (const m of months) {
    let best: CareEvent | undefined
    for (const e of parts.month(m)) {
      if (e.babyClientId !== baby || !fitsSlot(e, kind) || (limit && !happenedBy(e, limit))) continue
      if (!best || byInstant(e, best) > 0) best = e
    }
    // Months hold disjoint, ordered slices of time: the first month with one holds the latest.
    if (best) return best
  }
  return undefined
}

export interface DayView {
  /** The baby's events of the day, oldest first; of the same minute in the order entered. */
  events: CareEvent[]
  /** Per kind asked for, the latest event up to the end of the day, or null. */
  last: Record<string, CareEvent | null>
  /** The baby's sleeps without an end, newest first. */
  running: CareEvent[]
}

/** One baby's day and the last record of each kind: the day's month, the index, nothing else. */
export function dayView(owner: unknown, baby: string, day: LocalDay, kinds: readonly string[]): DayView {
  const view: DayView = { events: [], last: {}, running: [] }
  for (const kind of kinds) view.last[kind] = null
  const parts = baby ? open(owner) : null
  if (!parts) return view
  view.events = parts.month(monthOf(day))
    .filter((e) => e.babyClientId === baby && e.occurredAt.startsWith(day))
    .map((e) => normaliseEvent(e))
    .sort(byTime)
  const entry = parts.current.index[baby]
  view.running = (entry?.running ?? []).map((e) => normaliseEvent(e)).sort(byTimeNewestFirst)
  // A day written without leading zeros would not compare as text against the stamps.
  const limit = `${addDays(day, 0) || day} 23:59:59`
  for (const kind of kinds) {
    const last = entry?.last[kind]
    if (!last) continue
    // Later than the day (a record dated ahead): look in the months up to the day's.
    const found = happenedBy(last, limit) ? last : latestIn(parts, baby, kind, parts.monthsBetween('', monthOf(limit)), limit)
    view.last[kind] = found ? normaliseEvent(found) : null
  }
  return view
}
