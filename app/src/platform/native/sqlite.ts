// The shell's durable key-value store: one SQLite table of JSON texts, each batch of changes in one
// transaction, so a crash mid-save leaves either the whole batch or none of it.
//
// Earlier shells kept everything in the preferences store. On the first start its entries are
// copied over in one transaction that also writes the conversion mark: a start cut short either
// copied everything or nothing, and once the mark is there no later start copies the old values
// over newer ones. The old entries are removed only after that, and again at every start until
// they are gone.
import type { DurableBackend, DurableChange } from '../web/mirror'

/** What the store needs of a connection of the SQLite plugin (its `SQLiteDBConnection`). */
export interface SqliteConnection {
  execute(statements: string, transaction?: boolean): Promise<unknown>
  query(statement: string, values?: unknown[]): Promise<{ values?: unknown[] }>
  executeSet(set: Array<{ statement: string; values?: unknown[] }>, transaction?: boolean): Promise<unknown>
}

/** What the conversion needs of the preferences plugin. */
export interface PreferencesStore {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  clear(): Promise<void>
}

export interface SqliteStore {
  /** Every stored key's JSON text, as read at start. */
  entries: Map<string, string>
  backend: DurableBackend
}

/**
 * The row that says the preferences store was converted. No key of the app starts with a control
 * character, and the store never hands this one out.
 */
export const CONVERTED_KEY = '\u0001converted-from-preferences'

const SCHEMA = 'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID;'
const UPSERT = 'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'
const DELETE = 'DELETE FROM kv WHERE key = ?'

function statementOf([key, text]: DurableChange): { statement: string; values: unknown[] } {
  return text === null ? { statement: DELETE, values: [key] } : { statement: UPSERT, values: [key, text] }
}

function rowsOf(result: { values?: unknown[] }): Array<Record<string, unknown>> {
  return (result.values ?? []).filter((row): row is Record<string, unknown> => row !== null && typeof row === 'object')
}

async function converted(db: SqliteConnection): Promise<boolean> {
  return rowsOf(await db.query('SELECT key FROM kv WHERE key = ?', [CONVERTED_KEY])).length > 0
}

async function convert(db: SqliteConnection, old: PreferencesStore): Promise<void> {
  const { keys } = await old.keys()
  const values = await Promise.all(keys.map((key) => old.get({ key })))
  const set = keys.flatMap((key, i) => {
    const value = values[i]?.value
    return typeof value === 'string' && key !== CONVERTED_KEY ? [statementOf([key, value])] : []
  })
  set.push(statementOf([CONVERTED_KEY, String(Date.now())]))
  await db.executeSet(set, true)
}

/** Opens the store on an open connection, converting the preferences store first when it has not been. */
export async function openSqliteStore(db: SqliteConnection, old: PreferencesStore | null): Promise<SqliteStore> {
  await db.execute(SCHEMA, false)
  if (!(await converted(db)) && old) await convert(db, old)
  // Only once the copy is durable; a failure leaves the old entries for the next start to remove.
  if (old) await old.clear().catch(() => undefined)

  const entries = new Map<string, string>()
  for (const row of rowsOf(await db.query('SELECT key, value FROM kv WHERE key <> ?', [CONVERTED_KEY]))) {
    if (typeof row.key === 'string' && typeof row.value === 'string') entries.set(row.key, row.value)
  }

  // One batch at a time: a transaction cannot begin while another is open on the connection, and
  // the order of the batches is the order of the changes.
  let queue: Promise<unknown> = Promise.resolve()
  const backend: DurableBackend = {
    write(changes) {
      const done = queue.then(() => db.executeSet(changes.map(statementOf), true))
      queue = done.catch(() => undefined)
      return done.then(() => undefined)
    },
  }
  return { entries, backend }
}
