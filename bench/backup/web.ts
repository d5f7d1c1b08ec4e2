// The Chromium side of the backup benchmark: the built app served by the record service, a guest
// holding the history planted in IndexedDB. On one phone "Save a backup" until its dialog; on a
// fresh phone the file picked until its preview, then "Restore" until its notice. Each phase is
// timed from the tap, with the longest main-thread task the browser reported in it (its
// `longtask` entries, which start at 50 ms: "< 50" when there was none).
import type { Page } from 'playwright-core'
import { openBrowser, plant, startService } from '../home/app'
import type { History } from '../../app/src/store/historyFixture'

const ROUTE = '/#/pages/backup/backup'

export interface WebFigures {
  version: string
  save: { ms: number; longest: number }
  read: { ms: number; longest: number }
  restore: { ms: number; longest: number }
  toast: string
}

async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { tasks: number[] }
    w.tasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.tasks.push(entry.duration)
    }).observe({ type: 'longtask' })
  })
}

/** The longest task since the last call, and starts counting again. */
async function longest(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { tasks: number[] }
    const most = Math.max(0, ...w.tasks)
    w.tasks = []
    return most
  })
}

const top = (page: Page, test: string) => page.locator(`.frame-page:not(.frame-page-hidden) [data-test="${test}"]`)

export async function runWeb(history: History): Promise<WebFigures> {
  const service = await startService()
  const first = await openBrowser()
  const fresh = await openBrowser()
  try {
    const doc = { version: 1, babies: history.babies, events: history.events, outbox: [], lastSyncAt: '', initialized: true, lastError: '' }
    await plant(first.page, service.base, { 'Guest-Mode': '1', mb_locale: '"en"', 'mb_infant_-1_v1': JSON.stringify(doc) })
    // The first start converts the planted document into its parts, and the storage reads the
    // older months after the first page: neither is the backup's work.
    await first.page.goto(`${service.base}${ROUTE}`)
    await top(first.page, 'save-backup').waitFor({ timeout: 60_000 })
    await first.page.waitForTimeout(5000)
    await first.page.reload()
    await top(first.page, 'save-backup').waitFor({ timeout: 60_000 })
    await first.page.waitForTimeout(3000)
    await watchTasks(first.page)

    const download = first.page.waitForEvent('download', { timeout: 120_000 })
    let start = Date.now()
    await top(first.page, 'save-backup').click()
    const file = await download
    await first.page.locator('.frame-page:not(.frame-page-hidden) .modal').waitFor({ timeout: 120_000 })
    const save = { ms: Date.now() - start, longest: await longest(first.page) }
    const path = await file.path()

    await plant(fresh.page, service.base, { 'Guest-Mode': '1', mb_locale: '"en"' })
    await fresh.page.goto(`${service.base}${ROUTE}`)
    await top(fresh.page, 'save-backup').waitFor()
    await watchTasks(fresh.page)
    start = Date.now()
    await top(fresh.page, 'restore-file').setInputFiles(path)
    await top(fresh.page, 'preview-text').waitFor({ timeout: 120_000 })
    const read = { ms: Date.now() - start, longest: await longest(fresh.page) }

    start = Date.now()
    await top(fresh.page, 'preview-confirm').click()
    const toast = fresh.page.locator('.frame-page:not(.frame-page-hidden) .toast')
    await toast.waitFor({ timeout: 120_000 })
    const restore = { ms: Date.now() - start, longest: await longest(fresh.page) }
    return { version: first.version, save, read, restore, toast: (await toast.innerText()).trim() }
  } finally {
    await first.close()
    await fresh.close()
    service.stop()
  }
}
