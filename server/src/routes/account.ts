import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { revokeAllTokens } from '../auth/tokens'
import { signedIn } from '../http/auth-hook'
import { ok } from '../http/envelope'

export const DELETION_GRACE_MS = 14 * 24 * 3600 * 1000

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Deletion waits out the grace period; signing in again within it keeps the account.
  app.delete('/api/infant/account', signedIn(app, ctx), async (request) => {
    await ctx.db.updateTable('users').set({ deletion_requested_at: ctx.now() }).where('id', '=', request.userId).where('deletion_requested_at', 'is', null).execute()
    await revokeAllTokens(ctx, request.userId)
    return ok({ purgeAfter: new Date(ctx.now() + DELETION_GRACE_MS).toISOString() })
  })
}

const PURGE_BATCH = 100

/**
 * Removes every account whose grace period has run out, with all of its data, a batch at a time
 * until none is left. Each account goes in one transaction that first takes the user row; a second
 * process running the same purge finds it gone and skips it, and a sign-in that cleared the request
 * meanwhile keeps it.
 */
export async function purgeDeletedAccounts(ctx: Ctx): Promise<number> {
  const cutoff = ctx.now() - DELETION_GRACE_MS
  let purged = 0
  for (;;) {
    const due = await ctx.db.selectFrom('users').select('id').where('deletion_requested_at', '<=', cutoff).orderBy('id').limit(PURGE_BATCH).execute()
    for (const { id } of due) {
      const userId = Number(id)
      const done = await ctx.db.transaction().execute(async (trx) => {
        const gone = await trx.deleteFrom('users').where('id', '=', userId).where('deletion_requested_at', '<=', cutoff).executeTakeFirst()
        if (Number(gone.numDeletedRows) !== 1) return false
        await trx.deleteFrom('events').where('user_id', '=', userId).execute()
        await trx.deleteFrom('babies').where('user_id', '=', userId).execute()
        await trx.deleteFrom('tokens').where('user_id', '=', userId).execute()
        await trx.deleteFrom('share_codes').where('owner_id', '=', userId).execute()
        await trx.deleteFrom('share_grants').where((eb) => eb.or([eb('owner_id', '=', userId), eb('viewer_id', '=', userId)])).execute()
        await trx.deleteFrom('feedback').where('user_id', '=', userId).execute()
        return true
      })
      if (done) purged += 1
    }
    // Each account read is either purged or no longer due, so the next read moves on.
    if (due.length < PURGE_BATCH) return purged
  }
}
