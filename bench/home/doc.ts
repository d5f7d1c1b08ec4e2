// The documents the home benchmark plants: the record store benchmark's two-year history with a
// day of records for the shown baby on top, so the screen draws a full today and not an empty one.
import { addDays, formatDate, formatDateTime } from '../../app/src/store/calendar'
import { GUEST_KEY, selectedBabyKey, storeKey } from '../../app/src/store/keys'
import { emptyStore, normaliseEvent } from '../../app/src/store/model'
import type { Baby, CareEvent, OwnerStore } from '../../app/src/store/model'
import { makeDocument } from '../store/measure'
import { setPlatform } from '../../app/src/platform'
import { createMemoryPlatform } from '../../app/src/platform/memory'
import { loadStore } from '../../app/src/store/records'

/** The baby the home screen shows: the first of makeDocument's three. */
export const SHOWN_BABY = 'inb-a'

interface Planned {
  at: string
  end?: string
  event: Record<string, unknown>
}

// One ordinary day, by local clock time; a sleep without an end is still running.
const DAY: Planned[] = [
  { at: '00:40', event: { kind: 'feeding', subtype: 'bottle', amountMl: 120, caregiver: 'dad' } },
  { at: '01:05', event: { kind: 'diaper', subtype: 'pee', caregiver: 'dad' } },
  { at: '01:20', end: '05:35', event: { kind: 'sleep', caregiver: 'dad' } },
  { at: '05:50', end: '06:08', event: { kind: 'feeding', subtype: 'breast', side: 'left', caregiver: 'mom' } },
  { at: '06:20', event: { kind: 'diaper', subtype: 'mixed', color: 'yellow', texture: 'soft', caregiver: 'mom', note: '屁屁有点红，擦了护臀膏' } },
  { at: '07:10', event: { kind: 'temperature', temperatureC: 36.8, temperatureSite: 'ear', caregiver: 'mom' } },
  { at: '08:15', event: { kind: 'feeding', subtype: 'bottle', amountMl: 150, caregiver: 'grandma', note: 'Finished the whole bottle and burped twice' } },
  { at: '09:00', end: '10:25', event: { kind: 'sleep', caregiver: 'grandma' } },
  { at: '10:40', event: { kind: 'feeding', subtype: 'solid', food: '南瓜米糊', caregiver: 'grandma' } },
  { at: '11:05', event: { kind: 'diaper', subtype: 'poop', color: 'green', texture: 'formed', caregiver: 'grandma' } },
  { at: '11:30', event: { kind: 'growth', weightKg: 6.85, heightCm: 64.5, headCm: 41.2, caregiver: 'mom' } },
  { at: '12:00', event: { kind: 'feeding', subtype: 'bottle', amountMl: 90, caregiver: 'nanny' } },
  { at: '12:10', event: { kind: 'diaper', subtype: 'pee' } },
  { at: '12:30', event: { kind: 'sleep', caregiver: 'nanny' } },
]

const minutesOf = (hm: string) => Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3, 5))

/**
 * The day's records for one baby, all at or before `now`. Early in the day the plan is squeezed
 * into the minutes since midnight, so every run draws the same number of rows; an end that would
 * lie after `now` is left off, which leaves that sleep running.
 */
export function dayOfRecords(now: Date, babyClientId: string): CareEvent[] {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const elapsed = Math.floor((now.getTime() - midnight.getTime()) / 60000) - 2
  const last = minutesOf(DAY[DAY.length - 1]!.at)
  const scale = elapsed >= last ? 1 : Math.max(0, elapsed) / last
  const stamp = (minutes: number) => `${formatDateTime(new Date(midnight.getTime() + Math.floor(minutes * scale) * 60000))}:00`
  return DAY.map(({ at, end, event }, i) => {
    const endMinutes = end ? minutesOf(end) : 0
    const ended = end && midnight.getTime() + endMinutes * scale * 60000 < now.getTime() ? stamp(endMinutes) : undefined
    return normaliseEvent({
      ...event,
      clientId: `ine-today-${String(i).padStart(2, '0')}`,
      babyClientId,
      occurredAt: stamp(minutesOf(at)),
      ...(ended ? { endedAt: ended } : {}),
      updatedAt: now.toISOString(),
    })
  })
}

/**
 * `count` events in all: today's records for the shown baby, newest first like the store keeps
 * them, then the history (none when `count` is no more than a day).
 */
export function homeDocument(count: number, now: Date, perDay?: number): OwnerStore {
  const today = dayOfRecords(now, SHOWN_BABY).reverse()
  const history = count > today.length ? makeDocument(count - today.length, perDay) : { ...emptyStore(), babies: makeDocument(3).babies }
  // A baby of four months, as the day's feedings and growth suit.
  const babies: Baby[] = history.babies.map((b) => (b.clientId === SHOWN_BABY ? { ...b, birthday: addDays(formatDate(now), -128) } : b))
  return { ...history, babies, events: [...today, ...history.events] }
}

/** The stored entries a guest with this document has: guest mode, the document, the shown baby. */
export function guestEntries(doc: OwnerStore, extra: Record<string, unknown> = {}): Record<string, string> {
  const entries: Record<string, unknown> = {
    [GUEST_KEY]: 1,
    [storeKey(-1)]: doc,
    [selectedBabyKey(-1)]: SHOWN_BABY,
    ...extra,
  }
  return Object.fromEntries(Object.entries(entries).map(([key, value]) => [key, JSON.stringify(value)]))
}

/** Rows the home screen lists for today from `homeDocument` at `now`. */
export function todayRowCount(now: Date): number {
  return dayOfRecords(now, SHOWN_BABY).filter((e) => e.occurredAt.startsWith(formatDate(now))).length
}

/**
 * The same entries in the record store's current layout (a small head, the outbox, a part per
 * month), as a phone holds them once the app has converted its earlier document: converted here
 * by the app's own store on the memory platform.
 */
export function asParts(entries: Record<string, string>): Record<string, string> {
  const device = createMemoryPlatform({ storage: Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.parse(v) as unknown])) })
  setPlatform(device)
  loadStore(-1)
  if (device.storage.get(storeKey(-1)) !== undefined) throw new Error('the document was not converted')
  return Object.fromEntries(device.storage.raw)
}
