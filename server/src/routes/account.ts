import { z } from 'zod'
import type { Ctx } from '../context'
import { DELETION_GRACE_MS } from '../auth/accounts'
import { revokeAllTokens } from '../auth/tokens'
import { requestDeletion } from '../repos/users'
import { signedIn } from './signed-in'
import { ok } from '../http/envelope'
import { answerOf, type App } from '../http/schemas'

export function accountRoutes(app: App, ctx: Ctx): void {
  // Deletion waits out the grace period; signing in again within it keeps the account. The purge
  // itself is housekeeping's.
  app.delete('/api/infant/account', { ...signedIn(app, ctx), schema: { response: answerOf(z.object({ purgeAfter: z.string() })) } }, async (request) => {
    await requestDeletion(ctx.db, request.userId, ctx.now())
    await revokeAllTokens(ctx, request.userId)
    return ok({ purgeAfter: new Date(ctx.now() + DELETION_GRACE_MS).toISOString() })
  })
}
