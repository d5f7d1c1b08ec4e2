/*
 * Counts how often the persist request asks the browser to keep its storage, given records found
 * at start and later durable writes. Each case stubs navigator, feeds onStart and then onDurable,
 * waits for the promises to finish and compares the count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPersistRequest } from './persist'

let asks = 0
function browser(persisted: boolean) {
  asks = 0
  vi.stubGlobal('navigator', {
    storage: {
      persisted: async () => persisted,
      // Counts the call, then answers that storage was granted.
      persist: async () => (asks++, true),
    },
  })
}
afterEach(() => void vi.unstubAllGlobals())

/**
 * The request returns nothing to await, so a short real delay lets its promise chain reach
 * persist.
 */
const settle = () => new Promise((done) => setTimeout(done, 5))
const baby = { clientId: 'inb-1', name: 'Mia' }
const event = { clientId: 'ine-1', kind: 'diaper' }
type Writes = ReadonlyArray<ReadonlyArray<readonly [string, string | null]>>

describe('asking the browser to keep the storage', () => {
  // `stored` holds parsed values, as the start reader returns them; `writes` holds JSON text, one
  // inner list per durable write.
  it.each<{ name: string; stored?: Record<string, unknown>; writes: Writes; asks: number }>([
    {
      name: 'settings and sync state alone are no reason to ask',
      writes: [[['mb_theme', '"sage"']], [['mb_infant_7_v2', JSON.stringify({ version: 2, babies: [], months: [], lastSyncAt: 'x' })], ['mb_infant_7_v2_m2026-03', '[]']]],
      asks: 0,
    },
    {
      name: 'the first saved baby asks, once',
      writes: [[['mb_infant_-1_v2', JSON.stringify({ version: 2, babies: [baby] })]], [['mb_infant_-1_v2_m2026-03', JSON.stringify([event])]]],
      asks: 1,
    },
    { name: 'the first saved event asks', writes: [[['mb_theme', '"a"'], ['mb_infant_-1_v2_m2026-03', JSON.stringify([event])]]], asks: 1 },
    { name: 'a removed part is no saved record', writes: [[['mb_infant_7_v2_m2026-03', null]]], asks: 0 },
    { name: 'records stored at start ask at once, and only then', stored: { 'mb_infant_7_v2': { babies: [baby] } }, writes: [[['mb_infant_7_v2_m2026-03', JSON.stringify([event])]]], asks: 1 },
    { name: 'so does a document of the earlier layout', stored: { 'mb_infant_-1_v1': { babies: [], events: [event] } }, writes: [], asks: 1 },
    { name: 'an older month not read yet holds events', stored: { 'mb_infant_7_v2_m2025-01': Symbol('unread') }, writes: [], asks: 1 },
  ])('$name', async ({ stored = {}, writes, asks: expected }) => {
    browser(false)
    const request = createPersistRequest()
    request.onStart(Object.keys(stored), (key) => {
      // A symbol stands for a month left out of the start-up read, whose reader throws; a month
      // key then counts as holding events.
      if (typeof stored[key] === 'symbol') throw new Error('not read yet')
      return stored[key]
    })
    for (const changes of writes) request.onDurable(changes)
    await settle()
    // Compares the module's counter with the case's `asks`, renamed to `expected` so it does not
    // hide the counter.
    expect(asks).toBe(expected)
  })

  it('storage already kept for good is not asked again', async () => {
    browser(true)
    // A record is found here, so only the browser's answer that storage is already persisted
    // prevents the call.
    createPersistRequest().onStart(['mb_infant_7_v2'], () => ({ babies: [baby] }))
    await settle()
    expect(asks).toBe(0)
  })
})
