// Seeded random saves, edits and deletes on two phones of one account while the network fails,
// loses answers to writes the service applied, and answers 401 or 503. Each phone works on what it
// holds, so after a pull it also edits and deletes the other phone's records. After the network
// heals and both phones flush and pull, the phones and the service hold the same records, each
// phone's last change reached the service, and each record is decided by its last write as far
// as the service's order is known. A failing run names its seed; WRENLOW_FAULT_SEED=<n> replays it:
// each seed starts on a new service and new phones at the same moment, the service runs in this
// process without sockets, and the clock is fake, so the same seed takes the same course.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mulberry32 } from '../seeded'
import { bootPhone, phoneSnapshot, recordKey, serviceSnapshot, signInThroughScreen, stampDaysAgo, startRecordService, tick } from './phones'
import type { Fate, Phone, RecordService, SentWrite, Snapshot } from './phones'

const replay = Number(process.env.WRENLOW_FAULT_SEED ?? '')
const RUNS = Number(process.env.WRENLOW_FAULT_RUNS ?? '') || 24
const FIRST_SEED = Number(process.env.WRENLOW_FAULT_SEED_BASE ?? '') || 1
const SEEDS = Number.isInteger(replay) && replay > 0 ? [replay] : Array.from({ length: RUNS }, (_, i) => FIRST_SEED + i)
const STEPS = 40
const FAULTS: Fate[] = ['offline', 'lostAnswer', '401', '503']
const EVENT_KINDS = ['feeding', 'diaper', 'sleep', 'temperature', 'growth'] as const


type Kind = 'baby' | 'event'

/** One phone's last change to a record: the body it saved, or null when it deleted it. */
interface Change {
  content: string | null
  at: number
  /** Gone with its baby: the phone sends nothing for it. */
  withBaby: boolean
}

/** What the phones did to one record in the current run. */
interface Ledger {
  kind: Kind
  id: string
  creator: number
  /** An event's baby; its DELETE takes the event with it on the service. */
  baby?: string
  writers: Set<number>
  last: (Change | undefined)[]
}

let service: RecordService | undefined
let phones: Phone[]
/** What the phones did to each record in the current run. */
const ledgers = new Map<string, Ledger>()
const keyOf = (kind: Kind, id: string) => `${kind} ${id}`
/** Every run starts at this moment. */
const START = new Date('2026-06-15T09:30:00+08:00')

/** A new service and two phones of one account, signed in through the sign-in screen. */
async function freshRun(): Promise<void> {
  await service?.close()
  ledgers.clear()
  // Only the clock and the timers: the service's request handling runs on the real event loop.
  vi.useFakeTimers({ now: START, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  service = await startRecordService()
  phones = [await bootPhone(service), await bootPhone(service)]
  await signInThroughScreen(phones[0], '13600136000')
  service.skip(61_000)
  await signInThroughScreen(phones[1], '13600136000')
}

afterEach(async () => {
  await service?.close()
  service = undefined
  vi.useRealTimers()
})

const WIDE = ['2000-01-01', '2999-12-31'] as const
/** Lets the fake clock run on; requests under way answer meanwhile. */
const sleep = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** How often each fault was injected, over all runs. */
const injected = new Map<Fate, number>()
/** Edits and deletes of records the other phone created, over all runs. */
const crossed = { edit: 0, delete: 0 }

function note(phone: number, kind: Kind, id: string, content: string | null, at: number, extra: { baby?: string; withBaby?: boolean } = {}): void {
  const key = keyOf(kind, id)
  let ledger = ledgers.get(key)
  if (!ledger) {
    ledger = { kind, id, creator: phone, writers: new Set(), last: [] }
    if (extra.baby) ledger.baby = extra.baby
    ledgers.set(key, ledger)
  } else if (ledger.creator !== phone && !extra.withBaby) crossed[content === null ? 'delete' : 'edit'] += 1
  ledger.writers.add(phone)
  ledger.last[phone] = { content, at, withBaby: extra.withBaby === true }
}

interface Landed extends SentWrite {
  phone: number
  /** The record's body after this write, or null when it removed the record. */
  effect: string | null
}

/** Every write the service may have stored, by record; a baby's DELETE also counts for each of its events. */
function landedWrites(): Map<string, Landed[]> {
  const byRecord = new Map<string, Landed[]>()
  const add = (key: string, write: Landed) => {
    const list = byRecord.get(key)
    if (list) list.push(write)
    else byRecord.set(key, [write])
  }
  phones.forEach((phone, index) => {
    for (const write of phone.writes) {
      if (!write.applied) continue
      const [, , , folder, encoded] = write.path.split('/')
      const kind: Kind = folder === 'babies' ? 'baby' : 'event'
      const id = decodeURIComponent(encoded)
      const effect = write.method === 'PUT' ? recordKey(phone, kind, { ...(write.body as object), clientId: id })[1] : null
      add(keyOf(kind, id), { ...write, phone: index, effect })
    }
  })
  for (const ledger of ledgers.values()) {
    if (!ledger.baby) continue
    const deletes = (byRecord.get(keyOf('baby', ledger.baby)) ?? []).filter((w) => w.method === 'DELETE')
    for (const write of deletes) add(keyOf('event', ledger.id), write)
  }
  return byRecord
}

/**
 * What the service promises once the network has healed and both phones have flushed and pulled:
 * each phone's last change reached it; it holds only content some phone saved and had
 * acknowledged; of the writes to a record, one that no other write certainly followed decides it,
 * so the last write wins where the order is known and a deleted record stays deleted unless a
 * later save brought it back; and a record only one phone touched is exactly as that phone left it.
 */
function broken(held: Snapshot): string[] {
  const problems: string[] = []
  const landed = landedWrites()
  const heldContent = (kind: Kind, id: string) => (kind === 'baby' ? held.babies[id] : held.events[id]) ?? null
  for (const kind of ['baby', 'event'] as const) {
    for (const id of Object.keys(kind === 'baby' ? held.babies : held.events)) if (!ledgers.has(keyOf(kind, id))) problems.push(`${kind} ${id}: held, but no phone saved it`)
  }
  for (const [key, ledger] of ledgers) {
    const writes = landed.get(key) ?? []
    const m = phones[0].model
    const path = ledger.kind === 'baby' ? m.babyUrl(ledger.id) : m.eventUrl(ledger.id)
    const own = writes.filter((w) => w.path === path)
    const content = heldContent(ledger.kind, ledger.id)
    ledger.last.forEach((change, phone) => {
      if (!change || change.withBaby) return
      const sent = own.some((w) => w.phone === phone && w.effect === change.content && w.sentAt > change.at)
      if (!sent) problems.push(`${key}: phone ${phone + 1}'s last change never reached the service`)
    })
    if (content !== null && !own.some((w) => w.acknowledged && w.effect === content)) problems.push(`${key}: holds content no phone had acknowledged: ${content}`)
    const latest = writes.filter((w) => !writes.some((other) => other.sentAt > w.answeredAt))
    const outcomes = new Set(latest.map((w) => w.effect))
    if (latest.length === 0 && content !== null) problems.push(`${key}: held though no write reached the service`)
    if (latest.length > 0 && !outcomes.has(content)) {
      if (outcomes.size > 1) problems.push(`${key}: holds a write that later writes overtook`)
      else if (content === null) problems.push(`${key}: the last write, a save, was lost`)
      else if (outcomes.has(null)) problems.push(`${key}: deleted last, but came back`)
      else problems.push(`${key}: the last acknowledged save did not win`)
    }
    const touched = new Set([...ledger.writers, ...(ledger.baby ? (ledgers.get(keyOf('baby', ledger.baby))?.writers ?? []) : [])])
    if (touched.size === 1) {
      const [phone] = touched
      const expected = ledger.last[phone]?.content ?? null
      if (content !== expected) problems.push(`${key}: only phone ${phone + 1} changed it, but the service lost or changed that change`)
    }
  }
  return problems
}

/**
 * Runs one seed; gives its course: each request with its fate, in the order the phones sent them,
 * the records named by the order they first appear (their ids carry a random part).
 */
async function runSeed(seed: number): Promise<string[]> {
  await freshRun()
  const rng = mulberry32(seed)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)]
  const faultRate = 0.15 + rng() * 0.35
  const course: string[] = []
  const names = new Map<string, number>()
  const named = (path: string) =>
    path.replace(/(in[be]-[^/?]+)/g, (id) => {
      if (!names.has(id)) names.set(id, names.size)
      return `#${names.get(id)}`
    })
  // Each phone starts from records of both, as a family's two phones would after a first sync:
  // from the first step on, either may edit or delete what the other created.
  for (const [index, phone] of phones.entries()) {
    const at = tick()
    const baby = phone.records.saveBaby({ name: `b${seed}-start-${index}` })!
    note(index, 'baby', baby.clientId, recordKey(phone, 'baby', baby)[1], at)
    for (let i = 0; i < 2; i++) {
      const event = phone.records.saveEvent({ babyClientId: baby.clientId, kind: pick(['diaper', 'sleep']), occurredAt: stampDaysAgo(2 + i, 480 + index * 60) })!
      note(index, 'event', event.clientId, recordKey(phone, 'event', event)[1], at, { baby: baby.clientId })
    }
    await phone.sync.flushOutbox()
  }
  for (const phone of phones) expect(await phone.sync.pullAll(), `seed ${seed}: the first sync`).toEqual({ ok: true, pending: 0 })

  phones.forEach((phone, index) => {
    phone.fate = (req) => {
      const fate = rng() < faultRate ? pick(FAULTS) : 'deliver'
      injected.set(fate, (injected.get(fate) ?? 0) + 1)
      course.push(`${index + 1} ${req.method} ${named(new URL(req.url).pathname)} ${fate}`)
      return fate
    }
  })
  const started: Promise<unknown>[] = []

  for (let step = 0; step < STEPS; step++) {
    const index = rng() < 0.5 ? 0 : 1
    const phone = phones[index]
    const r = phone.records
    // The phone works on what it shows: after a pull that includes the other phone's records.
    const { babies, events } = r.loadStore()
    const roll = rng()
    const at = tick()
    if (roll < 0.12 || babies.length === 0) {
      const baby = r.saveBaby({ name: `b${seed}-${step}`, ...(rng() < 0.5 ? { birthday: stampDaysAgo(100, 0).slice(0, 10) } : {}) })!
      note(index, 'baby', baby.clientId, recordKey(phone, 'baby', baby)[1], at)
    } else if (roll < 0.45 || events.length === 0) {
      const kind = pick(EVENT_KINDS)
      const extra = kind === 'temperature' ? { temperatureC: 36 + Math.round(rng() * 30) / 10 } : kind === 'growth' ? { weightKg: 4 + rng() * 3 } : {}
      const event = r.saveEvent({ babyClientId: pick(babies).clientId, kind, occurredAt: stampDaysAgo(1 + Math.floor(rng() * 20), Math.floor(rng() * 1440)), ...extra })!
      note(index, 'event', event.clientId, recordKey(phone, 'event', event)[1], at, { baby: event.babyClientId })
    } else if (roll < 0.62) {
      const old = pick(events)
      // Some edits clear the note: a whole-record write must not keep a field the phone dropped.
      const event = r.saveEvent({ ...old, note: rng() < 0.3 ? undefined : `n${seed}-${step}-${index}`, caregiver: pick(['mom', 'dad', 'nanny']) }, old.clientId)!
      note(index, 'event', event.clientId, recordKey(phone, 'event', event)[1], at, { baby: event.babyClientId })
    } else if (roll < 0.68) {
      const old = pick(babies)
      // A fresh suffix each time keeps every saved name apart and inside the service's bound.
      const birthday = rng() < 0.3 ? (old.birthday ? undefined : stampDaysAgo(90, 0).slice(0, 10)) : old.birthday
      const baby = r.saveBaby({ ...old, name: `${old.name.replace(/~.*$/, '')}~${seed}-${step}`, birthday, archived: rng() < 0.3 }, old.clientId)!
      note(index, 'baby', baby.clientId, recordKey(phone, 'baby', baby)[1], at)
    } else if (roll < 0.78) {
      const old = pick(events)
      r.deleteEvent(old.clientId)
      note(index, 'event', old.clientId, null, at, { baby: old.babyClientId })
    } else if (roll < 0.81) {
      const old = pick(babies)
      r.deleteBaby(old.clientId)
      note(index, 'baby', old.clientId, null, at)
      for (const e of events) if (e.babyClientId === old.clientId) note(index, 'event', e.clientId, null, at, { baby: old.clientId, withBaby: true })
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

  const held = await serviceSnapshot(service!, phones[0], ...WIDE)
  expect(broken(held), `seed ${seed}: the service's end state`).toEqual([])
  expect(phoneSnapshot(phones[0]), `seed ${seed}: phone 1 differs from the service`).toEqual(held)
  expect(phoneSnapshot(phones[1]), `seed ${seed}: phone 2 differs from the service`).toEqual(held)
  return course
}

describe('two phones under a failing network', () => {
  it('end with the same records as the service, each record decided by its last acknowledged write', async () => {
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
    // And the phones did change each other's records, both ways of it.
    if (SEEDS.length > 1) expect(Math.min(crossed.edit, crossed.delete), 'edits and deletes of the other phone\'s records').toBeGreaterThan(0)
  }, 50_000)

  it('take the same course again for the same seed', async () => {
    const seed = SEEDS[0]
    const first = await runSeed(seed)
    const again = await runSeed(seed)
    expect(first.length, 'requests of the run').toBeGreaterThan(STEPS / 2)
    expect(again).toEqual(first)
  }, 20_000)
})
