// Taking the record service's copy into the owner's parts: a full pull replaces the lists, a pull
// by change touches only the records that changed. Both leave the outbox alone.
import { changeIndex, withSlot } from './lastIndex'
import type { Baby, CareEvent, OwnerId } from './model'
import { nowIso } from './model'
import { monthOf, openParts, type OwnerParts } from './layout'
import { latestIn } from './queries'
import { dropBaby } from './records'

export interface Changes {
  babies: Baby[]
  events: CareEvent[]
  deletedBabies: string[]
  deletedEvents: string[]
}

function pulled(parts: OwnerParts, cursor: number | null): void {
  parts.setHead({ cursor, lastSyncAt: nowIso(), initialized: true, lastError: '' })
}

/** Replaces babies and events by the service's lists, in its order. */
export function replaceRecords(owner: OwnerId, babies: Baby[], events: CareEvent[], cursor: number | null): void {
  const parts = openParts(owner)
  const { lastSyncAt, initialized, lastError } = parts.current
  parts.fill({ babies, events, outbox: parts.outbox(), lastSyncAt, initialized, lastError })
  pulled(parts, cursor)
  parts.commit()
}

/** Applies one page of changes and keeps the number to ask from next. */
export function applyChanges(owner: OwnerId, changes: Changes, cursor: number): void {
  const parts = openParts(owner)
  const babies = [...parts.current.babies]
  for (const baby of changes.babies) {
    const at = babies.findIndex((b) => b.clientId === baby.clientId)
    if (at >= 0) babies[at] = baby
    else babies.unshift(baby)
  }
  parts.setHead({ babies })
  // The service drops a deleted baby's events with it; so does the phone.
  for (const id of changes.deletedBabies) dropBaby(parts, id)

  // Where each stored event lies, found in one pass the first time an event is not in its month.
  let where: Map<string, string> | null = null
  const monthHolding = (id: string, hint: string | undefined): string | undefined => {
    if (hint !== undefined && parts.month(hint).some((e) => e.clientId === id)) return hint
    if (!where) {
      where = new Map()
      for (const m of parts.current.months) for (const e of parts.month(m)) if (!where.has(e.clientId)) where.set(e.clientId, m)
    }
    return where.get(id)
  }
  let index = parts.current.index
  const stale = new Map<string, { baby: string; kind: string }>()
  const place = (id: string, event: CareEvent | undefined): void => {
    const target = event ? monthOf(event.occurredAt) : undefined
    const from = monthHolding(id, target)
    const removed = from !== undefined ? parts.month(from).find((e) => e.clientId === id) : undefined
    if (from !== undefined) parts.setMonth(from, parts.month(from).filter((e) => e.clientId !== id))
    if (event && target !== undefined) parts.setMonth(target, [event, ...parts.month(target)])
    if (where) {
      if (target !== undefined) where.set(id, target)
      else where.delete(id)
    }
    const change = changeIndex(index, removed, event)
    index = change.index
    for (const slot of change.stale) stale.set(`${slot.baby}\n${slot.kind}`, slot)
  }
  for (const event of changes.events) place(event.clientId, event)
  for (const id of changes.deletedEvents) place(id, undefined)
  for (const { baby, kind } of stale.values()) index = withSlot(index, baby, kind, latestIn(parts, baby, kind, parts.current.months))
  parts.setHead({ index })
  pulled(parts, cursor)
  parts.commit()
}
