// The home tab's one-tap records taken back, the usual bottle, and a pee a little earlier: driven
// through the screen on a guest's phone (the record service's side is in api/syncUndo.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../../platform/memory'
import { setLocale } from '../../utils/i18n'
import { resetNavigator } from '../../frame/navigator'
import { setTopPageResolver, type OverlayPage, type ToastAction } from '../../frame/overlays'
import { caregiverKey } from '../../store/keys'
import { loadStore, saveEvent } from '../../store/records'
import type { CareEvent } from '../../store/model'
import { createEventEditScreen } from '../event-edit/event-edit'
import { createHomeScreen } from './index'
import { UNDO_MS, usualBottleAmount } from './quick'
import { GUEST, homeEvent, pageUrls, settle, startHome } from './homeFixture'

/**
 * Set by `start`, so a test must call `start` before it reads the toasts or replaces the storage
 * methods.
 */
let phone: MemoryPlatform

const baby = (clientId: string, name: string) => ({ clientId, name, archived: false })
const ev = homeEvent
/**
 * `extra` is spread last, so it can add a field or replace the subtype or amount. The amount is
 * `unknown` so that a case can pass `undefined` for a bottle nobody measured.
 */
const bottle = (clientId: string, occurredAt: string, amountMl: unknown, extra: Record<string, unknown> = {}) => ev(clientId, 'feeding', occurredAt, { subtype: 'bottle', amountMl, ...extra })

/** A guest's phone with Mia and Noah, Dad recording, on 7 March 2026 at the given local time, the home screen loaded. */
function start(events: unknown[] = [], at?: [number, number, number?], extra: Record<string, unknown> = {}) {
  // The caregiver entry comes before `extra`, so a test that passes the same key replaces Dad.
  const started = startHome({ babies: [baby('b1', 'Mia'), baby('b2', 'Noah')], events }, at, { [caregiverKey(GUEST)]: 'dad', ...extra })
  phone = started.phone
  return started.screen
}

const stored = () => loadStore(GUEST)
const urls = pageUrls

// Faked before the screen exists, because the undo window is measured with `Date.now()` and the
// tests move that clock by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  resetNavigator()
  // A resolver set by one test would outlive it and take the next test's toasts away from
  // `phone.toasts`.
  setTopPageResolver(() => null)
  vi.useRealTimers()
})

describe('the usual bottle', () => {
  // In these rows `amount: null` stands for no usual bottle, which must also give an empty button
  // text.
  it.each([
    { name: 'no bottle yet: no button', events: [ev('f1', 'feeding', '2026-03-07 09:00:00', { subtype: 'breast', side: 'left' })], amount: null },
    { name: 'the latest bottle by its time, not by when it was entered', events: [bottle('f1', '2026-03-07 08:00:00', 90), bottle('f2', '2026-03-07 06:00:00', 150)], amount: 90 },
    { name: 'a breast feeding since leaves the bottle’s amount', events: [bottle('f1', '2026-03-07 08:00:00', 120), ev('f2', 'feeding', '2026-03-07 11:00:00', { subtype: 'breast', side: 'left' })], amount: 120 },
    { name: 'a bottle without an amount does not count', events: [bottle('f1', '2026-03-07 08:00:00', 100), bottle('f2', '2026-03-07 10:00:00', undefined)], amount: 100 },
    { name: 'a bottle of last month counts', events: [bottle('f1', '2026-02-20 21:00:00', 80)], amount: 80 },
    { name: 'another baby’s bottle is not this baby’s', events: [bottle('f1', '2026-03-07 08:00:00', 200, { babyClientId: 'b2' })], amount: null },
  ])('$name', ({ events, amount }) => {
    const screen = start(events)
    expect(screen.usualBottle.value).toBe(amount)
    expect(screen.usualBottleText.value).toBe(amount === null ? '' : `Bottle ${amount} ml`)
  })

  it('follows the shown baby', () => {
    const screen = start([bottle('f1', '2026-03-07 08:00:00', 120), bottle('f2', '2026-03-07 09:00:00', 200, { babyClientId: 'b2' })])
    expect(screen.usualBottle.value).toBe(120)
    screen.selectBaby('b2')
    // Selecting the other baby is enough: 120 becomes 200 with no `load()` from the test. The
    // label likewise follows the locale when it is next read.
    expect(screen.usualBottle.value).toBe(200)
    setLocale('zh-Hans')
    expect(screen.usualBottleText.value).toBe('奶瓶 200 ml')
  })

  it('follows edits and deletes of the latest bottle: the one before takes its place', () => {
    const screen = start([bottle('f1', '2026-03-01 08:00:00', 90), bottle('f2', '2026-03-07 08:00:00', 150)])
    expect(screen.usualBottle.value).toBe(150)
    // Saving under the existing id `f2` changes that record instead of adding one. It is still a
    // feeding, but a solid one, so it stops counting as a bottle and the 90 ml from 1 March is the
    // latest again.
    saveEvent({ ...ev('f2', 'feeding', '2026-03-07 08:00:00'), subtype: 'solid', food: 'rice' }, 'f2')
    // `saveEvent` writes to the store behind the screen's back, so the screen has to load again to
    // see the change.
    screen.load()
    expect(screen.usualBottle.value).toBe(90)
  })

  it('one tap saves a bottle now with that amount and the caregiver, and says so with its label', () => {
    const screen = start([bottle('f1', '2026-03-06 20:00:00', 135)], [14, 5, 42])
    screen.quickBottle()
    // Takes the first stored event, so this also relies on the new record standing ahead of
    // yesterday's bottle.
    const [saved] = stored().events
    expect(saved).toMatchObject({ kind: 'feeding', subtype: 'bottle', amountMl: 135, occurredAt: '2026-03-07 14:05:00', caregiver: 'dad', babyClientId: 'b1' })
    expect(phone.toasts).toEqual(['Logged Bottle 135 ml'])
    // One row, not two: the 135 ml bottle that supplied the amount is from 6 March and is not
    // among today's rows.
    expect(screen.todayRows.value.map((r) => r.title)).toEqual(['Dad · 135 ml'])
    expect(urls()).toEqual([])
  })

  it('a long press opens the bottle editor, its amount prefilled', async () => {
    const screen = start([bottle('f1', '2026-03-06 20:00:00', 135)])
    screen.editBottle()
    await settle()
    // The address carries no amount. The editor opened below with the same parameters finds 135 by
    // itself, from the stored bottle.
    expect(urls()).toEqual(['/pages/event-edit/event-edit?kind=feeding&baby=b1&subtype=bottle&caregiver=dad'])
    const editor = createEventEditScreen({ modal: () => undefined })
    editor.onLoad({ kind: 'feeding', subtype: 'bottle', baby: 'b1', caregiver: 'dad' })
    expect(editor.state.form.amountMl).toBe('135')
  })
})

describe('undo', () => {
  // Has no end, so `toggleSleep` ends this sleep instead of starting another. It is a shared
  // constant because the test body recognises its case by identity, with
  // `events.includes(SLEEPING)`.
  const SLEEPING = ev('s1', 'sleep', '2026-03-07 13:00:00', { caregiver: 'mom' })

  it.each([
    { name: 'a pee from the diaper sheet', events: [], act: (s: Screen) => (s.openDiaperSheet(), s.pickDiaper('pee')), toast: 'Logged Pee' },
    { name: 'a pee 15 minutes ago', events: [], act: (s: Screen) => (s.openDiaperSheet(), s.chooseEarlier(15), s.pickDiaper('pee')), toast: 'Logged Pee' },
    { name: 'a started sleep', events: [], act: (s: Screen) => s.toggleSleep(), toast: 'Start sleep' },
    { name: 'an ended sleep', events: [SLEEPING], act: (s: Screen) => s.toggleSleep(), toast: 'End sleep' },
    { name: 'the usual bottle', events: [bottle('f1', '2026-03-06 20:00:00', 90)], act: (s: Screen) => s.quickBottle(), toast: 'Logged Bottle 90 ml' },
  ])('takes back $name exactly, then says "Undone"', ({ events, act, toast }) => {
    const screen = start(events)
    // Taken before the action and compared as a whole afterwards, so a leftover queue entry fails
    // the test as surely as a leftover event.
    const before = stored()
    const rows = screen.todayRows.value
    act(screen)
    expect(phone.toasts).toEqual([toast])
    // Proves that the action changed the store; without this, an action that did nothing would
    // pass the comparison after undo.
    expect(stored().events).not.toEqual(before.events)
    // At 4999 ms the offer still stands. `undo` refuses when the clock is past `until`, so 5000 ms
    // would pass too and 5001 ms is the first refusal.
    vi.advanceTimersByTime(UNDO_MS - 1)
    expect(screen.undo()).toBe(true)
    // The guest's document is as it was, its queue included: nothing is left to send.
    expect(stored()).toEqual(before)
    expect(screen.todayRows.value).toEqual(rows)
    expect(screen.runningSleep.value?.clientId).toBe(events.includes(SLEEPING) ? 's1' : undefined)
    expect(phone.toasts).toEqual([toast, 'Undone'])
    // Once only.
    expect(screen.undo()).toBe(false)
  })

  it('is offered for five seconds only', () => {
    const screen = start()
    screen.quickPee()
    // One millisecond past the deadline: the offer is still held, but its time has run out, so the
    // pee stays and no second toast appears.
    vi.advanceTimersByTime(UNDO_MS + 1)
    expect(screen.undo()).toBe(false)
    expect(stored().events).toHaveLength(1)
    expect(phone.toasts).toEqual(['Logged Pee'])
  })

  it('takes back the latest quick record only: the toast before it is gone', () => {
    const screen = start()
    screen.quickPee()
    screen.toggleSleep()
    // The sleep's offer replaced the pee's, so this removes the sleep. The pee's change is no
    // longer held anywhere `undo` looks, which is why the second call answers false.
    expect(screen.undo()).toBe(true)
    expect(stored().events.map((e) => e.kind)).toEqual(['diaper'])
    expect(screen.undo()).toBe(false)
  })

  it('rides on the page’s own toast, as a button whose tap takes the record back', () => {
    const shown: Array<{ text: string; duration?: number; action?: ToastAction }> = []
    // Spreads the options beside the text, so the checks below can compare the whole toast as one
    // flat object.
    const page: OverlayPage = { themedToast: { show: (text, options) => void shown.push({ text, ...options }) } }
    const screen = start()
    setTopPageResolver(() => page)
    screen.quickPee()
    expect(shown).toEqual([{ text: 'Logged Pee', duration: UNDO_MS, action: { label: 'Undo', run: expect.any(Function) } }])
    // Runs the button's own callback instead of `screen.undo()`. It carries the offer it was made
    // with and works only while that offer is the current one.
    shown[0]!.action!.run()
    expect(stored().events).toEqual([])
    expect(shown.map((s) => [s.text, s.action?.label])).toEqual([['Logged Pee', 'Undo'], ['Undone', undefined]])
    // Without the page's toast, the platform's says the text alone.
    setTopPageResolver(() => null)
    screen.quickPee()
    // A single entry, because the two earlier toasts went to the page and never reached the
    // platform.
    expect(phone.toasts).toEqual(['Logged Pee'])
  })

  it('leaves a full storage as it was, the storage toast alone', () => {
    const screen = start()
    screen.quickPee()
    const kept = stored()
    // Both ways of writing are broken after the pee is saved, so it is the undo that fails. `undo`
    // then answers false without redrawing or saying "Undone", and adds no toast of its own.
    phone.storage.set = phone.storage.update = () => {
      throw new Error('quota')
    }
    expect(screen.undo()).toBe(false)
    expect(phone.toasts).toEqual(['Logged Pee', 'Not enough local storage to save records'])
    expect(stored()).toEqual(kept)
  })
})

describe('a diaper a little earlier', () => {
  it('the sheet opens on "Now", whatever was picked the last time; system back closes it, saving nothing', () => {
    const screen = start()
    screen.openDiaperSheet()
    expect(screen.state.earlier).toBe(0)
    // Leaves a choice behind on purpose: reopening must go back to 0, or the next pee would be
    // dated half an hour early unnoticed.
    screen.chooseEarlier(30)
    screen.closeDiaperSheet()
    screen.openDiaperSheet()
    expect(screen.state.earlier).toBe(0)
    expect(screen.closeDiaperSheetOnBack()).toBe(true)
    expect(screen.state.diaperSheet).toBe(false)
    // Closed, back is the page's to take; a row of a closed sheet does nothing.
    expect(screen.closeDiaperSheetOnBack()).toBe(false)
    screen.pickDiaper('pee')
    expect(stored().events).toEqual([])
  })

  // The stamps drop the seconds instead of rounding: 14:05:42 less 15 minutes gives 13:50:00, and
  // 09:30:59 gives 09:30:00. At 00:02:10, five minutes less crosses midnight, so the date must
  // change too.
  it.each([
    { name: '15 minutes before 14:05', at: [14, 5, 42] as [number, number, number], minutes: 15, stamp: '2026-03-07 13:50:00' },
    { name: '5 minutes before 00:02 is yesterday', at: [0, 2, 10] as [number, number, number], minutes: 5, stamp: '2026-03-06 23:57:00' },
    { name: 'now', at: [9, 30, 59] as [number, number, number], minutes: 0, stamp: '2026-03-07 09:30:00' },
  ])('a pee $name', ({ at, minutes, stamp }) => {
    const screen = start([], at)
    screen.openDiaperSheet()
    screen.chooseEarlier(minutes)
    screen.pickDiaper('pee')
    expect(stored().events.map((e: CareEvent) => e.occurredAt)).toEqual([stamp])
    // The last diaper is not limited to today, so a pee dated yesterday at 23:57 still shows here
    // while today's rows stay empty.
    expect(screen.lastDiaper.value?.occurredAt).toBe(stamp)
    // Yesterday's is not one of today's rows.
    expect(screen.todayRows.value).toHaveLength(stamp.startsWith('2026-03-07') ? 1 : 0)
  })

  it('Poop and Mixed open the editor at that time', async () => {
    const screen = start([], [0, 10, 5])
    screen.openDiaperSheet()
    screen.chooseEarlier(15)
    screen.pickDiaper('poop')
    await settle()
    // 00:10:05 less 15 minutes is 23:55:00 on the 6th. The stamp's space and colons are
    // percent-encoded in the address, while the editor below is handed the decoded text.
    const url = '/pages/event-edit/event-edit?kind=diaper&baby=b1&subtype=poop&caregiver=dad&at=2026-03-06%2023%3A55%3A00'
    expect(urls()).toEqual([url])
    expect(stored().events).toEqual([])
    const editor = createEventEditScreen({ modal: () => undefined })
    editor.onLoad({ kind: 'diaper', subtype: 'poop', baby: 'b1', caregiver: 'dad', at: '2026-03-06 23:55:00' })
    expect(editor.state.form.occurredAt).toBe('2026-03-06 23:55:00')
    // Anything but a stamp leaves the editor at now.
    const other = createEventEditScreen({ modal: () => undefined })
    other.onLoad({ kind: 'diaper', subtype: 'poop', baby: 'b1', at: 'yesterday' })
    expect(other.state.form.occurredAt).toBe('2026-03-07 00:10:00')
  })
})

describe('usualBottleAmount', () => {
  it('takes the latest feeding when the index predates its bottle slot', () => {
    const feed = bottle('f1', '2026-03-07 08:00:00', 110) as unknown as CareEvent
    expect(usualBottleAmount(null, feed)).toBe(110)
    // The amount of 110 is still there, but a breast feeding is not a bottle, so the result is
    // null.
    expect(usualBottleAmount(null, { ...feed, subtype: 'breast' })).toBeNull()
    // With both given, the bottle slot wins: 60, not the feeding's 110.
    expect(usualBottleAmount({ ...feed, amountMl: 60 }, feed)).toBe(60)
  })
})

type Screen = ReturnType<typeof createHomeScreen>
