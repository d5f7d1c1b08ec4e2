import type { Ctx } from '../context'
import type { Conn } from '../db/schema'
import { transact } from '../db/statements'
import { randomShareCode } from '../auth/crypto'
import { addressKey, SEEN_FOR_MS } from '../auth/codes'
import { fail } from '../http/errors'
import { hit, markSeen, refund, seenAny } from '../repos/counters'
import { findLiveCode, insertCode, isCodeLive, lastPurposeOf, liveCodeOf, lockOwner, voidAllCodes, voidCodesBefore, type ShareCodeRow } from '../repos/share-codes'
import { cancelPendingFrom } from '../repos/share-grants'
import { isoInZone } from '../tz'

// Share codes: six characters that let a viewer ask an owner for access. A code grants nothing
// by itself; what a request made with it may lead to is share/grants.ts's.

export const SHARE_CODE_TTL_MS = 10 * 60 * 1000
export const FAILED_REDEEMS_PER_ACCOUNT = 10
export const FAILED_REDEEMS_PER_ADDRESS = 30
const HOUR = 3600 * 1000

export type Purpose = 'family' | 'doctor'

export interface ShareCodeView {
  code: string
  purpose: string
  expiresAt: string
}

export function codeView(ctx: Ctx, c: ShareCodeRow): ShareCodeView {
  return { code: c.code, purpose: c.purpose, expiresAt: isoInZone(Number(c.expires_at), ctx.settings.timeZone) }
}

/** The purpose of the owner's newest code, live or not; family for an owner who never had one. */
async function lastPurpose(ctx: Ctx, ownerId: number): Promise<Purpose> {
  return (await lastPurposeOf(ctx.db, ownerId)) === 'doctor' ? 'doctor' : 'family'
}

/**
 * An owner has one live code at a time, whatever its purpose: issuing a code for one purpose voids
 * the other, so the code the owner last chose is the one the share screen shows and the only one a
 * request can name.
 */
async function newCode(ctx: Ctx, db: Conn, ownerId: number, purpose: Purpose): Promise<ShareCodeRow> {
  const now = ctx.now()
  let code = randomShareCode()
  // Live codes must not collide, or a request could reach the wrong owner.
  for (let i = 0; i < 5 && (await isCodeLive(db, code, now)); i += 1) code = randomShareCode()
  const row = await insertCode(db, { owner_id: ownerId, purpose, code, created_at: now, expires_at: now + SHARE_CODE_TTL_MS })
  // The codes before it stop working, and a code issued at the same moment elsewhere gives way to
  // the newer one. Requests already made with them stay pending.
  await voidCodesBefore(db, ownerId, Number(row.id))
  return row
}

/**
 * Runs a look at the owner's codes and the issue of a new one as one step per owner: share screens
 * opened side by side then all get the one code that stays live, none a code the next one voids.
 */
function perOwner<T>(ctx: Ctx, ownerId: number, work: (trx: Conn) => Promise<T>): Promise<T> {
  return transact(ctx.db, async (trx) => {
    await lockOwner(trx, ctx.dialect, ownerId)
    return work(trx)
  })
}

/** The owner's live code, or a fresh one of the last purpose: the share screen never asks for one on its own. */
export async function currentCode(ctx: Ctx, ownerId: number): Promise<ShareCodeRow> {
  const live = await liveCodeOf(ctx.db, ownerId, ctx.now())
  if (live) return live
  const purpose = await lastPurpose(ctx, ownerId)
  return perOwner(ctx, ownerId, async (trx) => (await liveCodeOf(trx, ownerId, ctx.now())) ?? newCode(ctx, trx, ownerId, purpose))
}

/** The owner's live code for the purpose (the last one when not given), or a fresh one that replaces whatever was live. */
export async function codeFor(ctx: Ctx, ownerId: number, asked: Purpose | undefined): Promise<ShareCodeRow> {
  const purpose = asked ?? (await lastPurpose(ctx, ownerId))
  const fits = (live: ShareCodeRow | undefined) => (live && live.purpose === purpose ? live : undefined)
  const live = fits(await liveCodeOf(ctx.db, ownerId, ctx.now()))
  if (live) return live
  return perOwner(ctx, ownerId, async (trx) => fits(await liveCodeOf(trx, ownerId, ctx.now())) ?? newCode(ctx, trx, ownerId, purpose))
}

/**
 * A new code. Every code the owner still has stops working, whatever its purpose, and the requests
 * still pending from them are cancelled; approvals stay.
 */
export async function rotateCode(ctx: Ctx, ownerId: number, asked: Purpose | undefined): Promise<ShareCodeRow> {
  const purpose = asked ?? (await lastPurpose(ctx, ownerId))
  return perOwner(ctx, ownerId, async (trx) => {
    const voided = await voidAllCodes(trx, ownerId)
    await cancelPendingFrom(trx, ownerId, voided)
    return newCode(ctx, trx, ownerId, purpose)
  })
}

/** Reads a typed or scanned code: six letters and digits, any case, blanks around it. */
export function readCode(raw: string): string {
  const code = raw.trim().toUpperCase()
  if (!/^[0-9A-Z]{6}$/.test(code)) fail('badField', { field: 'code' })
  return code
}

/**
 * The owner and purpose behind a live code that a viewer names. 36^6 codes are only 31 bits:
 * failed guesses are capped per account, per address and overall. Every try is counted before the
 * lookup, so tries running side by side cannot all slip under a cap; a try that finds its code, or
 * that a cap turns away, is handed back.
 */
export async function redeemCode(ctx: Ctx, viewerId: number, code: string, ip: string): Promise<{ codeId: number; ownerId: number; purpose: string }> {
  const now = ctx.now()
  const caps: [string, number][] = [
    [`share:fail:user:${viewerId}`, FAILED_REDEEMS_PER_ACCOUNT],
    [`share:fail:addr:${addressKey(ctx, ip)}`, FAILED_REDEEMS_PER_ADDRESS],
    ['share:fail:all', ctx.settings.shareFailHourlyCap],
  ]
  // Past the service-wide cap, viewers and addresses that found a code before may still try.
  const known = await seenAny(ctx.db, [`share:user:${viewerId}`, `share:addr:${addressKey(ctx, ip)}`], now)
  const counted: string[] = []
  const giveBack = () => Promise.all(counted.map((key) => refund(ctx.db, key, HOUR, now)))
  for (const [key, cap] of caps) {
    const within = (await hit(ctx.db, key, HOUR, cap, now)) || (known && key === 'share:fail:all')
    counted.push(key)
    if (!within) {
      await giveBack()
      fail('rateLimited', {}, { 'Retry-After': '3600' })
    }
  }
  const found = await findLiveCode(ctx.db, code, now)
  if (!found) fail('shareCodeInvalid')
  await giveBack()
  const ownerId = Number(found.owner_id)
  if (ownerId === viewerId) fail('selfShare')
  await markSeen(ctx.db, `share:user:${viewerId}`, now + SEEN_FOR_MS)
  await markSeen(ctx.db, `share:addr:${addressKey(ctx, ip)}`, now + SEEN_FOR_MS)
  return { codeId: Number(found.id), ownerId, purpose: found.purpose }
}
