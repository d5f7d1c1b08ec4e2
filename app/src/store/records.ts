// The record store: one document per owner in the key-value storage, read whole and written whole
// by every operation. Nothing is cached, so whatever a screen reloads is what was last saved.
import { platform } from '../platform'
import { showToast } from '../frame/overlays'
import { translate, currentLocale } from '../utils/i18n'
import { flushOutbox } from '../api/sync'
import { readToken, isGuestMode, user } from './session'
import { caregiverKey, selectedBabyKey, storeKey } from './keys'
import {
  BABY_PREFIX,
  EVENT_PREFIX,
  babyPayload,
  babyUrl,
  emptyStore,
  eventPayload,
  eventUrl,
  isRecord,
  newClientId,
  normaliseBaby,
  normaliseEvent,
  nowIso,
} from './model'
import type { Baby, BabyInput, CareEvent, EventFilter, EventInput, OutboxEntry, OwnerId, OwnerStore } from './model'

export { newClientId, nowIso }

export const GUEST_OWNER: OwnerId = -1
export const DEFAULT_CAREGIVER = 'mom'

function wholePositive(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : 0
}

/** The signed-in account's id, else -1 for the guest, else 0 (nobody). */
export function currentOwnerId(): OwnerId {
  try {
    if (readToken() !== '') {
      const id = wholePositive(user.userId)
      if (id > 0) return id
    }
    return isGuestMode() ? GUEST_OWNER : 0
  } catch {
    return 0
  }
}

/** A missing, zero or non-numeric owner means the current one. */
function resolveOwner(owner?: unknown): OwnerId {
  if (owner !== null && owner !== undefined && owner !== '' && typeof owner !== 'boolean') {
    const n = Number(owner)
    if (Number.isInteger(n) && n !== 0) return n
  }
  return currentOwnerId()
}

function cloneValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value
  try {
    return structuredClone(value)
  } catch {
    return JSON.parse(JSON.stringify(value)) as unknown
  }
}

function copyEntry(entry: Record<string, unknown>): OutboxEntry {
  const copy: OutboxEntry = { method: entry.method as string, url: entry.url as string }
  // The stored body must not change under a caller who edits the copy. Bodies are flat records,
  // so a shallow copy is enough and stays cheap for a guest's long outbox.
  const data = entry.data
  if (isRecord(data)) {
    const body: Record<string, unknown> = {}
    for (const key of Object.keys(data)) body[key] = cloneValue(data[key])
    copy.data = body
  } else if (data !== undefined) copy.data = cloneValue(data)
  return copy
}

function isEntry(e: unknown): e is Record<string, unknown> {
  return isRecord(e) && typeof e.method === 'string' && e.method !== '' && typeof e.url === 'string' && e.url !== ''
}

function loadList<T extends { clientId: string }>(value: unknown, normalise: (r: unknown) => T): T[] {
  if (!Array.isArray(value)) return []
  const seen = new Set<string>()
  const out: T[] = []
  for (const item of value) {
    if (!isRecord(item) || typeof item.clientId !== 'string' || item.clientId === '') continue
    // Ids are unique within a list; a broken document keeps its first (most recent) copy.
    if (seen.has(item.clientId)) continue
    seen.add(item.clientId)
    out.push(normalise(item))
  }
  return out
}

/** The owner's document as an independent copy; broken parts are dropped, never the rest. */
export function loadStore(owner?: unknown): OwnerStore {
  const id = resolveOwner(owner)
  if (id === 0) return emptyStore()
  try {
    const stored = platform.storage.get(storeKey(id))
    if (!isRecord(stored)) return emptyStore()
    const outbox = Array.isArray(stored.outbox) ? stored.outbox.filter(isEntry).map(copyEntry) : []
    return {
      version: 1,
      babies: loadList(stored.babies, normaliseBaby),
      events: loadList(stored.events, normaliseEvent),
      outbox,
      lastSyncAt: typeof stored.lastSyncAt === 'string' ? stored.lastSyncAt : '',
      initialized: stored.initialized === true,
      lastError: typeof stored.lastError === 'string' ? stored.lastError : '',
    }
  } catch {
    return emptyStore()
  }
}

/** Writes the whole document; on failure tells the user once and passes the failure on. */
export function saveStore(owner: unknown, store: OwnerStore): void {
  const id = resolveOwner(owner)
  if (id === 0) return
  const doc: OwnerStore = {
    version: 1,
    babies: store.babies,
    events: store.events,
    outbox: store.outbox,
    lastSyncAt: store.lastSyncAt,
    initialized: store.initialized,
    lastError: store.lastError,
  }
  try {
    platform.storage.set(storeKey(id), doc)
  } catch (error) {
    try {
      showToast(translate('settings.storageFull'))
    } catch {
      // the failure below still reaches the caller
    }
    throw error
  }
}

export function removeStore(owner?: unknown): void {
  const id = resolveOwner(owner)
  if (id === 0) return
  try {
    platform.storage.remove(storeKey(id))
  } catch {
    // a document that cannot be removed is left as it is
  }
}

/** Counts the entries loadStore would keep, without building the babies and events. */
export function pendingCount(owner?: unknown): number {
  const id = resolveOwner(owner)
  if (id === 0) return 0
  try {
    const stored = platform.storage.get(storeKey(id))
    return isRecord(stored) && Array.isArray(stored.outbox) ? stored.outbox.filter(isEntry).length : 0
  } catch {
    return 0
  }
}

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

/** Events passing every given filter field, newest first; equal times keep their stored order. */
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
  return kept.sort((a, b) => (a.occurredAt < b.occurredAt ? 1 : a.occurredAt > b.occurredAt ? -1 : 0))
}

/** At most one queued write per address, the latest, behind everything queued before it. */
export function enqueue(store: OwnerStore, entry: OutboxEntry): void {
  store.outbox = store.outbox.filter((e) => e.url !== entry.url)
  store.outbox.push(entry)
}

function startFlush(): void {
  try {
    flushOutbox().catch(() => undefined)
  } catch {
    // the next change, foreground or reconnection starts another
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
  startFlush()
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
  startFlush()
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
  startFlush()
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
  startFlush()
}

/** Folds the guest's document into the signed-in account's, then removes it. */
export function mergeGuestStore(userId: unknown): void {
  // Only a real account id: any other value would file the guest's records under a document
  // nobody ever opens, and then remove the guest's own.
  const owner = wholePositive(userId)
  if (owner === 0) return
  const guest = loadStore(GUEST_OWNER)
  if (guest.babies.length === 0 && guest.events.length === 0) {
    removeStore(GUEST_OWNER)
    return
  }
  const store = loadStore(owner)
  const babyIds = new Set(store.babies.map((b) => b.clientId))
  for (const baby of guest.babies) {
    if (baby.clientId === '' || babyIds.has(baby.clientId)) continue
    babyIds.add(baby.clientId)
    store.babies.push(baby)
  }
  const eventIds = new Set(store.events.map((e) => e.clientId))
  for (const event of guest.events) {
    if (event.clientId === '' || eventIds.has(event.clientId)) continue
    eventIds.add(event.clientId)
    store.events.push(event)
  }
  const keys = new Set(store.outbox.map((e) => `${e.method} ${e.url}`))
  for (const entry of guest.outbox) {
    const key = `${entry.method} ${entry.url}`
    if (keys.has(key)) continue
    keys.add(key)
    store.outbox.push(entry)
  }
  try {
    saveStore(owner, store)
  } catch {
    // The guest's document stays on the device; sign-in goes on.
    return
  }
  removeStore(GUEST_OWNER)
}

export function getCaregiver(owner?: unknown): string {
  const id = resolveOwner(owner)
  if (id === 0) return DEFAULT_CAREGIVER
  try {
    const stored = platform.storage.get(caregiverKey(id))
    return typeof stored === 'string' && stored !== '' ? stored : DEFAULT_CAREGIVER
  } catch {
    return DEFAULT_CAREGIVER
  }
}

export function setCaregiver(owner: unknown, value: string): void {
  const id = resolveOwner(owner)
  if (id === 0) return
  try {
    platform.storage.set(caregiverKey(id), typeof value === 'string' && value !== '' ? value : DEFAULT_CAREGIVER)
  } catch {
    // the preset stays as it was
  }
}

/**
 * The baby a home, history, statistics or export screen shows: its current pick while still
 * listed, else the one stored as last selected, else the first listed, else none.
 */
export function shownBaby(owner: unknown, current?: string): Baby | undefined {
  const listed = listBabies(owner, false)
  const pick = (id: unknown) => (typeof id === 'string' && id !== '' ? listed.find((b) => b.clientId === id) : undefined)
  let remembered: unknown
  const id = resolveOwner(owner)
  try {
    remembered = platform.storage.get(selectedBabyKey(id))
  } catch {
    remembered = undefined
  }
  return pick(current) ?? pick(remembered) ?? listed[0]
}

/** Remembers the picked baby for the next screen that shows one; a failed write is ignored. */
export function rememberBaby(owner: unknown, clientId: string): void {
  try {
    platform.storage.set(selectedBabyKey(resolveOwner(owner)), clientId)
  } catch {
    // the next screen falls back to the first baby
  }
}
