import { createRequire } from 'node:module'
import { MessageChannel, Worker } from 'node:worker_threads'
import { dirname } from 'node:path'
import type { SqliteFile } from '../db'
import { CONNECTION_CHECKPOINT_PAGES } from '../db/checkpoints'
import { THREAD_TURNS } from '../db/turns'
import { HEAD_TEXTS } from '../repos/changes'
import { INSERT_TEXT, newEventValues, type NewEvent } from '../repos/events'

/** New events one commit of the thread carries at most. */
const COMMIT_MAX = 256

// The thread's whole program. Its own connection to the file flushes the log at every commit
// (`synchronous = FULL`), before the commit shows to any other connection, so what it answers as
// stored and anything read after it are on disk. It takes every request waiting when it is free
// into one commit, in its turn at writing the file; each event goes in on a savepoint of its own,
// and one that is not stored (the account has one of its id, or no room) leaves nothing behind.
const PROGRAM = `
const { workerData, receiveMessageOnPort } = require('node:worker_threads')
${THREAD_TURNS}
const { openSync, fsyncSync, closeSync } = require('node:fs')
const Database = require(workerData.driver)
const { port, texts, quota, busyMs } = workerData
const turns = new Int32Array(workerData.turns)
const db = new Database(workerData.file)
db.pragma('busy_timeout = ' + busyMs)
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
port.on('message', (first) => {
  const asks = []
  let events = 0
  for (let m = { message: first }; m; m = events < workerData.commitMax ? receiveMessageOnPort(port) : undefined) {
    if (m.message === 'stop') stopping = true
    else {
      asks.push(m.message)
      events += m.message.events.length
    }
  }
  if (asks.length > 0) {
    // When the commit fails, each of its events takes the long way, which answers it alone.
    let stored = null
    try {
      takeTurn(turns, busyMs)
      try {
        stored = storeAll.immediate(asks.flatMap((a) => a.events))
      } finally {
        endTurn(turns)
      }
    } catch {}
    let at = 0
    for (const a of asks) {
      port.postMessage({ id: a.id, stored: stored && stored.slice(at, at + a.events.length) })
      at += a.events.length
    }
  }
  if (stopping) {
    db.close()
    port.close()
  }
})
`

/** Whether each event went in; null for each when the thread could not try (it is gone, or its commit failed). */
export type StoreNew = (events: NewEvent[]) => Promise<(boolean | null)[]>

export interface NewEventThread {
  store: StoreNew
  stop(): Promise<void>
}

/**
 * Stores new events of a SQLite file on a thread of its own, so that their statements and the
 * flush of the log at their commit never hold up the event loop. Events the thread does not store
 * are for the write path's long way, which answers them as it does on its own (an existing
 * event is replaced, a full account refused, a failure answered as one). `failed` hears why the
 * thread ended, if it ends other than by `stop`; every event takes the long way from then on.
 */
export function startNewEventThread(file: SqliteFile, quota: number, failed: (err: unknown) => void = () => {}): NewEventThread {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const { port1, port2 } = new MessageChannel()
  const worker = new Worker(PROGRAM, {
    eval: true,
    workerData: {
      driver, file: file.path, folder: dirname(file.path), turns: file.turns.shared, busyMs: file.waitMs, quota, port: port2,
      texts: { ...HEAD_TEXTS, insert: INSERT_TEXT }, commitMax: COMMIT_MAX, checkpointPages: CONNECTION_CHECKPOINT_PAGES,
    },
    transferList: [port2],
  })
  const waiting = new Map<number, (stored: (boolean | null)[] | null) => void>()
  let nextId = 0
  let gone = false
  const end = () => {
    gone = true
    for (const answer of waiting.values()) answer(null)
    waiting.clear()
  }
  port1.on('message', (m: { id: number; stored: boolean[] | null }) => {
    const answer = waiting.get(m.id)
    waiting.delete(m.id)
    if (waiting.size === 0 && !gone) worker.unref()
    answer?.(m.stored)
  })
  worker.on('error', failed)
  const exited = new Promise<void>((resolve) => worker.once('exit', () => (end(), resolve())))
  worker.unref()
  port1.unref()
  return {
    async store(events) {
      if (gone || events.length === 0) return events.map(() => null)
      const id = (nextId += 1)
      const stored = await new Promise<(boolean | null)[] | null>((resolve) => {
        // Idle, the thread holds nothing open; while an answer is awaited it keeps the process
        // up, until the answer or the thread's end.
        if (waiting.size === 0) worker.ref()
        waiting.set(id, resolve)
        port1.postMessage({ id, events: events.map(newEventValues) })
      })
      return stored ?? events.map(() => null)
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
