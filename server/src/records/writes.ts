import type { Conn } from '../db/schema'
import type { ErrorKey } from '../http/errors'
import { mendTexts } from '../http/validate'
import { clearTombstone, countRecords, putTombstone, putTombstones, takeNumbers } from '../repos/changes'
import { removeBaby, writeBaby, type BabyFields } from '../repos/babies'
import { eventIdsOfBaby, insertEvent, removeEvent, removeEventsOfBaby, updateEvent, type EventFields } from '../repos/events'
import { BabyBody, ClientId, EventBody, RECORD_BODY_LIMIT, RECORD_QUOTA, type BabyInput, type EventInput } from './limits'

// The writes of the record routes, one at a time or many in one transaction, the same on both
// databases. Each takes the account's head first (the lock that orders the account's writes),
// then changes the record.

/** Why a write was refused, as the single route would answer it. */
export interface Refusal {
  key: ErrorKey
  params?: Record<string, string>
}

export function babyFields(b: BabyInput, stamp: string): BabyFields {
  return { name: b.name.trim(), birthday: b.birthday, sex: b.sex, note: b.note, archived: b.archived, updated_at: stamp }
}

export function eventFields(e: EventInput, stamp: string): EventFields {
  return {
    baby_client_id: e.babyClientId, kind: e.kind, occurred_at: e.occurredAt, utc_offset: e.utcOffset, day: e.occurredAt.slice(0, 10),
    ended_at: e.endedAt, end_utc_offset: e.endUtcOffset, subtype: e.subtype, amount_ml: e.amountMl, side: e.side, temperature_c: e.temperatureC,
    weight_kg: e.weightKg, height_cm: e.heightCm, head_cm: e.headCm, color: e.color, texture: e.texture, food: e.food,
    caregiver: e.caregiver, temperature_site: e.temperatureSite, medicine_name: e.medicineName, dose: e.dose, dose_unit: e.doseUnit,
    note: e.note, updated_at: stamp,
  }
}

const quotaRefusal: Refusal = { key: 'recordQuota', params: { limit: String(RECORD_QUOTA) } }

/** Whole-record upsert of a baby; refused only when it is new and the account is full. */
export async function putBaby(db: Conn, userId: number, clientId: string, row: BabyFields): Promise<Refusal | null> {
  const head = await takeNumbers(db, userId, 1)
  const outcome = await writeBaby(db, userId, clientId, row, head.seq, () => head.records < RECORD_QUOTA)
  if (outcome === 'refused') return quotaRefusal
  if (outcome === 'inserted') {
    await countRecords(db, userId, 1)
    await clearTombstone(db, userId, 'baby', clientId)
  }
  return null
}

/**
 * Whole-record upsert of an event; refused only when it is new and the account is full. Most
 * writes are new records, so the head counts the record in the same statement that numbers it,
 * and takes it back when the record turns out to be stored already.
 */
export async function putEvent(db: Conn, userId: number, clientId: string, row: EventFields): Promise<Refusal | null> {
  const head = await takeNumbers(db, userId, 1, 1)
  if (head.records <= RECORD_QUOTA && (await insertEvent(db, userId, clientId, row, head.seq))) {
    await clearTombstone(db, userId, 'event', clientId)
    return null
  }
  await countRecords(db, userId, -1)
  return (await updateEvent(db, userId, clientId, row, head.seq)) ? null : quotaRefusal
}

/** Deleting an absent event succeeds and leaves nothing behind. */
export async function deleteEvent(db: Conn, userId: number, clientId: string, now: number): Promise<void> {
  const head = await takeNumbers(db, userId, 1)
  if (!(await removeEvent(db, userId, clientId))) return
  await putTombstone(db, userId, 'event', clientId, head.seq, now)
  await countRecords(db, userId, -1)
}

/** Deletes a baby and its events (also when the baby itself never arrived), each leaving a tombstone. */
export async function deleteBaby(db: Conn, userId: number, clientId: string, now: number): Promise<void> {
  await takeNumbers(db, userId, 0)
  const ids = await eventIdsOfBaby(db, userId, clientId)
  const head = await takeNumbers(db, userId, ids.length + 1)
  const first = head.seq - ids.length
  const removedEvents = await removeEventsOfBaby(db, userId, clientId)
  await putTombstones(db, userId, 'event', ids, first, now)
  const removedBaby = await removeBaby(db, userId, clientId)
  if (removedBaby) await putTombstone(db, userId, 'baby', clientId, head.seq, now)
  await countRecords(db, userId, -(removedEvents + (removedBaby ? 1 : 0)))
}

/** One queued write of the app's outbox, as it arrives in a batch. */
export type Write =
  | { method: 'PUT'; kind: 'baby'; id: string; row: BabyInput }
  | { method: 'PUT'; kind: 'event'; id: string; row: EventInput }
  | { method: 'DELETE'; kind: 'baby' | 'event'; id: string }

const RECORD_URL = /^\/api\/infant\/(babies|events)\/([^/?#]+)$/

/**
 * Reads one write of a batch the way its single route reads its request, and refuses it with the
 * answer that route would give.
 */
export function readWrite(raw: unknown): Write | Refusal {
  const at = (field: string) => ({ key: 'badField' as const, params: { field } })
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return { key: 'badRequest' }
  const { method, url, data } = raw as Record<string, unknown>
  if (typeof url !== 'string') return { key: 'notFound' }
  const m = RECORD_URL.exec(url)
  if (!m) return { key: 'notFound' }
  let id: string
  try {
    id = decodeURIComponent(m[2] ?? '')
  } catch {
    return { key: 'badRequest' }
  }
  const mendedId = mendTexts(id)
  if ('nulAt' in mendedId) return at('id')
  const idOk = ClientId.safeParse(mendedId.value)
  if (!idOk.success) return at('id')
  id = idOk.data
  const kind = m[1] === 'babies' ? 'baby' : 'event'
  if (method === 'DELETE') return { method, kind, id }
  if (method !== 'PUT') return { key: 'methodNotAllowed' }
  if (data !== undefined && Buffer.byteLength(JSON.stringify(data)) > RECORD_BODY_LIMIT) return { key: 'tooLarge' }
  const mended = mendTexts(data)
  if ('nulAt' in mended) return at(mended.nulAt || 'body')
  const parsed = (kind === 'baby' ? BabyBody : EventBody).safeParse(mended.value)
  if (!parsed.success) {
    const path = parsed.error.issues[0]?.path.map(String).join('.') ?? ''
    return at(path || 'body')
  }
  return kind === 'baby' ? { method, kind, id, row: parsed.data as BabyInput } : { method, kind, id, row: parsed.data as EventInput }
}

/** Applies one write of a batch; null when it went through. */
export async function applyWrite(db: Conn, userId: number, write: Write, now: number): Promise<Refusal | null> {
  const stamp = new Date(now).toISOString()
  if (write.method === 'DELETE') {
    if (write.kind === 'baby') await deleteBaby(db, userId, write.id, now)
    else await deleteEvent(db, userId, write.id, now)
    return null
  }
  return write.kind === 'baby' ? putBaby(db, userId, write.id, babyFields(write.row, stamp)) : putEvent(db, userId, write.id, eventFields(write.row, stamp))
}

/** A record write as the routes ask it: plain data, so that it can be sent to the writer's thread. */
export type RecordOp =
  | { op: 'putBaby'; userId: number; clientId: string; row: BabyFields }
  | { op: 'putEvent'; userId: number; clientId: string; row: EventFields }
  | { op: 'deleteBaby' | 'deleteEvent'; userId: number; clientId: string; now: number }
  /** The writes of a batch in order, each read already or refused. */
  | { op: 'batch'; userId: number; writes: (Write | Refusal)[]; now: number }

/** What a record write gives: why it was refused, or null; one for each write of a batch. */
export type OutcomeOf<O extends RecordOp> = O extends { op: 'batch' } ? (Refusal | null)[] : Refusal | null

/** Carries out a record write in the transaction `db`. */
export async function applyOp(db: Conn, o: RecordOp): Promise<Refusal | null | (Refusal | null)[]> {
  switch (o.op) {
    case 'putBaby':
      return putBaby(db, o.userId, o.clientId, o.row)
    case 'putEvent':
      return putEvent(db, o.userId, o.clientId, o.row)
    case 'deleteBaby':
      await deleteBaby(db, o.userId, o.clientId, o.now)
      return null
    case 'deleteEvent':
      await deleteEvent(db, o.userId, o.clientId, o.now)
      return null
    case 'batch': {
      const out: (Refusal | null)[] = []
      for (const w of o.writes) out.push('key' in w ? w : await applyWrite(db, o.userId, w, o.now))
      return out
    }
  }
}
