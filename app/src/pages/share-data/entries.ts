// What the sharing screen reads from one sharing relation: names, purpose, expiry, and the body of
// an approval built from the sheet's choices.
import type { ApproveBody, ShareEntry } from '../../api/service'
import type { LocalDay } from '../../store/model'

export type ExpiryKey = 'forever' | '24h' | '7d' | 'until'

export const isDoctor = (entry: Pick<ShareEntry, 'purpose'>): boolean => entry.purpose === 'doctor'

/** Nickname, else masked phone, else "". */
export function personName(entry: Pick<ShareEntry, 'nickname' | 'phoneMasked'>): string {
  return entry.nickname || entry.phoneMasked || ''
}

/** The name in the viewer lists and the approval sheet. */
export function nameOf(entry: ShareEntry, unknown: string): string {
  return personName(entry) || unknown
}

/** The name in the owners list: the note the viewer wrote when asking comes first. */
export function ownerNameOf(entry: ShareEntry, unknown: string): string {
  return entry.note || entry.nickname || entry.phoneMasked || unknown
}

/** A grant with an end is over once that instant is not after now; an end that cannot be read counts as over. */
export function entryExpired(entry: Pick<ShareEntry, 'expiresAt'>, now: number): boolean {
  if (!entry.expiresAt) return false
  const end = Date.parse(entry.expiresAt)
  return !(end > now)
}

export interface ApproveChoice {
  purpose: 'family' | 'doctor'
  expiry: ExpiryKey
  until: LocalDay | ''
  scopeDays: number
}

/** The approval's body, or null when "until" has no end day yet (the picker opens instead). */
export function approveBody(choice: ApproveChoice): ApproveBody | null {
  if (choice.expiry === 'until' && !choice.until) return null
  if (choice.purpose === 'doctor') {
    const scopeDays = choice.scopeDays === 30 ? 30 : 90
    if (choice.expiry === '24h') return { scopeDays, expiresInHours: 24 }
    if (choice.expiry === '7d') return { scopeDays, expiresInHours: 168 }
    if (choice.expiry === 'until') return { scopeDays, expiresAt: choice.until }
    return { scopeDays }
  }
  return choice.expiry === 'until' ? { expiresAt: choice.until } : {}
}
