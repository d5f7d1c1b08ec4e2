// The editor's times in a real browser: a saved breast feeding whose start is moved past its end
// gets its end moved too, and a time later than now is turned down in the sheet. The page's clock
// is Playwright's, fixed to 10:15 on 7 March 2026.
import type { Page } from '@playwright/test'
import { AppModel, asGuest, expect, readStored, test, text, writeStored } from './fixtures'

const HOME = 'pages/index/index'
const EDITOR = 'pages/event-edit/event-edit'
const GUEST_STORE = 'mb_infant_-1_v1'
/** The guest's records of March 2026 as the store keeps them once it has converted the document. */
const MARCH = 'mb_infant_-1_v2_m2026-03'
const NOW = new Date(2026, 2, 7, 10, 15, 20)
const UPDATED = '2026-03-07T01:00:00.000Z'

const feeding = {
  clientId: 'ine-e1',
  babyClientId: 'inb-a',
  kind: 'feeding',
  subtype: 'breast',
  side: 'left',
  occurredAt: '2026-03-07 08:50:00',
  endedAt: '2026-03-07 09:10:00',
  updatedAt: UPDATED,
}

/** A guest with one baby and the morning's breast feeding, on the home screen. */
async function morning(app: AppModel, page: Page): Promise<void> {
  await asGuest(page)
  await page.clock.install({ time: NOW })
  await app.open()
  await app.expectRoute(HOME)
  await writeStored(page, GUEST_STORE, {
    version: 1,
    babies: [{ clientId: 'inb-a', name: 'Mia', archived: false, updatedAt: UPDATED }],
    events: [feeding],
    outbox: [],
    lastError: '',
  })
  await page.reload()
  await app.expectRoute(HOME)
}

/** Opens the sheet from a row, turns the hour wheel down by `hours` and confirms. */
async function moveHours(app: AppModel, row: 'start-time' | 'end-time', hours: number, preview: string): Promise<void> {
  await app.top.locator(`[data-test="${row}"]`).click()
  const sheet = app.top.locator('.dtp-sheet')
  await expect(sheet).toBeVisible()
  const wheel = sheet.getByRole('listbox', { name: text('en', 'date.hour') })
  for (let i = 0; i < hours; i++) await wheel.press('ArrowDown')
  await expect(sheet.locator('.dtp-preview')).toContainText(preview)
  await sheet.locator('.dtp-confirm').click()
  await expect(sheet).toHaveCount(0)
}

test('a breast feeding whose start moved past its end gets a new end, and no time after now', async ({ app, page }) => {
  await morning(app, page)
  await app.top.locator('[data-test="today-row"]').first().click()
  await app.expectRoute(EDITOR)
  const endRow = app.top.locator('[data-test="end-time"]')
  await expect(endRow).toContainText(text('en', 'edit.endTime'))
  await expect(endRow).toContainText('09:10')

  await moveHours(app, 'start-time', 1, '09:50')
  await app.top.locator('[data-test="save"]').click()
  await expect(app.toast).toHaveText(text('en', 'edit.invalidEnd'))

  // Two hours on is 11:10, later than now: turned down, the end stays.
  await moveHours(app, 'end-time', 2, '11:10')
  await expect(app.toast).toHaveText(text('en', 'edit.futureTime'))
  await expect(endRow).toContainText('09:10')

  await moveHours(app, 'end-time', 1, '10:10')
  await expect(endRow).toContainText('10:10')
  await expect(app.top.locator('[data-test="elapsed"]')).toContainText('20 min')
  await app.top.locator('[data-test="save"]').click()
  await app.expectRoute(HOME)
  const events = (await readStored(page, MARCH)) as Array<Record<string, unknown>>
  expect(events).toEqual([expect.objectContaining({ clientId: 'ine-e1', occurredAt: '2026-03-07 09:50:00', endedAt: '2026-03-07 10:10:00' })])
})

test('a new record cannot be dated later than now', async ({ app, page }) => {
  await morning(app, page)
  await app.open(`/${EDITOR}?kind=temperature&baby=inb-a`)
  await app.expectRoute(EDITOR)
  await app.top.locator('[data-test="temperature"]').fill('36.8')
  await moveHours(app, 'start-time', 1, '11:15')
  await expect(app.toast).toHaveText(text('en', 'edit.futureTime'))
  await expect(app.top.locator('[data-test="head-time"]')).toHaveText('10:15')
  await app.top.locator('[data-test="save"]').click()
  await app.expectRoute(HOME)
  const events = (await readStored(page, MARCH)) as Array<Record<string, unknown>>
  expect(events.find((e) => e.kind === 'temperature')).toMatchObject({ occurredAt: '2026-03-07 10:15:00', temperatureC: 36.8 })
})
