import type { Database as SqliteFile, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** Statements kept prepared; the service's queries are a few dozen texts. */
const KEPT = 500

/**
 * The SQLite file as Kysely's dialect takes it, preparing each query text once: the driver
 * otherwise prepares every statement again on each call. A statement being iterated is busy, so
 * iteration always takes a fresh one.
 */
export function preparedOnce(file: SqliteFile): SqliteDatabase {
  const kept = new Map<string, Statement>()
  const prepared = (sql: string): Statement => {
    const found = kept.get(sql)
    if (found) return found
    const statement = file.prepare(sql)
    if (kept.size >= KEPT) kept.clear()
    kept.set(sql, statement)
    return statement
  }
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(sql: string) {
      const statement = prepared(sql)
      return {
        reader: statement.reader,
        all: (parameters: ReadonlyArray<unknown>) => statement.all(...parameters),
        run: (parameters: ReadonlyArray<unknown>) => statement.run(...parameters),
        iterate: (parameters: ReadonlyArray<unknown>) => file.prepare(sql).iterate(...parameters) as IterableIterator<unknown>,
      }
    },
  }
}
