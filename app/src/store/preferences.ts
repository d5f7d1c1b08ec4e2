// Small per-owner choices kept beside the records: the caregiver preset of new events and the
// baby last picked on a screen.
import { platform } from '../platform'
import { caregiverKey, selectedBabyKey } from './keys'
import { resolveOwner } from './owner'

export const DEFAULT_CAREGIVER = 'mom'

export function getCaregiver(owner?: unknown): string {
  const id = resolveOwner(owner)
  if (id === 0) return DEFAULT_CAREGIVER
  try {
    const stored = platform.storage.get(caregiverKey(id))
    return typeof stored === 'string' && stored !== '' ? stored : DEFAULT_CAREGIVER
  } catch {
    return DEFAULT_CAREGIVER
  }
}

export function setCaregiver(owner: unknown, value: string): void {
  const id = resolveOwner(owner)
  if (id === 0) return
  try {
    platform.storage.set(caregiverKey(id), typeof value === 'string' && value !== '' ? value : DEFAULT_CAREGIVER)
  } catch {
    // the preset stays as it was
  }
}

/** The baby stored as last picked, unread when the storage fails. */
export function rememberedBaby(owner: unknown): unknown {
  try {
    return platform.storage.get(selectedBabyKey(resolveOwner(owner)))
  } catch {
    return undefined
  }
}

/** Remembers the picked baby for the next screen that shows one; a failed write is ignored. */
export function rememberBaby(owner: unknown, clientId: string): void {
  try {
    platform.storage.set(selectedBabyKey(resolveOwner(owner)), clientId)
  } catch {
    // the next screen falls back to the first baby
  }
}
