// The statistics' days with records from another zone: each counted on its own wall-clock day,
// and a sleep's length by its real instants.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../../platform/memory'
import { setPlatform } from '../../platform'
import { setLocale } from '../../utils/i18n'
import { resetNavigator } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { GUEST_KEY, storeKey } from '../../store/keys'
import { sessionLengths } from './figures'
import { createStatsScreen } from './stats'

const ev = (clientId: string, kind: string, occurredAt: string, extra: Record<string, unknown> = {}) => ({ clientId, babyClientId: 'b1', kind, occurredAt, ...extra })

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

/** A guest's phone in New York on 7 March 2026 at 14:05 (−5), its statistics over the last 7 days. */
function statsInNewYork(events: unknown[]) {
  vi.stubEnv('TZ', 'America/New_York')
  vi.setSystemTime(new Date(2026, 2, 7, 14, 5))
  setPlatform(createMemoryPlatform({ storage: { [GUEST_KEY]: 1, [storeKey(-1)]: { version: 1, babies: [{ clientId: 'b1', name: 'Mia', archived: false }], events, outbox: [], lastError: '' } } }))
  setLocale('en')
  initSession()
  const screen = createStatsScreen()
  screen.load()
  return screen
}

describe('statistics day bounds', () => {
  it('count a record from Shanghai on its own day, not on the phone’s day of its instant', () => {
    const screen = statsInNewYork([
      // 06:00 on the 1st in Shanghai: 17:00 on 28 February here; the range's first day by its own clock.
      ev('in', 'feeding', '2026-03-01 06:00:00', { subtype: 'bottle', amountMl: 90, utcOffset: 480 }),
      // 20:00 on 28 February in Shanghai: before the range, though the same week here.
      ev('out', 'feeding', '2026-02-28 20:00:00', { subtype: 'bottle', amountMl: 60, utcOffset: 480 }),
      // A Shanghai night over its midnight: two hours of it on the 1st.
      ev('night', 'sleep', '2026-02-28 23:00:00', { endedAt: '2026-03-01 02:00:00', utcOffset: 480, endUtcOffset: 480 }),
      // Made here before offsets were kept.
      ev('here', 'feeding', '2026-03-07 13:00:00', { subtype: 'bottle', amountMl: 30 }),
    ])
    const daily = screen.report.value.daily
    expect([daily[0]!.date, daily.at(-1)!.date]).toEqual(['2026-03-01', '2026-03-07'])
    expect([daily[0]!.feedCount, daily[0]!.bottleMl, daily[0]!.sleepMin]).toEqual([1, 90, 120])
    expect(daily.at(-1)!.feedCount).toBe(1)
    expect(screen.report.value.totals.feedCount).toBe(2)
  })

  it('measure a sleep over the night New York falls back by the clock: four hours, not three', () => {
    vi.stubEnv('TZ', 'America/New_York')
    const night = { ...ev('n', 'sleep', '2025-11-02 00:30:00'), updatedAt: '', endedAt: '2025-11-02 03:30:00', utcOffset: -240, endUtcOffset: -300 }
    expect(sessionLengths([night])).toEqual({ mean: 240, longest: 240 })
  })
})
