import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { fail } from '../http/errors'
import { randomToken, sameDigest, sha256 } from './crypto'

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000
/** How long a refreshed token keeps working, for requests that were already under way. */
export const REFRESH_GRACE_MS = 60 * 1000

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/

export async function issueToken(ctx: Ctx, userId: number): Promise<string> {
  const token = randomToken()
  const now = ctx.now()
  await ctx.db.insertInto('tokens').values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + TOKEN_TTL_MS }).execute()
  return token
}

export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const m = BEARER.exec(header.trim())
  return m ? (m[1] ?? null) : null
}

/** The signed-in account of a request; answers 401 otherwise. */
export async function requireUser(ctx: Ctx, request: FastifyRequest): Promise<number> {
  const token = bearerOf(request)
  if (!token) fail('unauthorized')
  const hash = sha256(token)
  const row = await ctx.db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.token_hash', 'tokens.user_id'])
    .where('tokens.token_hash', '=', hash)
    .where('tokens.expires_at', '>', ctx.now())
    .where('users.deletion_requested_at', 'is', null)
    .executeTakeFirst()
  if (!row || !sameDigest(row.token_hash, hash)) fail('unauthorized')
  return Number(row.user_id)
}

/** A new token for the caller; the old one is cut down to the grace period. */
export async function refreshToken(ctx: Ctx, request: FastifyRequest, userId: number): Promise<string> {
  const old = bearerOf(request)
  const token = await issueToken(ctx, userId)
  if (old) {
    const graceEnd = ctx.now() + REFRESH_GRACE_MS
    await ctx.db
      .updateTable('tokens')
      .set({ expires_at: graceEnd })
      .where('token_hash', '=', sha256(old))
      .where('expires_at', '>', graceEnd)
      .execute()
  }
  return token
}

export async function revokeAllTokens(ctx: Ctx, userId: number): Promise<void> {
  await ctx.db.deleteFrom('tokens').where('user_id', '=', userId).execute()
}
