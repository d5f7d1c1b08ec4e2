// The owner's records as one document, for the callers that want all of it at once (a sign-in's
// merge, tests). The operations that run on every tap read only the parts they need (records.ts).
import { emptyStore, normaliseBaby, normaliseEvent } from './model'
import type { OwnerStore } from './model'
import { copyEntry } from './legacy'
import { openParts, removeParts } from './layout'
import { resolveOwner } from './owner'

/** The owner's whole document as an independent copy; broken parts are dropped, never the rest. */
export function loadStore(owner?: unknown): OwnerStore {
  const id = resolveOwner(owner)
  if (id === 0) return emptyStore()
  try {
    const parts = openParts(id)
    const head = parts.current
    const seen = new Set<string>()
    const events = []
    for (const e of parts.allEvents()) {
      // An id is kept once, in the newest month that holds it.
      if (seen.has(e.clientId)) continue
      seen.add(e.clientId)
      events.push(normaliseEvent(e))
    }
    return {
      version: 1,
      babies: head.babies.map((b) => normaliseBaby(b)),
      events,
      outbox: parts.outbox().map(copyEntry),
      lastSyncAt: head.lastSyncAt,
      initialized: head.initialized,
      lastError: head.lastError,
    }
  } catch {
    return emptyStore()
  }
}

/** Writes the document's lists and sync state, only the parts that changed; on failure tells the user once and passes it on. */
export function saveStore(owner: unknown, store: OwnerStore): void {
  const id = resolveOwner(owner)
  if (id === 0) return
  const parts = openParts(id)
  parts.fill(store)
  parts.commit()
}

export function removeStore(owner?: unknown): void {
  const id = resolveOwner(owner)
  if (id === 0) return
  removeParts(id)
}

/** Entries in the owner's outbox, without reading any record. */
export function pendingCount(owner?: unknown): number {
  const id = resolveOwner(owner)
  if (id === 0) return 0
  try {
    return openParts(id).outbox().length
  } catch {
    return 0
  }
}

/** The sync state the screens show, read from the small head and the outbox alone. */
export interface SyncState {
  pending: number
  lastError: string
  lastSyncAt: string
  initialized: boolean
}

export function syncState(owner?: unknown): SyncState {
  const id = resolveOwner(owner)
  if (id === 0) return { pending: 0, lastError: '', lastSyncAt: '', initialized: false }
  try {
    const parts = openParts(id)
    const { lastError, lastSyncAt, initialized } = parts.current
    return { pending: parts.outbox().length, lastError, lastSyncAt, initialized }
  } catch {
    return { pending: 0, lastError: '', lastSyncAt: '', initialized: false }
  }
}
