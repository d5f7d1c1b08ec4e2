import { open, type FileHandle } from 'node:fs/promises'
import { dirname } from 'node:path'

/** Flushes of the log under way at once: a commit need not wait for the rest of the one running. */
const FLUSHES_AT_ONCE = 2

/**
 * Puts a SQLite file's commits on disk off the event loop. The file runs in WAL mode with
 * `synchronous = NORMAL`: a commit writes its pages to the write-ahead log without waiting for
 * the disk. Before an answer leaves, `settled()` flushes the log so that every commit made before
 * it is on disk, as `synchronous = FULL` would have it. A flush begins as soon as one is asked for
 * while fewer than FLUSHES_AT_ONCE run, and covers every commit made before it began; past that,
 * the commits made meanwhile share the flush that begins when one ends. Nothing is answered, read
 * or write, before the commits it may have seen are durable.
 */
export class WalFlusher {
  /** A write ran since the last flush began. */
  private dirty = false
  private running = 0
  /** The flush begun last, while it runs: it covers every commit made before it. */
  private latest: Promise<void> | null = null
  /** The flush to begin when one under way ends, with what begins it. */
  private queued: { flushed: Promise<void>; begin: () => void } | null = null

  /** `flush` puts everything written to the log so far on disk. */
  constructor(private readonly flush: () => Promise<void>) {}

  /** Called before every statement that may change the file, commits included. */
  wrote(): void {
    this.dirty = true
  }

  /** Settles once every commit made so far is on disk; null when none waits for the disk. */
  settled(): Promise<void> | null {
    if (!this.dirty) return this.latest
    if (this.running < FLUSHES_AT_ONCE) return this.start()
    if (!this.queued) {
      let begin = () => {}
      const flushed = new Promise<void>((resolve) => (begin = () => resolve(this.start())))
      this.queued = { flushed, begin }
    }
    return this.queued.flushed
  }

  private start(): Promise<void> {
    this.queued = null
    this.dirty = false
    this.running += 1
    const round = this.flush().finally(() => {
      this.running -= 1
      if (this.latest === round) this.latest = null
      this.queued?.begin()
    })
    this.latest = round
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
