/**
 * Turns at writing one SQLite file, shared by the service's event loop and a thread of its own
 * that writes the file too (`records/new-events`). SQLite's own wait for a lock sleeps a
 * millisecond or more at a time, and a wait on the event loop would hold up every request: a
 * transaction of the event loop (`transact`) instead takes its turn here, waiting without
 * blocking, and the thread waits here for its own, letting the event loop in first whenever it
 * waits. A lone statement outside a transaction (a sign-in's token, a counter) that finds the
 * file locked takes its turn too before it tries again (see `FileDialect`).
 *
 * Two words shared between the threads: whether a turn is taken, and how many of the event loop's
 * wait for one.
 */
const HELD = 0
const WAITING = 1

/** The failure of a wait for the file that lasted too long, as SQLite gives it: a busy database (503). */
export function busyError(): Error {
  return Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
}

export class WriteTurns {
  readonly shared = new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT)
  private readonly words = new Int32Array(this.shared)

  /** Waits for the turn, at most `timeoutMs`, and gives what ends it; failing as SQLite would when busy. */
  async take(timeoutMs: number): Promise<() => void> {
    const { words } = this
    const until = Date.now() + timeoutMs
    Atomics.add(words, WAITING, 1)
    try {
      while (Atomics.compareExchange(words, HELD, 0, 1) !== 0) {
        const left = until - Date.now()
        if (left <= 0) throw busyError()
        const waited = Atomics.waitAsync(words, HELD, 1, left)
        if (waited.async) await waited.value
      }
    } finally {
      Atomics.sub(words, WAITING, 1)
      Atomics.notify(words, WAITING)
    }
    return () => {
      Atomics.store(words, HELD, 0)
      Atomics.notify(words, HELD)
    }
  }
}

/**
 * The thread's side, as a program's source: `takeTurn(words, timeoutMs)` blocks the thread until
 * its turn and throws when it waited `timeoutMs`; `endTurn(words)` gives the turn back.
 */
export const THREAD_TURNS = `
function takeTurn(words, timeoutMs) {
  const until = Date.now() + timeoutMs
  for (;;) {
    const waiting = Atomics.load(words, ${WAITING})
    if (waiting === 0 && Atomics.compareExchange(words, ${HELD}, 0, 1) === 0) return
    const left = until - Date.now()
    if (left <= 0) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
    if (waiting !== 0) Atomics.wait(words, ${WAITING}, waiting, left)
    else Atomics.wait(words, ${HELD}, 1, left)
  }
}
function endTurn(words) {
  Atomics.store(words, ${HELD}, 0)
  Atomics.notify(words, ${HELD})
}
`
