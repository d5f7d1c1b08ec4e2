// The record store's operations: listing, saving and deleting babies and events, each queued for
// the record service. Each reads only the parts it changes (the head, one or two months, the
// outbox) and writes them in one go. Every change is announced, and the sync layer listens to send
// the queue.
import { rememberedBaby } from './preferences'
import {
  BABY_PREFIX,
  EVENT_PREFIX,
  babyPayload,
  babyUrl,
  eventPayload,
  eventUrl,
  isRecord,
  newClientId,
  normaliseBaby,
  normaliseEvent,
  nowIso,
} from './model'
import type { Baby, BabyInput, CareEvent, EventInput, OutboxEntry, OwnerId, OwnerStore } from './model'
import { withoutBaby } from './lastIndex'
import { monthOf, openParts, type OwnerParts } from './layout'
import { currentOwnerId } from './owner'
import { hasGoneOut } from './outbox'
import { placeEvent } from './placing'
import { listBabies, locate } from './queries'
import { currentOffset, isUtcOffset, offsetForWall } from '@wrenlow/core/zone'

export { newClientId, nowIso }
export { GUEST_OWNER, currentOwnerId } from './owner'
export { loadStore, pendingCount, removeStore, saveStore, syncState, type SyncState } from './document'
export { mergeGuestStore } from './guest'
export { DEFAULT_CAREGIVER, getCaregiver, rememberBaby, setCaregiver } from './preferences'
export { dayView, findBaby, findEvent, listBabies, queryEvents, type DayView } from './queries'

/**
 * The outbox with the entries queued, in their order: at most one write per address, the latest,
 * behind everything queued before it. The entries name each address once.
 */
export function queuedAll(outbox: readonly OutboxEntry[], entries: readonly OutboxEntry[]): OutboxEntry[] {
  const urls = new Set(entries.map((e) => e.url))
  return [...outbox.filter((e) => !urls.has(e.url)), ...entries]
}

function queued(outbox: readonly OutboxEntry[], entry: OutboxEntry): OutboxEntry[] {
  return queuedAll(outbox, [entry])
}

/** At most one queued write per address, the latest, behind everything queued before it. */
export function enqueue(store: OwnerStore, entry: OutboxEntry): void {
  store.outbox = queued(store.outbox, entry)
}

const changeListeners = new Set<() => void>()

/** Called after every saved change to the records; gives the function that stops listening. */
export function onRecordsChanged(listener: () => void): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

/** Tells the listeners that records were saved; for writes made outside this file (a restore). */
export function announceChange(): void {
  for (const listener of changeListeners) {
    try {
      listener()
    } catch {
      // the next change, foreground or reconnection starts another flush
    }
  }
}

function givenId(clientId: unknown, prefix: string): string {
  return typeof clientId === 'string' && clientId !== '' ? clientId : newClientId(prefix)
}

function queue(parts: OwnerParts, entry: OutboxEntry): void {
  parts.setOutbox(queued(parts.outbox(), entry))
}

/** Saves a whole profile (a field the input lacks becomes absent); no clientId means a new baby. */
export function saveBaby(input: BabyInput | null | undefined, clientId?: string): Baby | undefined {
  const owner = currentOwnerId()
  // Without a record there is nothing to save; replacing a profile with nothing would erase it.
  if (owner === 0 || !isRecord(input)) return undefined
  const id = givenId(clientId, BABY_PREFIX)
  const parts = openParts(owner)
  const baby = normaliseBaby({ ...input, clientId: id, updatedAt: nowIso() })
  parts.setHead({ babies: [baby, ...parts.current.babies.filter((b) => b.clientId !== id)] })
  queue(parts, { method: 'PUT', url: babyUrl(id), data: babyPayload(baby) })
  parts.commit()
  announceChange()
  return { ...baby }
}

/**
 * One saved change of an event, as much as taking it back needs: the record before it (none for a
 * new one), the write it took the place of in the outbox, and the record and write it left.
 */
export interface EventChange {
  owner: OwnerId
  clientId: string
  before: CareEvent | undefined
  replaced: OutboxEntry | undefined
  after: CareEvent
  queued: OutboxEntry
}

/**
 * The input with the offsets its times lack, from the phone's zone at those wall times, so that
 * every path that saves (quick buttons, timers, the editor) stamps them alike. An offset given is
 * kept: a record made abroad and edited at home still happened there. Of a time the clock
 * repeats, the offset in force now, which is right for a time stamped now; the editor's sheet
 * names the other when it is picked. A time the zone cannot place keeps none and is read as
 * before (an end by its start's offset).
 */
function withOffsets(input: EventInput): EventInput {
  const out: Record<string, unknown> = { ...input }
  const now = currentOffset()
  if (!isUtcOffset(out.utcOffset)) {
    delete out.utcOffset
    const offset = offsetForWall(String(out.occurredAt ?? ''), now)
    if (offset !== undefined) out.utcOffset = offset
  }
  if (typeof out.endedAt !== 'string' || out.endedAt === '') delete out.endUtcOffset
  else if (!isUtcOffset(out.endUtcOffset)) {
    delete out.endUtcOffset
    const offset = offsetForWall(out.endedAt, now)
    if (offset !== undefined) out.endUtcOffset = offset
  }
  return out as EventInput
}

/** Saves a whole event as `saveEvent` does, and gives what `undoEventChange` takes back. */
export function saveEventUndoable(input: EventInput | null | undefined, clientId?: string): EventChange | undefined {
  const owner = currentOwnerId()
  if (owner === 0 || !isRecord(input)) return undefined
  const id = givenId(clientId, EVENT_PREFIX)
  const event = normaliseEvent({ ...withOffsets(input), clientId: id, updatedAt: nowIso() })
  if (event.babyClientId === '' || event.kind === '') return undefined
  const parts = openParts(owner)
  const url = eventUrl(id)
  const replaced = parts.outbox().find((e) => e.url === url)
  const before = placeEvent(parts, event, id, id === clientId)
  const entry: OutboxEntry = { method: 'PUT', url, data: eventPayload(event) }
  queue(parts, entry)
  parts.commit()
  announceChange()
  return { owner, clientId: id, before, replaced, after: event, queued: entry }
}

/** Saves a whole event; gives none without a baby or a kind. */
export function saveEvent(input: EventInput | null | undefined, clientId?: string): CareEvent | undefined {
  const change = saveEventUndoable(input, clientId)
  return change && { ...change.after }
}


const sameWrite = (a: OutboxEntry, b: OutboxEntry): boolean =>
  a.method === b.method && a.url === b.url && JSON.stringify(a.data) === JSON.stringify(b.data)

/**
 * Takes a saved change back. While its write waits unsent, the write it replaced goes back in
 * its place (none for a new record) and the record is as it was, to the letter: the service never
 * heard of the change. Once the write went out, the service is asked to take it back: a DELETE
 * for a new record, else the earlier record saved again. False, changing nothing, when the record
 * changed again since (that change stands) or another owner is signed in.
 */
export function undoEventChange(change: EventChange): boolean {
  const owner = currentOwnerId()
  if (owner === 0 || owner !== change.owner) return false
  const id = change.clientId
  const parts = openParts(owner)
  const now = locate(parts, id, monthOf(change.after.occurredAt))?.event
  if (!now || JSON.stringify(now) !== JSON.stringify(change.after)) return false
  const outbox = parts.outbox()
  const at = outbox.findIndex((e) => sameWrite(e, change.queued))
  if (at >= 0 && !hasGoneOut(owner, outbox[at]!)) {
    const next = [...outbox]
    if (change.replaced) next.splice(at, 1, change.replaced)
    else next.splice(at, 1)
    parts.setOutbox(next)
    placeEvent(parts, change.before, id)
  } else if (change.before) {
    const restored = normaliseEvent({ ...change.before, updatedAt: nowIso() })
    placeEvent(parts, restored, id)
    queue(parts, { method: 'PUT', url: eventUrl(id), data: eventPayload(restored) })
  } else {
    placeEvent(parts, undefined, id)
    queue(parts, { method: 'DELETE', url: eventUrl(id) })
  }
  parts.commit()
  announceChange()
  return true
}

/** Queues the DELETE even when no such event is stored: the service may have it. */
export function deleteEvent(clientId: string): void {
  const owner = currentOwnerId()
  if (owner === 0 || typeof clientId !== 'string' || clientId === '') return
  const parts = openParts(owner)
  placeEvent(parts, undefined, clientId)
  queue(parts, { method: 'DELETE', url: eventUrl(clientId) })
  parts.commit()
  announceChange()
}

/** Takes a baby and its events out of the parts (every month: a baby's records span its life). */
export function dropBaby(parts: OwnerParts, clientId: string): void {
  parts.setHead({ babies: parts.current.babies.filter((b) => b.clientId !== clientId), index: withoutBaby(parts.current.index, clientId) })
  for (const m of [...parts.current.months]) {
    const part = parts.month(m)
    if (part.some((e) => e.babyClientId === clientId)) parts.setMonth(m, part.filter((e) => e.babyClientId !== clientId))
  }
}

/**
 * Drops the baby and its events. Writes already queued for its events stay ahead of the baby's
 * DELETE; the service drops a baby's events with it, so none are queued for them.
 */
export function deleteBaby(clientId: string): void {
  const owner = currentOwnerId()
  if (owner === 0 || typeof clientId !== 'string' || clientId === '') return
  const url = babyUrl(clientId)
  const parts = openParts(owner)
  dropBaby(parts, clientId)
  // Match the address itself, not every address it is a prefix of ("b1" must spare "b12").
  const kept = parts.outbox().filter((e) => !(e.url === url || e.url.startsWith(`${url}/`) || e.url.startsWith(`${url}?`)))
  parts.setOutbox(queued(kept, { method: 'DELETE', url }))
  parts.commit()
  announceChange()
}

/**
 * The baby a home, history, statistics or export screen shows: its current pick while still
 * listed, else the one stored as last selected, else the first listed, else none.
 */
export function shownBaby(owner: unknown, current?: string): Baby | undefined {
  const listed = listBabies(owner, false)
  const pick = (id: unknown) => (typeof id === 'string' && id !== '' ? listed.find((b) => b.clientId === id) : undefined)
  return pick(current) ?? pick(rememberedBaby(owner)) ?? listed[0]
}
