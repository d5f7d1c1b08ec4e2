/*
 * Takes a phone from code to token: send-code has a code sent, login trades phone and code for a
 * token, refresh swaps that token, and logout ends it. Refresh alone spreads in `signedIn`; the
 * other routes must answer callers who have no live token.
 */
import { z } from 'zod'
import type { Ctx } from '../context'
import { PHONE_RULE, sendCode, verifyCode } from '../auth/codes'
import { signInAccount } from '../auth/accounts'
import { issueToken, refreshToken, signOut } from '../auth/tokens'
import { signedIn } from './signed-in'
import { ok } from '../http/envelope'
import { fail } from '../http/errors'
import { answerOf, type App } from '../http/schemas'

const SendBody = z.object({ phone: z.string().max(40) })
const LoginBody = z.object({ phone: z.string().max(40), code: z.string().max(40) })
const User = z.object({ userId: z.number().int(), phone: z.string(), phoneMasked: z.string(), nickname: z.string() })

/**
 * Send-code and login both read the phone through here, so spaces around it cannot make login
 * check a different phone from the one the code went to.
 */
function readPhone(raw: string): string {
  const phone = raw.trim()
  if (!PHONE_RULE.test(phone)) fail('badPhone')
  return phone
}

export function authRoutes(app: App, ctx: Ctx): void {
  app.post('/api/auth/send-code', { schema: { body: SendBody, response: answerOf(z.object({ devCode: z.string().optional() })) } }, async (request) => {
    const devCode = await sendCode(ctx, readPhone(request.body.phone), request.ip)
    // The schema lets `devCode` be absent but not null, so null becomes an empty object.
    return ok(devCode === null ? {} : { devCode })
  })

  app.post('/api/auth/login', { schema: { body: LoginBody, response: answerOf(z.object({ token: z.string(), user: User })) } }, async (request) => {
    const phone = readPhone(request.body.phone)
    const code = request.body.code.trim()
    // ' 012345 ' passes as '012345'; '12345' is refused before `verifyCode` is called.
    if (!/^\d{6}$/.test(code)) fail('badCode')
    // The result is not read: only a throw here keeps the account and token steps from running.
    await verifyCode(ctx, phone, code, request.ip)
    const user = await signInAccount(ctx, phone)
    const token = await issueToken(ctx, user.userId)
    return ok({ token, user })
  })

  app.post('/api/auth/refresh', { ...signedIn(app, ctx), schema: { response: answerOf(z.object({ token: z.string() })) } }, async (request) => {
    return ok({ token: await refreshToken(ctx, request, request.userId) })
  })

  // Answers 200 for a token already gone too: signing out twice, or after an expiry, is done.
  app.post('/api/auth/logout', { schema: { response: answerOf(z.object({})) } }, async (request) => {
    await signOut(ctx, request)
    return ok({})
  })
}
