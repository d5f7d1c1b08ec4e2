/*
 * Checks the pure colour functions behind the theme: the variable set for each mode and palette,
 * the fallbacks for unknown names, and the helpers for translucent and deeper shades. Fixed
 * colours are compared exactly. Derived shades are instead measured for hue, luminance and
 * contrast, so their exact values may change as long as they stay readable and close to the
 * accent.
 */
import { describe, expect, it } from 'vitest'
import { darkGradientEnd, findPalette, fontScaleFactor, palettes, themeVariables, translucent } from '../../src/utils/theme'

const HEX = /^#[0-9a-f]{6}$/
const RGBA = /^rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (0|1|0?\.\d+)\)$/

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white: each channel is scaled
 * to 0–1, made linear and then weighted. Needs six-digit hex, as the digit pairs are cut at fixed
 * positions.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5]
    .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
/**
 * White has luminance 1, so the lighter side of the ratio is 1 + 0.05; black gives 21.
 */
const contrastWithWhite = (hex: string): number => 1.05 / (luminance(hex) + 0.05)

/**
 * Hue as an angle from −180 to 180 degrees: red 0, green 120, blue −120, and grey 0. Plain
 * differences work only while both hues lie on the same side of ±180; sky's light accent sits near
 * −161.
 */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return (Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b) * 180) / Math.PI
}

describe('themeVariables', () => {
  // key, dark, primary, ink, bg-from, bg-to: the palette's own colours, used as they are.
  it.each([
    ['brand', false, '#d97a5f', '#4a2b20', '#fdf8f4', '#f8ece4'],
    ['sky', false, '#3f7f9e', '#163846', '#f5fafd', '#e8f2f8'],
    ['sage', false, '#6f8f68', '#2c3d29', '#f8faf5', '#edf3e7'],
    ['violet', false, '#816fa8', '#352b4b', '#faf8fd', '#f0eaf8'],
    ['rose', false, '#b76b7c', '#4a2530', '#fdf7f8', '#f8e9ed'],
    ['brand', true, '#f0a88e', '#e6eef5', '#121a22', '#0d1319'],
    ['sky', true, '#7bb4cf', '#e6eef5', '#121a22', '#0d1319'],
    ['sage', true, '#a3c39a', '#e6eef5', '#121a22', '#0d1319'],
    ['violet', true, '#b6a5d8', '#e6eef5', '#121a22', '#0d1319'],
    ['rose', true, '#e3a3b1', '#e6eef5', '#121a22', '#0d1319'],
  ])('%s dark=%s', (key, dark, primary, ink, from, to) => {
    const vars = themeVariables(dark, key, 'medium')
    expect(vars).toMatchObject({ '--g-primary': primary, '--g-ink': ink, '--g-bg-from': from, '--g-bg-to': to })
    // The shades that carry text keep the accent's hue; only their depth moves.
    for (const name of ['--g-primary-deep', '--g-primary-text', '--g-btn-from', '--g-btn-to']) {
      expect(Math.abs(hue(vars[name]) - hue(primary)), name).toBeLessThan(8)
    }
    if (dark) {
      // In dark mode the button starts at the pale accent itself and is labelled in the palette's
      // dark ink.
      expect(vars['--g-btn-from']).toBe(primary)
      expect(vars['--g-on-primary']).toBe(findPalette(key).ink)
    } else {
      expect(vars['--g-on-primary']).toBe('#ffffff')
      // 4.5 is the WCAG AA minimum for normal text. Brand's own accent #d97a5f reaches only about
      // 3 against white, so the light button has to start from a deeper shade.
      expect(contrastWithWhite(vars['--g-btn-from'])).toBeGreaterThanOrEqual(4.5)
    }
  })

  it.each([false, true])('gives the same complete, well-formed set in both modes (dark=%s)', (dark) => {
    const vars = themeVariables(dark, 'sage', 'large')
    // Names are compared with those of the other mode, because a variable set in one mode only
    // would be missing after a switch.
    expect(Object.keys(vars).sort()).toEqual(Object.keys(themeVariables(!dark)).sort())
    expect(Object.keys(vars)).toHaveLength(26)
    for (const [name, value] of Object.entries(vars)) {
      // The text scale is a plain number, not a colour.
      if (name === '--g-font-scale') continue
      expect(value, name).toMatch(new RegExp(`${HEX.source}|${RGBA.source}`))
    }
  })

  it('derives the translucent shades from the mode accent', () => {
    // #3f7f9e is 63, 127, 158, used at two opacities. The footer comes from the background #f5fafd
    // instead, and in dark mode the shadow is plain black.
    expect(themeVariables(false, 'sky')).toMatchObject({
      '--g-soft': 'rgba(63, 127, 158, 0.1)',
      '--g-soft-2': 'rgba(63, 127, 158, 0.22)',
      '--g-footer': 'rgba(245, 250, 253, 0.97)',
      '--g-shadow': 'rgba(44, 95, 120, 0.1)',
    })
    expect(themeVariables(true, 'sky')).toMatchObject({
      '--g-soft': 'rgba(123, 180, 207, 0.18)',
      '--g-soft-2': 'rgba(123, 180, 207, 0.35)',
      '--g-footer': 'rgba(18, 26, 34, 0.96)',
      '--g-shadow': 'rgba(0, 0, 0, 0.45)',
    })
  })

  // 'constructor' is inherited by ordinary objects, so a bare property lookup would find something
  // for it; it has to fall back like any unknown key.
  it.each(['ocean', '', undefined, null, 'BRAND', 'constructor', 7])('falls back to brand for %s', (key) => {
    expect(findPalette(key).key).toBe('brand')
    expect(themeVariables(false, key)).toEqual(themeVariables(false, 'brand'))
  })

  it('defaults to light, brand and medium', () => {
    expect(themeVariables()).toEqual(themeVariables(false, 'brand', 'medium'))
    expect(themeVariables()['--g-primary']).toBe('#d97a5f')
  })

  it.each([
    ['small', 0.9, '0.9'],
    ['medium', 1, '1'],
    ['large', 1.12, '1.12'],
    ['huge', 1, '1'],
    ['', 1, '1'],
    [undefined, 1, '1'],
    ['toString', 1, '1'],
  ])('font scale %s is %s', (name, factor, text) => {
    // The factor is a number, while the variable carries the same value as text.
    expect(fontScaleFactor(name)).toBe(factor)
    expect(themeVariables(true, 'rose', name)['--g-font-scale']).toBe(text)
  })

  it('keeps palettes in their fixed order', () => {
    expect(palettes.map((p) => p.key)).toEqual(['brand', 'sky', 'sage', 'violet', 'rose'])
  })
})

describe('translucent', () => {
  // Opacity is held to 0–1 and rounded to three decimals, so 1/3 becomes 0.333 and 1.5 becomes 1;
  // NaN counts as opaque. Short hex doubles each digit: #fa0 is #ffaa00, or 255, 170, 0. Capitals
  // and surrounding spaces are accepted.
  it.each([
    ['#d97a5f', 0.1, 'rgba(217, 122, 95, 0.1)'],
    ['#121A22', 0.96, 'rgba(18, 26, 34, 0.96)'],
    ['#ffffff', 0, 'rgba(255, 255, 255, 0)'],
    ['#000000', 1, 'rgba(0, 0, 0, 1)'],
    ['#fa0', 0.45, 'rgba(255, 170, 0, 0.45)'],
    [' #d97a5f ', 0.35, 'rgba(217, 122, 95, 0.35)'],
    ['#d97a5f', 1 / 3, 'rgba(217, 122, 95, 0.333)'],
    ['#d97a5f', 1.5, 'rgba(217, 122, 95, 1)'],
    ['#d97a5f', -0.2, 'rgba(217, 122, 95, 0)'],
    ['#d97a5f', Number.NaN, 'rgba(217, 122, 95, 1)'],
  ])('%s at %s', (colour, opacity, expected) => {
    expect(translucent(colour, opacity)).toBe(expected)
  })

  it.each(['red', '#12345', '#gggggg', 'rgba(0, 0, 0, 0.5)', ''])('leaves an unreadable colour %j as it is', (colour) => {
    // The input comes back unchanged, so the opacity has no effect on it.
    expect(translucent(colour, 0.5)).toBe(colour)
  })
})

describe('darkGradientEnd', () => {
  it.each(palettes.map((p) => [p.key, p.primaryDark]))('%s: a visibly deeper shade of %s', (_key, accent) => {
    const end = darkGradientEnd(accent)
    expect(end).toMatch(HEX)
    // The gradient end must be darker by more than a tenth of the full luminance range, while the
    // next check keeps its hue within 8 degrees.
    expect(luminance(accent) - luminance(end)).toBeGreaterThan(0.1)
    expect(Math.abs(hue(end) - hue(accent))).toBeLessThan(8)
  })

  // Black cannot get deeper and greys have no hue, so only the format is checked for these.
  it.each(['#000000', '#ffffff', '#808080'])('stays a valid colour at the extremes (%s)', (colour) => {
    expect(darkGradientEnd(colour)).toMatch(HEX)
  })

  it('leaves an unreadable colour as it is', () => {
    expect(darkGradientEnd('salmon')).toBe('salmon')
  })
})
