// What the flush and the pull read and change of the owner's parts: the outbox, `lastError` and the
// change number, never the records. The sync state's listeners hear when a flush or pull ended.
import { openParts } from './layout'
import type { OutboxEntry, OwnerId } from './model'

export function readOutbox(owner: OwnerId): readonly OutboxEntry[] {
  return openParts(owner).outbox()
}

const keyOf = (e: OutboxEntry): string => `${e.method} ${e.url}`
const bodyOf = (e: OutboxEntry): string => JSON.stringify(e.data) ?? ''
const writeOf = (e: OutboxEntry): string => `${keyOf(e)}\n${bodyOf(e)}`

// Writes handed to the record service whose answer has not come back, or came back as a failure
// that tells nothing of whether they arrived. Taking a change back must then ask the service too.
const goneOut = new Map<OwnerId, Set<string>>()

/** The flush is about to send these writes. */
export function markGoingOut(owner: OwnerId, entries: readonly OutboxEntry[]): void {
  let writes = goneOut.get(owner)
  if (!writes) goneOut.set(owner, (writes = new Set()))
  for (const e of entries) writes.add(writeOf(e))
}

/** These writes did not reach the service after all. */
export function forgetGoingOut(owner: OwnerId, entries: readonly OutboxEntry[]): void {
  const writes = goneOut.get(owner)
  for (const e of entries) writes?.delete(writeOf(e))
}

/** True once this very write (same address, same body) was handed to the service. */
export function hasGoneOut(owner: OwnerId, entry: OutboxEntry): boolean {
  return goneOut.get(owner)?.has(writeOf(entry)) ?? false
}

/**
 * Takes the writes the service has answered out of the outbox and sets `lastError`. An entry
 * queued again for the same record while the request was under way replaced the sent one: it
 * differs from it and stays, to be sent later.
 */
export function settleOutbox(owner: OwnerId, answered: readonly OutboxEntry[], lastError: string): void {
  const parts = openParts(owner)
  if (answered.length > 0) {
    const sent = new Map<string, string[]>()
    for (const e of answered) {
      const bodies = sent.get(keyOf(e))
      if (bodies) bodies.push(bodyOf(e))
      else sent.set(keyOf(e), [bodyOf(e)])
    }
    const writes = goneOut.get(owner)
    for (const e of answered) writes?.delete(writeOf(e))
    const kept = parts.outbox().filter((e) => {
      const bodies = sent.get(keyOf(e))
      if (!bodies) return true
      const at = bodies.indexOf(bodyOf(e))
      if (at < 0) return true
      bodies.splice(at, 1)
      return false
    })
    parts.setOutbox(kept)
  }
  if (parts.current.lastError !== lastError) parts.setHead({ lastError })
  parts.commit()
}

export function setLastError(owner: OwnerId, lastError: string): void {
  const parts = openParts(owner)
  parts.setHead({ lastError })
  parts.commit()
}

/** The change number of the last pull, null when the next pull must be a full one. */
export function syncCursor(owner: OwnerId): number | null {
  return openParts(owner).current.cursor
}

const syncListeners = new Set<() => void>()

/** Called when a flush or a pull ended; gives the function that stops listening. */
export function onSyncChanged(listener: () => void): () => void {
  syncListeners.add(listener)
  return () => syncListeners.delete(listener)
}

export function announceSync(): void {
  for (const listener of syncListeners) {
    try {
      listener()
    } catch {
      // one listener's fault leaves the others told
    }
  }
}
