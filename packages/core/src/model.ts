// The record model shared by the app, its tests and the record service. Pure: no platform, no Vue.

/** The signed-in account's id, -1 for the device's guest, 0 for nobody. */
export type OwnerId = number

/** UTC ISO-8601 with milliseconds and "Z". */
export type IsoStamp = string
/** YYYY-MM-DD, local time. */
export type LocalDay = string
/** YYYY-MM-DD HH:mm (stored with ":00" seconds), local time. */
export type LocalStamp = string

export const EVENT_KINDS = ['feeding', 'diaper', 'sleep', 'temperature', 'growth', 'medicine', 'pumping'] as const
export const FEEDING_SUBTYPES = ['breast', 'bottle', 'solid'] as const
export const DIAPER_SUBTYPES = ['pee', 'poop', 'mixed'] as const
export const STOOL_COLORS = ['yellow', 'green', 'brown', 'black', 'red', 'other'] as const
export const STOOL_TEXTURES = ['watery', 'soft', 'formed', 'hard', 'other'] as const
export const BREAST_SIDES = ['left', 'right', 'both'] as const
export const CAREGIVERS = ['mom', 'dad', 'grandma', 'grandpa', 'nanny', 'other'] as const
export const TEMPERATURE_SITES = ['axillary', 'ear', 'forehead', 'oral', 'rectal'] as const
export const BABY_SEXES = ['boy', 'girl', 'other'] as const
export const DOSE_UNITS = ['ml', 'mg', 'drops', 'tablet'] as const
/** Pumping records which breast, with the breast feeding's sides. */
export const PUMPING_SIDES = BREAST_SIDES

export type EventKind = (typeof EVENT_KINDS)[number]
export type FeedingSubtype = (typeof FEEDING_SUBTYPES)[number]
export type DiaperSubtype = (typeof DIAPER_SUBTYPES)[number]
export type StoolColor = (typeof STOOL_COLORS)[number]
export type StoolTexture = (typeof STOOL_TEXTURES)[number]
export type BreastSide = (typeof BREAST_SIDES)[number]
export type Caregiver = (typeof CAREGIVERS)[number]
export type TemperatureSite = (typeof TEMPERATURE_SITES)[number]
export type BabySex = (typeof BABY_SEXES)[number]
export type DoseUnit = (typeof DOSE_UNITS)[number]

/** A medicine's name: 1 to 60 characters once trimmed. */
export const MEDICINE_NAME_MAX = 60
/** A dose: above 0, at most this, in hundredths. */
export const DOSE_MAX = 1000
/** A pumped amount in ml: 0 to this. */
export const PUMPED_MAX_ML = 1000

/**
 * Whether a trimmed medicine name may be kept: 1 to `MEDICINE_NAME_MAX` characters, counted in
 * code points (an emoji is one), the same on the phone and on the service.
 */
export function isMedicineName(name: string): boolean {
  return name !== '' && [...name].length <= MEDICINE_NAME_MAX
}

/** One medicine however its name is cased or spaced: " vitamin  D" and "Vitamin D" are one. */
export function medicineKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLocaleLowerCase()
}

/** Whether a dose is a number above 0 and at most `DOSE_MAX` with at most two decimals. */
export function isDose(value: unknown): value is number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > DOSE_MAX) return false
  // Hundredths written out by the ordinary rule: 2.5 and 0.01 are, 0.001 and 1.005 are not.
  return Math.abs(Math.round(value * 100) - value * 100) < 1e-6
}

export interface Baby {
  clientId: string
  name: string
  birthday?: LocalDay
  sex?: string
  note?: string
  archived: boolean
  updatedAt: IsoStamp
}

/** The store keeps whatever text it is given; the value sets above are what editors offer. */
export interface CareEvent {
  clientId: string
  babyClientId: string
  kind: string
  occurredAt: LocalStamp
  /** Minutes east of UTC in force at `occurredAt` where it was recorded; absent on older records. */
  utcOffset?: number
  endedAt?: LocalStamp
  /** The same for `endedAt`. */
  endUtcOffset?: number
  subtype?: string
  amountMl?: number
  side?: string
  temperatureC?: number
  weightKg?: number
  heightCm?: number
  headCm?: number
  color?: string
  texture?: string
  food?: string
  caregiver?: string
  temperatureSite?: string
  medicineName?: string
  dose?: number
  doseUnit?: string
  note?: string
  updatedAt: IsoStamp
}

export interface OutboxEntry {
  method: string
  url: string
  data?: unknown
}

export interface OwnerStore {
  version: 1
  babies: Baby[]
  events: CareEvent[]
  outbox: OutboxEntry[]
  lastSyncAt: IsoStamp | ''
  initialized: boolean
  /** "" after success, "network", or the decimal code of the last refused write. */
  lastError: string
}

export function emptyStore(): OwnerStore {
  return { version: 1, babies: [], events: [], outbox: [], lastSyncAt: '', initialized: false, lastError: '' }
}

/** What `queryEvents` filters by; an empty or missing field is not applied. */
export interface EventFilter {
  baby?: string
  kind?: string
  /** Inclusive. */
  from?: LocalDay
  /** Inclusive. */
  to?: LocalDay
}

/** A record as a screen, a stored document or the record service hands it over: anything goes. */
export type BabyInput = { [K in keyof Baby]?: unknown }
export type EventInput = { [K in keyof CareEvent]?: unknown }

export const BABY_PREFIX = 'inb'
export const EVENT_PREFIX = 'ine'

export const babyUrl = (clientId: string): string => `/api/infant/babies/${encodeURIComponent(clientId)}`
export const eventUrl = (clientId: string): string => `/api/infant/events/${encodeURIComponent(clientId)}`

/** The current moment as an `IsoStamp`. */
export function nowIso(): IsoStamp {
  return new Date().toISOString()
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'

function randomPart(length: number): string {
  const values = new Uint32Array(length)
  const source = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto
  if (source?.getRandomValues) source.getRandomValues(values)
  else for (let i = 0; i < length; i++) values[i] = Math.floor(Math.random() * 0x100000000)
  let out = ''
  for (let i = 0; i < length; i++) out += ID_ALPHABET[values[i]! % ID_ALPHABET.length]
  return out
}

/** prefix-<epoch ms in base 36>-<8 random base-36 characters>. */
export function newClientId(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${randomPart(8)}`
}

/**
 * When a record was first entered, from the creation time its clientId carries (the base-36
 * milliseconds between the two hyphens); NaN for a clientId made some other way.
 */
export function enteredAt(clientId: unknown): number {
  const stamp = typeof clientId === 'string' ? /^[a-z]+-([0-9a-z]{1,11})-[0-9a-z]{8}$/.exec(clientId)?.[1] : undefined
  return stamp ? parseInt(stamp, 36) : NaN
}

/**
 * Oldest first by `occurredAt`; records of the same minute in the order they were entered, which
 * an edit does not change. A record whose clientId carries no creation time counts as entered
 * before the others of its minute; among such records the order given is kept (sorts are stable).
 */
export function byTime(a: Pick<CareEvent, 'occurredAt' | 'clientId'>, b: Pick<CareEvent, 'occurredAt' | 'clientId'>): number {
  if (a.occurredAt !== b.occurredAt) return a.occurredAt < b.occurredAt ? -1 : 1
  const x = enteredAt(a.clientId)
  const y = enteredAt(b.clientId)
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1
  if (Number.isNaN(y)) return 1
  return x - y
}

/** The reverse of `byTime`: newest first, and of the same minute the last entered first. */
export function byTimeNewestFirst(a: Pick<CareEvent, 'occurredAt' | 'clientId'>, b: Pick<CareEvent, 'occurredAt' | 'clientId'>): number {
  return byTime(b, a)
}

/** The first `max` UTF-16 units of a text, one fewer when the cut would split a character in two. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text
  const code = text.charCodeAt(max - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max)
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** Text as given; numbers and booleans written out; anything else is empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** Optional text: empty, missing or null is absent. */
function optionalText(value: unknown): string | undefined {
  const t = text(value)
  return t === '' ? undefined : t
}

/**
 * Optional number by the ordinary text-to-number rule ("36.80" -> 36.8, "" -> 0, "x" -> NaN).
 * null counts as absent: it is how a stored NaN comes back from JSON and how the service's
 * empty columns arrive.
 */
function optionalNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  return Number(value)
}

/** True unless false, 0, empty text or absent. */
function flag(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '')
}

function stamp(value: unknown): IsoStamp {
  return typeof value === 'string' && value !== '' ? value : nowIso()
}

function setOptional<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value
}

/** Any record to a `Baby`: known fields only, optional ones absent rather than empty. */
export function normaliseBaby(record: unknown): Baby {
  const r = isRecord(record) ? record : {}
  const baby: Baby = {
    clientId: text(r.clientId),
    name: text(r.name).trim(),
    archived: flag(r.archived),
    updatedAt: stamp(r.updatedAt),
  }
  setOptional(baby, 'birthday', optionalText(r.birthday))
  setOptional(baby, 'sex', optionalText(r.sex))
  setOptional(baby, 'note', optionalText(r.note))
  return baby
}

const EVENT_TEXT_FIELDS = ['endedAt', 'subtype', 'side', 'color', 'texture', 'food', 'caregiver', 'temperatureSite', 'medicineName', 'doseUnit', 'note'] as const
const EVENT_NUMBER_FIELDS = ['utcOffset', 'endUtcOffset', 'amountMl', 'temperatureC', 'weightKg', 'heightCm', 'headCm', 'dose'] as const

/** Any record to a `CareEvent`: known fields only, optional ones absent rather than empty. */
export function normaliseEvent(record: unknown): CareEvent {
  const r = isRecord(record) ? record : {}
  const event: CareEvent = {
    clientId: text(r.clientId),
    babyClientId: text(r.babyClientId),
    kind: text(r.kind),
    occurredAt: text(r.occurredAt),
    updatedAt: stamp(r.updatedAt),
  }
  for (const field of EVENT_TEXT_FIELDS) setOptional(event, field, optionalText(r[field]))
  for (const field of EVENT_NUMBER_FIELDS) setOptional(event, field, optionalNumber(r[field]))
  // A kind of a newer app keeps the fields this one does not know, so that it stays as it came.
  if (!isKnownKind(event.kind)) {
    const out = event as unknown as Record<string, unknown>
    for (const [field, value] of Object.entries(r)) {
      if (!(field in out) && (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')) out[field] = value
    }
  }
  return event
}

/** Whether this app knows the kind: its editors, lists and totals handle it. */
export function isKnownKind(kind: unknown): kind is EventKind {
  return (EVENT_KINDS as readonly unknown[]).includes(kind)
}

export interface BabyPayload {
  name: string
  archived: boolean
  birthday?: string
  sex?: string
  note?: string
}

/** The PUT body of a baby: no clientId (it is in the path), no updatedAt. */
export function babyPayload(baby: Baby): BabyPayload {
  const body: BabyPayload = { name: baby.name, archived: baby.archived }
  setOptional(body, 'birthday', optionalText(baby.birthday))
  setOptional(body, 'sex', optionalText(baby.sex))
  setOptional(body, 'note', optionalText(baby.note))
  return body
}

export type EventPayload = Omit<CareEvent, 'clientId' | 'updatedAt'>

// The body's field order is part of what the service sees; keep it.
const PAYLOAD_FIELDS = [
  'utcOffset', 'endedAt', 'endUtcOffset', 'subtype', 'amountMl', 'side', 'temperatureC', 'weightKg', 'heightCm', 'headCm',
  'color', 'texture', 'food', 'caregiver', 'temperatureSite', 'medicineName', 'dose', 'doseUnit', 'note',
] as const

/**
 * The PUT body of an event. Absent values and empty text are left out, 0 is sent. A number that
 * is not finite is left out too: JSON has no way to say it and would send null.
 */
export function eventPayload(event: CareEvent): EventPayload {
  const body: EventPayload = { babyClientId: event.babyClientId, kind: event.kind, occurredAt: event.occurredAt }
  const out = body as unknown as Record<string, unknown>
  for (const field of PAYLOAD_FIELDS) {
    const value: unknown = event[field]
    if (typeof value === 'number') {
      if (Number.isFinite(value)) out[field] = value
    } else if (typeof value === 'string' && value !== '') out[field] = value
  }
  return body
}
