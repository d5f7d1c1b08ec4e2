import { createRequire } from 'node:module'
import { MessageChannel, Worker } from 'node:worker_threads'
import { dirname } from 'node:path'
import type { SqliteFile } from '../db'
import { CONNECTION_CHECKPOINT_PAGES } from '../db/checkpoints'
import { THREAD_TURNS, busyError } from '../db/turns'
import { HEAD_TEXTS } from '../repos/changes'
import { INSERT_TEXT, newEventValues, type NewEvent } from '../repos/events'

/** New events one commit of the thread carries at most. */
const COMMIT_MAX = 256

// The thread's whole program. Its own connection to the file flushes the log at every commit
// (`synchronous = FULL`), before the commit shows to any other connection, so what it answers as
// stored and anything read after it are on disk. It takes every request waiting when it is free
// into one commit, in its turn at writing the file; each event goes in on a savepoint of its own,
// and one that is not stored (the account has one of its id, or no room) leaves nothing behind.
// Each request comes with the instant its wait for the file ends: a commit waits for its turn and
// the lock until the first of its requests' does (SQLite's wait blocks only this thread), and a
// request that waited in vain is answered as busy.
const PROGRAM = `
const { workerData, receiveMessageOnPort } = require('node:worker_threads')
${THREAD_TURNS}
const { openSync, fsyncSync, closeSync } = require('node:fs')
const Database = require(workerData.driver)
const { port, texts, quota } = workerData
const turns = new Int32Array(workerData.turns)
const db = new Database(workerData.file)
db.pragma('foreign_keys = ON')
db.pragma('synchronous = FULL')
db.pragma('wal_autocheckpoint = ' + workerData.checkpointPages)
if (process.platform !== 'win32') {
  const folder = openSync(workerData.folder, 'r')
  try { fsyncSync(folder) } finally { closeSync(folder) }
}
const take = db.prepare(texts.take)
const insert = db.prepare(texts.insert)
const clear = db.prepare(texts.clear)
const NOT_STORED = Symbol('not stored')
const storeOne = db.transaction((values) => {
  const head = take.get(values[0], 1, 1)
  if (head.records <= quota) {
    const numbered = values.slice()
    numbered.splice(numbered.length - 1, 0, head.seq)
    if (insert.run(...numbered).changes > 0) {
      clear.run(values[0], 'event', values[1])
      return true
    }
  }
  throw NOT_STORED
})
const storeAll = db.transaction((events) => events.map((values) => {
  try {
    return storeOne(values)
  } catch (err) {
    if (err === NOT_STORED) return false
    throw err
  }
}))
let stopping = false
// Takes in what waits on the port, while the commit has room.
const gather = (asks) => {
  let events = asks.reduce((n, a) => n + a.events.length, 0)
  for (let m; events < workerData.commitMax && (m = receiveMessageOnPort(port)); ) {
    if (m.message === 'stop') stopping = true
    else {
      asks.push(m.message)
      events += m.message.events.length
    }
  }
  return asks
}
const answer = (asks, busy, stored) => {
  let at = 0
  for (const a of asks) {
    port.postMessage({ id: a.id, busy, stored: stored && stored.slice(at, at + a.events.length) })
    at += a.events.length
  }
}
port.on('message', (first) => {
  if (first === 'stop') stopping = true
  let asks = gather(first === 'stop' ? [] : [first])
  while (asks.length > 0) {
    // When the commit fails, each of its events takes the long way, which answers it alone. When
    // it could not begin before the first of its requests' wait ended, that changed nothing: those
    // whose wait has ended are answered as busy, and the rest try again.
    const until = Math.min(...asks.map((a) => a.until))
    let stored = null
    let busy = false
    try {
      takeTurn(turns, until - Date.now())
      try {
        db.pragma('busy_timeout = ' + Math.max(0, until - Date.now()))
        stored = storeAll.immediate(asks.flatMap((a) => a.events))
      } finally {
        endTurn(turns)
      }
    } catch (err) {
      busy = typeof err?.code === 'string' && err.code.startsWith('SQLITE_BUSY')
    }
    if (!busy) {
      answer(asks, false, stored)
      break
    }
    const now = Math.max(Date.now(), until)
    answer(asks.filter((a) => a.until <= now), true, null)
    asks = gather(asks.filter((a) => a.until > now))
  }
  if (stopping) {
    db.close()
    port.close()
  }
})
`

/**
 * Whether each event went in; null for each when the thread could not try (it is gone, or its
 * commit failed). Fails as a busy database when the file stayed locked for the whole wait.
 */
export type StoreNew = (events: NewEvent[]) => Promise<(boolean | null)[]>

/** The thread's answer to one request. */
interface Answer {
  stored: boolean[] | null
  /** The file stayed locked, or the turn taken, until the request's wait ended. */
  busy: boolean
}

export interface NewEventThread {
  store: StoreNew
  stop(): Promise<void>
}

/**
 * Stores new events of a SQLite file on a thread of its own, so that their statements and the
 * flush of the log at their commit never hold up the event loop. Events the thread does not store
 * are for the write path's long way, which answers them as it does on its own (an existing
 * event is replaced, a full account refused, a failure answered as one); events the file kept
 * locked for the whole wait (the database time-out) fail as a busy database. `failed` hears why
 * the thread ended, if it ends other than by `stop`; every event takes the long way from then on.
 */
export function startNewEventThread(file: SqliteFile, quota: number, failed: (err: unknown) => void = () => {}): NewEventThread {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const { port1, port2 } = new MessageChannel()
  const worker = new Worker(PROGRAM, {
    eval: true,
    workerData: {
      driver, file: file.path, folder: dirname(file.path), turns: file.turns.shared, quota, port: port2,
      texts: { ...HEAD_TEXTS, insert: INSERT_TEXT }, commitMax: COMMIT_MAX, checkpointPages: CONNECTION_CHECKPOINT_PAGES,
    },
    transferList: [port2],
  })
  const waiting = new Map<number, (answer: Answer | null) => void>()
  let nextId = 0
  let gone = false
  const end = () => {
    gone = true
    for (const answer of waiting.values()) answer(null)
    waiting.clear()
  }
  port1.on('message', (m: Answer & { id: number }) => {
    const answer = waiting.get(m.id)
    waiting.delete(m.id)
    if (waiting.size === 0 && !gone) worker.unref()
    answer?.(m)
  })
  worker.on('error', failed)
  const exited = new Promise<void>((resolve) => worker.once('exit', () => (end(), resolve())))
  worker.unref()
  port1.unref()
  return {
    async store(events) {
      if (gone || events.length === 0) return events.map(() => null)
      const id = (nextId += 1)
      const answer = await new Promise<Answer | null>((resolve) => {
        // Idle, the thread holds nothing open; while an answer is awaited it keeps the process
        // up, until the answer or the thread's end.
        if (waiting.size === 0) worker.ref()
        waiting.set(id, resolve)
        port1.postMessage({ id, events: events.map(newEventValues), until: Date.now() + file.waitMs })
      })
      if (answer?.busy) throw busyError()
      return answer?.stored ?? events.map(() => null)
    },
    async stop() {
      if (gone) return
      // What is asked from now on takes the long way; what was asked before is answered first.
      gone = true
      worker.ref()
      port1.postMessage('stop')
      await exited
      port1.close()
    },
  }
}
