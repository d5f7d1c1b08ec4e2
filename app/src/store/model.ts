// The record model shared by the app, its tests and the record service. Pure: no platform, no Vue.

/** The signed-in account's id, -1 for the device's guest, 0 for nobody. */
export type OwnerId = number

/** UTC ISO-8601 with milliseconds and "Z". */
export type IsoStamp = string
/** YYYY-MM-DD, local time. */
export type LocalDay = string
/** YYYY-MM-DD HH:mm (stored with ":00" seconds), local time. */
export type LocalStamp = string

export const EVENT_KINDS = ['feeding', 'diaper', 'sleep', 'temperature', 'growth'] as const
export const FEEDING_SUBTYPES = ['breast', 'bottle', 'solid'] as const
export const DIAPER_SUBTYPES = ['pee', 'poop', 'mixed'] as const
export const STOOL_COLORS = ['yellow', 'green', 'brown', 'black', 'red', 'other'] as const
export const STOOL_TEXTURES = ['watery', 'soft', 'formed', 'hard', 'other'] as const
export const BREAST_SIDES = ['left', 'right', 'both'] as const
export const CAREGIVERS = ['mom', 'dad', 'grandma', 'grandpa', 'nanny', 'other'] as const
export const TEMPERATURE_SITES = ['axillary', 'ear', 'forehead', 'oral', 'rectal'] as const
export const BABY_SEXES = ['boy', 'girl', 'other'] as const

export type EventKind = (typeof EVENT_KINDS)[number]
export type FeedingSubtype = (typeof FEEDING_SUBTYPES)[number]
export type DiaperSubtype = (typeof DIAPER_SUBTYPES)[number]
export type StoolColor = (typeof STOOL_COLORS)[number]
export type StoolTexture = (typeof STOOL_TEXTURES)[number]
export type BreastSide = (typeof BREAST_SIDES)[number]
export type Caregiver = (typeof CAREGIVERS)[number]
export type TemperatureSite = (typeof TEMPERATURE_SITES)[number]
export type BabySex = (typeof BABY_SEXES)[number]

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
  endedAt?: LocalStamp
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
