// Reading a whole stored document: the earlier single-document layout found on a phone, and the
// rules any document loaded from storage goes through (broken parts dropped, never the rest).
import { emptyStore, isRecord, normaliseBaby, normaliseEvent } from './model'
import type { OutboxEntry, OwnerStore } from './model'

function cloneValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value
  try {
    return structuredClone(value)
  } catch {
    return JSON.parse(JSON.stringify(value)) as unknown
  }
}

/** A copy of a stored entry that a caller may change without touching the stored one. */
export function copyEntry(entry: OutboxEntry): OutboxEntry {
  const copy: OutboxEntry = { method: entry.method, url: entry.url }
  // Bodies are flat records, so a shallow copy is enough and stays cheap for a guest's long outbox.
  const data = entry.data
  if (isRecord(data)) {
    const body: Record<string, unknown> = {}
    for (const key of Object.keys(data)) body[key] = cloneValue(data[key])
    copy.data = body
  } else if (data !== undefined) copy.data = cloneValue(data)
  return copy
}

export function isEntry(e: unknown): e is OutboxEntry {
  return isRecord(e) && typeof e.method === 'string' && e.method !== '' && typeof e.url === 'string' && e.url !== ''
}

export function loadList<T extends { clientId: string }>(value: unknown, normalise: (r: unknown) => T): T[] {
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

/** A whole document as stored in the earlier layout; anything but a record is the empty one. */
export function readLegacy(stored: unknown): OwnerStore {
  if (!isRecord(stored)) return emptyStore()
  return {
    version: 1,
    babies: loadList(stored.babies, normaliseBaby),
    events: loadList(stored.events, normaliseEvent),
    outbox: Array.isArray(stored.outbox) ? stored.outbox.filter(isEntry).map(copyEntry) : [],
    lastSyncAt: typeof stored.lastSyncAt === 'string' ? stored.lastSyncAt : '',
    initialized: stored.initialized === true,
    lastError: typeof stored.lastError === 'string' ? stored.lastError : '',
  }
}
