// Two phones of one account, one pulling by change and one pulling the whole window each time (its
// service calls for the change feed answered 404, as a service without one would), take turns at
// seeded random saves, edits and deletes of babies and events, their own and each other's. Whenever
// both have flushed and pulled they hold the same records as the service. WRENLOW_CHANGES_SEED=<n>
// replays one seed.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mulberry32 } from '../seeded'
import { bootPhone, phoneSnapshot, serviceSnapshot, signInThroughScreen, stampDaysAgo, startRecordService } from './phones'
import type { Phone, RecordService } from './phones'

const replay = Number(process.env.WRENLOW_CHANGES_SEED ?? '')
const SEEDS = Number.isInteger(replay) && replay > 0 ? [replay] : Array.from({ length: 12 }, (_, i) => i + 1)
const STEPS = 60
const KINDS = ['feeding', 'diaper', 'sleep', 'temperature', 'growth'] as const


const START = new Date('2026-06-15T09:30:00+08:00')
const WIDE: [string, string] = ['2024-06-16', '2026-06-15']
let service: RecordService | undefined

afterEach(async () => {
  await service?.close()
  service = undefined
  vi.useRealTimers()
})

/** Pulls the whole window every time: the service's change feed is hidden from this phone. */
function withoutChangeFeed(phone: Phone): void {
  const send = phone.device.http.handler
  phone.device.http.handler = (req) =>
    new URL(req.url).pathname === '/api/infant/changes'
      ? { ok: true, status: 404, body: { code: 404, msg: 'not found' }, headers: {} }
      : send(req)
}

const paths = (phone: Phone) => phone.device.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)

async function sync(phone: Phone): Promise<void> {
  expect(await phone.sync.pullAll()).toEqual({ ok: true, pending: 0 })
}

async function runSeed(seed: number): Promise<void> {
  vi.useFakeTimers({ now: START, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  service = await startRecordService()
  const byChange = await bootPhone(service)
  const byWindow = await bootPhone(service)
  await signInThroughScreen(byChange, '13700137000')
  service.skip(61_000)
  await signInThroughScreen(byWindow, '13700137000')
  withoutChangeFeed(byWindow)
  const phones = [byChange, byWindow]
  const rng = mulberry32(seed)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)]!

  const compare = async (label: string) => {
    for (const phone of phones) await sync(phone)
    // The first phone pulled before the second phone's last writes: once more brings them.
    await sync(byChange)
    const held = await serviceSnapshot(service!, byChange, ...WIDE)
    expect(phoneSnapshot(byChange), `seed ${seed}, ${label}: the phone pulling by change`).toEqual(held)
    expect(phoneSnapshot(byWindow), `seed ${seed}, ${label}: the phone pulling the window`).toEqual(held)
  }

  for (let step = 0; step < STEPS; step++) {
    const phone = phones[rng() < 0.5 ? 0 : 1]!
    const r = phone.records
    const { babies, events } = r.loadStore()
    const roll = rng()
    if (roll < 0.1 || babies.length === 0) {
      r.saveBaby({ name: `b${seed}-${step}` })
    } else if (roll < 0.45 || events.length === 0) {
      const kind = pick(KINDS)
      const extra = kind === 'temperature' ? { temperatureC: 37.2 } : kind === 'growth' ? { weightKg: 5.1 } : {}
      // Spread over many months, so that edits move records between the phone's parts.
      r.saveEvent({ babyClientId: pick(babies).clientId, kind, occurredAt: stampDaysAgo(Math.floor(rng() * 400), Math.floor(rng() * 1440)), ...extra })
    } else if (roll < 0.65) {
      const old = pick(events)
      const moved = rng() < 0.4 ? { occurredAt: stampDaysAgo(Math.floor(rng() * 400), 600) } : {}
      r.saveEvent({ ...old, ...moved, note: rng() < 0.3 ? undefined : `n${seed}-${step}` }, old.clientId)
    } else if (roll < 0.72) {
      const old = pick(babies)
      r.saveBaby({ ...old, name: `${old.name.replace(/~.*$/, '')}~${step}`, archived: rng() < 0.2 }, old.clientId)
    } else if (roll < 0.85) {
      r.deleteEvent(pick(events).clientId)
    } else if (roll < 0.89) {
      r.deleteBaby(pick(babies).clientId)
    } else {
      await sync(phone)
    }
    await phone.sync.flushOutbox()
    if (step % 20 === 19) await compare(`after step ${step + 1}`)
  }
  await compare('at the end')
  // The first phone really pulled by change after its first pull, and the second never did.
  const first = paths(byChange)
  expect(first.filter((p) => p === 'GET /api/infant/changes').length).toBeGreaterThan(3)
  expect(first.filter((p) => p === 'GET /api/infant/events')).toHaveLength(1)
  expect(paths(byWindow).filter((p) => p === 'GET /api/infant/events').length).toBeGreaterThan(3)
  await service.close()
  service = undefined
}

describe('a phone pulling by change and one pulling the whole window', () => {
  it('hold the same records as the service after every round of syncs', async () => {
    for (const seed of SEEDS) {
      try {
        await runSeed(seed)
      } catch (error) {
        console.error(`changes run failed with seed ${seed}; replay with WRENLOW_CHANGES_SEED=${seed}`)
        throw error
      }
    }
  }, 60_000)
})
