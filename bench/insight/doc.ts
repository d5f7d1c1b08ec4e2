// The document the insight benchmark plants: the record store benchmark's two-year history of
// three babies, with a heavy current month for the shown baby on top (1 500 records from the 1st
// until now), 30 000 events in all.
import { formatDateTime } from '../../app/src/store/calendar'
import { GUEST_KEY, selectedBabyKey, storeKey } from '../../app/src/store/keys'
import { normaliseEvent } from '../../app/src/store/model'
import type { CareEvent, OwnerStore } from '../../app/src/store/model'
import { makeDocument } from '../store/measure'

export const SHOWN_BABY = 'inb-a'
export const TOTAL = 30000
export const HEAVY_MONTH = 1500

const KINDS: Array<Record<string, unknown>> = [
  { kind: 'feeding', subtype: 'bottle', amountMl: 120, caregiver: 'dad' },
  { kind: 'diaper', subtype: 'pee', caregiver: 'mom' },
  { kind: 'feeding', subtype: 'breast', side: 'left', caregiver: 'mom', minutes: 18 },
  { kind: 'diaper', subtype: 'mixed', color: 'yellow', texture: 'soft', caregiver: 'grandma', note: '屁屁有点红，擦了护臀膏' },
  { kind: 'sleep', caregiver: 'grandma', minutes: 95 },
  { kind: 'feeding', subtype: 'solid', food: '南瓜米糊', caregiver: 'nanny' },
  { kind: 'temperature', temperatureC: 36.8, temperatureSite: 'ear', note: 'Fussy before the bath' },
]

/** The shown baby's records of the month so far, oldest first, evenly spread until `now`. */
export function heavyMonth(now: Date): CareEvent[] {
  const first = new Date(now.getFullYear(), now.getMonth(), 1).getTime()
  const step = Math.max(1, Math.floor((now.getTime() - first) / HEAVY_MONTH))
  return Array.from({ length: HEAVY_MONTH }, (_, i) => {
    const at = first + i * step
    const { minutes, ...plan } = KINDS[i % KINDS.length]! as Record<string, unknown> & { minutes?: number }
    return normaliseEvent({
      ...plan,
      clientId: `ine-month-${String(i).padStart(4, '0')}`,
      babyClientId: SHOWN_BABY,
      occurredAt: `${formatDateTime(at)}:00`,
      ...(minutes ? { endedAt: `${formatDateTime(at + (minutes as number) * 60000)}:00` } : {}),
      updatedAt: new Date(at).toISOString(),
    })
  })
}

export function insightDocument(now: Date): OwnerStore {
  const history = makeDocument(TOTAL - HEAVY_MONTH)
  const month = heavyMonth(now).reverse()
  const events = [...month, ...history.events].sort((a, b) => (a.occurredAt < b.occurredAt ? 1 : a.occurredAt > b.occurredAt ? -1 : 0))
  return { ...history, events }
}

export function guestEntries(doc: OwnerStore): Record<string, string> {
  const entries: Record<string, unknown> = { [GUEST_KEY]: 1, [storeKey(-1)]: doc, [selectedBabyKey(-1)]: SHOWN_BABY }
  return Object.fromEntries(Object.entries(entries).map(([key, value]) => [key, JSON.stringify(value)]))
}
