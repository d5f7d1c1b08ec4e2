// How an owner's records lie in the key-value storage: a small head (babies, sync state, the months
// that hold events, the index of last records), the outbox, and one part per month of events. An
// operation opens the owner's parts, reads only the ones it needs, and commits the ones it changed
// in one write, so its cost follows what it touches, not the whole history.
//
// The parts are what the storage hands out: they are never changed in place, only replaced.
import { platform } from '../platform'
import { notify } from '../platform/notice'
import { translate } from '../utils/i18n'
import { headKey, monthKey, outboxKey, partsPrefix, storeKey } from './keys'
import { isRecord, normaliseBaby, normaliseEvent } from './model'
import type { Baby, CareEvent, OutboxEntry, OwnerId, OwnerStore } from './model'
import { buildIndex, readIndex, type LastIndex } from './lastIndex'
import { isEntry, loadList, readLegacy } from './legacy'
import { StorageNotReadyError, type StorageChange } from '../platform'

export interface Head {
  babies: readonly Baby[]
  /** Months holding events, newest first in text order. */
  months: readonly string[]
  lastSyncAt: string
  initialized: boolean
  lastError: string
  /** The record service's change number as of the last pull; null before the first. */
  cursor: number | null
  index: LastIndex
  /** How many parts the outbox is stored in. */
  outboxParts: number
}

/** Entries per stored part of the outbox. */
export const OUTBOX_PART = 500

/** The part an event lies in: the first 7 characters of its time, whatever they are. */
export const monthOf = (occurredAt: string): string => occurredAt.slice(0, 7)

const newestFirst = (a: string, b: string): number => (a < b ? 1 : a > b ? -1 : 0)

function emptyHead(): Head {
  return { babies: [], months: [], lastSyncAt: '', initialized: false, lastError: '', cursor: null, index: {}, outboxParts: 0 }
}

function safeGet(key: string): unknown {
  try {
    return platform.storage.get(key)
  } catch (error) {
    // A part the storage has not read yet is not missing: what is built on it would lose it.
    if (error instanceof StorageNotReadyError) throw error
    return undefined
  }
}

// Values already checked, by identity: the web storage hands out the same value on every read.
const checkedHeads = new WeakMap<object, Head>()
const checkedParts = new WeakSet<object>()

function isPlainEvent(item: Record<string, unknown>): boolean {
  return typeof item.babyClientId === 'string' && typeof item.kind === 'string' &&
    typeof item.occurredAt === 'string' && typeof item.updatedAt === 'string'
}

/** A month part as stored: records with a clientId, each id once; a broken record is normalised. */
function readPart(value: unknown): readonly CareEvent[] {
  if (!Array.isArray(value)) return []
  if (checkedParts.has(value)) return value as CareEvent[]
  let clean = true
  const seen = new Set<string>()
  const out: CareEvent[] = []
  for (const item of value as unknown[]) {
    if (!isRecord(item) || typeof item.clientId !== 'string' || item.clientId === '' || seen.has(item.clientId)) {
      clean = false
      continue
    }
    seen.add(item.clientId)
    if (isPlainEvent(item)) out.push(item as unknown as CareEvent)
    else {
      clean = false
      out.push(normaliseEvent(item))
    }
  }
  if (!clean) return out
  checkedParts.add(value)
  return value as CareEvent[]
}

function readOutbox(value: unknown): readonly OutboxEntry[] {
  if (!Array.isArray(value)) return []
  if (checkedParts.has(value)) return value as OutboxEntry[]
  const kept = (value as unknown[]).filter(isEntry)
  if (kept.length === value.length) checkedParts.add(value)
  return kept
}

/** The stored head, or null when there is none; a broken index is built again from the months. */
function readHead(owner: OwnerId, stored: unknown): Head | null {
  if (!isRecord(stored)) return null
  const known = checkedHeads.get(stored)
  if (known) return known
  const months = Array.isArray(stored.months)
    ? [...new Set(stored.months.filter((m): m is string => typeof m === 'string'))].sort(newestFirst)
    : []
  const head: Head = {
    babies: loadList(stored.babies, normaliseBaby),
    months,
    lastSyncAt: typeof stored.lastSyncAt === 'string' ? stored.lastSyncAt : '',
    initialized: stored.initialized === true,
    lastError: typeof stored.lastError === 'string' ? stored.lastError : '',
    cursor: typeof stored.cursor === 'number' && Number.isSafeInteger(stored.cursor) && stored.cursor >= 0 ? stored.cursor : null,
    index: {},
    outboxParts: typeof stored.outboxParts === 'number' && Number.isSafeInteger(stored.outboxParts) && stored.outboxParts > 0 ? stored.outboxParts : 0,
  }
  const index = readIndex(stored.index)
  if (index) head.index = index
  else {
    const all: CareEvent[] = []
    for (const m of months) all.push(...readPart(safeGet(monthKey(owner, m))))
    head.index = buildIndex(all)
  }
  checkedHeads.set(stored, head)
  return head
}

/** Equal field by field, one level deep: records and bodies are flat. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (!isRecord(a) || !isRecord(b)) return false
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((k) => a[k] === b[k] || (isRecord(a[k]) && JSON.stringify(a[k]) === JSON.stringify(b[k])))
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
}

const sweptOwners = new WeakMap<object, Set<OwnerId>>()

/** True when the owner's earlier document was already looked for on this storage; marks it so. */
function swept(owner: OwnerId): boolean {
  const storage = platform.storage as object
  let owners = sweptOwners.get(storage)
  if (!owners) sweptOwners.set(storage, (owners = new Set()))
  if (owners.has(owner)) return true
  owners.add(owner)
  return false
}

function storedHead(head: Head): Record<string, unknown> {
  return { version: 2, ...head }
}

export class OwnerParts {
  private head: Head
  private readonly parts = new Map<string, readonly CareEvent[]>()
  private queue: readonly OutboxEntry[] | null = null
  /** The outbox's parts as stored, to write only those that changed. */
  private storedQueue: ReadonlyArray<readonly OutboxEntry[]> = []
  private pendingQueue: (readonly OutboxEntry[])[] | null = null
  private readonly changedMonths = new Set<string>()
  private headChanged = false
  private outboxChanged = false
  /** The layout lives only in this copy (converted from the earlier document): write all of it. */
  private whole = false
  /** A document of the earlier layout to remove with the next write. */
  private legacy = false

  constructor(readonly owner: OwnerId) {
    const head = readHead(owner, safeGet(headKey(owner)))
    if (head) {
      this.head = head
      // A conversion cut short after its head was written (on a device that writes a batch key by
      // key) leaves the earlier document behind: the parts already hold everything. Looked for
      // once per owner and storage.
      if (!swept(owner)) {
        this.legacy = safeGet(storeKey(owner)) !== undefined
        if (this.legacy) this.commitQuietly()
      }
      return
    }
    this.head = emptyHead()
    const old = safeGet(storeKey(owner))
    if (isRecord(old)) {
      this.fill(readLegacy(old))
      this.whole = true
      this.legacy = true
      // Converted on first load; when storage refuses, this copy serves and the next save retries.
      this.commitQuietly()
    } else {
      // Text that is not a document is left alone until the first save replaces it.
      try {
        this.legacy = platform.storage.keys().includes(storeKey(owner))
      } catch {
        this.legacy = false
      }
    }
  }

  /** Takes a whole document's lists and sync state, in its order. */
  fill(store: Readonly<Pick<OwnerStore, 'lastSyncAt' | 'initialized' | 'lastError'>> & {
    babies: readonly Baby[]
    events: readonly CareEvent[]
    outbox: readonly OutboxEntry[]
  }): void {
    const byMonth = new Map<string, CareEvent[]>()
    for (const e of store.events) {
      const m = monthOf(e.occurredAt)
      const list = byMonth.get(m)
      if (list) list.push(e)
      else byMonth.set(m, [e])
    }
    for (const m of this.head.months) if (!byMonth.has(m)) this.setMonth(m, [])
    for (const [m, list] of byMonth) if (!sameList(this.month(m), list)) this.setMonth(m, list)
    if (!sameList(this.outbox(), store.outbox)) this.setOutbox(store.outbox)
    this.setHead({
      babies: store.babies,
      lastSyncAt: store.lastSyncAt,
      initialized: store.initialized,
      lastError: store.lastError,
      index: buildIndex(this.allEvents()),
    })
  }

  get current(): Readonly<Head> {
    return this.head
  }

  setHead(patch: Partial<Head>): void {
    this.head = { ...this.head, ...patch }
    this.headChanged = true
  }

  /** One month's events in stored order (most recently saved first). */
  month(m: string): readonly CareEvent[] {
    let part = this.parts.get(m)
    if (!part) {
      // A part the head does not list is left over from a write cut short: it holds nothing.
      part = this.head.months.includes(m) ? readPart(safeGet(monthKey(this.owner, m))) : []
      this.parts.set(m, part)
    }
    return part
  }

  setMonth(m: string, events: readonly CareEvent[]): void {
    this.parts.set(m, events)
    this.changedMonths.add(m)
    const listed = this.head.months.includes(m)
    if (events.length > 0 && !listed) this.setHead({ months: [...this.head.months, m].sort(newestFirst) })
    else if (events.length === 0 && listed) this.setHead({ months: this.head.months.filter((x) => x !== m) })
  }

  /** The months from `from` to `to` inclusive (text order), newest first; missing ends are open. */
  monthsBetween(from?: string, to?: string): string[] {
    return this.head.months.filter((m) => (!from || m >= from) && (!to || m <= to))
  }

  /** Every event, month by month, newest month first. */
  *allEvents(months: readonly string[] = this.head.months): Generator<CareEvent> {
    for (const m of months) yield* this.month(m)
  }

  outbox(): readonly OutboxEntry[] {
    if (!this.queue) {
      const stored: (readonly OutboxEntry[])[] = []
      for (let part = 0; part < this.head.outboxParts; part++) stored.push(readOutbox(safeGet(outboxKey(this.owner, part))))
      this.storedQueue = stored
      this.queue = stored.length === 1 ? stored[0]! : stored.flat()
    }
    return this.queue
  }

  setOutbox(entries: readonly OutboxEntry[]): void {
    this.queue = entries
    this.outboxChanged = true
  }

  private changes(): StorageChange[] {
    const out: StorageChange[] = []
    const months = this.whole ? [...new Set([...this.head.months, ...this.changedMonths])] : [...this.changedMonths]
    for (const m of months) {
      const part = this.month(m)
      out.push([monthKey(this.owner, m), part.length > 0 ? part : undefined])
    }
    if (this.whole || this.outboxChanged) {
      const queue = this.outbox()
      const parts: (readonly OutboxEntry[])[] = []
      for (let at = 0; at < queue.length; at += OUTBOX_PART) parts.push(queue.slice(at, at + OUTBOX_PART))
      // A part holding the very entries it held is left as it is: queuing one rewrites the last.
      parts.forEach((part, i) => {
        const before = this.storedQueue[i]
        if (this.whole || !before || before.length !== part.length || part.some((e, k) => e !== before[k])) out.push([outboxKey(this.owner, i), part])
      })
      for (let i = parts.length; i < this.storedQueue.length; i++) out.push([outboxKey(this.owner, i), undefined])
      this.pendingQueue = parts
      if (parts.length !== this.head.outboxParts) this.setHead({ outboxParts: parts.length })
    }
    // The head goes last: a write cut short before it (on a device that cannot write all at once)
    // leaves parts the head does not list, which read as nothing.
    if (this.whole || this.headChanged) out.push([headKey(this.owner), storedHead(this.head)])
    if (this.legacy) out.push([storeKey(this.owner), undefined])
    return out
  }

  private written(changes: readonly StorageChange[]): void {
    if (this.pendingQueue) this.storedQueue = this.pendingQueue
    this.pendingQueue = null
    for (const [, value] of changes) if (value !== undefined && typeof value === 'object' && value !== null) checkedParts.add(value)
    const head = changes.at(-1)
    if (head && head[0] === headKey(this.owner) && isRecord(head[1])) checkedHeads.set(head[1], this.head)
    this.changedMonths.clear()
    this.headChanged = false
    this.outboxChanged = false
    this.whole = false
    this.legacy = false
  }

  private commitQuietly(): void {
    try {
      const changes = this.changes()
      platform.storage.update(changes)
      this.written(changes)
    } catch {
      // nothing was written; the next save writes it all
    }
  }

  /** Writes every changed part in one go; on failure tells the user once and passes it on. */
  commit(): void {
    const changes = this.changes()
    if (changes.length === 0) return
    try {
      platform.storage.update(changes)
    } catch (error) {
      try {
        notify(translate('settings.storageFull'))
      } catch {
        // the failure below still reaches the caller
      }
      throw error
    }
    this.written(changes)
  }
}

export function openParts(owner: OwnerId): OwnerParts {
  return new OwnerParts(owner)
}

/** Removes every part of the owner and any document of the earlier layout; failures ignored. */
export function removeParts(owner: OwnerId): void {
  const prefix = partsPrefix(owner)
  try {
    const keys = platform.storage.keys().filter((k) => k === prefix || k.startsWith(`${prefix}_`) || k === storeKey(owner))
    platform.storage.update(keys.map((k): StorageChange => [k, undefined]))
  } catch {
    // a document that cannot be removed is left as it is
  }
}
