import { z } from 'zod'
import type { Ctx } from '../context'
import { listBabies, removeBaby, upsertBaby } from '../repos/babies'
import { listEvents, removeEvent, removeEventsOfBaby, upsertEvent } from '../repos/events'
import { signedIn } from '../http/auth-hook'
import { ok } from '../http/envelope'
import { fail } from '../http/errors'
import { BabyRecord, EventRecord, answerOf, type App } from '../http/schemas'

// Bounds on stored text. The app's own editors stay well inside them.
const LIMIT = { id: 100, short: 40, stamp: 32, name: 100, food: 200, note: 2000 } as const

const optionalText = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((v) => (v === undefined || v === null || v === '' ? null : v))
// A value that was not-a-number on the phone arrives as null: stored as absent.
const optionalNumber = z
  .number()
  .refine((v) => Math.abs(v) <= 1e9)
  .nullish()
  .transform((v) => (v === undefined || v === null ? null : v))
// The app reads archived as true unless false, 0, empty text or absent; accept what it may send.
const archivedFlag = z
  .union([z.boolean(), z.number(), z.string().max(10), z.null()])
  .optional()
  .transform((v) => (v === undefined || v === null || v === false || v === 0 || v === '' ? 0 : 1))

export const BabyBody = z.object({
  name: z.string().max(LIMIT.name),
  archived: archivedFlag,
  birthday: optionalText(LIMIT.stamp),
  sex: optionalText(LIMIT.short),
  note: optionalText(LIMIT.note),
})

export const EventBody = z.object({
  babyClientId: z.string().min(1).max(LIMIT.id),
  kind: z.string().min(1).max(LIMIT.short),
  occurredAt: z.string().max(LIMIT.stamp),
  endedAt: optionalText(LIMIT.stamp),
  subtype: optionalText(LIMIT.short),
  amountMl: optionalNumber,
  side: optionalText(LIMIT.short),
  temperatureC: optionalNumber,
  weightKg: optionalNumber,
  heightCm: optionalNumber,
  headCm: optionalNumber,
  color: optionalText(LIMIT.short),
  texture: optionalText(LIMIT.short),
  food: optionalText(LIMIT.food),
  caregiver: optionalText(LIMIT.short),
  temperatureSite: optionalText(LIMIT.short),
  note: optionalText(LIMIT.note),
})

const IdParams = z.object({ id: z.string().min(1).max(LIMIT.id) })
const DAY = /^\d{4}-\d{2}-\d{2}$/
const BabyQuery = z.object({ includeArchived: z.string().max(10).optional() })
const EventQuery = z.object({ from: z.string().regex(DAY).optional(), to: z.string().regex(DAY).optional() })
const Written = answerOf(z.object({ clientId: z.string(), updatedAt: z.string() }))
const Done = answerOf(z.null())

export function recordRoutes(app: App, ctx: Ctx): void {
  const stamp = () => new Date(ctx.now()).toISOString()
  const auth = signedIn(app, ctx)

  app.get('/api/infant/babies', { ...auth, schema: { querystring: BabyQuery, response: answerOf(z.object({ rows: z.array(BabyRecord) })) } }, async (request) => {
    const { includeArchived } = request.query
    return ok({ rows: await listBabies(ctx.db, request.userId, includeArchived === '1' || includeArchived === 'true') })
  })

  app.put('/api/infant/babies/:id', { ...auth, schema: { params: IdParams, body: BabyBody, response: Written } }, async (request) => {
    const { id } = request.params
    const b = request.body
    const row = { name: b.name.trim(), birthday: b.birthday, sex: b.sex, note: b.note, archived: b.archived, updated_at: stamp() }
    await upsertBaby(ctx.db, request.userId, id, row)
    return ok({ clientId: id, updatedAt: row.updated_at })
  })

  // Deleting a baby deletes its events with it.
  app.delete('/api/infant/babies/:id', { ...auth, schema: { params: IdParams, response: Done } }, async (request) => {
    const { userId } = request
    const { id } = request.params
    await ctx.db.transaction().execute(async (trx) => {
      await removeEventsOfBaby(trx, userId, id)
      await removeBaby(trx, userId, id)
    })
    return ok(null)
  })

  app.get('/api/infant/events', { ...auth, schema: { querystring: EventQuery, response: answerOf(z.object({ rows: z.array(EventRecord) })) } }, async (request) => {
    const { from, to } = request.query
    if (from && to && from > to) fail('badField', { field: 'from' })
    return ok({ rows: await listEvents(ctx.db, request.userId, { from, to }) })
  })

  app.put('/api/infant/events/:id', { ...auth, schema: { params: IdParams, body: EventBody, response: Written } }, async (request) => {
    const { id } = request.params
    const e = request.body
    // The baby may not be known yet: the outbox can deliver an event before its baby.
    const row = {
      baby_client_id: e.babyClientId, kind: e.kind, occurred_at: e.occurredAt, day: e.occurredAt.slice(0, 10),
      ended_at: e.endedAt, subtype: e.subtype, amount_ml: e.amountMl, side: e.side, temperature_c: e.temperatureC,
      weight_kg: e.weightKg, height_cm: e.heightCm, head_cm: e.headCm, color: e.color, texture: e.texture, food: e.food,
      caregiver: e.caregiver, temperature_site: e.temperatureSite, note: e.note, updated_at: stamp(),
    }
    await upsertEvent(ctx.db, request.userId, id, row)
    return ok({ clientId: id, updatedAt: row.updated_at })
  })

  app.delete('/api/infant/events/:id', { ...auth, schema: { params: IdParams, response: Done } }, async (request) => {
    await removeEvent(ctx.db, request.userId, request.params.id)
    return ok(null)
  })
}
