/*
 * Drives the home screen through its "More" sheet, the card of the latest medicine dose, today's
 * medicine and pumping totals, and a record whose kind the app does not know. Cases seed a stored
 * set of records with startHome, act on the screen it returns, and then read computed texts,
 * opened page addresses or the store itself. Time is faked, so ages, the day and the 30 second
 * tick follow from the clock given to startHome, and page opening is awaited with settle before
 * addresses are compared. The last case also opens the history screen over the same stored
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentOffset } from '@wrenlow/core/zone'
import { setLocale } from '../../utils/i18n'
import { resetNavigator } from '../../frame/navigator'
import { caregiverKey } from '../../store/keys'
import { findEvent, loadStore } from '../../store/records'
import { createHistoryScreen } from '../history/history'
import { GUEST, homeEvent, pageUrls, settle, startHome } from './homeFixture'

const ev = homeEvent
/**
 * The extra fields are spread last, so a case can replace the name, amount, unit, baby or offset
 * and keep the other defaults.
 */
const dose = (clientId: string, occurredAt: string, extra: Record<string, unknown> = {}) =>
  ev(clientId, 'medicine', occurredAt, { medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml', ...extra })

const urls = pageUrls
const cell = (screen: ReturnType<typeof startHome>['screen'], key: string) => screen.summaryCells.value.find((c) => c.key === key)

beforeEach(() => vi.useFakeTimers())
// The opened pages are cleared between cases, since the address checks compare whole lists and a
// page left from an earlier row would fail the next one.
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

describe('the "More" sheet', () => {
  // The baby id "b/1" holds a slash on purpose: it must arrive in the address as b%2F1. "bath" is
  // not among the sheet's kinds, so pickMore closes the sheet but opens nothing, and null stands
  // for closing without a choice.
  it.each([
    { pick: 'medicine', url: '/pages/event-edit/event-edit?kind=medicine&baby=b%2F1&caregiver=dad' },
    { pick: 'pumping', url: '/pages/event-edit/event-edit?kind=pumping&baby=b%2F1&caregiver=dad' },
    { pick: 'bath', url: null },
    { pick: null, url: null },
  ])('$pick opens $url and saves nothing', async ({ pick, url }) => {
    const { screen } = startHome({ babies: [{ clientId: 'b/1', name: 'Mia', archived: false }] }, [14, 5], { [caregiverKey(GUEST)]: 'dad' })
    screen.openMoreSheet()
    expect(screen.state.moreSheet).toBe(true)
    expect(screen.moreItems.value).toEqual([
      { value: 'medicine', label: 'Medicine' },
      { value: 'pumping', label: 'Pumping' },
    ])
    if (pick) screen.pickMore(pick)
    else screen.closeMoreSheet()
    expect(screen.state.moreSheet).toBe(false)
    await settle()
    expect(urls()).toEqual(url ? [url] : [])
    // Choosing a kind only opens its editor, unlike Pee in the diaper sheet, which stores a record
    // at once.
    expect(loadStore(GUEST).events).toEqual([])
  })

  it('names its rows in each language, closes on system back, and a row of a closed sheet does nothing', async () => {
    const { screen } = startHome()
    screen.openMoreSheet()
    setLocale('zh-Hans')
    expect(screen.moreItems.value.map((i) => i.label)).toEqual(['用药', '吸奶'])
    setLocale('zh-Hant')
    expect(screen.moreItems.value.map((i) => i.label)).toEqual(['用藥', '吸奶'])
    // One back handler serves both the diaper and the "More" sheet. It returns true when it closed
    // one, and false on the second call, when neither is open.
    expect(screen.closeDiaperSheetOnBack()).toBe(true)
    expect(screen.state.moreSheet).toBe(false)
    expect(screen.closeDiaperSheetOnBack()).toBe(false)
    // pickMore returns early while the sheet is closed, so a late tap on a row cannot open an
    // editor.
    screen.pickMore('medicine')
    await settle()
    expect(urls()).toEqual([])
  })

  it('without a baby leads to adding one instead', async () => {
    const { screen } = startHome({ babies: [] })
    screen.openMoreSheet()
    expect(screen.state.moreSheet).toBe(false)
    await settle()
    expect(urls()).toEqual(['/pages/baby-edit/baby-edit'])
  })
})

describe('the last medicine card', () => {
  const medicineCard = (screen: ReturnType<typeof startHome>['screen']) => screen.lastCards.value.find((c) => c.key === 'medicine')

  // The limit is 24 hours, itself included: at 14:05 a dose from 14:05 yesterday is 1440 minutes
  // old and shows, while one from 14:04 is 1441 and does not. A dose dated ahead of the clock
  // counts as recent and reads "Just now". Doses of yesterday give their date in place of a
  // relative time.
  it.each([
    { name: 'two hours ago', events: [dose('m', '2026-03-07 12:05:00')], since: '12:05 · 2 h ago' },
    { name: 'yesterday, within the day', events: [dose('m', '2026-03-06 15:00:00')], since: '03/06 15:00' },
    { name: 'exactly a day ago', events: [dose('m', '2026-03-06 14:05:00')], since: '03/06 14:05' },
    { name: 'a day and a minute ago', events: [dose('m', '2026-03-06 14:04:00')], since: null },
    { name: 'dated later today', events: [dose('m', '2026-03-07 18:00:00')], since: '18:00 · Just now' },
    { name: 'another baby’s', events: [dose('m', '2026-03-07 12:05:00', { babyClientId: 'b2' })], since: null },
    { name: 'none', events: [ev('f', 'feeding', '2026-03-07 12:00:00', { subtype: 'bottle', amountMl: 90 })], since: null },
  ])('$name: $since', ({ events, since }) => {
    const { screen } = startHome({ events }, [14, 5, 0])
    // The first three keep their places whether or not the fourth shows.
    expect(screen.lastCards.value.slice(0, 3).map((c) => c.key)).toEqual(['feeding', 'diaper', 'sleep'])
    if (since === null) expect(medicineCard(screen)).toBeUndefined()
    else expect(screen.lastCards.value[3]).toEqual({ key: 'medicine', label: 'Last medicine', text: 'Paracetamol 2.5 ml', since })
  })

  it('reads a dose by the offset it was made at: a wall time over a day old made two hours west is within the day', () => {
    // Taking 120 minutes off the offset makes 13:00 there 15:00 here, so at 14:05 the next day the
    // dose is 23 h 5 min old. The same wall time at the local offset is 25 h 5 min old and gets no
    // card.
    const west = currentOffset() - 120
    const { screen } = startHome({ events: [dose('m', '2026-03-06 13:00:00', { utcOffset: west })] }, [14, 5, 0])
    expect(medicineCard(screen)?.text).toBe('Paracetamol 2.5 ml')
    const here = startHome({ events: [dose('m', '2026-03-06 13:00:00')] }, [14, 5, 0])
    expect(medicineCard(here.screen)).toBeUndefined()
  })

  it('shows the latest dose and leaves once it is a day old, as the clock moves on while shown', async () => {
    const { screen } = startHome(
      { events: [dose('old', '2026-03-06 20:00:00', { medicineName: 'Ibuprofen', dose: 50, doseUnit: 'mg' }), dose('new', '2026-03-06 22:30:00', { doseUnit: 'drops', dose: 2, medicineName: 'Vitamin D' })] },
      [22, 29, 0],
    )
    // onShow starts the tick that moves the screen's clock; without it the card would keep its
    // first age however far the timers advance.
    screen.onShow()
    expect(medicineCard(screen)?.text).toBe('Vitamin D 2 drops')
    // 22:30 is a day after the dose, still within; the tick after passes it.
    await vi.advanceTimersByTimeAsync(60000)
    expect(medicineCard(screen)?.since).toBe('03/06 22:30')
    // This tick falls at 22:30:30, half a minute over the day, so the limit must not be rounded
    // down to whole minutes.
    await vi.advanceTimersByTimeAsync(30000)
    expect(medicineCard(screen)).toBeUndefined()
    screen.onHide()
  })

  it.each([
    { locale: 'en', label: 'Last medicine', text: 'Vitamin D 2 drops', since: '12:05 · 2 h ago' },
    { locale: 'zh-Hans', label: '上次用药', text: 'Vitamin D 2 滴', since: '12:05 · 2 小时前' },
    { locale: 'zh-Hant', label: '上次用藥', text: 'Vitamin D 2 滴', since: '12:05 · 2 小時前' },
  ])('in $locale: "$label", "$text"', ({ locale, label, text, since }) => {
    const { screen } = startHome({ events: [dose('m', '2026-03-07 12:05:00', { medicineName: 'Vitamin D', dose: 2, doseUnit: 'drops' })] }, [14, 5, 0])
    // The language changes after the screen was built, so the card has to redraw itself. The unit
    // is translated, while the medicine's name stays as it was entered.
    setLocale(locale)
    expect(medicineCard(screen)).toEqual({ key: 'medicine', label, text, since })
  })
})

describe('today with medicine and pumping', () => {
  it('counts doses and pumped ml in cells of their own, only on a day that has them', () => {
    // Both records are from the evening before, so the day's totals leave them out and just the
    // eight fixed cells remain.
    const none = startHome({ events: [ev('p', 'pumping', '2026-03-06 21:00:00', { amountMl: 80, side: 'left' }), dose('m', '2026-03-06 21:00:00')] }).screen
    expect(none.summaryCells.value.map((c) => c.key)).toEqual(['feed', 'breast', 'bottle', 'solid', 'pee', 'poop', 'sleep', 'temp'])

    const { screen } = startHome({
      events: [
        dose('m1', '2026-03-07 08:00:00'),
        dose('m2', '2026-03-07 12:00:00', { medicineName: 'Vitamin D' }),
        ev('p1', 'pumping', '2026-03-07 09:00:00', { amountMl: 80, side: 'left' }),
        ev('p2', 'pumping', '2026-03-07 11:00:00', { amountMl: 45.55, side: 'both' }),
      ],
    })
    expect(cell(screen, 'medicine')).toEqual({ key: 'medicine', value: '2', label: 'Medicine' })
    // 80 and 45.55 add up to 125.55, shown with one decimal as 125.6.
    expect(cell(screen, 'pumped')).toEqual({ key: 'pumped', value: '125.6 ml', label: 'Pumped' })
    // The milk pumped is not the bottle the baby drank.
    expect(cell(screen, 'bottle')?.value).toBe('0')
    setLocale('zh-Hans')
    expect([cell(screen, 'medicine')?.label, cell(screen, 'pumped')?.label]).toEqual(['用药', '吸奶量'])

    // Pumping alone: its cell without an empty medicine one.
    const pumped = startHome({ events: [ev('p1', 'pumping', '2026-03-07 09:00:00', { amountMl: 60, side: 'right' })] }).screen
    expect(pumped.summaryCells.value.map((c) => c.key).slice(-2)).toEqual(['temp', 'pumped'])
  })

  it('lists both kinds with their chips and one-line texts', () => {
    const { screen } = startHome({
      events: [
        dose('m', '2026-03-07 08:00:00', { caregiver: 'mom', note: 'after food' }),
        ev('p', 'pumping', '2026-03-07 09:00:00', { amountMl: 80, side: 'left', endedAt: '2026-03-07 09:20:00' }),
      ],
    })
    // The title starts with the caregiver when the record has one, so the pumping row begins with
    // its side. A missing note becomes an empty text.
    expect(screen.todayRows.value.map((r) => [r.time, r.title, r.note, r.kindText, r.colors.chipText])).toEqual([
      ['08:00', 'Mom · Paracetamol 2.5 ml', 'after food', 'Medicine', '#7a4f8f'],
      ['09:00', 'Left · 80 ml', '', 'Pumping', '#3a6f73'],
    ])
  })
})

describe('a kind of a newer app', () => {
  // waterC and bubbles are fields this app has no use for; they are here to prove that they
  // survive in the store.
  const bath = ev('bath1', 'bath', '2026-03-07 10:00:00', { caregiver: 'dad', note: 'warm', waterC: 37.5, bubbles: true })

  it('is listed under its raw kind in grey on Home and in the Log, and neither rewrites or sends it', async () => {
    const { phone, screen } = startHome({ events: [bath, dose('m', '2026-03-07 09:00:00')] })
    const snapshot = () => Object.fromEntries(phone.storage.keys().map((k) => [k, JSON.stringify(phone.storage.get(k))]))
    // Taken before onShow, so that showing, ticking, pulling and opening the history all fall
    // between the two snapshots.
    const before = snapshot()

    screen.onShow()
    await vi.advanceTimersByTimeAsync(60000)
    const row = screen.todayRows.value.find((r) => r.clientId === 'bath1')
    // With no description for the kind, the title is left with the caregiver alone, and the chip
    // falls back to the raw kind and grey.
    expect(row).toMatchObject({ time: '10:00', title: 'Dad', note: 'warm', kindText: 'bath', colors: { dot: '#9a9a9a', chipBg: '#eeeeee', chipText: '#666666' } })
    // It adds to no total and takes no card.
    expect(screen.lastCards.value.map((c) => c.key)).toEqual(['feeding', 'diaper', 'sleep', 'medicine'])
    expect(screen.summaryCells.value.find((c) => c.key === 'medicine')?.value).toBe('1')

    const log = createHistoryScreen({ modal: () => undefined })
    log.load()
    log.onShow()
    await settle()
    // The history lists this day oldest first, 09:00 before 10:00, and its summary below counts
    // the dose but not the bath.
    expect(log.dayGroups.value[0]!.rows.map((r) => [r.clientId, r.title, r.kindText])).toEqual([
      ['m', 'Paracetamol 2.5 ml', 'Medicine'],
      ['bath1', 'Dad', 'bath'],
    ])
    expect(log.dayGroups.value[0]!.summary).toBe('1 medicine dose')
    setLocale('zh-Hans')
    // The raw kind has no translation, so it reads the same after the change of language on both
    // screens.
    expect(log.dayGroups.value[0]!.rows[1]!.kindText).toBe('bath')
    expect(screen.todayRows.value.find((r) => r.clientId === 'bath1')?.kindText).toBe('bath')
    screen.onHide()
    setLocale('en')

    // Equal snapshots show that no stored key was added, dropped or rewritten, and the empty
    // outbox that nothing waits to be sent.
    expect(snapshot()).toEqual(before)
    expect(loadStore(GUEST).outbox).toEqual([])
    expect(findEvent(GUEST, 'bath1')).toMatchObject({ kind: 'bath', waterC: 37.5, bubbles: true, note: 'warm' })
  })
})
