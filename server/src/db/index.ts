import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely'
import type { Database } from './schema'
import { migrationProvider } from './migrations'
import { noteFile, preparedOnce, preparingPool, transact } from './statements'
import { startCheckpoints } from './checkpoints'
import { WalFlusher, logFlush } from './durable'
import { WriteTurns } from './turns'
import { FileDialect } from './file-driver'
import type { DialectName } from './dialect'

export type { DialectName }

export interface Db {
  db: Kysely<Database>
  dialect: DialectName
  /**
   * Settles once every commit made so far is on disk; null when none waits. An answer leaves only
   * after this, so nothing acknowledged or read is lost in a power cut.
   */
  settled(): Promise<void> | null
  /**
   * The SQLite file on disk; null for PostgreSQL or memory. Each of its commits costs writes to
   * the file, so writes arriving together are better off sharing one, and another thread may
   * write it too.
   */
  sqliteFile: SqliteFile | null
  close(): Promise<void>
}

/** A SQLite file on disk and the turns its writers take (see `WriteTurns`). */
export interface SqliteFile {
  path: string
  turns: WriteTurns
  /** How long a write waits in all for its turn and the file's lock. */
  waitMs: number
}

const noneWaiting = () => null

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
  /** PostgreSQL: pool acquire, statement and reply time-out; SQLite: lock wait, at most SQLITE_BUSY_MAX_MS. */
  timeoutMs?: number
}

/** A write waiting for the file holds its turn, and every other write of the process waits behind it. */
const SQLITE_BUSY_MAX_MS = 2000

/** Opens the database named by a `sqlite:<file>` or `postgres://` address and brings its schema up to date. */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Db> {
  const timeoutMs = options.timeoutMs ?? 5000
  if (url.startsWith('sqlite:')) return openSqlite(url.slice('sqlite:'.length), timeoutMs)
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
  return { db: pgDb, dialect: 'postgres', settled: noneWaiting, sqliteFile: null, close: () => pgDb.destroy() }
}

async function openSqlite(file: string, timeoutMs: number): Promise<Db> {
  const memory = file === ':memory:'
  if (!memory) mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  const waitMs = Math.min(timeoutMs, SQLITE_BUSY_MAX_MS)
  // Migrations, before any request is served, may let SQLite wait for the lock; requests never do
  // (FileDialect).
  sqlite.pragma(`busy_timeout = ${waitMs}`)
  sqlite.pragma('foreign_keys = ON')
  // An acknowledged write must survive a crash of the process and of the machine. Commits go to
  // the log without waiting for the disk, and every answer waits until the log is flushed
  // (WalFlusher), which many commits share; the log is copied into the file on a thread of its own
  // (startCheckpoints). Another thread that writes the file flushes at its own commits. A database
  // in memory has no disk to wait for.
  sqlite.pragma('synchronous = NORMAL')
  const log = memory ? null : logFlush(`${file}-wal`)
  const flusher = log ? new WalFlusher(log.flush) : null
  const prepared = preparedOnce(sqlite, () => flusher?.wrote())
  const turns = new WriteTurns()
  const db = new Kysely<Database>({ dialect: new FileDialect(prepared, turns, waitMs) })
  noteFile(db, prepared, turns, waitMs)
  await migrate(db, 'sqlite', false)
  sqlite.pragma('busy_timeout = 0')
  const checkpoints = memory ? null : startCheckpoints(sqlite, file)
  return {
    db,
    dialect: 'sqlite',
    settled: () => flusher?.settled() ?? null,
    sqliteFile: memory ? null : { path: file, turns, waitMs },
    async close() {
      await flusher?.settled()?.catch(() => {})
      await log?.close()
      await checkpoints?.stop()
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
