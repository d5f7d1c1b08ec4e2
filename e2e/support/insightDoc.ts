// A guest's document for the log, statistics and export screens: two babies, and for the first a
// steady pattern of days (feedings of all three kinds, diapers, a night's sleep across midnight,
// naps, temperatures, growth now and then) going back a month or a year from a fixed "now".
import { addDays } from '../../app/src/store/calendar'

export const BABY_A = 'inb-a'
export const BABY_B = 'inb-b'
const UPDATED = '2026-03-10T07:00:00.000Z'

export interface Words {
  a: string
  b: string
  food: string
  /** A note with a comma and quotes, so the CSV must quote it. */
  note: string
  nightNote: string
}

export const WORDS: Record<'zh-Hans' | 'zh-Hant' | 'en', Words> = {
  'zh-Hans': { a: '小满', b: '小禾', food: '南瓜米糊', note: '吐奶一点，换了"小熊"衣服', nightNote: '夜醒两次' },
  'zh-Hant': { a: '小滿', b: '小禾', food: '南瓜米糊', note: '吐奶一點，換了"小熊"衣服', nightNote: '夜醒兩次' },
  en: { a: 'Mia', b: 'Leo', food: 'rice cereal, pumpkin', note: 'Spat up a little, changed into the "bear" suit', nightNote: 'Woke twice' },
}

type Fields = Record<string, unknown>

// One day by clock time; the caregivers take turns by the day's number.
const DAY: Array<[string, Fields]> = [
  ['06:40', { kind: 'feeding', subtype: 'breast', side: 'left', ended: 18 }],
  ['07:05', { kind: 'diaper', subtype: 'pee' }],
  ['08:30', { kind: 'feeding', subtype: 'bottle', amountMl: 120 }],
  ['09:10', { kind: 'sleep', ended: 85 }],
  ['11:00', { kind: 'diaper', subtype: 'poop', color: 'yellow', texture: 'soft' }],
  ['12:15', { kind: 'feeding', subtype: 'solid' }],
  ['13:30', { kind: 'sleep', ended: 70 }],
  ['15:00', { kind: 'feeding', subtype: 'bottle', amountMl: 150 }],
  ['16:20', { kind: 'diaper', subtype: 'mixed', color: 'green', texture: 'watery' }],
  ['18:10', { kind: 'feeding', subtype: 'breast', side: 'right', ended: 15 }],
  ['19:40', { kind: 'diaper', subtype: 'pee' }],
  ['21:30', { kind: 'sleep', ended: 520 }],
  ['23:50', { kind: 'feeding', subtype: 'bottle', amountMl: 90 }],
]
const CARE = ['mom', 'dad', 'grandma'] as const

function stampAfter(day: string, hm: string, minutes: number): string {
  const total = Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3, 5)) + minutes
  const d = addDays(day, Math.floor(total / 1440))
  const m = total % 1440
  return `${d} ${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`
}

/**
 * The store document: `days` days up to `today` for baby A, at most up to `nowHm` on today;
 * every event newest first as the store keeps them.
 */
export function insightDocument(words: Words, today: string, days: number, nowHm: string): Record<string, unknown> {
  const events: Fields[] = []
  for (let back = days - 1; back >= 0; back -= 1) {
    const day = addDays(today, -back)
    const n = days - back
    DAY.forEach(([hm, plan], i) => {
      if (day === today && hm > nowHm) return
      // Days differ as real ones do: now and then a record is missing, and sleeps run longer or shorter.
      if (i > 0 && (n * 7 + i * 3) % 10 === 0) return
      const { ended: planned, ...fields } = plan as Fields & { ended?: number }
      const ended = planned === undefined ? undefined : planned + ((n * 37 + i * 11) % 9) * 10 - 40
      const event: Fields = {
        clientId: `ine-${day}-${String(i).padStart(2, '0')}`,
        babyClientId: BABY_A,
        occurredAt: `${day} ${hm}:00`,
        updatedAt: UPDATED,
        ...fields,
      }
      if (ended !== undefined) {
        const end = stampAfter(day, hm, ended)
        if (end.slice(0, 16) <= `${today} ${nowHm}`) event.endedAt = end
      }
      if (plan.subtype === 'solid') event.food = words.food
      // Every fourth record goes without a caregiver, as a quick entry can.
      if ((n + i) % 4 !== 0) event.caregiver = CARE[(n + i) % CARE.length]
      if (i === 2 && n % 3 === 0) event.note = words.note
      if (i === 11 && n % 2 === 0) event.note = words.nightNote
      events.push(event)
    })
    if (n % 3 === 0) events.push({ clientId: `ine-${day}-t`, babyClientId: BABY_A, kind: 'temperature', occurredAt: `${day} 10:00:00`, temperatureC: 36.6 + (n % 5) / 10, temperatureSite: 'axillary', caregiver: 'mom', updatedAt: UPDATED })
    if (n % 14 === 0) events.push({ clientId: `ine-${day}-g`, babyClientId: BABY_A, kind: 'growth', occurredAt: `${day} 10:30:00`, weightKg: 4 + n / 100, heightCm: 55 + n / 20, headCm: 38, caregiver: 'dad', updatedAt: UPDATED })
  }
  // The second baby has a few records of its own, by one caregiver.
  for (const [i, hm] of ['08:00', '12:00', '16:00'].entries()) {
    events.push({ clientId: `ine-b-${i}`, babyClientId: BABY_B, kind: 'diaper', subtype: 'pee', occurredAt: `${today} ${hm}:00`, caregiver: 'dad', updatedAt: UPDATED })
  }
  const live = events.filter((e) => String(e.occurredAt).slice(0, 16) <= `${today} ${nowHm}`)
  const at = (e: Fields) => String(e.occurredAt)
  live.sort((x, y) => (at(x) < at(y) ? 1 : at(x) > at(y) ? -1 : 0))
  return {
    version: 1,
    babies: [
      { clientId: BABY_A, name: words.a, birthday: '2025-11-15', sex: 'girl', archived: false, updatedAt: UPDATED },
      { clientId: BABY_B, name: words.b, archived: false, updatedAt: UPDATED },
    ],
    events: live,
    outbox: [],
    lastSyncAt: '',
    initialized: true,
    lastError: '',
  }
}
