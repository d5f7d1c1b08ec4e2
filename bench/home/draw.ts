// The first draw of the real built app: from navigation start until the home screen's content is
// painted, timed from outside the app by a script the page runs before its own.
import type { Page } from 'playwright-core'
import { HOME_ROUTE, plant } from './app'

export interface DrawSample {
  /** Navigation start to the moment the app's database read handed over every entry. */
  storageRead: number
  /** Navigation start to the paint of today's list, last row included (Element Timing). */
  painted: number
  /** Documents the app parsed (JSON.parse of 100 000 characters or more) before that paint. */
  parses: number
  parseMs: number
  /** The longest task the main thread ran until the paint. */
  longestTask: number
}

/** The console line the page writes once the home content is painted. */
const PAINTED = 'wrenlow-home-bench-painted'

// Runs in every document of the context before the app's own scripts; does its work only on the app.
function watchHome(): void {
  if (location.pathname !== '/' || !location.search.includes('rows=')) return
  const expected = Number(new URLSearchParams(location.search).get('rows'))
  const found = { storageRead: -1, drawn: -1, painted: -1, parses: 0, parseMs: 0, longestTask: 0 }
  ;(globalThis as unknown as { homeBench: typeof found }).homeBench = found

  // Counts the parses of whole documents, not of the small values around them.
  const parse = JSON.parse
  JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown): unknown {
    if (typeof text !== 'string' || text.length < 100000 || found.painted >= 0) return parse(text, reviver)
    const t0 = performance.now()
    try {
      return parse(text, reviver)
    } finally {
      found.parses += 1
      found.parseMs += performance.now() - t0
    }
  }
  const getAll = IDBObjectStore.prototype.getAll
  IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['getAll']>) {
    const req = getAll.apply(this, args)
    req.addEventListener('success', () => {
      if (found.storageRead < 0) found.storageRead = performance.now()
    })
    return req
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
      if (e.identifier !== 'home-bench' || found.painted >= 0) continue
      found.painted = e.renderTime || e.startTime
      // Told on the console: waiting for it puts nothing of the test tool's into the page.
      console.debug(PAINTED)
    }
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (found.painted < 0) found.longestTask = Math.max(found.longestTask, e.duration)
  }).observe({ type: 'longtask', buffered: true })

  // Mutations are seen before the frame that paints them, so the mark is on the row in time.
  const check = () => {
    if (found.drawn >= 0) return
    const rows = document.querySelectorAll('[data-route="pages/index/index"] [data-test="today-row"]')
    if (rows.length === 0 || rows.length < expected) return
    found.drawn = performance.now()
    rows[rows.length - 1]!.querySelector('.home-row-title')?.setAttribute('elementtiming', 'home-bench')
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true })
}

export async function installWatcher(page: Page): Promise<void> {
  // tsx names nested functions through a helper of its own, which the page does not have.
  await page.addInitScript('globalThis.__name ??= (fn) => fn')
  await page.addInitScript(`const PAINTED = ${JSON.stringify(PAINTED)}; (${watchHome.toString()})()`)
}

/** Plants the entries, opens the home tab (after `beforeOpen`), and waits for its content to be painted. */
export async function drawOnce(page: Page, base: string, entries: Record<string, string>, rows: number, beforeOpen?: () => Promise<void>): Promise<DrawSample> {
  await plant(page, base, entries)
  await beforeOpen?.()
  // Polling the page from outside would run the test tool's own script in it while it starts, in
  // every case and the floor alike: the page says on its console when it is done instead.
  const painted = page.waitForEvent('console', { predicate: (m) => m.text() === PAINTED, timeout: 30000 })
  await page.goto(`${base}/?rows=${rows}${HOME_ROUTE}`)
  await painted
  return page.evaluate(() => (globalThis as unknown as { homeBench: DrawSample }).homeBench)
}
