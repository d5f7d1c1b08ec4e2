/*
 * Runs the settings screen against an in-memory platform with seeded storage, a scripted service
 * and a fixed clock. `start` signs in a user or a guest and shows the screen; dialogs are
 * collected in a list, and a case answers them by calling their callbacks. Results are read from
 * the screen's state, the toasts, storage, the recorded requests and the top page. The navigator
 * is reset after each case because its pages would otherwise carry over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { setPlatform, type DialogOptions, type HttpRequest, type HttpResult } from '../../platform'
import { setLocale } from '../../utils/i18n'
import { createServerConfig, setServerConfig } from '../../api/request'
import { resetNavigator, topPage } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { caregiverKey, nextDoseKey, partsPrefix, reminderKey, reminderScheduledKey, selectedBabyKey, storeKey } from '../../store/keys'
import { loadTheme, theme } from '../../store/theme'
import { createSettingsScreen } from './settings'

const BASE = 'https://records.test'
const OWNER = 42
let phone: MemoryPlatform
let dialogs: DialogOptions[]
/**
 * `ok` says that a response arrived, not that it was a good one: a 500 is still `ok: true`, while
 * a lost connection is `ok: false` with an error.
 */
const reply = (status: number, body: unknown): HttpResult => ({ ok: true, status, body, headers: {} })
const entry = (n: number) => ({ method: 'PUT', url: `/api/infant/events/ine-${n}`, data: { kind: 'diaper', babyClientId: 'inb-1', occurredAt: '2026-03-10 08:00:00' } })
/**
 * A store document with one active and one archived baby and `pending` queued writes, so `doc(3)`
 * holds the writes ine-0 to ine-2.
 */
const doc = (pending: number, lastSyncAt = '') => ({
  babies: [{ clientId: 'inb-1', name: 'Mia' }, { clientId: 'inb-2', name: 'Old', archived: true }],
  events: [],
  outbox: Array.from({ length: pending }, (_, i) => entry(i)),
  lastSyncAt,
})

/** Whether any of the owner's records are stored, in either layout. */
const holdsRecords = (owner: number): boolean => phone.storage.keys().some((k) => k === storeKey(owner) || k.startsWith(partsPrefix(owner)))

/**
 * The platform goes in before the session and theme are loaded, so that they start from the seeded
 * storage. `extra` is spread last and can therefore replace a seeded key.
 */
function start(options: { guest?: boolean; pending?: number; lastSyncAt?: string; extra?: Record<string, unknown> } = {}) {
  const session = options.guest
    ? { 'Guest-Mode': 1 }
    : { 'App-Token': 'tok', storage_data: { user_id: OWNER, user_phone: '13800138000', user_phone_masked: '138****8000' } }
  // A guest's records are kept under the owner id -1.
  const owner = options.guest ? -1 : OWNER
  phone = createMemoryPlatform({ storage: { ...session, [storeKey(owner)]: doc(options.pending ?? 0, options.lastSyncAt), ...options.extra } })
  setPlatform(phone)
  setLocale('en')
  initSession()
  loadTheme()
  setServerConfig(createServerConfig({ VITE_SERVER_URL: BASE }))
  dialogs = []
  const screen = createSettingsScreen({ modal: (o) => dialogs.push(o) })
  screen.onShow()
  return screen
}

/** Answers the dialog last opened. */
function answer(confirm: boolean, checked = false) {
  // Calls only `success`; a dialog that acts on `complete` has to be answered by hand.
  dialogs.at(-1)!.success?.({ confirm, cancel: !confirm, checked })
}

function service(handler: (req: HttpRequest) => HttpResult) {
  // The handler gets a copy with the base address cut off and can match on the path alone. The
  // recorded requests keep the full address, which is why the cases cut it again.
  phone.http.handler = (req) => handler({ ...req, url: req.url.replace(BASE, '') })
}
const rows = (list: unknown[]) => reply(200, { code: 200, data: { rows: list } })

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-10T08:00:00Z') }))
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

describe('what the screen shows', () => {
  it('a guest: "Local trial", no cache card, the sign-in dialog for sharing', () => {
    const screen = start({ guest: true })
    // The count of 2 includes the archived baby.
    expect([screen.phoneText.value, screen.state.guestMode, screen.state.babiesCount]).toEqual(['Local trial', true, 2])
    screen.goDataShare()
    expect(dialogs[0]).toMatchObject({ title: 'Sign-in required', confirmText: 'Sign in' })
    // The dialog takes the place of the sharing page, so no page has been opened.
    expect(topPage()).toBeNull()
  })

  it('signed in: the masked number, the pending count, the last sync in local time, the reminder value', () => {
    const screen = start({ pending: 3, lastSyncAt: '2026-03-10T06:45:00.000Z', extra: { [reminderKey(OWNER)]: { enabled: true, items: [{ id: 'a', time: '08:00', label: '' }] } } })
    expect(screen.phoneText.value).toBe('138****8000')
    expect(screen.state.pending).toBe(3)
    // The hour is left open because the stored time is in UTC and the text depends on the time
    // zone of the machine.
    expect(screen.lastSyncText.value).toMatch(/^Last sync: 2026-03-10 \d\d:45$/)
    // The stored label is empty, so the default text stands in for it.
    expect(screen.state.reminderText).toBe('08:00 Log reminder')
  })

  it('an unreadable last sync reads "Not synced yet"', () => {
    expect(start({ lastSyncAt: 'soon' }).lastSyncText.value).toBe('Not synced yet')
  })

  it('a new language changes the reminder value at once', () => {
    const screen = start()
    expect(screen.state.reminderText).toBe('Off')
    screen.onLocaleSelected('zh-Hans')
    // Read without waiting: the Chinese text has to be there as soon as the call returns.
    expect(screen.state.reminderText).toBe('未开启')
    expect(screen.state.localeVisible).toBe(false)
  })
})

describe('sync now', () => {
  it.each([
    { name: 'synced', pending: 0, online: true, toast: 'Synced' },
    { name: 'writes still waiting offline', pending: 2, online: false, toast: '2 waiting to upload' },
    { name: 'offline with nothing queued', pending: 0, online: false, toast: 'Network unavailable; using the local cache' },
  ])('$name', async ({ pending, online, toast }) => {
    const screen = start({ pending })
    phone.setNetwork(online)
    service(() => rows([]))
    const run = screen.refreshNow()
    expect(screen.state.refreshing).toBe(true)
    // A second tap while the first run is still going. The single toast expected below shows that
    // it does not start a run of its own.
    await screen.refreshNow()
    await run
    expect(screen.state.refreshing).toBe(false)
    expect(phone.toasts).toEqual([toast])
    // Offline, the two queued writes are still waiting afterwards; nothing is dropped by trying.
    expect(screen.state.pending).toBe(pending)
  })
})

describe('clear the local cache', () => {
  it('is refused while writes wait, without a dialog', () => {
    const screen = start({ pending: 3 })
    screen.clearCache()
    expect(phone.toasts).toEqual(['3 records have not uploaded yet. Go online before clearing.'])
    expect(dialogs).toEqual([])
  })

  it('removes only the store document on confirm', () => {
    const screen = start({ lastSyncAt: '2026-03-10T06:45:00.000Z', extra: { [selectedBabyKey(OWNER)]: 'inb-1' } })
    screen.clearCache()
    answer(false)
    // Cancelling leaves the records alone, so the same dialog can be opened again and confirmed.
    expect(holdsRecords(OWNER)).toBe(true)
    screen.clearCache()
    answer(true)
    expect(holdsRecords(OWNER)).toBe(false)
    // The selected baby has a key of its own outside the store document and survives the clearing.
    expect(phone.storage.get(selectedBabyKey(OWNER))).toBe('inb-1')
    // The last sync time is part of the document, so it goes with it and the line falls back to
    // its text for no sync.
    expect([screen.lastSyncText.value, phone.toasts.at(-1)]).toEqual(['Not synced yet', 'Local cache cleared'])
  })
})

describe('sign out', () => {
  it.each([
    { name: 'keeping the cache', checked: false, sendable: true, storeKept: true, toast: [] },
    { name: 'clearing after the queue went out', checked: true, sendable: true, storeKept: false, toast: [] },
    { name: 'clearing refused while a write cannot be sent', checked: true, sendable: false, storeKept: true, toast: ['1 record has not uploaded yet. Go online before clearing.'] },
  ])('$name', async ({ checked, sendable, storeKept, toast }) => {
    const screen = start({ pending: 1 })
    // The failing branch stands for a lost connection: the queued write stays unsent, which is
    // what blocks the clearing.
    service(() => (sendable ? reply(200, { code: 200, data: null }) : { ok: false, error: 'network', message: '' }) as HttpResult)
    screen.confirmLogout()
    expect(dialogs[0]).toMatchObject({ checkbox: true, checkboxText: 'Also clear local cache', checkboxChecked: false })
    // Called directly instead of through the dialog's answer, so that the sign-out can be awaited
    // before the checks.
    await screen.doLogout(checked)
    expect(holdsRecords(OWNER)).toBe(storeKept)
    expect(phone.toasts).toEqual(toast)
    // Holds for the refused clearing as well: the cache stays, but the user is signed out.
    expect(phone.storage.get('App-Token')).toBeUndefined()
    // The token is revoked on the service too, online or not.
    expect(phone.http.requests.map((r) => `${r.method} ${r.url.replace(BASE, '')}`).at(-1)).toBe('POST /api/auth/logout')
    // The login page is opened after `doLogout` has resolved, so the timers have to run first.
    await vi.runAllTimersAsync()
    expect(topPage()?.route.path).toBe('pages/login/login')
  })
})

describe('account deletion', () => {
  // Keys of the account outside the store document. Accepted deletion must remove them and refused
  // deletion must keep them, so both cases use this list.
  const local = { [selectedBabyKey(OWNER)]: 'inb-1', [caregiverKey(OWNER)]: 'dad', [reminderKey(OWNER)]: { enabled: true, items: [] }, [reminderScheduledKey(OWNER)]: {}, [nextDoseKey(OWNER)]: { 'ine-1': { hours: 4 } } }

  it('without the tick only toasts', () => {
    const screen = start()
    screen.confirmDeleteAccount()
    // Confirmed but not ticked: the button alone is not enough to send the request.
    answer(true, false)
    expect(phone.toasts).toEqual(['Please tick the confirmation first'])
    expect(phone.http.requests).toEqual([])
  })

  it('with the tick, accepted: the queued writes go with the store, every key of the account, then the relaunch', async () => {
    const screen = start({ pending: 2, extra: local })
    // Put straight into the platform, so that there is a notification for the deletion to cancel.
    await phone.notifications!.schedule({ id: 1, title: 't', body: 'b', delayMs: 1000, sound: true })
    service((req) => (req.method === 'DELETE' && req.url === '/api/infant/account' ? reply(200, { code: 200, data: null }) : reply(500, {})))
    screen.confirmDeleteAccount()
    answer(true, true)
    await vi.runAllTimersAsync()
    // The DELETE is the only request: the two queued writes are not uploaded first, since their
    // records are about to go anyway.
    expect(phone.http.requests.map((r) => `${r.method} ${r.url.replace(BASE, '')}`)).toEqual(['DELETE /api/infant/account'])
    expect(phone.loadings).toEqual(['Submitting…'])
    // `loadings` keeps the texts that were shown, while `loading` is the current one; null means
    // it has been hidden again.
    expect(phone.loading).toBeNull()
    expect(holdsRecords(OWNER)).toBe(false)
    for (const key of [...Object.keys(local), 'App-Token']) expect(phone.storage.get(key)).toBeUndefined()
    expect(phone.scheduledNotifications).toEqual([])
    expect(dialogs.at(-1)).toMatchObject({ title: 'Deletion requested', showCancel: false, confirmText: 'Got it' })
    // This notice has a single button, and the way to the login page is taken from `complete`.
    dialogs.at(-1)!.complete?.({ confirm: true, cancel: false, checked: false })
    await vi.runAllTimersAsync()
    expect(topPage()?.route.path).toBe('pages/login/login')
  })

  it('with the tick, refused by the service: nothing local changes and the user stays signed in', async () => {
    const screen = start({ extra: local })
    service(() => reply(500, { code: 500, msg: 'down' }))
    // Skips the confirmation dialog, so the empty list below proves that no success notice was
    // shown after the refusal.
    await screen.doDeleteAccount()
    expect(holdsRecords(OWNER)).toBe(true)
    for (const key of [...Object.keys(local), 'App-Token']) expect(phone.storage.get(key)).toBeDefined()
    expect(phone.loading).toBeNull()
    expect(dialogs).toEqual([])
  })
})

describe('appearance', () => {
  it('the current palette does nothing; another is stored; dark flips; the current text size is stored again', () => {
    const screen = start()
    screen.pickTheme(theme.key)
    // Picking the palette already in use writes nothing, so the key is still absent.
    expect(phone.storage.get('mb_theme')).toBeUndefined()
    screen.pickTheme('sky')
    screen.toggleDark()
    screen.pickFont('medium')
    // 'medium' is stored although it was already the size in use, unlike the palette above.
    expect([phone.storage.get('mb_theme'), phone.storage.get('mb_dark'), phone.storage.get('mb_font_scale')]).toEqual(['sky', true, 'medium'])
    expect(screen.paletteOptions.value.find((p) => p.current)?.key).toBe('sky')
  })
})
