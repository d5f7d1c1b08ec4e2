import { Worker } from 'node:worker_threads'
import type BetterSqlite from 'better-sqlite3'
import {
  CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type DatabaseConnection, type Dialect, type Driver, type Kysely, type QueryResult } from 'kysely'

// The writer of a SQLite file: a thread of its own (its program in `write-loop`) with the
// process's one connection that writes the file. What the event loop asks of it goes by message:

/** What the event loop asks; `until` is when the ask's wait for the file ends. */
export type Ask =
  /** A piece of work the writer's program knows (a record write), committed with what else waits. */
  | { id: number; k: 'task'; task: unknown; until: number }
  /** A lone statement that writes, committed like a task. */
  | { id: number; k: 'statement'; sql: string; parameters: readonly unknown[]; until: number }
  /** A transaction of the event loop: begun in its turn, then its statements, then its end. */
  | { id: number; k: 'begin'; until: number }
  | { id: number; k: 'in'; txn: number; sql: string; parameters: readonly unknown[] }
  | { id: number; k: 'end'; txn: number; commit: boolean }

/** An ask before it is numbered. */
type Unnumbered<A = Ask> = A extends unknown ? Omit<A, 'id'> : never

/** An error as it crosses between threads: a plain error keeps only its message. */
export interface WireError {
  message: string
  code?: string
}

export type Answer = { id: number; value: unknown } | { id: number; error: WireError }

export function toWire(err: unknown): WireError {
  const code = (err as { code?: unknown } | null)?.code
  return { message: err instanceof Error ? err.message : String(err), code: typeof code === 'string' ? code : undefined }
}

function fromWire(e: WireError): Error {
  return Object.assign(new Error(e.message), e.code ? { code: e.code } : {})
}

/** Prepared statements a connection keeps at most. */
const KEPT = 500

/**
 * `file.prepare`, each text prepared once: the service runs a few dozen texts over and over, and
 * preparing one again costs as much as running it (twice the writes a second on the writer).
 * Texts built for a number of rows vary; past a bound the kept ones start afresh. A kept
 * statement is never iterated, which would hold it busy.
 */
export function keptStatements(file: BetterSqlite.Database): (sql: string) => BetterSqlite.Statement {
  const kept = new Map<string, BetterSqlite.Statement>()
  return (sql) => {
    let s = kept.get(sql)
    if (!s) {
      if (kept.size >= KEPT) kept.clear()
      kept.set(sql, (s = file.prepare(sql)))
    }
    return s
  }
}

/** The event loop's side of the writer. */
export class Writer {
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  private nextId = 0
  private gone: Error | null = null
  private readonly exited: Promise<void>

  private constructor(
    private readonly worker: Worker,
    private readonly waitMs: number,
  ) {
    worker.on('message', (answers: Answer[]) => {
      for (const a of answers) {
        const w = this.waiting.get(a.id)
        this.waiting.delete(a.id)
        if ('error' in a) w?.reject(fromWire(a.error))
        else w?.resolve(a.value)
      }
      // Idle, the writer keeps nothing open; while an answer is awaited it keeps the process up.
      if (this.waiting.size === 0) worker.unref()
    })
    this.exited = new Promise((resolve) =>
      worker.once('exit', () => {
        this.end(new Error('the writer of the database has ended'))
        resolve()
      }),
    )
  }

  /** Starts the writer on `file` with `program` (a module that calls `serveWrites`), once it has opened the file. */
  static async start(program: URL, file: string, waitMs: number): Promise<Writer> {
    // Under the test runner and in development the program is TypeScript; the build ships JavaScript.
    const execArgv = program.pathname.endsWith('.ts') ? ['--import', 'tsx'] : []
    const worker = new Worker(program, { workerData: { file }, execArgv })
    await new Promise<void>((resolve, reject) => {
      const gone = () => reject(new Error(`the writer of ${file} did not start`))
      worker.once('message', () => {
        worker.off('error', reject).off('exit', gone)
        resolve()
      })
      worker.once('error', reject)
      worker.once('exit', gone)
    })
    // Its end is heard by the exit that follows.
    worker.on('error', () => {})
    worker.unref()
    return new Writer(worker, waitMs)
  }

  private ask(ask: Unnumbered): Promise<unknown> {
    if (this.gone) return Promise.reject(this.gone)
    const id = (this.nextId += 1)
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) this.worker.ref()
      this.waiting.set(id, { resolve, reject })
      this.worker.postMessage({ ...ask, id })
    })
  }

  private end(err: Error): void {
    this.gone ??= err
    for (const w of this.waiting.values()) w.reject(err)
    this.waiting.clear()
  }

  /** Runs a task of the writer's program with whatever else waits, and gives its value once committed. */
  task(task: unknown): Promise<unknown> {
    return this.ask({ k: 'task', task, until: Date.now() + this.waitMs })
  }

  statement(q: CompiledQuery): Promise<QueryResult<unknown>> {
    return this.ask({ k: 'statement', sql: q.sql, parameters: q.parameters, until: Date.now() + this.waitMs }) as Promise<QueryResult<unknown>>
  }

  async begin(): Promise<number> {
    return (await this.ask({ k: 'begin', until: Date.now() + this.waitMs })) as number
  }

  inTransaction(txn: number, q: CompiledQuery): Promise<QueryResult<unknown>> {
    return this.ask({ k: 'in', txn, sql: q.sql, parameters: q.parameters }) as Promise<QueryResult<unknown>>
  }

  async finish(txn: number, commit: boolean): Promise<void> {
    await this.ask({ k: 'end', txn, commit })
  }

  /** Answers what was asked before, then ends the thread, which closes its connection. */
  async stop(): Promise<void> {
    if (this.gone) return
    this.worker.ref()
    this.worker.postMessage('stop')
    await this.exited
  }
}

/**
 * Kysely's dialect for a SQLite file: a statement that only reads runs at once on `reader`, the
 * event loop's own connection (in WAL mode a reader never waits for the writer); every other
 * statement, and every transaction whole, runs on the writer.
 */
export function splitDialect(reader: BetterSqlite.Database, writer: Writer): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SplitDriver(reader, writer),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

class Session implements DatabaseConnection {
  txn: number | null = null
  constructor(
    private readonly reader: BetterSqlite.Database,
    private readonly prepared: (sql: string) => BetterSqlite.Statement,
    private readonly writer: Writer,
  ) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (this.txn !== null) return (await this.writer.inTransaction(this.txn, q)) as QueryResult<R>
    const statement = this.prepared(q.sql)
    if (!statement.readonly) return (await this.writer.statement(q)) as QueryResult<R>
    return { rows: (statement.reader ? statement.all(q.parameters) : (statement.run(q.parameters), [])) as R[] }
  }

  async *streamQuery<R>(q: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.reader.prepare(q.sql).iterate(q.parameters)) yield { rows: [row as R] }
  }
}

class SplitDriver implements Driver {
  private readonly prepared: (sql: string) => BetterSqlite.Statement

  constructor(
    private readonly reader: BetterSqlite.Database,
    private readonly writer: Writer,
  ) {
    this.prepared = keptStatements(reader)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this.reader, this.prepared, this.writer)
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    ;(c as Session).txn = await this.writer.begin()
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await this.end(c as Session, true)
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await this.end(c as Session, false)
  }

  private async end(s: Session, commit: boolean): Promise<void> {
    const txn = s.txn
    s.txn = null
    if (txn !== null) await this.writer.finish(txn, commit)
  }

  async savepoint(c: DatabaseConnection, name: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(`savepoint ${name}`))
  }

  async rollbackToSavepoint(c: DatabaseConnection, name: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(`rollback to ${name}`))
  }

  async releaseSavepoint(c: DatabaseConnection, name: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(`release ${name}`))
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.reader.close()
  }
}
