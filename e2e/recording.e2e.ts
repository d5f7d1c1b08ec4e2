// A guest's first morning with the app, in each language: add a baby, log a pee from the diaper
// sheet, a sleep started and ended on the home screen, a bottle from a preset, a breast feeding
// timed with the stopwatch on both sides, a temperature and a growth measurement; change one
// record and delete another; archive the baby and restore it. The home screen's totals, last
// cards and today's list are checked after every step. Then the guest signs in and the records
// are read back from the record service with the session token.
// The page's clock is Playwright's: the stopwatch and the sleep run for minutes in an instant.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import en from '@wrenlow/core/i18n/en'
import zhHans from '@wrenlow/core/i18n/zh-Hans'
import zhHant from '@wrenlow/core/i18n/zh-Hant'
import type { Catalogue, LocaleKey } from '../app/src/utils/i18n'
import { AppModel, LoginModel, asGuest, expect, readStored, test, text } from './fixtures'

const HOME = 'pages/index/index'
const EDITOR = 'pages/event-edit/event-edit'
const BABY_EDITOR = 'pages/baby-edit/baby-edit'
const BABY_LIST = 'pages/babies/babies'

const catalogues: Record<LocaleKey, Catalogue> = { 'zh-Hans': zhHans, 'zh-Hant': zhHant, en }

/** A catalogue text with its placeholders filled, as the app shows it. */
function say(locale: LocaleKey, key: string, params: Record<string, string | number> = {}): string {
  return text(locale, key, params).replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole))
}

function listOf(locale: LocaleKey, key: string): readonly string[] {
  const [ns, name] = key.split('.')
  const list = catalogues[locale][ns]?.[name]
  return Array.isArray(list) ? list : []
}

/** Minutes as the app writes a duration: "45 min", "1 h", "1 h 30 min". */
function duration(locale: LocaleKey, minutes: number): string {
  if (minutes < 60) return say(locale, 'duration.minutes', { minutes })
  const hours = Math.floor(minutes / 60)
  const rest = minutes % 60
  return rest > 0 ? say(locale, 'duration.hoursMinutes', { hours, minutes: rest }) : say(locale, 'duration.hours', { hours })
}

/** The long form of a day ("Mar 10, Tue"). */
function dayText(locale: LocaleKey, day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  const week = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  return say(locale, 'date.format', { month: listOf(locale, 'date.months')[m - 1]!, day: d, week: listOf(locale, 'date.weekdays')[week]! })
}

const SEP = ' · '

// ---------------------------------------------------------------------------------- the page

/** Every toast the app shows, in order, read by an observer so that none is missed while a screen leaves. */
class Toasts {
  private seen = 0
  constructor(private readonly page: Page) {}

  static async watch(page: Page): Promise<Toasts> {
    await page.addInitScript(() => {
      const log: string[] = []
      const shown = new WeakMap<Element, string>()
      Object.assign(window, { wrenlowToasts: log })
      // A toast still showing when its page closes goes on on the page below: the same toast.
      const removed = new Map<string, number>()
      const textOf = (node: Element) => (node.textContent ?? '').trim()
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.removedNodes) {
            // A toast that ends takes only its own layer away; a closing page takes its toast along.
            if (!(node instanceof Element) || node.matches('.toast-layer')) continue
            const toasts = node.matches('.toast-text') ? [node] : Array.from(node.querySelectorAll('.toast-text'))
            for (const toast of toasts) removed.set(textOf(toast), performance.now())
          }
        }
        for (const node of document.querySelectorAll('.toast-text')) {
          const value = textOf(node)
          if (!value || shown.get(node) === value) continue
          shown.set(node, value)
          const gone = removed.get(value)
          removed.delete(value)
          if (gone === undefined || performance.now() - gone > 1000) log.push(value)
        }
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    return new Toasts(page)
  }

  /** Waits for the next toast after the ones already checked and expects its text. */
  async next(expected: string): Promise<void> {
    const read = () => this.page.evaluate(() => (window as unknown as { wrenlowToasts: string[] }).wrenlowToasts.slice())
    await expect.poll(async () => (await read()).length, { message: `a toast "${expected}"` }).toBeGreaterThan(this.seen)
    const log = await read()
    expect(log.slice(this.seen)).toEqual([expected])
    this.seen = log.length
  }
}

/** The local time on the page as a stored stamp without seconds ("2026-03-10 08:47"). */
async function pageStamp(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date()
    const two = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
  })
}

/** Moves the page's clock to one second past the next whole minute, so that a step of a few
 * real seconds never crosses into another minute. */
async function toNextMinute(page: Page): Promise<void> {
  const ms = await page.evaluate(() => Date.now() % 60_000)
  await page.clock.fastForward(60_000 - ms + 1_000)
}

/** The platform's action sheet, drawn over the page. */
async function pickFromSheet(page: Page, item: string): Promise<void> {
  const sheet = page.getByRole('menu')
  await expect(sheet).toBeVisible()
  await sheet.getByRole('menuitem', { name: item, exact: true }).click()
  await expect(sheet).toHaveCount(0)
}

class HomeModel {
  constructor(readonly app: AppModel) {}

  private get top(): Locator {
    return this.app.top
  }

  quick(key: 'feed' | 'diaper' | 'sleep' | 'temp' | 'growth'): Locator {
    return this.top.locator(`[data-test="quick-${key}"]`)
  }

  get cells(): Locator {
    return this.top.locator('[data-test^="cell-"] .home-cell-value')
  }

  last(kind: 'feeding' | 'diaper' | 'sleep'): { text: Locator; since: Locator } {
    const card = this.top.locator(`[data-test="last-${kind}"]`)
    return { text: card.locator('.home-last-text'), since: card.locator('.home-last-since') }
  }

  get rows(): Locator {
    return this.top.locator('[data-test="today-row"]')
  }

  get banner(): Locator {
    return this.top.locator('[data-test="sleep-banner"]')
  }

  row(title: string): Locator {
    return this.rows.filter({ has: this.top.page().locator('.home-row-title', { hasText: title }) })
  }
}

/** What the home screen should show for the day so far. */
interface Day {
  /** The summary's eight cells, in their order; breast and sleep in minutes, bottle in ml. */
  totals: { feeds: number; breast: number; bottle: number; solids: number; pee: number; poop: number; sleep: number; temps: number }
  rows: Array<{ time: string; title: string; note?: string }>
  last: { feeding: string; diaper: string; sleep: string }
  /** Writes waiting in the guest's outbox. */
  pending: number
}

// ---------------------------------------------------------------------------------- the journey

interface Journey {
  browserLanguage: string
  locale: LocaleKey
  baby: string
  /** The last digit of the phone number this journey signs in with. */
  phoneDigit: number
}

const journeys: Journey[] = [
  { browserLanguage: 'zh-CN', locale: 'zh-Hans', baby: '小满', phoneDigit: 1 },
  { browserLanguage: 'zh-TW', locale: 'zh-Hant', baby: '小滿', phoneDigit: 2 },
  { browserLanguage: 'en-US', locale: 'en', baby: 'Mia', phoneDigit: 3 },
]

// Tuesday 10 March 2026, 08:00 in the phone's own time zone.
const START = new Date('2026-03-10T08:00:00+08:00')
const TODAY = '2026-03-10'
const BIRTHDAY = '2026-03-01'

async function recordingJourney(page: Page, app: AppModel, j: Journey): Promise<void> {
  const L = j.locale
  const t = (key: string, params?: Record<string, string | number>) => say(L, key, params)
  const home = new HomeModel(app)
  const toasts = await Toasts.watch(page)
  const mom = t('caregiver.mom')
  const day: Day = { totals: { feeds: 0, breast: 0, bottle: 0, solids: 0, pee: 0, poop: 0, sleep: 0, temps: 0 }, rows: [], last: { feeding: '—', diaper: '—', sleep: '—' }, pending: 0 }

  const expectHome = async () => {
    await app.expectRoute(HOME)
    const { feeds, breast, bottle, solids, pee, poop, sleep, temps } = day.totals
    await expect(home.cells).toHaveText([
      String(feeds), duration(L, breast), String(bottle), String(solids), String(pee), String(poop), duration(L, sleep), String(temps),
    ])
    await expect(app.top.locator('[data-test="summary"] .home-count')).toHaveText(t('index.times', { count: day.rows.length }))
    for (const kind of ['feeding', 'diaper', 'sleep'] as const) await expect(home.last(kind).text).toHaveText(day.last[kind])
    if (day.rows.length === 0) await expect(app.top.locator('[data-test="today-list"]')).toContainText(t('index.noRecord'))
    await expect(home.rows.locator('.home-row-time')).toHaveText(day.rows.map((r) => r.time))
    await expect(home.rows.locator('.home-row-title')).toHaveText(day.rows.map((r) => r.title))
    await expect(home.rows.locator('.home-row-note')).toHaveText(day.rows.flatMap((r) => (r.note ? [r.note] : [])))
    const hint = app.top.locator('[data-test="sync-hint"]')
    if (day.pending > 0) await expect(hint).toHaveText(t('index.pendingUpload', { count: day.pending }))
    else await expect(hint).toHaveCount(0)
  }
  const addRow = (at: string, title: string) => {
    day.rows.push({ time: at.slice(11, 16), title: `${mom}${SEP}${title}` })
    day.rows.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
    day.pending += 1
  }
  const save = async () => {
    await app.top.locator('[data-test="save"]').click()
    await toasts.next(t('edit.saved'))
  }

  await page.clock.install({ time: START })
  await page.goto('/')
  await app.expectRoute(HOME)
  await expect(app.title).toHaveText(t('index.title'))
  await expect(app.top.locator('[data-test="today"]')).toHaveText(dayText(L, TODAY))

  await test.step('add a baby from the welcome card', async () => {
    await expect(app.top.locator('[data-test="welcome"]')).toContainText(t('index.emptyBabyTitle'))
    await expect(app.top.locator('[data-test="baby-switch"]')).toHaveCount(0)
    await app.top.locator('[data-test="add-baby"]').click()
    await app.expectRoute(BABY_EDITOR)
    await expect(app.title).toHaveText(t('baby.addTitle'))
    await app.top.locator('[data-test="baby-name"]').fill(j.baby)
    await app.top.locator('[data-test="baby-birthday"]').click()
    const sheet = app.top.locator('.dtp-sheet')
    await expect(sheet).toBeVisible()
    // The sheet ends at today.
    await expect(sheet.locator(`[data-day="${TODAY}"]`)).toHaveAttribute('aria-disabled', 'false')
    await expect(sheet.locator('[data-day="2026-03-11"]')).toHaveAttribute('aria-disabled', 'true')
    await sheet.locator(`[data-day="${BIRTHDAY}"]`).click()
    await sheet.locator('.dtp-confirm').click()
    await expect(sheet).toHaveCount(0)
    await expect(app.top.locator('[data-test="baby-birthday"]')).toContainText(BIRTHDAY)
    await expect(app.top.locator('[data-test="baby-age"]')).toHaveText(t('age.days', { days: 9 }))
    await app.top.locator('[data-test="baby-sex-girl"]').click()
    await app.top.locator('[data-test="save-baby"]').click()
    await toasts.next(t('baby.saved'))
    await app.expectRoute(HOME)
    await expect(app.top.locator('[data-test="baby-switch"]')).toContainText(j.baby)
    await expect(app.top.locator('[data-test="baby-card"]')).toContainText(j.baby)
    await expect(app.top.locator('[data-test="baby-card"]')).toContainText(t('age.days', { days: 9 }))
    day.pending = 1
    await expectHome()
  })

  await test.step('a pee from the diaper sheet, saved at once', async () => {
    await toNextMinute(page)
    const at = await pageStamp(page)
    await home.quick('diaper').click()
    await pickFromSheet(page, t('diaper.pee'))
    await toasts.next(t('index.quickSaved', { label: t('diaper.pee') }))
    day.totals.pee = 1
    day.last.diaper = t('diaper.pee')
    addRow(at, t('diaper.pee'))
    await expectHome()
    await expect(home.last('diaper').since).toHaveText(`${at.slice(11)}${SEP}${t('date.justNow')}`)
  })

  await test.step('start a sleep, 45 minutes later end it from the banner', async () => {
    await toNextMinute(page)
    const at = await pageStamp(page)
    await home.quick('sleep').click()
    await toasts.next(t('index.startSleep'))
    await expect(home.banner).toContainText(t('index.since', { duration: duration(L, 0) }))
    await expect(home.quick('sleep')).toContainText(t('index.endSleep'))
    day.last.sleep = t('index.ongoing')
    addRow(at, t('index.ongoing'))
    await expectHome()

    await page.clock.fastForward('45:00')
    // The live counter adds the running sleep to the total and the banner.
    await expect(home.banner).toContainText(t('index.since', { duration: duration(L, 45) }))
    await expect(home.cells.nth(6)).toHaveText(duration(L, 45))
    await expect(home.last('diaper').since).toContainText(t('date.ago', { duration: duration(L, 46) }))

    await home.banner.click()
    await toasts.next(t('index.endSleep'))
    await expect(home.banner).toHaveCount(0)
    await expect(home.quick('sleep')).toContainText(t('index.sleep'))
    day.totals.sleep = 45
    day.last.sleep = duration(L, 45)
    day.rows.find((r) => r.time === at.slice(11))!.title = `${mom}${SEP}${duration(L, 45)}`
    await expectHome()
  })

  await test.step('a bottle with a preset amount', async () => {
    await toNextMinute(page)
    const at = await pageStamp(page)
    await home.quick('feed').click()
    await pickFromSheet(page, t('feeding.bottle'))
    await app.expectRoute(EDITOR)
    await expect(app.title).toHaveText(t('edit.titleNew'))
    await expect(app.top.locator('[data-test="subtype-bottle"]')).toHaveAttribute('aria-pressed', 'true')
    await expect(app.top.locator('[data-test="caregiver-mom"]')).toHaveAttribute('aria-pressed', 'true')
    await app.top.locator('[data-test="preset-120"]').click()
    await expect(app.top.locator('[data-test="amount"]')).toHaveValue('120')
    await expect(app.top.locator('[data-test="preset-120"]')).toHaveAttribute('aria-pressed', 'true')
    await save()
    day.totals.feeds += 1
    day.totals.bottle = 120
    day.last.feeding = '120 ml'
    addRow(at, '120 ml')
    await expectHome()
  })

  await test.step('a breast feeding timed with the stopwatch, left then right', async () => {
    await toNextMinute(page)
    const leftAt = await pageStamp(page)
    await home.quick('feed').click()
    await pickFromSheet(page, t('feeding.breast'))
    await app.expectRoute(EDITOR)
    const clock = app.top.locator('[data-test="clock"]')
    const elapsed = app.top.locator('[data-test="elapsed"]')
    await expect(app.top.locator('[data-test="side-left"]')).toHaveAttribute('aria-pressed', 'true')
    await expect(clock).toHaveText('00:00')
    // A new record may only switch sides once its stopwatch runs.
    await expect(app.top.locator('[data-test="switch-side"]')).toHaveCount(0)
    await app.top.locator('[data-test="timer-start"]').click()
    await expect(app.top.locator('[data-test="timer-stop"]')).toHaveText(t('edit.stop'))
    await page.clock.fastForward('05:00')
    await expect(clock).toHaveText(/^05:0\d$/)
    await expect(elapsed).toHaveText(t('edit.elapsed', { duration: duration(L, 5) }))

    await app.top.locator('[data-test="switch-side"]').click()
    await toasts.next(t('edit.switchSideSaved'))
    // The other side in a fresh editor, in place of this one: back still leads home.
    await expect(app.top.locator('[data-test="side-right"]')).toHaveAttribute('aria-pressed', 'true')
    await expect(clock).toHaveText('00:00')
    await expect(page.locator(`[data-route="${EDITOR}"]`)).toHaveCount(1)
    const rightAt = await pageStamp(page)
    await app.top.locator('[data-test="timer-start"]').click()
    await page.clock.fastForward('03:00')
    await expect(clock).toHaveText(/^03:0\d$/)
    await app.top.locator('[data-test="timer-stop"]').click()
    await expect(app.top.locator('[data-test="timer-start"]')).toBeVisible()
    await expect(elapsed).toHaveText(t('edit.elapsed', { duration: duration(L, 3) }))
    await save()

    day.totals.feeds += 2
    day.totals.breast = 8
    day.last.feeding = `${t('side.right')}${SEP}${duration(L, 3)}`
    addRow(leftAt, `${t('side.left')}${SEP}${duration(L, 5)}`)
    addRow(rightAt, `${t('side.right')}${SEP}${duration(L, 3)}`)
    await expectHome()
  })

  await test.step('a temperature with its site', async () => {
    await toNextMinute(page)
    const at = await pageStamp(page)
    await home.quick('temp').click()
    await app.expectRoute(EDITOR)
    await app.top.locator('[data-test="temperature"]').fill('37.2')
    await app.top.locator('[data-test="site-axillary"]').click()
    await save()
    day.totals.temps = 1
    addRow(at, `37.2 ℃${SEP}${t('tempSite.axillary')}`)
    await expectHome()
  })

  await test.step('a growth measurement', async () => {
    await toNextMinute(page)
    const at = await pageStamp(page)
    await home.quick('growth').click()
    await app.expectRoute(EDITOR)
    // Nothing entered: refused, and the editor stays.
    await app.top.locator('[data-test="save"]').click()
    await toasts.next(t('edit.requiredGrowth'))
    await app.expectRoute(EDITOR)
    await app.top.locator('[data-test="weight"]').fill('4.2')
    await app.top.locator('[data-test="height"]').fill('55')
    await app.top.locator('[data-test="head"]').fill('38')
    await save()
    addRow(at, [t('measure.weightValue', { value: 4.2 }), t('measure.heightValue', { value: 55 }), t('measure.headValue', { value: 38 })].join(SEP))
    await expectHome()
  })

  await test.step('change the bottle, with a note', async () => {
    await home.row('120 ml').click()
    await app.expectRoute(EDITOR)
    await expect(app.title).toHaveText(t('edit.titleEdit'))
    await expect(app.top.locator('[data-test="amount"]')).toHaveValue('120')
    await app.top.locator('[data-test="preset-150"]').click()
    await app.top.locator('[data-test="note"]').fill('after bath')
    await expect(app.top.locator('[data-test="note-count"]')).toHaveText(t('edit.noteCount', { count: 10 }))
    await save()
    const bottle = day.rows.find((r) => r.title === `${mom}${SEP}120 ml`)!
    bottle.title = `${mom}${SEP}150 ml`
    bottle.note = 'after bath'
    day.totals.bottle = 150
    await expectHome()
  })

  await test.step('delete the temperature', async () => {
    await home.row('37.2 ℃').click()
    await app.expectRoute(EDITOR)
    await app.top.locator('[data-test="delete"]').click()
    await expect(app.dialog.locator('.modal-title')).toHaveText(t('edit.deleteTitle'))
    await app.dialog.locator('.modal-confirm').click()
    await toasts.next(t('history.deleted'))
    day.rows = day.rows.filter((r) => !r.title.includes('℃'))
    day.totals.temps = 0
    // The queued write of the removed record became its delete: the count stays.
    await expectHome()
  })

  await test.step('archive the baby, then restore it from the baby list', async () => {
    await app.top.locator('[data-test="edit-baby"]').click()
    await app.expectRoute(BABY_EDITOR)
    await expect(app.title).toHaveText(t('baby.editTitle'))
    await expect(app.top.locator('[data-test="baby-name"]')).toHaveValue(j.baby)
    await app.top.locator('[data-test="archive-baby"]').click()
    await toasts.next(t('baby.archived'))
    await expect(app.top.locator('[data-test="unarchive-baby"]')).toHaveText(t('baby.unarchive'))
    await app.top.locator('[data-test="back"]').click()
    // The only baby is archived: the home screen is back to its welcome card.
    await app.expectRoute(HOME)
    await expect(app.top.locator('[data-test="welcome"]')).toBeVisible()
    await expect(app.top.locator('[data-test="baby-switch"]')).toHaveCount(0)

    // The settings screen leads to the list; its address is typed here.
    await page.goto(`/#/${BABY_LIST}`)
    await app.expectRoute(BABY_LIST)
    const row = app.top.locator('[data-test="baby-row"]')
    await expect(row).toHaveCount(1)
    await expect(row.locator('[data-test="archived-tag"]')).toHaveText(t('baby.archivedTag'))
    await expect(row.locator('[data-test="baby-row-meta"]')).toHaveText(t('age.days', { days: 9 }))
    await row.click()
    await app.expectRoute(BABY_EDITOR)
    await app.top.locator('[data-test="unarchive-baby"]').click()
    await toasts.next(t('baby.unarchived'))
    await app.top.locator('[data-test="back"]').click()
    await app.expectRoute(BABY_LIST)
    await expect(row.locator('[data-test="archived-tag"]')).toHaveCount(0)
    await app.top.locator('[data-test="back"]').click()
    // Restored with every record it had.
    await expect(app.top.locator('[data-test="baby-switch"]')).toContainText(j.baby)
    await expectHome()
  })

  await test.step('sign in: the guest records reach the service', async () => {
    // A number of its own per run: an account that already holds records would hold them twice.
    const repeat = String(test.info().repeatEachIndex).padStart(2, '0')
    await new LoginModel(app).signIn(`13912${repeat}000${j.phoneDigit}`)
    // Folded into the account and uploaded: nothing waits any more, and the day is unchanged.
    day.pending = 0
    await expectHome()

    const token = await readStored(page, 'App-Token')
    expect(typeof token).toBe('string')
    const babies = await serviceRows(page.request, `/api/infant/babies?includeArchived=1`, String(token))
    expect(babies).toEqual([expect.objectContaining({ name: j.baby, birthday: BIRTHDAY, sex: 'girl', archived: false })])
    const babyId = babies[0]!.clientId
    const events = async () => (await serviceRows(page.request, `/api/infant/events?from=${TODAY}&to=${TODAY}`, String(token))).reverse()
    await expect.poll(async () => (await events()).length).toBe(day.rows.length)
    const stored = await events()
    const stamp = (row: Day['rows'][number]) => `${TODAY} ${row.time}:00`
    const [pee, sleep, bottle, left, right, growth] = day.rows
    // Stamps are local wall-clock text: add minutes to them as if they were UTC.
    const plus = (at: string, minutes: number) =>
      new Date(Date.parse(`${at.replace(' ', 'T')}Z`) + minutes * 60_000).toISOString().slice(0, 19).replace('T', ' ')
    const common = { babyClientId: babyId, caregiver: 'mom' }
    expect(stored).toEqual([
      expect.objectContaining({ ...common, kind: 'diaper', subtype: 'pee', occurredAt: stamp(pee!) }),
      expect.objectContaining({ ...common, kind: 'sleep', occurredAt: stamp(sleep!), endedAt: plus(stamp(sleep!), 45) }),
      expect.objectContaining({ ...common, kind: 'feeding', subtype: 'bottle', amountMl: 150, note: 'after bath', occurredAt: stamp(bottle!) }),
      expect.objectContaining({ ...common, kind: 'feeding', subtype: 'breast', side: 'left', occurredAt: stamp(left!), endedAt: plus(stamp(left!), 5) }),
      expect.objectContaining({ ...common, kind: 'feeding', subtype: 'breast', side: 'right', occurredAt: stamp(right!), endedAt: plus(stamp(right!), 3) }),
      expect.objectContaining({ ...common, kind: 'growth', weightKg: 4.2, heightCm: 55, headCm: 38, occurredAt: stamp(growth!) }),
    ])
    // Fields of other kinds never travel.
    expect(stored[0]).not.toHaveProperty('amountMl')
    expect(stored[5]).not.toHaveProperty('temperatureC')
  })
}

/** The rows of a record list as the service holds them for the token's account. */
async function serviceRows(request: APIRequestContext, path: string, token: string): Promise<Array<Record<string, unknown> & { clientId: string }>> {
  const res = await request.get(path, { headers: { Authorization: `Bearer ${token}` } })
  expect(res.status()).toBe(200)
  const body = (await res.json()) as { code: number; data: { rows: Array<Record<string, unknown> & { clientId: string }> } }
  expect(body.code).toBe(200)
  return body.data.rows
}

for (const journey of journeys) {
  test.describe(`recording in ${journey.locale}`, () => {
    test.use({ locale: journey.browserLanguage, timezoneId: 'Asia/Shanghai' })

    test('a guest records a morning, then signs in and finds it on the service', async ({ app, page }) => {
      await asGuest(page)
      await recordingJourney(page, app, journey)
    })
  })
}
