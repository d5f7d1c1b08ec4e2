/*
 * Runs the window and tab bar styling functions against a recording platform under fake timers.
 * Before each test a new fake is installed, the remembered tab bar state is cleared and the locale
 * is set to zh-Hans, so a test begins as if nothing had been styled. The fake logs bar calls in
 * order, and the assertions read that log by kind. Time moves only when a test advances it, which
 * lets the delayed status bar call be checked on both sides of its 150 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../src/platform'
import { setLocale, translate } from '../../src/utils/i18n'
import { applyTabBarStyle, applyWindowStyle, resetTabBarStyle } from '../../src/utils/theme'
import { fakePlatform, type FakePlatform } from './fakePlatform'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = fakePlatform()
  setPlatform(fake.platform)
  // The change key of the last styling lives in the theme module and outlives a test. Left in
  // place, a test that opens with the same mode, palette and locale as the previous one would
  // record no style call.
  resetTabBarStyle()
  setLocale('zh-Hans')
})

afterEach(() => {
  // A dark styling can leave its 150 ms follow-up waiting; it is run here, before the real clock
  // returns, so it cannot reach into the next test.
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

describe('applyWindowStyle', () => {
  // 'ocean' is no palette, so its row expects brand's window colour #fdf8f4. In light mode the
  // navigation bar is plain white while the window takes the palette's tint; in dark mode both are
  // #121a22.
  it.each([
    [false, 'sky', '#f5fafd', 'dark', { foreground: '#000000', background: '#ffffff' }],
    [true, 'sky', '#121a22', 'light', { foreground: '#ffffff', background: '#121a22' }],
    [false, 'ocean', '#fdf8f4', 'dark', { foreground: '#000000', background: '#ffffff' }],
  ] as const)('dark=%s %s: window %s, status bar %s', async (dark, key, background, status, nav) => {
    applyWindowStyle(dark, key)
    // Advancing by 0 lets pending promises settle without reaching the 150 ms follow-up, so the
    // dark row still shows a single status bar call.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.callsOf('window')).toEqual([background])
    expect(fake.callsOf('themeColor')).toEqual([background])
    expect(fake.callsOf('statusBar')).toEqual([status])
    expect(fake.callsOf('navigationBar')).toEqual([nav])
  })

  it('sets the status bar light once more 150 ms after a dark styling, and only then', async () => {
    applyWindowStyle(true, 'brand')
    // 149 ms and then 1 ms pin the delay exactly: one call at once, the second at 150.
    await vi.advanceTimersByTimeAsync(149)
    expect(fake.callsOf('statusBar')).toEqual(['light'])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.callsOf('statusBar')).toEqual(['light', 'light'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.callsOf('statusBar')).toHaveLength(2)
  })

  it('never re-applies after a light styling', async () => {
    applyWindowStyle(false, 'brand')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.callsOf('statusBar')).toEqual(['dark'])
  })

  it('does not turn the status bar light after switching to light mode within 150 ms', async () => {
    applyWindowStyle(true, 'brand')
    await vi.advanceTimersByTimeAsync(100)
    applyWindowStyle(false, 'brand')
    // The dark styling's follow-up would fall due 50 ms after the switch. Running on to 600 ms
    // shows it was dropped; otherwise a third entry, 'light', would leave light status bar text on
    // a light window.
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.callsOf('statusBar')).toEqual(['light', 'dark'])
  })

  it('leaves the status bar light when two dark stylings overlap', async () => {
    applyWindowStyle(true, 'brand')
    await vi.advanceTimersByTimeAsync(100)
    applyWindowStyle(true, 'sky')
    await vi.advanceTimersByTimeAsync(500)
    // Only the last value counts here: how many follow-ups two overlapping dark stylings make is
    // left open.
    expect(fake.callsOf('statusBar').at(-1)).toBe('light')
  })

  const kindOf = { setWindowBackground: 'window', setThemeColor: 'themeColor', setStatusBarStyle: 'statusBar', setNavigationBar: 'navigationBar' } as const

  it.each<[keyof typeof kindOf, 'rejecting' | 'throwing']>([
    ['setWindowBackground', 'rejecting'],
    ['setWindowBackground', 'throwing'],
    ['setThemeColor', 'throwing'],
    ['setStatusBarStyle', 'rejecting'],
    ['setStatusBarStyle', 'throwing'],
    ['setNavigationBar', 'rejecting'],
  ])('carries on with the other steps when %s is %s', async (method, how) => {
    // `how` names the fake's set to fill. A rejecting method is logged and then fails, a throwing
    // one fails before it is logged, so the failing method's own kind is left out of the check
    // below.
    fake[how].add(method)
    expect(() => applyWindowStyle(true, 'rose')).not.toThrow()
    // 200 ms also takes in the delayed status bar call, so a failure there would surface within
    // this test.
    await vi.advanceTimersByTimeAsync(200)
    const made = new Set(fake.calls.map((c) => c[0]))
    for (const [other, kind] of Object.entries(kindOf)) {
      if (other !== method) expect(made.has(kind), kind).toBe(true)
    }
  })
})

describe('applyTabBarStyle', () => {
  const styleCalls = (): number => fake.callsOf('tabStyle').length

  it('styles the bar from the theme and sets all four items with their images', async () => {
    // Set before styling because the item texts are translated at that moment; the expected texts
    // below are looked up in the same locale.
    setLocale('en')
    await applyTabBarStyle(true, 'sky')
    expect(fake.callsOf('tabStyle')).toEqual([{ color: '#97aaba', selectedColor: '#7bb4cf', backgroundColor: '#1b2430', borderStyle: 'black' }])
    expect(fake.callsOf('tabItem')).toEqual(
      ['home', 'log', 'chart', 'mine'].map((icon, index) => ({
        index,
        text: translate(`tab.${icon}`),
        iconPath: `/static/images/tabbar/dark/sky/${icon}.png`,
        selectedIconPath: `/static/images/tabbar/dark/sky/${icon}_on.png`,
      })),
    )
  })

  it('resolves an unknown palette to brand before styling', async () => {
    await applyTabBarStyle(false, 'ocean')
    expect(fake.callsOf('tabStyle')).toEqual([{ color: '#7f655b', selectedColor: '#a45540', backgroundColor: '#ffffff', borderStyle: 'black' }])
    expect(fake.callsOf('tabItem')[0]).toMatchObject({ iconPath: '/static/images/tabbar/light/brand/home.png' })
    // Same change key as brand itself: nothing to do.
    await applyTabBarStyle(false, 'brand')
    expect(styleCalls()).toBe(1)
  })

  it.each<[string, () => void, boolean, string]>([
    ['nothing changed', () => {}, false, 'brand'],
    ['the locale changed', () => setLocale('en'), false, 'brand'],
    ['the palette changed', () => {}, false, 'violet'],
    ['the mode changed', () => {}, true, 'brand'],
  ])('styles again only when something changed: %s', async (label, change, dark, key) => {
    // The first call records light, brand and zh-Hans as the current state. `change` runs between
    // the two calls, so a row differs from it in at most one of locale, palette and mode.
    await applyTabBarStyle(false, 'brand')
    change()
    await applyTabBarStyle(dark, key)
    expect(styleCalls()).toBe(label === 'nothing changed' ? 1 : 2)
  })

  it.each<'rejecting' | 'throwing'>(['rejecting', 'throwing'])('retries at the next call after the style call fails (%s)', async (how) => {
    fake[how].add('setStyle')
    // The failure is swallowed: callers get a resolved promise even when the bar could not be
    // styled.
    await expect(applyTabBarStyle(false, 'sage')).resolves.toBeUndefined()
    fake[how].delete('setStyle')
    await applyTabBarStyle(false, 'sage')
    // The fake logs a rejected call but not a thrown one. Rejecting therefore gives the failed
    // attempt plus the retry, 2; throwing gives the retry alone, 1.
    expect(fake.callsOf('tabStyle')).toHaveLength(how === 'rejecting' ? 2 : 1)
    // A third call adds nothing, which shows that the successful retry was remembered.
    await applyTabBarStyle(false, 'sage')
    expect(fake.callsOf('tabStyle')).toHaveLength(how === 'rejecting' ? 2 : 1)
  })

  it('sets the other items when one fails, and does not retry a failed item for the same key', async () => {
    fake.failingItems.add(1)
    await applyTabBarStyle(false, 'rose')
    // Item 1 is logged before it rejects, so all four indexes appear, and items 2 and 3 show that
    // the loop went on past it.
    expect(fake.callsOf('tabItem').map((i) => (i as { index: number }).index)).toEqual([0, 1, 2, 3])
    await applyTabBarStyle(false, 'rose')
    expect(fake.callsOf('tabItem')).toHaveLength(4)
  })

  it('keeps a newer styling when an older failing one settles late', async () => {
    let failOld: (error: Error) => void = () => {}
    const tabBar = fake.platform.bars.tabBar!
    const setStyle = tabBar.setStyle
    // This stub bypasses the log and stays pending until `failOld` is called. The first styling
    // has to reach it before the real method is put back two lines down, which works because the
    // style call is made before the function first waits.
    tabBar.setStyle = () => new Promise((_resolve, reject) => (failOld = reject))
    const old = applyTabBarStyle(false, 'brand')
    tabBar.setStyle = setStyle
    await applyTabBarStyle(true, 'brand')
    // The old call now fails after the newer one has succeeded. If that failure cleared the
    // remembered key, the last call would style again and the count would be 2 instead of 1.
    failOld(new Error('late failure'))
    await old
    await applyTabBarStyle(true, 'brand')
    expect(styleCalls()).toBe(1)
  })

  it('does nothing where the platform draws no tab bar', async () => {
    // Replaces the fake from the setup, which has a tab bar; the new one must be installed too, or
    // the call would go to the old one.
    fake = fakePlatform({ tabBar: false })
    setPlatform(fake.platform)
    await expect(applyTabBarStyle(true, 'sky')).resolves.toBeUndefined()
    expect(fake.calls).toEqual([])
  })
})
