/*
 * Drives the baby list's screen object without a view, over an in-memory platform. `start` fixes
 * the clock, seeds a guest's storage, opens the session and shows the list; the tests then read
 * the derived rows or the navigator's page stack. Timers are faked because ages depend on today's
 * date and navigation settles asynchronously. The page stack outlives a test, so it is reset after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../../platform/memory'
import { setPlatform } from '../../platform'
import { setLocale } from '../../utils/i18n'
import { currentPages, push, resetNavigator } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { GUEST_KEY, storeKey } from '../../store/keys'
import { saveBaby } from '../../store/records'
import { createBabyListScreen } from './babies'

/**
 * Seeds must sit under the owner the session yields when GUEST_KEY is 1, or the list would come up
 * empty.
 */
const GUEST = -1
const baby = (clientId: string, name: string, extra: Record<string, unknown> = {}) => ({ clientId, name, archived: false, ...extra })

/** A guest's phone on 7 March 2026 holding the given babies, with the list open. */
function start(babies: unknown[], locale = 'en') {
  // Months count from zero, so 2 is March. From 2026-01-07 this gives exactly "2 mo 0 d".
  vi.setSystemTime(new Date(2026, 2, 7, 10, 0))
  setPlatform(createMemoryPlatform({ storage: { [GUEST_KEY]: 1, [storeKey(GUEST)]: { version: 1, babies, events: [], outbox: [] } } }))
  setLocale(locale)
  initSession()
  const screen = createBabyListScreen()
  screen.onShow()
  return screen
}

const urls = () => currentPages().map((p) => p.url)
/**
 * Advancing by zero runs what is already due and lets pending promises finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

describe('the rows', () => {
  it('lists archived profiles too, after the others, each group by name, with tag and meta line', () => {
    const screen = start([
      baby('b1', 'Zoe', { birthday: '2026-01-07' }),
      baby('b2', 'Ava', { archived: true, birthday: '2025-03-07' }),
      baby('b3', 'Mia'),
      baby('b4', 'Ben', { archived: true }),
    ])
    // Seeded as Zoe, Ava, Mia, Ben. Sorting by name alone would put archived Ava first; the
    // archived flag has to weigh before the name.
    expect(screen.rows.value).toEqual([
      { clientId: 'b3', name: 'Mia', avatar: 'M', archived: false, meta: 'Birthday not set' },
      { clientId: 'b1', name: 'Zoe', avatar: 'Z', archived: false, meta: '2 mo 0 d' },
      { clientId: 'b2', name: 'Ava', avatar: 'A', archived: true, meta: '1 yr 0 mo' },
      { clientId: 'b4', name: 'Ben', avatar: 'B', archived: true, meta: 'Birthday not set' },
    ])
    expect(screen.activeRows.value.map((r) => r.clientId)).toEqual(['b3', 'b1'])
    expect(screen.archivedRows.value.map((r) => r.clientId)).toEqual(['b2', 'b4'])
  })

  // The avatar is the first character as a reader sees it, not the first UTF-16 unit: '𠀋' takes
  // two units, and the family emoji is several code points held together by joiners.
  it.each([
    { name: 'an empty name', given: '', avatar: '宝' },
    { name: 'a name that starts outside the basic plane', given: '𠀋宝', avatar: '𠀋' },
    { name: 'a Chinese name', given: '小满', avatar: '小' },
    { name: 'a name that starts with a joined emoji', given: '👨‍👩‍👧 Mia', avatar: '👨‍👩‍👧' },
    { name: 'a letter with a combining mark', given: 'e\u0301lise', avatar: 'e\u0301' },
  ])('avatar for $name', ({ given, avatar }) => {
    expect(start([baby('b1', given)], 'zh-Hans').rows.value[0]!.avatar).toBe(avatar)
  })

  it('has no rows without profiles, and none for nobody signed in or in guest mode', () => {
    expect(start([]).rows.value).toEqual([])
    // A profile does exist under owner 0, but with neither guest flag nor token in storage it must
    // not be listed.
    setPlatform(createMemoryPlatform({ storage: { [storeKey(0)]: { babies: [baby('b1', 'Mia')] } } }))
    initSession()
    const nobody = createBabyListScreen()
    nobody.onShow()
    expect(nobody.rows.value).toEqual([])
  })

  it('redraws the meta line in the new language', () => {
    const screen = start([baby('b1', 'Mia')])
    // No reload follows, so the new text can only come from the rows being recomputed on the
    // language change.
    setLocale('zh-Hant')
    expect(screen.rows.value[0]!.meta).toBe('尚未設定生日')
  })
})

describe('showing and leaving', () => {
  it('reloads on every show, so a profile saved meanwhile is listed', () => {
    const screen = start([baby('b1', 'Mia')])
    saveBaby({ name: 'Ava', archived: true })
    // The rows show what the last load read; saving to the store does not touch them.
    expect(screen.rows.value.map((r) => r.name)).toEqual(['Mia'])
    screen.onShow()
    expect(screen.rows.value.map((r) => [r.name, r.archived])).toEqual([
      ['Mia', false],
      ['Ava', true],
    ])
  })

  it('opens the editor empty for a new profile and with the percent-encoded id for a row', async () => {
    const screen = start([baby('b 1/&x', 'Mia')])
    await push('/pages/babies/babies')
    screen.addBaby()
    // Neither push is awaited; one settle lets both land, in call order.
    screen.openBaby(screen.rows.value[0]!.clientId)
    await settle()
    // Unencoded, the "&" in 'b 1/&x' would end the parameter early; the navigator's parsed query
    // gives the id back whole.
    expect(urls()).toEqual(['/pages/babies/babies', '/pages/baby-edit/baby-edit', '/pages/baby-edit/baby-edit?clientId=b%201%2F%26x'])
    expect(currentPages()[2]!.query).toEqual({ clientId: 'b 1/&x' })
    screen.goBack()
    await settle()
    expect(urls()).toHaveLength(2)
  })
})
