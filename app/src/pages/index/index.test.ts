/*
 * Drives the home screen's state and actions without drawing them, on an in-memory phone under
 * fake timers. Most tests seed a guest's records through start, call an action, then compare three
 * things: what the screen exposes, what the store holds, and what the phone recorded as toasts,
 * sheets and open pages. Tests of pulling and syncing build a signed-in phone instead and script
 * the answers of its HTTP handler. The platform, session and open pages are shared module state,
 * so a phone must be set before its screen is made, and the navigator is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { setPlatform } from '../../platform'
import { setLocale } from '../../utils/i18n'
import { resetNavigator } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { caregiverKey, GUEST_KEY, monthKey, selectedBabyKey, storeKey } from '../../store/keys'
import { deleteEvent, findEvent, loadStore, saveEvent } from '../../store/records'
import { flushOutbox } from '../../api/sync'
import { createServerConfig, setServerConfig } from '../../api/request'
import type { HttpRequest, HttpResult } from '../../platform'
import { createHomeScreen, keepUnits, sinceParts, timeSinceText } from './index'
import { GUEST, homeEvent, pageUrls, settle, startHome, type HomeDoc } from './homeFixture'

/**
 * The phone of the test now running, kept here so that a test can queue sheet answers, break
 * storage or read toasts after the screen is made.
 */
let phone: MemoryPlatform

const baby = (clientId: string, name: string, extra: Record<string, unknown> = {}) => ({ clientId, name, archived: false, ...extra })
const ev = homeEvent

/**
 * Loads the screen but does not show it: a test that needs the clock to tick calls onShow itself.
 * Leaving out the time gives startHome's default, 14:05:20.
 */
function start(doc: HomeDoc = {}, at?: [number, number, number?], extra?: Record<string, unknown>) {
  const started = startHome(doc, at, extra)
  phone = started.phone
  return started.screen
}

/**
 * Asks the store again at each call, so a result taken before an action must not be used to judge
 * what the action saved.
 */
const stored = () => loadStore(GUEST)
const urls = pageUrls

// Date is faked along with the timers, so advancing the timers also moves the time that new
// records are stamped with.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

describe('which baby is shown', () => {
  it.each([
    { name: 'no baby at all', babies: [] },
    { name: 'only archived babies', babies: [baby('b1', 'Old', { archived: true })] },
  ])('$name: the welcome card and nothing else', async ({ babies }) => {
    const screen = start({ babies, events: [ev('e1', 'diaper', '2026-03-07 09:00:00', { subtype: 'pee' })] })
    expect(screen.currentBaby.value).toBeNull()
    expect(screen.todayRows.value).toEqual([])
    expect(screen.runningSleep.value).toBeNull()
    // Every record action leads to adding a baby instead.
    screen.quickPee()
    screen.toggleSleep()
    await settle()
    expect(stored().events).toHaveLength(1)
    // One page for each of the two actions above; the count of one event shows that neither of
    // them saved anything.
    expect(urls()).toEqual(['/pages/baby-edit/baby-edit', '/pages/baby-edit/baby-edit'])
  })

  it('falls back to the first listed baby when the stored pick is archived, and keeps the stored value', () => {
    const screen = start(
      { babies: [baby('b3', 'Zoe'), baby('b2', 'Ava', { archived: true }), baby('b1', 'Mia')] },
      [14, 5],
      { [selectedBabyKey(GUEST)]: 'b2' },
    )
    // Zoe is stored first, yet Mia is shown: the fallback takes the first baby in the screen's own
    // order, not in the stored order, and passes over the archived Ava.
    expect(screen.currentBaby.value?.name).toBe('Mia')
    expect(phone.storage.get(selectedBabyKey(GUEST))).toBe('b2')
  })

  it('picking from the baby sheet stores the pick and shows only that baby’s records', async () => {
    const screen = start({
      babies: [baby('b1', 'Mia'), baby('b2', 'Noah')],
      events: [ev('e1', 'diaper', '2026-03-07 09:00:00', { subtype: 'pee' }), ev('e2', 'diaper', '2026-03-07 10:00:00', { babyClientId: 'b2', subtype: 'poop' })],
    })
    expect(screen.todayRows.value.map((r) => r.clientId)).toEqual(['e1'])
    // The answer is queued before the sheet opens and counts from 0, so 1 picks Noah. It serves
    // one sheet: the second opening finds no answer and counts as dismissed.
    phone.answerActionSheet(1)
    await screen.openBabySheet()
    expect(phone.actionSheets.at(-1)?.items).toEqual(['Mia', 'Noah'])
    expect(phone.storage.get(selectedBabyKey(GUEST))).toBe('b2')
    expect(screen.todayRows.value.map((r) => r.clientId)).toEqual(['e2'])
    // A dismissed sheet changes nothing.
    await screen.openBabySheet()
    expect(screen.currentBaby.value?.clientId).toBe('b2')
  })

  it('keeps its own pick when the stored one cannot be written', async () => {
    const screen = start({ babies: [baby('b1', 'Mia'), baby('b2', 'Noah')] })
    // Storage breaks after start, so the seeding has already gone through and the pick is the
    // write that fails. An error escaping selectBaby would fail the test.
    phone.storage.set = () => {
      throw new Error('full')
    }
    screen.selectBaby('b2')
    expect(screen.currentBaby.value?.clientId).toBe('b2')
  })
})

describe('quick records', () => {
  it('a pee from the diaper sheet is saved at once, at the minute, with the caregiver, and listed', async () => {
    // The clock stands at 42 seconds past the minute, and the saved stamp below drops them:
    // 14:05:42 becomes 14:05:00.
    const screen = start({}, [14, 5, 42], { [caregiverKey(GUEST)]: 'dad' })
    screen.openDiaperSheet()
    expect(screen.diaperItems.value.map((i) => i.label)).toEqual(['Pee', 'Poop', 'Mixed'])
    screen.pickDiaper('pee')
    expect(screen.state.diaperSheet).toBe(false)
    const [saved] = stored().events
    expect(saved).toMatchObject({ kind: 'diaper', subtype: 'pee', occurredAt: '2026-03-07 14:05:00', caregiver: 'dad', babyClientId: 'b1' })
    expect(saved?.endedAt).toBeUndefined()
    // Exactly one write is queued, addressed by the record's own clientId.
    expect(stored().outbox).toEqual([expect.objectContaining({ method: 'PUT', url: `/api/infant/events/${saved!.clientId}` })])
    expect(phone.toasts).toEqual(['Logged Pee'])
    expect(screen.todayRows.value.map((r) => r.title)).toEqual(['Dad · Pee'])
    expect(screen.summaryCells.value.find((c) => c.key === 'pee')?.value).toBe('1')
    // A guest's writes wait for sign-in.
    expect(screen.syncHint.value).toBe('1 waiting to upload')
    expect(urls()).toEqual([])
  })

  // The baby id holds a slash so that the addresses prove it is escaped, b/1 becoming b%2F1. No
  // caregiver is stored here, and mom is filled in.
  it.each([
    { choice: 'poop', url: '/pages/event-edit/event-edit?kind=diaper&baby=b%2F1&subtype=poop&caregiver=mom' },
    { choice: 'mixed', url: '/pages/event-edit/event-edit?kind=diaper&baby=b%2F1&subtype=mixed&caregiver=mom' },
    { choice: null, url: null },
  ])('diaper sheet choice $choice opens $url', async ({ choice, url }) => {
    const screen = start({ babies: [baby('b/1', 'Mia')] })
    screen.openDiaperSheet()
    if (choice) screen.pickDiaper(choice)
    else screen.closeDiaperSheet()
    await settle()
    expect(urls()).toEqual(url ? [url] : [])
    // Poop and mixed open the editor first, so nothing is stored at this point, unlike a pee,
    // which is saved at once.
    expect(stored().events).toEqual([])
  })

  it('a full storage keeps the document as it was and says so instead of confirming', () => {
    const screen = start({ events: [ev('e1', 'diaper', '2026-03-07 09:00:00', { subtype: 'pee' })] })
    // Both ways of writing fail, so the result does not depend on which of them a save uses.
    phone.storage.set = phone.storage.update = () => {
      throw new Error('quota')
    }
    screen.quickPee()
    screen.toggleSleep()
    expect(phone.toasts).toEqual(['Not enough local storage to save records', 'Not enough local storage to save records'])
    // The seeded record is still there alone, and no sleep runs in memory either: a failed save
    // must not leave the screen ahead of the store.
    expect(stored().events.map((e) => e.clientId)).toEqual(['e1'])
    expect(screen.runningSleep.value).toBeNull()
  })

  it('starts a sleep, counts it live, and ends it at the current minute', async () => {
    // The finished sleep from 09:00 to 10:00 puts 60 minutes into today's total before the new one
    // starts.
    const screen = start({ events: [ev('s0', 'sleep', '2026-03-07 09:00:00', { endedAt: '2026-03-07 10:00:00' })] }, [14, 5, 42])
    screen.onShow()
    screen.toggleSleep()
    expect(phone.toasts).toEqual(['Start sleep'])
    const running = screen.runningSleep.value
    expect(running).toMatchObject({ kind: 'sleep', occurredAt: '2026-03-07 14:05:00' })
    // The start is stamped 14:05:00 while the clock reads 14:05:42, and 42 seconds round to 1
    // minute.
    expect(screen.state.activeMinutes).toBe(1)
    await vi.advanceTimersByTimeAsync(20 * 60000)
    expect(screen.state.activeMinutes).toBe(21)
    expect(screen.sinceDuration.value).toBe('21 min')
    // At 14:25:42 the running sleep is 20 min 42 s long, which rounds to 21; with the earlier 60
    // minutes that makes 81, or 1 h 21 min.
    expect(screen.sleepTotal.value).toBe('1 h 21 min')
    screen.toggleSleep()
    expect(phone.toasts.at(-1)).toBe('End sleep')
    expect(screen.runningSleep.value).toBeNull()
    const ended = stored().events.find((e) => e.clientId === running!.clientId)
    expect(ended).toMatchObject({ occurredAt: '2026-03-07 14:05:00', endedAt: '2026-03-07 14:25:00' })
    // The end is stamped at the whole minute, 14:25:00, so the sleep is now exactly 20 minutes and
    // the total falls from 81 to 80.
    expect(screen.sleepTotal.value).toBe('1 h 20 min')
    expect(screen.state.activeMinutes).toBe(0)
  })

  it('a sleep running since 22:00 yesterday counts its whole nine hours at 07:00', () => {
    const screen = start(
      {
        events: [
          ev('s1', 'sleep', '2026-03-06 22:00:00'),
          ev('s2', 'sleep', '2026-03-07 01:00:00', { babyClientId: 'other' }),
          ev('s3', 'sleep', '2026-03-07 00:30:00', { endedAt: '2026-03-07 00:50:00' }),
        ],
      },
      [7, 0],
    )
    // s2 starts later than s1 and is open too, but it belongs to another baby and must not be
    // taken for the running sleep.
    expect(screen.runningSleep.value?.clientId).toBe('s1')
    expect(screen.state.activeMinutes).toBe(540)
    expect(screen.sinceDuration.value).toBe('9 h')
    // From 22:00 to 07:00 is 540 minutes, with the part before midnight included; the 20 minutes
    // of s3 bring the total to 560, or 9 h 20 min.
    expect(screen.sleepTotal.value).toBe('9 h 20 min')
  })

  it('with two open sleeps ends the newer one and then shows the older one as running', () => {
    const screen = start({ events: [ev('old', 'sleep', '2026-03-07 08:00:00'), ev('new', 'sleep', '2026-03-07 13:00:00')] })
    expect(screen.runningSleep.value?.clientId).toBe('new')
    // From 13:00 to 14:05 is 65 minutes, shown as 1 h 5 min; the 20 seconds on the clock round
    // away.
    expect(screen.lastCards.value[2]).toMatchObject({ text: 'In progress', since: '13:00 · 1 h 5 min ago' })
    screen.endSleep()
    expect(stored().events.find((e) => e.clientId === 'new')?.endedAt).toBe('2026-03-07 14:05:00')
    expect(screen.runningSleep.value?.clientId).toBe('old')
    // Once the newer sleep has ended, the count restarts from the older one's own start: 08:00 to
    // 14:05 is 365 minutes.
    expect(screen.state.activeMinutes).toBe(365)
  })

  it('ending a sleep that starts in the future saves the end all the same and counts no minutes', () => {
    const screen = start({ events: [ev('f', 'sleep', '2026-03-07 16:00:00')] })
    expect(screen.state.activeMinutes).toBe(0)
    screen.endSleep()
    // The end lies before the start and is stored as it is; the negative length counts as 0 in the
    // total.
    expect(stored().events[0]).toMatchObject({ occurredAt: '2026-03-07 16:00:00', endedAt: '2026-03-07 14:05:00' })
    expect(screen.sleepTotal.value).toBe('0 min')
  })

  it('with no sleep running, End sleep does nothing', () => {
    const screen = start()
    screen.endSleep()
    expect(stored().events).toEqual([])
    expect(phone.toasts).toEqual([])
  })
})

describe('time since the last event', () => {
  // Milliseconds of a local time on 7 March, the day passed to timeSinceText as today.
  const at = (h: number, m: number, s = 0) => new Date(2026, 2, 7, h, m, s).getTime()
  // The age rounds to the nearest minute: 20 seconds give 0, read as "Just now", and 30 seconds
  // give 1. A time later today also reads "Just now", a stamp of another day shows its date
  // without an age, and an unreadable time is shown as written.
  it.each([
    { name: '20 s later', stamp: '2026-03-07 14:05:00', now: at(14, 5, 20), text: '14:05 · Just now' },
    { name: '30 s later rounds up', stamp: '2026-03-07 14:05:00', now: at(14, 5, 30), text: '14:05 · 1 min ago' },
    { name: 'an hour and a half', stamp: '2026-03-07 14:05:00', now: at(15, 35), text: '14:05 · 1 h 30 min ago' },
    { name: 'later than now', stamp: '2026-03-07 18:00:00', now: at(15, 35), text: '18:00 · Just now' },
    { name: 'another day', stamp: '2026-03-06 23:10:00', now: at(15, 35), text: '03/06 23:10' },
    { name: 'an unreadable time of today', stamp: '2026-03-07 xx:yy', now: at(15, 35), text: 'xx:yy' },
  ])('$name: $text', ({ stamp, now, text }) => {
    setLocale('en')
    expect(timeSinceText({ ...ev('e', 'feeding', stamp), updatedAt: '' }, now, '2026-03-07')).toBe(text)
  })

  it('the cards follow the clock every 30 seconds while shown, and stop while hidden', async () => {
    const screen = start({ events: [ev('f1', 'feeding', '2026-03-07 14:05:00', { subtype: 'bottle', amountMl: 90 })] }, [14, 5, 0])
    screen.onShow()
    expect(screen.lastCards.value[0]).toMatchObject({ text: '90 ml', since: '14:05 · Just now' })
    expect(screen.lastCards.value[1]).toMatchObject({ text: '—', since: '—' })
    // The first tick falls at 14:05:30, when the age rounds up from 0 to 1 minute.
    await vi.advanceTimersByTimeAsync(30000)
    expect(screen.lastCards.value[0]?.since).toBe('14:05 · 1 min ago')
    screen.onShow()
    // Showing a screen that is already shown must not add a second interval, which hiding might
    // then leave running.
    expect(vi.getTimerCount()).toBe(1)
    screen.onHide()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5 * 60000)
    // Five minutes pass while hidden and the text stays as last drawn, since nothing moves the
    // screen's clock.
    expect(screen.lastCards.value[0]?.since).toBe('14:05 · 1 min ago')
  })

  it('a tick past midnight moves the day: yesterday’s records leave today’s list and totals', async () => {
    const screen = start({ events: [ev('d1', 'diaper', '2026-03-07 23:50:00', { subtype: 'pee' })] }, [23, 59, 40])
    screen.onShow()
    expect(screen.summaryCells.value.find((c) => c.key === 'pee')?.value).toBe('1')
    // From 23:59:40 the tick comes at 00:00:10 on the 8th, so the day changes without a new load.
    await vi.advanceTimersByTimeAsync(30000)
    expect(screen.today.value).toBe('2026-03-08')
    expect(screen.todayRows.value).toEqual([])
    expect(screen.summaryCells.value.find((c) => c.key === 'pee')?.value).toBe('0')
    expect(screen.lastCards.value[1]?.since).toBe('03/07 23:50')
  })
})

describe('today', () => {
  it('keeps the order of entry among records of one minute', async () => {
    const screen = start({}, [14, 5, 1])
    // Three quick pees within the minute 14:05; the store keeps the newest entry first.
    for (let i = 0; i < 3; i++) {
      // The three are entered at 14:05:01, 14:05:11 and 14:05:21, so all carry the stamp 14:05:00
      // and the stamp cannot order them.
      screen.quickPee()
      await vi.advanceTimersByTimeAsync(10_000)
    }
    const entered = stored().events.map((e) => e.clientId)
    const [third, second, first] = entered
    // The list runs opposite to the stored order: among equal stamps the one entered first comes
    // first.
    expect(screen.todayRows.value.map((r) => r.clientId)).toEqual([first, second, third])
  })

  it('lists today’s records oldest first with caregiver, note and kind, and sums them', () => {
    const screen = start({
      events: [
        ev('g', 'growth', '2026-03-07 12:00:00', { weightKg: 5.2 }),
        ev('b', 'feeding', '2026-03-07 08:30:00', { subtype: 'bottle', amountMl: 120.25, caregiver: 'grandma', note: 'slow' }),
        ev('y', 'feeding', '2026-03-06 23:00:00', { subtype: 'bottle', amountMl: 60 }),
        ev('t', 'temperature', '2026-03-07 10:00:00', { temperatureC: 36.8, caregiver: 'uncle' }),
        ev('m', 'diaper', '2026-03-07 09:00:00', { subtype: 'mixed' }),
      ],
    })
    // The records are seeded out of order, so the order by time is the screen's doing; the feeding
    // of 6 March is left out.
    expect(screen.todayRows.value.map((r) => [r.time, r.title, r.note, r.kindText])).toEqual([
      ['08:30', 'Grandma · 120.25 ml', 'slow', 'Feeding'],
      ['09:00', 'Mixed', '', 'Diaper'],
      // A caregiver the app has no label for is left out rather than shown as a key.
      ['10:00', '36.8 ℃', '', 'Temperature'],
      ['12:00', '5.2 kg', '', 'Growth'],
    ])
    expect(screen.todayRows.value[0]?.colors).toEqual({ dot: '#d97a5f', chipBg: '#fbe9dd', chipText: '#a1503a' })
    const cells = Object.fromEntries(screen.summaryCells.value.map((c) => [c.key, c.value]))
    // Yesterday's bottle is not counted, so feed is 1. The sum rounds 120.25 to 120.3 while the
    // row above keeps both decimals, and the one mixed diaper counts as a pee and as a poop.
    expect(cells).toMatchObject({ feed: '1', bottle: '120.3', pee: '1', poop: '1', temp: '1' })
  })

  it('shows the offline hint before the pending count', () => {
    const screen = start({ lastError: 'network' })
    expect(screen.syncHint.value).toBe('Offline — records are kept on this phone')
  })

  it('reads "Birthday not set" for a missing or future birthday, the age otherwise', () => {
    // On 7 March a birthday of 1 April is still ahead and reads as not set. From 5 February a full
    // month ends on 5 March, and 2 days remain.
    expect(start({ babies: [baby('b1', 'Mia', { birthday: '2026-04-01' })] }).babyMeta.value).toBe('Birthday not set')
    expect(start({ babies: [baby('b1', 'Mia', { birthday: '2026-02-05' })] }).babyMeta.value).toBe('1 mo 2 d')
  })
})

describe('where taps lead', () => {
  // The ids and the caregiver hold &, ? and a space, which would break the address or its query if
  // they were not escaped.
  it.each([
    { name: 'temperature', act: (s: ReturnType<typeof start>) => s.newRecord('temperature'), url: '/pages/event-edit/event-edit?kind=temperature&baby=b%26x&caregiver=grand%20pa' },
    { name: 'edit baby', act: (s: ReturnType<typeof start>) => s.editBaby(), url: '/pages/baby-edit/baby-edit?clientId=b%26x' },
    { name: 'a row', act: (s: ReturnType<typeof start>) => s.openEvent('e?1'), url: '/pages/event-edit/event-edit?clientId=e%3F1' },
  ])('$name', async ({ act, url }) => {
    const screen = start({ babies: [baby('b&x', 'Mia')] }, [14, 5], { [caregiverKey(GUEST)]: 'grand pa' })
    act(screen)
    await settle()
    expect(urls()).toEqual([url])
  })

  it('the feeding sheet opens the editor for the chosen subtype', async () => {
    const screen = start()
    // Counted from 0, 1 is Bottle in the list checked below.
    phone.answerActionSheet(1)
    await screen.openFeedSheet()
    await settle()
    expect(phone.actionSheets[0]?.items).toEqual(['Breast', 'Bottle', 'Solids', 'Start breast feeding'])
    expect(urls()).toEqual(['/pages/event-edit/event-edit?kind=feeding&baby=b1&subtype=bottle&caregiver=mom'])
  })

  it('the caregiver sheet sets and stores the default', async () => {
    const screen = start()
    phone.answerActionSheet(4)
    await screen.openCaregiverSheet()
    expect(screen.caregiverText.value).toBe('Nanny')
    // The stored value is the caregiver's key, nanny, not the label shown, so it does not depend
    // on the language.
    expect(phone.storage.get(caregiverKey(GUEST))).toBe('nanny')
  })

  it('a last-event card switches to the history tab', async () => {
    const screen = start()
    screen.openHistory()
    await settle()
    expect(urls()).toEqual(['/pages/history/history'])
  })
})

describe('pulling', () => {
  it('on show draws from the phone at once, then the service’s copy when the pull completes', async () => {
    vi.setSystemTime(new Date(2026, 2, 7, 14, 5))
    const owner = 7
    // Built by hand because startHome seeds a guest, while a pull needs a signed-in user; the
    // records lie under that user's own key.
    phone = createMemoryPlatform({
      storage: {
        'App-Token': 'tok',
        storage_data: { user_id: owner },
        [storeKey(owner)]: { version: 1, babies: [baby('b1', 'Mia')], events: [ev('local', 'diaper', '2026-03-07 09:00:00', { subtype: 'pee' })], outbox: [] },
      },
    })
    setPlatform(phone)
    setLocale('en')
    initSession()
    setServerConfig(createServerConfig({ VITE_SERVER_URL: 'https://records.test' }))
    const held: Array<{ url: string; release: (r: HttpResult) => void }> = []
    // Each request is held open until the test releases it, which makes the state between showing
    // and the pull's end observable.
    phone.http.handler = (req) => new Promise((release) => held.push({ url: req.url, release }))
    const screen = createHomeScreen()
    screen.onShow()
    expect(screen.todayRows.value.map((r) => r.clientId)).toEqual(['local'])
    await settle()
    const rows = {
      babies: [baby('b1', 'Mia')],
      events: [ev('phone2', 'sleep', '2026-03-07 11:00:00', { endedAt: '2026-03-07 12:00:00' })],
    }
    // The requests are answered by their address, so the order in which the screen sends them does
    // not matter.
    for (const h of held) {
      const data = { rows: h.url.includes('/api/infant/babies') ? rows.babies : rows.events }
      h.release({ ok: true, status: 200, body: { code: 200, msg: '', data }, headers: {} })
    }
    await settle()
    // The record "local" is neither in the answer nor waiting in the outbox, so the completed pull
    // removes it.
    expect(screen.todayRows.value.map((r) => r.clientId)).toEqual(['phone2'])
    expect(screen.sleepTotal.value).toBe('1 h')
  })
})

describe('the first draw', () => {
  it('has the records before the first show, which in the same turn reads nothing again; a later show reads afresh', async () => {
    vi.setSystemTime(new Date(2026, 2, 7, 14, 5))
    phone = createMemoryPlatform({
      storage: {
        [GUEST_KEY]: 1,
        [storeKey(GUEST)]: { version: 1, babies: [baby('b1', 'Mia')], events: [ev('e1', 'diaper', '2026-03-07 09:00:00', { subtype: 'pee' })], outbox: [] },
      },
    })
    setPlatform(phone)
    setLocale('en')
    initSession()
    // Reads the seeded document once before reads are recorded, so the work of that first access
    // does not count against the screen.
    loadStore(GUEST)
    // Bound, because the replacement below calls it as a plain function and it would otherwise
    // lose its storage object.
    const get = phone.storage.get.bind(phone.storage)
    const reads: string[] = []
    phone.storage.get = (key: string) => {
      reads.push(key)
      return get(key)
    }
    const screen = createHomeScreen()
    screen.loadBeforeFirstDraw()
    expect(screen.todayRows.value.map((r) => r.clientId)).toEqual(['e1'])
    // Marks where the setup's reads end, so that the slice below holds those made by onShow alone.
    const atSetup = reads.length
    expect(reads).toContain(monthKey(GUEST, '2026-03'))
    screen.onShow()
    // The load before the first draw still counts as fresh within the same turn, so showing must
    // not read the month a second time.
    expect(reads.slice(atSetup)).not.toContain(monthKey(GUEST, '2026-03'))
    screen.onHide()

    // Shown again once that turn is over: what was saved since is there.
    await settle()
    // Saved through the store, not the screen, so the screen can learn of it only by reading
    // again.
    const saved = saveEvent(ev('e2', 'diaper', '2026-03-07 13:00:00', { subtype: 'poop' }))
    screen.onShow()
    expect(screen.todayRows.value.map((r) => r.clientId)).toEqual(['e1', saved?.clientId])
  })
})

describe('reading the records', () => {
  it('a load reads today’s month and the small head, never the older months, and still shows the last of each kind', () => {
    const screen = start({
      babies: [baby('b2', 'Zoe'), baby('b1', 'Ava')],
      events: [
        ev('e1', 'feeding', '2026-03-07 08:00:00', { subtype: 'bottle', amountMl: 90 }),
        ev('e2', 'feeding', '2026-03-07 11:00:00', { subtype: 'bottle', amountMl: 120 }),
        ev('old-diaper', 'diaper', '2026-01-20 09:00:00', { subtype: 'poop' }),
        ev('old-sleep', 'sleep', '2026-02-28 21:00:00'),
        ev('older', 'feeding', '2025-12-01 08:00:00', { subtype: 'bottle', amountMl: 60 }),
      ],
    })
    const get = phone.storage.get.bind(phone.storage)
    const reads: string[] = []
    phone.storage.get = (key: string) => {
      reads.push(key)
      return get(key)
    }
    screen.load()
    // The seeds span December to March, yet only the month of today is read; the January diaper
    // and the February sleep on the cards must therefore come from the head.
    expect(reads.filter((key) => key.includes('_v2_m'))).toEqual([monthKey(GUEST, '2026-03')])
    expect(reads).not.toContain(storeKey(GUEST))
    expect(screen.state.babies.map((b) => b.name)).toEqual(['Ava', 'Zoe'])
    expect(screen.todayRows.value.map((r) => r.clientId)).toEqual(['e1', 'e2'])
    expect(screen.lastCards.value.map((c) => c.text)).toEqual(['120 ml', 'Poop', 'In progress'])
    // A sleep begun days ago and never ended is still running.
    expect(screen.runningSleep.value?.clientId).toBe('old-sleep')
  })

  it('keeps the last of each kind right through edits and deletes, a record dated ahead skipped', () => {
    const screen = start({
      events: [
        ev('d1', 'diaper', '2026-02-10 09:00:00', { subtype: 'pee' }),
        ev('d2', 'diaper', '2026-03-01 09:00:00', { subtype: 'poop' }),
        ev('ahead', 'diaper', '2026-03-09 09:00:00', { subtype: 'mixed' }),
      ],
    })
    // Today is the 7th, so the record of the 9th is passed over although its stamp is the newest.
    expect(screen.lastDiaper.value?.clientId).toBe('d2')
    deleteEvent('d2')
    screen.load()
    expect(screen.lastDiaper.value?.clientId).toBe('d1')
    // Passing the id as well makes this an edit of d1, moved from February into today's month; the
    // last diaper and today's list must both follow it.
    saveEvent({ ...findEvent(GUEST, 'd1')!, occurredAt: '2026-03-07 13:00:00' }, 'd1')
    screen.load()
    expect(screen.lastDiaper.value?.clientId).toBe('d1')
    expect(screen.todayRows.value.map((r) => r.clientId)).toEqual(['d1'])
    deleteEvent('d1')
    screen.load()
    // The record dated ahead is still stored, but it does not count as a last one, so the answer
    // is null and not that record.
    expect(screen.lastDiaper.value).toBeNull()
  })
})

describe('the sync hint', () => {
  const OWNER = 7

  /** A service that takes every write and holds no records. */
  const service = (req: HttpRequest): HttpResult => {
    // A write request carries a batch, and the answer needs one result for each write; a body
    // without writes gets an empty list.
    const writes = (req.body as { writes?: unknown[] } | undefined)?.writes ?? []
    const data = req.method === 'GET' ? { rows: [], cursor: 0 } : { results: writes.map(() => ({ code: 200, msg: 'ok' })) }
    return { ok: true, status: 200, body: { code: 200, msg: '', data }, headers: {} }
  }

  /** A signed-in phone with one baby; the service's answers are scripted per test. */
  function signedIn(connected = true) {
    // The screen is shown as well as made, because it listens for the end of a flush only while
    // shown.
    vi.setSystemTime(new Date(2026, 2, 7, 14, 5))
    phone = createMemoryPlatform({
      connected,
      storage: { 'App-Token': 'tok', storage_data: { user_id: OWNER }, [storeKey(OWNER)]: { version: 1, babies: [baby('b1', 'Mia')], events: [], outbox: [] } },
    })
    setPlatform(phone)
    setLocale('en')
    initSession()
    setServerConfig(createServerConfig({ VITE_SERVER_URL: 'https://records.test' }))
    const screen = createHomeScreen()
    screen.onShow()
    return screen
  }

  it('says offline right after the first save without a network, then clears once the queue went out', async () => {
    const screen = signedIn(false)
    await settle()
    screen.quickPee()
    expect(screen.syncHint.value).toBe('Offline — records are kept on this phone')
    await settle()
    expect(screen.syncHint.value).toBe('Offline — records are kept on this phone')
    // The write stays queued while offline; the flush further down has to send it.
    expect(loadStore(OWNER).outbox).toHaveLength(1)
    // The service is in place before the network returns, so a request set off by the reconnection
    // already finds an answer.
    phone.http.handler = service
    phone.setNetwork(true)
    await flushOutbox()
    // No reload of the screen: the flush's end alone redraws the hint.
    expect(loadStore(OWNER).outbox).toEqual([])
    expect(screen.syncHint.value).toBe('')
  })

  it('turns to offline when a save’s flush fails to get through, without waiting for the next load', async () => {
    const screen = signedIn()
    await settle()
    // The phone counts as connected here and the request itself fails, which must lead to the same
    // hint as having no network.
    phone.http.handler = () => ({ ok: false, error: 'network', message: 'unreachable' })
    screen.quickPee()
    await settle()
    expect(screen.syncHint.value).toBe('Offline — records are kept on this phone')
    screen.onHide()
    phone.http.handler = service
    await flushOutbox()
    // Hidden, the screen no longer listens; shown again it reads the state afresh.
    expect(screen.syncHint.value).toBe('Offline — records are kept on this phone')
    screen.onShow()
    expect(screen.syncHint.value).toBe('')
  })
})

describe('line breaks in narrow cells', () => {
  it.each([
    ['5 h 53 min', '5\u00a0h 53\u00a0min'],
    ['5 小时 53 分', '5\u00a0小时 53\u00a0分'],
    ['Mom · 36.8 ℃ · Ear', 'Mom · 36.8\u00a0℃ · Ear'],
    ['Dad · 6.85 kg · 64.5 cm', 'Dad · 6.85\u00a0kg · 64.5\u00a0cm'],
    ['360', '360'],
    ['Grandma · 南瓜米糊', 'Grandma · 南瓜米糊'],
  ])('%s keeps each number with its unit', (text, shown) => {
    expect(keepUnits(text)).toBe(shown)
  })

  it.each([
    ['14:05 · 1 h 30 min ago', ['14:05 ·', '1 h 30 min ago']],
    ['14:05 · 刚刚', ['14:05 ·', '刚刚']],
    ['03/07 14:05', ['03/07 14:05']],
    ['—', ['—']],
  ])('%s wraps only after the clock time', (text, parts) => {
    // The break falls after the middle dot, which stays with the clock time; text without a dot
    // stays in one part.
    expect(sinceParts(text)).toEqual(parts)
    // Joined with the space between them the card reads the text unchanged.
    expect(parts.join(' ')).toBe(text)
  })
})
