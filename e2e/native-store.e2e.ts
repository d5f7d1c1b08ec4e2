// The shell's key-value store in a real Chromium, through the SQLite plugin's own browser
// implementation: the adapter, the conversion of the earlier preferences store and the mirror are
// the phone's code; only the engine under the plugin is sql.js instead of the system's SQLite.
import { test, expect, type Page } from '@playwright/test'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { servePages, type ServedPages } from './support/testPages'
import type { NativeStoreHarness } from './pages/native-store'

declare global {
  interface Window {
    nativeStore: Promise<NativeStoreHarness>
  }
}

const here = import.meta.dirname
/** The key prefix of the preferences plugin's browser implementation (its default group). */
const PREFS = 'CapacitorStorage.'

let served: ServedPages | undefined
let origin = ''

test.beforeAll(async () => {
  test.setTimeout(120_000)
  // The plugin's page element loads sql.js's engine from beside the page.
  const sqlJs = dirname(createRequire(resolve(here, '../app/package.json')).resolve('sql.js'))
  served = await servePages('native-store', resolve(here, `.out/native-pages-${test.info().workerIndex}`), [join(sqlJs, 'sql-wasm.wasm')])
  origin = served.origin
})

test.afterAll(async () => {
  await served?.close()
})

/** Starts the store as the shell does at launch; `fault` cuts it short (see the page). */
async function launch(page: Page, fault = ''): Promise<string> {
  await page.goto(`${origin}/native-store.html${fault ? `?fault=${fault}` : ''}`)
  return page.evaluate(() => window.nativeStore.then((h) => h.failed))
}

/** What the app reads for these keys. */
function read(page: Page, keys: string[]): Promise<unknown[]> {
  return page.evaluate((list) => window.nativeStore.then((h) => list.map((key) => h.store!.get(key) ?? null)), keys)
}

async function update(page: Page, changes: Array<[string, unknown]>): Promise<void> {
  await page.evaluate(async (list) => {
    const { store } = await window.nativeStore
    store!.update(list.map(([key, value]) => [key, value ?? undefined]))
    await store!.whenIdle()
  }, changes)
}

/** The table's rows as the engine holds them (reading the durable copy, not the mirror). */
function rows(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => window.nativeStore.then(async (h) => Object.fromEntries((await h.rows()).map((r) => [r.key, r.value]))))
}

/** Puts entries into the preferences store as an earlier shell left them, before the first start. */
async function earlierShell(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.goto(`${origin}/blank`)
  await page.evaluate(
    ([prefix, values]) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, JSON.stringify(value))
    },
    [PREFS, entries] as const,
  )
}

function preferencesLeft(page: Page): Promise<string[]> {
  return page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)), PREFS)
}

const MONTH = 'mb_infant_-1_v2_m2026-03'
const HEAD = 'mb_infant_-1_v2'
// A few hundred events, Chinese text included: the kind of value a month of records is.
const events = Array.from({ length: 400 }, (_, i) => ({ clientId: `ine-${i}`, kind: 'feed', note: `第${i}次喂奶 🍼`, occurredAt: '2026-03-10 08:00:00' }))
const earlier = { [HEAD]: { babies: [{ clientId: 'inb-1', name: '小米' }] }, [MONTH]: events, mb_theme: 'sage', 'App-Token': 'tok' }

test.describe('the native key-value store', () => {
  test('a batch is stored whole, and a failed batch leaves nothing of itself, in the mirror or on disk', async ({ page }) => {
    expect(await launch(page)).toBe('')
    await update(page, [
      ['a', 1],
      ['b', { note: '中文' }],
      [MONTH, events],
    ])
    expect(await launch(page)).toBe('')
    expect(await read(page, ['a', 'b', MONTH])).toEqual([1, { note: '中文' }, events])

    // Every write fails at its last statement: a change, a new key and a removal, all undone.
    expect(await launch(page, 'batch')).toBe('')
    await update(page, [
      ['a', 2],
      ['c', 3],
      ['b', null],
    ])
    expect(await read(page, ['a', 'b', 'c'])).toEqual([1, { note: '中文' }, null])
    const stored = await rows(page)
    expect([stored.a, stored.b, stored.c]).toEqual(['1', '{"note":"中文"}', undefined])

    expect(await launch(page)).toBe('')
    expect(await read(page, ['a', 'b', 'c'])).toEqual([1, { note: '中文' }, null])
    await update(page, [
      ['a', 4],
      ['b', null],
    ])
    expect(await launch(page)).toBe('')
    expect(await read(page, ['a', 'b'])).toEqual([4, null])
  })

  test('the earlier preferences store is converted on the first start, whole, and only once', async ({ page }) => {
    await earlierShell(page, earlier)
    expect(await launch(page)).toBe('')
    expect(await read(page, Object.keys(earlier))).toEqual(Object.values(earlier))
    expect(await preferencesLeft(page)).toEqual([])
    const keys = await page.evaluate(() => window.nativeStore.then((h) => h.store!.keys().sort()))
    expect(keys).toEqual(Object.keys(earlier).sort())

    await update(page, [['mb_theme', 'rose']])
    expect(await launch(page)).toBe('')
    expect(await read(page, ['mb_theme', HEAD])).toEqual(['rose', earlier[HEAD]])
  })

  test('a start cut short in the middle of the copy copies nothing, and the next start converts everything', async ({ page }) => {
    await earlierShell(page, earlier)
    expect(await launch(page, 'copy')).not.toBe('')
    // Rolled back: not one record of the copy, and the old store untouched.
    expect(Object.keys(await rows(page))).toEqual([])
    expect((await preferencesLeft(page)).length).toBe(Object.keys(earlier).length)

    expect(await launch(page)).toBe('')
    expect(await read(page, Object.keys(earlier))).toEqual(Object.values(earlier))
    expect(await preferencesLeft(page)).toEqual([])
  })

  test('a start cut short after the copy never brings the old values back over newer ones', async ({ page }) => {
    await earlierShell(page, earlier)
    // The copy is durable, the old entries could not be removed.
    expect(await launch(page, 'clear')).toBe('')
    expect((await preferencesLeft(page)).length).toBe(Object.keys(earlier).length)
    await update(page, [
      ['mb_theme', 'rose'],
      [MONTH, events.slice(0, 1)],
    ])

    expect(await launch(page)).toBe('')
    expect(await read(page, ['mb_theme', MONTH, HEAD])).toEqual(['rose', events.slice(0, 1), earlier[HEAD]])
    expect(await preferencesLeft(page)).toEqual([])
  })
})
