// The small index kept beside the babies: per baby, the latest event of each kind and the sleeps
// still running, so that the home screen finds them without reading every month of records.
import { byTime, isRecord, normaliseEvent } from './model'
import type { CareEvent } from './model'
import { instantOf, isUtcOffset } from '@wrenlow/core/zone'

type Timed = Pick<CareEvent, 'occurredAt' | 'clientId' | 'utcOffset'>

/**
 * `byTime` by the real instants where either record knows its offset: after a flight west the
 * first records there have earlier wall times than the last ones before it, yet came later.
 * Records without offsets keep their wall-time order.
 */
export function byInstant(a: Timed, b: Timed): number {
  if (isUtcOffset(a.utcOffset) || isUtcOffset(b.utcOffset)) {
    const x = instantOf(a.occurredAt, a.utcOffset)
    const y = instantOf(b.occurredAt, b.utcOffset)
    if (x !== y && !Number.isNaN(x) && !Number.isNaN(y)) return x < y ? -1 : 1
  }
  return byTime(a, b)
}

export interface BabyIndex {
  /** Per kind, the latest event by `byInstant` (of the same minute the last entered); of equal ones the first stored. */
  last: Record<string, CareEvent>
  /** The sleeps without an end, in stored order. */
  running: CareEvent[]
}

/** Per baby clientId. */
export type LastIndex = Record<string, BabyIndex>

const isRunningSleep = (e: CareEvent): boolean => e.kind === 'sleep' && !e.endedAt

/** Beside one slot per kind: the latest bottle feeding with an amount, the home screen's usual bottle. */
export const BOTTLE_SLOT = 'feeding.bottle'

export function isMeasuredBottle(e: CareEvent | null | undefined): boolean {
  return !!e && e.kind === 'feeding' && e.subtype === 'bottle' && typeof e.amountMl === 'number' && Number.isFinite(e.amountMl) && e.amountMl > 0
}

/** The slots an event may hold: its kind's, and the bottle slot. */
function slotsOf(e: CareEvent): string[] {
  return isMeasuredBottle(e) ? [e.kind, BOTTLE_SLOT] : [e.kind]
}

/** Whether an event may hold a slot. */
export function fitsSlot(e: CareEvent, slot: string): boolean {
  return slot === BOTTLE_SLOT ? isMeasuredBottle(e) : e.kind === slot
}

/**
 * The index of events given in stored order (each month newest first, each month's events as
 * stored), which is how ties are decided: the first of equal times wins.
 */
export function buildIndex(events: Iterable<CareEvent>): LastIndex {
  const index: LastIndex = {}
  for (const e of events) {
    const entry = (index[e.babyClientId] ??= { last: {}, running: [] })
    for (const slot of slotsOf(e)) {
      const last = entry.last[slot]
      if (!last || byInstant(e, last) > 0) entry.last[slot] = e
    }
    if (isRunningSleep(e)) entry.running.push(e)
  }
  return index
}

/** A stored index read back; null when it is not one, so that the caller builds it again. */
export function readIndex(value: unknown): LastIndex | null {
  if (!isRecord(value)) return null
  const index: LastIndex = {}
  for (const [baby, stored] of Object.entries(value)) {
    if (!isRecord(stored) || !isRecord(stored.last) || !Array.isArray(stored.running)) return null
    const last: Record<string, CareEvent> = {}
    for (const [kind, e] of Object.entries(stored.last)) {
      if (!isRecord(e) || typeof e.clientId !== 'string' || e.clientId === '') return null
      last[kind] = normaliseEvent(e)
    }
    const running: CareEvent[] = []
    for (const e of stored.running) {
      if (!isRecord(e) || typeof e.clientId !== 'string' || e.clientId === '') return null
      running.push(normaliseEvent(e))
    }
    index[baby] = { last, running }
  }
  return index
}

export interface IndexChange {
  index: LastIndex
  /** Slots whose latest event went away or moved earlier: to be looked up in the months again. */
  stale: Array<{ baby: string; kind: string }>
}

/**
 * The index after `removed` left the records and `added` (saved first in its month) joined them;
 * either may be missing. Never changes the given index.
 */
export function changeIndex(index: LastIndex, removed: CareEvent | undefined, added: CareEvent | undefined): IndexChange {
  const next: LastIndex = { ...index }
  const stale: IndexChange['stale'] = []
  const touch = (baby: string): BabyIndex => {
    const entry = next[baby]
    const copy: BabyIndex = entry ? { last: { ...entry.last }, running: entry.running } : { last: {}, running: [] }
    next[baby] = copy
    return copy
  }
  if (removed) {
    const entry = next[removed.babyClientId]
    if (entry) {
      const copy = touch(removed.babyClientId)
      for (const slot of Object.keys(entry.last)) {
        if (entry.last[slot]?.clientId !== removed.clientId) continue
        delete copy.last[slot]
        stale.push({ baby: removed.babyClientId, kind: slot })
      }
      copy.running = entry.running.filter((e) => e.clientId !== removed.clientId)
    }
  }
  if (added) {
    const copy = touch(added.babyClientId)
    for (const kind of slotsOf(added)) {
      const slot = stale.findIndex((s) => s.baby === added.babyClientId && s.kind === kind)
      const last = copy.last[kind]
      // Stored first in its month, so it wins where `byInstant` cannot tell the two apart.
      if (slot < 0 && (!last || byInstant(added, last) >= 0)) copy.last[kind] = added
    }
    if (isRunningSleep(added)) copy.running = [added, ...copy.running]
  }
  return { index: next, stale }
}

/** Drops a baby's entry. */
export function withoutBaby(index: LastIndex, baby: string): LastIndex {
  const next = { ...index }
  delete next[baby]
  return next
}

/** The index with one slot set from a fresh look-up; `event` undefined leaves the slot empty. */
export function withSlot(index: LastIndex, baby: string, kind: string, event: CareEvent | undefined): LastIndex {
  const entry = index[baby] ?? { last: {}, running: [] }
  const last = { ...entry.last }
  if (event) last[kind] = event
  else delete last[kind]
  return { ...index, [baby]: { last, running: entry.running } }
}
