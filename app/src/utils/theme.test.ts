/*
 * Measures the contrast of the colours themeVariables gives for every palette in light and dark,
 * then checks the colour helpers it is built on. A table says which variable is drawn on which
 * grounds and at what ratio, and each look is walked through that whole table. Translucent grounds
 * are made opaque before measuring, because a ratio only has meaning between the colours finally
 * seen.
 */
import { describe, expect, it } from 'vitest'
import { blendUntilReadable, contrastRatio, flatten, readableShade, toHex } from './colour'
import { KIND_COLORS } from './kindColors'
import { palettes, themeVariables } from './theme'

// What the screens draw on what, by variable: `fore` on each of `on` (a translucent ground is
// laid over `over`, the card unless given), at the ratio WCAG AA asks for.
interface Pair {
  what: string
  /**
   * Variable names here leave out the `--g-` prefix, which the lookup in the test adds.
   */
  fore: string
  on: string[]
  over?: string
  ratio: number
}

/**
 * The same 4.5 that theme.ts aims for when it picks shades. Raising it here alone would make pairs
 * fail that were shaded only just far enough.
 */
const TEXT = 4.5
const UI = 3

const PAIRS: Pair[] = [
  { what: 'body text', fore: 'ink', on: ['card', 'bg-from', 'bg-to', 'fill'], ratio: TEXT },
  { what: 'running text', fore: 'text', on: ['card', 'fill'], ratio: TEXT },
  { what: 'secondary text, hints, placeholders', fore: 'text-soft', on: ['card', 'bg-from', 'bg-to', 'fill', 'soft'], ratio: TEXT },
  { what: 'links, "View all", header actions, sheet OK', fore: 'primary-text', on: ['card', 'bg-from', 'bg-to', 'fill', 'soft'], ratio: TEXT },
  { what: 'active tab label and icon', fore: 'primary-text', on: ['footer'], over: 'bg-from', ratio: TEXT },
  { what: 'tab labels and icons', fore: 'text-soft', on: ['footer'], over: 'bg-from', ratio: TEXT },
  { what: 'selected chips and rows, ghost buttons', fore: 'primary-deep', on: ['soft', 'soft-2'], ratio: TEXT },
  { what: 'selected segments on a fill', fore: 'primary-deep', on: ['soft', 'soft-2'], over: 'fill', ratio: TEXT },
  { what: 'main buttons, sleep banner, dialog OK, chosen day', fore: 'on-primary', on: ['btn-from', 'btn-to'], ratio: TEXT },
  { what: 'danger text and buttons', fore: 'danger', on: ['card', 'danger-soft', 'danger-soft-2'], ratio: TEXT },
  { what: 'status words', fore: 'low', on: ['card', 'bg-to'], ratio: TEXT },
  { what: 'status words', fore: 'in', on: ['card', 'bg-to'], ratio: TEXT },
  { what: 'status words', fore: 'high', on: ['card', 'bg-to'], ratio: TEXT },
  { what: 'focus ring', fore: 'primary-text', on: ['card', 'bg-from', 'bg-to'], ratio: UI },
  { what: 'focused input border, switch on', fore: 'primary', on: ['card'], ratio: UI },
  { what: 'switch off, empty consent box', fore: 'text-soft', on: ['card', 'fill'], ratio: UI },
]

/**
 * Five palettes in two modes give ten looks. The text size is left at its default because it
 * changes only `--g-font-scale`, not a colour.
 */
const LOOKS = palettes.flatMap((p) => [false, true].map((dark) => ({ key: p.key, dark, vars: themeVariables(dark, p.key) })))

describe('contrast of every palette, light and dark', () => {
  for (const { key, dark, vars } of LOOKS) {
    it(`${key} ${dark ? 'dark' : 'light'}: every text and control pair reaches AA`, () => {
      const v = (name: string) => vars[`--g-${name}`]
      // Shortfalls are gathered rather than asserted one by one, so a single failing run lists
      // each weak pair of that look with its measured ratio.
      const short: string[] = []
      for (const pair of PAIRS) {
        const base = toHex(flatten(v(pair.over ?? 'card'), '#000000') ?? [0, 0, 0])
        for (const ground of pair.on) {
          // For the light brand look, `soft` is the accent at 0.1 over a white card: red 217 × 0.1
          // + 255 × 0.9 is about 251, and the whole ground comes to roughly rgb(251, 242, 239).
          const back = toHex(flatten(v(ground), base) ?? [0, 0, 0])
          const ratio = contrastRatio(v(pair.fore), back)
          if (ratio < pair.ratio) short.push(`${pair.what}: ${pair.fore} ${v(pair.fore)} on ${ground} ${back} is ${ratio.toFixed(2)}`)
        }
      }
      expect(short).toEqual([])
    })
  }

  it('keeps each palette its own: the accents stay, only their inks and text shades move', () => {
    for (const p of palettes) {
      expect(themeVariables(false, p.key)['--g-primary']).toBe(p.primary)
      expect(themeVariables(true, p.key)['--g-primary']).toBe(p.primaryDark)
      // The button's start colour is pinned for dark mode only. In light mode it may be blended
      // towards the deep end until the white label reads.
      expect(themeVariables(true, p.key)['--g-btn-from']).toBe(p.primaryDark)
    }
  })

  it.each(Object.entries(KIND_COLORS))('the %s chip text reads on its chip', (_, c) => {
    expect(contrastRatio(c.chipText, c.chipBg)).toBeGreaterThanOrEqual(TEXT)
  })
})

describe('colour arithmetic', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#fff', '#f0a88e', 1.96],
    ['#777777', '#ffffff', 4.48],
    ['rgba(0, 0, 0, 0.5)', '#ffffff', 3.98],
  ])('%s on %s is %s:1', (fore, back, ratio) => {
    // Black on white is (1 + 0.05) / (0 + 0.05) = 21. The half-transparent black row needs the
    // blend kept at 127.5 per channel: rounding it to 128 first would give about 3.95 and miss
    // 3.98.
    expect(contrastRatio(fore, back)).toBeCloseTo(ratio, 2)
  })

  it('reads an unreadable colour as no contrast at all', () => {
    // 1 is the lowest ratio there is, so a colour that cannot be parsed falls short of the
    // thresholds instead of slipping past them.
    expect(contrastRatio('red', '#ffffff')).toBe(1)
  })

  it('deepens on light grounds and lightens on dark ones, keeping a colour that already reads', () => {
    const deeper = readableShade('#d97a5f', ['#ffffff'], TEXT)
    expect(contrastRatio(deeper, '#ffffff')).toBeGreaterThanOrEqual(TEXT)
    // Less contrast against black than the starting colour had proves that the shade moved darker.
    expect(contrastRatio(deeper, '#000000')).toBeLessThan(contrastRatio('#d97a5f', '#000000'))
    const lighter = readableShade('#4a2b20', ['#1b2430'], TEXT)
    expect(contrastRatio(lighter, '#1b2430')).toBeGreaterThanOrEqual(TEXT)
    expect(readableShade('#222222', ['#ffffff'], TEXT)).toBe('#222222')
  })

  it('blends towards the deep end only as far as needed', () => {
    expect(blendUntilReadable('#333333', '#000000', ['#ffffff'], TEXT)).toBe('#333333')
    const blended = blendUntilReadable('#d97a5f', '#a1503a', ['#ffffff'], TEXT)
    expect(contrastRatio(blended, '#ffffff')).toBeGreaterThanOrEqual(TEXT)
    // Stopping short of the end colour is the point: returning the deep end outright would also
    // pass the ratio check above.
    expect(blended).not.toBe('#a1503a')
  })
})
