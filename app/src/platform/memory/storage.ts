import type { KeyValueStore, StorageChange } from '../types'
import { encodeValue, decodeValue } from '../web/codec'

/** The memory store: JSON text per key, so callers get copies and unserialisable values fail as on a device. */
export interface MemoryStorage extends KeyValueStore {
  /** The stored JSON text per key; tests may plant unreadable text here. */
  readonly raw: Map<string, string>
  /** Characters of stored JSON over all keys. */
  used(): number
  /** Resolves at once: every write is durable when `set` returns. */
  whenIdle(): Promise<void>
}

export function createMemoryStorage(capacity: number | undefined, initial?: Record<string, unknown>): MemoryStorage {
  const raw = new Map<string, string>()
  let used = 0

  const storage: MemoryStorage = {
    raw,
    used: () => used,
    get(key) {
      const text = raw.get(key)
      return text === undefined ? undefined : decodeValue(text)
    },
    set(key, value) {
      const text = encodeValue(value)
      const next = used - (raw.get(key)?.length ?? 0) + text.length
      if (capacity !== undefined && next > capacity) {
        throw new Error(`storage full: ${next} of ${capacity} characters`)
      }
      raw.set(key, text)
      used = next
    },
    remove(key) {
      const text = raw.get(key)
      if (text === undefined) return
      raw.delete(key)
      used -= text.length
    },
    update(changes: readonly StorageChange[]) {
      // All encoded and measured first: a batch that does not fit changes nothing.
      const texts = new Map<string, string | null>()
      for (const [key, value] of changes) texts.set(key, value === undefined ? null : encodeValue(value))
      let next = used
      for (const [key, text] of texts) next += (text?.length ?? 0) - (raw.get(key)?.length ?? 0)
      if (capacity !== undefined && next > capacity && [...texts.values()].some((t) => t !== null)) {
        throw new Error(`storage full: ${next} of ${capacity} characters`)
      }
      for (const [key, text] of texts) {
        if (text === null) raw.delete(key)
        else raw.set(key, text)
      }
      used = next
    },
    keys: () => [...raw.keys()],
    whenIdle: () => Promise.resolve(),
  }
  // Planted values do not count against the capacity check of the planting itself.
  for (const [key, value] of Object.entries(initial ?? {})) {
    const text = encodeValue(value)
    raw.set(key, text)
    used += text.length
  }
  return storage
}
