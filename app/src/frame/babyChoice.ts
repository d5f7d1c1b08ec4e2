// The baby a home, log, statistics or export screen shows, and the sheet that changes it: one
// pick per signed-in owner, kept for the next screen that shows a baby.
import { platform } from '../platform'
import type { Baby, OwnerId } from '../store/model'
import { rememberBaby, rememberedBaby } from '../store/preferences'
import { t } from './locale'

/** The screen's pick while still listed, else the remembered one, else the first; '' without babies. */
export function keptBaby(owner: OwnerId, babies: readonly Baby[], current: string): string {
  const listed = (id: unknown): id is string => typeof id === 'string' && id !== '' && babies.some((b) => b.clientId === id)
  if (listed(current)) return current
  const stored = owner === 0 ? undefined : rememberedBaby(owner)
  return listed(stored) ? stored : (babies[0]?.clientId ?? '')
}

/** Keeps a pick for the next screen; a guest's pick holds on its screen only. */
export function keepBaby(owner: OwnerId, clientId: string): void {
  if (owner !== 0) rememberBaby(owner, clientId)
}

/** The baby chosen in the platform's sheet; null when it was dismissed or failed. */
export async function askBaby(babies: readonly Baby[]): Promise<Baby | null> {
  if (babies.length === 0) return null
  const fallback = t('sharedView.unknownBaby')
  try {
    const { index } = await platform.ui.actionSheet(babies.map((b) => b.name || fallback))
    return Number.isInteger(index) && index >= 0 ? (babies[index] ?? null) : null
  } catch {
    return null
  }
}
