import type { Unsubscribe } from '../types'

/** A set of handlers; a handler that throws does not keep the others from running. */
export interface Emitter<T extends unknown[]> {
  on(handler: (...args: T) => void): Unsubscribe
  emit(...args: T): void
  readonly size: number
}

export function createEmitter<T extends unknown[]>(): Emitter<T> {
  const handlers = new Set<(...args: T) => void>()
  return {
    on(handler) {
      // A wrapper per registration, so the same function registered twice is two subscriptions.
      const entry = (...args: T) => handler(...args)
      handlers.add(entry)
      return () => {
        handlers.delete(entry)
      }
    },
    emit(...args) {
      for (const handler of [...handlers]) {
        try {
          handler(...args)
        } catch {
          // one listener's failure is its own
        }
      }
    },
    get size() {
      return handlers.size
    },
  }
}

/** System back handlers: the latest registered is asked first; the first that returns true takes it. */
export function createBackHandlers(): { on(handler: () => boolean): Unsubscribe; dispatch(): boolean } {
  const handlers: Array<() => boolean> = []
  return {
    on(handler) {
      const entry = () => handler()
      handlers.push(entry)
      return () => {
        const at = handlers.indexOf(entry)
        if (at >= 0) handlers.splice(at, 1)
      }
    },
    dispatch() {
      for (const handler of [...handlers].reverse()) {
        try {
          if (handler()) return true
        } catch {
          // a failing handler does not take the back press
        }
      }
      return false
    },
  }
}
