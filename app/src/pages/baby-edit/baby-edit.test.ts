/*
 * Exercises the profile editor from opening to closing, over an in-memory platform and with no
 * view. `phoneWith` seeds the storage and session, `openEditor` puts the editor above the baby
 * list, and `answer` plays the user's reply to a captured dialog. Checks then read the stored
 * document, the queued service writes, the toasts and the page stack. `phone` and `dialogs` are
 * shared by the tests, so a test has to set up its phone before it opens the editor. The last
 * group runs the home screen beside the editor to see which baby it shows after a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { setPlatform } from '../../platform'
import type { DialogOptions, HttpRequest, HttpResult } from '../../platform'
import { setLocale } from '../../utils/i18n'
import { currentPages, push, resetNavigator, topPage } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { GUEST_KEY, selectedBabyKey, storeKey } from '../../store/keys'
import { loadStore } from '../../store/records'
import { createServerConfig, setServerConfig } from '../../api/request'
import { createHomeScreen } from '../index/index'
import { createBabyListScreen } from '../babies/babies'
import { createBabyEditScreen, LEAVE_DELAY_MS } from './baby-edit'

const GUEST = -1
const LIST = '/pages/babies/babies'
const EDITOR = '/pages/baby-edit/baby-edit'
let phone: MemoryPlatform
/**
 * Dialogs are collected here instead of being shown, so a test can inspect their options and
 * answer them later.
 */
let dialogs: DialogOptions[]

/**
 * The fixed `updatedAt` lies before the test's clock, so a stored profile that still equals this
 * one has not been saved again.
 */
const baby = (clientId: string, name: string, extra: Record<string, unknown> = {}) => ({ clientId, name, archived: false, updatedAt: '2026-03-01T00:00:00.000Z', ...extra })
const ev = (clientId: string, babyClientId: string) => ({ clientId, babyClientId, kind: 'diaper', subtype: 'pee', occurredAt: '2026-03-07 09:00:00' })
/**
 * The id goes into the address as given; an id with reserved characters must be passed already
 * encoded, as 'gone%2Fid' is further down.
 */
const putBaby = (id: string, name = 'x') => ({ method: 'PUT', url: `/api/infant/babies/${id}`, data: { name, archived: false } })
const putEvent = (id: string, babyClientId: string) => ({ method: 'PUT', url: `/api/infant/events/${id}`, data: { babyClientId, kind: 'diaper', occurredAt: '2026-03-07 09:00:00' } })

interface Doc {
  babies?: unknown[]
  events?: unknown[]
  outbox?: unknown[]
}

/** A guest's phone on 7 March 2026, 10:00, holding the given document. */
function phoneWith(doc: Doc = {}, options: { storageCapacity?: number; extra?: Record<string, unknown> } = {}) {
  // The clock is set before any screen exists, because the editor takes its last selectable
  // birthday from today.
  vi.setSystemTime(new Date(2026, 2, 7, 10, 0))
  // `extra` is spread last so that it can override the seeds: the signed-out test uses it to turn
  // the guest flag to 0.
  phone = createMemoryPlatform({
    storageCapacity: options.storageCapacity,
    storage: {
      [GUEST_KEY]: 1,
      [storeKey(GUEST)]: { version: 1, babies: doc.babies ?? [], events: doc.events ?? [], outbox: doc.outbox ?? [] },
      ...options.extra,
    },
  })
  setPlatform(phone)
  setLocale('en')
  initSession()
  dialogs = []
}

/** Opens the editor over the baby list, as the user gets there. */
async function openEditor(clientId?: string) {
  // The list goes underneath so that closing the editor has a page to return to, which the tests
  // see as [LIST].
  await push(LIST)
  await push(clientId === undefined ? EDITOR : `${EDITOR}?clientId=${encodeURIComponent(clientId)}`)
  const screen = createBabyEditScreen({ modal: (options) => dialogs.push(options) })
  // The query comes from the navigator rather than from the test, so an id such as 'gone/id' goes
  // through encoding and decoding on its way in. onLoad has to precede onShow, as it fills the
  // form.
  screen.onLoad(topPage()!.query)
  screen.onShow()
  return screen
}

/** Answers the last dialog the editor opened. */
function answer(confirm: boolean): void {
  // Nothing happens until this is called, so a test can look at the state while the question is
  // still open.
  dialogs.at(-1)!.success?.({ confirm, cancel: !confirm, checked: false })
}

const stored = () => loadStore(GUEST)
/**
 * The query is cut off, so an editor for a new profile and one for a stored profile both compare
 * as EDITOR.
 */
const urls = () => currentPages().map((p) => p.url.split('?')[0])
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // A page left on the stack would show up in the next test's `urls`.
  resetNavigator()
  vi.useRealTimers()
})

describe('saving', () => {
  it('stores a new profile with trimmed fields, queues its PUT, selects it and goes back 300 ms after the toast', async () => {
    phoneWith()
    const screen = await openEditor()
    expect([screen.editing.value, screen.titleKey.value]).toEqual([false, 'baby.addTitle'])
    Object.assign(screen.state.form, { name: '  Mia ', sex: 'girl', note: '  St. Anne  ' })
    screen.openPicker()
    // Only the day reaches the form; the time that comes with the picker's result is dropped.
    screen.confirmBirthday({ day: '2026-01-07', time: '00:00' })
    screen.onSave()

    const [saved] = stored().babies
    expect(saved).toMatchObject({ name: 'Mia', birthday: '2026-01-07', sex: 'girl', note: 'St. Anne', archived: false })
    // The store makes the id for a new profile, so its shape is checked here and the value read
    // back for the checks that follow.
    expect(saved!.clientId).toMatch(/^inb-[0-9a-z]+-[0-9a-z]{8}$/)
    // The body carries neither the id, which is in the address, nor `updatedAt`.
    expect(stored().outbox).toEqual([
      { method: 'PUT', url: `/api/infant/babies/${saved!.clientId}`, data: { name: 'Mia', archived: false, birthday: '2026-01-07', sex: 'girl', note: 'St. Anne' } },
    ])
    expect(phone.storage.get(selectedBabyKey(GUEST))).toBe(saved!.clientId)
    expect(phone.toasts).toEqual(['Profile saved'])

    // One millisecond short of the delay, at 299 ms, the editor is still open; the next one closes
    // it.
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS - 1)
    expect(urls()).toEqual([LIST, EDITOR])
    await vi.advanceTimersByTimeAsync(1)
    expect(urls()).toEqual([LIST])
  })

  it.each([
    { name: 'an empty name', given: '' },
    { name: 'a name of spaces only', given: '   ' },
  ])('refuses $name: a toast, nothing stored, the editor stays', async ({ given }) => {
    // The seeded profile has a name, so a save that slipped through would show as a blanked 'Mia'
    // or a newer `updatedAt`.
    phoneWith({ babies: [baby('b1', 'Mia')] })
    const screen = await openEditor('b1')
    // Both inputs are empty once trimmed, which is the form in which onSave checks them.
    screen.state.form.name = given
    screen.onSave()
    await vi.advanceTimersByTimeAsync(1000)
    expect(phone.toasts).toEqual(['Please enter the baby’s nickname'])
    expect(stored().babies).toEqual([baby('b1', 'Mia')])
    expect(stored().outbox).toEqual([])
    expect(phone.storage.get(selectedBabyKey(GUEST))).toBeUndefined()
    expect(urls()).toEqual([LIST, EDITOR])
  })

  it('edits a profile under its own id; emptied optional fields become absent, other profiles stay', async () => {
    phoneWith({ babies: [baby('b1', 'Mia', { birthday: '2025-12-01', sex: 'girl', note: 'St. Anne' }), baby('b2', 'Ava')] })
    const screen = await openEditor('b1')
    expect([screen.editing.value, screen.titleKey.value, screen.state.missing]).toEqual([true, 'baby.editTitle', false])
    expect(screen.state.form).toEqual({ name: 'Mia', birthday: '2025-12-01', sex: 'girl', note: 'St. Anne', archived: false })
    // 'girl' is already selected, so this tap clears it, and the sex drops out of both the stored
    // profile and the PUT.
    screen.selectSex('girl')
    screen.state.form.note = '   '
    screen.state.form.name = 'Mia Rose'
    screen.onSave()
    const store = stored()
    // Sorted because this check is about which profiles remain, not the order they are stored in.
    expect(store.babies.map((b) => b.clientId).sort()).toEqual(['b1', 'b2'])
    // Faked time stands still unless a test advances it, so the save's timestamp equals the time
    // read here.
    expect(store.babies.find((b) => b.clientId === 'b1')).toEqual({ clientId: 'b1', name: 'Mia Rose', birthday: '2025-12-01', archived: false, updatedAt: new Date().toISOString() })
    expect(store.outbox).toEqual([{ method: 'PUT', url: '/api/infant/babies/b1', data: { name: 'Mia Rose', archived: false, birthday: '2025-12-01' } }])
  })

  // The form keeps the stored string as it is, and only a tap on a segment changes it. Saving an
  // untouched form must therefore not lose 'twin'.
  it('keeps a sex value it offers no segment for', async () => {
    phoneWith({ babies: [baby('b1', 'Mia', { sex: 'twin' })] })
    const screen = await openEditor('b1')
    screen.onSave()
    expect(stored().babies[0]!.sex).toBe('twin')
  })

  it('a second tap while leaving saves nothing more and goes back only once', async () => {
    phoneWith()
    const screen = await openEditor()
    screen.state.form.name = 'Mia'
    screen.onSave()
    // The editor does not take over the new profile's id after saving, so without the `leaving`
    // flag this second call would create a second profile.
    screen.onSave()
    screen.toggleArchived()
    screen.confirmDelete()
    await vi.advanceTimersByTimeAsync(1000)
    expect(stored().babies).toHaveLength(1)
    expect(phone.toasts).toEqual(['Profile saved'])
    expect(dialogs).toEqual([])
    expect(urls()).toEqual([LIST])
  })

  it('leaves no timer behind when closed before the 300 ms; a hide holds the close until the next show', async () => {
    phoneWith()
    const screen = await openEditor()
    screen.state.form.name = 'Mia'
    screen.onSave()
    // Hiding cancels the timer but keeps `leaving` set. The next show finds the flag without a
    // timer and goes back at once instead of waiting another 300 ms.
    screen.onHide()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(urls()).toEqual([LIST, EDITOR])
    screen.onShow()
    await settle()
    expect(urls()).toEqual([LIST])

    const again = await openEditor()
    again.state.form.name = 'Ava'
    again.onSave()
    // Unloading cancels the pending close as well. Were it to fire afterwards, it would take a
    // page off the stack that is no longer the editor's own.
    again.onUnload()
    await vi.advanceTimersByTimeAsync(1000)
    // The first LIST remains from the first half of the test; the second opening added another
    // LIST and an EDITOR above it.
    expect(urls()).toEqual([LIST, LIST, EDITOR])
  })

  it('with storage full: the store’s toast only, nothing changed, the editor stays', async () => {
    // The seeded document can still be read with this capacity; it is the save's write that fails.
    // The editor catches the store's error and stops before it selects the profile, shows its own
    // toast or starts to leave.
    phoneWith({ babies: [baby('b1', 'Mia')] }, { storageCapacity: 1 })
    const screen = await openEditor('b1')
    screen.state.form.name = 'Ava'
    screen.onSave()
    await vi.advanceTimersByTimeAsync(1000)
    expect(phone.toasts).toEqual(['Not enough local storage to save records'])
    expect(stored().babies).toEqual([baby('b1', 'Mia')])
    expect(urls()).toEqual([LIST, EDITOR])
  })

  it('does nothing further when there is no owner to save for', async () => {
    // Signed out under a page that is already open (the guard keeps new ones away).
    phoneWith({}, { extra: { [GUEST_KEY]: 0 } })
    // Built directly rather than through `openEditor`, since no page can be opened without an
    // owner. It gets no `modal` because the test asks for no dialog.
    const screen = createBabyEditScreen()
    screen.onLoad({})
    screen.state.form.name = 'Mia'
    screen.onSave()
    await vi.advanceTimersByTimeAsync(1000)
    expect(phone.toasts).toEqual([])
    expect(phone.storage.get(selectedBabyKey(0))).toBeUndefined()
    // Had the flag been set, the editor would refuse further saves although nothing was stored.
    expect(screen.state.leaving).toBe(false)
  })
})

describe('the birthday', () => {
  it('is taken from the sheet, up to the day the editor was opened, and gives the age line', async () => {
    phoneWith()
    const screen = await openEditor()
    // Without a birthday the age line is empty, not a text saying that it is missing.
    expect([screen.state.maxDay, screen.ageLine.value]).toEqual(['2026-03-07', ''])
    screen.openPicker()
    expect(screen.state.pickerVisible).toBe(true)
    screen.confirmBirthday({ day: '2026-03-07', time: '00:00' })
    // The limit is inclusive: a birthday on the opening day itself is accepted and reads as '0
    // days'.
    expect([screen.state.pickerVisible, screen.state.form.birthday, screen.ageLine.value]).toEqual([false, '2026-03-07', '0 days'])

    // Past midnight the sheet still ends on the opening day; a later or broken day changes nothing.
    vi.setSystemTime(new Date(2026, 2, 8, 1, 0))
    // The three days fail for different reasons: the 8th lies after the opening day's limit
    // although the clock has reached it, 30 February does not exist, and the last is empty. Days
    // written as YYYY-MM-DD compare correctly as plain strings.
    for (const day of ['2026-03-08', '2026-02-30', '']) {
      screen.openPicker()
      screen.confirmBirthday({ day, time: '00:00' })
    }
    expect(screen.state.form.birthday).toBe('2026-03-07')

    screen.openPicker()
    // Closing without confirming hides the sheet and keeps the birthday chosen before.
    screen.closePicker()
    expect([screen.state.pickerVisible, screen.state.form.birthday]).toEqual([false, '2026-03-07'])
  })

  it('system back closes the sheet first, then lets the page go', async () => {
    phoneWith()
    const screen = await openEditor()
    screen.openPicker()
    // True means the editor used up the back press; false leaves it to the frame to close the
    // page.
    expect(screen.onSystemBack()).toBe(true)
    expect(screen.state.pickerVisible).toBe(false)
    expect(screen.onSystemBack()).toBe(false)
  })
})

describe('sex segments', () => {
  it('offers boy, girl, unknown; a tap selects, a tap on the selected one clears', async () => {
    phoneWith()
    const screen = await openEditor()
    expect(screen.sexOptions.map((o) => o.value)).toEqual(['boy', 'girl', 'other'])
    // Each step taps and then reads the form. The second 'girl' meets an equal value and gives the
    // empty string.
    const seen = ['boy', 'girl', 'girl'].map((value) => (screen.selectSex(value), screen.state.form.sex))
    expect(seen).toEqual(['boy', 'girl', ''])
  })
})

describe('archive and restore', () => {
  it('flips the flag and saves at once, stays open and leaves the selected baby alone', async () => {
    // The remembered id 'b9' belongs to no stored profile, so if archiving wrote the key, 'b9'
    // would be gone.
    phoneWith({ babies: [baby('b1', 'Mia', { note: 'x' })] }, { extra: { [selectedBabyKey(GUEST)]: 'b9' } })
    const screen = await openEditor('b1')
    screen.state.form.name = ' Mia '
    screen.toggleArchived()
    expect(screen.state.form.archived).toBe(true)
    expect(stored().babies[0]).toMatchObject({ name: 'Mia', note: 'x', archived: true })
    // The whole form is saved along with the flag, trimmed as in an ordinary save, so the edited
    // name and the note travel in the same PUT.
    expect(stored().outbox).toEqual([{ method: 'PUT', url: '/api/infant/babies/b1', data: { name: 'Mia', archived: true, note: 'x' } }])
    screen.toggleArchived()
    expect(stored().babies[0]!.archived).toBe(false)
    // The second save's PUT takes the place of the first one for the same profile, so the queue
    // does not grow with every tap.
    expect(stored().outbox).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(phone.toasts).toEqual(['Archived', 'Unarchived'])
    expect(urls()).toEqual([LIST, EDITOR])
    expect(phone.storage.get(selectedBabyKey(GUEST))).toBe('b9')
  })

  it('saves a name of spaces as an empty name, which the list draws with the stand-in avatar', async () => {
    phoneWith({ babies: [baby('b1', 'Mia')] })
    const screen = await openEditor('b1')
    // onSave would refuse this name, but toggleArchived does not check it, so the list has to cope
    // with an empty one.
    screen.state.form.name = '   '
    screen.toggleArchived()
    expect(stored().babies[0]).toMatchObject({ name: '', archived: true })
    setLocale('zh-Hans')
    const list = createBabyListScreen()
    list.onShow()
    expect(list.rows.value[0]).toMatchObject({ avatar: '宝', archived: true })
  })

  it('an archived profile opens offering restore; a failed save keeps the button as it was', async () => {
    phoneWith({ babies: [baby('b1', 'Mia', { archived: true })] }, { storageCapacity: 1 })
    const screen = await openEditor('b1')
    expect(screen.state.form.archived).toBe(true)
    screen.toggleArchived()
    // The flag in the form changes only after the store has taken the profile. Flipping it first
    // would leave the button offering the wrong action after a failed write.
    expect(screen.state.form.archived).toBe(true)
    expect(stored().babies[0]!.archived).toBe(true)
    expect(phone.toasts).toEqual(['Not enough local storage to save records'])
  })

  it('is not offered for a new profile', async () => {
    phoneWith()
    const screen = await openEditor()
    screen.state.form.name = 'Mia'
    // A new profile has no id yet, so there is nothing to archive, and the call returns before it
    // saves.
    screen.toggleArchived()
    expect(stored().babies).toEqual([])
  })
})

describe('delete', () => {
  // 'b1' is a prefix of 'b12' on purpose: matching ids or addresses by their beginning would take
  // Ava's data along with Mia's. Each call builds fresh objects, so the expected values cannot be
  // changed by the code under test.
  const doc = (): Doc => ({
    babies: [baby('b1', 'Mia'), baby('b12', 'Ava')],
    events: [ev('e1', 'b1'), ev('e2', 'b12'), ev('e3', 'b1')],
    outbox: [putBaby('b1'), putEvent('e1', 'b1'), putBaby('b12'), putEvent('e2', 'b12')],
  })

  it('asks first, in the danger look; cancel changes nothing', async () => {
    phoneWith(doc())
    const screen = await openEditor('b1')
    screen.confirmDelete()
    expect(dialogs).toHaveLength(1)
    expect(dialogs[0]).toMatchObject({
      title: 'Delete this profile?',
      content: 'All records under this baby will also be hidden. This cannot be undone.',
      confirmText: 'Delete',
      cancelText: 'Cancel',
    })
    // The colour comes from the current theme with a fallback, so the test asks only that there is
    // one.
    expect(dialogs[0]!.confirmColor).toBeTruthy()
    answer(false)
    await vi.advanceTimersByTimeAsync(1000)
    // Profiles and queue are compared with a fresh copy of the seed, so even a reordered queue
    // would fail.
    expect(stored()).toMatchObject({ babies: doc().babies, outbox: doc().outbox })
    expect(stored().events).toHaveLength(3)
    expect(phone.toasts).toEqual([])
    expect(urls()).toEqual([LIST, EDITOR])
  })

  it('on confirm removes the profile, its records and its own PUT, queues the DELETE last, and goes back', async () => {
    phoneWith(doc())
    const screen = await openEditor('b1')
    screen.confirmDelete()
    answer(true)
    const store = stored()
    expect(store.babies.map((b) => b.clientId)).toEqual(['b12'])
    // Both of Mia's records go, e1 with a write still queued and e3 without one.
    expect(store.events.map((e) => e.clientId)).toEqual(['e2'])
    // The removed records' writes stay ahead of the DELETE; "b12" is not caught by "b1".
    expect(store.outbox).toEqual([putEvent('e1', 'b1'), putBaby('b12'), putEvent('e2', 'b12'), { method: 'DELETE', url: '/api/infant/babies/b1' }])
    expect(phone.toasts).toEqual(['Done'])
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS)
    expect(urls()).toEqual([LIST])
  })

  // The profile is created through the editor here, so its id is generated and its PUT is the one
  // the save itself queued.
  it('a profile whose PUT is still queued leaves only the DELETE', async () => {
    phoneWith()
    const screen = await openEditor()
    screen.state.form.name = 'Mia'
    screen.onSave()
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS)
    const id = stored().babies[0]!.clientId
    const again = await openEditor(id)
    again.confirmDelete()
    answer(true)
    // The queued PUT is dropped, yet the DELETE is still queued for a profile whose PUT was
    // waiting until then.
    expect(stored()).toMatchObject({ babies: [], outbox: [{ method: 'DELETE', url: `/api/infant/babies/${id}` }] })
  })

  it('a profile that cannot be found shows the missing card and is still deleted by its id', async () => {
    // The queued address holds the encoded id while the editor holds 'gone/id', so the store has
    // to encode the id to find and drop this PUT.
    phoneWith({ outbox: [putBaby('gone%2Fid')] })
    const screen = await openEditor('gone/id')
    expect([screen.state.missing, screen.editing.value, screen.state.clientId]).toEqual([true, true, 'gone/id'])
    // The form is empty here, so without the check for a missing profile onSave would ask for a
    // name. The single 'Done' toast at the end shows that it returned earlier.
    screen.onSave()
    screen.toggleArchived()
    expect(stored().babies).toEqual([])
    screen.confirmDelete()
    answer(true)
    expect(stored().outbox).toEqual([{ method: 'DELETE', url: '/api/infant/babies/gone%2Fid' }])
    expect(phone.toasts).toEqual(['Done'])
  })

  it('with storage full: the store’s toast only, nothing changed, the editor stays', async () => {
    phoneWith(doc(), { storageCapacity: 1 })
    const screen = await openEditor('b1')
    screen.confirmDelete()
    // The deletion throws inside the dialog's callback; the editor catches it there and neither
    // shows 'Done' nor starts to leave.
    answer(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(phone.toasts).toEqual(['Not enough local storage to save records'])
    expect(stored().babies).toHaveLength(2)
    expect(urls()).toEqual([LIST, EDITOR])
  })

  it('is not offered for a new profile', async () => {
    phoneWith(doc())
    const screen = await openEditor()
    // Without an id the editor returns before it builds the dialog, so there is no question to
    // answer.
    screen.confirmDelete()
    expect(dialogs).toEqual([])
  })

  it('signed in: the service gets the records’ writes first, then the DELETE, and never the deleted PUT', async () => {
    const owner = 42
    vi.setSystemTime(new Date(2026, 2, 7, 10, 0))
    // A token and a user id replace the guest flag, and the same document is seeded under that
    // user's own key.
    phone = createMemoryPlatform({ storage: { 'App-Token': 'tok', storage_data: { user_id: owner }, [storeKey(owner)]: { version: 1, ...doc() } } })
    setPlatform(phone)
    setLocale('en')
    initSession()
    setServerConfig(createServerConfig({ VITE_SERVER_URL: 'https://records.test' }))
    dialogs = []
    const sent: HttpRequest[] = []
    // Stands in for the record service. Batches are unpacked into `sent`, so the order check works
    // whether writes arrive together or one by one.
    phone.http.handler = (req): HttpResult => {
      // The outbox goes in one batch: each of its writes is what the service gets, in order.
      const writes = req.url.endsWith('/api/infant/sync') ? (req.body as { writes: HttpRequest[] }).writes : [req]
      sent.push(...writes)
      // The batch reply holds one result for each write; with all of them reported as 200, the
      // queue is expected to be empty at the end.
      const data = req.url.endsWith('/api/infant/sync') ? { results: writes.map(() => ({ code: 200, msg: 'ok' })) } : null
      return { ok: true, status: 200, body: { code: 200, msg: '', data }, headers: {} }
    }
    const screen = await openEditor('b1')
    screen.confirmDelete()
    answer(true)
    // Sending is not awaited by the editor, so pending work needs this turn before the requests
    // can be inspected.
    await vi.advanceTimersByTimeAsync(0)
    // Of the four seeded writes only the PUT for b1 is missing. The other three keep their order,
    // and the DELETE follows them.
    expect(sent.map((r) => `${r.method} ${r.url.replace('https://records.test', '')}`)).toEqual([
      'PUT /api/infant/events/e1',
      'PUT /api/infant/babies/b12',
      'PUT /api/infant/events/e2',
      'DELETE /api/infant/babies/b1',
    ])
    expect(loadStore(owner).outbox).toEqual([])
  })
})

describe('the selected baby on the other screens', () => {
  it('the first profile saved shows on the home screen when next shown', async () => {
    phoneWith()
    const home = createHomeScreen()
    home.load()
    expect(home.currentBaby.value).toBeNull()
    const screen = await openEditor()
    screen.state.form.name = 'Mia'
    screen.onSave()
    // The home screen picks up the saved profile on a load, so the test loads it again as a new
    // show would.
    home.load()
    expect(home.currentBaby.value?.name).toBe('Mia')
  })

  it('a further profile: the home screen keeps the one it shows, a screen created afterwards starts on the new one', async () => {
    phoneWith({ babies: [baby('b1', 'Mia')] })
    const home = createHomeScreen()
    home.load()
    const screen = await openEditor()
    screen.state.form.name = 'Ava'
    screen.onSave()
    // Saving has moved the remembered id to Ava, but this screen already shows Mia and stays with
    // her. Only a screen that has not chosen yet starts from the remembered id.
    home.load()
    expect(home.currentBaby.value?.name).toBe('Mia')
    const later = createHomeScreen()
    later.load()
    expect(later.currentBaby.value?.name).toBe('Ava')
  })

  it.each([
    { name: 'another profile is left', babies: [baby('b1', 'Mia'), baby('b2', 'Ava')], after: 'Ava' },
    { name: 'none is left', babies: [baby('b1', 'Mia')], after: null },
  ])('archiving the shown profile when $name: the home screen falls back', async ({ babies, after }) => {
    phoneWith({ babies }, { extra: { [selectedBabyKey(GUEST)]: 'b1' } })
    const home = createHomeScreen()
    home.load()
    expect(home.currentBaby.value?.name).toBe('Mia')
    const screen = await openEditor('b1')
    // Archiving leaves the remembered id at b1. The home screen must cope with an id that is no
    // longer among its babies and take another one, or none.
    screen.toggleArchived()
    home.load()
    // The fallback to null lets the case with no baby left compare with its expected `after`.
    expect(home.currentBaby.value?.name ?? null).toBe(after)
    expect(home.state.babies.map((b) => b.clientId)).not.toContain('b1')
  })

  it('after a delete the key still names the removed profile and the home screen shows its first baby, without the removed records', async () => {
    phoneWith({ babies: [baby('b1', 'Mia'), baby('b2', 'Ava')], events: [ev('e1', 'b1'), ev('e2', 'b2')] }, { extra: { [selectedBabyKey(GUEST)]: 'b1' } })
    const home = createHomeScreen()
    home.load()
    // Only the shown baby's records are listed, so e2 stays out until the home screen moves to
    // Ava.
    expect(home.todayRows.value.map((r) => r.clientId)).toEqual(['e1'])
    const screen = await openEditor('b1')
    screen.confirmDelete()
    answer(true)
    home.load()
    // Deleting does not clear the remembered id; the home screen copes by falling back to the
    // first baby it finds.
    expect(phone.storage.get(selectedBabyKey(GUEST))).toBe('b1')
    expect(home.currentBaby.value?.clientId).toBe('b2')
    expect(home.todayRows.value.map((r) => r.clientId)).toEqual(['e2'])
  })

  it('a failed write of the key is ignored: the profile is saved and the editor closes', async () => {
    phoneWith()
    const screen = await openEditor()
    const set = phone.storage.set.bind(phone.storage)
    // Only the key of the selected baby is refused and other writes pass through, so the profile
    // itself is stored. The original method is bound because it is called here apart from its
    // object.
    phone.storage.set = (key, value) => {
      if (key === selectedBabyKey(GUEST)) throw new Error('refused')
      set(key, value)
    }
    screen.state.form.name = 'Mia'
    screen.onSave()
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS)
    expect(stored().babies).toHaveLength(1)
    // Remembering the baby comes before the toast and the close, so an error that escaped from it
    // would leave the toast list empty and the editor open.
    expect(phone.toasts).toEqual(['Profile saved'])
    expect(urls()).toEqual([LIST])
  })
})
