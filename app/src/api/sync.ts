// Moving the outbox to the record service. Until the request client lands this only reports how
// many writes are waiting; the record store already calls it after every change.
import { currentOwnerId, loadStore } from '../store/records'

export interface FlushResult {
  /** Entries left in the outbox when the flush ended. */
  pending: number
  /** Entries the service refused in this run; present only when a run took place. */
  rejected?: number
}

export async function flushOutbox(): Promise<FlushResult> {
  const owner = currentOwnerId()
  if (owner === 0) return { pending: 0 }
  return { pending: loadStore(owner).outbox.length }
}
