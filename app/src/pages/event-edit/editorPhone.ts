// The event editor's test phone: a guest's phone on 7 March 2026 at 10:15:42 local time holding
// the given babies and records, and the editor opened on it as the navigator would.
import { vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { setPlatform, type DialogOptions } from '../../platform'
import { setLocale } from '../../utils/i18n'
import { currentPages, push, switchTab } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { caregiverKey, GUEST_KEY, storeKey } from '../../store/keys'
import { loadStore } from '../../store/records'
import { createEventEditScreen, type EventEditScreen } from './event-edit'

export const GUEST = -1
export const EDITOR = '/pages/event-edit/event-edit'
export let phone: MemoryPlatform
export let dialogs: DialogOptions[]

export const baby = (clientId: string, extra: Record<string, unknown> = {}) => ({ clientId, name: clientId, archived: false, ...extra })
export const ev = (clientId: string, kind: string, occurredAt: string, extra: Record<string, unknown> = {}) => ({
  clientId,
  babyClientId: 'b1',
  kind,
  occurredAt,
  ...extra,
})

interface Phone {
  babies?: unknown[]
  events?: unknown[]
  caregiver?: string
  capacity?: number
}

function planted(doc: Phone): Record<string, unknown> {
  return {
    [GUEST_KEY]: 1,
    [storeKey(GUEST)]: { version: 1, babies: doc.babies ?? [baby('b1')], events: doc.events ?? [], outbox: [], lastError: '' },
    ...(doc.caregiver ? { [caregiverKey(GUEST)]: doc.caregiver } : {}),
  }
}

/** A guest's phone on 7 March 2026 at 10:15:42 local time. */
export function phoneWith(doc: Phone = {}): void {
  vi.setSystemTime(new Date(2026, 2, 7, 10, 15, 42))
  phone = createMemoryPlatform({ storage: planted(doc), storageCapacity: doc.capacity })
  setPlatform(phone)
  setLocale('en')
  initSession()
  dialogs = []
}

/** The editor opened with a query, as the navigator hands it over (already percent-decoded). */
type Query = Record<string, string | undefined>
const given = (query: Query) => Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined)) as Record<string, string>

export function open(query: Query, doc: Phone = {}): EventEditScreen {
  phoneWith(doc)
  const screen = createEventEditScreen({ modal: (options) => dialogs.push(options) })
  screen.onLoad(given(query))
  screen.onShow()
  return screen
}

/** The same, with the home tab below the editor so that back and replace can be seen. */
export async function openOnStack(query: Query, doc: Phone = {}): Promise<EventEditScreen> {
  const screen = open(query, doc)
  await switchTab('/pages/index/index')
  await push(`${EDITOR}?${new URLSearchParams(given(query)).toString()}`)
  return screen
}

export const stored = () => loadStore(GUEST)
export const urls = () => currentPages().map((p) => p.url.split('?')[0])
export const lastToast = () => phone.toasts.at(-1)
export const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
