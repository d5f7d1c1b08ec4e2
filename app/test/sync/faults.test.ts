// Seeded random saves, edits and deletes on two phones of one account while the network fails,
// loses answers to writes the service applied, and answers 401 or 503. After it heals and both
// phones flush and pull, the phones and the service hold the same records and every change the
// phones accepted is there. A failing run names its seed; WRENLOW_FAULT_SEED=<n> replays it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Baby, CareEvent } from '../../src/store/model'
import { bootPhone, phoneSnapshot, recordKey, serviceSnapshot, signInThroughScreen, startRecordService } from './phones'
import type { Fate, Phone, RecordService, Snapshot } from './phones'

const replay = Number(process.env.WRENLOW_FAULT_SEED ?? '')
const RUNS = Number(process.env.WRENLOW_FAULT_RUNS ?? '') || 24
const FIRST_SEED = Number(process.env.WRENLOW_FAULT_SEED_BASE ?? '') || 1
const SEEDS = Number.isInteger(replay) && replay > 0 ? [replay] : Array.from({ length: RUNS }, (_, i) => FIRST_SEED + i)
const STEPS = 40
const FAULTS: Fate[] = ['offline', 'lostAnswer', '401', '503']
const EVENT_KINDS = ['feeding', 'diaper', 'sleep', 'temperature', 'growth'] as const

/** Small fast PRNG; the same seed gives the same choices. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pad = (n: number) => String(n).padStart(2, '0')
function stampDaysAgo(days: number, minute: number): string {
  const d = new Date(Date.now() - days * 86400000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:00`
}

/** What one phone has saved and not deleted: the records it alone edits. */
interface Owned {
  babies: Map<string, Baby>
  events: Map<string, CareEvent>
}

let service: RecordService
let phones: Phone[]
const owned: Owned[] = []

beforeAll(async () => {
  service = await startRecordService()
  phones = [await bootPhone(service), await bootPhone(service)]
  await signInThroughScreen(phones[0], '13600136000')
  service.skip(61_000)
  await signInThroughScreen(phones[1], '13600136000')
  for (const _ of phones) owned.push({ babies: new Map(), events: new Map() })
})

afterAll(async () => {
  await service?.close()
})

const WIDE = ['2000-01-01', '2999-12-31'] as const
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** How often each fault was injected, over all runs. */
const injected = new Map<Fate, number>()

async function runSeed(seed: number): Promise<void> {
  const rng = mulberry32(seed)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)]
  const faultRate = 0.15 + rng() * 0.35
  const expected: Snapshot = await serviceSnapshot(service, phones[0], ...WIDE)
  for (const phone of phones) {
    phone.fate = () => {
      const fate = rng() < faultRate ? pick(FAULTS) : 'deliver'
      injected.set(fate, (injected.get(fate) ?? 0) + 1)
      return fate
    }
  }
  const started: Promise<unknown>[] = []

  for (let step = 0; step < STEPS; step++) {
    const index = rng() < 0.5 ? 0 : 1
    const phone = phones[index]
    const mine = owned[index]
    const r = phone.records
    const roll = rng()
    const babies = [...mine.babies.values()]
    const events = [...mine.events.values()]
    if (roll < 0.12 || babies.length === 0) {
      const baby = r.saveBaby({ name: `b${seed}-${step}`, ...(rng() < 0.5 ? { birthday: stampDaysAgo(100, 0).slice(0, 10) } : {}) })!
      mine.babies.set(baby.clientId, baby)
      expected.babies[baby.clientId] = recordKey(phone, 'baby', baby)[1]
    } else if (roll < 0.45 || events.length === 0) {
      const kind = pick(EVENT_KINDS)
      const extra = kind === 'temperature' ? { temperatureC: 36 + Math.round(rng() * 30) / 10 } : kind === 'growth' ? { weightKg: 4 + rng() * 3 } : {}
      const event = r.saveEvent({ babyClientId: pick(babies).clientId, kind, occurredAt: stampDaysAgo(1 + Math.floor(rng() * 20), Math.floor(rng() * 1440)), ...extra })!
      mine.events.set(event.clientId, event)
      expected.events[event.clientId] = recordKey(phone, 'event', event)[1]
    } else if (roll < 0.62) {
      const old = pick(events)
      const event = r.saveEvent({ ...old, note: `n${step}`, caregiver: pick(['mom', 'dad', 'nanny']) }, old.clientId)!
      mine.events.set(event.clientId, event)
      expected.events[event.clientId] = recordKey(phone, 'event', event)[1]
    } else if (roll < 0.68) {
      const old = pick(babies)
      const baby = r.saveBaby({ ...old, name: `${old.name}*`, archived: rng() < 0.3 }, old.clientId)!
      mine.babies.set(baby.clientId, baby)
      expected.babies[baby.clientId] = recordKey(phone, 'baby', baby)[1]
    } else if (roll < 0.78) {
      const old = pick(events)
      r.deleteEvent(old.clientId)
      mine.events.delete(old.clientId)
      delete expected.events[old.clientId]
    } else if (roll < 0.81) {
      const old = pick(babies)
      r.deleteBaby(old.clientId)
      mine.babies.delete(old.clientId)
      delete expected.babies[old.clientId]
      for (const e of events) {
        if (e.babyClientId !== old.clientId) continue
        mine.events.delete(e.clientId)
        delete expected.events[e.clientId]
      }
    } else if (roll < 0.9) {
      started.push(phone.sync.pullAll())
    } else if (roll < 0.95) {
      started.push(phone.sync.flushOutbox())
    } else {
      await sleep(Math.floor(rng() * 4))
    }
    // Let answers arrive between some steps, so saves land while requests are under way.
    if (rng() < 0.4) await sleep(0)
  }

  // Heal: nothing fails any more; both phones send what waits, then pull.
  await Promise.allSettled(started)
  for (const phone of phones) phone.fate = () => 'deliver'
  for (const phone of phones) {
    for (let attempt = 0; attempt < 5; attempt++) if ((await phone.sync.flushOutbox()).pending === 0) break
  }
  const pulls = []
  for (const phone of phones) pulls.push(await phone.sync.pullAll())
  expect(pulls, `seed ${seed}: pulls after healing`).toEqual([
    { ok: true, pending: 0 },
    { ok: true, pending: 0 },
  ])

  const held = await serviceSnapshot(service, phones[0], ...WIDE)
  expect(held, `seed ${seed}: the service lost or changed an accepted change`).toEqual(expected)
  expect(phoneSnapshot(phones[0]), `seed ${seed}: phone 1 differs from the service`).toEqual(held)
  expect(phoneSnapshot(phones[1]), `seed ${seed}: phone 2 differs from the service`).toEqual(held)
}

describe('two phones under a failing network', () => {
  it('end with the same records as the service, losing no accepted change', async () => {
    for (const seed of SEEDS) {
      try {
        await runSeed(seed)
      } catch (error) {
        console.error(`sync fault run failed with seed ${seed}; replay with WRENLOW_FAULT_SEED=${seed}`)
        throw error
      }
    }
    // The runs went through every kind of failure, not around them.
    if (SEEDS.length > 1) for (const fate of FAULTS) expect(injected.get(fate) ?? 0, fate).toBeGreaterThan(SEEDS.length)
  }, 50_000)
})
