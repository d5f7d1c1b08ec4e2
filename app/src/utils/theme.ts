// Palettes, text sizes and the `--g-*` style variables every screen is drawn with, plus the
// styling of what the platform draws itself (window, status bar, navigation bar, native tab bar).
import { platform } from '../platform'
import { currentLocale, translate } from './i18n'

export interface Palette {
  key: string
  primary: string
  primaryDeep: string
  primaryDark: string
  ink: string
  textSoft: string
  bgFrom: string
  bgTo: string
}

export const palettes: readonly Palette[] = [
  { key: 'brand', primary: '#d97a5f', primaryDeep: '#b85b42', primaryDark: '#f0a88e', ink: '#4a2b20', textSoft: '#8b6f63', bgFrom: '#fdf8f4', bgTo: '#f8ece4' },
  { key: 'sky', primary: '#3f7f9e', primaryDeep: '#2c5f78', primaryDark: '#7bb4cf', ink: '#163846', textSoft: '#6d8694', bgFrom: '#f5fafd', bgTo: '#e8f2f8' },
  { key: 'sage', primary: '#6f8f68', primaryDeep: '#557050', primaryDark: '#a3c39a', ink: '#2c3d29', textSoft: '#75856f', bgFrom: '#f8faf5', bgTo: '#edf3e7' },
  { key: 'violet', primary: '#816fa8', primaryDeep: '#65558a', primaryDark: '#b6a5d8', ink: '#352b4b', textSoft: '#7a7190', bgFrom: '#faf8fd', bgTo: '#f0eaf8' },
  { key: 'rose', primary: '#b76b7c', primaryDeep: '#94505f', primaryDark: '#e3a3b1', ink: '#4a2530', textSoft: '#8d6d75', bgFrom: '#fdf7f8', bgTo: '#f8e9ed' },
]

export const DEFAULT_PALETTE_KEY = 'brand'

export type FontScaleName = 'small' | 'medium' | 'large'

export const fontScaleNames: readonly FontScaleName[] = ['small', 'medium', 'large']

const FONT_FACTORS: Record<FontScaleName, number> = { small: 0.9, medium: 1, large: 1.12 }

export const tabIcons = ['home', 'log', 'chart', 'mine'] as const
export type TabIcon = (typeof tabIcons)[number]

// Shared by every palette in dark mode.
const DARK = {
  ink: '#e6eef5',
  text: '#c9d7e4',
  textSoft: '#8ba0b2',
  card: '#1b2430',
  line: '#2a3644',
  bgFrom: '#121a22',
  bgTo: '#0d1319',
} as const

export function isFontScaleName(name: unknown): name is FontScaleName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(FONT_FACTORS, name)
}

/** The palette with that key; `brand` for anything else. */
export function findPalette(key: unknown): Palette {
  return palettes.find((p) => p.key === key) ?? palettes[0]
}

/** 0.9, 1 or 1.12; 1 for any name that is not a scale. */
export function fontScaleFactor(name: unknown): number {
  return isFontScaleName(name) ? FONT_FACTORS[name] : 1
}

const HEX6 = /^#([0-9a-f]{6})$/i
const HEX3 = /^#([0-9a-f]{3})$/i

function parseHex(colour: string): [number, number, number] | null {
  const long = HEX6.exec(colour)
  const digits = long ? long[1] : HEX3.exec(colour)?.[1].replace(/./g, (d) => d + d)
  if (!digits) return null
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as [number, number, number]
}

function toHex(rgb: readonly number[]): string {
  return '#' + rgb.map((v) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0')).join('')
}

/**
 * The colour with the given opacity, as `rgba(r, g, b, a)`. An opacity outside 0..1 is held to
 * the nearest end; a colour that is not `#rgb` / `#rrggbb` is returned as it is, so a bad value
 * can never blank out a style variable.
 */
export function translucent(colour: string, opacity: number): string {
  const rgb = parseHex(colour.trim())
  if (!rgb) return colour
  const alpha = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1
  return `rgba(${rgb.join(', ')}, ${Number(alpha.toFixed(3))})`
}

function rgbToHsl([r, g, b]: readonly number[]): [number, number, number] {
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

function hslToRgb([h, s, l]: readonly number[]): [number, number, number] {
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
 * End colour of the main button's gradient in dark mode: the dark-mode accent, same hue, a clear
 * step darker and a little calmer (a plain darkening turns the pastels loud), so the gradient
 * shows and the white label stays readable.
 */
export function darkGradientEnd(colour: string): string {
  const rgb = parseHex(colour.trim())
  if (!rgb) return colour
  const [h, s, l] = rgbToHsl(rgb)
  return toHex(hslToRgb([h, s * 0.7, Math.max(0, l - 0.2)]))
}

/** The whole `--g-*` set for a mode, a palette key and a text size. */
export function themeVariables(dark = false, key: unknown = DEFAULT_PALETTE_KEY, fontScale: unknown = 'medium'): Record<string, string> {
  const p = findPalette(key)
  const scale = String(fontScaleFactor(fontScale))
  if (dark) {
    return {
      '--g-font-scale': scale,
      '--g-primary': p.primaryDark,
      '--g-primary-deep': p.primaryDark,
      '--g-soft': translucent(p.primaryDark, 0.18),
      '--g-soft-2': translucent(p.primaryDark, 0.35),
      '--g-btn-from': p.primaryDark,
      '--g-btn-to': darkGradientEnd(p.primaryDark),
      '--g-chart-sleep': '#9fb3d1',
      '--g-ink': DARK.ink,
      '--g-text': DARK.text,
      '--g-text-soft': DARK.textSoft,
      '--g-card': DARK.card,
      '--g-line': DARK.line,
      '--g-fill': '#232f3d',
      '--g-bg-from': DARK.bgFrom,
      '--g-bg-to': DARK.bgTo,
      '--g-footer': translucent(DARK.bgFrom, 0.96),
      '--g-shadow': 'rgba(0, 0, 0, 0.45)',
      '--g-low': '#63a9ee',
      '--g-in': '#4fc08d',
      '--g-high': '#eaa452',
      '--g-danger': '#d98b80',
      '--g-danger-soft': 'rgba(217, 139, 128, 0.16)',
      '--g-danger-soft-2': 'rgba(217, 139, 128, 0.28)',
    }
  }
  return {
    '--g-font-scale': scale,
    '--g-primary': p.primary,
    '--g-primary-deep': p.primaryDeep,
    '--g-soft': translucent(p.primary, 0.1),
    '--g-soft-2': translucent(p.primary, 0.22),
    '--g-btn-from': p.primary,
    '--g-btn-to': p.primaryDeep,
    '--g-chart-sleep': '#6d81a6',
    '--g-ink': p.ink,
    '--g-text': '#5a463e',
    '--g-text-soft': p.textSoft,
    '--g-card': '#ffffff',
    '--g-line': '#f0e4dc',
    '--g-fill': '#f5ebe5',
    '--g-bg-from': p.bgFrom,
    '--g-bg-to': p.bgTo,
    '--g-footer': translucent(p.bgFrom, 0.97),
    '--g-shadow': translucent(p.primaryDeep, 0.1),
    '--g-low': '#2f7fd1',
    '--g-in': '#2e9e6b',
    '--g-high': '#d98324',
    '--g-danger': '#b5726b',
    '--g-danger-soft': 'rgba(181, 114, 107, 0.10)',
    '--g-danger-soft-2': 'rgba(181, 114, 107, 0.20)',
  }
}

/** Address of a tab icon: the normal image, or the selected one with `on`. */
export function tabBarIconPath(dark: boolean, key: unknown, icon: TabIcon, on = false): string {
  return `/static/images/tabbar/${dark ? 'dark' : 'light'}/${findPalette(key).key}/${icon}${on ? '_on' : ''}.png`
}

/** Runs one platform styling call; a throw or a rejection is ignored. Resolves whether it worked. */
async function guarded(call: () => Promise<unknown> | unknown): Promise<boolean> {
  try {
    await call()
    return true
  } catch {
    return false
  }
}

export const STATUS_BAR_REAPPLY_MS = 150

let reapplyTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Styles what the platform draws around the page. Each step stands alone, so one failing call
 * leaves the others in place.
 */
export function applyWindowStyle(dark: boolean, key: unknown): void {
  const vars = themeVariables(dark, key)
  const bars = platform?.bars
  if (!bars) return
  const background = vars['--g-bg-from']
  void guarded(() => bars.setWindowBackground(background))
  void guarded(() => bars.setThemeColor(background))
  void guarded(() => bars.setStatusBarStyle(dark ? 'light' : 'dark'))
  void guarded(() =>
    bars.setNavigationBar(dark ? { foreground: '#ffffff', background: '#121a22' } : { foreground: '#000000', background: '#ffffff' }),
  )
  // The platform may reset the status bar while it finishes switching screens; say "light" once
  // more afterwards. A newer styling replaces the pending one, so a quick switch to light mode
  // is not overwritten by a late "light" from the dark styling before it.
  if (reapplyTimer !== undefined) clearTimeout(reapplyTimer)
  reapplyTimer = undefined
  if (dark) {
    reapplyTimer = setTimeout(() => {
      reapplyTimer = undefined
      void guarded(() => platform.bars.setStatusBarStyle('light'))
    }, STATUS_BAR_REAPPLY_MS)
  }
}

// Change key of the last native tab bar styling that went through; empty until the first.
let lastTabBarKey = ''

/** Forgets the last native tab bar styling, so the next call styles again (a new process does). */
export function resetTabBarStyle(): void {
  lastTabBarKey = ''
}

/** Styles the platform's own tab bar, skipping the work when mode, palette and locale are unchanged. */
export async function applyTabBarStyle(dark: boolean, key: unknown): Promise<void> {
  const paletteKey = findPalette(key).key
  const changeKey = `${dark}|${paletteKey}|${currentLocale()}`
  if (changeKey === lastTabBarKey) return
  const tabBar = platform?.bars?.tabBar
  if (!tabBar) return
  lastTabBarKey = changeKey
  const vars = themeVariables(dark, paletteKey)
  const styled = await guarded(() =>
    tabBar.setStyle({
      color: vars['--g-text-soft'],
      selectedColor: vars['--g-primary'],
      backgroundColor: vars['--g-card'],
      borderStyle: 'black',
    }),
  )
  // Only forget our own key: a newer styling may have replaced it while we waited.
  if (!styled && lastTabBarKey === changeKey) lastTabBarKey = ''
  await Promise.all(
    tabIcons.map((icon, index) =>
      guarded(() =>
        tabBar.setItem({
          index,
          text: translate(`tab.${icon}`),
          iconPath: tabBarIconPath(dark, paletteKey, icon),
          selectedIconPath: tabBarIconPath(dark, paletteKey, icon, true),
        }),
      ),
    ),
  )
}
