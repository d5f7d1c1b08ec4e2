// The record store's operations: listing, saving and deleting babies and events, each queued for
// the record service. Every change is announced, and the sync layer listens to send the queue.
import { currentLocale } from '../utils/i18n'
import { loadStore, saveStore } from './document'
import { currentOwnerId } from './owner'
import { rememberedBaby } from './preferences'
import {
  BABY_PREFIX,
  EVENT_PREFIX,
  babyPayload,
  babyUrl,
  byTimeNewestFirst,
  eventPayload,
  eventUrl,
  isRecord,
  newClientId,
  normaliseBaby,
  normaliseEvent,
  nowIso,
} from './model'
import type { Baby, BabyInput, CareEvent, EventFilter, EventInput, OutboxEntry, OwnerStore } from './model'

export { newClientId, nowIso }
export { GUEST_OWNER, currentOwnerId } from './owner'
export { loadStore, pendingCount, removeStore, saveStore } from './document'
export { mergeGuestStore } from './guest'
export { DEFAULT_CAREGIVER, getCaregiver, rememberBaby, setCaregiver } from './preferences'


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

/** Not archived first, then by name in the current locale's text order. */
export function listBabies(owner?: unknown, includeArchived = false): Baby[] {
  return babiesOf(loadStore(owner), includeArchived)
}

/** listBabies over a document already loaded, for a screen that needs more of it than the babies. */
export function babiesOf(store: OwnerStore, includeArchived = false): Baby[] {
  const babies = store.babies.filter((b) => includeArchived || !b.archived)
  const order = collator()
  return babies.sort((a, b) => Number(a.archived) - Number(b.archived) || order.compare(a.name, b.name))
}

export function findBaby(owner: unknown, clientId: string): Baby | undefined {
  if (!clientId) return undefined
  return loadStore(owner).babies.find((b) => b.clientId === clientId)
}

/** Events passing every given filter field, newest first; of the same minute the last entered first. */
export function queryEvents(owner?: unknown, filter: EventFilter = {}): CareEvent[] {
  return eventsOf(loadStore(owner), filter)
}

/** queryEvents over a document already loaded: each load reads and normalises the whole document. */
export function eventsOf(store: OwnerStore, filter: EventFilter = {}): CareEvent[] {
  const { baby, kind, from, to } = filter ?? {}
  const kept = store.events.filter((e) => {
    if (baby && e.babyClientId !== baby) return false
    if (kind && e.kind !== kind) return false
    if (from || to) {
      const day = e.occurredAt.slice(0, 10)
      if (from && day < from) return false
      if (to && day > to) return false
    }
    return true
  })
  return kept.sort(byTimeNewestFirst)
}

/** At most one queued write per address, the latest, behind everything queued before it. */
export function enqueue(store: OwnerStore, entry: OutboxEntry): void {
  store.outbox = store.outbox.filter((e) => e.url !== entry.url)
  store.outbox.push(entry)
}

const changeListeners = new Set<() => void>()

/** Called after every saved change to the records; gives the function that stops listening. */
export function onRecordsChanged(listener: () => void): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

function announceChange(): void {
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

/** Saves a whole profile (a field the input lacks becomes absent); no clientId means a new baby. */
export function saveBaby(input: BabyInput | null | undefined, clientId?: string): Baby | undefined {
  const owner = currentOwnerId()
  // Without a record there is nothing to save; replacing a profile with nothing would erase it.
  if (owner === 0 || !isRecord(input)) return undefined
  const id = givenId(clientId, BABY_PREFIX)
  const store = loadStore(owner)
  const baby = normaliseBaby({ ...input, clientId: id, updatedAt: nowIso() })
  store.babies = [baby, ...store.babies.filter((b) => b.clientId !== id)]
  enqueue(store, { method: 'PUT', url: babyUrl(id), data: babyPayload(baby) })
  saveStore(owner, store)
  announceChange()
  return baby
}

/** Saves a whole event; gives none without a baby or a kind. */
export function saveEvent(input: EventInput | null | undefined, clientId?: string): CareEvent | undefined {
  const owner = currentOwnerId()
  if (owner === 0 || !isRecord(input)) return undefined
  const id = givenId(clientId, EVENT_PREFIX)
  const event = normaliseEvent({ ...input, clientId: id, updatedAt: nowIso() })
  if (event.babyClientId === '' || event.kind === '') return undefined
  const store = loadStore(owner)
  store.events = [event, ...store.events.filter((e) => e.clientId !== id)]
  enqueue(store, { method: 'PUT', url: eventUrl(id), data: eventPayload(event) })
  saveStore(owner, store)
  announceChange()
  return event
}

/** Queues the DELETE even when no such event is stored: the service may have it. */
export function deleteEvent(clientId: string): void {
  const owner = currentOwnerId()
  if (owner === 0 || typeof clientId !== 'string' || clientId === '') return
  const store = loadStore(owner)
  store.events = store.events.filter((e) => e.clientId !== clientId)
  enqueue(store, { method: 'DELETE', url: eventUrl(clientId) })
  saveStore(owner, store)
  announceChange()
}

/**
 * Drops the baby and its events. Writes already queued for its events stay ahead of the baby's
 * DELETE; the service drops a baby's events with it, so none are queued for them.
 */
export function deleteBaby(clientId: string): void {
  const owner = currentOwnerId()
  if (owner === 0 || typeof clientId !== 'string' || clientId === '') return
  const url = babyUrl(clientId)
  const store = loadStore(owner)
  store.babies = store.babies.filter((b) => b.clientId !== clientId)
  store.events = store.events.filter((e) => e.babyClientId !== clientId)
  // Match the address itself, not every address it is a prefix of ("b1" must spare "b12").
  store.outbox = store.outbox.filter((e) => !(e.url === url || e.url.startsWith(`${url}/`) || e.url.startsWith(`${url}?`)))
  enqueue(store, { method: 'DELETE', url })
  saveStore(owner, store)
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
