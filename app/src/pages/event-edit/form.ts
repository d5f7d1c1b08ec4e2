// The editor's form model, apart from any screen: the form a new or stored record opens with,
// the record a form saves, and the first rule a form breaks.
import { nowStamp } from '../../store/calendar'
import { currentOffset, endOffsetOf, instantOf, isUtcOffset, offsetForWall } from '@wrenlow/core/zone'
import { DOSE_UNITS, isDose, isMedicineName, MEDICINE_NAME_MAX, medicineKey, PUMPED_MAX_ML, PUMPING_SIDES, type CareEvent, type LocalStamp } from '../../store/model'

export const AMOUNT_PRESETS = [60, 90, 120, 150, 180] as const
export const FOOD_MAX = 100
export const NOTE_MAX = 500
/** How many of the baby's medicines the editor offers as chips. */
export const RECENT_MEDICINES = 5

export interface EventForm {
  babyClientId: string
  kind: string
  subtype: string
  occurredAt: LocalStamp
  endedAt: LocalStamp | undefined
  /**
   * The offsets of the two times: a stored record's until its time is picked again, then the
   * sheet's; undefined for a time not yet placed, which the store places in the phone's zone.
   */
  utcOffset: number | undefined
  endUtcOffset: number | undefined
  side: string
  amountMl: string
  food: string
  temperatureC: string
  temperatureSite: string
  weightKg: string
  heightCm: string
  headCm: string
  color: string
  texture: string
  medicineName: string
  dose: string
  doseUnit: string
  caregiver: string
  note: string
}

/**
 * A field's text as a decimal number, or null for an empty or unreadable text. Only plain decimals
 * count: "1e3", "0x10" or "12abc" are not what anyone types for millilitres or degrees.
 */
export function readNumber(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim()
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : null
}

/** A stored number as the field's text; empty when there is none. */
export function numberText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export function defaultForm(baby: string, kind: string, subtype: string | undefined, caregiver: string): EventForm {
  const now = nowStamp()
  const sub = subtype ? subtype : kind === 'feeding' ? 'breast' : kind === 'diaper' ? 'pee' : ''
  return {
    babyClientId: baby,
    kind,
    subtype: sub,
    occurredAt: now,
    // Only a feeding opened as breast gets an end; one that merely defaults to breast does not.
    endedAt: kind === 'feeding' && subtype === 'breast' ? now : undefined,
    utcOffset: undefined,
    endUtcOffset: undefined,
    // Most sessions pump both sides at once.
    side: kind === 'pumping' ? 'both' : 'left',
    amountMl: '',
    food: '',
    temperatureC: '',
    temperatureSite: '',
    weightKg: '',
    heightCm: '',
    headCm: '',
    color: '',
    texture: '',
    medicineName: '',
    dose: '',
    doseUnit: 'ml',
    caregiver: caregiver || '',
    note: '',
  }
}

/** The form of a stored record; nothing is prefilled. */
export function formOf(event: CareEvent): EventForm {
  return {
    babyClientId: event.babyClientId,
    kind: event.kind,
    subtype: event.subtype ?? '',
    occurredAt: event.occurredAt,
    endedAt: event.endedAt,
    utcOffset: isUtcOffset(event.utcOffset) ? event.utcOffset : undefined,
    endUtcOffset: isUtcOffset(event.endUtcOffset) ? event.endUtcOffset : undefined,
    side: event.side ?? 'left',
    amountMl: numberText(event.amountMl),
    food: event.food ?? '',
    temperatureC: numberText(event.temperatureC),
    temperatureSite: event.temperatureSite ?? '',
    weightKg: numberText(event.weightKg),
    heightCm: numberText(event.heightCm),
    headCm: numberText(event.headCm),
    color: event.color ?? '',
    texture: event.texture ?? '',
    medicineName: event.medicineName ?? '',
    dose: numberText(event.dose),
    doseUnit: event.doseUnit ?? '',
    caregiver: event.caregiver ?? '',
    note: event.note ?? '',
  }
}

/**
 * The catalogue key of the message for a stamp later than the current minute, or ''. A stamp with
 * an offset is compared by its instant: a record made further east is dated ahead of the phone's
 * clock and is still past.
 */
export function futureTimeRule(stamp: unknown, now: LocalStamp = nowStamp(), offset?: unknown): string {
  if (typeof stamp !== 'string') return ''
  if (!isUtcOffset(offset)) return stamp > now ? 'edit.futureTime' : ''
  return instantOf(stamp, offset) > instantOf(now, offsetForWall(now, currentOffset())) ? 'edit.futureTime' : ''
}

const inRange = (value: number | null, min: number, max: number) => value !== null && value >= min && value <= max

/**
 * The record the form saves: only the fields of its kind and subtype. `runningEnd` is the end a
 * running stopwatch gives (the moment of saving); undefined while it is stopped.
 */
export function buildEvent(form: EventForm, sleepOngoing: boolean, runningEnd?: LocalStamp): Record<string, unknown> {
  const record: Record<string, unknown> = { babyClientId: form.babyClientId, kind: form.kind, occurredAt: form.occurredAt }
  const put = (key: string, value: unknown) => {
    if (value !== undefined && value !== null && value !== '') record[key] = value
  }
  put('utcOffset', form.utcOffset)
  put('subtype', form.subtype)
  put('caregiver', form.caregiver)
  put('note', form.note.trim())
  const number = (text: string) => readNumber(text) ?? undefined
  if (form.kind === 'feeding' && form.subtype === 'breast') {
    put('side', form.side || 'both')
    put('endedAt', runningEnd ?? form.endedAt)
  } else if (form.kind === 'feeding' && form.subtype === 'bottle') {
    put('amountMl', number(form.amountMl))
  } else if (form.kind === 'feeding' && form.subtype === 'solid') {
    put('food', form.food.trim())
  } else if (form.kind === 'diaper' && (form.subtype === 'poop' || form.subtype === 'mixed')) {
    put('color', form.color)
    put('texture', form.texture)
  } else if (form.kind === 'sleep') {
    if (!sleepOngoing) put('endedAt', form.endedAt)
  } else if (form.kind === 'temperature') {
    put('temperatureC', number(form.temperatureC))
    put('temperatureSite', form.temperatureSite)
  } else if (form.kind === 'growth') {
    put('weightKg', number(form.weightKg))
    put('heightCm', number(form.heightCm))
    put('headCm', number(form.headCm))
  } else if (form.kind === 'medicine') {
    put('medicineName', form.medicineName.trim())
    put('dose', number(form.dose))
    put('doseUnit', form.doseUnit)
  } else if (form.kind === 'pumping') {
    put('amountMl', number(form.amountMl))
    put('side', form.side)
    put('endedAt', form.endedAt)
  }
  // The moment of saving is placed by the store, at the offset in force then.
  if (record.endedAt !== undefined && record.endedAt === form.endedAt) put('endUtcOffset', form.endUtcOffset)
  return record
}

/**
 * The catalogue key of the first rule the form breaks, or '' when it may be saved. No time may lie
 * after the current minute: a record dated later would be listed as today's last. The end is
 * checked on the record that would be saved: an end the kind drops (a breast feeding switched to
 * Bottle) is out of sight and cannot block the save, and a running stopwatch ends at the moment
 * of saving.
 */
export function validate(form: EventForm, record: Record<string, unknown>): string {
  const { kind, subtype } = form
  if (kind === 'feeding' && subtype === 'bottle' && !inRange(readNumber(form.amountMl), 0.1, 2000)) return 'edit.invalidAmount'
  if (kind === 'feeding' && subtype === 'solid' && form.food.trim() === '') return 'edit.requiredFood'
  if (kind === 'temperature' && !inRange(readNumber(form.temperatureC), 30, 45)) return 'edit.invalidTemp'
  if (kind === 'growth') {
    const weight = readNumber(form.weightKg)
    const height = readNumber(form.heightCm)
    const head = readNumber(form.headCm)
    if (weight === null && height === null && head === null) return 'edit.requiredGrowth'
    const fits = (value: number | null, min: number, max: number) => value === null || inRange(value, min, max)
    if (!fits(weight, 0.5, 100) || !fits(height, 20, 200) || !fits(head, 20, 100)) return 'edit.invalidGrowth'
  }
  if (kind === 'medicine') {
    const broken = medicineRule(form)
    if (broken) return broken
  }
  if (kind === 'pumping') {
    if (form.amountMl.trim() === '') return 'edit.requiredAmount'
    if (!inRange(readNumber(form.amountMl), 0, PUMPED_MAX_ML)) return 'edit.invalidPumped'
    if (!(PUMPING_SIDES as readonly string[]).includes(form.side)) return 'edit.requiredSide'
  }
  const end = record.endedAt
  const now = nowStamp()
  const endOffset = endOffsetOf(record)
  const future = futureTimeRule(form.occurredAt, now, record.utcOffset) || futureTimeRule(end, now, endOffset)
  if (future) return future
  // By the instants: on the night the clock moves back, 01:10 may come after 01:40.
  if (typeof end === 'string' && instantOf(end, endOffset) < instantOf(form.occurredAt, record.utcOffset)) return 'edit.invalidEnd'
  return ''
}

/** Cuts a typed name to the longest the service keeps, never inside an emoji. */
export function clipName(text: string): string {
  const chars = [...text]
  return chars.length > MEDICINE_NAME_MAX ? chars.slice(0, MEDICINE_NAME_MAX).join('') : text
}

function medicineRule(form: EventForm): string {
  const name = form.medicineName.trim()
  if (name === '') return 'edit.requiredMedicine'
  if (!isMedicineName(name)) return 'edit.invalidMedicine'
  if (form.dose.trim() === '') return 'edit.requiredDose'
  if (!isDose(readNumber(form.dose))) return 'edit.invalidDose'
  if (!(DOSE_UNITS as readonly string[]).includes(form.doseUnit)) return 'edit.requiredUnit'
  return ''
}

export interface RecentMedicine {
  name: string
  dose: string
  doseUnit: string
}

/**
 * The last distinct medicine names of the baby's doses (newest first), each with the dose and
 * unit last given. Names differing only in case or spacing are one medicine.
 */
export function recentMedicines(events: readonly CareEvent[], limit: number = RECENT_MEDICINES): RecentMedicine[] {
  const seen = new Set<string>()
  const out: RecentMedicine[] = []
  for (const e of events) {
    if (out.length >= limit) break
    const name = (e.kind === 'medicine' && e.medicineName ? e.medicineName : '').trim()
    const key = medicineKey(name)
    if (!name || seen.has(key)) continue
    seen.add(key)
    out.push({ name, dose: numberText(e.dose), doseUnit: e.doseUnit && (DOSE_UNITS as readonly string[]).includes(e.doseUnit) ? e.doseUnit : 'ml' })
  }
  return out
}

/**
 * Fills a new form from the baby's last records (newest first): a bottle's amount, a solid's food,
 * a temperature's site. A field stays as it is when no record has it.
 */
export function prefillForm(form: EventForm, events: readonly CareEvent[]): void {
  const { kind, subtype } = form
  if (kind === 'feeding' && subtype === 'bottle') {
    const last = events.find((e) => e.kind === 'feeding' && e.subtype === 'bottle' && typeof e.amountMl === 'number' && Number.isFinite(e.amountMl) && e.amountMl !== 0)
    if (last) form.amountMl = numberText(last.amountMl)
  } else if (kind === 'feeding' && subtype === 'solid') {
    const last = events.find((e) => e.kind === 'feeding' && e.subtype === 'solid' && e.food)
    if (last?.food) form.food = last.food
  } else if (kind === 'temperature') {
    const last = events.find((e) => e.kind === 'temperature' && e.temperatureSite)
    if (last?.temperatureSite) form.temperatureSite = last.temperatureSite
  }
}
