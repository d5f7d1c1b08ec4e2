// A browser short of room may clear an origin's storage, and with it a guest's only copy of the
// records, unless the origin asked to keep it. The app asks once there is something to keep: when
// the first record (a baby or an event) is saved, or at start when records are already stored.
// The browser decides (by engagement, or by asking the user); the settings show what it said.
import { isMonthKey, isRecordDocumentKey } from '@wrenlow/core/keys'
import type { PersistenceFacility } from '../types'
import { decodeValue } from './codec'
import type { DurableChange } from './mirror'

const nonEmpty = (value: unknown): boolean => Array.isArray(value) && value.length > 0

/** Whether a stored value holds at least one record; sync state and settings alone do not count. */
export function holdsRecord(key: string, value: unknown): boolean {
  // A month's events, or an owner's babies (the head, or the single document of the earlier layout).
  if (isMonthKey(key)) return nonEmpty(value)
  if (!isRecordDocumentKey(key) || value === null || typeof value !== 'object') return false
  const doc = value as { babies?: unknown; events?: unknown }
  return nonEmpty(doc.babies) || nonEmpty(doc.events)
}

interface StorageManagerLike {
  persist?: () => Promise<boolean>
  persisted?: () => Promise<boolean>
}

function manager(): StorageManagerLike | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator.storage as StorageManagerLike | undefined)
}

export function createPersistence(): PersistenceFacility | null {
  const storage = manager()
  if (typeof storage?.persisted !== 'function') return null
  return { persisted: () => storage.persisted!().catch(() => false) }
}

export interface PersistRequest {
  /** Called with every durable write; asks on the first that stores a record. */
  onDurable(changes: readonly DurableChange[]): void
  /** Called once at start with the stored keys and a reader; asks when records are among them. */
  onStart(keys: readonly string[], read: (key: string) => unknown): void
}

export function createPersistRequest(): PersistRequest {
  let asked = false
  function ask(): void {
    if (asked) return
    asked = true
    const storage = manager()
    if (typeof storage?.persist !== 'function') return
    // Asking again once granted changes nothing; a browser that prompts is not asked twice a run.
    void (storage.persisted?.() ?? Promise.resolve(false))
      .catch(() => false)
      .then((kept) => (kept ? true : storage.persist!()))
      .catch(() => false)
  }
  return {
    onDurable(changes) {
      if (asked) return
      // Only record keys are parsed, and only until the first record is seen.
      if (changes.some(([key, text]) => text !== null && (isMonthKey(key) || isRecordDocumentKey(key)) && holdsRecord(key, decodeValue(text)))) ask()
    },
    onStart(keys, read) {
      if (asked) return
      const found = keys.some((key) => {
        if (!isMonthKey(key) && !isRecordDocumentKey(key)) return false
        try {
          return holdsRecord(key, read(key))
        } catch {
          // An older month not read yet: stored months hold events.
          return isMonthKey(key)
        }
      })
      if (found) ask()
    },
  }
}
