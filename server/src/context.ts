import type { Kysely } from 'kysely'
import type { Database } from './db/schema'
import type { DialectName, SqliteFile } from './db'
import type { Settings } from './settings'
import type { SmsSender } from './auth/sms'
import type { AccountLimiter } from './http/account-limit'

/** What every route needs: settings, the database, the clock and the SMS sender. */
export interface Ctx {
  settings: Settings
  db: Kysely<Database>
  dialect: DialectName
  /** Settles once every commit made so far is on disk; null when none waits (see `Db`). */
  settled(): Promise<void> | null
  /** The SQLite file on disk, whose record writes may share a commit; null for PostgreSQL or memory (see `Db`). */
  sqliteFile: SqliteFile | null
  now(): number
  sms: SmsSender
  /** This process's share of requests per account. */
  accounts: AccountLimiter
  /** Set once a drain begins: every new request is answered 503 and readiness fails. */
  draining: boolean
}
