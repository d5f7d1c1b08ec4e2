// Synchronous key-value storage over an asynchronous durable store: reads come from an in-memory
// copy loaded at start, every change goes to the copy at once and to the durable store in its own
// write. A write the durable store refuses puts its keys back to their last durable values, so the
// app never goes on showing what a restart would lose.
//
// The copy holds parsed values: a read hands out the very value that was stored (parsed once, on
// its first read after start or after another window changed it), so a read costs nothing however
// large the value. Callers treat what they read and what they stored as frozen.
import type { KeyValueStore, StorageChange } from '../types'
import { decodeValue, encodeValue } from './codec'

/** One key's new JSON text, or null to delete it. */
export type DurableChange = readonly [key: string, text: string | null]

export interface DurableBackend {
  /** Stores every change durably in one transaction, in order; rejects, storing none, when refused. */
  write(changes: readonly DurableChange[]): Promise<void>
}

export interface MirrorOptions {
  /** Everything durable at start, as JSON text per key. */
  initial: Map<string, string>
  /** null when there is nowhere durable to write: every change is refused at once. */
  backend: DurableBackend | null
  /** Characters the stored text may still grow by, or null when the platform gives no estimate. */
  room?: number | null
  /** A write was refused after `set`/`remove`/`update` returned, and its keys were put back. */
  onRefused?(key: string, error: unknown): void
  /** A write became durable (other windows of the app are told through this). */
  onDurable?(changes: readonly DurableChange[]): void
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

interface Slot {
  text: string
  /** The parsed value once read or stored; `parsed` tells an undefined value from an unread one. */
  value?: unknown
  parsed: boolean
}

export function createMirror(options: MirrorOptions): MirrorStore {
  const { backend } = options
  const current = new Map<string, Slot>()
  for (const [key, text] of options.initial) current.set(key, { text, parsed: false })
  const durable = new Map(options.initial)
  // The latest write per key; an older write's outcome must not undo a newer one.
  const latest = new Map<string, number>()
  const pending = new Set<Promise<void>>()
  let sequence = 0
  let used = 0
  for (const text of options.initial.values()) used += text.length
  const limit = options.room === undefined || options.room === null ? null : used + Math.max(0, options.room)

  function put(key: string, slot: Slot | null): void {
    used -= current.get(key)?.text.length ?? 0
    if (slot === null) current.delete(key)
    else {
      current.set(key, slot)
      used += slot.text.length
    }
  }

  function fromDurable(key: string): Slot | null {
    const text = durable.get(key)
    return text === undefined ? null : { text, parsed: false }
  }

  /** Writes every change or, when refused before it starts, none. */
  function write(changes: ReadonlyArray<readonly [string, Slot | null]>): void {
    if (!backend) throw new StorageRefusedError('no durable storage')
    if (changes.length === 0) return
    let growth = 0
    const sizes = new Map<string, number>()
    for (const [key, slot] of changes) {
      const before = sizes.has(key) ? sizes.get(key)! : (current.get(key)?.text.length ?? 0)
      const after = slot?.text.length ?? 0
      growth += after - before
      sizes.set(key, after)
    }
    if (limit !== null && growth > 0 && used + growth > limit) {
      throw new StorageRefusedError('storage quota exceeded')
    }
    const texts: DurableChange[] = changes.map(([key, slot]) => [key, slot ? slot.text : null])
    let started: Promise<void>
    try {
      started = backend.write(texts)
    } catch (error) {
      throw new StorageRefusedError(error instanceof Error ? error.message : String(error))
    }
    const id = ++sequence
    for (const [key, slot] of changes) {
      latest.set(key, id)
      put(key, slot)
    }
    const settled = started.then(
      () => {
        for (const [key, text] of texts) {
          if (text === null) durable.delete(key)
          else durable.set(key, text)
          if (latest.get(key) === id) latest.delete(key)
        }
        options.onDurable?.(texts)
      },
      (error: unknown) => {
        let first: string | null = null
        for (const [key] of texts) {
          if (latest.get(key) !== id) continue // a newer write decides this key
          latest.delete(key)
          put(key, fromDurable(key))
          first ??= key
        }
        if (first !== null) options.onRefused?.(first, error)
      },
    )
    pending.add(settled)
    void settled.finally(() => pending.delete(settled))
  }

  const slotOf = (value: unknown): Slot => ({ text: encodeValue(value), value, parsed: true })

  return {
    get(key) {
      const slot = current.get(key)
      if (!slot) return undefined
      if (!slot.parsed) {
        slot.value = decodeValue(slot.text)
        slot.parsed = true
      }
      return slot.value
    },
    set(key, value) {
      write([[key, slotOf(value)]])
    },
    remove(key) {
      if (!current.has(key) && !latest.has(key)) return
      write([[key, null]])
    },
    update(changes: readonly StorageChange[]) {
      // Every value is encoded before anything is written: one that cannot be stored refuses all.
      const slots = changes
        .filter(([key, value]) => value !== undefined || current.has(key) || latest.has(key))
        .map(([key, value]): [string, Slot | null] => [key, value === undefined ? null : slotOf(value)])
      write(slots)
    },
    keys: () => [...current.keys()],
    async whenIdle() {
      while (pending.size > 0) await Promise.allSettled([...pending])
    },
    applyExternal(key, text) {
      if (text === null) durable.delete(key)
      else durable.set(key, text)
      // A change of our own still on its way is newer than the one we were told about.
      if (!latest.has(key)) put(key, text === null ? null : { text, parsed: false })
    },
  }
}
