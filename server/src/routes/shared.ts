/*
 * Shows a viewer the records of an owner who granted access, as an overview or as a report over a
 * span of days. The `ownerId` in the path proves nothing by itself: readAccess turns it and the
 * caller's id into an access object holding the purpose, the window and the owner's today, and the
 * report functions take that object instead of bare ids.
 */
import { z } from 'zod'
import type { Ctx } from '../context'
import { signedIn } from './signed-in'
import { ok } from '../http/envelope'
import { accountId, BabyName, EventRecord, answerOf, type App } from '../http/schemas'
import { readAccess } from '../share/access'
import { ownerCard, sharedOverview, sharedReport } from '../share/report'

const OwnerParams = z.object({ ownerId: accountId })
/**
 * Checks only the form: "7" becomes 7, while "-3" and "1.5" are refused. The grant's limit is
 * reportDays' rule, which raises 0 to 1 and cuts 9999 to 365 for family or to a doctor's
 * `scopeDays`.
 */
const ReportQuery = z.object({ days: z.string().regex(/^\d{1,4}$/).transform(Number).optional() })
const Owner = z.object({ purpose: z.string(), scopeDays: z.number().int(), nickname: z.string(), phoneMasked: z.string() })
const Overview = z.object({ today: z.string(), babies: z.array(BabyName), todayCount: z.number().int(), lastEvent: EventRecord.optional() })
const DayRow = z.object({
  date: z.string(),
  feedCount: z.number(),
  breastMin: z.number(),
  bottleMl: z.number(),
  solidCount: z.number(),
  peeCount: z.number(),
  poopCount: z.number(),
  sleepMin: z.number(),
  temperatureCount: z.number(),
  medicineCount: z.number(),
  pumpedMl: z.number(),
})
const Report = z.object({
  from: z.string(),
  to: z.string(),
  babies: z.array(BabyName),
  events: z.array(EventRecord),
  daily: z.array(z.object({ babyClientId: z.string(), daily: z.array(DayRow) })),
})

// Read-only views of an owner's records; each one asks readAccess first and reads only through it.
export function sharedRoutes(app: App, ctx: Ctx): void {
  const auth = signedIn(app, ctx)

  app.get('/api/infant/shared/:ownerId/overview', { ...auth, schema: { params: OwnerParams, response: answerOf(z.object({ owner: Owner, overview: Overview })) } }, async (request) => {
    // Looked up anew for each request, so a grant that has run out stops working at the next call.
    const access = await readAccess(ctx, request.userId, request.params.ownerId)
    return ok({ owner: ownerCard(access), overview: await sharedOverview(ctx, access) })
  })

  app.get(
    '/api/infant/shared/:ownerId/report',
    { ...auth, schema: { params: OwnerParams, querystring: ReportQuery, response: answerOf(z.object({ report: Report })) } },
    async (request) => {
      const access = await readAccess(ctx, request.userId, request.params.ownerId)
      return ok({ report: await sharedReport(ctx, access, request.query.days) })
    },
  )
}
