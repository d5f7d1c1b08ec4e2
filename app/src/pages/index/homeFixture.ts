// A guest's phone with the home tab loaded, for the home screen's tests.
import { vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { setPlatform } from '../../platform'
import { setLocale } from '../../utils/i18n'
import { initSession } from '../../store/session'
import { GUEST_KEY, storeKey } from '../../store/keys'
import { currentPages } from '../../frame/navigator'
import { createHomeScreen } from './index'

export const GUEST = -1

/** A record of Mia's (baby `b1`), with the fields given. */
export const homeEvent = (clientId: string, kind: string, occurredAt: string, extra: Record<string, unknown> = {}) => ({
  clientId,
  babyClientId: 'b1',
  kind,
  occurredAt,
  ...extra,
})

/** The addresses of the open pages, bottom first. */
export const pageUrls = (): string[] => currentPages().map((p) => p.url)
/** Lets what the screen started in this turn run, on the fake timers. */
export const settle = () => vi.advanceTimersByTimeAsync(0)

export interface HomeDoc {
  babies?: unknown[]
  events?: unknown[]
  lastError?: string
}

/**
 * A guest's phone holding the given babies (one, Mia, unless given) and events, on 7 March 2026
 * at the given local time, with `extra` beside them in storage; the home screen loaded on it.
 */
export function startHome(doc: HomeDoc = {}, at: [number, number, number?] = [14, 5, 20], extra: Record<string, unknown> = {}) {
  vi.setSystemTime(new Date(2026, 2, 7, at[0], at[1], at[2] ?? 0))
  const phone: MemoryPlatform = createMemoryPlatform({
    storage: {
      [GUEST_KEY]: 1,
      [storeKey(GUEST)]: { version: 1, babies: doc.babies ?? [{ clientId: 'b1', name: 'Mia', archived: false }], events: doc.events ?? [], outbox: [], lastError: doc.lastError ?? '' },
      ...extra,
    },
  })
  setPlatform(phone)
  setLocale('en')
  initSession()
  const screen = createHomeScreen()
  screen.load()
  return { phone, screen }
}
