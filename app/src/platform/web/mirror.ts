// Synchronous key-value storage over an asynchronous durable store: reads come from an in-memory
// copy loaded at start, every change goes to the copy at once and to the durable store in its own
// write. A write the durable store refuses puts that key back to its last durable value, so the
// app never goes on showing what a restart would lose.
import type { KeyValueStore } from '../types'
import { decodeValue, encodeValue } from './codec'

export interface DurableBackend {
  /** Stores (text) or deletes (null) one key durably; rejects when refused. */
  write(key: string, text: string | null): Promise<void>
}

export interface MirrorOptions {
  /** Everything durable at start, as JSON text per key. */
  initial: Map<string, string>
  /** null when there is nowhere durable to write: every change is refused at once. */
  backend: DurableBackend | null
  /** Characters the stored text may still grow by, or null when the platform gives no estimate. */
  room?: number | null
  /** A write was refused after `set`/`remove` returned, and the key was put back. */
  onRefused?(key: string, error: unknown): void
  /** A write became durable (other windows of the app are told through this). */
  onDurable?(key: string, text: string | null): void
}

export interface MirrorStore extends KeyValueStore {
  /** Resolves when every write made so far has become durable or been put back. */
  whenIdle(): Promise<void>
  /** Takes a change that another window made durable. */
  applyExternal(key: string, text: string | null): void
}

export class StorageRefusedError extends Error {
  override name = 'StorageRefusedError'
}

export function createMirror(options: MirrorOptions): MirrorStore {
  const { backend } = options
  const current = new Map(options.initial)
  const durable = new Map(options.initial)
  // The latest write per key; an older write's outcome must not undo a newer one.
  const latest = new Map<string, number>()
  const pending = new Set<Promise<void>>()
  let sequence = 0
  let used = 0
  for (const text of current.values()) used += text.length
  const limit = options.room === undefined || options.room === null ? null : used + Math.max(0, options.room)

  function put(key: string, text: string | null): void {
    used -= current.get(key)?.length ?? 0
    if (text === null) current.delete(key)
    else {
      current.set(key, text)
      used += text.length
    }
  }

  function write(key: string, text: string | null): void {
    if (!backend) throw new StorageRefusedError('no durable storage')
    const growth = (text?.length ?? 0) - (current.get(key)?.length ?? 0)
    if (limit !== null && growth > 0 && used + growth > limit) {
      throw new StorageRefusedError('storage quota exceeded')
    }
    let started: Promise<void>
    try {
      started = backend.write(key, text)
    } catch (error) {
      throw new StorageRefusedError(error instanceof Error ? error.message : String(error))
    }
    const id = ++sequence
    latest.set(key, id)
    put(key, text)
    const settled = started.then(
      () => {
        if (text === null) durable.delete(key)
        else durable.set(key, text)
        if (latest.get(key) === id) latest.delete(key)
        options.onDurable?.(key, text)
      },
      (error: unknown) => {
        if (latest.get(key) !== id) return // a newer write decides this key
        latest.delete(key)
        put(key, durable.get(key) ?? null)
        options.onRefused?.(key, error)
      },
    )
    pending.add(settled)
    void settled.finally(() => pending.delete(settled))
  }

  return {
    get(key) {
      const text = current.get(key)
      return text === undefined ? undefined : decodeValue(text)
    },
    set(key, value) {
      write(key, encodeValue(value))
    },
    remove(key) {
      if (!current.has(key) && !latest.has(key)) return
      write(key, null)
    },
    keys: () => [...current.keys()],
    async whenIdle() {
      while (pending.size > 0) await Promise.allSettled([...pending])
    },
    applyExternal(key, text) {
      if (text === null) durable.delete(key)
      else durable.set(key, text)
      // A change of our own still on its way is newer than the one we were told about.
      if (!latest.has(key)) put(key, text)
    },
  }
}
