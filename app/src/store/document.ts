// One document per owner in the key-value storage, read whole and written whole. Nothing is
// cached, so whatever a screen reloads is what was last saved.
import { platform } from '../platform'
import { notify } from '../platform/notice'
import { translate } from '../utils/i18n'
import { storeKey } from './keys'
import { emptyStore, isRecord, normaliseBaby, normaliseEvent } from './model'
import type { OutboxEntry, OwnerStore } from './model'
import { resolveOwner } from './owner'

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
      notify(translate('settings.storageFull'))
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
