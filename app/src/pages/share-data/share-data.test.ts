/*
 * Drives the sharing screen through its own methods on an in-memory platform: requests go to a
 * table of routes, dialogs are collected in a list, and toasts, clipboard and scan answers sit on
 * the fake phone. `start` builds the screen without showing it, so a test can change `share` or
 * `routes` before the first poll; `shown` also runs that poll. The faked clock starts at 09:00 on
 * 10 March 2026 and moves when a test advances it, which makes poll counts and dates exact.
 * `start` replaces the shared variables, so it has to run before a test touches them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../platform/memory'
import { setPlatform } from '../../platform'
import type { DialogOptions, HttpRequest, HttpResult } from '../../platform'
import { setLocale } from '../../utils/i18n'
import { createServerConfig, setServerConfig } from '../../api/request'
import { currentPages, resetNavigator } from '../../frame/navigator'
import { initSession } from '../../store/session'
import type { ShareEntry } from '../../api/service'
import { createShareDataScreen, type ExpiryKey } from './share-data'

const BASE = 'https://records.test'
const TOKEN = 'App-Token'
let phone: MemoryPlatform
let dialogs: DialogOptions[]

/**
 * `ok: true` says just that an answer arrived, so even a 400 carries it; `down` below is the case
 * where none did.
 */
const reply = (status: number, body: unknown): HttpResult => ({ ok: true, status, body, headers: {} })
const ok = (data: unknown = null) => reply(200, { code: 200, msg: '', data })
/**
 * An answered refusal: the HTTP status and the `code` in the body are both 400.
 */
const refused = (msg = 'no') => reply(400, { code: 400, msg })
const down: HttpResult = { ok: false, error: 'network', message: 'offline' }

type Route = (req: HttpRequest) => HttpResult | Promise<HttpResult>
let routes: Record<string, Route>

/** What GET /api/infant/share answers; tests change it between polls. */
let share: { code: unknown; viewers: ShareEntry[]; owners: ShareEntry[] }

/**
 * Reads the faked clock, so the result counts from the test's present moment. A negative number
 * gives an instant in the past, which is how the tests make expired codes and grants.
 */
const inSeconds = (s: number) => new Date(Date.now() + s * 1000).toISOString()
/**
 * `extra` is spread last and can replace any default, even the status. Without it, user 7 is a
 * family request named "P7".
 */
const pending = (userId: number, extra: Partial<ShareEntry> = {}): ShareEntry => ({ userId, status: 'pending', purpose: 'family', nickname: `P${userId}`, ...extra })

function start(options: MemoryPlatformOptions & { signedIn?: boolean } = {}) {
  // The month index 2 is March. The clock is set first because the default code's expiry below is
  // computed from it and comes out as 09:10.
  vi.setSystemTime(new Date(2026, 2, 10, 9, 0, 0))
  // Only an explicit `signedIn: false` leaves the storage without a token; leaving the option out
  // means signed in.
  phone = createMemoryPlatform({ ...options, storage: options.signedIn === false ? {} : { [TOKEN]: 'tok' } })
  setPlatform(phone)
  setLocale('en')
  initSession()
  setServerConfig(createServerConfig({ VITE_SERVER_URL: BASE }))
  share = { code: { code: 'AB12CD', expiresAt: inSeconds(600), purpose: 'family' }, viewers: [], owners: [] }
  // The route reads `share` when it is called, so a change to `share` shows up in the next poll
  // without registering the route again.
  routes = { 'GET /api/infant/share': () => ok(share) }
  phone.http.handler = (req) => {
    // Base address and query are cut off, which leaves keys such as "GET /api/infant/share". A
    // path without a route gets a 404, so a test that needs success has to register one.
    const path = req.url.replace(BASE, '').split('?')[0]
    const route = routes[`${req.method} ${path}`]
    return route ? route(req) : reply(404, { code: 404, msg: 'none' })
  }
  dialogs = []
  // The modal is only recorded. Nothing happens to it until a test calls `answer`.
  return createShareDataScreen({ modal: (o) => dialogs.push(o) })
}

/**
 * Advancing by zero lets waiting promises and timers that are already due run without moving the
 * clock, so no further poll falls due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Requests count from the moment they are made, so one whose answer is still outstanding is
 * included.
 */
const calls = (method: string, path: string) => phone.http.requests.filter((r) => r.method === method && r.url.replace(BASE, '').split('?')[0] === path)
const polls = () => calls('GET', '/api/infant/share').length
/**
 * Plays the user's tap: `success` and then `complete` get the same result. An undefined dialog is
 * skipped without an error, so a prompt that never came shows up only in the expectations that
 * follow.
 */
const answer = (dialog: DialogOptions | undefined, confirm: boolean) => {
  const result = { confirm, cancel: !confirm, checked: false }
  dialog?.success?.(result)
  dialog?.complete?.(result)
}

/**
 * The first poll is already done when this returns, so a later `polls()` of 2 means exactly one
 * refresh since then.
 */
async function shown(options: Parameters<typeof start>[0] = {}) {
  const screen = start(options)
  screen.onShow()
  await settle()
  return screen
}

beforeEach(() => vi.useFakeTimers())
// Pages opened by one test would still be in `currentPages()` for the next one, so the navigator
// is emptied along with the timers.
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

describe('polling', () => {
  it('polls at once on show, then every 3 s, and stops on hide until shown again', async () => {
    const screen = await shown()
    expect(polls()).toBe(1)
    expect(screen.state.code).toBe('AB12CD')
    // Polls fall due at 3, 6 and 9 s; with the one on show that makes four.
    await vi.advanceTimersByTimeAsync(9000)
    expect(polls()).toBe(4)
    screen.onHide()
    await vi.advanceTimersByTimeAsync(30000)
    expect(polls()).toBe(4)
    screen.onShow()
    await settle()
    // Showing again polls at once instead of waiting for the next 3 s step: 4 + 1 = 5.
    expect(polls()).toBe(5)
    screen.onUnload()
    await vi.advanceTimersByTimeAsync(30000)
    expect(polls()).toBe(5)
  })

  it('keeps one share-state call in flight: polls that fall due meanwhile are skipped', async () => {
    // Starts as a do-nothing function and is replaced once the route is called, which gives the
    // test control over when the answer lands.
    let release: (r: HttpResult) => void = () => undefined
    const screen = start()
    routes['GET /api/infant/share'] = () => new Promise((done) => (release = done))
    screen.onShow()
    // Polls would fall due at 3, 6 and 9 s, and all are skipped because the first is still
    // waiting.
    await vi.advanceTimersByTimeAsync(10000)
    expect(polls()).toBe(1)
    expect(screen.state.loading).toBe(true)
    release(ok(share))
    await settle()
    expect(screen.state.loading).toBe(false)
    // A span of 3 s holds one due poll, so the count rises by one and the skipped polls are not
    // made up for.
    await vi.advanceTimersByTimeAsync(3000)
    expect(polls()).toBe(2)
  })

  it('signed out: polls nothing, shows the sign-in card and empties the lists', async () => {
    const screen = start({ signedIn: false })
    // Put in by hand, so the empty list expected below proves that showing the screen clears it,
    // not just that it began empty.
    screen.state.viewers = [pending(1)]
    screen.onShow()
    await vi.advanceTimersByTimeAsync(10000)
    expect(phone.http.requests).toHaveLength(0)
    expect(screen.state).toMatchObject({ signedIn: false, viewers: [], owners: [] })
    screen.goLogin()
    await settle()
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/login/login'])
  })

  it('a signed-out token stops polling and renewal at once', async () => {
    const screen = await shown()
    // The token disappears from storage without any sign-out call on the screen, which has to
    // notice this by itself before its next request.
    phone.storage.remove(TOKEN)
    // An expired code would call for a renewal if a poll still fetched it, so the zero renewals
    // below mean something.
    share.code = { code: 'AB12CD', expiresAt: inSeconds(-1), purpose: 'family' }
    await vi.advanceTimersByTimeAsync(10000)
    expect(polls()).toBe(1)
    expect(calls('POST', '/api/infant/share/code')).toHaveLength(0)
    void screen
  })

  it('a failed poll shows the offline tip and keeps what was shown, without a toast; the next success clears it', async () => {
    const screen = await shown()
    share.viewers = [pending(7)]
    await vi.advanceTimersByTimeAsync(3000)
    // The poll before this one has loaded user 7. This one fails without any answer, and neither
    // that row nor the code may be lost.
    routes['GET /api/infant/share'] = () => down
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.state.offline).toBe(true)
    expect(screen.state.code).toBe('AB12CD')
    expect(screen.pendingRows.value.map((r) => r.entry.userId)).toEqual([7])
    expect(phone.toasts).toEqual([])
    routes['GET /api/infant/share'] = () => ok(share)
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.state.offline).toBe(false)
  })
})

describe('countdown and renewal', () => {
  it('counts down each second in mm:ss', async () => {
    const screen = start()
    // Replaces the default of 600 s before the first poll: 90 s left reads as 01:30, and one
    // second later as 01:29.
    share.code = { code: 'AB12CD', expiresAt: inSeconds(90), purpose: 'family' }
    screen.onShow()
    await settle()
    expect(screen.countdown.value).toBe('Refreshes in 01:30')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.countdown.value).toBe('Refreshes in 01:29')
    expect(screen.countdownExpired.value).toBe(false)
  })

  it('shows no countdown without an expiry, and the warning once the code has expired', async () => {
    const screen = start()
    // Without `expiresAt` the text is empty, not a countdown standing at zero.
    share.code = { code: 'AB12CD', purpose: 'family' }
    screen.onShow()
    await settle()
    expect(screen.countdown.value).toBe('')
    share.code = { code: 'AB12CD', expiresAt: inSeconds(-3), purpose: 'family' }
    // The renewal has to fail, or a new code would replace the expired one before the warning
    // could be seen.
    routes['POST /api/infant/share/code'] = () => down
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.countdown.value).toBe('Refreshing share code…')
    expect(screen.countdownExpired.value).toBe(true)
  })

  it('renews once at expiry, then at most every 5 s while renewals fail, and restarts the countdown on success', async () => {
    const screen = start()
    share.code = { code: 'OLD111', expiresAt: inSeconds(2), purpose: 'doctor' }
    routes['POST /api/infant/share/code'] = () => down
    screen.onShow()
    await settle()
    // The service keeps answering the same expired code until renewal succeeds.
    share.code = { code: 'OLD111', expiresAt: new Date(Date.now() + 2000).toISOString(), purpose: 'doctor' }
    // The code runs out exactly now, and the first renewal goes out at this moment with the
    // purpose the code already had.
    await vi.advanceTimersByTimeAsync(2000)
    const renewals = () => calls('POST', '/api/infant/share/code')
    expect(renewals()).toHaveLength(1)
    expect(renewals()[0].body).toEqual({ purpose: 'doctor' })
    // One millisecond short of the 5 s gap, then exactly on it: renewals go out at 2 s and 7 s.
    await vi.advanceTimersByTimeAsync(4999)
    expect(renewals()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(renewals()).toHaveLength(2)
    // Ten more seconds hold two further tries, at 12 s and 17 s, which makes four.
    await vi.advanceTimersByTimeAsync(10000)
    expect(renewals()).toHaveLength(4)
    const fresh = { code: 'NEW222', expiresAt: inSeconds(600), purpose: 'doctor' }
    // Polls answer with the new code too, so a later poll cannot bring the old one back.
    share.code = fresh
    routes['POST /api/infant/share/code'] = () => ok({ code: fresh })
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.state.code).toBe('NEW222')
    // Five of the 600 seconds are gone, which leaves about 09:55; the pattern accepts anything
    // from 09:50 to 09:59.
    expect(screen.countdown.value).toMatch(/^Refreshes in 09:5\d$/)
    // Counted afresh here, so it does not matter whether a renewal or a poll delivered the new
    // code. What counts is that no renewal follows.
    const count = renewals().length
    await vi.advanceTimersByTimeAsync(20000)
    expect(renewals()).toHaveLength(count)
  })

  it('never runs two renewals at once', async () => {
    const screen = start()
    share.code = { code: 'OLD111', expiresAt: inSeconds(-1), purpose: 'family' }
    // This renewal never finishes. The 30 s below would hold several retries at a gap of 5 s, so a
    // single call shows that an open renewal blocks the next.
    routes['POST /api/infant/share/code'] = () => new Promise(() => undefined)
    screen.onShow()
    await vi.advanceTimersByTimeAsync(30000)
    expect(calls('POST', '/api/infant/share/code')).toHaveLength(1)
  })
})

describe('the new-request prompt', () => {
  it('announces only requests that arrive while the screen is open, one dialog at a time', async () => {
    const screen = start()
    share.viewers = [pending(1)]
    screen.onShow()
    await settle()
    // Pending when the screen opened: listed, not announced.
    expect(screen.pendingRows.value).toHaveLength(1)
    expect(dialogs).toHaveLength(0)

    // Users 3 and 2 are both new, yet there is one dialog, for user 3, who comes first in the
    // list.
    share.viewers = [pending(3, { note: 'Grandma' }), pending(2), pending(1)]
    await vi.advanceTimersByTimeAsync(3000)
    expect(dialogs).toHaveLength(1)
    expect(dialogs[0]).toMatchObject({
      title: 'New access request',
      content: 'Note: Grandma\n“P3” wants to view your feeding, sleep and temperature records.',
      confirmText: 'Approve',
      cancelText: 'Later',
    })

    // While the dialog is open a new request is only listed.
    share.viewers = [pending(4), ...share.viewers]
    await vi.advanceTimersByTimeAsync(3000)
    expect(dialogs).toHaveLength(1)
    expect(screen.pendingRows.value).toHaveLength(4)

    // "Later" closes the prompt, but users 2 and 4 get no dialog afterwards: they were seen while
    // it was pending and stay in the list only. User 5, who arrives after that, is announced
    // again.
    answer(dialogs[0], false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(dialogs).toHaveLength(1)
    share.viewers = [pending(5), ...share.viewers]
    await vi.advanceTimersByTimeAsync(3000)
    expect(dialogs).toHaveLength(2)
    // Without a note the text starts directly with the name, with no empty "Note:" line above it.
    expect(dialogs[1].content).toBe('“P5” wants to view your feeding, sleep and temperature records.')
  })

  it('"Approve" in the prompt opens the approval sheet for that request', async () => {
    const screen = await shown()
    share.viewers = [pending(9, { purpose: 'doctor' })]
    await vi.advanceTimersByTimeAsync(3000)
    // The sheet opens inside the dialog's callback, so its state can be checked without waiting.
    // The doctor request brings the doctor defaults with it.
    answer(dialogs[0], true)
    expect(screen.approval.state).toMatchObject({ approveTarget: { userId: 9 }, approvePurpose: 'doctor', approveExpiry: '7d', approveScopeDays: 90 })
  })

  it('a request that came while the screen was hidden is announced at the first poll after it shows again', async () => {
    const screen = await shown()
    screen.onHide()
    // Hiding does not forget which requests were known, so user 6 counts as news at the next show,
    // unlike requests found when the screen first opens.
    share.viewers = [pending(6)]
    screen.onShow()
    await settle()
    expect(dialogs).toHaveLength(1)
  })

  it('a poll that lands after the screen was hidden announces nothing, and leaves the news for the next show', async () => {
    let release: (r: HttpResult) => void = () => undefined
    const screen = await shown()
    routes['GET /api/infant/share'] = () => new Promise((done) => (release = done))
    // Starts a poll while the screen is visible and leaves it waiting, so that its answer can land
    // after the hide.
    await vi.advanceTimersByTimeAsync(3000)
    screen.onHide()
    share.viewers = [pending(6)]
    release(ok(share))
    await settle()
    // The late answer must not mark user 6 as known either, or the next show would stay silent
    // about the request.
    expect(dialogs).toHaveLength(0)
    routes['GET /api/infant/share'] = () => ok(share)
    screen.onShow()
    await settle()
    expect(dialogs).toHaveLength(1)
  })

  it('after "Generate new code", a request pending at the next poll is announced even if it was listed before', async () => {
    const screen = start()
    share.viewers = [pending(1)]
    routes['POST /api/infant/share/code/rotate'] = (req) => {
      // The new code takes the purpose from the request and goes into `share`, because the refresh
      // after the rotation would otherwise bring AB12CD back.
      share.code = { code: 'ROT333', expiresAt: inSeconds(600), purpose: (req.body as { purpose: string }).purpose }
      return ok({ code: share.code })
    }
    screen.onShow()
    await settle()
    screen.onRotate()
    // The first dialog is the rotation's own question; user 1 was already pending at the first
    // poll and was not announced.
    expect(dialogs[0]).toMatchObject({ title: 'Generate new code' })
    answer(dialogs[0], true)
    await settle()
    expect(calls('POST', '/api/infant/share/code/rotate')[0].body).toEqual({ purpose: 'family' })
    expect(screen.state.code).toBe('ROT333')
    expect(phone.toasts).toContain('New code generated')
    // The refresh after the rotation is that next poll.
    expect(dialogs).toHaveLength(2)
    // User 1 was listed before the rotation and is announced now, so the rotation has dropped the
    // record of known requests.
    expect(dialogs[1].title).toBe('New access request')
  })

  it('a cancelled rotation calls nothing', async () => {
    const screen = await shown()
    screen.onRotate()
    answer(dialogs[0], false)
    await settle()
    expect(calls('POST', '/api/infant/share/code/rotate')).toHaveLength(0)
  })
})

describe('the purpose of the code', () => {
  it('follows the code the service returns, except while a change is being saved', async () => {
    let release: (r: HttpResult) => void = () => undefined
    const screen = await shown()
    routes['POST /api/infant/share/code'] = () => new Promise((done) => (release = done))
    // Not awaited, since the route holds its answer back; the chip has to change before the
    // service replies.
    void screen.setCodePurpose('doctor')
    expect(screen.state.codePurpose).toBe('doctor')
    expect(screen.purposeHint.value).toBe('A doctor sees only a recent window of logs, for a limited time.')
    // A poll answering the old family code meanwhile does not flip the chip back.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.state.codePurpose).toBe('doctor')
    release(ok({ code: { code: 'DOC444', expiresAt: inSeconds(600), purpose: 'doctor' } }))
    // `share` still holds the family code, but `settle` does not move the clock, so no poll comes
    // between the saved change and the check.
    await settle()
    expect(screen.state).toMatchObject({ code: 'DOC444', codePurpose: 'doctor', savingPurpose: false })
  })

  it('goes back to the old purpose when the change fails, silently', async () => {
    const screen = await shown()
    routes['POST /api/infant/share/code'] = () => refused()
    // The promise resolves although the service refused, so the screen handles the failure itself
    // and the test needs no catch.
    await screen.setCodePurpose('doctor')
    expect(screen.state.codePurpose).toBe('family')
    expect(phone.toasts).toEqual([])
  })
})

describe('copying the code', () => {
  it('puts the code on the clipboard and says so', async () => {
    const screen = await shown()
    await screen.copyCode()
    expect(phone.clipboardText).toBe('AB12CD')
    expect(phone.toasts).toEqual(['Share code copied'])
  })

  it('offers no copy where the platform has no clipboard', async () => {
    const screen = await shown({ clipboard: false })
    expect(screen.canCopy).toBe(false)
  })
})

describe('asking for access', () => {
  // An error whose message contains "cancel" counts as a change of mind and leaves the sheet
  // closed, as a null answer does. Any other scanner error, or no scanner at all, leads to typing
  // the code.
  it.each([
    { name: 'no scanner on this device', options: { scanner: false }, answers: [], sheet: 'manual' },
    { name: 'a refused camera', options: {}, answers: [new Error('Permission denied')], sheet: 'manual' },
    { name: 'a cancelled scan (error)', options: {}, answers: [new Error('scan cancelled')], sheet: 'none' },
    { name: 'a cancelled scan (null)', options: {}, answers: [null], sheet: 'none' },
    { name: 'the share link', options: {}, answers: ['wrenlow://share/ab12cd'], sheet: 'scanned' },
  ])('$name → $sheet', async ({ options, answers, sheet }) => {
    const screen = await shown(options)
    phone.device.scanAnswers.push(...answers)
    await screen.onScan()
    const s = screen.asking.state
    // `manualMode` is looked at only while the sheet is visible, because closing the sheet does
    // not reset it.
    const seen = !s.bindVisible ? 'none' : s.manualMode ? 'manual' : 'scanned'
    expect(seen).toBe(sheet)
    // The link carries "ab12cd" in small letters, and the code kept for sending is in capitals.
    if (sheet === 'scanned') expect(s.pendingCode).toBe('AB12CD')
  })

  it('a scanned text without a code says so and opens nothing', async () => {
    const screen = await shown()
    // The scan itself succeeds here; it is `parseShareCode` that finds no code in the text.
    phone.device.scanAnswers.push('https://example.test/hello')
    await screen.onScan()
    expect(screen.asking.state.bindVisible).toBe(false)
    expect(phone.toasts).toEqual(['That share code is not valid'])
  })

  // The code is checked before the note. "12345" is one character short and stops there; " 12 34
  // 56 " passes as six characters, so its blank note, trimmed to nothing, is what gets refused.
  it.each([
    { manualCode: '12345', note: 'Mom', toast: 'That share code is not valid' },
    { manualCode: ' 12 34 56 ', note: '   ', toast: 'Please add a note' },
  ])('refuses $manualCode / "$note" without calling the service', async ({ manualCode, note, toast }) => {
    const screen = await shown()
    screen.openManual()
    // Filled in after `openManual`, because opening the sheet clears both fields.
    Object.assign(screen.asking.state, { manualCode, requestNote: note })
    await screen.asking.sendRequest()
    expect(phone.toasts).toEqual([toast])
    expect(calls('POST', '/api/infant/share/requests')).toHaveLength(0)
    expect(screen.asking.state.bindVisible).toBe(true)
  })

  // Only "active" and "denied" have messages of their own; any other status is reported as a
  // request that was sent.
  it.each([
    { status: 'pending', toast: 'Request sent. Waiting for approval.' },
    { status: 'active', toast: 'You already have access' },
    { status: 'denied', toast: 'They declined this request' },
  ])('a typed code with blanks is sent as six characters; answer $status', async ({ status, toast }) => {
    const screen = await shown()
    routes['POST /api/infant/share/requests'] = () => ok({ status })
    screen.openManual()
    // The blanks go and the letter becomes a capital, so " 12 34 5a " is sent as "12345A". The
    // note loses its outer blanks.
    Object.assign(screen.asking.state, { manualCode: ' 12 34 5a ', requestNote: '  Grandpa ' })
    await screen.asking.sendRequest()
    expect(calls('POST', '/api/infant/share/requests')[0].body).toEqual({ code: '12345A', note: 'Grandpa' })
    expect(screen.asking.state).toMatchObject({ bindVisible: false, manualCode: '', requestNote: '' })
    expect(phone.toasts).toEqual([toast])
    await settle()
    // The second poll comes from the `sent` callback, which refreshes the screen without waiting
    // for the 3 s step.
    expect(polls()).toBe(2)
  })

  it('a refused request keeps the sheet open with what was typed', async () => {
    const screen = await shown()
    routes['POST /api/infant/share/requests'] = () => refused('That share code is not valid')
    screen.openManual()
    Object.assign(screen.asking.state, { manualCode: 'ZZZ999', requestNote: 'Aunt' })
    await screen.asking.sendRequest()
    expect(screen.asking.state).toMatchObject({ bindVisible: true, manualCode: 'ZZZ999', requestNote: 'Aunt', sending: false })
    // Rules out the success text alone and leaves open whether the refusal's own message is shown.
    expect(phone.toasts).not.toContain('Request sent. Waiting for approval.')
  })
})

describe('approving', () => {
  // A missing `scope` leaves the sheet's 90 days in place. A missing `until` with the "until"
  // expiry closes the picker without a day, so the preset is sent.
  type Case = { purpose: 'family' | 'doctor'; expiry: ExpiryKey; scope?: 30 | 90; until?: string; body: Record<string, unknown> }
  // Seven days are sent as 7 × 24 = 168 hours, while an end day goes out as a date. Without a
  // picked day, 10 March plus 7 days is 17 March for a doctor, and plus 30 days is 9 April for
  // family, whose body carries no window of days.
  it.each<Case>([
    { purpose: 'doctor', expiry: '24h', scope: 30, body: { scopeDays: 30, expiresInHours: 24 } },
    { purpose: 'doctor', expiry: '7d', scope: 30, body: { scopeDays: 30, expiresInHours: 168 } },
    { purpose: 'doctor', expiry: '7d', body: { scopeDays: 90, expiresInHours: 168 } },
    { purpose: 'doctor', expiry: '24h', scope: 90, body: { scopeDays: 90, expiresInHours: 24 } },
    { purpose: 'doctor', expiry: 'until', scope: 30, until: '2026-03-25', body: { scopeDays: 30, expiresAt: '2026-03-25' } },
    { purpose: 'doctor', expiry: 'until', scope: 90, body: { scopeDays: 90, expiresAt: '2026-03-17' } },
    { purpose: 'family', expiry: 'forever', body: {} },
    { purpose: 'family', expiry: 'until', until: '2027-01-01', body: { expiresAt: '2027-01-01' } },
    { purpose: 'family', expiry: 'until', body: { expiresAt: '2026-04-09' } },
  ])('$purpose, $expiry, window $scope, until $until → $body', async ({ purpose, expiry, scope, until, body }) => {
    const screen = await shown()
    routes['POST /api/infant/share/viewers/5/approve'] = () => ok()
    const sheet = screen.approval
    screen.onApprove(pending(5, { purpose }))
    if (scope) sheet.pickScope(scope)
    sheet.pickExpiry(expiry)
    // "Until" opens the picker with its preset day; confirming it with a day sets that day.
    if (expiry === 'until') {
      expect(sheet.state.untilPickerVisible).toBe(true)
      // Null stands for a picker closed without a choice; the preset day filled in on opening has
      // to survive it.
      sheet.onUntilPicked(until ? { day: until } : null)
    }
    await sheet.confirmApprove()
    // Comparing the whole list of bodies also proves that exactly one call went out.
    expect(calls('POST', '/api/infant/share/viewers/5/approve').map((r) => r.body)).toEqual([body])
    expect(phone.toasts).toEqual(['Approved'])
    expect(sheet.state.approveTarget).toBeNull()
    await settle()
    expect(polls()).toBe(2)
  })

  it('opens with the defaults of the request: doctor 7 days over 90 days, family no expiry', async () => {
    const screen = await shown()
    const sheet = screen.approval
    screen.onApprove(pending(1, { purpose: 'doctor' }))
    expect(sheet.expiryOptions.value.map((o) => o.key)).toEqual(['24h', '7d', 'until'])
    expect(sheet.state).toMatchObject({ approvePurpose: 'doctor', approveExpiry: '7d', approveScopeDays: 90, approveUntil: '' })
    // 10 March plus the doctor limit of 30 days.
    expect(sheet.untilMaxDay()).toBe('2026-04-09')
    // A purpose other than "doctor" is handled as family. Calling this on the open sheet also
    // shows that the doctor choices do not carry over.
    screen.onApprove(pending(2, { purpose: 'something' }))
    expect(sheet.expiryOptions.value.map((o) => o.key)).toEqual(['forever', 'until'])
    expect(sheet.state).toMatchObject({ approvePurpose: 'family', approveExpiry: 'forever' })
    expect(sheet.untilMinDay()).toBe('2026-03-10')
    // 3650 days are three short of ten calendar years here, because 29 February falls in 2028,
    // 2032 and 2036. The last day is therefore 7 March and not 10 March.
    expect(sheet.untilMaxDay()).toBe('2036-03-07')
  })

  it('"Until a date" without an end day opens the picker instead of sending', async () => {
    const screen = await shown()
    const sheet = screen.approval
    screen.onApprove(pending(5))
    // Set directly because `pickExpiry` would fill in the preset day at once, and the case of
    // "until" with an empty day would not arise.
    sheet.state.approveExpiry = 'until'
    await sheet.confirmApprove()
    expect(calls('POST', '/api/infant/share/viewers/5/approve')).toHaveLength(0)
    expect(sheet.state).toMatchObject({ untilPickerVisible: true, approveUntil: '2026-04-09' })
  })

  it('choosing a period after "until" forgets the end day', async () => {
    const screen = await shown()
    const sheet = screen.approval
    screen.onApprove(pending(5, { purpose: 'doctor' }))
    sheet.pickExpiry('until')
    sheet.onUntilPicked({ day: '2026-03-20' })
    sheet.pickExpiry('24h')
    // With the day cleared, choosing "until" again starts from the preset and not from 20 March.
    expect(sheet.state).toMatchObject({ approveExpiry: '24h', approveUntil: '' })
  })

  it('a refused approval leaves the sheet open, says nothing of success and does not refresh', async () => {
    const screen = await shown()
    routes['POST /api/infant/share/viewers/5/approve'] = () => refused('Not found')
    screen.onApprove(pending(5))
    await screen.approval.confirmApprove()
    await settle()
    expect(screen.approval.state).toMatchObject({ approveTarget: { userId: 5 }, approving: false })
    expect(phone.toasts).not.toContain('Approved')
    // The one poll is the one from `shown`: `approved` is not called after a failure, so nothing
    // is refreshed.
    expect(polls()).toBe(1)
  })

  it('a second tap while approving sends nothing more', async () => {
    const screen = await shown()
    // The answer never comes, so `approving` stays true. For the same reason neither call below is
    // awaited, or the test would hang.
    routes['POST /api/infant/share/viewers/5/approve'] = () => new Promise(() => undefined)
    screen.onApprove(pending(5))
    void screen.approval.confirmApprove()
    void screen.approval.confirmApprove()
    await settle()
    expect(calls('POST', '/api/infant/share/viewers/5/approve')).toHaveLength(1)
  })
})

describe('declining, revoking and removing', () => {
  it('declines at once, without asking', async () => {
    const screen = await shown()
    routes['POST /api/infant/share/viewers/4/deny'] = () => ok()
    await screen.onDeny(pending(4))
    await settle()
    expect(dialogs).toHaveLength(0)
    expect(calls('POST', '/api/infant/share/viewers/4/deny')).toHaveLength(1)
    // Declining refreshes at once, so the second poll comes without advancing the clock.
    expect(polls()).toBe(2)
  })

  // `as const` keeps `run` as the literal method names, which lets `screen[run]` type-check. The
  // two rows differ in the path: one deletes a viewer, the other an owner.
  it.each([
    { name: 'revoke', run: 'onRevoke', method: 'DELETE', path: '/api/infant/share/viewers/8', title: 'Revoke', toast: 'Access revoked', content: 'After revoking, “Nana” will no longer be able to view your data.' },
    { name: 'remove', run: 'onUnbind', method: 'DELETE', path: '/api/infant/share/owners/8', title: 'Remove', toast: 'Removed', content: 'You will need to scan their code again to view “Nana” after removing.' },
  ] as const)('$name asks first, in the danger look, then calls, says so and refreshes', async ({ run, method, path, title, toast, content }) => {
    const screen = await shown()
    routes[`${method} ${path}`] = () => ok()
    // Nickname and note differ on purpose: both questions are expected to say "Nana", although the
    // owners list puts the note first.
    const entry: ShareEntry = { userId: 8, status: 'active', nickname: 'Nana', note: 'Gran' }
    screen[run](entry)
    expect(dialogs[0]).toMatchObject({ title, content, confirmText: title, confirmColor: '#d9534f' })
    // The first answer is no and must call nothing. Asking again opens a second dialog, and only
    // its yes sends the request.
    answer(dialogs[0], false)
    await settle()
    expect(calls(method, path)).toHaveLength(0)
    screen[run](entry)
    answer(dialogs[1], true)
    await settle()
    expect(calls(method, path)).toHaveLength(1)
    expect(phone.toasts).toEqual([toast])
    expect(polls()).toBe(2)
  })
})

describe('the lists', () => {
  it('shows each grant’s state on both sides; declined viewers are listed nowhere', async () => {
    const screen = start()
    // Covers the name fallbacks and the kinds of end: user 1 has neither nickname nor phone, user
    // 2 a phone alone, user 3 an empty end that means no expiry, and user 4 an end in the past.
    share.viewers = [
      pending(1, { note: 'Mom', nickname: '', phoneMasked: '' }),
      { userId: 2, status: 'active', purpose: 'doctor', scopeDays: 30, expiresAt: inSeconds(7 * 86400), phoneMasked: '138****0002' },
      { userId: 3, status: 'active', purpose: 'family', expiresAt: '', nickname: 'Gran', phoneMasked: '138****0003' },
      { userId: 4, status: 'active', purpose: 'family', expiresAt: inSeconds(-60), nickname: 'Old' },
      { userId: 5, status: 'denied', purpose: 'family', nickname: 'No' },
    ]
    // Covers a window of 0 days, which is shown as 90, and a status the screen has no text of its
    // own for, which reads as waiting for approval.
    share.owners = [
      { userId: 11, status: 'active', purpose: 'doctor', scopeDays: 0, nickname: 'Dr' },
      { userId: 12, status: 'active', purpose: 'family', expiresAt: inSeconds(-1), note: 'Sis', nickname: 'Lia' },
      { userId: 13, status: 'denied', phoneMasked: '138****0013' },
      { userId: 14, status: 'waiting' },
      { userId: 15, status: 'active', purpose: 'family', expiresAt: inSeconds(30) },
    ]
    screen.onShow()
    await settle()
    expect(screen.pendingRows.value.map((r) => [r.name, r.purpose, r.note])).toEqual([['This person', 'Family', 'Note: Mom']])
    // The phone number joins the details only when a nickname is already the name, so user 2's
    // number is not repeated. Denied user 5 is missing here and in the pending rows.
    expect(screen.activeRows.value.map((r) => [r.name, r.meta])).toEqual([
      ['138****0002', 'Doctor view · last 30 days · Valid until 2026-03-17'],
      ['Gran', '138****0003 · Family view · No expiry'],
      ['Old', 'Family view · Expired'],
    ])
    // `open` is true only for an active grant that has not run out. User 12 appears as "Sis"
    // because the note comes before the nickname "Lia" on this side.
    expect(screen.ownerRows.value.map((r) => [r.name, r.status, r.open])).toEqual([
      ['Dr', 'Doctor access · last 90 days', true],
      ['Sis', 'Access expired', false],
      ['138****0013', 'Request declined', false],
      ['This person', 'Waiting for approval', false],
      ['This person', 'Family access', true],
    ])
    expect(screen.showEmpty.value).toBe(false)
    // A grant that runs out while the screen is open turns into "Access expired" at the next tick.
    await vi.advanceTimersByTimeAsync(30000)
    // Exactly 30 s have passed, so the end equals the present moment. `entryExpired` counts that
    // as over, since it wants the end strictly later.
    expect(screen.ownerRows.value[4].status).toBe('Access expired')
  })

  it('opens only an active, unexpired grant, with its owner name in the address', async () => {
    const screen = await shown()
    screen.openOwner({ userId: 12, status: 'active', expiresAt: inSeconds(-1), note: 'Sis' })
    screen.openOwner({ userId: 13, status: 'pending', note: 'Sis' })
    await settle()
    // Neither the expired grant nor the pending one has opened a page, even though both carry a
    // name.
    expect(currentPages()).toHaveLength(0)
    screen.openOwner({ userId: 12, status: 'active', expiresAt: inSeconds(3600), note: 'Big Sis & co' })
    await settle()
    // The name comes back whole, so it was encoded in the address; a bare "&" would have ended it
    // after "Big Sis". The id returns as text.
    expect(currentPages().map((p) => [p.route.path, p.query])).toEqual([['pages/shared/shared', { ownerId: '12', name: 'Big Sis & co' }]])
  })

  it('says "no sharing yet" once the first answer is in and both lists are empty', async () => {
    let release: (r: HttpResult) => void = () => undefined
    const screen = start()
    routes['GET /api/infant/share'] = () => new Promise((done) => (release = done))
    screen.onShow()
    await settle()
    // No answer has arrived yet, so empty lists do not mean that nothing is shared.
    expect(screen.showEmpty.value).toBe(false)
    release(ok(share))
    await settle()
    expect(screen.showEmpty.value).toBe(true)
  })
})

describe('leaving', () => {
  it('goes back when there is a page below, else to the settings tab', async () => {
    // The screen is created directly and not through the navigator, so there is no page below and
    // going back leads to the settings tab.
    const screen = await shown()
    screen.goBack()
    await settle()
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/settings/settings'])
  })
})
