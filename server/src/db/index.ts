import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
import type { Database } from './schema'
import { migrationProvider } from './migrations'
import { preparedOnce } from './statements'
import type { DialectName } from './dialect'

export type { DialectName }

export interface Db {
  db: Kysely<Database>
  dialect: DialectName
  close(): Promise<void>
}

// bigint columns hold millisecond instants and ids, all well inside the safe integer range.
const INT8_OID = 20
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

/** Opens the database named by a `sqlite:<file>` or `postgres://` address and brings its schema up to date. */
export async function openDatabase(url: string, options: { poolSize?: number } = {}): Promise<Db> {
  let db: Kysely<Database>
  let dialect: DialectName
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length)
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    const sqlite = new SqliteDatabase(file)
    sqlite.pragma('journal_mode = WAL')
    // An acknowledged write must survive a crash of the process and of the machine: every commit
    // is on disk before it is answered. The record writes share commits to pay for it (records/commits.ts).
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('foreign_keys = ON')
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) })
    dialect = 'sqlite'
  } else {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: pgTypes })
    // An idle client that loses its server must not crash the process.
    pool.on('error', () => {})
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    dialect = 'postgres'
  }
  try {
    // Migrations are named by the day they were written; two written the same day in parallel may
    // land in an order other than their names'.
    const migrator = new Migrator({ db, provider: migrationProvider(dialect), allowUnorderedMigrations: true })
    const { error } = await migrator.migrateToLatest()
    if (error) throw error instanceof Error ? error : new Error(String(error))
  } catch (err) {
    await db.destroy()
    throw err
  }
  return { db, dialect, close: () => db.destroy() }
}
