// Screenshots of the log, statistics and export screens in the built app at 390×844: a month and a
// year of records, every range of the statistics, the range sheet, the delete and saved-file
// dialogs and the empty states, in each language, light and dark (and the four other palettes
// for the charts). The page's clock starts at 15:20 Shanghai time on 10 March 2026.
// Usage (after `npm run build`): npx tsx e2e/shots/insight.ts [name filter] — into .tmp/shots/insight/.
import { LOCALES, runShots, Screen, type Locale } from './camera'
import { insightDocument, WORDS, type Words } from '../support/insightDoc'

const TODAY = '2026-03-10'

const PALETTES = ['brand', 'sky', 'sage', 'violet', 'rose']
// Names and notes as families type them, emoji included.
const withEmoji = (w: Words): Words => ({ ...w, a: `${w.a} 🌙`, note: `${w.note} 🍼`, nightNote: `${w.nightNote} 😴` })

interface Shot {
  name: string
  /** Days of records: a month (default), a year, or none at all (no babies). */
  days?: number
  show: (s: Screen) => Promise<void>
  tall?: boolean
  /** Taken in every palette, not only the default one. */
  palettes?: boolean
}

const HISTORY = 'pages/history/history'
const STATS = 'pages/stats/stats'
const EXPORT = 'pages/export/export'

const SHOTS: Shot[] = [
  { name: 'history', show: (s) => s.open(HISTORY, 'row') },
  { name: 'history-tall', tall: true, days: 12, show: (s) => s.open(HISTORY, 'row') },
  {
    name: 'history-filtered',
    show: async (s) => {
      await s.open(HISTORY, 'row')
      await s.test('kind-diaper').click()
      await s.test('care-dad').click()
    },
  },
  {
    name: 'history-last-month',
    show: async (s) => {
      await s.open(HISTORY, 'row')
      for (let i = 0; i < 3; i += 1) await s.test('prev-month').click()
      await s.test('empty').waitFor()
    },
  },
  {
    name: 'history-delete-dialog',
    show: async (s) => {
      await s.open(HISTORY, 'row')
      await s.test('row').click({ button: 'right' })
      await s.top.locator('.modal').waitFor()
    },
  },
  { name: 'history-no-baby', days: 0, show: (s) => s.open(HISTORY, 'welcome') },
  { name: 'stats-7', tall: true, palettes: true, show: (s) => s.open(STATS, 'totals') },
  { name: 'stats-30', palettes: true, show: async (s) => { await s.open(STATS, 'totals'); await s.test('range-30').click(); await s.test('sleep-chart').scrollIntoViewIfNeeded() } },
  { name: 'stats-90', days: 366, show: async (s) => { await s.open(STATS, 'totals'); await s.test('range-90').click(); await s.test('sleep-chart').scrollIntoViewIfNeeded() } },
  {
    name: 'stats-366',
    days: 366,
    palettes: true,
    show: async (s) => {
      await s.open(STATS, 'totals')
      await s.test('range-custom').click()
      await s.top.locator('.range-chip[data-days="365"]').click()
      await s.top.locator('.range-confirm').click()
      await s.test('sleep-chart').scrollIntoViewIfNeeded()
    },
  },
  {
    name: 'stats-range-sheet',
    show: async (s) => {
      await s.open(STATS, 'totals')
      await s.test('range-custom').click()
      await s.top.locator('.range-confirm').waitFor()
    },
  },
  { name: 'stats-no-baby', days: 0, show: (s) => s.open(STATS, 'welcome') },
  {
    name: 'stats-other-baby',
    show: async (s) => {
      await s.open(STATS, 'totals')
      await s.test('baby-switch').click()
      await s.page.getByRole('menu').getByRole('menuitem').nth(1).click()
      await s.test('totals').waitFor()
    },
  },
  { name: 'stats-no-data', days: 0.5, show: (s) => s.open(STATS, 'no-data') },
  { name: 'export', tall: true, show: (s) => s.open(EXPORT, 'range-card') },
  {
    name: 'export-saved',
    show: async (s) => {
      await s.open(EXPORT, 'range-card')
      await s.test('save-csv').click()
      await s.top.locator('.modal').waitFor()
    },
  },
  {
    name: 'export-empty-range',
    days: 0.5,
    show: async (s) => {
      await s.open(EXPORT, 'range-card')
      await s.test('range-7').click()
    },
  },
  { name: 'export-no-baby', days: 0, show: (s) => s.open(EXPORT, 'welcome') },
]

function seedOf(shot: Shot, locale: Locale, dark: boolean, palette: string): Record<string, unknown> {
  const days = shot.days ?? 40
  const doc = insightDocument(withEmoji(WORDS[locale]), TODAY, Math.max(1, Math.ceil(days)), days === 0.5 ? '00:00' : '15:20')
  if (days === 0) Object.assign(doc, { babies: [], events: [] })
  if (days === 0.5) Object.assign(doc, { events: [] })
  return { 'Guest-Mode': 1, mb_locale: locale, mb_dark: dark, mb_theme: palette, 'mb_infant_-1_v1': doc, 'mb_infant_baby_-1': 'inb-a' }
}

await runShots('insight', async (shooter) => {
  for (const shot of SHOTS) {
    for (const locale of LOCALES) {
      for (const dark of [false, true]) {
        for (const palette of shot.palettes && locale === 'en' ? PALETTES : ['brand']) {
          const tag = `${shot.name}-${locale}-${dark ? 'dark' : 'light'}${palette === 'brand' ? '' : `-${palette}`}`
          const options = { locale, seed: seedOf(shot, locale, dark, palette), tall: shot.tall, maxHeight: 6000, acceptDownloads: true }
          await shooter.shot(tag, options, (page) => shot.show(new Screen(page)))
        }
      }
    }
  }
})
