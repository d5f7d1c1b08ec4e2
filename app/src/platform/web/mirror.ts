// Synchronous key-value storage over an asynchronous durable store: reads come from an in-memory
// copy loaded at start, every change goes to the copy at once and to the durable store in its own
// write. A write the durable store refuses puts its keys back to their last durable values, so the
// app never goes on showing what a restart would lose.
//
// Entries the app does not need for its first screen (older months of records) can be left out of
// the start-up read: they are read after the first page is drawn (`whenLoaded`), and until then a
// read of one throws rather than answer "missing".
//
// The copy holds parsed values: a read hands out the very value that was stored (parsed once, on
// its first read after start or after another window changed it), so a read costs nothing however
// large the value. Callers treat what they read and what they stored as frozen.
import { StorageNotReadyError, type KeyValueStore, type StorageChange } from '../types'
import { decodeValue, encodeValue } from './codec'

/** One key's new JSON text, or null to delete it. */
export type DurableChange = readonly [key: string, text: string | null]

export interface DurableBackend {
  /** Stores every change durably in one transaction, in order; rejects, storing none, when refused. */
  write(changes: readonly DurableChange[]): Promise<void>
}

/** Keys stored durably whose values the start-up read left out, and how to read them. */
export interface DeferredEntries {
  keys: readonly string[]
  /** Reads the texts of these keys (a key no longer stored is left out); rejects when it cannot. */
  read(keys: readonly string[]): Promise<Map<string, string>>
}

export interface MirrorOptions {
  /** Everything durable at start, as JSON text per key (but the deferred keys). */
  initial: Map<string, string>
  deferred?: DeferredEntries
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
  /** Reads the deferred entries (at once when none are left); rejects when the durable store fails. */
  whenLoaded(): Promise<void>
  /** Takes a change that another window made durable. */
  applyExternal(key: string, text: string | null): void
}

/** Deferred entries read per durable read. */
const DEFERRED_BATCH = 12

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
  let limit = options.room === undefined || options.room === null ? null : used + Math.max(0, options.room)
  // Deferred keys not read yet; a write or another window's change takes a key out, a refused
  // write over one puts it back (its durable text is still unknown here).
  const waiting = new Set(options.deferred?.keys ?? [])
  const unread = new Set(waiting)
  let loading: Promise<void> | null = null
  const known = (key: string): boolean => current.has(key) || latest.has(key) || waiting.has(key)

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

  /** The durable text of a deferred key, as read: counts towards what is stored. */
  function arrived(key: string, text: string | undefined): void {
    if (!waiting.delete(key)) return // written or changed by another window since
    unread.delete(key)
    if (text === undefined) return
    durable.set(key, text)
    put(key, { text, parsed: false })
    if (limit !== null) limit += text.length
  }

  function whenLoaded(): Promise<void> {
    loading ??= loadDeferred().finally(() => (loading = null))
    return loading
  }

  async function loadDeferred(): Promise<void> {
    const read = options.deferred?.read
    // A few parts at a time, so that taking them in never holds the page for long.
    while (read && waiting.size > 0) {
      const batch = [...waiting].slice(0, DEFERRED_BATCH)
      const texts = await read(batch)
      for (const key of batch) arrived(key, texts.get(key))
    }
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
      waiting.delete(key)
      put(key, slot)
    }
    const settled = started.then(
      () => {
        for (const [key, text] of texts) {
          if (text === null) durable.delete(key)
          else durable.set(key, text)
          unread.delete(key)
          if (latest.get(key) === id) latest.delete(key)
        }
        options.onDurable?.(texts)
      },
      (error: unknown) => {
        let first: string | null = null
        for (const [key] of texts) {
          if (latest.get(key) !== id) continue // a newer write decides this key
          latest.delete(key)
          if (unread.has(key)) {
            put(key, null)
            waiting.add(key)
            void whenLoaded().catch(() => undefined)
          } else put(key, fromDurable(key))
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
      if (!slot) {
        if (waiting.has(key)) throw new StorageNotReadyError(`${key} is not read yet`)
        return undefined
      }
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
      if (!known(key)) return
      write([[key, null]])
    },
    update(changes: readonly StorageChange[]) {
      // Every value is encoded before anything is written: one that cannot be stored refuses all.
      const slots = changes
        .filter(([key, value]) => value !== undefined || known(key))
        .map(([key, value]): [string, Slot | null] => [key, value === undefined ? null : slotOf(value)])
      write(slots)
    },
    keys: () => [...current.keys(), ...waiting],
    async whenIdle() {
      while (pending.size > 0) await Promise.allSettled([...pending])
    },
    whenLoaded,
    applyExternal(key, text) {
      waiting.delete(key)
      unread.delete(key)
      if (text === null) durable.delete(key)
      else durable.set(key, text)
      // A change of our own still on its way is newer than the one we were told about.
      if (!latest.has(key)) put(key, text === null ? null : { text, parsed: false })
    },
  }
}
