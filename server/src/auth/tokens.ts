import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { fail } from '../http/errors'
import { gathered } from '../db/gather'
import { transact } from '../db/statements'
import { findLive, findLiveMany, insertToken, removeTokensOf, retireFamily, revokeChain, type LiveToken } from '../repos/tokens'
import { randomToken, sameDigest, sha256 } from './crypto'

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000
/** How long a replaced token keeps working once its successor is in use, for requests under way. */
export const REFRESH_GRACE_MS = 60 * 1000

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/

export async function issueToken(ctx: Ctx, userId: number, parentHash: string | null = null, until?: number): Promise<string> {
  const token = randomToken()
  const now = ctx.now()
  await insertToken(ctx.db, { token_hash: sha256(token), user_id: userId, created_at: now, expires_at: until ?? now + TOKEN_TTL_MS, parent_hash: parentHash, replaced_hash: parentHash })
  return token
}

export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const m = BEARER.exec(header.trim())
  return m ? (m[1] ?? null) : null
}

const lookups = new WeakMap<Ctx, (hash: string) => Promise<LiveToken | undefined>>()

/**
 * The token lookup of every signed-in request. The requests read together look their tokens up in
 * one statement; each lookup starts after its request arrived, so a token signed out before that
 * is refused as it is alone.
 */
function liveToken(ctx: Ctx): (hash: string) => Promise<LiveToken | undefined> {
  let lookup = lookups.get(ctx)
  if (!lookup) {
    lookup = gathered((hashes: string[]) => findLiveMany(ctx.db, ctx.dialect, hashes, ctx.now()), 1)
    lookups.set(ctx, lookup)
  }
  return lookup
}

/** The signed-in account of a request; answers 401 otherwise. */
export async function requireUser(ctx: Ctx, request: FastifyRequest): Promise<number> {
  const token = bearerOf(request)
  if (!token) fail('unauthorized')
  const hash = sha256(token)
  const row = await liveToken(ctx)(hash)
  if (!row || !sameDigest(row.token_hash, hash)) fail('unauthorized')
  if (row.parent_hash !== null) await retireParent(ctx, hash, row.parent_hash)
  return Number(row.user_id)
}

/**
 * On the first use of a refreshed token, the token it replaced and any other successor of that
 * token (issued for a refresh whose answer was lost) are cut down to the grace period.
 */
async function retireParent(ctx: Ctx, hash: string, parentHash: string): Promise<void> {
  await retireFamily(ctx.db, parentHash, hash, ctx.now() + REFRESH_GRACE_MS)
}

/**
 * A new token for the caller. The old one keeps working until the new one is first used, then for
 * the grace period only; so a phone that never received the answer goes on with the old one.
 */
export async function refreshToken(ctx: Ctx, request: FastifyRequest, userId: number): Promise<string> {
  const old = bearerOf(request)
  if (!old) fail('unauthorized')
  const hash = sha256(old)
  const row = await findLive(ctx.db, hash, ctx.now())
  if (!row) fail('unauthorized')
  // A token in its grace (cut short once its successor was used) refreshes only into a token that
  // ends with it: a copy of an old token cannot be turned into thirty fresh days.
  const retired = Number(row.expires_at) < Number(row.created_at) + TOKEN_TTL_MS
  return issueToken(ctx, userId, hash, retired ? Number(row.expires_at) : undefined)
}

/**
 * Signs the session out on the service: the token, every successor of it and every token it
 * replaced that still works stop working at once, so no copy of the session is left to refresh.
 */
export async function signOut(ctx: Ctx, request: FastifyRequest): Promise<void> {
  const token = bearerOf(request)
  if (token) await transact(ctx.db, (trx) => revokeChain(trx, sha256(token), ctx.now()))
}

export async function revokeAllTokens(ctx: Ctx, userId: number): Promise<void> {
  await removeTokensOf(ctx.db, userId)
}
