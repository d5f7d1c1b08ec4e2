// Whose document an operation reads and writes: the signed-in account, the guest, or nobody.
import { isGuestMode, readToken, user } from './session'
import type { OwnerId } from './model'

export const GUEST_OWNER: OwnerId = -1

export function wholePositive(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : 0
}

/** The signed-in account's id, else -1 for the guest, else 0 (nobody). */
export function currentOwnerId(): OwnerId {
  try {
    if (readToken() !== '') {
      const id = wholePositive(user.userId)
      if (id > 0) return id
    }
    return isGuestMode() ? GUEST_OWNER : 0
  } catch {
    return 0
  }
}

/** A missing, zero or non-numeric owner means the current one. */
export function resolveOwner(owner?: unknown): OwnerId {
  if (owner !== null && owner !== undefined && owner !== '' && typeof owner !== 'boolean') {
    const n = Number(owner)
    if (Number.isInteger(n) && n !== 0) return n
  }
  return currentOwnerId()
}

