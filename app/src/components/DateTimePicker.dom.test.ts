/*
 * Drives the mounted date and time sheet as a user would, with taps, wheel scrolls and prop
 * changes, and reads back the preview text and the emitted events. The clock is held at 18 March
 * 2026, 09:30, so that today, the default day and the range of years are known. The platform and
 * locale are set before mounting in each test, since toasts and labels come from them. The last
 * group changes the time zone as well, to reach times that a clock change skips or repeats.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { setLocale } from '../utils/i18n'
import DateTimePicker from './DateTimePicker.vue'

beforeEach(() => {
  // Only Date is faked; timeouts stay real, so nothing the component schedules waits for a test to
  // advance it.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so 2 is March.
  vi.setSystemTime(new Date(2026, 2, 18, 9, 30))
  setPlatform(createMemoryPlatform())
  setLocale('en')
})

afterEach(() => {
  vi.useRealTimers()
  // These tests leave their sheets mounted on the body. Emptying it keeps one test's markup, and
  // its focusable elements, out of the next.
  document.body.innerHTML = ''
})

function setup(props: Record<string, unknown> = {}) {
  return mount(DateTimePicker, { props: { visible: true, ...props }, attachTo: document.body })
}

const dayCell = (w: ReturnType<typeof setup>, day: string) => w.find(`[data-day="${day}"]`)

type Wrapper = ReturnType<typeof setup>
type Wheel = ReturnType<Wrapper['find']>

/** Scrolls a wheel by hand to put its row `index` in the band, as a finger would, row by row. */
async function scrollWheel(wheel: Wheel, index: number): Promise<void> {
  // The row height comes from the inline style, with parseFloat dropping the unit, so the steps
  // below match the size the component really drew. The start is the row nearest to the present
  // scrollTop. If that is already the target, the loop body does not run and no scroll event is
  // sent.
  const box = wheel.find('.dtp-wheel-scroll').element as HTMLElement
  const row = parseFloat((wheel.find('[role="option"]').element as HTMLElement).style.height)
  const from = Math.round(box.scrollTop / row)
  const step = index > from ? 1 : -1
  // Each stop falls 0.3 of a row short of its row, coming from either side. Going up from row 8
  // the first offset is 8.7 rows, which rounds to 9; going down it is 7.3 rows, which rounds to 7.
  // A wheel that cut off the fraction instead of rounding would be one row behind on the way up.
  for (let at = from + step; at !== index + step; at += step) {
    // A finger stops between rows too; the nearer row is the one in the band.
    box.scrollTop = at * row - step * 0.3 * row
    box.dispatchEvent(new Event('scroll'))
  }
  await nextTick()
}

describe('DateTimePicker sheet', () => {
  it('draws only while visible, and starts again from the inputs on every opening', async () => {
    const w = setup({ visible: false, day: '2026-01-15', time: '7:05' })
    expect(w.find('.dtp-sheet').exists()).toBe(false)
    await w.setProps({ visible: true })
    expect(w.find('.sheet-title').text()).toBe('Time')
    expect(w.find('.dtp-preview').text()).toBe('Jan 15, Thu 07:05')
    await dayCell(w, '2026-01-20').trigger('click')
    expect(w.find('.dtp-preview').text()).toBe('Jan 20, Tue 07:05')
    // The props stay the same between the two openings, so the return to 15 January shows that the
    // tapped 20th was a draft dropped on reopening.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    expect(w.find('.dtp-preview').text()).toBe('Jan 15, Thu 07:05')
  })

  it('cancels on the dimmed area and on Cancel, never on a tap inside the sheet', async () => {
    const w = setup({ mode: 'date' })
    await w.find('.dtp-sheet').trigger('click')
    await w.find('.dtp-preview').trigger('click')
    expect(w.emitted('cancel')).toBeUndefined()
    await w.find('.dtp-mask').trigger('click')
    await w.find('.sheet-cancel').trigger('click')
    // One cancel from the mask and one from the button. The two taps inside the sheet came earlier
    // and added none, so clicks that bubble up from the sheet do not count as taps on the mask.
    expect(w.emitted('cancel')).toHaveLength(2)
    // The host hides it; the sheet itself stays up.
    expect(w.find('.dtp-sheet').exists()).toBe(true)
  })

  it('confirms the tapped day with the wheel time and ignores faded days', async () => {
    const w = setup({ title: 'Start', day: '2026-03-10', time: '21:45', maxDay: '2026-03-18' })
    expect(w.find('.sheet-title').text()).toBe('Start')
    expect(dayCell(w, '2026-03-19').classes()).toContain('disabled')
    await dayCell(w, '2026-03-19').trigger('click')
    await dayCell(w, '2026-03-12').trigger('click')
    expect(dayCell(w, '2026-03-12').classes()).toContain('selected')
    expect(dayCell(w, '2026-03-18').classes()).toContain('today')
    await w.find('.dtp-confirm').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ day: '2026-03-12', time: '21:45' }]])
  })

  it.each([
    ['datetime', true, true],
    ['date', true, false],
    ['time', false, true],
  ])('mode %s: calendar %s, wheels %s', (mode, calendar, wheels) => {
    const w = setup({ mode })
    expect(w.find('.dtp-calendar').exists()).toBe(calendar)
    expect(w.findAll('.dtp-wheel')).toHaveLength(wheels ? 2 : 0)
  })

  it('opens the year sheet from the month title only when asked to', async () => {
    const plain = setup({ mode: 'date' })
    await plain.find('.dtp-month').trigger('click')
    expect(plain.find('.dtp-year-layer').exists()).toBe(false)

    // A leap day is chosen on purpose: the year picked below has no 29 February.
    const w = setup({ mode: 'date', day: '2024-02-29', maxDay: '2026-03-18', yearJump: true })
    expect(w.find('.dtp-month').text()).toBe('Feb 2024▾')
    await w.find('.dtp-month').trigger('click')
    const years = w.findAll('.dtp-year-layer [role="option"]').map((o) => o.text())
    // Without a minDay the list starts a century before today's year, and maxDay ends it: 1926 to
    // 2026 with both ends counted is 101 years.
    expect([years[0], years.at(-1), years.length]).toEqual(['1926', '2026', 101])
    await w.findAll('.dtp-year-layer [role="option"]').find((o) => o.text() === '2025')!.trigger('click')
    await w.find('.dtp-year-confirm').trigger('click')
    await nextTick()
    expect(w.find('.dtp-year-layer').exists()).toBe(false)
    expect(w.find('.dtp-month').text()).toBe('Feb 2025▾')
    // The day is shortened to fit the new year, so 29 February becomes the 28th and does not spill
    // into March.
    expect(w.find('.dtp-preview').text()).toBe('Feb 28, Fri')
  })

  it('takes a tapped wheel row as the new time', async () => {
    const w = setup({ mode: 'time', time: '08:00' })
    // The hour wheel comes first. Both wheels start at zero, so a row's index is also its value:
    // row 22 is 22h and row 5 is 05m.
    const [hours, minutes] = w.findAll('.dtp-wheel')
    expect(hours.find('.on').text()).toBe('08h')
    await hours.findAll('[role="option"]')[22].trigger('click')
    await minutes.findAll('[role="option"]')[5].trigger('click')
    expect(w.find('.dtp-preview').text()).toBe('22:05')
    await w.find('.dtp-confirm').trigger('click')
    // No day was given, so the result carries the faked today, although this mode draws no
    // calendar.
    expect(w.emitted('confirm')).toEqual([[{ day: '2026-03-18', time: '22:05' }]])
  })

  it.each([
    ['up to a later time', 21, 45, '21:45'],
    ['down to an earlier time', 3, 0, '03:00'],
  ])('confirms the wheels as scrolled %s, without waiting for them to settle', async (_label, hour, minute, time) => {
    const w = setup({ mode: 'time', time: '08:30' })
    const [hours, minutes] = w.findAll('.dtp-wheel')
    await nextTick()
    await scrollWheel(hours, hour)
    await scrollWheel(minutes, minute)
    // The expected rows are cut from the time: '21:45' gives '21h' and '45m'. Row, preview and
    // confirmed value must agree straight after the last scroll event.
    expect([hours.find('.on').text(), minutes.find('.on').text()]).toEqual([`${time.slice(0, 2)}h`, `${time.slice(3)}m`])
    expect(w.find('.dtp-preview').text()).toBe(time)
    await w.find('.dtp-confirm').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ day: '2026-03-18', time }]])
  })

  it('confirms the year scrolled to on the year sheet', async () => {
    const w = setup({ mode: 'date', day: '2024-02-29', maxDay: '2026-03-18', yearJump: true })
    await w.find('.dtp-month').trigger('click')
    await nextTick()
    const wheel = w.find('.dtp-year-layer .dtp-wheel')
    // The row is looked up by its text because the list's first year depends on today; with 1926
    // first, 2021 is row 95.
    await scrollWheel(wheel, wheel.findAll('[role="option"]').findIndex((o) => o.text() === '2021'))
    expect(wheel.find('.on').text()).toBe('2021')
    await w.find('.dtp-year-confirm').trigger('click')
    await nextTick()
    expect(w.find('.dtp-month').text()).toBe('Feb 2021▾')
  })

  it('keeps a tapped row while the wheel glides to it, and follows a finger that takes over', async () => {
    const w = setup({ mode: 'time', time: '08:30' })
    const [hours] = w.findAll('.dtp-wheel')
    await nextTick()
    const box = hours.find('.dtp-wheel-scroll').element as HTMLElement
    const row = parseFloat((hours.find('[role="option"]').element as HTMLElement).style.height)
    // The tap takes effect at once: row 12 is the choice before the wheel has moved there from row
    // 8. The scroll event at row 10 stands for the glide, and must not turn the choice into 10.
    await hours.findAll('[role="option"]')[12].trigger('click')
    // Rows passed on the way are no choice.
    box.scrollTop = 10 * row
    box.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect([hours.find('.on').text(), w.find('.dtp-preview').text()]).toEqual(['12h', '12:30'])
    // The touchstart hands control to the finger, and from then on scroll positions count as
    // choices again. The wheel stands at row 10, so scrollWheel passes rows 9, 8 and 7 before it
    // ends on 6.
    await hours.find('.dtp-wheel-scroll').trigger('touchstart')
    await scrollWheel(hours, 6)
    expect([hours.find('.on').text(), w.find('.dtp-preview').text()]).toEqual(['06h', '06:30'])
  })

  it('names its wheels in the catalogue\'s words', async () => {
    setLocale('zh-Hans')
    const w = setup({ yearJump: true })
    expect(w.findAll('.dtp-wheel-scroll').map((b) => b.attributes('aria-label'))).toEqual(['小时', '分钟'])
    await w.find('.dtp-month').trigger('click')
    expect(w.find('.dtp-year-layer .dtp-wheel-scroll').attributes('aria-label')).toBe('选择年份')
  })
})

describe('DateTimePicker for a record’s time across a clock change', () => {
  afterEach(() => {
    // The zone is process-wide, so a stub left in place would shift the dates of later tests.
    vi.unstubAllEnvs()
  })

  it('refuses a time the clock skipped with its toast, keeping the old time', async () => {
    // In New York the clock jumps from 02:00 to 03:00 on 8 March 2026, so 02:30 does not occur
    // that day.
    vi.stubEnv('TZ', 'America/New_York')
    const platform = createMemoryPlatform()
    setPlatform(platform)
    const w = setup({ zoned: true, day: '2026-03-08', time: '02:30' })
    await w.find('.dtp-confirm').trigger('click')
    expect(platform.toasts).toEqual(['This time does not exist on this day: the clock moved forward'])
    expect(w.emitted('confirm')).toBeUndefined()
    // The refusal ends in a cancel, not a confirm, so the host gets no value to store and still
    // hears that the sheet is finished.
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  it.each([
    ['en', 'This time comes twice on this day: which one?'],
    ['zh-Hans', '这一天这个时刻出现两次，是哪一次？'],
  ] as const)('offers both of a repeated time with their tags, the earlier first, in %s', async (locale, title) => {
    // On 1 November 2026 New York's clock goes back from 02:00 to 01:00, so 01:30 comes first at
    // UTC−4 and an hour later at UTC−5.
    vi.stubEnv('TZ', 'America/New_York')
    setLocale(locale)
    const w = setup({ zoned: true, day: '2026-11-01', time: '01:30' })
    expect(w.find('.dtp-twice-title').text()).toBe(title)
    const choices = w.findAll('[data-test^="dtp-offset-"]')
    // The tag uses the true minus sign U+2212, which an ordinary hyphen would not match.
    expect(choices.map((c) => c.text())).toEqual(['01:30 UTC\u22124', '01:30 UTC\u22125'])
    expect(choices[0]!.attributes('aria-pressed')).toBe('true')
    await choices[1]!.trigger('click')
    await w.find('.dtp-confirm').trigger('click')
    // The offset is in minutes east of UTC: five hours behind is -300. Without it the host could
    // not tell the two moments apart.
    expect(w.emitted('confirm')).toEqual([[{ day: '2026-11-01', time: '01:30', utcOffset: -300 }]])
  })
})
