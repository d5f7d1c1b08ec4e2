import type { FastifyReply } from 'fastify'
import type { ServerResponse } from 'node:http'
import type { Readable } from 'node:stream'
import { z } from 'zod'
import { readDay } from '@wrenlow/core/calendar'
import type { Ctx } from '../context'
import { listBabies } from '../repos/babies'
import { headOf } from '../repos/changes'
import { signedIn } from './signed-in'
import { ok } from '../http/envelope'
import { ApiError, fail, message, pickLang } from '../http/errors'
import { BabyRecord, EventRecord, answerOf, type App } from '../http/schemas'
import { AccountGate, shareOf } from '../records/account-gate'
import { recordWrites } from '../records/writer'
import { changesSince, eventListing } from '../records/feed'
import { BATCH_BODY_LIMIT, BATCH_WRITES, BabyBody, ClientId, EventBody } from '../records/limits'
import { babyFields, eventFields, readWrite, type Refusal } from '../records/writes'

const IdParams = z.object({ id: ClientId })
// A day of the calendar as the app writes it: 2026-13-45 is refused, not read as an empty range.
const Day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/)
  .refine((day) => readDay(day) !== null)
const BabyQuery = z.object({ includeArchived: z.string().max(10).optional() })
const EventQuery = z.object({ from: Day.optional(), to: Day.optional() })
const ChangesQuery = z.object({ since: z.string().regex(/^\d{1,15}$/).transform(Number) })
const SyncBody = z.object({ writes: z.array(z.unknown()).max(BATCH_WRITES) })
const Written = answerOf(z.object({ clientId: z.string(), updatedAt: z.string() }))
const Done = answerOf(z.null())
const Changes = answerOf(
  z.object({
    cursor: z.number(),
    more: z.boolean(),
    reset: z.boolean(),
    babies: z.array(BabyRecord),
    events: z.array(EventRecord),
    deleted: z.object({ babies: z.array(z.string()), events: z.array(z.string()) }),
  }),
)
const Results = answerOf(z.object({ results: z.array(z.object({ code: z.number().int(), msg: z.string() })) }))
const JSON_TYPE = 'application/json; charset=utf-8'
const codeOf = (r: Refusal) => new ApiError(r.key).statusCode

/**
 * Sends an answer already written as JSON text (from the records' stored texts), past the answer
 * schema, which stays on the route as its description.
 */
function sendJson(reply: unknown, payload: string | Readable): FastifyReply {
  return (reply as FastifyReply).type(JSON_TYPE).send(payload)
}


export function recordRoutes(app: App, ctx: Ctx): void {
  const stamp = () => new Date(ctx.now()).toISOString()
  const auth = signedIn(app, ctx)
  const write = recordWrites(ctx)
  // An account's long transactions take their turns behind its own, not everyone else's
  // (`AccountGate`); a wait ends when its client goes away.
  const gate = new AccountGate(shareOf(ctx.dialect), ctx.settings.dbTimeoutMs)
  const inTurn = <T>(userId: number, answer: ServerResponse, work: () => Promise<T>): Promise<T> => {
    const gone = new AbortController()
    answer.once('close', () => gone.abort())
    return gate.run(userId, work, gone.signal)
  }
  const refuse = (r: Refusal | null): void => {
    if (r) fail(r.key, r.params)
  }

  app.get('/api/infant/babies', { ...auth, schema: { querystring: BabyQuery, response: answerOf(z.object({ cursor: z.number(), rows: z.array(BabyRecord) })) } }, async (request) => {
    const { includeArchived } = request.query
    // Read before the rows: a change made meanwhile is numbered above it and comes with the next pull by change.
    const { seq } = await headOf(ctx.db, request.userId)
    return ok({ cursor: seq, rows: await listBabies(ctx.db, request.userId, includeArchived === '1' || includeArchived === 'true') })
  })

  app.put('/api/infant/babies/:id', { ...auth, schema: { params: IdParams, body: BabyBody, response: Written } }, async (request) => {
    const { id } = request.params
    const row = babyFields(request.body, stamp())
    refuse(await write({ op: 'putBaby', userId: request.userId, clientId: id, row }))
    return ok({ clientId: id, updatedAt: row.updated_at })
  })

  // Deleting a baby deletes its events with it.
  app.delete('/api/infant/babies/:id', { ...auth, schema: { params: IdParams, response: Done } }, async (request, reply) => {
    await inTurn(request.userId, reply.raw, () => write({ op: 'deleteBaby', userId: request.userId, clientId: request.params.id, now: ctx.now() }))
    return ok(null)
  })

  // Streamed a page at a time, so even an account's whole history never sits in memory.
  app.get('/api/infant/events', { ...auth, schema: { querystring: EventQuery, response: answerOf(z.object({ cursor: z.number(), rows: z.array(EventRecord) })) } }, async (request, reply) => {
    const { from, to } = request.query
    if (from && to && from > to) fail('badField', { field: 'from' })
    return sendJson(reply, await eventListing(ctx.db, request.userId, { from, to }))
  })

  app.put('/api/infant/events/:id', { ...auth, schema: { params: IdParams, body: EventBody, response: Written } }, async (request) => {
    const { id } = request.params
    // The baby may not be known yet: the outbox can deliver an event before its baby.
    const row = eventFields(request.body, stamp())
    refuse(await write({ op: 'putEvent', userId: request.userId, clientId: id, row }))
    return ok({ clientId: id, updatedAt: row.updated_at })
  })

  app.delete('/api/infant/events/:id', { ...auth, schema: { params: IdParams, response: Done } }, async (request) => {
    await write({ op: 'deleteEvent', userId: request.userId, clientId: request.params.id, now: ctx.now() })
    return ok(null)
  })

  // What changed since the phone's last pull: records in change order, and the ids of deleted ones.
  app.get('/api/infant/changes', { ...auth, schema: { querystring: ChangesQuery, response: Changes } }, async (request, reply) => {
    return sendJson(reply, await changesSince(ctx.db, request.userId, request.query.since))
  })

  // The outbox in one request: its writes applied in order in one transaction, each answered as
  // its own route would answer it. A refused write changes nothing; a failed commit applies none.
  // The body is read here rather than by a route schema, so that one bad write is refused alone.
  app.post('/api/infant/sync', { ...auth, bodyLimit: BATCH_BODY_LIMIT, schema: { response: Results } }, async (request, reply) => {
    const body = SyncBody.safeParse(request.body)
    if (!body.success) fail('badField', { field: 'writes' })
    const lang = pickLang(request.headers['accept-language'])
    // Read in the turn too: reading 500 writes takes the event loop a while, which an account's
    // burst of batches would otherwise take all at once.
    const refusals = await inTurn(request.userId, reply.raw, () => {
      const writes = body.data.writes.map((raw) => readWrite(raw))
      return write({ op: 'batch', userId: request.userId, writes, now: ctx.now() })
    })
    return ok({
      results: refusals.map((r) => (r ? { code: codeOf(r), msg: message(r.key, lang, r.params) } : { code: 200, msg: 'ok' })),
    })
  })
}
