import type { Kysely, PostgresCursor, PostgresPool, PostgresPoolClient, Transaction } from 'kysely'
import type pg from 'pg'

/**
 * Runs `work` in a transaction of `db`. On a SQLite file the transaction runs on the writer
 * (`db/writer`), which waits for the file's lock on its own thread, at most the database time-out.
 */
export function transact<D, T>(db: Kysely<D>, work: (trx: Transaction<D>) => Promise<T>): Promise<T> {
  return db.transaction().execute(work)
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
