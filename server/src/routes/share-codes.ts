/*
 * Hands the signed-in caller their own share code: the first route reuses a live code that fits,
 * the second replaces it every time. The owner is `request.userId`, so nothing in the body can
 * touch another account's codes.
 */
import { z } from 'zod'
import type { Ctx } from '../context'
import { signedIn } from './signed-in'
import { ok } from '../http/envelope'
import { answerOf, ShareCode, type App } from '../http/schemas'
import { codeFor, codeView, rotateCode } from '../share/codes'

/**
 * Without a body or a `purpose`, the purpose of the owner's newest code applies, or family if
 * there was none.
 */
const CodeBody = z.object({ purpose: z.enum(['family', 'doctor']).optional() }).optional()
const CodeReply = answerOf(z.object({ code: ShareCode }))

export function shareCodeRoutes(app: App, ctx: Ctx): void {
  const auth = signedIn(app, ctx)

  app.post('/api/infant/share/code', { ...auth, schema: { body: CodeBody, response: CodeReply } }, async (request) => {
    return ok({ code: codeView(ctx, await codeFor(ctx, request.userId, request.body?.purpose)) })
  })

  app.post('/api/infant/share/code/rotate', { ...auth, schema: { body: CodeBody, response: CodeReply } }, async (request) => {
    return ok({ code: codeView(ctx, await rotateCode(ctx, request.userId, request.body?.purpose)) })
  })
}
