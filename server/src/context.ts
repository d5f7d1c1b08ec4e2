import type { Kysely } from 'kysely'
import type { Database } from './db/schema'
import type { DialectName } from './db'
import type { Writer } from './db/writer'
import type { Settings } from './settings'
import type { AccountLimiter } from './http/account-limit'

/** How sign-in codes reach a phone; made at start-up from the settings (`auth/sms.ts`). */
export interface SmsSender {
  /** True when the code goes back to the caller instead of out by SMS (local runs only). */
  readonly returnsCode: boolean
  send(phone: string, code: string): Promise<void>
}

/** Where each account's latest zone is kept (`auth/zones.ts`). */
export interface AccountZoneNotes {
  /** Notes the zone a signed-in call named; the write when it is one to store, else null. */
  note(userId: number, header: unknown): Promise<void> | null
}

/** What every route needs: settings, the database, the clock and the SMS sender. */
export interface Ctx {
  settings: Settings
  db: Kysely<Database>
  dialect: DialectName
  /** The writer of a SQLite file, which commits every write to it; null for PostgreSQL or memory (see `Db`). */
  writer: Writer | null
  now(): number
  sms: SmsSender
  /** This process's share of requests per account. */
  accounts: AccountLimiter
  /** Each account's latest zone, stored when a call names a new one. */
  zones: AccountZoneNotes
  /** Set once a drain begins: every new request is answered 503 and readiness fails. */
  draining: boolean
}
