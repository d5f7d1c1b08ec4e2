import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite'
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { createMirror, type MirrorStore } from '../web/mirror'
import { notify } from '../notice'
import { translate } from '../../utils/i18n'
import { openSqliteStore, type PreferencesStore, type SqliteConnection } from './sqlite'

/** The database file of the app's key-value store. */
export const DATABASE = 'wrenlow'

/** Where earlier shells kept every key. */
export const oldPreferences: PreferencesStore = Preferences

/**
 * Opens (or, after a reload of the web view, takes back) the connection to the app's database.
 * The native side keeps its connections across reloads of the page; a second `createConnection`
 * of the same name would be refused.
 */
export async function connectDatabase(sqlite: SQLiteConnection = new SQLiteConnection(CapacitorSQLite)): Promise<SQLiteDBConnection> {
  // The plugin's browser implementation (the tests' Chromium) keeps its databases in a page element.
  if (Capacitor.getPlatform() === 'web') await sqlite.initWebStore()
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true
  const existing = consistent && (await sqlite.isConnection(DATABASE, false)).result === true
  const db = existing ? await sqlite.retrieveConnection(DATABASE, false) : await sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false)
  if ((await db.isDBOpen()).result !== true) await db.open()
  return db
}

/** The mirror of a store opened by `openSqliteStore`, as the app reads and writes it. */
export async function createSqliteMirror(db: SqliteConnection, old: PreferencesStore | null): Promise<MirrorStore> {
  const { entries, backend } = await openSqliteStore(db, old)
  return createMirror({
    initial: entries,
    backend,
    onRefused: () => notify(translate('settings.storageFull')),
  })
}

/** The same synchronous mirror as the browser's, over the app's SQLite database. */
export async function createNativeStorage(): Promise<MirrorStore> {
  return createSqliteMirror(await connectDatabase(), oldPreferences)
}
