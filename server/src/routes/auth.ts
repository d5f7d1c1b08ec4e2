import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context'
import { PHONE_RULE, sendCode, verifyCode } from '../auth/codes'
import { signInAccount } from '../auth/accounts'
import { issueToken, refreshToken } from '../auth/tokens'
import { signedIn } from '../http/auth-hook'
import { ok } from '../http/envelope'
import { fail } from '../http/errors'

const SendBody = z.object({ phone: z.string().max(40) })
const LoginBody = z.object({ phone: z.string().max(40), code: z.string().max(40) })

function readPhone(raw: string): string {
  const phone = raw.trim()
  if (!PHONE_RULE.test(phone)) fail('badPhone')
  return phone
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/auth/send-code', { schema: { body: SendBody } }, async (request) => {
    const { phone } = request.body as z.infer<typeof SendBody>
    const devCode = await sendCode(ctx, readPhone(phone), request.ip)
    return ok(devCode === null ? {} : { devCode })
  })

  app.post('/api/auth/login', { schema: { body: LoginBody } }, async (request) => {
    const body = request.body as z.infer<typeof LoginBody>
    const phone = readPhone(body.phone)
    const code = body.code.trim()
    if (!/^\d{6}$/.test(code)) fail('badCode')
    await verifyCode(ctx, phone, code, request.ip)
    const user = await signInAccount(ctx, phone)
    const token = await issueToken(ctx, user.userId)
    return ok({ token, user })
  })

  app.post('/api/auth/refresh', signedIn(app, ctx), async (request) => {
    return ok({ token: await refreshToken(ctx, request, request.userId) })
  })
}
