// The durable side of the web storage: IndexedDB database "wrenlow", object store "kv", one
// record per key holding the value's JSON text.
import type { DurableBackend } from './mirror'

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
  backend: DurableBackend
}

/** Opens the database and reads every entry; null when the browser offers no IndexedDB. */
export async function openKvDatabase(): Promise<KvDatabase | null> {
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
  const [keys, values] = await Promise.all([
    request(tx.objectStore(STORE).getAllKeys()),
    request(tx.objectStore(STORE).getAll()),
  ])
  const entries = new Map<string, string>()
  keys.forEach((key, i) => {
    const value: unknown = values[i]
    if (typeof key === 'string' && typeof value === 'string') entries.set(key, value)
  })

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
  return { entries, backend }
}
