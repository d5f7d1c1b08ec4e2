// The web platform's storage in a real Chromium: what the record store saved survives a killed
// browser, a write the browser refuses is undone and reported, and two windows stay in step.
import { test, expect } from '@playwright/test'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { servePages, type ServedPages } from './support/testPages'
import zhHans from '@wrenlow/core/i18n/zh-Hans'
import type { StorageHarness } from './pages/storage'

declare global {
  interface Window {
    /**
     * A promise, because the page publishes it before its start has finished; each use in the
     * tests awaits it or chains on it first.
     */
    harness: Promise<StorageHarness>
  }
}

const here = import.meta.dirname
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

/**
 * Stays undefined when the start in beforeAll fails, which is why afterAll closes it with an
 * optional call.
 */
let served: ServedPages | undefined
let origin = ''

test.beforeAll(async () => {
  // Called inside a hook, this raises the time limit of the hook itself, not of the tests.
  test.setTimeout(120_000)
  // The output folder carries the worker's index, so workers running side by side do not overwrite
  // each other's pages.
  served = await servePages('storage', resolve(here, `.out/pages-${test.info().workerIndex}`))
  origin = served.origin
})

test.afterAll(async () => {
  await served?.close()
})

/**
 * Profile folders made by the current test. splice(0) hands them over and empties the list in one
 * step, so the next test starts with none; force keeps an already missing folder from throwing.
 */
const profiles: string[] = []
test.afterEach(() => {
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'wrenlow-profile-'))
  profiles.push(dir)
  return dir
}

function launch(profile: string): Promise<BrowserContext> {
  // A persistent context keeps its storage in the given folder, so launching again with the same
  // folder finds what the earlier browser left on disk.
  return chromium.launchPersistentContext(profile, { executablePath, headless: true, viewport: { width: 390, height: 844 } })
}

async function openHarness(context: BrowserContext, search = ''): Promise<Page> {
  // A persistent context starts with a page open, and that one is reused. A later call on the same
  // context therefore loads the harness afresh in the same tab, over the same stored data.
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(`${origin}/storage.html${search}`)
  // Waits for the start and rejects if it failed. Mapping to undefined matters because evaluate
  // sends its result back to Node, and the harness with its methods cannot travel that way.
  await page.evaluate(() => window.harness.then(() => undefined))
  return page
}

/** The browser's main process for a profile: the one started with its folder and no process type. */
function browserPid(profile: string): number {
  // Reads the process table from /proc, so it needs Linux. Folders with all-digit names are
  // processes, and cmdline separates the arguments with NUL characters.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    let args: string[]
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')
    } catch {
      // A process may exit between the listing and this read; it is simply passed over.
      continue
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry)
  }
  throw new Error(`no browser process for ${profile}`)
}

/**
 * The third field of stat is the process state: "4711 (chromium) S 1" gives "S". A killed process
 * stays listed as a zombie, "Z", until its parent collects it, so that state counts as dead, as
 * does a missing entry.
 */
const alive = (pid: number): boolean => {
  try {
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[2]!.startsWith('Z')
  } catch {
    return false
  }
}

/** Puts a guest and one baby in place, durably, and gives the baby's id. */
function setUpGuest(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const h = await window.harness
    h.platform.storage.set('Guest-Mode', 1)
    const baby = h.saveBaby({ name: 'Mia', birthday: '2026-11-01' })
    // Saving returns before the write has landed; without this wait a kill soon afterwards could
    // take the baby with it.
    await h.platform.storage.whenIdle()
    return baby!.clientId
  })
}

function saveDiaper(page: Page, babyClientId: string): Promise<string> {
  // Unlike setUpGuest, this does not wait for the storage to go idle, so the caller decides how
  // long the write gets.
  return page.evaluate((babyId) => window.harness.then((h) => h.saveEvent({ babyClientId: babyId, kind: 'diaper', subtype: 'pee', occurredAt: '2026-12-23 08:30:00' })!.clientId), babyClientId)
}

test('a record saved 200 ms before the browser is killed is there after a restart, with its queued write', async () => {
  test.setTimeout(60_000)
  const profile = newProfile()
  const first = await launch(profile)
  const babyId = await setUpGuest(await openHarness(first))
  // Looked up while the browser still runs, since its command line is gone after the kill.
  const pid = browserPid(profile)

  const eventId = await saveDiaper(first.pages()[0]!, babyId)
  await new Promise((r) => setTimeout(r, 200))
  // SIGKILL cannot be caught, so the browser gets no chance to flush anything on its way out.
  process.kill(pid, 'SIGKILL')
  // The old process must be gone before the second launch, because Chromium lets only one browser
  // use a profile at a time.
  await expect.poll(() => alive(pid), { timeout: 10_000 }).toBe(false)
  // Closing a context whose browser is already dead may reject, and that outcome is of no interest
  // here.
  await first.close().catch(() => {})

  const second = await launch(profile)
  try {
    const stored = await (await openHarness(second)).evaluate(() => window.harness.then((h) => h.loadStore(-1)))
    // Exact equality also rules out a duplicate of the record; the outbox check below only asks
    // that its write is among those queued.
    expect(stored.events.map((e) => e.clientId)).toEqual([eventId])
    expect(stored.events[0]).toMatchObject({ babyClientId: babyId, kind: 'diaper', subtype: 'pee' })
    expect(stored.outbox.map((o) => `${o.method} ${o.url}`)).toContain(`PUT /api/infant/events/${eventId}`)
  } finally {
    await second.close()
  }
})

test('a write the browser refuses is put back and the storage-full notice is shown', async () => {
  const context = await launch(newProfile())
  try {
    // From now on every IndexedDB write transaction is aborted, as a full disk would.
    await context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        // The flag is unset while the guest and baby are stored, so those writes go through and
        // only the later record is refused.
        if ((window as unknown as { refuseWrites?: boolean }).refuseWrites) {
          // The put comes before the abort because an aborted transaction accepts no more
          // requests. The caller still gets a real request, which then fails along with everything
          // else in its transaction.
          const request = put.apply(this, args)
          this.transaction.abort()
          return request
        }
        return put.apply(this, args)
      }
    })
    const page = await openHarness(context)
    const babyId = await setUpGuest(page)
    const result = await page.evaluate(async (babyId) => {
      const h = await window.harness
      ;(window as unknown as { refuseWrites: boolean }).refuseWrites = true
      const saved = h.saveEvent({ babyClientId: babyId, kind: 'diaper', subtype: 'poop', occurredAt: '2026-12-23 09:00:00' })
      // Read in the same turn as the save, before the browser can report the refusal; the count
      // after whenIdle shows the state once it has.
      const right = h.loadStore(-1).events.length
      await h.platform.storage.whenIdle()
      return { saved: saved !== undefined, right, after: h.loadStore(-1).events.length }
    }, babyId)
    // The screen saw its record at once; once the browser refused it, the document is back as on disk.
    expect(result).toEqual({ saved: true, right: 1, after: 0 })
    await expect(page.getByRole('status')).toHaveText(zhHans.settings!.storageFull as string)
  } finally {
    await context.close()
  }
})

test('a second window reads what the first saved, without reloading', async () => {
  const context = await launch(newProfile())
  try {
    const a = await openHarness(context)
    const babyId = await setUpGuest(a)
    const b = await openHarness(context)
    const eventId = await saveDiaper(a, babyId)
    await expect
      .poll(() => b.evaluate(() => window.harness.then((h) => h.loadStore(-1).events.map((e) => e.clientId))))
      .toEqual([eventId])
  } finally {
    await context.close()
  }
})

test('a start that reads the older months later loses none of them, even with a record saved before they are in', async () => {
  const context = await launch(newProfile())
  try {
    const page = await openHarness(context)
    const babyId = await setUpGuest(page)
    const pad = (n: number) => String(n).padStart(2, '0')
    const now = new Date()
    const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`
    // Two past months and the current one, taken from the real clock. In March 2026 the last stamp
    // would be 2026-03-01 06:00:00.
    const stamps = ['2024-05-10 08:00:00', '2024-06-01 07:30:00', `${thisMonth}-01 06:00:00`]
    const saved = await page.evaluate(async ({ babyId, stamps }) => {
      const h = await window.harness
      const ids = stamps.map((occurredAt) => h.saveEvent({ babyClientId: babyId, kind: 'diaper', subtype: 'pee', occurredAt })!.clientId)
      await h.platform.storage.whenIdle()
      return ids
    }, { babyId, stamps })

    await openHarness(context, '?later')
    const early = await page.evaluate(async ({ babyId, occurredAt }) => {
      const h = await window.harness
      // The key of the month that holds the first stamp, 2024-05-10.
      const oldKey = 'mb_infant_-1_v2_m2024-05'
      let read = 'read'
      try {
        // Expected to throw while that month is not loaded. The key must still be listed, so a
        // caller can tell "not read yet" from "not there".
        h.platform.storage.get(oldKey)
      } catch (error) {
        read = (error as Error).name
      }
      const listed = h.platform.storage.keys().includes(oldKey)
      const quick = h.saveEvent({ babyClientId: babyId, kind: 'diaper', subtype: 'poop', occurredAt })!.clientId
      // The older months have to be in before the final list is taken, and the writes finished
      // before the page is loaded again.
      await h.platform.storage.whenLoaded?.()
      await h.platform.storage.whenIdle()
      return { read, listed, quick, all: h.loadStore(-1).events.map((e) => e.clientId).sort() }
    }, { babyId, occurredAt: `${thisMonth}-01 06:30:00` })
    // Four ids in all: the three saved earlier and the quick one. Both sides are sorted, so the
    // order of loading plays no part.
    expect(early).toMatchObject({ read: 'StorageNotReadyError', listed: true, all: [...saved, early.quick].sort() })

    // One more start reads everything from disk again, proving that the merged list was stored and
    // not merely held in memory.
    await openHarness(context, '?later')
    const reopened = await page.evaluate(async () => {
      const h = await window.harness
      await h.platform.storage.whenLoaded?.()
      return h.loadStore(-1).events.map((e) => e.clientId).sort()
    })
    expect(reopened).toEqual(early.all)
  } finally {
    await context.close()
  }
})

test('private documents are written, read back by their address and removed, inside their folder only', async () => {
  const context = await launch(newProfile())
  try {
    const page = await openHarness(context)
    const result = await page.evaluate(async () => {
      const docs = (await window.harness).platform.documents!
      const csv = '\uFEFFdate,kind\r\n2026-12-23,diaper\r\n'
      // Written first so that the second write has something to replace; leftovers of "old" would
      // make the comparison fail.
      await docs.writeText('export.csv', 'old')
      const address = await docs.writeText('export.csv', csv)
      // Decoded with the byte-order mark kept: the exported CSV must start with it.
      const readBack = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await (await fetch(address)).arrayBuffer())
      const sameAddress = (await docs.localAddress('export.csv')) === address
      const refused: string[] = []
      // A climb out of the folder, an absolute path, and a climb hidden behind a subfolder:
      // a/../../b.csv comes down to ../b.csv. A name is counted only if its write rejects, so
      // accepting one brings the total below 3.
      for (const name of ['../escape.csv', '/abs.csv', 'a/../../b.csv']) {
        await docs.writeText(name, 'x').catch(() => refused.push(name))
      }
      await docs.remove('export.csv')
      // Removing a file that is already gone must succeed; a rejection here would fail the whole
      // evaluate call.
      await docs.remove('export.csv')
      // The root of the origin's private file system. An empty listing means that neither the
      // export nor any refused name left an entry there.
      const root = await navigator.storage.getDirectory()
      const left: string[] = []
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) left.push(name)
      return { scheme: address.split(':')[0], same: readBack === csv, sameAddress, refused: refused.length, left }
    })
    expect(result).toEqual({ scheme: 'blob', same: true, sameAddress: true, refused: 3, left: [] })
  } finally {
    await context.close()
  }
})
