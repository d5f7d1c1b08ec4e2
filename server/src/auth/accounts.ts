import type { Ctx } from '../context'
import { cancelDeletion, findByPhone, insertIfAbsent } from '../repos/users'
import { maskPhone } from './codes'

/** How long a deleted account can still be taken back by signing in. */
export const DELETION_GRACE_MS = 14 * 24 * 3600 * 1000

export interface UserRecord {
  userId: number
  phone: string
  phoneMasked: string
  nickname: string
}

export function userRecord(row: { id: number; phone: string; nickname: string }): UserRecord {
  return { userId: Number(row.id), phone: row.phone, phoneMasked: maskPhone(row.phone), nickname: row.nickname }
}

/** The account of a phone, created at first sign-in; signing in also cancels a pending deletion. */
export async function signInAccount(ctx: Ctx, phone: string): Promise<UserRecord> {
  const now = ctx.now()
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const existing = await findByPhone(ctx.db, phone)
    if (existing) {
      if (existing.deletion_requested_at === null) return userRecord(existing)
      // False: a purge removed the account meanwhile; start over with a new one.
      if (await cancelDeletion(ctx.db, Number(existing.id))) return userRecord(existing)
      continue
    }
    await insertIfAbsent(ctx.db, phone, now)
  }
  throw new Error('account could not be created')
}
