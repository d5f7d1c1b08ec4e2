import type { Conn, EventsTable } from '../db/schema'

/** An event as the app stores it; absent fields are left out, never null. */
export interface EventRecord {
  clientId: string
  babyClientId: string
  kind: string
  occurredAt: string
  endedAt?: string
  subtype?: string
  amountMl?: number
  side?: string
  temperatureC?: number
  weightKg?: number
  heightCm?: number
  headCm?: number
  color?: string
  texture?: string
  food?: string
  caregiver?: string
  temperatureSite?: string
  note?: string
  updatedAt: string
}

export type EventWrite = Omit<EventsTable, 'user_id' | 'client_id'>

type Optional = Exclude<keyof EventRecord, 'clientId' | 'babyClientId' | 'kind' | 'occurredAt' | 'updatedAt'>

const EVENT_FIELDS = [
  ['endedAt', 'ended_at'], ['subtype', 'subtype'], ['amountMl', 'amount_ml'], ['side', 'side'],
  ['temperatureC', 'temperature_c'], ['weightKg', 'weight_kg'], ['heightCm', 'height_cm'], ['headCm', 'head_cm'],
  ['color', 'color'], ['texture', 'texture'], ['food', 'food'], ['caregiver', 'caregiver'],
  ['temperatureSite', 'temperature_site'], ['note', 'note'],
] as const satisfies readonly (readonly [Optional, keyof EventsTable])[]

export const EVENT_COLUMNS = [
  'client_id', 'baby_client_id', 'kind', 'occurred_at', 'ended_at', 'subtype', 'amount_ml', 'side', 'temperature_c',
  'weight_kg', 'height_cm', 'head_cm', 'color', 'texture', 'food', 'caregiver', 'temperature_site', 'note', 'updated_at',
] as const

export function eventRecord(r: Omit<EventsTable, 'user_id' | 'day'>): EventRecord {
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

/** Whole-record upsert: a write sent twice changes nothing. */
export async function upsertEvent(db: Conn, userId: number, clientId: string, row: EventWrite): Promise<void> {
  await db
    .insertInto('events')
    .values({ user_id: userId, client_id: clientId, ...row })
    .onConflict((oc) => oc.columns(['user_id', 'client_id']).doUpdateSet(row))
    .execute()
}

export async function removeEvent(db: Conn, userId: number, clientId: string): Promise<void> {
  await db.deleteFrom('events').where('user_id', '=', userId).where('client_id', '=', clientId).execute()
}

export async function removeEventsOfBaby(db: Conn, userId: number, babyClientId: string): Promise<void> {
  await db.deleteFrom('events').where('user_id', '=', userId).where('baby_client_id', '=', babyClientId).execute()
}

export async function removeEventsOf(db: Conn, userId: number): Promise<void> {
  await db.deleteFrom('events').where('user_id', '=', userId).execute()
}
