// A quick record in the real built app: from the tap on Pee in the diaper sheet, or on the usual
// bottle, until the new row of today's list is painted, timed by a script the page runs before the
// app's own.
import type { CDPSession, Page } from 'playwright-core'

// Runs in every document of the context before the app's own scripts; does its work only on the app.
function watchTaps(): void {
  if (location.pathname !== '/' || !location.search.includes('rows=')) return
  const found = { tapAt: -1, painted: -1, taps: 0 }
  ;(globalThis as unknown as { tapBench: typeof found }).tapBench = found
  // The tap: the click on an item of the diaper sheet or on the usual bottle, by the event's own time.
  window.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element | null)?.closest?.('[role="menuitem"], [data-test="quick-bottle"]')) {
        found.tapAt = e.timeStamp
        found.painted = -1
        found.taps += 1
      }
    },
    true,
  )
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
      if (e.identifier === `tap-bench-${found.taps}` && found.painted < 0) found.painted = e.renderTime || e.startTime
    }
  }).observe({ type: 'element', buffered: true })
  // Rows are keyed by record: the saved record's row is a new element, marked before its first paint.
  new MutationObserver((records) => {
    if (found.tapAt < 0 || found.painted >= 0) return
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue
        const row = node.matches('[data-test="today-row"]') ? node : node.querySelector('[data-test="today-row"]')
        row?.querySelector('.home-row-title')?.setAttribute('elementtiming', `tap-bench-${found.taps}`)
      }
    }
  }).observe(document, { childList: true, subtree: true })
}

export async function installTapWatcher(page: Page): Promise<void> {
  await page.addInitScript(watchTaps)
}

/** Opens the diaper sheet, taps Pee, and gives the milliseconds until the new row was painted. */
export async function tapPee(page: Page): Promise<number> {
  await page.locator('[data-route="pages/index/index"] [data-test="quick-diaper"]').click()
  const pee = page.getByRole('menu').getByRole('menuitem').first()
  await pee.waitFor()
  await pee.click()
  return paintedAfterTap(page)
}

/** Taps the usual bottle (one tap, no sheet), and gives the milliseconds until the new row was painted. */
export async function tapBottle(page: Page): Promise<number> {
  await page.locator('[data-route="pages/index/index"] [data-test="quick-bottle"]').click()
  return paintedAfterTap(page)
}

async function paintedAfterTap(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const found = (globalThis as unknown as { tapBench?: { tapAt: number; painted: number } }).tapBench
      return found && found.painted >= 0 ? found.painted - found.tapAt : null
    },
    undefined,
    { timeout: 30000, polling: 20 },
  )
  const ms = (await handle.jsonValue()) as number
  await handle.dispose()
  // Let the write reach the disk and the toast go before the next tap.
  await page.waitForTimeout(400)
  return ms
}

/** CPU throttling through the browser's protocol: 4 stands in for a mid-range phone. */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}
