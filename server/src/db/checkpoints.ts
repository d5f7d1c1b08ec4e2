import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Database as SqliteFile } from 'better-sqlite3'

/** How often the thread copies the write-ahead log back into the database file. */
const CHECKPOINT_MS = 100
/**
 * Log pages past which the service's own connection checkpoints after a commit. The thread has
 * copied nearly all of them by then, so what is left is a few pages and the two flushes; and only
 * a checkpoint that catches up with the writer lets the log start again from its beginning, which
 * the thread's, running beside a steady stream of writes, rarely does. Every connection that
 * writes the file takes the same.
 */
export const CONNECTION_CHECKPOINT_PAGES = 4000
/** SQLite's own default, taken back when the checkpoint thread is gone. */
const AUTO_CHECKPOINT_PAGES = 1000

// The thread's whole program: its own connection to the file, a passive checkpoint (which never
// waits for the service's writes nor holds them up) every few hundred milliseconds, and a clean
// close when asked.
const PROGRAM = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 0')
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export interface Checkpoints {
  stop(): Promise<void>
}

/**
 * Copies the write-ahead log back into the database file on a thread of its own, so the copy and
 * its two flushes to disk never hold up a request. The service's connection checkpoints no more
 * by itself while the thread runs, and again as SQLite does by default when the thread is gone.
 */
export function startCheckpoints(connection: SqliteFile, file: string): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(PROGRAM, { eval: true, workerData: { driver, file, everyMs: CHECKPOINT_MS } })
  connection.pragma(`wal_autocheckpoint = ${CONNECTION_CHECKPOINT_PAGES}`)
  let stopping = false
  const exited = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      if (!stopping && connection.open) connection.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`)
      resolve()
    })
  })
  worker.on('error', () => {})
  worker.unref()
  return {
    async stop() {
      stopping = true
      // Held open until the thread has closed its connection.
      worker.ref()
      worker.postMessage('stop')
      await exited
    },
  }
}
