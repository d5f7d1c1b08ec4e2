// Palettes, text sizes and the `--g-*` style variables every screen is drawn with, plus the
// styling of what the platform draws itself (window, status bar, navigation bar, native tab bar).
import { platform } from '../platform'
import { blendUntilReadable, flatten, hslToRgb, parseHex, readableShade, rgbToHsl, toHex } from './colour'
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

/**
 * End colour of the main button's gradient in dark mode: the dark-mode accent, same hue, a clear
 * step darker and a little calmer (a plain darkening turns the pastels loud), so the gradient
 * shows. `themeVariables` lightens it again as far as its dark label needs.
 */
export function darkGradientEnd(colour: string): string {
  const rgb = parseHex(colour.trim())
  if (!rgb) return colour
  const [h, s, l] = rgbToHsl(rgb)
  return toHex(hslToRgb([h, s * 0.7, Math.max(0, l - 0.2)]))
}

// WCAG AA: small text needs 4.5:1 against what it sits on, icons and borders of controls 3:1.
const TEXT_RATIO = 4.5

/** An opaque hex colour for a translucent shade laid over a ground. */
function over(colour: string, ground: string): string {
  return toHex(flatten(colour, ground) ?? [255, 255, 255])
}

/**
 * The grounds text is drawn on: cards, both ends of the page background, input fills and the
 * accent-tinted chips and selected rows (over cards, the page and the fills of segments).
 */
function textGrounds(card: string, bgFrom: string, bgTo: string, fill: string, tints: readonly string[]): string[] {
  return [card, bgFrom, bgTo, fill, ...tints.flatMap((tint) => [over(tint, card), over(tint, bgTo), over(tint, fill)])]
}

/**
 * The grounds of plain text (secondary text, links, status words): cards, pages, fills and the
 * light tint, never the selected rows' stronger tint, where the deep accent is the ink.
 */
function plainGrounds(card: string, bgFrom: string, bgTo: string, fill: string, soft: string): string[] {
  return [card, bgFrom, bgTo, fill, over(soft, card)]
}

/**
 * The whole `--g-*` set for a mode, a palette key and a text size. The palette's own colours
 * stay its character; where one of them carries text that would not reach AA contrast, the
 * variable holds the nearest deeper (light mode) or lighter (dark mode) shade of the same hue.
 * `--g-primary-text` is the accent for small texts and icons (links, header actions, the active
 * tab), `--g-on-primary` the ink for text on the accent fills (main buttons, the sleep banner,
 * the toast).
 */
export function themeVariables(dark = false, key: unknown = DEFAULT_PALETTE_KEY, fontScale: unknown = 'medium'): Readonly<Record<string, string>> {
  const p = findPalette(key)
  const scale = String(fontScaleFactor(fontScale))
  // Finding the readable shades is a few thousand contrast checks; a look is worked out once.
  const look = `${dark}|${p.key}|${scale}`
  let vars = looks.get(look)
  if (!vars) looks.set(look, (vars = Object.freeze(computeVariables(dark, p, scale))))
  return vars
}

const looks = new Map<string, Readonly<Record<string, string>>>()

function computeVariables(dark: boolean, p: Palette, scale: string): Record<string, string> {
  if (dark) {
    const soft = translucent(p.primaryDark, 0.18)
    const soft2 = translucent(p.primaryDark, 0.35)
    const fill = '#232f3d'
    const grounds = textGrounds(DARK.card, DARK.bgFrom, DARK.bgTo, fill, [soft, soft2])
    const plain = plainGrounds(DARK.card, DARK.bgFrom, DARK.bgTo, fill, soft)
    // White cannot sit on the pastel accents; the palette's own deep ink can, on both ends of
    // the gradient.
    const onPrimary = readableShade(p.ink, [p.primaryDark], TEXT_RATIO + 0.5)
    const btnTo = readableShade(darkGradientEnd(p.primaryDark), [onPrimary], TEXT_RATIO)
    const danger = readableShade('#d98b80', [...plain, over('rgba(217, 139, 128, 0.28)', DARK.card)], TEXT_RATIO)
    return {
      '--g-font-scale': scale,
      '--g-primary': p.primaryDark,
      '--g-primary-deep': readableShade(p.primaryDark, grounds, TEXT_RATIO),
      '--g-primary-text': readableShade(p.primaryDark, plain, TEXT_RATIO),
      '--g-on-primary': onPrimary,
      '--g-soft': soft,
      '--g-soft-2': soft2,
      '--g-btn-from': p.primaryDark,
      '--g-btn-to': btnTo,
      '--g-chart-sleep': '#9fb3d1',
      '--g-ink': DARK.ink,
      '--g-text': DARK.text,
      '--g-text-soft': readableShade(DARK.textSoft, plain, TEXT_RATIO),
      '--g-card': DARK.card,
      '--g-line': DARK.line,
      '--g-fill': fill,
      '--g-bg-from': DARK.bgFrom,
      '--g-bg-to': DARK.bgTo,
      '--g-footer': translucent(DARK.bgFrom, 0.96),
      '--g-shadow': 'rgba(0, 0, 0, 0.45)',
      '--g-low': readableShade('#63a9ee', plain, TEXT_RATIO),
      '--g-in': readableShade('#4fc08d', plain, TEXT_RATIO),
      '--g-high': readableShade('#eaa452', plain, TEXT_RATIO),
      '--g-danger': danger,
      '--g-danger-soft': 'rgba(217, 139, 128, 0.16)',
      '--g-danger-soft-2': 'rgba(217, 139, 128, 0.28)',
    }
  }
  const soft = translucent(p.primary, 0.1)
  const soft2 = translucent(p.primary, 0.22)
  const card = '#ffffff'
  const fill = '#f5ebe5'
  const grounds = textGrounds(card, p.bgFrom, p.bgTo, fill, [soft, soft2])
  const plain = plainGrounds(card, p.bgFrom, p.bgTo, fill, soft)
  const btnTo = readableShade(p.primaryDeep, ['#ffffff'], TEXT_RATIO + 1)
  const deep = readableShade(p.primaryDeep, grounds, TEXT_RATIO)
  const danger = readableShade('#b5726b', [...plain, over('rgba(181, 114, 107, 0.20)', card), over('rgba(181, 114, 107, 0.20)', p.bgTo)], TEXT_RATIO)
  return {
    '--g-font-scale': scale,
    '--g-primary': p.primary,
    '--g-primary-deep': deep,
    // The accent leaning towards its deep shade as far as small text needs.
    '--g-primary-text': blendUntilReadable(p.primary, deep, plain, TEXT_RATIO),
    '--g-on-primary': '#ffffff',
    '--g-soft': soft,
    '--g-soft-2': soft2,
    // The main button keeps its gradient; its pale end leans towards the deep one as far as its
    // white label needs.
    '--g-btn-from': blendUntilReadable(p.primary, btnTo, ['#ffffff'], TEXT_RATIO),
    '--g-btn-to': btnTo,
    '--g-chart-sleep': '#6d81a6',
    '--g-ink': p.ink,
    '--g-text': '#5a463e',
    '--g-text-soft': readableShade(p.textSoft, plain, TEXT_RATIO),
    '--g-card': card,
    '--g-line': '#f0e4dc',
    '--g-fill': fill,
    '--g-bg-from': p.bgFrom,
    '--g-bg-to': p.bgTo,
    '--g-footer': translucent(p.bgFrom, 0.97),
    '--g-shadow': translucent(p.primaryDeep, 0.1),
    '--g-low': readableShade('#2f7fd1', plain, TEXT_RATIO),
    '--g-in': readableShade('#2e9e6b', plain, TEXT_RATIO),
    '--g-high': readableShade('#d98324', plain, TEXT_RATIO),
    '--g-danger': danger,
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
      selectedColor: vars['--g-primary-text'],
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
