/*
 * Issues short-lived share codes and keeps the grants that viewers obtain with them. An owner's
 * code lives in share_codes; a viewer who sends it gets a pending row in share_grants, which the
 * owner then approves, denies or deletes. The code's purpose is copied to the grant and decides
 * how long an approval may last and whether a day scope applies. Wrong codes are counted against
 * hourly caps before the lookup. A grant that runs out keeps its active status, so its end has to
 * be compared with the clock through isLive.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { Ctx } from '../context'
import type { Database } from '../db/schema'
import { randomShareCode } from '../auth/crypto'
import { addressKey, maskPhone } from '../auth/codes'
import { hit, refund } from '../auth/limits'
import { signedIn } from '../http/auth-hook'
import { ok } from '../http/envelope'
import { fail } from '../http/errors'
import { dayIn, endOfDay, isoInZone } from '../tz'
import { addDays } from '@wrenlow/app/store/calendar'

export const SHARE_CODE_TTL_MS = 10 * 60 * 1000
const HOUR = 3600 * 1000
const DAY = 24 * HOUR
/**
 * 30 days is 720 hours; approvalEnd lets no doctor's approval run longer.
 */
export const DOCTOR_MAX_MS = 30 * DAY
/**
 * Counted over an hour, like the address cap below and the overall cap from the settings.
 */
export const FAILED_REDEEMS_PER_ACCOUNT = 10
export const FAILED_REDEEMS_PER_ADDRESS = 30

const Purpose = z.enum(['family', 'doctor'])
const CodeBody = z.object({ purpose: Purpose.optional() }).optional()
const RequestBody = z.object({ code: z.string().max(40), note: z.string().max(100) })
/**
 * At most 15 digits, so the number stays below Number.MAX_SAFE_INTEGER and the id is exact.
 */
const UserParams = z.object({ userId: z.string().regex(/^\d{1,15}$/).transform(Number) })
const ApproveBody = z
  .object({
    scopeDays: z.union([z.literal(30), z.literal(90)]).optional(),
    expiresInHours: z.number().int().min(1).max(87600).optional(),
    expiresAt: z.string().max(40).optional(),
  })
  .optional()

type Grant = { status: string; purpose: string; scope_days: number; expires_at: number | null; note: string }

/**
 * Shapes one grant for the share screen. The caller's query decides whose id, phone and nickname
 * are in the row, so the same function serves viewers and owners. No end is sent as an empty
 * string, and the scope is 0 unless the purpose is doctor. Number() is there because the
 * PostgreSQL driver returns 64-bit integers as strings.
 */
function entry(ctx: Ctx, g: Grant & { other_id: number; phone: string; nickname: string }) {
  return {
    userId: Number(g.other_id),
    status: g.status,
    purpose: g.purpose,
    scopeDays: g.purpose === 'doctor' ? Number(g.scope_days) : 0,
    expiresAt: g.expires_at === null ? '' : isoInZone(Number(g.expires_at), ctx.settings.timeZone),
    note: g.note,
    nickname: g.nickname,
    phoneMasked: maskPhone(g.phone),
  }
}

/**
 * The end is exclusive: a grant whose expires_at equals now is already over. Null means it has no
 * end.
 */
export function isLive(g: Pick<Grant, 'status' | 'expires_at'>, now: number): boolean {
  return g.status === 'active' && (g.expires_at === null || Number(g.expires_at) > now)
}

/**
 * An owner has one live code at a time, whatever its purpose: issuing a code for one purpose voids
 * the other, so the code the owner last chose is the one the share screen shows and the only one a
 * request can name.
 */
async function liveCode(ctx: Ctx, ownerId: number) {
  return ctx.db
    .selectFrom('share_codes')
    .select(['id', 'code', 'purpose', 'expires_at'])
    .where('owner_id', '=', ownerId)
    .where('voided', '=', 0)
    .where('expires_at', '>', ctx.now())
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The purpose of the owner's newest code, live or not; family for an owner who never had one. */
async function lastPurpose(ctx: Ctx, ownerId: number): Promise<string> {
  const last = await ctx.db.selectFrom('share_codes').select('purpose').where('owner_id', '=', ownerId).orderBy('id', 'desc').executeTakeFirst()
  return last?.purpose === 'doctor' ? 'doctor' : 'family'
}

function codeView(ctx: Ctx, c: { code: string; purpose: string; expires_at: number }) {
  return { code: c.code, purpose: c.purpose, expiresAt: isoInZone(Number(c.expires_at), ctx.settings.timeZone) }
}

/**
 * Takes the connection as a parameter so that the rotate route can run it inside its own
 * transaction.
 */
async function newCode(ctx: Ctx, db: Kysely<Database>, ownerId: number, purpose: string) {
  const now = ctx.now()
  let code = randomShareCode()
  // Live codes must not collide, or a request could reach the wrong owner.
  for (let i = 0; i < 5; i += 1) {
    // Only live codes count as a clash; the text of a voided or expired code may be used again.
    const clash = await db.selectFrom('share_codes').select('id').where('code', '=', code).where('voided', '=', 0).where('expires_at', '>', now).executeTakeFirst()
    if (!clash) break
    code = randomShareCode()
  }
  // The row goes in before the older ones are voided, because its id marks which are older. With
  // ids 7 and 8 issued together, the update for 7 cannot touch 8, so the newer code is not voided
  // by the older.
  const row = await db
    .insertInto('share_codes')
    .values({ owner_id: ownerId, purpose, code, created_at: now, expires_at: now + SHARE_CODE_TTL_MS, voided: 0 })
    .returning(['id', 'code', 'purpose', 'expires_at'])
    .executeTakeFirstOrThrow()
  // One live code per owner: the codes before it stop working, and a code issued at the same
  // moment elsewhere gives way to the newer one. Requests already made with them stay pending.
  await db.updateTable('share_codes').set({ voided: 1 }).where('owner_id', '=', ownerId).where('id', '<', row.id).where('voided', '=', 0).execute()
  return row
}

/** The owner's live code for the purpose, or a fresh one that replaces whatever was live. */
async function codeFor(ctx: Ctx, ownerId: number, purpose: string) {
  const live = await liveCode(ctx, ownerId)
  // Asking again for the same purpose returns the same code with whatever is left of its ten
  // minutes; the time is not extended.
  return live && live.purpose === purpose ? live : newCode(ctx, ctx.db, ownerId, purpose)
}

/** The instant an approval ends, or null for no end; enforces the doctor's 30-day ceiling. */
function approvalEnd(ctx: Ctx, purpose: string, body: NonNullable<z.infer<typeof ApproveBody>>): number | null {
  const now = ctx.now()
  const tz = ctx.settings.timeZone
  const doctor = purpose === 'doctor'
  let end: number | null = null
  // When both fields are sent, expiresInHours wins and expiresAt is not looked at.
  if (body.expiresInHours !== undefined) {
    // For a doctor 720 hours passes and 721 is refused, rather than cut down as a later expiresAt
    // can be.
    if (doctor && body.expiresInHours * HOUR > DOCTOR_MAX_MS) fail('badField', { field: 'expiresInHours' })
    end = now + body.expiresInHours * HOUR
  } else if (body.expiresAt !== undefined) {
    const raw = body.expiresAt.trim()
    const today = dayIn(now, tz)
    if (/^\d{4}-\d{2}-\d{2}$/.test(raw)) {
      const latest = addDays(today, doctor ? 30 : 3650)
      // addDays(raw, 0) is a round trip: text that does not come back unchanged is not a real
      // calendar date, as when 2025-02-30 rolls into March. Zero-padded dates sort as text in
      // calendar order, so plain string comparison is enough for the range. Today itself is
      // accepted.
      if (addDays(raw, 0) !== raw || raw < today || raw > latest) fail('badField', { field: 'expiresAt' })
      // The end is taken in the service's time zone, the same one that decided what today is.
      end = endOfDay(raw, tz)
    } else if (/^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}:\d{2})$/.test(raw) && Number.isFinite(Date.parse(raw))) {
      end = Date.parse(raw)
      // A doctor's instant may lie up to a day past the ceiling and is then cut back below: 30.5
      // days ahead is accepted and becomes 30, while 32 days ahead is refused.
      if (end <= now || end > now + (doctor ? DOCTOR_MAX_MS + DAY : 3651 * DAY)) fail('badField', { field: 'expiresAt' })
    } else {
      fail('badField', { field: 'expiresAt' })
    }
    // Needed for plain dates too: the end of the day 30 days from today is usually more than 30
    // times 24 hours away.
    if (doctor) end = Math.min(end, now + DOCTOR_MAX_MS)
  } else if (doctor) {
    // A doctor's approval must name an end; for another purpose, naming none leaves end null and
    // the grant open-ended.
    fail('badField', { field: 'expiresAt' })
  }
  return end
}

export function shareRoutes(app: FastifyInstance, ctx: Ctx): void {
  const auth = signedIn(app, ctx)

  // This GET can write: an owner without a live code gets a new row in share_codes, with the
  // purpose of the last one.
  app.get('/api/infant/share', auth, async (request) => {
    const me = request.userId
    // The screen never asks for a code on its own when it opens: it shows the one given here.
    const code = (await liveCode(ctx, me)) ?? (await newCode(ctx, ctx.db, me, await lastPurpose(ctx, me)))
    // Both lists read the same columns; only the joined side and other_id differ, so entry can
    // shape either.
    const cols = ['g.status', 'g.purpose', 'g.scope_days', 'g.expires_at', 'g.note', 'u.phone', 'u.nickname'] as const
    const viewers = await ctx.db
      .selectFrom('share_grants as g')
      .innerJoin('users as u', 'u.id', 'g.viewer_id')
      .select([...cols, 'g.viewer_id as other_id'])
      .where('g.owner_id', '=', me)
      .orderBy('g.created_at', 'desc')
      .execute()
    const owners = await ctx.db
      .selectFrom('share_grants as g')
      .innerJoin('users as u', 'u.id', 'g.owner_id')
      .select([...cols, 'g.owner_id as other_id'])
      .where('g.viewer_id', '=', me)
      .orderBy('g.created_at', 'desc')
      .execute()
    return ok({ code: codeView(ctx, code), viewers: viewers.map((g) => entry(ctx, g)), owners: owners.map((g) => entry(ctx, g)) })
  })

  app.post('/api/infant/share/code', { ...auth, schema: { body: CodeBody } }, async (request) => {
    const me = request.userId
    const body = request.body as z.infer<typeof CodeBody>
    const purpose = body?.purpose ?? (await lastPurpose(ctx, me))
    return ok({ code: codeView(ctx, await codeFor(ctx, me, purpose)) })
  })

  app.post('/api/infant/share/code/rotate', { ...auth, schema: { body: CodeBody } }, async (request) => {
    const me = request.userId
    const body = request.body as z.infer<typeof CodeBody>
    const purpose = body?.purpose ?? (await lastPurpose(ctx, me))
    // Every code the owner still has stops working, whatever its purpose, and the requests still
    // pending from them are cancelled; approvals stay.
    const code = await ctx.db.transaction().execute(async (trx) => {
      // Expiry is not tested here, so requests pending from a code that ran out but was never
      // voided are cancelled as well.
      const old = await trx.selectFrom('share_codes').select('id').where('owner_id', '=', me).where('voided', '=', 0).execute()
      const ids = old.map((r) => Number(r.id))
      // An empty list would give "in ()", which PostgreSQL rejects as a syntax error.
      if (ids.length > 0) {
        await trx.updateTable('share_codes').set({ voided: 1 }).where('id', 'in', ids).execute()
        await trx.deleteFrom('share_grants').where('owner_id', '=', me).where('status', '=', 'pending').where('code_id', 'in', ids).execute()
      }
      // Run on trx, so the old codes are voided and the new one issued together or not at all.
      return newCode(ctx, trx, me, purpose)
    })
    return ok({ code: codeView(ctx, code) })
  })

  app.post('/api/infant/share/requests', { ...auth, schema: { body: RequestBody } }, async (request) => {
    const me = request.userId
    const body = request.body as z.infer<typeof RequestBody>
    const now = ctx.now()
    const code = body.code.trim().toUpperCase()
    // Checked before anything is counted, so a malformed code or note does not use up a try.
    if (!/^[0-9A-Z]{6}$/.test(code)) fail('badField', { field: 'code' })
    const note = body.note.trim()
    if (note === '' || note.length > 20) fail('badField', { field: 'note' })

    // 36^6 codes are only 31 bits: failed guesses are capped per account, per address and overall.
    // Every try is counted before the lookup, so tries running side by side cannot all slip under
    // a cap; a try that finds its code, or that a cap turns away, is handed back.
    const caps: [string, number][] = [
      [`share:fail:user:${me}`, FAILED_REDEEMS_PER_ACCOUNT],
      [`share:fail:addr:${addressKey(ctx, request.ip)}`, FAILED_REDEEMS_PER_ADDRESS],
      ['share:fail:all', ctx.settings.shareFailHourlyCap],
    ]
    // Holds the keys counted so far, the refusing one included, so that giveBack returns exactly
    // those. If the address cap refuses, the account and address tries are handed back and the
    // overall counter was never touched.
    const counted: string[] = []
    const giveBack = () => Promise.all(counted.map((key) => refund(ctx.db, key, HOUR, now)))
    for (const [key, cap] of caps) {
      const within = await hit(ctx.db, key, HOUR, cap, now)
      counted.push(key)
      if (!within) {
        await giveBack()
        fail('rateLimited', {}, { 'Retry-After': '3600' })
      }
    }

    // An owner who has asked for deletion is left out, and the caller gets the same answer as for
    // a wrong code.
    const found = await ctx.db
      .selectFrom('share_codes as c')
      .innerJoin('users as u', 'u.id', 'c.owner_id')
      .select(['c.id', 'c.owner_id', 'c.purpose'])
      .where('c.code', '=', code)
      .where('c.voided', '=', 0)
      .where('c.expires_at', '>', now)
      .where('u.deletion_requested_at', 'is', null)
      .orderBy('c.id', 'desc')
      .executeTakeFirst()
    // fail throws, so giveBack below is not reached and the try stays counted as a failed guess.
    if (!found) fail('shareCodeInvalid')
    await giveBack()
    const ownerId = Number(found.owner_id)
    // Comes after giveBack: sending one's own code is refused but costs no try.
    if (ownerId === me) fail('selfShare')

    // Used for both the update and the insert. It clears scope and end, so nothing of an earlier
    // approval carries over into the new request.
    const pending = { status: 'pending', purpose: found.purpose, scope_days: 0, expires_at: null, note, code_id: Number(found.id), updated_at: now }
    const current = await ctx.db.selectFrom('share_grants').select(['status', 'expires_at']).where('owner_id', '=', ownerId).where('viewer_id', '=', me).executeTakeFirst()
    if (current) {
      // A live grant and a denial are left as they are. What falls through is a request still
      // pending or an approval that has run out; either becomes pending with the new note, code
      // and purpose.
      if (isLive(current, now)) return ok({ status: 'active' })
      if (current.status === 'denied') return ok({ status: 'denied' })
      await ctx.db.updateTable('share_grants').set(pending).where('owner_id', '=', ownerId).where('viewer_id', '=', me).execute()
      return ok({ status: 'pending' })
    }
    // Two first requests at the same moment can both find no row; the second insert then does
    // nothing, and both are answered as pending.
    await ctx.db
      .insertInto('share_grants')
      .values({ owner_id: ownerId, viewer_id: me, created_at: now, ...pending })
      .onConflict((oc) => oc.columns(['owner_id', 'viewer_id']).doNothing())
      .execute()
    return ok({ status: 'pending' })
  })

  app.post('/api/infant/share/viewers/:userId/approve', { ...auth, schema: { params: UserParams, body: ApproveBody } }, async (request) => {
    const me = request.userId
    const { userId } = request.params as z.infer<typeof UserParams>
    const body = (request.body as z.infer<typeof ApproveBody>) ?? {}
    const grant = await ctx.db.selectFrom('share_grants').select(['status', 'purpose']).where('owner_id', '=', me).where('viewer_id', '=', userId).executeTakeFirst()
    // A denied request is answered like one that does not exist, so it cannot be approved later.
    if (!grant || grant.status === 'denied') fail('notFound')
    const doctor = grant.purpose === 'doctor'
    const expiresAt = approvalEnd(ctx, grant.purpose, body)
    // An active grant can be approved again, which replaces its end and scope. A doctor's scope is
    // 90 days unless 30 is asked for; for other purposes scopeDays is ignored and 0 stored.
    await ctx.db
      .updateTable('share_grants')
      .set({ status: 'active', scope_days: doctor ? (body.scopeDays ?? 90) : 0, expires_at: expiresAt, updated_at: ctx.now() })
      .where('owner_id', '=', me)
      .where('viewer_id', '=', userId)
      .execute()
    return ok(null)
  })

  app.post('/api/infant/share/viewers/:userId/deny', { ...auth, schema: { params: UserParams } }, async (request) => {
    const me = request.userId
    const { userId } = request.params as z.infer<typeof UserParams>
    const grant = await ctx.db.selectFrom('share_grants').select('status').where('owner_id', '=', me).where('viewer_id', '=', userId).executeTakeFirst()
    if (!grant) fail('notFound')
    // Tests the stored status, not isLive: access once approved is ended by deleting the grant,
    // even when its time has run out.
    if (grant.status === 'active') fail('conflict')
    await ctx.db.updateTable('share_grants').set({ status: 'denied', updated_at: ctx.now() }).where('owner_id', '=', me).where('viewer_id', '=', userId).execute()
    return ok(null)
  })

  // Deletes the row whatever its status, so a viewer denied before can ask again with a live code.
  // Removing a viewer who is not there also answers null.
  app.delete('/api/infant/share/viewers/:userId', { ...auth, schema: { params: UserParams } }, async (request) => {
    const { userId } = request.params as z.infer<typeof UserParams>
    await ctx.db.deleteFrom('share_grants').where('owner_id', '=', request.userId).where('viewer_id', '=', userId).execute()
    return ok(null)
  })

  app.delete('/api/infant/share/owners/:userId', { ...auth, schema: { params: UserParams } }, async (request) => {
    const { userId } = request.params as z.infer<typeof UserParams>
    await ctx.db.deleteFrom('share_grants').where('viewer_id', '=', request.userId).where('owner_id', '=', userId).execute()
    return ok(null)
  })
}
