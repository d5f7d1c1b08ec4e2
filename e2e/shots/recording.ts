// Screenshots of the recording screens in the built app at 390×844: the home screen, the event
// editor of every kind, the diaper, feeding, baby, caregiver, date-time, birthday and year sheets,
// the delete dialogs, the baby profiles and the sign-in page, in each language, light and dark. A guest with two babies, an archived one
// and a day of records; the page's clock starts at 15:20 Shanghai time.
// Usage (after `npm run build`): npx tsx e2e/shots/recording.ts [name filter] — into .tmp/shots/recording/.
import type { Page } from 'playwright-core'
import { LOCALES, runShots, Screen as PageScreen, type Locale } from './camera'

/**
 * Has to stay the calendar day of the camera's NOW (10 March 2026 in Shanghai): the home shots
 * wait for a row of today's records, and the page's clock decides which day that is.
 */
const TODAY = '2026-03-10'
const YESTERDAY = '2026-03-09'


// Names and free text as a family would type them in each language, emoji included.
const WORDS: Record<Locale, { a: string; b: string; c: string; aNote: string; bottleNote: string; food: string; poopNote: string }> = {
  'zh-Hans': { a: '小满🌙', b: '小禾', c: '豆豆🐻', aNote: '市妇幼出生 👶', bottleNote: '配方奶，喝得很快 🍼', food: '米粉', poopNote: '换完尿布后很开心 😊' },
  'zh-Hant': { a: '小滿🌙', b: '小禾', c: '豆豆🐻', aNote: '市立婦幼出生 👶', bottleNote: '配方奶，喝得很快 🍼', food: '米粉', poopNote: '換完尿布後很開心 😊' },
  en: { a: 'Mia 🌙', b: 'Leo', c: 'Ben 🐻', aNote: 'Born at City Hospital 👶', bottleNote: 'Formula, finished quickly 🍼', food: 'rice cereal', poopNote: 'Happy after the change 😊' },
}

/**
 * 15:00 in Shanghai, twenty minutes before the page's clock starts, so nothing in the seed was
 * changed in the page's future.
 */
const UPDATED = '2026-03-10T07:00:00.000Z'

/**
 * Builds the value stored under the guest's document key. Without babies the events are empty too,
 * and so is the outbox sliced from them; the other fields stay the same, so the empty shots differ
 * from the day shots only in these lists.
 */
function storeDocument(locale: Locale, withBabies: boolean): Record<string, unknown> {
  const w = WORDS[locale]
  // The shots address these ids directly: inb-a is the selected baby and owns the new records,
  // inb-b is the one whose delete dialog opens, and inb-c stands for the archived profile, with no
  // birthday or sex set.
  const babies = withBabies
    ? [
        { clientId: 'inb-a', name: w.a, birthday: '2026-01-15', sex: 'girl', note: w.aNote, archived: false, updatedAt: UPDATED },
        { clientId: 'inb-b', name: w.b, birthday: '2024-11-02', sex: 'boy', archived: false, updatedAt: UPDATED },
        { clientId: 'inb-c', name: w.c, archived: true, updatedAt: UPDATED },
      ]
    : []
  // Gives local time without a zone, such as "2026-03-10 14:30:00". It fits the page because
  // fixed-time shots run in the Asia/Shanghai zone.
  const at = (day: string, hm: string) => `${day} ${hm}:00`
  // Prefixes the id, so e('nap', …) is the record that the shots open as clientId=ine-nap. The
  // fields are spread last and would win over the defaults before them.
  const e = (id: string, fields: Record<string, unknown>) => ({ clientId: `ine-${id}`, babyClientId: 'inb-a', updatedAt: UPDATED, ...fields })
  // Newest first for inb-a, with times before 15:20 so that none lies ahead of the page's clock.
  // Sleep-now has no endedAt, unlike nap and night; night runs across midnight, 21:00 to 05:50.
  // The order matters beyond display: the first three entries (sleep-now, growth, temp) become the
  // queued writes. The last entry belongs to inb-b.
  const events = withBabies
    ? [
        e('sleep-now', { kind: 'sleep', occurredAt: at(TODAY, '14:30'), caregiver: 'grandma' }),
        e('growth', { kind: 'growth', occurredAt: at(TODAY, '13:40'), weightKg: 5.1, heightCm: 58, headCm: 39, caregiver: 'mom' }),
        e('temp', { kind: 'temperature', occurredAt: at(TODAY, '13:20'), temperatureC: 36.8, temperatureSite: 'axillary', caregiver: 'mom' }),
        e('solid', { kind: 'feeding', subtype: 'solid', occurredAt: at(TODAY, '12:15'), food: w.food, caregiver: 'dad' }),
        e('poop', { kind: 'diaper', subtype: 'poop', occurredAt: at(TODAY, '11:00'), color: 'yellow', texture: 'soft', note: w.poopNote, caregiver: 'dad' }),
        e('nap', { kind: 'sleep', occurredAt: at(TODAY, '09:10'), endedAt: at(TODAY, '10:35'), caregiver: 'mom' }),
        e('bottle', { kind: 'feeding', subtype: 'bottle', occurredAt: at(TODAY, '08:30'), amountMl: 120, note: w.bottleNote, caregiver: 'dad' }),
        e('pee', { kind: 'diaper', subtype: 'pee', occurredAt: at(TODAY, '07:05'), caregiver: 'mom' }),
        e('breast', { kind: 'feeding', subtype: 'breast', side: 'left', occurredAt: at(TODAY, '06:40'), endedAt: at(TODAY, '06:58'), caregiver: 'mom' }),
        e('night', { kind: 'sleep', occurredAt: at(YESTERDAY, '21:00'), endedAt: at(TODAY, '05:50'), caregiver: 'mom' }),
        e('y-bottle', { kind: 'feeding', subtype: 'bottle', occurredAt: at(YESTERDAY, '19:30'), amountMl: 90, caregiver: 'mom' }),
        { ...e('b-pee', { kind: 'diaper', subtype: 'pee', occurredAt: at(TODAY, '10:00') }), babyClientId: 'inb-b' },
      ]
    : []
  // A guest's writes wait for sign-in: the home screen says how many.
  const outbox = events.slice(0, 3).map((ev) => ({ method: 'PUT', url: `/api/infant/events/${ev.clientId}`, data: ev }))
  return { version: 1, babies, events, outbox, lastSyncAt: '', initialized: true, lastError: '' }
}

// ---------------------------------------------------------------------------------- shots

interface Shot {
  /**
   * Becomes part of the tag and the PNG's name, as in home-en-dark.png, so two shots with the same
   * name would overwrite each other. The command line filter is a substring match on that tag:
   * "sheet-datetime" also takes sheet-datetime-end.
   */
  name: string
  /** The seeded document: babies and a day of records, or nothing yet. */
  doc?: 'day' | 'empty'
  /** Opens the page and brings up what the shot shows. */
  show: (s: Screen) => Promise<void>
  /** The whole scroll height of the page rather than the screen. */
  tall?: boolean
}

class Screen extends PageScreen {
  /**
   * Looks for the menu in the whole page, while the dialogs and date pickers below are looked up
   * inside the top frame page.
   */
  async sheet(): Promise<void> {
    await this.page.getByRole('menu').waitFor()
  }
}

const HOME = 'pages/index/index'
const EDITOR = 'pages/event-edit/event-edit'
/**
 * newRecord('sleep') leaves the subtype out; newRecord('feeding', 'breast') ends in
 * ?kind=feeding&baby=inb-a&subtype=breast&caregiver=mom. Values go in unescaped, so they must be
 * plain URL text. Screen.open cuts the query off before it compares the route.
 */
const newRecord = (kind: string, subtype?: string) =>
  `${EDITOR}?kind=${kind}&baby=inb-a${subtype ? `&subtype=${subtype}` : ''}&caregiver=mom`

const SHOTS: Shot[] = [
  { name: 'home', tall: true, show: (s) => s.open(HOME, 'today-row') },
  { name: 'home-welcome', doc: 'empty', show: (s) => s.open(HOME, 'welcome') },
  { name: 'sheet-diaper', show: async (s) => { await s.open(HOME, 'today-row'); await s.test('quick-diaper').click(); await s.sheet() } },
  { name: 'sheet-feeding', show: async (s) => { await s.open(HOME, 'today-row'); await s.test('quick-feed').click(); await s.sheet() } },
  { name: 'sheet-baby', show: async (s) => { await s.open(HOME, 'today-row'); await s.test('baby-switch').click(); await s.sheet() } },
  { name: 'sheet-caregiver', show: async (s) => { await s.open(HOME, 'today-row'); await s.test('caregiver').click(); await s.sheet() } },
  { name: 'edit-breast', tall: true, show: (s) => s.open(newRecord('feeding', 'breast'), 'stopwatch') },
  {
    name: 'edit-breast-running',
    tall: true,
    show: async (s) => {
      await s.open(newRecord('feeding', 'breast'), 'stopwatch')
      await s.test('side-right').click()
      await s.test('timer-start').click()
      // Minutes and seconds: the page's clock jumps 12 min 34 s ahead without a real wait, from
      // about 15:20 to 15:32. This needs the clock that the camera installs for fixed-time shots,
      // so this shot can't turn fixedTime off.
      await s.page.clock.fastForward('12:34')
      await s.test('timer-stop').waitFor()
    },
  },
  { name: 'edit-breast-saved', tall: true, show: (s) => s.open(`${EDITOR}?clientId=ine-breast`, 'end-time') },
  {
    name: 'edit-future-time',
    show: async (s) => {
      await s.open(newRecord('diaper', 'poop'), 'start-time')
      await s.test('start-time').click()
      // Focuses the first list of the picker and moves it one option on; confirming that choice is
      // what brings up the toast.
      await s.top.locator('.dtp-sheet [role="listbox"]').first().press('ArrowDown')
      await s.top.locator('.dtp-confirm').click()
      // The camera still waits for the fonts and another 350 ms after this, so the toast has to
      // stay up at least that long to be in the picture.
      await s.top.locator('.toast').waitFor()
    },
  },
  { name: 'edit-bottle', tall: true, show: (s) => s.open(newRecord('feeding', 'bottle'), 'amount') },
  { name: 'edit-solid', tall: true, show: (s) => s.open(newRecord('feeding', 'solid'), 'food') },
  { name: 'edit-pee', tall: true, show: (s) => s.open(newRecord('diaper', 'pee'), 'kind-card') },
  {
    name: 'edit-poop',
    tall: true,
    show: async (s) => {
      await s.open(newRecord('diaper', 'poop'), 'kind-card')
      await s.test('color-green').click()
      // Nothing is waited for after the last click; the camera's pause before the screenshot gives
      // the page time to show the choice.
      await s.test('texture-watery').click()
    },
  },
  { name: 'edit-sleep', tall: true, show: (s) => s.open(newRecord('sleep'), 'sleep-ongoing') },
  { name: 'edit-sleep-ended', tall: true, show: (s) => s.open(`${EDITOR}?clientId=ine-nap`, 'end-time') },
  { name: 'edit-temperature', tall: true, show: (s) => s.open(newRecord('temperature'), 'temperature') },
  { name: 'edit-growth', tall: true, show: (s) => s.open(newRecord('growth'), 'weight') },
  { name: 'edit-existing', tall: true, show: (s) => s.open(`${EDITOR}?clientId=ine-poop`, 'delete') },
  {
    name: 'edit-delete-dialog',
    show: async (s) => {
      await s.open(`${EDITOR}?clientId=ine-bottle`, 'delete')
      await s.test('delete').click()
      await s.top.locator('.modal').waitFor()
    },
  },
  {
    name: 'sheet-datetime',
    show: async (s) => {
      await s.open(`${EDITOR}?clientId=ine-bottle`, 'start-time')
      await s.test('start-time').click()
      await s.top.locator('.dtp-sheet').waitFor()
    },
  },
  {
    name: 'sheet-datetime-end',
    show: async (s) => {
      // The nap is used here because it is seeded with an endedAt; the bottle record has none.
      await s.open(`${EDITOR}?clientId=ine-nap`, 'end-time')
      await s.test('end-time').click()
      await s.top.locator('.dtp-sheet').waitFor()
    },
  },
  { name: 'edit-missing', show: (s) => s.open(`${EDITOR}?clientId=ine-gone`, 'missing') },
  { name: 'baby-missing', show: (s) => s.open('pages/baby-edit/baby-edit?clientId=inb-gone', 'baby-missing') },
  { name: 'babies', show: (s) => s.open('pages/babies/babies', 'baby-row') },
  { name: 'babies-empty', doc: 'empty', show: (s) => s.open('pages/babies/babies', 'baby-list-empty') },
  { name: 'baby-edit', tall: true, show: (s) => s.open('pages/baby-edit/baby-edit?clientId=inb-a', 'save-baby') },
  { name: 'baby-edit-archived', tall: true, show: (s) => s.open('pages/baby-edit/baby-edit?clientId=inb-c', 'unarchive-baby') },
  { name: 'baby-new', doc: 'empty', show: (s) => s.open('pages/baby-edit/baby-edit', 'save-baby') },
  {
    name: 'sheet-birthday',
    show: async (s) => {
      await s.open('pages/baby-edit/baby-edit?clientId=inb-a', 'baby-birthday')
      await s.test('baby-birthday').click()
      await s.top.locator('.dtp-sheet').waitFor()
    },
  },
  {
    name: 'sheet-year',
    show: async (s) => {
      await s.open('pages/baby-edit/baby-edit?clientId=inb-a', 'baby-birthday')
      await s.test('baby-birthday').click()
      // The year sheet is reached only through the date picker's month button, so the birthday
      // sheet has to be open first.
      await s.top.locator('.dtp-month').click()
      await s.top.locator('.dtp-year-confirm').waitFor()
    },
  },
  {
    name: 'baby-delete-dialog',
    show: async (s) => {
      await s.open('pages/baby-edit/baby-edit?clientId=inb-b', 'delete-baby')
      await s.test('delete-baby').click()
      await s.top.locator('.modal').waitFor()
    },
  },
  // The sign-in page, as a guest opens it to sign in.
  { name: 'login', tall: true, show: (s) => s.open('pages/login/login', 'sensitive') },
  {
    name: 'sheet-locale',
    show: async (s) => {
      await s.open('pages/login/login', 'locale')
      await s.test('locale').click()
      await s.top.locator('.locale-sheet').waitFor()
    },
  },
]

// ---------------------------------------------------------------------------------- running

await runShots('recording', async (shooter) => {
  for (const shot of SHOTS) {
    for (const locale of LOCALES) {
      for (const dark of [false, true]) {
        // The camera writes each entry as JSON before the app starts. The selected baby is set
        // even for the empty document, where no baby has that id.
        const seed = {
          'Guest-Mode': 1,
          mb_locale: locale,
          mb_dark: dark,
          'mb_infant_-1_v1': storeDocument(locale, (shot.doc ?? 'day') === 'day'),
          'mb_infant_baby_-1': 'inb-a',
        }
        // Each shot gets a browser context of its own, so clicks and saved records don't carry
        // over to the next one, and a failed shot is reported while the loop goes on. No maxHeight
        // is passed, so a tall shot grows to the page's full scroll height.
        await shooter.shot(`${shot.name}-${locale}-${dark ? 'dark' : 'light'}`, { locale, seed, tall: shot.tall }, (page: Page) => shot.show(new Screen(page)))
      }
    }
  }
})
