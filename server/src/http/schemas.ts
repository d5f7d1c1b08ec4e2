import type { FastifyInstance, FastifyBaseLogger, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { z } from 'zod'

/** The Fastify instance the routes are declared on: requests and answers typed by their zod schemas. */
export type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, ZodTypeProvider>

/** The answer schema of a route: the envelope around its payload. */
export function answerOf<T extends z.ZodType>(data: T) {
  return { 200: z.object({ code: z.number().int(), msg: z.string(), data }) }
}

/** An account id in a path. */
export const accountId = z.string().regex(/^\d{1,15}$/).transform(Number)

// Records as the app stores them; every field an answer may carry is named, since an answer
// schema drops the rest.
export const BabyRecord = z.object({
  clientId: z.string(),
  name: z.string(),
  archived: z.boolean(),
  updatedAt: z.string(),
  birthday: z.string().optional(),
  sex: z.string().optional(),
  note: z.string().optional(),
})

export const EventRecord = z.object({
  clientId: z.string(),
  babyClientId: z.string(),
  kind: z.string(),
  occurredAt: z.string(),
  utcOffset: z.number().optional(),
  endedAt: z.string().optional(),
  endUtcOffset: z.number().optional(),
  subtype: z.string().optional(),
  amountMl: z.number().optional(),
  side: z.string().optional(),
  temperatureC: z.number().optional(),
  weightKg: z.number().optional(),
  heightCm: z.number().optional(),
  headCm: z.number().optional(),
  color: z.string().optional(),
  texture: z.string().optional(),
  food: z.string().optional(),
  caregiver: z.string().optional(),
  temperatureSite: z.string().optional(),
  medicineName: z.string().optional(),
  dose: z.number().optional(),
  doseUnit: z.string().optional(),
  note: z.string().optional(),
  updatedAt: z.string(),
})

export const BabyName = z.object({ clientId: z.string(), name: z.string() })

export const ShareCode = z.object({ code: z.string(), purpose: z.string(), expiresAt: z.string() })
