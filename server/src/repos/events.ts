import type { CareEvent } from '@wrenlow/core/model'
import type { Conn, EventsTable } from '../db/schema'
import { fixed } from './fixed'

/** An event as the app stores it; absent fields are left out, never null. */
export type EventRecord = CareEvent

type Optional = Exclude<keyof EventRecord, 'clientId' | 'babyClientId' | 'kind' | 'occurredAt' | 'updatedAt'>

const EVENT_FIELDS = [
  ['utcOffset', 'utc_offset'], ['endedAt', 'ended_at'], ['endUtcOffset', 'end_utc_offset'], ['subtype', 'subtype'], ['amountMl', 'amount_ml'], ['side', 'side'],
  ['temperatureC', 'temperature_c'], ['weightKg', 'weight_kg'], ['heightCm', 'height_cm'], ['headCm', 'head_cm'],
  ['color', 'color'], ['texture', 'texture'], ['food', 'food'], ['caregiver', 'caregiver'],
  ['temperatureSite', 'temperature_site'], ['medicineName', 'medicine_name'], ['dose', 'dose'], ['doseUnit', 'dose_unit'],
  ['note', 'note'],
] as const satisfies readonly (readonly [Optional, keyof EventsTable])[]

export const EVENT_COLUMNS = [
  'client_id', 'baby_client_id', 'kind', 'occurred_at', 'utc_offset', 'ended_at', 'end_utc_offset', 'subtype', 'amount_ml', 'side', 'temperature_c',
  'weight_kg', 'height_cm', 'head_cm', 'color', 'texture', 'food', 'caregiver', 'temperature_site', 'medicine_name', 'dose',
  'dose_unit', 'note', 'updated_at',
] as const

export function eventRecord(r: Omit<EventsTable, 'user_id' | 'day' | 'seq' | 'body'>): EventRecord {
  const out: Record<string, unknown> = { clientId: r.client_id, babyClientId: r.baby_client_id, kind: r.kind, occurredAt: r.occurred_at }
  for (const [field, column] of EVENT_FIELDS) {
    const value = r[column]
    if (value !== null && value !== undefined) out[field] = typeof value === 'string' ? value : Number(value)
  }
  out.updatedAt = r.updated_at
  return out as unknown as EventRecord
}

/** An account's events on the days from `from` to `to` (either open), newest first. */
export async function listEvents(db: Conn, userId: number, days: { from?: string; to?: string }): Promise<EventRecord[]> {
  let q = db.selectFrom('events').select(EVENT_COLUMNS).where('user_id', '=', userId)
  if (days.from) q = q.where('day', '>=', days.from)
  if (days.to) q = q.where('day', '<=', days.to)
  const rows = await q.orderBy('occurred_at', 'desc').orderBy('client_id', 'desc').execute()
  return rows.map(eventRecord)
}

/** The newest event on the days from `from` (open when null) to `to`. */
export async function latestEvent(db: Conn, userId: number, days: { from: string | null; to: string }): Promise<EventRecord | undefined> {
  let q = db.selectFrom('events').select(EVENT_COLUMNS).where('user_id', '=', userId).where('day', '<=', days.to)
  if (days.from) q = q.where('day', '>=', days.from)
  const row = await q.orderBy('occurred_at', 'desc').orderBy('client_id', 'desc').limit(1).executeTakeFirst()
  return row ? eventRecord(row) : undefined
}

export async function countOnDay(db: Conn, userId: number, day: string): Promise<number> {
  const counted = await db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst()
  return Number(counted?.n ?? 0)
}

/** The columns of a write: the record's fields, without the account, id, change number and answer text. */
export type EventFields = Omit<EventsTable, 'user_id' | 'client_id' | 'seq' | 'body'>

/** The answer text of a record, stored with it. */
export function eventBody(clientId: string, row: EventFields): string {
  return JSON.stringify(eventRecord({ client_id: clientId, ...row }))
}

/** The columns a write sets, in the order of the fixed statements' values. */
const WRITTEN = [
  'baby_client_id', 'kind', 'occurred_at', 'utc_offset', 'day', 'ended_at', 'end_utc_offset', 'subtype', 'amount_ml', 'side', 'temperature_c', 'weight_kg',
  'height_cm', 'head_cm', 'color', 'texture', 'food', 'caregiver', 'temperature_site', 'medicine_name', 'dose', 'dose_unit', 'note',
  'updated_at',
] as const satisfies readonly (keyof EventFields)[]

const INSERT = fixed(
  `INSERT INTO events (user_id, client_id, ${WRITTEN.join(', ')}, seq, body) VALUES (?, ?, ${WRITTEN.map(() => '?').join(', ')}, ?, ?)
   ON CONFLICT (user_id, client_id) DO NOTHING`,
)
const UPDATE = fixed(`UPDATE events SET ${WRITTEN.map((c) => `${c} = ?`).join(', ')}, seq = ?, body = ? WHERE user_id = ? AND client_id = ?`)

/** PostgreSQL types of the written columns: values in a SELECT are not typed by the columns they go to. */
const PG_TYPES: Record<(typeof WRITTEN)[number], string> = {
  baby_client_id: 'text', kind: 'text', occurred_at: 'text', utc_offset: 'int4', day: 'text', ended_at: 'text', end_utc_offset: 'int4', subtype: 'text', amount_ml: 'float8',
  side: 'text', temperature_c: 'float8', weight_kg: 'float8', height_cm: 'float8', head_cm: 'float8', color: 'text', texture: 'text',
  food: 'text', caregiver: 'text', temperature_site: 'text', medicine_name: 'text', dose: 'float8', dose_unit: 'text', note: 'text',
  updated_at: 'text',
}

// The end of both statements below: move on the heads of the accounts whose event went in, and
// clear tombstones of the same ids.
const HEADS_ON = `
  bump AS (UPDATE record_heads SET seq = ins.seq, records = record_heads.records + 1 FROM ins WHERE record_heads.user_id = ins.user_id RETURNING record_heads.user_id),
  clear AS (DELETE FROM record_tombstones t USING ins WHERE t.user_id = ins.user_id AND t.kind = 'event' AND t.client_id = ins.client_id)
  SELECT user_id FROM bump`

// PostgreSQL's way for a new event, the common write: the steps of `putEvent` for an event not yet
// stored (the account's head locked, its next number taken while it has room, the tombstone of the
// id cleared) as one statement, so one round trip without a transaction around it instead of five,
// shared by the new events of different accounts that arrive together. The heads are locked in the
// order of their ids, so two such statements never wait on each other. Nothing is changed for an
// event that is stored already: that one, and an account that is full or has no head yet, take
// `putEvent`.
const INSERT_MANY_PG = fixed<{ user_id: number }>(`
  WITH w AS (
    SELECT * FROM unnest(?::bigint[], ?::text[], ${WRITTEN.map((c) => `?::${PG_TYPES[c]}[]`).join(', ')}, ?::text[])
      AS w(user_id, client_id, ${WRITTEN.join(', ')}, body)
  ),
  h AS (SELECT user_id, seq, records FROM record_heads WHERE user_id IN (SELECT user_id FROM w) ORDER BY user_id FOR UPDATE),
  ins AS (
    INSERT INTO events (user_id, client_id, ${WRITTEN.join(', ')}, seq, body)
    SELECT w.user_id, w.client_id, ${WRITTEN.map((c) => `w.${c}`).join(', ')}, h.seq + 1, w.body FROM w JOIN h ON h.user_id = w.user_id
    WHERE h.records < ?::bigint
    ON CONFLICT (user_id, client_id) DO NOTHING
    RETURNING user_id, client_id, seq
  ),
  ${HEADS_ON}`)

// A lone new event: the same steps with its values in place, which the database runs faster.
const INSERT_ONE_PG = fixed<{ user_id: number }>(`
  WITH h AS (SELECT seq, records FROM record_heads WHERE user_id = ?::bigint FOR UPDATE),
  ins AS (
    INSERT INTO events (user_id, client_id, ${WRITTEN.join(', ')}, seq, body)
    SELECT ?::bigint, ?::text, ${WRITTEN.map((c) => `?::${PG_TYPES[c]}`).join(', ')}, h.seq + 1, ?::text FROM h WHERE h.records < ?::bigint
    ON CONFLICT (user_id, client_id) DO NOTHING
    RETURNING user_id, client_id, seq
  ),
  ${HEADS_ON}`)

/** A new event for `insertNewEventsPg`. */
export interface NewEvent {
  userId: number
  clientId: string
  row: EventFields
}

/**
 * On PostgreSQL, stores new events of different accounts in one statement (see above) and tells
 * for each whether it was stored.
 */
export async function insertNewEventsPg(db: Conn, events: NewEvent[], quota: number): Promise<boolean[]> {
  if (new Set(events.map((e) => e.userId)).size !== events.length) throw new Error('one new event per account in a statement')
  const lone = events.length === 1 ? events[0] : undefined
  const { rows } = lone
    ? await INSERT_ONE_PG(db, [lone.userId, lone.userId, lone.clientId, ...WRITTEN.map((c) => lone.row[c]), eventBody(lone.clientId, lone.row), quota])
    : await INSERT_MANY_PG(db, [
        events.map((e) => e.userId), events.map((e) => e.clientId), ...WRITTEN.map((c) => events.map((e) => e.row[c])),
        events.map((e) => eventBody(e.clientId, e.row)), quota,
      ])
  const stored = new Set(rows.map((r) => Number(r.user_id)))
  return events.map((e) => stored.has(e.userId))
}

/** Stores a new event numbered `seq`; false when the account already has one of this id. */
export async function insertEvent(db: Conn, userId: number, clientId: string, row: EventFields, seq: number): Promise<boolean> {
  const { changed } = await INSERT(db, [userId, clientId, ...WRITTEN.map((c) => row[c]), seq, eventBody(clientId, row)])
  return changed > 0
}

/** Replaces a stored event whole, numbered `seq`; false when there is none of this id. */
export async function updateEvent(db: Conn, userId: number, clientId: string, row: EventFields, seq: number): Promise<boolean> {
  const { changed } = await UPDATE(db, [...WRITTEN.map((c) => row[c]), seq, eventBody(clientId, row), userId, clientId])
  return changed > 0
}

/** Removes one event; true when there was one. */
export async function removeEvent(db: Conn, userId: number, clientId: string): Promise<boolean> {
  const gone = await db.deleteFrom('events').where('user_id', '=', userId).where('client_id', '=', clientId).executeTakeFirst()
  return Number(gone.numDeletedRows) > 0
}

/** The ids of a baby's events. */
export async function eventIdsOfBaby(db: Conn, userId: number, babyClientId: string): Promise<string[]> {
  const rows = await db.selectFrom('events').select('client_id').where('user_id', '=', userId).where('baby_client_id', '=', babyClientId).orderBy('client_id').execute()
  return rows.map((r) => r.client_id)
}

export async function removeEventsOfBaby(db: Conn, userId: number, babyClientId: string): Promise<number> {
  const gone = await db.deleteFrom('events').where('user_id', '=', userId).where('baby_client_id', '=', babyClientId).executeTakeFirst()
  return Number(gone.numDeletedRows)
}

/** Where a page of the listing ended: the next page starts after it. */
export interface EventPlace {
  day: string
  occurredAt: string
  clientId: string
}

/**
 * One page of an account's events on the days from `from` to `to` (either open), newest first, after `place`
 * when given: their answer texts and change numbers. Sorting by day first lets the listing index
 * give the order (the day is the start of occurred_at, so the order is the same).
 */
export async function eventPage(db: Conn, userId: number, days: { from?: string; to?: string }, place: EventPlace | null, limit: number) {
  let q = db.selectFrom('events').select(['client_id', 'day', 'occurred_at', 'seq', 'body']).where('user_id', '=', userId)
  if (days.from) q = q.where('day', '>=', days.from)
  if (days.to) q = q.where('day', '<=', days.to)
  if (place) {
    q = q.where('day', '<=', place.day).where((eb) => eb(eb.refTuple('day', 'occurred_at', 'client_id'), '<', eb.tuple(place.day, place.occurredAt, place.clientId)))
  }
  return q.orderBy('day', 'desc').orderBy('occurred_at', 'desc').orderBy('client_id', 'desc').limit(limit).execute()
}

/** The answer text of an event stored without one. */
export async function builtEventBody(db: Conn, userId: number, clientId: string): Promise<string> {
  const row = await db.selectFrom('events').select(EVENT_COLUMNS).where('user_id', '=', userId).where('client_id', '=', clientId).executeTakeFirst()
  return row ? JSON.stringify(eventRecord(row)) : 'null'
}

export async function removeEventsOf(db: Conn, userId: number): Promise<void> {
  await db.deleteFrom('events').where('user_id', '=', userId).execute()
}
