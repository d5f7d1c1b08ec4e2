import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { z } from 'zod'
import type { Ctx } from '../context'
import type { BabiesTable, EventsTable } from '../db/schema'
import { signedIn } from '../http/auth-hook'
import { ok } from '../http/envelope'
import { fail } from '../http/errors'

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

export function babyRow(r: Omit<BabiesTable, 'user_id'>) {
  const out: Record<string, unknown> = { clientId: r.client_id, name: r.name, archived: Number(r.archived) === 1, updatedAt: r.updated_at }
  if (r.birthday !== null) out.birthday = r.birthday
  if (r.sex !== null) out.sex = r.sex
  if (r.note !== null) out.note = r.note
  return out
}

const EVENT_FIELDS = [
  ['endedAt', 'ended_at'], ['subtype', 'subtype'], ['amountMl', 'amount_ml'], ['side', 'side'],
  ['temperatureC', 'temperature_c'], ['weightKg', 'weight_kg'], ['heightCm', 'height_cm'], ['headCm', 'head_cm'],
  ['color', 'color'], ['texture', 'texture'], ['food', 'food'], ['caregiver', 'caregiver'],
  ['temperatureSite', 'temperature_site'], ['note', 'note'],
] as const

/** A stored event in the app's record shape; absent fields are left out, never null. */
export function eventRow(r: Omit<EventsTable, 'user_id' | 'day'>) {
  const out: Record<string, unknown> = { clientId: r.client_id, babyClientId: r.baby_client_id, kind: r.kind, occurredAt: r.occurred_at }
  for (const [field, column] of EVENT_FIELDS) {
    const value = r[column]
    if (value !== null && value !== undefined) out[field] = typeof value === 'string' ? value : Number(value)
  }
  out.updatedAt = r.updated_at
  return out
}

export const EVENT_COLUMNS = [
  'client_id', 'baby_client_id', 'kind', 'occurred_at', 'ended_at', 'subtype', 'amount_ml', 'side', 'temperature_c',
  'weight_kg', 'height_cm', 'head_cm', 'color', 'texture', 'food', 'caregiver', 'temperature_site', 'note', 'updated_at',
] as const

export function recordRoutes(app: FastifyInstance, ctx: Ctx): void {
  const stamp = () => new Date(ctx.now()).toISOString()
  const auth = signedIn(app, ctx)

  app.get('/api/infant/babies', { ...auth, schema: { querystring: BabyQuery } }, async (request) => {
    const { userId } = request
    const { includeArchived } = request.query as z.infer<typeof BabyQuery>
    let q = ctx.db
      .selectFrom('babies')
      .select(['client_id', 'name', 'birthday', 'sex', 'note', 'archived', 'updated_at'])
      .where('user_id', '=', userId)
    if (!(includeArchived === '1' || includeArchived === 'true')) q = q.where('archived', '=', 0)
    const rows = await q.orderBy('updated_at', 'desc').orderBy('client_id').execute()
    return ok({ rows: rows.map(babyRow) })
  })

  app.put('/api/infant/babies/:id', { ...auth, schema: { params: IdParams, body: BabyBody } }, async (request) => {
    const { userId } = request
    const { id } = request.params as z.infer<typeof IdParams>
    const b = request.body as z.infer<typeof BabyBody>
    const row = { name: b.name.trim(), birthday: b.birthday, sex: b.sex, note: b.note, archived: b.archived, updated_at: stamp() }
    await ctx.db
      .insertInto('babies')
      .values({ user_id: userId, client_id: id, ...row })
      .onConflict((oc) => oc.columns(['user_id', 'client_id']).doUpdateSet(row))
      .execute()
    return ok({ clientId: id, updatedAt: row.updated_at })
  })

  app.delete('/api/infant/babies/:id', { ...auth, schema: { params: IdParams } }, async (request) => {
    const { userId } = request
    const { id } = request.params as z.infer<typeof IdParams>
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('events').where('user_id', '=', userId).where('baby_client_id', '=', id).execute()
      await trx.deleteFrom('babies').where('user_id', '=', userId).where('client_id', '=', id).execute()
    })
    return ok(null)
  })

  app.get('/api/infant/events', { ...auth, schema: { querystring: EventQuery } }, async (request) => {
    const { userId } = request
    const { from, to } = request.query as z.infer<typeof EventQuery>
    if (from && to && from > to) fail('badField', { field: 'from' })
    let q = ctx.db.selectFrom('events').select(EVENT_COLUMNS).where('user_id', '=', userId)
    if (from) q = q.where('day', '>=', from)
    if (to) q = q.where('day', '<=', to)
    const rows = await q.orderBy('occurred_at', 'desc').orderBy(sql`client_id`, 'desc').execute()
    return ok({ rows: rows.map(eventRow) })
  })

  app.put('/api/infant/events/:id', { ...auth, schema: { params: IdParams, body: EventBody } }, async (request) => {
    const { userId } = request
    const { id } = request.params as z.infer<typeof IdParams>
    const e = request.body as z.infer<typeof EventBody>
    // The baby may not be known yet: the outbox can deliver an event before its baby.
    const row = {
      baby_client_id: e.babyClientId, kind: e.kind, occurred_at: e.occurredAt, day: e.occurredAt.slice(0, 10),
      ended_at: e.endedAt, subtype: e.subtype, amount_ml: e.amountMl, side: e.side, temperature_c: e.temperatureC,
      weight_kg: e.weightKg, height_cm: e.heightCm, head_cm: e.headCm, color: e.color, texture: e.texture, food: e.food,
      caregiver: e.caregiver, temperature_site: e.temperatureSite, note: e.note, updated_at: stamp(),
    }
    await ctx.db
      .insertInto('events')
      .values({ user_id: userId, client_id: id, ...row })
      .onConflict((oc) => oc.columns(['user_id', 'client_id']).doUpdateSet(row))
      .execute()
    return ok({ clientId: id, updatedAt: row.updated_at })
  })

  app.delete('/api/infant/events/:id', { ...auth, schema: { params: IdParams } }, async (request) => {
    const { userId } = request
    const { id } = request.params as z.infer<typeof IdParams>
    await ctx.db.deleteFrom('events').where('user_id', '=', userId).where('client_id', '=', id).execute()
    return ok(null)
  })
}
