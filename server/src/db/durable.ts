import { open, type FileHandle } from 'node:fs/promises'
import { dirname } from 'node:path'

/**
 * Puts a SQLite file's commits on disk off the event loop. The file runs in WAL mode with
 * `synchronous = NORMAL`: a commit writes its pages to the write-ahead log without waiting for
 * the disk. Before an answer leaves, `settled()` flushes the log so that every commit made before
 * it is on disk, as `synchronous = FULL` would have it; commits made while one flush runs share
 * the next one. Nothing is answered, read or write, before the commits it may have seen are
 * durable.
 */
export class WalFlusher {
  /** A write ran since the last flush began. */
  private dirty = false
  private running: Promise<void> | null = null
  private queued: Promise<void> | null = null

  /** `flush` puts everything written to the log so far on disk. */
  constructor(private readonly flush: () => Promise<void>) {}

  /** Called before every statement that may change the file, commits included. */
  wrote(): void {
    this.dirty = true
  }

  /** Settles once every commit made so far is on disk; null when none waits for the disk. */
  settled(): Promise<void> | null {
    if (!this.dirty) return this.running
    if (!this.running) return this.start()
    // The flush under way may have begun before the latest commit: the next one covers it.
    this.queued ??= this.running.then(
      () => this.start(),
      () => this.start(),
    )
    return this.queued
  }

  private start(): Promise<void> {
    this.queued = null
    this.dirty = false
    const round = this.flush().finally(() => {
      if (this.running === round) this.running = null
    })
    this.running = round
    return round
  }
}

/** Flushes a write-ahead log file (`fdatasync`, in the thread pool), and closes it. */
export function logFlush(logFile: string): { flush: () => Promise<void>; close: () => Promise<void> } {
  let log: Promise<FileHandle> | null = null
  const opened = async () => {
    // Opened for writing too, though nothing is written through it: Windows flushes only such.
    const handle = await open(logFile, 'r+')
    // The log's name in its folder must be on disk too before any of its pages count. (Windows
    // opens no folder as a file, and its file system keeps names on disk by itself.)
    if (process.platform === 'win32') return handle
    const folder = await open(dirname(logFile), 'r')
    try {
      await folder.sync()
    } finally {
      await folder.close()
    }
    return handle
  }
  const close = async () => {
    const handle = await log?.catch(() => null)
    log = null
    await handle?.close().catch(() => {})
  }
  return {
    async flush() {
      log ??= opened()
      try {
        await (await log).datasync()
      } catch (err) {
        // The next flush opens the log afresh.
        await close()
        throw err
      }
    },
    close,
  }
}
