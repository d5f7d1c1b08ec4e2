import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely'
import type { Database } from './schema'
import { migrationProvider } from './migrations'
import { preparingPool, transact } from './statements'
import { Writer, splitDialect } from './writer'
import type { DialectName } from './dialect'

export type { DialectName }

export interface Db {
  db: Kysely<Database>
  dialect: DialectName
  /** The writer of a SQLite file, which commits every write to it (see `Writer`); null elsewhere. */
  writer: Writer | null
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

/** PostgreSQL connections each process holds at most, unless opened with a `poolSize` of its own. */
export const POOL_SIZE = 10

export interface OpenOptions {
  poolSize?: number
  /**
   * The writer's program for a SQLite file (a module that calls `serveWrites`). Without one, as
   * for a tool, the file is written on the connection that reads it, which waits for its lock.
   */
  writer?: URL
  /** PostgreSQL: pool acquire, statement and reply time-out; SQLite: lock wait, at most SQLITE_BUSY_MAX_MS. */
  timeoutMs?: number
}

/** A write waiting for the file holds up the writer, and every other write of the process waits behind it. */
const SQLITE_BUSY_MAX_MS = 2000

/** Opens the database named by a `sqlite:<file>` or `postgres://` address and brings its schema up to date. */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Db> {
  const timeoutMs = options.timeoutMs ?? 5000
  if (url.startsWith('sqlite:')) return openSqlite(url.slice('sqlite:'.length), timeoutMs, options.writer)
  // Migrations run on a connection of their own, free of the request time-outs: building an
  // index on a large table may take longer than any request should.
  await migrate(new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1, types: pgTypes }) }) }), 'postgres', true)
  // A database that stops answering fails each request within the time-out instead of holding
  // it: the server cancels a long statement, the driver gives up on a server that says nothing
  // at all (a frozen host), and a request waiting for a free connection stops waiting.
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? POOL_SIZE,
    types: pgTypes,
    connectionTimeoutMillis: timeoutMs,
    statement_timeout: timeoutMs,
    lock_timeout: timeoutMs,
    idle_in_transaction_session_timeout: timeoutMs * 6,
    query_timeout: timeoutMs + 1000,
    keepAlive: true,
  })
  // A client that loses its server must not crash the process, idle in the pool or checked out
  // between two statements (the statement under way fails on its own).
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const pgDb = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) })
  return { db: pgDb, dialect: 'postgres', writer: null, close: () => pgDb.destroy() }
}

async function openSqlite(file: string, timeoutMs: number, program: URL | undefined): Promise<Db> {
  const memory = file === ':memory:'
  if (!memory) mkdirSync(dirname(file), { recursive: true })
  const waitMs = Math.min(timeoutMs, SQLITE_BUSY_MAX_MS)
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  // Only migrations, before any request is served, and tools wait for the lock on this connection.
  sqlite.pragma(`busy_timeout = ${waitMs}`)
  sqlite.pragma('foreign_keys = ON')
  // A commit is on disk before it returns: an acknowledged write survives a crash of the process
  // and of the machine. (The writer's connection commits so too.)
  sqlite.pragma('synchronous = FULL')
  const own = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  await migrate(own, 'sqlite', false)
  if (memory || !program) return { db: own, dialect: 'sqlite', writer: null, close: () => own.destroy() }
  await own.destroy()
  // From here on the event loop only reads the file; the writer alone writes it.
  const writer = await Writer.start(program, file, waitMs)
  const reader = new SqliteDatabase(file, { readonly: true })
  const db = new Kysely<Database>({ dialect: splitDialect(reader, writer) })
  return {
    db,
    dialect: 'sqlite',
    writer,
    async close() {
      await writer.stop()
      await db.destroy()
    },
  }
}

/** Brings the schema up to date; destroys `db` on failure, and also on success when `done` says so. */
async function migrate(db: Kysely<Database>, dialect: DialectName, done: boolean): Promise<void> {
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
  if (done) await db.destroy()
}

/**
 * The readiness probe: a trivial query on PostgreSQL; on SQLite, whose reads succeed whatever
 * holds the file, a write that changes nothing, so a write lock held elsewhere shows.
 */
export async function ping(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    await sql`select 1`.execute(db)
    return
  }
  await transact(db, async (trx) => {
    await sql`delete from rate_counters where 0`.execute(trx)
  })
}

// PostgreSQL's classes and codes of "not now" rather than "wrong": connection exceptions, operator
// intervention (shutdown, cancelled statement), too many connections, lock wait, serialisation.
const PG_UNAVAILABLE = /^(08|57|53)|^55P03$|^40001$|^40P01$/
const NODE_NET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])
const DRIVER_MESSAGES = [
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Connection terminated',
  'Client has encountered a connection error',
  'Client was closed and is not queryable',
]

/** Whether a failure is the database being away, stuck or busy, which a retry may mend (503). */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true
    if (/^[0-9A-Z]{5}$/.test(code) && PG_UNAVAILABLE.test(code)) return true
    if (NODE_NET.has(code)) return true
  }
  return DRIVER_MESSAGES.some((m) => err.message.startsWith(m))
}
