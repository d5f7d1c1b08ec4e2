// A page of the service's changes places its events as a save does, but looks the stored events up
// in one pass and the index slots up once for the page: through random pages (events new, moved to
// another month, changed twice, deleted, unknown) and saves in between, the months must hold each
// event once, where its time says, and the index give what a scan of every record gives.
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { user } from './session'
import { TOKEN_KEY, storeKey } from './keys'
import { normaliseEvent, type CareEvent } from './model'
import { dayView, deleteEvent, queryEvents, saveEvent } from './records'
import { applyChanges } from './remote'
import { lastOfKind } from './summary'
import { runningSleepOf } from '../pages/index/texts'

const USER = 7
const BABIES = ['b1', 'b2']
const KINDS = ['feeding', 'diaper', 'sleep']

/** Seeded: the same choices every run. */
function random(seed: number): () => number {
  let a = seed
  return () => {
    a = (a * 1103515245 + 12345) % 2147483648
    return a / 2147483648
  }
}

beforeEach(() => {
  setPlatform(createMemoryPlatform({ storage: { [TOKEN_KEY]: 'token', [storeKey(USER)]: { babies: BABIES.map((clientId) => ({ clientId, name: clientId })), events: [] } } }))
  user.userId = USER
})

describe('placing a page of changes', () => {
  it('leaves the months and the index as a scan of every record has them', () => {
    const rng = random(23)
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)]!
    const stamp = () => `2026-0${1 + Math.floor(rng() * 3)}-1${Math.floor(rng() * 3)} 0${Math.floor(rng() * 3)}:00:00`
    const expected = new Map<string, string>()
    let next = 0
    const fresh = (clientId: string): CareEvent =>
      normaliseEvent({
        clientId,
        babyClientId: pick(BABIES),
        kind: pick(KINDS),
        occurredAt: stamp(),
        updatedAt: `2026-03-20T00:00:${String(next % 60).padStart(2, '0')}.000Z`,
        ...(rng() < 0.5 ? { endedAt: '2026-03-12 09:00:00' } : {}),
      })

    for (let step = 0; step < 150; step++) {
      if (rng() < 0.3) {
        // A save on the phone between two pulls: the path of one event.
        const known = [...expected.keys()]
        if (known.length > 0 && rng() < 0.4) {
          const id = pick(known)
          deleteEvent(id)
          expected.delete(id)
        } else {
          const saved = saveEvent({ ...fresh(`ine-${next++}`), clientId: undefined })!
          expected.set(saved.clientId, saved.occurredAt)
        }
      } else {
        const events: CareEvent[] = []
        const deleted: string[] = []
        for (let i = Math.floor(rng() * 8); i >= 0; i--) {
          const known = [...expected.keys()]
          const roll = rng()
          if (roll < 0.4 || known.length === 0) events.push(fresh(`ine-${next++}`))
          else if (roll < 0.75) events.push(fresh(pick(known)))
          else deleted.push(rng() < 0.8 ? pick(known) : `ine-unknown-${step}`)
        }
        // The same record changed twice in one page: the later wins.
        if (events.length > 0 && rng() < 0.3) events.push(fresh(pick(events).clientId))
        applyChanges(USER, { babies: [], events, deletedBabies: [], deletedEvents: deleted }, step + 1)
        for (const e of events) expected.set(e.clientId, e.occurredAt)
        for (const id of deleted) expected.delete(id)
      }

      const all = queryEvents()
      expect(all.map((e) => e.clientId).sort(), `step ${step}`).toEqual([...expected.keys()].sort())
      for (const e of all) expect(e.occurredAt, `step ${step}: ${e.clientId}`).toBe(expected.get(e.clientId))
      for (const baby of BABIES) {
        const mine = all.filter((e) => e.babyClientId === baby)
        const day = pick(['2026-01-11', '2026-02-12', '2026-03-12'])
        const view = dayView(USER, baby, day, KINDS)
        for (const kind of KINDS) {
          expect(view.last[kind]?.clientId ?? null, `step ${step}: ${baby} ${kind} up to ${day}`).toBe(lastOfKind(mine, kind, day)?.clientId ?? null)
        }
        expect(runningSleepOf(view.running)?.clientId ?? null, `step ${step}: ${baby} running`).toBe(runningSleepOf(mine)?.clientId ?? null)
      }
    }
  })
})
