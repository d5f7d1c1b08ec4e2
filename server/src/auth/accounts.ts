import type { Ctx } from '../context'
import { maskPhone } from './codes'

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
    const existing = await ctx.db.selectFrom('users').select(['id', 'phone', 'nickname', 'deletion_requested_at']).where('phone', '=', phone).executeTakeFirst()
    if (existing) {
      if (existing.deletion_requested_at === null) return userRecord(existing)
      const kept = await ctx.db.updateTable('users').set({ deletion_requested_at: null }).where('id', '=', existing.id).executeTakeFirst()
      // Zero rows: a purge removed the account meanwhile; start over with a new one.
      if (Number(kept.numUpdatedRows) === 1) return userRecord(existing)
      continue
    }
    await ctx.db
      .insertInto('users')
      .values({ phone, nickname: '', created_at: now, deletion_requested_at: null })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute()
  }
  throw new Error('account could not be created')
}
