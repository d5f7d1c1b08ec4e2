// Colour arithmetic for the theme: hex parsing, HSL shifts, alpha blending and WCAG contrast.
// Pure, so the theme and its tests share one definition of "readable".

export type Rgb = [number, number, number]

const HEX6 = /^#([0-9a-f]{6})$/i
const HEX3 = /^#([0-9a-f]{3})$/i
const RGBA = /^rgba\(\s*(\d{1,3}),\s*(\d{1,3}),\s*(\d{1,3}),\s*([\d.]+)\s*\)$/i

export function parseHex(colour: string): Rgb | null {
  const long = HEX6.exec(colour)
  const digits = long ? long[1] : HEX3.exec(colour)?.[1].replace(/./g, (d) => d + d)
  if (!digits) return null
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb
}

/** The channels as a hex colour can hold them: whole numbers from 0 to 255. */
function settled(rgb: readonly number[]): Rgb {
  return rgb.map((v) => Math.round(Math.min(255, Math.max(0, v)))) as Rgb
}

export function toHex(rgb: readonly number[]): string {
  return '#' + settled(rgb).map((v) => v.toString(16).padStart(2, '0')).join('')
}

export function rgbToHsl([r, g, b]: readonly number[]): [number, number, number] {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255]
  const max = Math.max(rn, gn, bn)
  const min = Math.min(rn, gn, bn)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === rn ? (gn - bn) / d + (gn < bn ? 6 : 0) : max === gn ? (bn - rn) / d + 2 : (rn - gn) / d + 4
  return [h / 6, s, l]
}

export function hslToRgb([h, s, l]: readonly number[]): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255]
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const channel = (t: number): number => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t
    if (u < 1 / 6) return p + (q - p) * 6 * u
    if (u < 1 / 2) return q
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6
    return p
  }
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255]
}

/**
 * What a colour looks like once drawn: `#rgb`, `#rrggbb`, or `rgba(...)` laid over `base` (an
 * opaque hex colour). Null for anything else.
 */
export function flatten(colour: string, base = '#ffffff'): Rgb | null {
  const hex = parseHex(colour.trim())
  if (hex) return hex
  const m = RGBA.exec(colour.trim())
  const under = parseHex(base)
  if (!m || !under) return null
  const a = Math.min(1, Math.max(0, Number(m[4])))
  return [1, 2, 3].map((i, k) => Number(m[i]) * a + under[k] * (1 - a)) as Rgb
}

function linear(channel: number): number {
  const v = channel / 255
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
}

// The whole-number channels, which every hex colour has, looked up rather than worked out again.
const LINEAR = Array.from({ length: 256 }, (_, v) => linear(v))

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((v) => (Number.isInteger(v) && v >= 0 && v <= 255 ? LINEAR[v]! : linear(v)))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function ratioOf(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
}

/** WCAG contrast ratio of two drawn colours (1 to 21); 1 when either cannot be read. */
export function contrastRatio(fore: string, back: string, base = '#ffffff'): number {
  const f = flatten(fore, base)
  const b = flatten(back, base)
  if (!f || !b) return 1
  return ratioOf(luminance(f), luminance(b))
}

/**
 * Whether an opaque colour reaches `ratio` against every ground, as `contrastRatio` says it. The
 * searches below try many shades against the same grounds, so theirs are worked out once, and a
 * shade is tried as numbers rather than as the hex text it would become.
 */
function readableOn(grounds: readonly string[], ratio: number): (rgb: Rgb) => boolean {
  const under = grounds.map((g) => {
    const rgb = flatten(g)
    return rgb ? luminance(rgb) : null
  })
  return (rgb) => {
    const own = luminance(rgb)
    return under.every((g) => (g !== null ? ratioOf(own, g) : 1) >= ratio)
  }
}

/**
 * The colour itself when it reaches `ratio` against every ground, else the nearest shade of the
 * same hue and saturation that does: darker on light grounds, lighter on dark ones. Grounds are
 * opaque hex colours. A colour that cannot be read is returned as it is.
 */
export function readableShade(colour: string, grounds: readonly string[], ratio: number): string {
  const rgb = parseHex(colour.trim())
  if (!rgb) return colour
  const passes = readableOn(grounds, ratio)
  if (passes(rgb)) return colour
  const darken = grounds.reduce((sum, g) => sum + luminance(parseHex(g) ?? [255, 255, 255]), 0) / Math.max(1, grounds.length) > 0.18
  const [h, s, l] = rgbToHsl(rgb)
  for (let step = 1; step <= 100; step++) {
    const shifted = Math.min(1, Math.max(0, darken ? l - step * 0.01 : l + step * 0.01))
    const candidate = settled(hslToRgb([h, s, shifted]))
    if (passes(candidate) || shifted === 0 || shifted === 1) return toHex(candidate)
  }
  return colour
}

/**
 * The first of `colour`'s blends towards `target` (in steps of a twentieth) that reaches `ratio`
 * against every ground, else `target` itself: how a gradient's pale end deepens towards its own
 * deep end without leaving the palette. Both are opaque hex colours; anything else comes back as
 * `colour`.
 */
export function blendUntilReadable(colour: string, target: string, grounds: readonly string[], ratio: number): string {
  const from = parseHex(colour.trim())
  const to = parseHex(target.trim())
  if (!from || !to) return colour
  const passes = readableOn(grounds, ratio)
  for (let step = 0; step <= 20; step++) {
    const candidate = settled(from.map((v, i) => v + ((to[i] - v) * step) / 20))
    if (passes(candidate)) return toHex(candidate)
  }
  return target
}
