import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context'
import { maskPhone } from '../auth/codes'
import { signedIn } from '../http/auth-hook'
import { ok } from '../http/envelope'
import { fail } from '../http/errors'
import { dayIn } from '../tz'
import { addDays } from '@wrenlow/app/store/calendar'
import { normaliseEvent, type CareEvent } from '@wrenlow/app/store/model'
import { rangeReport } from '@wrenlow/app/store/summary'
import { EVENT_COLUMNS, eventRow } from './records'
import { isLive } from './share'

const FAMILY_MAX_DAYS = 365
const OwnerParams = z.object({ ownerId: z.string().regex(/^\d{1,15}$/).transform(Number) })
const ReportQuery = z.object({ days: z.string().regex(/^\d{1,4}$/).transform(Number).optional() })

type Scope = { purpose: string; scopeDays: number; nickname: string; phoneMasked: string; from: string | null; today: string }

/** The caller's live grant on an owner, and the first day it may see; 403 for anything else. */
async function grantScope(ctx: Ctx, ownerId: number, viewerId: number): Promise<Scope> {
  const grant = await ctx.db
    .selectFrom('share_grants as g')
    .innerJoin('users as u', 'u.id', 'g.owner_id')
    .select(['g.status', 'g.purpose', 'g.scope_days', 'g.expires_at', 'u.phone', 'u.nickname'])
    .where('g.owner_id', '=', ownerId)
    .where('g.viewer_id', '=', viewerId)
    .where('u.deletion_requested_at', 'is', null)
    .executeTakeFirst()
  // The same answer whether the owner exists, never granted, revoked or expired: ids reveal nothing.
  if (!grant || !isLive(grant, ctx.now())) fail('forbidden')
  const today = dayIn(ctx.now(), ctx.settings.timeZone)
  const doctor = grant.purpose === 'doctor'
  const scopeDays = doctor ? Number(grant.scope_days) || 90 : 0
  return {
    purpose: grant.purpose,
    scopeDays,
    nickname: grant.nickname,
    phoneMasked: maskPhone(grant.phone),
    from: doctor ? addDays(today, -(scopeDays - 1)) : null,
    today,
  }
}

async function babiesOf(ctx: Ctx, ownerId: number, extraIds: Set<string>) {
  const rows = await ctx.db.selectFrom('babies').select(['client_id', 'name', 'archived']).where('user_id', '=', ownerId).orderBy('name').execute()
  return rows.filter((b) => Number(b.archived) === 0 || extraIds.has(b.client_id)).map((b) => ({ clientId: b.client_id, name: b.name }))
}

export function sharedRoutes(app: FastifyInstance, ctx: Ctx): void {
  const auth = signedIn(app, ctx)

  app.get('/api/infant/shared/:ownerId/overview', { ...auth, schema: { params: OwnerParams } }, async (request) => {
    const { ownerId } = request.params as z.infer<typeof OwnerParams>
    const scope = await grantScope(ctx, ownerId, request.userId)
    const counted = await ctx.db
      .selectFrom('events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', ownerId)
      .where('day', '=', scope.today)
      .executeTakeFirst()
    let last = ctx.db.selectFrom('events').select(EVENT_COLUMNS).where('user_id', '=', ownerId).where('day', '<=', scope.today)
    if (scope.from) last = last.where('day', '>=', scope.from)
    const lastEvent = await last.orderBy('occurred_at', 'desc').orderBy('client_id', 'desc').limit(1).executeTakeFirst()
    const overview: Record<string, unknown> = {
      today: scope.today,
      babies: await babiesOf(ctx, ownerId, new Set()),
      todayCount: Number(counted?.n ?? 0),
    }
    if (lastEvent) overview.lastEvent = eventRow(lastEvent)
    return ok({ owner: { purpose: scope.purpose, scopeDays: scope.scopeDays, nickname: scope.nickname, phoneMasked: scope.phoneMasked }, overview })
  })

  app.get('/api/infant/shared/:ownerId/report', { ...auth, schema: { params: OwnerParams, querystring: ReportQuery } }, async (request) => {
    const { ownerId } = request.params as z.infer<typeof OwnerParams>
    const { days: asked } = request.query as z.infer<typeof ReportQuery>
    const scope = await grantScope(ctx, ownerId, request.userId)
    // Never wider than the grant: a doctor sees at most the approved window.
    const limit = scope.from ? scope.scopeDays : FAMILY_MAX_DAYS
    const days = Math.min(Math.max(asked ?? 30, 1), limit)
    const to = scope.today
    const from = addDays(to, -(days - 1))
    // A sleep that began the day before the window still counts inside it.
    const rows = await ctx.db
      .selectFrom('events')
      .select(EVENT_COLUMNS)
      .where('user_id', '=', ownerId)
      .where('day', '>=', addDays(from, -1))
      .where('day', '<=', to)
      .orderBy('occurred_at', 'desc')
      .orderBy('client_id', 'desc')
      .execute()
    const all = rows.map(eventRow)
    const inWindow = all.filter((e) => String(e.occurredAt).slice(0, 10) >= from)
    const byBaby = new Map<string, CareEvent[]>()
    for (const raw of all) {
      const e = normaliseEvent(raw)
      if (e.kind !== 'sleep' && e.occurredAt.slice(0, 10) < from) continue
      const list = byBaby.get(e.babyClientId)
      if (list) list.push(e)
      else byBaby.set(e.babyClientId, [e])
    }
    const daily = []
    for (const [babyClientId, events] of byBaby) {
      const rowsOfDays = rangeReport(events, from, to)
        .daily.filter((d) => d.feedCount || d.bottleMl || d.peeCount || d.poopCount || d.sleepMin || d.temperatureCount || d.solidCount || d.breastMin)
        .reverse()
      if (rowsOfDays.length > 0) daily.push({ babyClientId, daily: rowsOfDays })
    }
    const babies = await babiesOf(ctx, ownerId, new Set(byBaby.keys()))
    return ok({ report: { from, to, babies, events: inWindow, daily } })
  })
}
