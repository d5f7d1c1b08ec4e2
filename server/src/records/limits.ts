import { z } from 'zod'
import { DOSE_UNITS, isDose, isMedicineName, PUMPED_MAX_ML, PUMPING_SIDES } from '@wrenlow/core/model'
import { isUtcOffset } from '@wrenlow/core/zone'

// What one account may store and ask for. A heavy family (60 records a day on several phones for
// two years is about 130 000 records) stays well inside every limit.

/** Records (babies and events) one account may hold. */
export const RECORD_QUOTA = 200_000
/**
 * One record's body on the wire, as the service takes any body. What is stored of it is smaller
 * still: unknown fields are dropped and every text is capped, so a stored record stays under 8 KB.
 */
export const RECORD_BODY_LIMIT = 64 * 1024
/** A whole batch: 500 of the app's records are under 1 MB, 500 with the longest texts allowed under 4 MB. */
export const BATCH_BODY_LIMIT = 4 * 1024 * 1024
/** Writes in one batch. */
export const BATCH_WRITES = 500
/** Changes in one answer of the change feed. */
export const CHANGES_PAGE = 2000
/** How long a deleted record's tombstone is kept; a phone that last synced before that pulls everything. */
export const TOMBSTONE_KEEP_MS = 180 * 24 * 3600 * 1000

// Text bounds, well beyond what the app's editors let through (a note of 500, solid food of 100,
// a baby's note of 200): a record stored under these must stay writable, since a phone sends a
// record whole again whenever any field of it changes.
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
// Minutes east of UTC where the time was recorded; absent on records of older apps. A wrong one
// would move the record's instant, so it is refused rather than dropped.
const utcOffset = z
  .unknown()
  .optional()
  .refine((v) => v === undefined || v === null || isUtcOffset(v))
  .transform((v) => (isUtcOffset(v) ? v : null))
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

const EventFields = z.object({
  babyClientId: z.string().min(1).max(LIMIT.id),
  kind: z.string().min(1).max(LIMIT.short),
  occurredAt: z.string().max(LIMIT.stamp),
  utcOffset,
  endedAt: optionalText(LIMIT.stamp),
  endUtcOffset: utcOffset,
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
  // Read by the kind's own rules below: only a dose keeps them.
  medicineName: z.unknown().optional(),
  dose: z.unknown().optional(),
  doseUnit: z.unknown().optional(),
  note: optionalText(LIMIT.note),
})

const oneOf = (list: readonly string[], value: unknown) => typeof value === 'string' && list.includes(value)
const medicineName = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/**
 * The rules of the kinds that have their own: a dose names its medicine, amount and unit; a
 * pumping's amount and side are the ones the app offers. Other kinds, also ones of a newer app,
 * are taken as before, and the dose's fields on them are dropped like any field they do not have.
 */
function kindRules(e: z.output<typeof EventFields>, ctx: z.RefinementCtx): void {
  const refuse = (field: string) => ctx.addIssue({ code: 'custom', path: [field], message: `invalid ${field}` })
  if (e.kind === 'medicine') {
    if (!isMedicineName(medicineName(e.medicineName))) refuse('medicineName')
    else if (!isDose(e.dose)) refuse('dose')
    else if (!oneOf(DOSE_UNITS, e.doseUnit)) refuse('doseUnit')
  } else if (e.kind === 'pumping') {
    if (e.amountMl !== null && (e.amountMl < 0 || e.amountMl > PUMPED_MAX_ML)) refuse('amountMl')
    else if (e.side !== null && !oneOf(PUMPING_SIDES, e.side)) refuse('side')
  }
}

export const EventBody = EventFields.superRefine(kindRules).transform((e) => {
  const dose = e.kind === 'medicine'
  return {
    ...e,
    medicineName: dose ? medicineName(e.medicineName) : null,
    dose: dose && typeof e.dose === 'number' ? e.dose : null,
    doseUnit: dose && typeof e.doseUnit === 'string' ? e.doseUnit : null,
  }
})

export type BabyInput = z.output<typeof BabyBody>
export type EventInput = z.output<typeof EventBody>

export const ClientId = z.string().min(1).max(LIMIT.id)
