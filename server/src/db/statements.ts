import type { Database as SqliteFile, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** Statements kept prepared; the service's queries are a few dozen texts. */
const KEPT = 500

/** Transaction control that ends a transaction, which SQLite counts as read-only. */
const ENDS_TRANSACTION = /^\s*(commit|end|release)\b/i

interface Kept {
  statement: Statement
  /** Running it may change the file: a write, or the commit of writes. */
  writes: boolean
}

/**
 * The SQLite file as Kysely's dialect takes it, preparing each query text once: the driver
 * otherwise prepares every statement again on each call. A statement being iterated is busy, so
 * iteration always takes a fresh one. `wrote` hears of every statement run that may have changed
 * the file.
 */
export function preparedOnce(file: SqliteFile, wrote: () => void = () => {}): SqliteDatabase {
  const kept = new Map<string, Kept>()
  const prepared = (sql: string): Kept => {
    const found = kept.get(sql)
    if (found) return found
    const statement = file.prepare(sql)
    if (kept.size >= KEPT) kept.clear()
    const entry = { statement, writes: !statement.readonly || ENDS_TRANSACTION.test(sql) }
    kept.set(sql, entry)
    return entry
  }
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(sql: string) {
      const { statement, writes } = prepared(sql)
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
    },
  }
}
