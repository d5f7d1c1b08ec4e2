// The browser side of the store benchmark: the real web platform (IndexedDB mirror) in Chromium.
import { setPlatform } from '../../app/src/platform'
import { createWebPlatform } from '../../app/src/platform/web'
import { PER_DAY, SIZES, makeDocument, measure, type Figures } from './measure'

interface Idle {
  whenIdle?: () => Promise<void>
}

async function benchStore(): Promise<Figures[]> {
  const device = await createWebPlatform()
  setPlatform(device)
  const storage = device.storage as typeof device.storage & Idle
  // The arrow calls the method on its own object, so `this` stays bound. When storage has no such
  // method, measure gets undefined and reports no durableMs.
  const whenIdle = typeof storage.whenIdle === 'function' ? () => storage.whenIdle!() : undefined
  const rows: Figures[] = []
  // The sizes share one device, so they must run in turn, not at once.
  for (const size of SIZES) rows.push(await measure(makeDocument(size, PER_DAY), { storage, whenIdle }))
  return rows
}

;(globalThis as unknown as { benchStore: typeof benchStore }).benchStore = benchStore
