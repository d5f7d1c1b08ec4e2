// A backup restored or a CSV imported into the owner's store. The merge is built in memory, in
// slices, then written with its outbox entries in one storage write: a failure leaves the store
// as it was. Records are merged by client id; a record on the phone is replaced only by a newer
// copy (`updatedAt`) and nothing on the phone is taken away.
import { platform } from '../platform'
import { slices, type Progress } from '../utils/slices'
import type { BackupContent } from '../utils/backup'
import type { CsvRow } from '../utils/csvImport'
import { EVENT_PREFIX, babyPayload, babyUrl, eventPayload, eventUrl, newClientId, normaliseEvent, nowIso } from './model'
import type { Baby, CareEvent, OutboxEntry, OwnerId } from './model'
import { buildIndex, byInstant, type LastIndex } from './lastIndex'
import { monthOf, openParts, type OwnerParts } from './layout'
import { onSyncChanged } from './outbox'
import { announceChange, onRecordsChanged, queuedAll } from './records'
import { describeEvent } from './summary'

export interface MergeResult {
  /** Babies and records that were not on the phone. */
  added: number
  /** Babies and records replaced by the file's newer copy. */
  updated: number
}

/** What a merge changes, before it is written. */
interface Merge {
  babies: readonly Baby[]
  /** Per month, the records to put first in it (added or changed), in the file's order. */
  placed: Map<string, CareEvent[]>
  /** Per month, the ids to take out of it (the copies replaced). */
  removed: Map<string, Set<string>>
  entries: OutboxEntry[]
  added: number
  updated: number
}

/** A merge as the parts will hold it: built in slices, so that its write is all the last task does. */
interface Written {
  months: Map<string, CareEvent[]>
  outbox: OutboxEntry[]
  index: LastIndex
}

function emptyMerge(babies: readonly Baby[]): Merge {
  return { babies, placed: new Map(), removed: new Map(), entries: [], added: 0, updated: 0 }
}

function push<T>(map: Map<string, T[]>, key: string, item: T): void {
  const list = map.get(key)
  if (list) list.push(item)
  else map.set(key, [item])
}

/** Whether stamp `a` is later than `b`: by their instants when both can be read, else as text. */
export function isNewer(a: string, b: string): boolean {
  const x = Date.parse(a)
  const y = Date.parse(b)
  return Number.isNaN(x) || Number.isNaN(y) ? a > b : x > y
}

const STEP = 256

/** The stored events by id, with the month each lies in (the newest that holds it). */
async function storedEvents(parts: OwnerParts, months: readonly string[], onProgress: Progress): Promise<Map<string, { event: CareEvent; month: string }>> {
  const pace = slices()
  const out = new Map<string, { event: CareEvent; month: string }>()
  let done = 0
  for (const month of months) {
    for (const event of parts.month(month)) if (!out.has(event.clientId)) out.set(event.clientId, { event, month })
    onProgress(++done / (months.length || 1))
    const wait = pace.breathe()
    if (wait) await wait
  }
  return out
}

async function planRestore(parts: OwnerParts, content: BackupContent, onProgress: Progress): Promise<Merge> {
  const babies = [...parts.current.babies]
  const merge = emptyMerge(babies)
  const at = new Map(babies.map((b, i) => [b.clientId, i]))
  for (const baby of content.babies) {
    const i = at.get(baby.clientId)
    if (i === undefined) {
      at.set(baby.clientId, babies.length)
      babies.push(baby)
      merge.added++
    } else if (isNewer(baby.updatedAt, babies[i]!.updatedAt)) {
      babies[i] = baby
      merge.updated++
    } else continue
    merge.entries.push({ method: 'PUT', url: babyUrl(baby.clientId), data: babyPayload(baby) })
  }
  const stored = await storedEvents(parts, parts.current.months, (share) => onProgress(share * 0.3))
  const pace = slices()
  const events = content.events
  for (let i = 0; i < events.length; i++) {
    if (i % STEP === STEP - 1) {
      onProgress(0.3 + (0.6 * i) / events.length)
      const wait = pace.breathe()
      if (wait) await wait
    }
    const event = events[i]!
    const before = stored.get(event.clientId)
    if (before) {
      if (!isNewer(event.updatedAt, before.event.updatedAt)) continue
      const ids = merge.removed.get(before.month)
      if (ids) ids.add(event.clientId)
      else merge.removed.set(before.month, new Set([event.clientId]))
      merge.updated++
    } else merge.added++
    stored.set(event.clientId, { event, month: monthOf(event.occurredAt) })
    push(merge.placed, monthOf(event.occurredAt), event)
    merge.entries.push({ method: 'PUT', url: eventUrl(event.clientId), data: eventPayload(event) })
  }
  return merge
}

/** The key a CSV row and a stored record share when they are the same: kind, minute and detail. */
function sameRecordKey(event: CareEvent): string {
  return `${event.kind}\n${event.occurredAt.slice(0, 16)}\n${describeEvent(event)}`
}

async function planImport(parts: OwnerParts, babyClientId: string, rows: readonly CsvRow[], onProgress: Progress): Promise<Merge> {
  const merge = emptyMerge(parts.current.babies)
  const pace = slices()
  // How often each key is there already: a row equal to one is not added again, and a file that
  // holds the same row twice keeps both the first time and adds neither the second.
  const months = new Set(rows.map((r) => monthOf(r.record.occurredAt)))
  const have = new Map<string, number>()
  const listed = parts.current.months.filter((m) => months.has(m))
  let done = 0
  for (const month of listed) {
    for (const event of parts.month(month)) {
      if (event.babyClientId !== babyClientId) continue
      const key = sameRecordKey(event)
      have.set(key, (have.get(key) ?? 0) + 1)
    }
    onProgress((0.3 * ++done) / listed.length)
    const wait = pace.breathe()
    if (wait) await wait
  }
  const updatedAt = nowIso()
  for (let i = 0; i < rows.length; i++) {
    if (i % STEP === STEP - 1) {
      onProgress(0.3 + (0.6 * i) / rows.length)
      const wait = pace.breathe()
      if (wait) await wait
    }
    const event = normaliseEvent({ ...rows[i]!.record, clientId: newClientId(EVENT_PREFIX), babyClientId, updatedAt })
    const key = sameRecordKey(event)
    const left = have.get(key) ?? 0
    if (left > 0) have.set(key, left - 1)
    else {
      merge.added++
      push(merge.placed, monthOf(event.occurredAt), event)
      merge.entries.push({ method: 'PUT', url: eventUrl(event.clientId), data: eventPayload(event) })
    }
  }
  return merge
}

/** Adds an index built over later records to one built over earlier ones, as one build over all of them would. */
function addIndex(into: LastIndex, later: LastIndex): void {
  for (const [baby, entry] of Object.entries(later)) {
    const have = into[baby]
    if (!have) {
      into[baby] = entry
      continue
    }
    for (const [slot, event] of Object.entries(entry.last)) {
      const last = have.last[slot]
      // The later of the two as the index orders them; of equal ones the one stored first.
      if (!last || byInstant(event, last) > 0) have.last[slot] = event
    }
    have.running.push(...entry.running)
  }
}

/** The months, outbox and index the merge leaves, built in slices. */
async function written(parts: OwnerParts, merge: Merge, onProgress: Progress): Promise<Written> {
  const pace = slices()
  const months = new Map<string, CareEvent[]>()
  for (const month of new Set([...merge.placed.keys(), ...merge.removed.keys()])) {
    const gone = merge.removed.get(month)
    const kept = gone ? parts.month(month).filter((e) => !gone.has(e.clientId)) : parts.month(month)
    months.set(month, [...(merge.placed.get(month) ?? []), ...kept])
    const wait = pace.breathe()
    if (wait) await wait
  }
  const outbox = queuedAll(parts.outbox(), merge.entries)
  // Month by month, in the order the store reads them, as the index is built at every save.
  const listed = [...new Set([...parts.current.months, ...months.keys()])].sort().reverse()
  const index: LastIndex = {}
  let done = 0
  for (const month of listed) {
    addIndex(index, buildIndex(months.get(month) ?? parts.month(month)))
    onProgress(0.9 + (0.1 * ++done) / listed.length)
    const wait = pace.breathe()
    if (wait) await wait
  }
  return { months, outbox, index }
}

/** The merge put into the parts and written in one go; throws, writing nothing, when storage refuses. */
function write(parts: OwnerParts, merge: Merge, after: Written): MergeResult {
  for (const [month, events] of after.months) parts.setMonth(month, events)
  parts.setOutbox(after.outbox)
  parts.setHead({ babies: merge.babies, index: after.index })
  parts.commit()
  announceChange()
  return { added: merge.added, updated: merge.updated }
}

/** Records saved or a sync that landed while a merge was being built would be lost by its write. */
function watchChanges(): { changed(): boolean; stop(): void } {
  let changed = false
  const mark = () => {
    changed = true
  }
  const stops = [onRecordsChanged(mark), onSyncChanged(mark)]
  return { changed: () => changed, stop: () => stops.forEach((stop) => stop()) }
}

const ATTEMPTS = 3

async function merged(owner: OwnerId, plan: (parts: OwnerParts) => Promise<Merge>, onProgress: Progress): Promise<MergeResult> {
  await platform.storage.whenLoaded?.()
  for (let attempt = 1; ; attempt++) {
    const watch = watchChanges()
    try {
      const parts = openParts(owner)
      const merge = await plan(parts)
      const after = merge.entries.length > 0 ? await written(parts, merge, onProgress) : null
      if (watch.changed()) {
        if (attempt < ATTEMPTS) continue
        throw new Error('the records kept changing')
      }
      onProgress(1)
      return after ? write(parts, merge, after) : { added: merge.added, updated: merge.updated }
    } finally {
      watch.stop()
    }
  }
}

/** Merges a backup into the owner's store, each added or changed baby and record queued for the service. */
export function restoreBackup(owner: OwnerId, content: BackupContent, onProgress: Progress = () => undefined): Promise<MergeResult> {
  return merged(owner, (parts) => planRestore(parts, content, onProgress), onProgress)
}

/** Adds a CSV's rows to one baby, but none equal to a record it already has; each queued for the service. */
export function importCsvRows(owner: OwnerId, babyClientId: string, rows: readonly CsvRow[], onProgress: Progress = () => undefined): Promise<MergeResult> {
  return merged(owner, (parts) => planImport(parts, babyClientId, rows, onProgress), onProgress)
}

/** The owner's babies and every record as stored, for a backup; each record once. */
export async function backupContent(owner: OwnerId, onProgress: Progress = () => undefined): Promise<BackupContent> {
  await platform.storage.whenLoaded?.()
  const parts = openParts(owner)
  const months = parts.current.months
  const stored = await storedEvents(parts, months, onProgress)
  const events: CareEvent[] = []
  for (const { event } of stored.values()) events.push(event)
  return { savedAt: nowIso(), babies: [...parts.current.babies], events }
}
