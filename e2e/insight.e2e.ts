// Looking back at a month and a year of records as a guest, at 390×844: the log (months, kind and
// caregiver filters, a record opened and changed, long-press delete by mouse and by touch), the
// statistics at 7, 30, 90 and a custom 366 days from the range sheet, and the export (the visit
// summary and the CSV read back from the clipboard, the saved CSV's download byte for byte).
// Every screen switches babies. The page's clock starts at 15:20 Shanghai time on 10 March 2026.
import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { setLocale } from '../app/src/utils/i18n'
import { rangeReport } from '../app/src/store/summary'
import type { CareEvent } from '../app/src/store/model'
import { buildCsv, reportText } from '../app/src/utils/export'
import { expect, readStored, seedStored, test, text } from './fixtures'
import { BABY_A, insightDocument, WORDS } from './support/insightDoc'

/**
 * The offset is written out, so this is the same instant (07:20 UTC) whatever time zone the test
 * process runs in.
 */
const NOW = new Date('2026-03-10T15:20:00+08:00')
const TODAY = '2026-03-10'
const HISTORY = 'pages/history/history'
const STATS = 'pages/stats/stats'
const EXPORT = 'pages/export/export'
const EDITOR = 'pages/event-edit/event-edit'
/**
 * The seed goes in under this v1 key, with -1 where a signed-in account has its user id. The
 * delete step later reads the records back from a v2 key for the month.
 */
const STORE_KEY = 'mb_infant_-1_v1'

// The page must live in Shanghai time for its "today" to be TODAY. Reading the clipboard back
// needs a permission, since no person is there to grant it.
test.use({ timezoneId: 'Asia/Shanghai', permissions: ['clipboard-read', 'clipboard-write'] })

/**
 * Any {name} still in the message after text is filled in here: with count 12, "{count}" becomes
 * "12". A name that is not in params stays as it is, so a forgotten value shows up in a failed
 * comparison.
 */
const t = (key: string, params: Record<string, string | number> = {}) =>
  text('en', key, params).replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole))

/**
 * Names only the part of the seeded document that the tests count from.
 */
interface Doc {
  events: CareEvent[]
}

/** A guest holding `days` days of records up to now, in English, the clock at NOW. */
async function seed(page: Page, days: number): Promise<Doc> {
  const doc = insightDocument(WORDS.en, TODAY, days, '15:20') as unknown as Doc
  await seedStored(page, { 'Guest-Mode': 1, mb_locale: 'en', [STORE_KEY]: doc, 'mb_infant_baby_-1': BABY_A })
  await page.clock.install({ time: NOW })
  return doc
}

const ofBaby = (doc: Doc, baby = BABY_A) => doc.events.filter((e) => e.babyClientId === baby)
/**
 * Compares the first ten characters, YYYY-MM-DD, as plain text, which sorts in date order. Both
 * ends belong to the range.
 */
const within = (events: CareEvent[], from: string, to: string) => events.filter((e) => e.occurredAt.slice(0, 10) >= from && e.occurredAt.slice(0, 10) <= to)

async function pick(page: Page, item: string): Promise<void> {
  const sheet = page.getByRole('menu')
  await sheet.getByRole('menuitem', { name: item, exact: true }).click()
  // Waits until the sheet has gone, so that the caller's next tap cannot land on it.
  await expect(sheet).toHaveCount(0)
}

/** Holds a finger on the element for 700 ms without moving. */
async function touchHold(page: Page, selector: Locator): Promise<void> {
  // The box is measured against the visible screen and nothing scrolls here, so the caller must
  // pass an element that is already in view. An element that is not visible has no box, and the
  // next line would throw.
  const box = (await selector.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Playwright's touchscreen can tap but not hold, so the press goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(700)
  // The list is empty because the protocol wants no points left on the screen at the end of a
  // touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('the log: months, filters, a record changed, long-press delete, another baby', async ({ page, app }) => {
  // Forty days back from 10 March cover the ten days of March so far and all 28 of February, so
  // both months can be counted in full.
  const doc = await seed(page, 40)
  const rows = app.top.locator('[data-test="row"]')
  const count = app.top.locator('[data-test="count"]')
  const march = within(ofBaby(doc), '2026-03-01', '2026-03-31')
  const february = within(ofBaby(doc), '2026-02-01', '2026-02-28')

  await test.step('the home screen’s last cards and View all land on this month', async () => {
    await app.open('/pages/index/index')
    await app.expectRoute('pages/index/index')
    await app.top.locator('[data-test="last-feeding"]').click()
    await app.expectRoute(HISTORY)
    await expect(app.top.locator('[data-test="month-title"]')).toHaveText('Mar 2026')
    // Back to the home tab, so that View all is tried as a second way into the log.
    await app.tab(t('tab.home')).click()
    await app.top.locator('[data-test="view-all"]').click()
    await app.expectRoute(HISTORY)
    await expect(count).toHaveText(t('history.count', { count: march.length }))
    await expect(app.top.locator('[data-test="day"]').first().locator('[data-test="day-label"]')).toHaveText('Today')
  })

  await test.step('months back and forth, never past this one', async () => {
    await expect(app.top.locator('[data-test="next-month"]')).toHaveAttribute('aria-disabled', 'true')
    // Playwright would wait for a button marked disabled to become enabled. Force sends the tap
    // all the same, and the title must not move to April.
    await app.top.locator('[data-test="next-month"]').click({ force: true })
    await expect(app.top.locator('[data-test="month-title"]')).toHaveText('Mar 2026')
    await app.top.locator('[data-test="prev-month"]').click()
    await expect(app.top.locator('[data-test="month-title"]')).toHaveText('Feb 2026')
    await expect(count).toHaveText(t('history.count', { count: february.length }))
    // Days run from the newest down, and February 2026 ends on the 28th.
    await expect(app.top.locator('[data-test="day"]').first()).toHaveAttribute('data-day', '2026-02-28')
    await app.top.locator('[data-test="next-month"]').click()
    await expect(app.top.locator('[data-test="month-title"]')).toHaveText('Mar 2026')
  })

  await test.step('filter by kind and caregiver', async () => {
    await app.top.locator('[data-test="kind-diaper"]').click()
    const diapers = march.filter((e) => e.kind === 'diaper')
    await expect(count).toHaveText(t('history.count', { count: diapers.length }))
    // Checked by absence: among the rows drawn, none may carry another kind. The count above
    // guards against an empty list passing.
    await expect(rows.locator('.history-kind').filter({ hasNotText: 'Diaper' })).toHaveCount(0)
    // The diaper filter is still on, so the caregiver narrows that list further and the expected
    // number comes from diapers, not from the whole month.
    await app.top.locator('[data-test="care-dad"]').click()
    const dads = diapers.filter((e) => e.caregiver === 'dad')
    await expect(count).toHaveText(t('history.count', { count: dads.length }))
    await expect(rows.locator('.history-row-title').filter({ hasNotText: /^Dad · / })).toHaveCount(0)
    // Both filters are cleared because the later steps count against the whole of March.
    await app.top.locator('[data-test="kind-all"]').click()
    await app.top.locator('[data-test="care-all"]').click()
    await expect(count).toHaveText(t('history.count', { count: march.length }))
  })

  // A record without a note is chosen, so the note seen after saving can only come from the edit.
  // It lies in March, the month on screen.
  const target = march.find((e) => e.kind === 'feeding' && e.subtype === 'bottle' && !e.note)!
  // Found by its id and not by position, so it stays the same record when the list is drawn again,
  // and a count of 0 means that it is gone.
  const row = app.top.locator(`[data-test="row"][data-id="${target.clientId}"]`)

  await test.step('a tap opens the record; the change shows on return', async () => {
    await row.click()
    await app.expectRoute(EDITOR)
    await app.top.locator('[data-test="note"]').fill('Burped twice')
    await app.top.locator('[data-test="save"]').click()
    await app.expectRoute(HISTORY)
    await expect(row.locator('.history-row-note')).toHaveText('Burped twice')
  })

  await test.step('a long press with the mouse asks, and deleting removes the record', async () => {
    // The raw mouse moves below do not scroll by themselves, as a locator's click would, so the
    // row is brought into view before it is measured.
    await row.scrollIntoViewIfNeeded()
    const box = (await row.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(700)
    await page.mouse.up()
    await expect(app.dialog).toContainText(t('history.deleteTitle'))
    await app.dialog.locator('.modal-confirm').click()
    await expect(app.toast).toContainText(t('history.deleted'))
    await expect(row).toHaveCount(0)
    // The press did not also open the editor.
    await app.expectRoute(HISTORY)
    await expect(count).toHaveText(t('history.count', { count: march.length - 1 }))
    // The records of its month as stored: the rest of the month is there, the deleted one is not.
    const stored = (await readStored(page, `mb_infant_-1_v2_m${target.occurredAt.slice(0, 7)}`)) as CareEvent[]
    // An empty list would satisfy the next check as well, so the month must still hold other
    // records.
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.some((e) => e.clientId === target.clientId)).toBe(false)
  })

  await test.step('a long press with a finger asks too; cancel keeps the record', async () => {
    const first = rows.first()
    // The id is read before the press, so that the check after cancel looks for this very record
    // and not for whichever row is first by then.
    const id = await first.getAttribute('data-id')
    await touchHold(page, first)
    await expect(app.dialog).toContainText(t('history.deleteTitle'))
    await app.dialog.locator('.modal-cancel').click()
    await expect(app.top.locator(`[data-test="row"][data-id="${id}"]`)).toHaveCount(1)
    await app.expectRoute(HISTORY)
  })

  await test.step('another baby', async () => {
    await app.top.locator('[data-test="baby-switch"]').click()
    await pick(page, WORDS.en.b)
    // The second baby's March is counted from the same document, so a log still showing the first
    // baby would fail unless the two counts were equal.
    const leo = within(ofBaby(doc, 'inb-b'), '2026-03-01', '2026-03-31')
    await expect(count).toHaveText(t('history.count', { count: leo.length }))
    // One caregiver only: no caregiver row.
    await expect(app.top.locator('[data-test="caregiver-chips"]')).toHaveCount(0)
  })
})

test('statistics at 7, 30, 90 and a custom 366 days, and another baby', async ({ page, app }) => {
  // 400 days reach back beyond the 366 of the longest range, so its first days have records too.
  const doc = await seed(page, 400)
  setLocale('en')
  const bars = app.top.locator('[data-test="sleep-chart"] .day-bar')
  const days = app.top.locator('[data-test="days"]')

  await app.open('/pages/index/index')
  await app.tab(t('tab.chart')).click()
  await app.expectRoute(STATS)

  for (const [chip, n] of [['7', 7], ['30', 30], ['90', 90]] as const) {
    await test.step(`the last ${n} days`, async () => {
      await app.top.locator(`[data-test="range-${chip}"]`).click()
      await expect(days).toHaveText(t('stats.days', { days: n }))
      await expect(bars).toHaveCount(n)
      // The first day counts, hence n - 1. For 30 days, 10 - 29 is day -19 of March, which
      // Date.UTC carries back to 9 February; for 7 days it is 4 March. Working in UTC keeps
      // toISOString from moving the date.
      const from = new Date(Date.UTC(2026, 2, 10 - (n - 1))).toISOString().slice(0, 10)
      const feeds = within(ofBaby(doc), from, TODAY).filter((e) => e.kind === 'feeding').length
      await expect(app.top.locator('[data-test="total-feed"] .stats-cell-value')).toHaveText(String(feeds))
      await expect(app.top.locator('[data-test="feed-chart"] [data-test="axis-to"]')).toHaveText('03/10')
    })
  }

  await test.step('a custom range of 366 days from the sheet', async () => {
    await app.top.locator('[data-test="range-custom"]').click()
    // The chip first brings the start near to where it is wanted, in March 2025, so the day tapped
    // next is expected in the month the calendar opens on.
    await app.top.locator('.range-chip[data-days="365"]').click()
    await app.top.locator('.range-from').click()
    const calendar = app.top.locator('.dtp-sheet')
    await calendar.locator('[data-day="2025-03-10"]').click()
    await calendar.locator('.dtp-confirm').click()
    await app.top.locator('.range-confirm').click()
    // From 10 March 2025 to 10 March 2026 is 365 days on, and 366 with both ends counted.
    await expect(days).toHaveText(t('stats.days', { days: 366 }))
    await expect(bars).toHaveCount(366)
    await expect(app.top.locator('[data-test="range-custom"]')).toHaveAttribute('aria-pressed', 'true')
    // Under a pixel a bar, and the row of them still shows the days apart.
    const width = await bars.first().evaluate((el) => el.getBoundingClientRect().width)
    // The screen is 390 pixels wide, so 366 bars would get about 1.07 each even with no margin at
    // all.
    expect(width).toBeLessThan(1)
    const heights = new Set(await bars.evaluateAll((els) => els.map((el) => el.getAttribute('data-pct'))))
    // Bars all drawn at one height would leave a single value in the set.
    expect(heights.size).toBeGreaterThan(3)
    // Worked out in the test process, not read from the page: a start one day earlier gives 367
    // entries, one for each day with both ends counted.
    const report = rangeReport(ofBaby(doc), '2025-03-09', TODAY)
    expect(report.daily).toHaveLength(367)
    const feeds = within(ofBaby(doc), '2025-03-10', TODAY).filter((e) => e.kind === 'feeding').length
    await expect(app.top.locator('[data-test="total-feed"] .stats-cell-value')).toHaveText(String(feeds))
  })

  await test.step('another baby', async () => {
    await app.top.locator('[data-test="baby-switch"]').click()
    await pick(page, WORDS.en.b)
    await expect(app.top.locator('[data-test="total-pee"] .stats-cell-value')).toHaveText('2')
    await expect(app.top.locator('[data-test="breakdown-caregiver"]')).toHaveCount(0)
  })
})

test('export: the visit summary and the CSV copied, the CSV saved, another baby', async ({ page, app }) => {
  const doc = await seed(page, 40)
  // The app modules imported above run in the test process too, with a locale of their own. The
  // page gets its language from the seeded mb_locale, and the expected report text must be in the
  // same one.
  setLocale('en')
  // 9 to 28 February is 20 days and 1 to 10 March is 10, which makes the 30 days the page opens
  // with.
  const from = '2026-02-09'
  const range = within(ofBaby(doc), from, TODAY)
  // Built by the app's own function, so the checks below show that the page hands on this text
  // unchanged. They do not test the CSV format itself.
  const expectedCsv = buildCsv(range)
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText())

  await app.open(`/${EXPORT}`)
  await app.expectRoute(EXPORT)
  await expect(app.top.locator('[data-test="range-summary"]')).toHaveText(
    t('export.rangeSummary', { from: 'Feb 9, Mon', to: 'Mar 10, Tue', count: range.length }),
  )

  await test.step('copy the visit summary', async () => {
    await app.top.locator('[data-test="copy-report"]').click()
    // The toast is awaited before the clipboard is read, so that the copy has been made by then.
    await expect(app.toast).toContainText(t('export.reportCopied'))
    const copied = (await clipboard()).split('\n')
    const report = rangeReport(ofBaby(doc), from, TODAY)
    const expected = reportText({ baby: { name: WORDS.en.a }, events: range, from, to: TODAY, totals: report.totals, days: 30 }).split('\n')
    // The first two lines are checked as written. From 15 November, three months lead to 15
    // February, and 23 more days to 10 March.
    expect(copied[0]).toBe('Baby: Mia')
    // The age is the page's, on its own clock.
    expect(copied[1]).toBe('Birthday: 2025-11-15 (3 mo 23 d)')
    // The expected text was built without a birthday, so it has one line fewer at the top: the
    // copy from its third line on must equal the expected text from its second.
    expect(copied.slice(2)).toEqual(expected.slice(1))
  })

  await test.step('copy the CSV', async () => {
    await app.top.locator('[data-test="copy-csv"]').click()
    await expect(app.toast).toContainText(t('export.copyCsvDone'))
    expect(await clipboard()).toBe(expectedCsv)
  })

  await test.step('save the CSV: the download holds the very bytes', async () => {
    // The wait begins before the tap and is awaited after it, since a quick download could
    // otherwise be over before anyone listens.
    const download = page.waitForEvent('download')
    await app.top.locator('[data-test="save-csv"]').click()
    const file = await download
    expect(file.suggestedFilename()).toBe(`wrenlow-${from}-to-${TODAY}.csv`)
    const bytes = readFileSync(await file.path())
    // These three bytes are the UTF-8 byte order mark, which lets spreadsheet programs recognise
    // the encoding. The next check compares the whole file, so the mark is part of the text
    // buildCsv returns.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    expect(bytes.equals(Buffer.from(expectedCsv, 'utf8'))).toBe(true)
    await expect(app.dialog).toContainText(t('export.savedTitle'))
    await expect(app.dialog).toContainText(t('export.downloaded'))
    // Closes the dialog, so it does not lie over the baby switch in the next step.
    await app.dialog.locator('.modal-confirm').click()
  })

  await test.step('another baby, and a range without records', async () => {
    await app.top.locator('[data-test="baby-switch"]').click()
    await pick(page, WORDS.en.b)
    await expect(app.top.locator('[data-test="baby-name"]')).toHaveText(WORDS.en.b)
    // The range was 9 February to 10 March. Both ends move inwards, to 10 February and 5 March,
    // within the months they were already in, and the second baby has no record between them.
    await app.top.locator('[data-test="range-custom"]').click()
    await app.top.locator('.range-from').click()
    await app.top.locator('.dtp-sheet [data-day="2026-02-10"]').click()
    await app.top.locator('.dtp-confirm').click()
    await app.top.locator('.range-to').click()
    await app.top.locator('.dtp-sheet [data-day="2026-03-05"]').click()
    await app.top.locator('.dtp-confirm').click()
    await app.top.locator('.range-confirm').click()
    await expect(app.top.locator('[data-test="range-empty"]')).toHaveText(t('export.empty'))
    // The sheet is gone before the tap: a forced click would land on its mask.
    await expect(app.top.locator('.dtp-layer')).toHaveCount(0)
    // Drawn as disabled, yet a tap says why nothing happens.
    await expect(app.top.locator('[data-test="copy-csv"]')).toHaveAttribute('aria-disabled', 'true')
    await app.top.locator('[data-test="copy-csv"]').click({ force: true })
    await expect(app.toast).toContainText(t('export.empty'))
  })
})
