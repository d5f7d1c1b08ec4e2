// Backup and restore at 390×844: a backup saved on one phone (the browser's download) restores as
// a guest on a fresh phone, which then shows the same log and statistics; the file inputs in
// simplified Chinese and English, refusing a file that is not a backup, and a CSV read back.
// The page's clock is at 15:20 Shanghai time on 10 March 2026.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { AppModel, expect, otherPhone, seedStored, test, text } from './fixtures'
import { insightDocument, WORDS } from './support/insightDoc'

/**
 * The offset makes this 07:20 UTC, which is 10 March only where the browser runs in Shanghai time
 * or another zone on that date. TODAY, the zone set below and the '15:20' passed to
 * insightDocument all have to move together with it.
 */
const NOW = new Date('2026-03-10T15:20:00+08:00')
const TODAY = '2026-03-10'
const BACKUP = 'pages/backup/backup'
/**
 * The key under which the guest's records are planted. It is spelled out here, so it must stay
 * equal to the one the app reads for a guest, or the seeded records would not appear.
 */
const STORE_KEY = 'mb_infant_-1_v1'

test.use({ timezoneId: 'Asia/Shanghai' })

type Locale = 'zh-Hans' | 'en'

/**
 * Fills any {name} still standing in what text returns. With { count: 1 }, "{count}" becomes "1";
 * a placeholder that has no parameter stays as written, so the comparison on screen fails visibly.
 */
const say = (locale: Locale, key: string, params: Record<string, string | number> = {}) =>
  text(locale, key, params).replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole))

/**
 * Only the fields these tests read. insightDocument's result is cast to it through unknown, so the
 * compiler does not check that the two shapes agree.
 */
interface Doc {
  babies: unknown[]
  events: Array<{ occurredAt: string }>
}

/** A guest in the locale given, with a month of records when a document is given, the clock at NOW. */
async function seed(page: Page, locale: Locale, doc?: Doc): Promise<void> {
  // Without a document the store key is left out altogether rather than set to an empty value.
  // Call this before the first open, so that the app starts with the stored values and the clock
  // in place.
  await seedStored(page, { 'Guest-Mode': 1, mb_locale: locale, ...(doc ? { [STORE_KEY]: doc } : {}) })
  await page.clock.install({ time: NOW })
}

/**
 * Each route is paired with the data-test of an element whose visibility shows that the screen has
 * drawn records.
 */
const SCREENS = [
  ['/pages/history/history', 'row'],
  ['/pages/stats/stats', 'totals'],
] as const

/**
 * What the log and the statistics screens show of each baby, read off the screens once they are
 * whole (the log adds its later days after the first ones are drawn); on the second phone each is
 * waited for until it shows what the first showed.
 */
async function logAndStatistics(page: Page, app: AppModel, expected?: Record<string, string>): Promise<Record<string, string>> {
  // Keyed by route and baby name, so one screen gives two entries. The names come from WORDS.en,
  // so the document on the phone must have been made from those words.
  const seen: Record<string, string> = {}
  for (const [route, ready] of SCREENS) {
    await app.open(route)
    for (const name of [WORDS.en.a, WORDS.en.b]) {
      await app.top.locator('[data-test="baby-switch"]').click()
      await page.getByRole('menu').getByRole('menuitem', { name, exact: true }).click()
      // The menu has to be gone before the text is read and before the next round opens it again.
      await expect(page.getByRole('menu')).toHaveCount(0)
      await expect(app.top.locator(`[data-test="${ready}"]`).first()).toBeVisible()
      const shown = () => app.top.locator('main').innerText()
      const key = `${route} ${name}`
      if (expected) await expect.poll(shown).toBe(expected[key])
      else {
        // The left side of === is evaluated before the assignment, so each reading is compared
        // with the one before it. The first meets '' and counts as drawing; the text is whole once
        // two readings 300 ms apart are equal.
        let last = ''
        await expect.poll(async () => (last === (last = await shown()) ? 'whole' : 'drawing'), { intervals: [300] }).toBe('whole')
      }
      seen[key] = await shown()
    }
  }
  return seen
}

test('a backup saved on one phone restores as a guest on a fresh phone, with the same log and statistics', async ({ page, app, browser }) => {
  const doc = insightDocument(WORDS.en, TODAY, 30, '15:20') as unknown as Doc
  await seed(page, 'en', doc)
  const before = await logAndStatistics(page, app)
  // Each screen showed each baby's own records.
  expect(before[`/pages/history/history ${WORDS.en.a}`]).toContain(WORDS.en.note)
  // Guards the later comparison: if switching babies did nothing, both phones could agree while
  // showing one baby twice.
  expect(before[`/pages/stats/stats ${WORDS.en.a}`]).not.toBe(before[`/pages/stats/stats ${WORDS.en.b}`])
  // Set by the download step and read by the restore steps, so the steps depend on running in this
  // order.
  let path = ''

  await test.step('Settings → Backup and restore → Save a backup: the download holds every record', async () => {
    await app.open('/pages/settings/settings')
    await app.top.locator('[data-test="row-backup"]').click()
    await app.expectRoute(BACKUP)
    // Listening starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download')
    await app.top.locator('[data-test="save-backup"]').click()
    const file = await download
    expect(file.suggestedFilename()).toBe(`wrenlow-backup-${TODAY}.json`)
    path = await file.path()
    const saved = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown> & Doc
    // JSON.parse keeps the order of these keys, so this checks that format and version are written
    // first in the file.
    expect(Object.keys(saved).slice(0, 2)).toEqual(['format', 'version'])
    expect(saved).toMatchObject({ format: 'wrenlow-backup', version: 1 })
    expect(saved.babies).toHaveLength(2)
    expect(saved.events).toHaveLength(doc.events.length)
    await expect(app.dialog).toContainText(say('en', 'export.downloaded'))
    await app.dialog.locator('.modal-confirm').click()
  })

  const fresh = await otherPhone(browser, { timezoneId: 'Asia/Shanghai' })
  const other = new AppModel(fresh)
  await seed(fresh, 'en')

  await test.step('the fresh phone previews the file, restores it and says what it added', async () => {
    await other.open(`/${BACKUP}`)
    await other.expectRoute(BACKUP)
    await other.top.getByLabel(say('en', 'backup.restore')).setInputFiles(path)
    // The first ten characters are the date as YYYY-MM-DD, so sorting them as text also sorts them
    // by time, and the two ends are the range the preview names.
    const days = doc.events.map((e) => e.occurredAt.slice(0, 10)).sort()
    await expect(other.top.locator('[data-test="preview-text"]')).toHaveText(
      say('en', 'backup.preview', { babies: 2, records: doc.events.length, from: days[0]!, to: days.at(-1)! }),
    )
    await other.top.locator('[data-test="preview-confirm"]').click()
    // The fresh phone held no records, so both babies and every event count as added and none as
    // updated.
    await expect(other.toast).toContainText(say('en', 'backup.restored', { added: 2 + doc.events.length, updated: 0 }))
  })

  await test.step('the same log and statistics', async () => {
    expect(await logAndStatistics(fresh, other, before)).toEqual(before)
  })

  // Relies on the restore above: the phone already holds every record in the file.
  await test.step('the same file again changes nothing', async () => {
    await other.open(`/${BACKUP}`)
    await other.top.getByLabel(say('en', 'backup.restore')).setInputFiles(path)
    await other.top.locator('[data-test="preview-confirm"]').click()
    await expect(other.toast).toContainText(say('en', 'backup.unchanged'))
  })
  await fresh.context().close()
})

for (const locale of ['zh-Hans', 'en'] as const) {
  test(`the file inputs on a 390 × 844 phone in ${locale}`, async ({ page, app }) => {
    await seed(page, locale, insightDocument(WORDS[locale], TODAY, 3, '15:20') as unknown as Doc)
    await app.open(`/${BACKUP}`)
    await app.expectRoute(BACKUP)

    await test.step('each is a button-sized control named by its label, on the screen', async () => {
      for (const key of ['backup.restore', 'backup.import']) {
        const input = app.top.getByLabel(say(locale, key))
        await expect(input).toHaveAttribute('type', 'file')
        // Taken before scrolling, which is enough for height and horizontal position; whether the
        // input can be reached vertically is checked by the scroll that follows.
        const box = (await input.boundingBox())!
        expect(box.height).toBeGreaterThanOrEqual(44)
        expect(box.x).toBeGreaterThanOrEqual(0)
        expect(box.x + box.width).toBeLessThanOrEqual(390)
        await input.scrollIntoViewIfNeeded()
        await expect(input).toBeInViewport()
      }
    })

    await test.step('a file that is not a backup is refused in the screen’s language', async () => {
      // The content is valid JSON, so the refusal has to come from what the file holds and not
      // from a parse error.
      await app.top.getByLabel(say(locale, 'backup.restore')).setInputFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"notes":[]}') })
      await expect(app.top.locator('[data-test="backup-message"]')).toHaveText(say(locale, 'backup.notBackup'))
      await expect(app.top.locator('[data-test="preview-card"]')).toHaveCount(0)
    })

    await test.step('a CSV in the other language is read, its bad row named by its line', async () => {
      const header = locale === 'en' ? '日期,时间,类型,明细,结束时间,记录人,备注' : 'Date,Time,Type,Detail,End time,Recorded by,Note'
      const rows = locale === 'en' ? ['2026-03-08,08:00,尿布,小便,,妈妈,', '2026-03-08,09:00,尿布,紫色,,,'] : ['2026-03-08,08:00,Diaper,Pee,,Mom,', '2026-03-08,09:00,Diaper,Purple,,,']
      // Starts with a byte order mark and ends its lines with CRLF, as spreadsheet programs often
      // save CSV, so the import must cope with both.
      const csv = `\ufeff${[header, ...rows].join('\r\n')}\r\n`
      await app.top.getByLabel(say(locale, 'backup.import')).setInputFiles({ name: 'table.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') })
      // Two babies: the sheet asks which one.
      const sheet = page.getByRole('menu')
      // The baby's name follows the screen's language, as the seeded document does, although the
      // table is in the other one.
      await sheet.getByRole('menuitem', { name: WORDS[locale].a, exact: true }).click()
      await expect(app.top.locator('[data-test="preview-skipped"]')).toHaveText(say(locale, 'backup.skipped', { count: 1 }))
      await expect(app.top.locator('[data-test="preview-lines"]')).toHaveText(say(locale, 'backup.skippedLines', { lines: 3 }))
      await app.top.locator('[data-test="preview-confirm"]').click()
      await expect(app.toast).toContainText(say(locale, 'backup.imported', { count: 1 }))
    })
  })
}
