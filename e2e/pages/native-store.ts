// A bare page that opens the shell's key-value store through the SQLite plugin's browser
// implementation (sql.js in a page element, kept in IndexedDB): the same adapter, conversion and
// mirror as on the phone. `?fault=` cuts a start or a write short:
//   copy   the conversion's transaction fails at its last statement (as a start killed mid-copy);
//   clear  removing the old preferences fails (a start cut short after the copy);
//   batch  every write of the app fails at its last statement.
import { defineCustomElements } from 'jeep-sqlite/loader'
import { connectDatabase, createSqliteMirror, oldPreferences } from '../../app/src/platform/native/storage'
import { CONVERTED_KEY, type PreferencesStore, type SqliteConnection } from '../../app/src/platform/native/sqlite'

type Statement = { statement: string; values?: unknown[] }

const fault = new URLSearchParams(location.search).get('fault')
// Breaks the transaction only after every statement of the set has run.
const failing: Statement = { statement: 'INSERT INTO kv (key, value) VALUES (?, NULL)', values: ['\u0001fault'] }

function withFault(db: SqliteConnection): SqliteConnection {
  return {
    execute: (sql, transaction) => db.execute(sql, transaction),
    query: (sql, values) => db.query(sql, values),
    executeSet(set, transaction) {
      const conversion = set.some((s) => s.values?.[0] === CONVERTED_KEY)
      const broken = (fault === 'copy' && conversion) || (fault === 'batch' && !conversion)
      return db.executeSet(broken ? [...set, failing] : set, transaction)
    },
  }
}

const preferences: PreferencesStore =
  fault === 'clear'
    ? { keys: () => oldPreferences.keys(), get: (o) => oldPreferences.get(o), clear: () => Promise.reject(new Error('cut short')) }
    : oldPreferences

async function open() {
  defineCustomElements(window)
  const element = document.createElement('jeep-sqlite') as HTMLElement & { autoSave: boolean; wasmPath: string }
  // Saved to IndexedDB after every transaction, before the write resolves: a reload sees what was written.
  element.autoSave = true
  element.wasmPath = location.pathname.replace(/\/[^/]*$/, '')
  document.body.append(element)
  await customElements.whenDefined('jeep-sqlite')
  const db = await connectDatabase()
  /** Every row of the table, as stored. */
  const rows = async () => {
    const { values } = await db.query('SELECT key, value FROM kv ORDER BY key').catch(() => ({ values: [] }))
    return (values ?? []) as Array<{ key: string; value: string }>
  }
  try {
    return { store: await createSqliteMirror(withFault(db), preferences), failed: '', rows }
  } catch (error) {
    return { store: null, failed: error instanceof Error ? error.message : String(error), rows }
  }
}

export type NativeStoreHarness = Awaited<ReturnType<typeof open>>

declare global {
  interface Window {
    nativeStore: Promise<NativeStoreHarness>
  }
}

window.nativeStore = open()
