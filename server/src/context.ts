import type { Kysely } from 'kysely'
import type { Database } from './db/schema'
import type { DialectName } from './db'
import type { Writer } from './db/writer'
import type { Settings } from './settings'
import type { SmsSender } from './auth/sms'
import type { AccountLimiter } from './http/account-limit'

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
  /** Set once a drain begins: every new request is answered 503 and readiness fails. */
  draining: boolean
}
