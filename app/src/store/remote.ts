// Taking the record service's copy into the owner's parts: a full pull replaces the lists, a pull
// by change touches only the records that changed. Both leave the outbox alone.
import type { Baby, CareEvent, OwnerId } from './model'
import { nowIso } from './model'
import { openParts, type OwnerParts } from './layout'
import { placeEvents } from './placing'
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
  const placing = placeEvents(parts)
  for (const event of changes.events) placing.place(event.clientId, event)
  for (const id of changes.deletedEvents) placing.place(id, undefined)
  placing.done()
  pulled(parts, cursor)
  parts.commit()
}
