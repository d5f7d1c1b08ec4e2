// The durable side of the web storage: IndexedDB database "wrenlow", object store "kv", one
// record per key holding the value's JSON text.
import type { DeferredEntries, DurableBackend } from './mirror'

const DB_NAME = 'wrenlow'
const STORE = 'kv'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexeddb request failed'))
  })
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexeddb open failed'))
  })
}

export interface KvDatabase {
  entries: Map<string, string>
  /** The keys left out of `entries`, read on demand. */
  deferred: DeferredEntries
  backend: DurableBackend
}

/**
 * Runs of neighbouring keys (in the store's key order) that are all read now: each run is one
 * range read, and the keys left out between them are not read at all.
 */
function runsOf(keys: readonly string[], later: (key: string) => boolean): string[][] {
  const runs: string[][] = []
  let open: string[] | null = null
  for (const key of keys) {
    if (later(key)) open = null
    else if (open) open.push(key)
    else runs.push((open = [key]))
  }
  return runs
}

/**
 * Opens the database and reads every entry but those `later` picks, which are read only when
 * asked for; null when the browser offers no IndexedDB.
 */
export async function openKvDatabase(later: (key: string) => boolean = () => false): Promise<KvDatabase | null> {
  if (typeof indexedDB === 'undefined') return null
  let db: Promise<IDBDatabase> | null = null
  const connect = (): Promise<IDBDatabase> => {
    if (!db) {
      db = open().then((conn) => {
        // The browser may close the connection (storage cleared, another window upgrading): reopen on the next write.
        const drop = () => {
          db = null
          conn.close()
        }
        conn.onclose = drop
        conn.onversionchange = drop
        return conn
      })
      db.catch(() => (db = null))
    }
    return db
  }

  const conn = await connect()
  const tx = conn.transaction(STORE, 'readonly')
  const store = tx.objectStore(STORE)
  // String keys come in the store's order; only the app's own (strings) are read.
  const keys = (await request(store.getAllKeys())).filter((key): key is string => typeof key === 'string')
  const runs = runsOf(keys, later)
  // In one transaction the values of a range are those of its keys as listed above, in order.
  const values = await Promise.all(runs.map((run) => request(store.getAll(IDBKeyRange.bound(run[0], run.at(-1)!)))))
  const entries = new Map<string, string>()
  runs.forEach((run, r) =>
    run.forEach((key, i) => {
      const value: unknown = values[r]![i]
      if (typeof value === 'string') entries.set(key, value)
    }),
  )

  const deferred: DeferredEntries = {
    keys: keys.filter(later),
    async read(wanted) {
      const conn = await connect()
      const store = conn.transaction(STORE, 'readonly').objectStore(STORE)
      const values = await Promise.all(wanted.map((key) => request(store.get(key))))
      const texts = new Map<string, string>()
      wanted.forEach((key, i) => {
        const value: unknown = values[i]
        if (typeof value === 'string') texts.set(key, value)
      })
      return texts
    },
  }

  const backend: DurableBackend = {
    async write(changes) {
      const conn = await connect()
      await new Promise<void>((resolve, reject) => {
        // "strict" waits for the disk flush before complete, so a write that resolved survives a killed browser.
        const tx = conn.transaction(STORE, 'readwrite', { durability: 'strict' })
        tx.oncomplete = () => resolve()
        tx.onabort = () => reject(tx.error ?? new Error('indexeddb write aborted'))
        tx.onerror = () => reject(tx.error ?? new Error('indexeddb write failed'))
        const store = tx.objectStore(STORE)
        for (const [key, text] of changes) {
          if (text === null) store.delete(key)
          else store.put(text, key)
        }
      })
    },
  }
  return { entries, deferred, backend }
}
