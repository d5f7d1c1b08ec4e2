// Row types as stored. Instants are milliseconds since the epoch (bigint), booleans 0/1.
import type { Generated, Kysely } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string
  nickname: string
  created_at: number
  /** Set while a deletion request waits out its grace period. */
  deletion_requested_at: number | null
  /** The zone its phones last named (zone database name); null until one does. */
  time_zone: string | null
}

export interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  /** Hash of the token this one replaced by a refresh, until this one is first used. */
  parent_hash: string | null
  /** Hash of the token this one replaced by a refresh, kept after first use: a sign-out ends the chain. */
  replaced_hash: string | null
}

export interface SmsCodesTable {
  /** Keyed hash of the phone number, so the table holds no number in the clear. */
  phone_key: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
  consumed: number
}

export interface RateCountersTable {
  key: string
  count: number
  expires_at: number
}

export interface BabiesTable {
  user_id: number
  client_id: string
  name: string
  birthday: string | null
  sex: string | null
  note: string | null
  archived: number
  updated_at: string
  /** The account's change number of the last write of this record. */
  seq: Generated<number>
  /** The record as answers carry it, as JSON text; null only in rows written before it was kept. */
  body: string | null
}

export interface EventsTable {
  user_id: number
  client_id: string
  baby_client_id: string
  kind: string
  occurred_at: string
  /** Minutes east of UTC in force at occurred_at where it was recorded; null on older records. */
  utc_offset: number | null
  /** First ten characters of occurred_at, for day-range listing. */
  day: string
  ended_at: string | null
  /** The same at ended_at. */
  end_utc_offset: number | null
  subtype: string | null
  amount_ml: number | null
  side: string | null
  temperature_c: number | null
  weight_kg: number | null
  height_cm: number | null
  head_cm: number | null
  color: string | null
  texture: string | null
  food: string | null
  caregiver: string | null
  temperature_site: string | null
  medicine_name: string | null
  dose: number | null
  dose_unit: string | null
  note: string | null
  updated_at: string
  /** The account's change number of the last write of this record. */
  seq: Generated<number>
  /** The record as answers carry it, as JSON text; null only in rows written before it was kept. */
  body: string | null
}

/** Per account: the last change number given out, how far tombstones were pruned, how many records it holds. */
export interface RecordHeadsTable {
  user_id: number
  seq: number
  /** Tombstones numbered up to this one are gone: a phone that synced before it must pull everything. */
  pruned_seq: number
  records: number
}

/** A deleted record, kept a while so that phones syncing by change learn of the delete. */
export interface RecordTombstonesTable {
  user_id: number
  /** baby or event. */
  kind: string
  client_id: string
  seq: number
  deleted_at: number
}

export interface ShareCodesTable {
  id: Generated<number>
  owner_id: number
  purpose: string
  code: string
  created_at: number
  expires_at: number
  voided: number
}

export interface ShareGrantsTable {
  owner_id: number
  viewer_id: number
  /** pending, active or denied. */
  status: string
  purpose: string
  scope_days: number
  expires_at: number | null
  note: string
  code_id: number | null
  created_at: number
  updated_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  contact: string | null
  platform: string
  device_model: string
  os_version: string
  app_version: string
  created_at: number
}

export interface Database {
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  rate_counters: RateCountersTable
  babies: BabiesTable
  events: EventsTable
  record_heads: RecordHeadsTable
  record_tombstones: RecordTombstonesTable
  share_codes: ShareCodesTable
  share_grants: ShareGrantsTable
  feedback: FeedbackTable
}

/** The database or a transaction on it: every repository function takes either. */
export type Conn = Kysely<Database>
