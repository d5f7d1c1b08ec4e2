// The user's look: palette, dark mode and text size, kept in storage and turned into the
// `--g-*` variables every page root carries.
import { computed, reactive } from 'vue'
import { platform } from '../platform'
import { DARK_KEY, FONT_SCALE_KEY, THEME_KEY } from './keys'
import {
  applyTabBarStyle,
  applyWindowStyle,
  DEFAULT_PALETTE_KEY,
  findPalette,
  isFontScaleName,
  themeVariables,
  type FontScaleName,
} from '../utils/theme'

export interface ThemeState {
  key: string
  dark: boolean
  fontScale: FontScaleName
}

export const theme: ThemeState = reactive({ key: DEFAULT_PALETTE_KEY, dark: false, fontScale: 'medium' })

export const themeKey = computed(() => theme.key)
export const darkMode = computed(() => theme.dark)
export const fontScale = computed(() => theme.fontScale)
export const cssVars = computed(() => themeVariables(theme.dark, theme.key, theme.fontScale))

function read(key: string): unknown {
  try {
    return platform.storage.get(key)
  } catch {
    return undefined
  }
}

function write(key: string, value: unknown): void {
  try {
    platform.storage.set(key, value)
  } catch {
    // The choice still holds for this run of the app.
  }
}

/** A stored or given dark flag; `null` when it says neither true nor false. */
function darkFlag(value: unknown): boolean | null {
  if (value === true || value === 'true') return true
  if (value === false || value === 'false') return false
  return null
}

function systemIsDark(): boolean {
  try {
    return platform.system.info().theme === 'dark'
  } catch {
    return false
  }
}

function scaleName(name: unknown): FontScaleName {
  return name === 'small' || name === 'large' ? name : 'medium'
}

export function SET_THEME(key: unknown): void {
  theme.key = findPalette(key).key
}

export function SET_DARK(value: unknown): void {
  // The text "false" is a choice of light mode, not a truthy value.
  theme.dark = darkFlag(value) ?? Boolean(value)
}

export function SET_FONT_SCALE(name: unknown): void {
  theme.fontScale = scaleName(name)
}

/**
 * Fills the state from storage and the system theme; once at start-up, after the platform is
 * set. The system theme only counts while the user has never chosen a mode.
 */
export function loadTheme(): void {
  SET_THEME(read(THEME_KEY))
  theme.dark = darkFlag(read(DARK_KEY)) ?? systemIsDark()
  const stored = read(FONT_SCALE_KEY)
  theme.fontScale = isFontScaleName(stored) ? stored : 'medium'
}

/** Styles the system bars for the current state (launch and every return to the foreground). */
export function initTheme(): void {
  applyWindowStyle(theme.dark, theme.key)
}

export function setTheme(key: unknown): Promise<void> {
  SET_THEME(key)
  write(THEME_KEY, theme.key)
  applyWindowStyle(theme.dark, theme.key)
  return applyTabBarStyle(theme.dark, theme.key)
}

export function setDark(value: unknown): Promise<void> {
  SET_DARK(value)
  write(DARK_KEY, theme.dark)
  applyWindowStyle(theme.dark, theme.key)
  return applyTabBarStyle(theme.dark, theme.key)
}

/** Text size only; the platform-drawn bars do not change with it. */
export function setFontScale(name: unknown): void {
  SET_FONT_SCALE(name)
  write(FONT_SCALE_KEY, theme.fontScale)
}
