import { parentPort, workerData } from 'node:worker_threads'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type CompiledQuery, type DatabaseConnection, type QueryResult } from 'kysely'
import type { Conn, Database } from './schema'
import { keptStatements, toWire, type Answer, type Ask } from './writer'

/** Tasks one commit carries at most, so that none waits long behind the others. */
const GROUP_MAX = 256

type Queued = Extract<Ask, { k: 'task' | 'statement' | 'begin' }>
type Item = Extract<Ask, { k: 'task' | 'statement' }>

const busy = () => ({ message: 'database is locked', code: 'SQLITE_BUSY' })

/**
 * The writer's program: the one connection of the process that writes the file, and the loop
 * that serves what the event loop asks (see `Writer`), one thing at a time in arrival order.
 *
 * Tasks and lone statements that wait together go in one commit, each on a savepoint of its own,
 * so that one that fails is undone alone and the rest still commit. A transaction of the event
 * loop has the connection to itself from its beginning to its end. The connection commits with
 * `synchronous = FULL`: a commit is on disk before it returns and before any reader sees it, so
 * nothing is answered or read that a crash could take back. A wait for the file's lock (another
 * process's) sleeps on this thread only, until the first deadline of what waits; past it, that
 * is answered as a busy database. `run` carries out a task.
 */
export function serveWrites(run: (db: Conn, task: unknown) => Promise<unknown>): void {
  const port = parentPort
  if (!port) throw new Error('the writer runs on a thread of its own')
  const file = new SqliteDatabase((workerData as { file: string }).file)
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = FULL')
  file.pragma('foreign_keys = ON')
  const prepared = keptStatements(file)
  const statement = (sql: string, parameters: readonly unknown[]) => {
    const s = prepared(sql)
    if (s.reader) return { rows: s.all(parameters) }
    const done = s.run(parameters)
    return { rows: [], numAffectedRows: BigInt(done.changes), insertId: BigInt(done.lastInsertRowid) }
  }
  // Tasks run their statements one after another on this connection, inside the group's
  // transaction: Kysely needs no lock around it, nor transactions of its own.
  const connection: DatabaseConnection = {
    executeQuery: async <R>(q: CompiledQuery) => statement(q.sql, q.parameters) as QueryResult<R>,
    streamQuery: () => {
      throw new Error('the writer streams nothing')
    },
  }
  const none = async () => {
    throw new Error('a task runs in the transaction of its group')
  }
  const db: Conn = new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => ({ init: async () => {}, acquireConnection: async () => connection, beginTransaction: none, commitTransaction: none, rollbackTransaction: none, releaseConnection: async () => {}, destroy: async () => {} }),
      createIntrospector: (k) => new SqliteIntrospector(k),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  })
  const exec = (sql: string) => prepared(sql).run()
  // Answers go back together, a message for what is answered at once.
  let answers: Answer[] = []
  const answer = (a: Answer) => {
    if (answers.length === 0) queueMicrotask(() => {
      port.postMessage(answers)
      answers = []
    })
    answers.push(a)
  }
  const fail = (id: number, err: unknown) => answer({ id, error: toWire(err) })

  const queue: Queued[] = []
  /** The event loop's transaction that has the connection. */
  let open: number | null = null
  let running = false
  let scheduled = false
  let stopping = false

  /** Takes the file's write lock, waiting for another process at most until `until`. */
  const begin = (until: number) => {
    file.pragma(`busy_timeout = ${Math.max(0, until - Date.now())}`)
    file.exec('BEGIN IMMEDIATE')
  }

  const commitGroup = async (group: Item[]) => {
    const late = group.filter((i) => i.until <= Date.now())
    for (const i of late) answer({ id: i.id, error: busy() })
    let items = group.filter((i) => !late.includes(i))
    if (items.length === 0) return
    try {
      begin(Math.min(...items.map((i) => i.until)))
    } catch (err) {
      // Not begun, so nothing done: what may still wait goes back to the front.
      if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) queue.unshift(...items)
      else for (const i of items) fail(i.id, err)
      return
    }
    const done: Answer[] = []
    for (const [at, item] of items.entries()) {
      exec('SAVEPOINT task')
      try {
        const value = item.k === 'task' ? await run(db, item.task) : statement(item.sql, item.parameters)
        exec('RELEASE task')
        done.push({ id: item.id, value })
      } catch (err) {
        fail(item.id, err)
        if (file.inTransaction) {
          exec('ROLLBACK TO task')
          exec('RELEASE task')
          continue
        }
        // Some failures (a full disk, an I/O error) end the whole transaction: the others of
        // the group, done or not, go again in the next.
        items = items.filter((_, k) => k !== at)
        queue.unshift(...items)
        return
      }
    }
    try {
      exec('COMMIT')
    } catch (err) {
      if (file.inTransaction) file.exec('ROLLBACK')
      for (const a of done) fail(a.id, err)
      return
    }
    for (const a of done) answer(a)
  }

  const pump = async () => {
    if (running) return
    running = true
    try {
      while (open === null && queue.length > 0) {
        const head = queue[0] as Queued
        if (head.k === 'begin') {
          queue.shift()
          try {
            if (head.until <= Date.now()) throw busy()
            begin(head.until)
            open = head.id
            answer({ id: head.id, value: head.id })
          } catch (err) {
            fail(head.id, err)
          }
          continue
        }
        let n = 0
        while (n < queue.length && n < GROUP_MAX && queue[n]?.k !== 'begin') n += 1
        await commitGroup(queue.splice(0, n) as Item[])
      }
    } finally {
      running = false
    }
    if (stopping && open === null && queue.length === 0) {
      file.close()
      port.close()
    }
  }

  port.on('message', (ask: Ask | 'stop') => {
    if (ask === 'stop') {
      stopping = true
    } else if (ask.k === 'in' || ask.k === 'end') {
      try {
        if (ask.txn !== open) throw new Error('no such transaction under way')
        if (ask.k === 'in') {
          answer({ id: ask.id, value: statement(ask.sql, ask.parameters) })
        } else {
          open = null
          try {
            if (file.inTransaction) file.exec(ask.commit ? 'COMMIT' : 'ROLLBACK')
          } finally {
            if (file.inTransaction) file.exec('ROLLBACK')
          }
          answer({ id: ask.id, value: null })
        }
      } catch (err) {
        fail(ask.id, err)
      }
    } else {
      queue.push(ask)
    }
    // Once every message that has arrived is queued, so that what waits together commits together.
    if (!scheduled) {
      scheduled = true
      setImmediate(() => {
        scheduled = false
        void pump()
      })
    }
  })
  // Open and ready.
  port.postMessage('ready')
}
