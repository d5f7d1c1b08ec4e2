import type { Database as SqliteFile } from 'better-sqlite3'
import type { Kysely, PostgresCursor, PostgresPool, PostgresPoolClient, SqliteDatabase, Transaction } from 'kysely'
import type pg from 'pg'
import type { WriteTurns } from './turns'
import { RETRY_MS, isBusy, pause } from './file-driver'

/** Statements kept prepared; the service's queries are a few dozen texts. */
const KEPT = 500

/** Transaction control that ends a transaction, which SQLite counts as read-only. */
const ENDS_TRANSACTION = /^\s*(commit|end|release)\b/i

type KeptStatement = ReturnType<SqliteDatabase['prepare']>

/**
 * The SQLite file as Kysely's dialect takes it, preparing each query text once: the driver
 * otherwise prepares every statement again on each call. A statement being iterated is busy, so
 * iteration always takes a fresh one. `wrote` hears of every statement run that may have changed
 * the file (a write, or the commit of writes).
 */
export function preparedOnce(file: SqliteFile, wrote: () => void = () => {}): SqliteDatabase {
  const kept = new Map<string, KeptStatement>()
  const keep = (sql: string): KeptStatement => {
    const statement = file.prepare(sql)
    const writes = !statement.readonly || ENDS_TRANSACTION.test(sql)
    return {
      reader: statement.reader,
      all: (parameters: ReadonlyArray<unknown>) => {
        if (writes) wrote()
        return statement.all(...parameters)
      },
      run: (parameters: ReadonlyArray<unknown>) => {
        if (writes) wrote()
        return statement.run(...parameters)
      },
      iterate: (parameters: ReadonlyArray<unknown>) => file.prepare(sql).iterate(...parameters) as IterableIterator<unknown>,
    }
  }
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(sql: string) {
      const found = kept.get(sql)
      if (found) return found
      if (kept.size >= KEPT) kept.clear()
      const made = keep(sql)
      kept.set(sql, made)
      return made
    },
  }
}

/** The SQLite file behind each Kysely instance that opened one, with its turns at writing. */
const fileOf = new WeakMap<object, { file: SqliteDatabase; turns: WriteTurns; waitMs: number }>()
/** Transactions of `transact` under way on SQLite, with their file. */
const straight = new WeakMap<object, SqliteDatabase>()

/**
 * Notes the file (as `preparedOnce` gives it) that a Kysely instance runs its statements on, and
 * the turns its transactions take at writing it, waiting at most `waitMs` for one.
 */
export function noteFile(db: object, file: SqliteDatabase, turns: WriteTurns, waitMs: number): void {
  fileOf.set(db, { file, turns, waitMs })
}

/**
 * Runs `work` in a transaction of `db`. On SQLite, the transaction first takes its turn at
 * writing the file (see `WriteTurns`), then the file's write lock as it begins (`FileDialect`),
 * trying again every RETRY_MS while another connection holds it: both waits together last at most
 * `waitMs`, and neither holds up the event loop. Its fixed statements run on the file at once
 * (`runStraight`), without Kysely's layers of promises around each: the transaction holds the
 * file's one connection for as long as it runs, so nothing else comes between them.
 */
export async function transact<D, T>(db: Kysely<D>, work: (trx: Transaction<D>) => Promise<T>): Promise<T> {
  const noted = fileOf.get(db)
  if (!noted) return db.transaction().execute(work)
  const { file, turns, waitMs } = noted
  const until = Date.now() + waitMs
  const endTurn = await turns.take(waitMs)
  try {
    for (;;) {
      const state = { begun: false }
      try {
        return await db.transaction().execute(async (trx) => {
          state.begun = true
          straight.set(trx, file)
          try {
            return await work(trx)
          } finally {
            straight.delete(trx)
          }
        })
      } catch (err) {
        // Only a transaction that could not begin, and so did nothing, is tried again.
        if (state.begun || !isBusy(err) || Date.now() >= until) throw err
      }
      await pause(RETRY_MS)
    }
  } finally {
    endTurn()
  }
}

// Kysely's mark of an error that ended the transaction, which then needs no rollback.
const ABORTED = Symbol.for('kysely.AbortedTransactionError')

/**
 * Runs a statement on the SQLite file at once, as Kysely's driver would, when `db` is a
 * transaction of `transact` under way; undefined otherwise.
 */
export function runStraight<Row>(db: object, text: string, parameters: unknown[]): { rows: Row[]; changed: number } | undefined {
  const file = straight.get(db)
  if (!file?.inTransaction) return undefined
  const statement = file.prepare(text)
  try {
    if (statement.reader) return { rows: statement.all(parameters) as Row[], changed: 0 }
    return { rows: [], changed: Number(statement.run(parameters).changes) }
  } catch (err) {
    // SQLite rolls the transaction back by itself on some failures (a full disk, an I/O error);
    // Kysely's rollback would then fail in place of the error that says why.
    if (!file.inTransaction && err instanceof Object && Object.isExtensible(err)) Object.defineProperty(err, ABORTED, { value: true })
    throw err
  }
}

/** Texts of the hot path's fixed statements, by the name each is prepared under on PostgreSQL. */
const named = new Map<string, string>()

/**
 * Marks a statement text as one to keep prepared on every PostgreSQL connection. Only fixed texts
 * are marked, so a connection holds a few dozen plans at most.
 */
export function keepPrepared(text: string): void {
  if (!named.has(text)) named.set(text, `wrenlow_${named.size + 1}`)
}

/**
 * The pool as Kysely's dialect takes it, running each marked text as a named statement: the
 * server parses and plans it once per connection instead of on every call, which halves the time
 * of the token lookup and of a new event's insert.
 */
export function preparingPool(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect()
      return {
        query: ((sql: string | PostgresCursor<unknown>, parameters?: ReadonlyArray<unknown>) => {
          if (typeof sql !== 'string') return client.query(sql as never)
          const name = named.get(sql)
          const values = parameters ? [...parameters] : []
          return name ? client.query({ name, text: sql, values }) : client.query(sql, values)
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      }
    },
    end: () => pool.end(),
  }
}
