/*
 * Takes the theme store through whole starts: a platform with chosen storage and system theme is
 * installed, the state is loaded, then actions change it. Each action is checked for the shared
 * `theme` object, the stored value and the logged bar calls. `theme` is module state that survives
 * from test to test, so a test calls `start` before it relies on any value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { setPlatform } from '../../src/platform'
import { DARK_KEY, FONT_SCALE_KEY, THEME_KEY } from '../../src/store/keys'
import { cssVars, darkMode, fontScale, initTheme, loadTheme, setDark, setFontScale, setTheme, theme, themeKey } from '../../src/store/theme'
import { resetTabBarStyle } from '../../src/utils/theme'
import { fakePlatform, type FakeOptions, type FakePlatform } from './fakePlatform'

let fake: FakePlatform

/**
 * The platform must be installed before `loadTheme`, which reads storage and system theme through
 * it. Calling this twice in one test imitates an app restart, except that the remembered tab bar
 * styling is kept.
 */
function start(options: FakeOptions = {}): FakePlatform {
  fake = fakePlatform(options)
  setPlatform(fake.platform)
  loadTheme()
  return fake
}

beforeEach(() => {
  vi.useFakeTimers()
  // Without this, an action could find the tab bar already styled for the same state by an earlier
  // test and log no call.
  resetTabBarStyle()
})

afterEach(() => {
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

describe('loadTheme', () => {
  // For dark mode a readable stored value wins, as boolean or text; then the system theme; then
  // light. So a stored false beats a dark system, while 'yes' counts as nothing stored and the
  // dark system gives true.
  it.each<[string, FakeOptions, { key: string; dark: boolean; fontScale: string }]>([
    ['nothing stored, light system', { systemTheme: 'light' }, { key: 'brand', dark: false, fontScale: 'medium' }],
    ['all three stored', { stored: { [THEME_KEY]: 'violet', [DARK_KEY]: true, [FONT_SCALE_KEY]: 'large' } }, { key: 'violet', dark: true, fontScale: 'large' }],
    ['a palette that does not exist', { stored: { [THEME_KEY]: 'ocean' } }, { key: 'brand', dark: false, fontScale: 'medium' }],
    ['a palette key of the wrong type', { stored: { [THEME_KEY]: 3 } }, { key: 'brand', dark: false, fontScale: 'medium' }],
    ['dark stored as the text "true"', { stored: { [DARK_KEY]: 'true' }, systemTheme: 'light' }, { key: 'brand', dark: true, fontScale: 'medium' }],
    ['dark off stored, dark system', { stored: { [DARK_KEY]: false }, systemTheme: 'dark' }, { key: 'brand', dark: false, fontScale: 'medium' }],
    ['dark off as the text "false", dark system', { stored: { [DARK_KEY]: 'false' }, systemTheme: 'dark' }, { key: 'brand', dark: false, fontScale: 'medium' }],
    ['nothing stored, dark system', { systemTheme: 'dark' }, { key: 'brand', dark: true, fontScale: 'medium' }],
    ['an unreadable dark flag, dark system', { stored: { [DARK_KEY]: 'yes' }, systemTheme: 'dark' }, { key: 'brand', dark: true, fontScale: 'medium' }],
    ['nothing stored, no system theme', { systemTheme: undefined }, { key: 'brand', dark: false, fontScale: 'medium' }],
    ['nothing stored, system info fails', { systemFails: true }, { key: 'brand', dark: false, fontScale: 'medium' }],
    ['a text size that is not a scale', { stored: { [FONT_SCALE_KEY]: 'huge' } }, { key: 'brand', dark: false, fontScale: 'medium' }],
    ['a text size named like a built-in', { stored: { [FONT_SCALE_KEY]: 'toString' } }, { key: 'brand', dark: false, fontScale: 'medium' }],
    ['storage fails, dark system', { storageFails: true, systemTheme: 'dark' }, { key: 'brand', dark: true, fontScale: 'medium' }],
  ])('%s', (_label, options, expected) => {
    // A previous start must not leak into this one.
    Object.assign(theme, { key: 'rose', dark: !expected.dark, fontScale: 'small' })
    start(options)
    expect({ ...theme }).toEqual(expected)
    // Loading only fills the state; painting the bars is left to `initTheme` and the actions.
    expect(fake.calls).toEqual([])
  })
})

describe('theme actions', () => {
  it('setTheme resolves the key, stores it and restyles window and tab bar', async () => {
    start({ systemTheme: 'light' })
    await setTheme('ocean')
    expect(theme.key).toBe('brand')
    // The resolved key is stored, not the requested 'ocean', so the next start reads a palette
    // that exists.
    expect(fake.stored(THEME_KEY)).toBe('brand')
    await setTheme('sage')
    expect(fake.stored(THEME_KEY)).toBe('sage')
    expect(fake.callsOf('window')).toEqual(['#fdf8f4', '#f8faf5'])
    // Choosing brand while brand is already current still styles the bar, because nothing had been
    // styled since the reset; hence two entries.
    expect(fake.callsOf('tabStyle').map((s) => (s as { selectedColor: string }).selectedColor)).toEqual(['#a45540', '#577151'])
  })

  it('a chosen mode outlives the system theme', async () => {
    start({ systemTheme: 'dark' })
    expect(theme.dark).toBe(true)
    await setDark(false)
    // A stored false differs from no entry: without an entry, the next start would follow the dark
    // system again.
    expect(fake.stored(DARK_KEY)).toBe(false)
    expect(fake.callsOf('statusBar')).toEqual(['dark'])
    expect(fake.callsOf('tabStyle')).toHaveLength(1)
    // Next start, same dark system: the stored choice wins.
    const stored = Object.fromEntries(fake.platform.storage.keys().map((k) => [k, fake.stored(k)]))
    start({ stored, systemTheme: 'dark' })
    expect(theme.dark).toBe(false)
  })

  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [undefined, false],
    [1, true],
    [0, false],
  ])('setDark(%j) stores %s as true/false', async (value, expected) => {
    // Starts from the opposite mode, so the result can only come from `setDark`. For undefined,
    // the start is dark and the call has to turn it off.
    start({ stored: { [DARK_KEY]: !expected } })
    await setDark(value)
    expect(theme.dark).toBe(expected)
    expect(fake.stored(DARK_KEY)).toBe(expected)
  })

  it.each([
    ['small', 'small', '0.9'],
    ['large', 'large', '1.12'],
    ['huge', 'medium', '1'],
    ['', 'medium', '1'],
  ])('setFontScale(%j) keeps %s and leaves the platform bars alone', async (name, kept, variable) => {
    start()
    setFontScale(name)
    // Leaves time for any delayed bar call, so the empty log below also rules out a late one.
    await vi.advanceTimersByTimeAsync(500)
    expect(theme.fontScale).toBe(kept)
    expect(fake.stored(FONT_SCALE_KEY)).toBe(kept)
    // The variable holds the factor as text: 'large' gives '1.12', and 'huge' is kept as medium
    // and gives '1'.
    expect(cssVars.value['--g-font-scale']).toBe(variable)
    expect(fake.calls).toEqual([])
  })

  it('keeps and shows every choice when storage refuses writes', async () => {
    // Reads throw as well as writes, so loading falls back to defaults and the later choices live
    // in memory only.
    start({ storageFails: true })
    await setTheme('sky')
    await setDark(true)
    setFontScale('large')
    expect({ ...theme }).toEqual({ key: 'sky', dark: true, fontScale: 'large' })
    expect(fake.callsOf('window').at(-1)).toBe('#121a22')
    // One call for the palette change and one for the mode change; the text size adds none.
    expect(fake.callsOf('tabStyle')).toHaveLength(2)
  })

  it('initTheme styles the window for the current state without touching the tab bar', async () => {
    start({ stored: { [THEME_KEY]: 'rose', [DARK_KEY]: true } })
    initTheme()
    await vi.advanceTimersByTimeAsync(150)
    expect(fake.callsOf('window')).toEqual(['#121a22'])
    // One call at once and the repeat at 150 ms, the moment the clock was advanced to.
    expect(fake.callsOf('statusBar')).toEqual(['light', 'light'])
    expect(fake.callsOf('tabStyle')).toEqual([])
  })
})

describe('derived values', () => {
  it('follow every change, so live screens restyle at once', async () => {
    start({ systemTheme: 'light' })
    const seen: string[] = []
    // The watcher does not fire for the current value, so `seen` starts empty. Its callbacks are
    // queued, and the `nextTick` after each action lets one run before the next change, giving one
    // entry per change.
    const stop = watch(cssVars, (vars) => seen.push(vars['--g-primary']))
    await setTheme('rose')
    await nextTick()
    await setDark(true)
    await nextTick()
    // Stopped so that later theme changes no longer reach this watcher.
    stop()
    // The rose accent in light mode, then its dark counterpart.
    expect(seen).toEqual(['#b76b7c', '#e3a3b1'])
    expect(cssVars.value).toMatchObject({ '--g-primary': '#e3a3b1', '--g-primary-text': '#e3a3b1', '--g-ink': '#e6eef5' })
    expect([themeKey.value, darkMode.value, fontScale.value]).toEqual(['rose', true, 'medium'])
  })
})
