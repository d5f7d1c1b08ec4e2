// The home tab's breast-feeding timer on the memory platform with a fake clock: the running feed
// is a record without an end, found again by a new screen (a reload) and by a phone that pulled
// it, its clock counted from the start's own second; switch side, end, an earlier start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { setPlatform } from '../../platform'
import { setLocale } from '../../utils/i18n'
import { currentPages, resetNavigator } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { GUEST_KEY, storeKey } from '../../store/keys'
import { loadStore } from '../../store/records'
import type { CareEvent } from '../../store/model'
import { createHomeScreen } from './index'
import { clockText, feedStartMs, otherSide } from './feedTimer'

const GUEST = -1
let phone: MemoryPlatform

/** 7 March 2026, local time. */
const at = (h: number, m: number, s = 0) => new Date(2026, 2, 7, h, m, s)
/** A clientId made at that moment, as the phone that made the record would have. */
const idMadeAt = (when: Date, tail = 'abcdefgh') => `ine-${when.getTime().toString(36)}-${tail}`
/**
 * Without an endedAt this is a running feed; a test that wants an ended one passes the end in
 * extra.
 */
const feed = (clientId: string, occurredAt: string, extra: Record<string, unknown> = {}) => ({
  clientId,
  babyClientId: 'b1',
  kind: 'feeding',
  subtype: 'breast',
  side: 'left',
  occurredAt,
  ...extra,
})

function start(events: unknown[] = [], when = at(14, 5, 20), locale = 'en') {
  // The default time has 20 seconds on it on purpose: records store whole minutes, so a clock
  // counted from the minute would show up as 20 seconds too much.
  vi.setSystemTime(when)
  phone = createMemoryPlatform({
    storage: {
      [GUEST_KEY]: 1,
      [storeKey(GUEST)]: { version: 1, babies: [{ clientId: 'b1', name: 'Mia', archived: false }], events, outbox: [] },
      'mb_infant_caregiver_-1': 'dad',
    },
  })
  setPlatform(phone)
  setLocale(locale)
  initSession()
  return open()
}

/** A screen shown on the phone as it is: what a reload or a restart gets. */
function open() {
  // Uses whatever phone is current and seeds nothing, so a second call sees just what the first
  // screen saved.
  const screen = createHomeScreen()
  screen.load()
  screen.onShow()
  return screen
}

const feeds = () => loadStore(GUEST).events.filter((e) => e.kind === 'feeding')
/**
 * A missing or empty endedAt is what marks a feed as running; there is no separate timer record.
 */
const running = () => feeds().filter((e) => !e.endedAt)
const banner = (screen: ReturnType<typeof createHomeScreen>) => screen.feedBanner.value

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

describe('starting from the feeding sheet', () => {
  it('asks the side, saves a running feed at once and counts from the second it started', async () => {
    const screen = start()
    // The choice at index 3 opens the side question instead of saving a feed straight away.
    phone.answerActionSheet(3)
    await screen.openFeedSheet()
    expect(screen.feed.state.choosing).toBe(true)
    screen.feed.start('right')
    expect(screen.feed.state.choosing).toBe(false)
    const [saved] = feeds()
    // The start is stored cut to its minute, 14:05:00 for 14:05:20, and the caregiver is the one
    // start put in storage.
    expect(saved).toMatchObject({ subtype: 'breast', side: 'right', occurredAt: '2026-03-07 14:05:00', caregiver: 'dad' })
    expect(saved!.endedAt).toBeUndefined()
    // Queued like any record, with no end in its body.
    const put = loadStore(GUEST).outbox.at(-1)!
    expect(put.url).toBe(`/api/infant/events/${saved!.clientId}`)
    expect(put.data).not.toHaveProperty('endedAt')
    expect(phone.toasts).toEqual(['Feeding · Right'])
    // 14:05:20 + 10 s reads 00:10, not the 00:30 a count from the minute would give.
    expect(banner(screen)).toEqual({ title: 'Feeding · Right', clock: '00:00' })
    // The lost seconds come from the clientId, which carries the moment the record was made.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(banner(screen)?.clock).toBe('00:10')
    // An hour more makes 3610 seconds, and from 3600 on the clock gains an hours part.
    await vi.advanceTimersByTimeAsync(3600_000)
    expect(banner(screen)?.clock).toBe('01:00:10')
  })

  it('a dismissed side choice saves nothing; without a baby it leads to adding one', async () => {
    const screen = start()
    phone.answerActionSheet(3)
    await screen.openFeedSheet()
    screen.feed.cancel()
    expect(screen.feed.state.choosing).toBe(false)
    expect(feeds()).toEqual([])
    expect(banner(screen)).toBeNull()
    // The list is emptied on the screen's state, after which ask has no baby to record for and
    // leads to the editor instead of the side choice.
    screen.state.babies = []
    screen.feed.ask()
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.feed.state.choosing).toBe(false)
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/baby-edit/baby-edit'])
  })

  it('an earlier chip starts it that many minutes before, counted from that minute', () => {
    const screen = start()
    screen.feed.ask()
    // From 14:05, 15 minutes back gives 13:50. The id was made at 14:05:20, outside that minute,
    // so counting starts at 13:50:00 and reads 15:20.
    screen.feed.state.minutesAgo = 15
    screen.feed.start('left')
    expect(running()).toMatchObject([{ occurredAt: '2026-03-07 13:50:00', side: 'left' }])
    expect(banner(screen)?.clock).toBe('15:20')
  })

  it('a new start ends the feed still running where the new one begins', () => {
    const old = feed(idMadeAt(at(13, 40, 10)), '2026-03-07 13:40:00')
    const screen = start([old])
    screen.feed.ask()
    screen.feed.state.minutesAgo = 5
    screen.feed.start('right')
    // The old feed ends at 14:00, where the new one begins, and not at the present 14:05;
    // otherwise the two would overlap by five minutes.
    expect(feeds().find((e) => e.clientId === old.clientId)?.endedAt).toBe('2026-03-07 14:00:00')
    expect(running()).toMatchObject([{ side: 'right', occurredAt: '2026-03-07 14:00:00' }])
  })
})

describe('the running feed, as every phone finds it', () => {
  it('a reload finds the feed and the same clock', async () => {
    const first = start()
    first.feed.ask()
    first.feed.start('left')
    await vi.advanceTimersByTimeAsync(42_000)
    // The first screen is gone before the second opens, so the 42 seconds can only come from the
    // stored record.
    first.onUnload()
    const again = open()
    expect(banner(again)).toEqual({ title: 'Feeding · Left', clock: '00:42' })
  })

  // The second in the clientId counts only when it falls in the minute of occurredAt. Made at
  // 14:05:20 for 14:05, the feed has run 1:40 at 14:07; with the start moved to 13:50 the id no
  // longer fits, and the count is a full 17:00. An id without a time also falls back to the
  // minute. Crossing midnight changes nothing: 23:50:30 to 14:07:00 is 14:16:30.
  it.each([
    // Pulled from another phone: its clientId says the second it was started there.
    { name: 'started on a phone at 14:05:20', id: idMadeAt(at(14, 5, 20)), occurredAt: '2026-03-07 14:05:00', clock: '01:40' },
    // Its start picked in the editor: made later than its minute, so the minute it is.
    { name: 'start picked at 13:50 in the editor', id: idMadeAt(at(14, 5, 20)), occurredAt: '2026-03-07 13:50:00', clock: '17:00' },
    { name: 'a clientId without a time', id: 'legacy-1', occurredAt: '2026-03-07 14:05:00', clock: '02:00' },
    // Begun before midnight and still running: the last feeding, not one of today's.
    { name: 'started yesterday at 23:50', id: idMadeAt(new Date(2026, 2, 6, 23, 50, 30)), occurredAt: '2026-03-06 23:50:00', clock: '14:16:30' },
  ])('$name reads $clock at 14:07', ({ id, occurredAt, clock }) => {
    const screen = start([feed(id, occurredAt)], at(14, 7, 0))
    expect(banner(screen)?.clock).toBe(clock)
  })

  it('of two running feeds the newer shows; an ended one, a bottle or another baby’s feed shows none', () => {
    const older = feed(idMadeAt(at(12, 0, 0)), '2026-03-07 12:00:00')
    const newer = feed(idMadeAt(at(13, 0, 0)), '2026-03-07 13:00:00', { side: 'right' })
    // Each start replaces the phone, so the records of this check are gone in the next.
    expect(banner(start([older, newer]))?.title).toBe('Feeding · Right')
    const none = [
      feed('e1', '2026-03-07 13:00:00', { endedAt: '2026-03-07 13:20:00' }),
      feed('e2', '2026-03-07 13:30:00', { subtype: 'bottle', amountMl: 90 }),
      feed('e3', '2026-03-07 13:40:00', { babyClientId: 'b2' }),
    ]
    expect(banner(start(none))).toBeNull()
  })

  it('reads in the language of the moment', () => {
    const screen = start([feed(idMadeAt(at(14, 0, 0)), '2026-03-07 14:00:00', { side: 'right' })])
    // The language is switched after the banner's feed was loaded, so the title must be worked out
    // again on reading.
    setLocale('zh-Hant')
    expect(banner(screen)?.title).toBe('餵奶中 · 右側')
    setLocale('zh-Hans')
    expect(banner(screen)?.title).toBe('喂奶中 · 右侧')
  })

  it('ticks every second only while a feed runs and the screen is shown', async () => {
    const screen = start([feed(idMadeAt(at(14, 5, 0)), '2026-03-07 14:05:00')])
    const timers = vi.getTimerCount()
    screen.onHide()
    // Hiding stops two timers: the clock's tick and one that runs while the screen is shown.
    expect(vi.getTimerCount()).toBe(timers - 2)
    screen.onShow()
    expect(vi.getTimerCount()).toBe(timers)
    screen.feed.finish()
    // Ending the feed takes away just the tick; the other timer goes on because the screen is
    // still shown.
    expect(vi.getTimerCount()).toBe(timers - 1)
  })
})

describe('switching side and ending', () => {
  // A feed on both sides has no opposite, so it goes on with the left.
  it.each([
    ['left', 'right'],
    ['right', 'left'],
    ['both', 'left'],
  ])('from %s: ends this side now and starts %s now, by the same caregiver', async (from, to) => {
    const first = feed(idMadeAt(at(13, 50, 10)), '2026-03-07 13:50:00', { side: from, caregiver: 'mom' })
    const screen = start([first])
    // Moves the clock to 14:06:20, so that the switch falls in a later minute than the opening of
    // the screen.
    await vi.advanceTimersByTimeAsync(60_000)
    screen.feed.switchSide()
    const all = feeds()
    expect(all.find((e) => e.clientId === first.clientId)).toMatchObject({ side: from, endedAt: '2026-03-07 14:06:00', caregiver: 'mom' })
    const next = running()
    expect(next).toHaveLength(1)
    // The new half takes the caregiver from the feed it follows: the phone's own pick is dad, yet
    // mom is kept.
    expect(next[0]).toMatchObject({ side: to, occurredAt: '2026-03-07 14:06:00', caregiver: 'mom' })
    expect(otherSide(from)).toBe(to)
    // The new record's id is made at 14:06:20, so the clock starts at zero and not at the 20
    // seconds since its stored minute.
    expect(banner(screen)?.clock).toBe('00:00')
    // Both changes are queued for the service.
    const urls = loadStore(GUEST).outbox.map((e) => e.url)
    // The ended feed is queued before the new one.
    expect(urls).toEqual([`/api/infant/events/${first.clientId}`, `/api/infant/events/${next[0]!.clientId}`])
  })

  it('End sets the end now and keeps the rest; the banner goes', () => {
    const first = feed(idMadeAt(at(13, 50, 10)), '2026-03-07 13:50:00', { note: 'calm' })
    const screen = start([first])
    screen.feed.finish()
    const ended = feeds()[0] as CareEvent
    expect(ended).toMatchObject({ clientId: first.clientId, side: 'left', note: 'calm', occurredAt: '2026-03-07 13:50:00', endedAt: '2026-03-07 14:05:00' })
    expect(banner(screen)).toBeNull()
    expect(phone.toasts).toEqual(['Saved'])
    // Nothing left to switch or end.
    screen.feed.switchSide()
    screen.feed.finish()
    expect(feeds()).toHaveLength(1)
  })

  it('a full storage saves neither half of a switch and leaves the feed running', () => {
    const first = feed(idMadeAt(at(13, 50, 10)), '2026-03-07 13:50:00')
    const screen = start([first])
    // Replaced only after start, so the running feed is already stored when writing begins to
    // fail.
    phone.storage.set = phone.storage.update = () => {
      throw new Error('quota')
    }
    screen.feed.switchSide()
    // The old feed has no end and no second feed exists. Had just one half been kept, there would
    // be either no running feed or two.
    expect(running().map((e) => e.clientId)).toEqual([first.clientId])
    expect(banner(screen)?.title).toBe('Feeding · Left')
  })
})

describe('the clock and the start', () => {
  // Fractions are cut, not rounded, so 59.9 stays at 00:59. Negative and NaN input reads as zero,
  // so a start slightly ahead of the phone's clock shows no minus sign.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text)
  })

  it('an unreadable start has none', () => {
    // The result is null and not NaN, so a caller can tell that there is no start to count from.
    expect(feedStartMs(feed('x', 'soon') as CareEvent)).toBeNull()
  })
})
