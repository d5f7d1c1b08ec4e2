// The home tab with records made in another zone: each on its own wall-clock day, tagged with its
// offset, and the time since and the running banners by real instants.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetNavigator } from '../../frame/navigator'
import { loadStore } from '../../store/records'
import { feedSeconds } from './feedTimer'
import { eventMinutes } from '../../store/summary'
import { GUEST, homeEvent, startHome } from './homeFixture'

const ev = homeEvent
const since = (screen: ReturnType<typeof startHome>['screen'], key: string) => screen.lastCards.value.find((c) => c.key === key)?.since

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('records from Shanghai (+8) on a phone in Vancouver (−8)', () => {
  // The phone reads 14:05:20 on 7 March 2026, 22:05:20 UTC.
  const trip = [
    // 23:00 on the 7th in Shanghai: 07:00 here, the 7th by its own clock.
    ev('d1', 'diaper', '2026-03-07 23:00:00', { subtype: 'pee', utcOffset: 480 }),
    // 06:00 on the 8th in Shanghai: five minutes ago, the 8th by its own clock.
    ev('f1', 'feeding', '2026-03-08 06:00:00', { subtype: 'bottle', amountMl: 90, utcOffset: 480 }),
    // Begun 04:05 on the 8th in Shanghai: two hours ago.
    ev('s1', 'sleep', '2026-03-08 04:05:00', { utcOffset: 480 }),
    // Made here before offsets were kept: read in the phone's zone, untagged.
    ev('d0', 'diaper', '2026-03-07 13:00:00', { subtype: 'poop' }),
    // Made here since: its offset is the phone's, untagged.
    ev('d2', 'diaper', '2026-03-07 13:30:00', { subtype: 'pee', utcOffset: -480 }),
  ]

  function open() {
    vi.stubEnv('TZ', 'America/Vancouver')
    return startHome({ events: trip }).screen
  }

  it('lists each on its own day with the tag only where the offset is not the phone’s', () => {
    const screen = open()
    expect(screen.todayRows.value.map((r) => [r.clientId, r.time, r.zone])).toEqual([
      ['d0', '13:00', ''],
      ['d2', '13:30', ''],
      ['d1', '23:00', 'UTC+8'],
    ])
  })

  it('counts the time since and the running sleep from the real instants', () => {
    const screen = open()
    expect(since(screen, 'feeding')).toBe('06:00 UTC+8 · 5 min ago')
    expect(since(screen, 'sleep')).toBe('04:05 UTC+8 · 2 h ago')
    expect(screen.runningSleep.value?.clientId).toBe('s1')
    expect(screen.state.activeMinutes).toBe(120)
    screen.onShow()
    vi.advanceTimersByTime(30 * 60000)
    expect(screen.state.activeMinutes).toBe(150)
  })

  it('a running breast feeding from there counts from its real start', () => {
    vi.stubEnv('TZ', 'America/Vancouver')
    vi.setSystemTime(new Date('2026-03-07T22:05:20Z'))
    expect(feedSeconds({ ...ev('x', 'feeding', '2026-03-08 06:00:00', { subtype: 'breast', utcOffset: 480 }), updatedAt: '' }, Date.now())).toBe(320)
  })

  it('a breast feeding begun there, switched to the other side here, lasts the minutes between', () => {
    vi.stubEnv('TZ', 'America/Vancouver')
    const { screen } = startHome({ events: [ev('f0', 'feeding', '2026-03-08 06:00:00', { subtype: 'breast', side: 'left', utcOffset: 480 })] })
    screen.feed.ask()
    screen.feed.start('right')
    const ended = loadStore(GUEST).events.find((e) => e.clientId === 'f0')!
    expect(ended).toMatchObject({ endedAt: '2026-03-07 14:05:00', utcOffset: 480, endUtcOffset: -480 })
    expect(eventMinutes(ended)).toBe(5)
  })

  it('a record made here now takes the phone’s offset and is untagged; the others stay as stored', () => {
    const screen = open()
    screen.quickPee()
    const events = loadStore(GUEST).events
    const made = events.find((e) => !trip.some((t) => t.clientId === e.clientId))!
    expect(made).toMatchObject({ occurredAt: '2026-03-07 14:05:00', utcOffset: -480 })
    // Listed by wall time: between the two made here and the one from 23:00 in Shanghai.
    expect(screen.todayRows.value.map((r) => [r.clientId, r.zone])).toEqual([['d0', ''], ['d2', ''], [made.clientId, ''], ['d1', 'UTC+8']])
    expect(events.find((e) => e.clientId === 'd0')).not.toHaveProperty('utcOffset')
    expect(loadStore(GUEST).outbox.map((e) => e.url)).toEqual([`/api/infant/events/${made.clientId}`])
  })
})

describe('the same record, phones in other zones', () => {
  // A feeding at 08:00 in Shanghai on 7 March 2026 is 00:00 UTC.
  const feed = ev('f1', 'feeding', '2026-03-07 08:00:00', { subtype: 'bottle', amountMl: 90, utcOffset: 480 })
  it.each([
    ['Asia/Shanghai', '08:00 · 1 h ago'],
    ['Asia/Kolkata', '08:00 UTC+8 · 1 h ago'],
    ['Australia/Lord_Howe', '08:00 UTC+8 · 1 h ago'],
    // New York's 6 March, 20:00: the record's own day is the 7th, and it is an hour old.
    ['America/New_York', '08:00 UTC+8 · 1 h ago'],
  ])('%s, an hour later', (zone, text) => {
    vi.stubEnv('TZ', zone)
    const { screen } = startHome({ events: [feed] })
    vi.setSystemTime(new Date('2026-03-07T01:00:00Z'))
    screen.load()
    expect(since(screen, 'feeding')).toBe(text)
  })
})
