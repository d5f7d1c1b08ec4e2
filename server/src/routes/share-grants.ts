/*
 * Carries a share from request to removal: a viewer redeems an owner's code and asks for access,
 * the owner approves or denies it, and either side can end it. The caller's side is set by where
 * `request.userId` goes in each call, owner id before viewer id, so swapping the two arguments
 * would act on the wrong relation.
 */
import { z } from 'zod'
import type { Ctx } from '../context'
import { signedIn } from './signed-in'
import { ok } from '../http/envelope'
import { fail } from '../http/errors'
import { accountId, answerOf, ShareCode, type App } from '../http/schemas'
import { codeView, currentCode, readCode, redeemCode } from '../share/codes'
import { approve, deny, relationsOf, removeRelation, requestAccess } from '../share/grants'

/**
 * Looser than the real rules, to leave room for blanks that are trimmed later: a code typed with
 * spaces around it still passes here, and readCode then insists on six characters.
 */
const RequestBody = z.object({ code: z.string().max(40), note: z.string().max(100) })
const UserParams = z.object({ userId: accountId })
const ApproveBody = z
  .object({
    scopeDays: z.union([z.literal(30), z.literal(90)]).optional(),
    expiresInHours: z.number().int().min(1).max(87600).optional(),
    expiresAt: z.string().max(40).optional(),
  })
  .optional()
const ShareEntry = z.object({
  userId: z.number().int(),
  status: z.string(),
  purpose: z.string(),
  scopeDays: z.number().int(),
  expiresAt: z.string(),
  note: z.string(),
  nickname: z.string(),
  phoneMasked: z.string(),
})
const Done = answerOf(z.null())

export function shareGrantRoutes(app: App, ctx: Ctx): void {
  const auth = signedIn(app, ctx)

  app.get(
    '/api/infant/share',
    { ...auth, schema: { response: answerOf(z.object({ code: ShareCode, viewers: z.array(ShareEntry), owners: z.array(ShareEntry) })) } },
    async (request) => {
      // This GET can write: when no code is live, currentCode issues one.
      const code = codeView(ctx, await currentCode(ctx, request.userId))
      return ok({ code, ...(await relationsOf(ctx, request.userId)) })
    },
  )

  app.post('/api/infant/share/requests', { ...auth, schema: { body: RequestBody, response: answerOf(z.object({ status: z.string() })) } }, async (request) => {
    const code = readCode(request.body.code)
    const note = request.body.note.trim()
    // Measured after trimming, so 18 characters with 6 blanks around them pass. It runs before
    // redeemCode so that a bad note neither spends a try nor looks up the code.
    if (note === '' || note.length > 20) fail('badField', { field: 'note' })
    const found = await redeemCode(ctx, request.userId, code, request.ip)
    const status = await requestAccess(ctx, { ownerId: found.ownerId, viewerId: request.userId, codeId: found.codeId, purpose: found.purpose, note })
    return ok({ status })
  })

  app.post('/api/infant/share/viewers/:userId/approve', { ...auth, schema: { params: UserParams, body: ApproveBody, response: Done } }, async (request) => {
    await approve(ctx, request.userId, request.params.userId, request.body ?? {})
    return ok(null)
  })

  app.post('/api/infant/share/viewers/:userId/deny', { ...auth, schema: { params: UserParams, response: Done } }, async (request) => {
    await deny(ctx, request.userId, request.params.userId)
    return ok(null)
  })

  app.delete('/api/infant/share/viewers/:userId', { ...auth, schema: { params: UserParams, response: Done } }, async (request) => {
    await removeRelation(ctx, request.userId, request.params.userId)
    return ok(null)
  })

  app.delete('/api/infant/share/owners/:userId', { ...auth, schema: { params: UserParams, response: Done } }, async (request) => {
    // Here the caller is the viewer and the path names the owner, the reverse of the route above.
    await removeRelation(ctx, request.params.userId, request.userId)
    return ok(null)
  })
}
