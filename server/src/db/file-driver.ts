import {
  CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type QueryCompiler, type QueryResult, type SqliteDatabase } from 'kysely'
import type { WriteTurns } from './turns'

/** How long a writer that found the file locked by another connection sleeps before it tries again. */
export const RETRY_MS = 5

/** Whether a statement failed because another connection holds the file's write lock. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Kysely's SQLite dialect for the event loop's connection to a file, which never waits for a lock
 * by itself (`busy_timeout = 0`): SQLite's wait sleeps on the thread that asked, here the event
 * loop, holding up every request. Instead, a transaction begins IMMEDIATE, taking the write lock at
 * once or failing as busy, for `transact` to try again; and a lone statement outside a
 * transaction that finds the file locked gives the connection back, takes its turn at writing
 * (see `WriteTurns`) and tries again every RETRY_MS, for at most `waitMs` in all, while the
 * connection serves reads. A busy statement has changed nothing, so trying it again is safe.
 */
export class FileDialect extends SqliteDialect {
  private readonly file: SqliteDatabase
  private readonly turns: WriteTurns
  private readonly waitMs: number

  constructor(file: SqliteDatabase, turns: WriteTurns, waitMs: number) {
    super({ database: file })
    this.file = file
    this.turns = turns
    this.waitMs = waitMs
  }

  override createDriver(): Driver {
    return new FileDriver(new SqliteDriver({ database: this.file }), this.file, this.turns, this.waitMs)
  }
}

class FileDriver implements Driver {
  /** Kysely's own driver, whose one connection and lock on it this one hands on. */
  private readonly inner: SqliteDriver
  private readonly file: SqliteDatabase
  private readonly turns: WriteTurns
  private readonly waitMs: number
  private raw: DatabaseConnection | null = null
  private connection: DatabaseConnection | null = null

  constructor(inner: SqliteDriver, file: SqliteDatabase, turns: WriteTurns, waitMs: number) {
    this.inner = inner
    this.file = file
    this.turns = turns
    this.waitMs = waitMs
  }

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const raw = await this.inner.acquireConnection()
    if (!this.connection) {
      this.raw = raw
      this.connection = {
        executeQuery: <R>(query: CompiledQuery) => this.execute<R>(query),
        streamQuery: <R>(query: CompiledQuery, chunkSize?: number) => raw.streamQuery<R>(query, chunkSize),
      }
    }
    return this.connection
  }

  private get conn(): DatabaseConnection {
    if (!this.raw) throw new Error('no connection acquired')
    return this.raw
  }

  async beginTransaction(): Promise<void> {
    await this.conn.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  commitTransaction(): Promise<void> {
    return this.inner.commitTransaction(this.conn)
  }

  rollbackTransaction(): Promise<void> {
    return this.inner.rollbackTransaction(this.conn)
  }

  savepoint(_c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.savepoint(this.conn, name, compile)
  }

  rollbackToSavepoint(_c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.rollbackToSavepoint(this.conn, name, compile)
  }

  releaseSavepoint(_c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.releaseSavepoint(this.conn, name, compile)
  }

  releaseConnection(): Promise<void> {
    return this.inner.releaseConnection()
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }

  private async execute<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const raw = this.conn
    try {
      return await raw.executeQuery<R>(query)
    } catch (err) {
      // Inside a transaction the write lock is held already, from its beginning on.
      if (!isBusy(err) || this.file.inTransaction) throw err
    }
    const until = Date.now() + this.waitMs
    // The connection is given back while this waits, and held again whenever this ends: the
    // caller gives it back itself.
    await this.inner.releaseConnection()
    let held = false
    let endTurn: (() => void) | null = null
    try {
      endTurn = await this.turns.take(this.waitMs)
      for (;;) {
        await this.inner.acquireConnection()
        held = true
        try {
          return await raw.executeQuery<R>(query)
        } catch (err) {
          if (!isBusy(err) || this.file.inTransaction || Date.now() >= until) throw err
        }
        await this.inner.releaseConnection()
        held = false
        await pause(RETRY_MS)
      }
    } finally {
      endTurn?.()
      if (!held) await this.inner.acquireConnection()
    }
  }
}
