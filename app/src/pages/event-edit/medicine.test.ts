/*
 * Drives the event editor through its screen object and checks what a save or a delete leaves in
 * the store, the outbox, the toasts and the phone's scheduled notifications. A test usually opens
 * a screen, writes into its form or calls its handlers, saves, and reads the outcome back with
 * `stored()`. The rule tables thereby run `buildEvent` and `validate` together, as the editor
 * does. The reminder tests also wait with `settle(0)` before they look at the notifications. The
 * expected times rest on a faked present of 2026-03-07 10:15.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { translate, setLocale } from '../../utils/i18n'
import { resetNavigator } from '../../frame/navigator'
import { currentOwnerId, findEvent, queryEvents } from '../../store/records'
import { resetNextDoseRun, setNextDoseHost } from '../../utils/nextDose'
import type { EventEditScreen } from './event-edit'
import { baby, dialogs, ev, lastToast, open, phone, settle, stored } from './editorPhone'

// Timers are faked before a screen opens, so that the form's current minute and the notifications'
// delays are measured on one clock. The next-dose module reaches the owner and the records through
// the host, set here to the store's own functions.
beforeEach(() => {
  vi.useFakeTimers()
  resetNextDoseRun()
  setNextDoseHost({ owner: currentOwnerId, findEvent })
})
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

/**
 * A field missing from this list is dropped before the comparison, so a test using `savedFields`
 * cannot notice it: `note`, `temperatureSite` or `endUtcOffset`, for example. A new kind's fields
 * have to be added here to be compared.
 */
const RECORD_FIELDS = ['amountMl', 'side', 'endedAt', 'subtype', 'food', 'temperatureC', 'weightKg', 'medicineName', 'dose', 'doseUnit']

/** The stored record's kind fields, without ids and stamps. */
function savedFields(): Record<string, unknown> {
  // Only the first stored event is read, which suits a store holding just the record under test;
  // with no event at all the lookup throws. An unwanted field that did get saved stays in the
  // result as an extra key and fails `toEqual`.
  const [event] = stored().events as unknown as Array<Record<string, unknown>>
  return Object.fromEntries(RECORD_FIELDS.filter((f) => event[f] !== undefined).map((f) => [f, event[f]]))
}

/**
 * Writes to the form directly, past setters such as `setMedicineName`. That setter cuts a name at
 * 60 code points, so a name of 61 could not reach the save rules through it.
 */
function fill(screen: EventEditScreen, fields: Record<string, string | undefined>): void {
  Object.assign(screen.state.form, fields)
}

describe('the medicine editor’s rules', () => {
  // A form that breaks no rule. Each row below overrides part of it, so a refusal comes from the
  // overridden field alone.
  const paracetamol = { medicineName: 'Paracetamol', dose: '2.5', doseUnit: 'ml' }
  // Refusals follow the order in `medicineRule`: name, dose, unit. A dose of ' ' is empty once
  // trimmed and stops at `requiredDose`, before it is read as a number. '1e2' would be 100 to
  // `Number`, well within range, but the pattern in `readNumber` takes plain decimals only and
  // gives null, so it is refused instead of saved as 100.
  it.each([
    { name: 'a dose in ml', fields: {}, saved: { medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml' } },
    { name: 'the smallest dose', fields: { dose: '0.01', doseUnit: 'mg' }, saved: { medicineName: 'Paracetamol', dose: 0.01, doseUnit: 'mg' } },
    { name: 'the largest dose', fields: { dose: '1000', doseUnit: 'drops' }, saved: { medicineName: 'Paracetamol', dose: 1000, doseUnit: 'drops' } },
    { name: 'a trimmed name', fields: { medicineName: '  Vitamin D  ', dose: '1', doseUnit: 'tablet' }, saved: { medicineName: 'Vitamin D', dose: 1, doseUnit: 'tablet' } },
    // 60 code points in 120 UTF-16 units: the service counts code points.
    { name: 'sixty emoji', fields: { medicineName: '💊'.repeat(60) }, saved: { medicineName: '💊'.repeat(60), dose: 2.5, doseUnit: 'ml' } },
    { name: 'no name', fields: { medicineName: '' }, error: 'edit.requiredMedicine' },
    { name: 'a blank name', fields: { medicineName: '   ' }, error: 'edit.requiredMedicine' },
    { name: 'a name of 61', fields: { medicineName: 'x'.repeat(61) }, error: 'edit.invalidMedicine' },
    { name: 'no dose', fields: { dose: ' ' }, error: 'edit.requiredDose' },
    { name: 'a dose of 0', fields: { dose: '0' }, error: 'edit.invalidDose' },
    { name: 'a dose over 1000', fields: { dose: '1000.001' }, error: 'edit.invalidDose' },
    { name: 'three decimals', fields: { dose: '0.005' }, error: 'edit.invalidDose' },
    { name: 'a negative dose', fields: { dose: '-2' }, error: 'edit.invalidDose' },
    { name: 'an exponent', fields: { dose: '1e2' }, error: 'edit.invalidDose' },
    { name: 'a unit outside the four', fields: { doseUnit: 'spoon' }, error: 'edit.requiredUnit' },
  ])('$name', ({ fields, saved, error }) => {
    const screen = open({ kind: 'medicine', baby: 'b1' })
    fill(screen, { ...paracetamol, ...fields })
    screen.onSave()
    // A refused save must leave neither a record nor a queued request; checking the toast alone
    // would miss a record written before the rule was applied.
    if (error) {
      expect(lastToast()).toBe(translate(error))
      expect(stored().events).toEqual([])
      expect(stored().outbox).toEqual([])
      return
    }
    expect(lastToast()).toBe('Saved')
    expect(savedFields()).toEqual(saved)
    // Matched loosely because the queued data also carries what every record has, such as the
    // baby, the kind and the start time.
    expect(stored().outbox[0].data).toMatchObject(saved!)
  })

  it('opens a new dose with ml chosen and no reminder; typing cuts the name at 60 code points', () => {
    const screen = open({ kind: 'medicine', baby: 'b1' })
    expect(screen.state.form.doseUnit).toBe('ml')
    expect(screen.state.remindHours).toBe(0)
    expect(screen.doseUnitOptions.value.map((o) => o.label)).toEqual(['ml', 'mg', 'drops', 'tablet'])
    // Seventy of these emoji are 140 UTF-16 units. The cut leaves 60 code points, still 120 units,
    // so the expectation spreads the string to count the way `clipName` does; `length` would say
    // 120.
    screen.setMedicineName('💊'.repeat(70))
    expect([...screen.state.form.medicineName]).toHaveLength(60)
  })

  it.each([
    { locale: 'en', refusal: 'Dose must be above 0 and at most 1000, with up to two decimals', units: ['ml', 'mg', 'drops', 'tablet'], off: 'Off', four: '4 h' },
    { locale: 'zh-Hans', refusal: '剂量需大于 0 且不超过 1000，最多两位小数', units: ['ml', 'mg', '滴', '片'], off: '关闭', four: '4 小时' },
    { locale: 'zh-Hant', refusal: '劑量須大於 0 且不超過 1000，最多兩位小數', units: ['ml', 'mg', '滴', '片'], off: '關閉', four: '4 小時' },
  ])('$locale: the refusal, the units and the intervals in the catalogue’s words', ({ locale, refusal, units, off, four }) => {
    const screen = open({ kind: 'medicine', baby: 'b1' })
    // The locale changes after the screen has opened, so the toast and the option labels must be
    // looked up when needed, not fixed at opening.
    setLocale(locale)
    fill(screen, { medicineName: 'Paracetamol', dose: '0' })
    screen.onSave()
    expect(lastToast()).toBe(refusal)
    expect(screen.doseUnitOptions.value.map((o) => o.label)).toEqual(units)
    expect(screen.remindOptions.value.slice(0, 2).map((o) => o.label)).toEqual([off, four])
  })
})

describe('the pumping editor’s rules', () => {
  // An amount of '0' is valid here, unlike a bottle's, whose range starts at 0.1. It also survives
  // `buildEvent`, because `put` skips undefined, null and '' but not 0. In the last row both times
  // are already past, so the future rule lets them through and the comparison of end with start
  // decides.
  it.each([
    { name: 'both sides, no end', fields: { amountMl: '80' }, saved: { amountMl: 80, side: 'both' } },
    { name: 'nothing pumped', fields: { amountMl: '0', side: 'left' }, saved: { amountMl: 0, side: 'left' } },
    { name: 'the most', fields: { amountMl: '1000', side: 'right' }, saved: { amountMl: 1000, side: 'right' } },
    {
      name: 'a timed session',
      fields: { amountMl: '60', occurredAt: '2026-03-07 09:40:00', endedAt: '2026-03-07 10:00:00' },
      saved: { amountMl: 60, side: 'both', endedAt: '2026-03-07 10:00:00' },
    },
    { name: 'no amount', fields: { amountMl: '' }, error: 'edit.requiredAmount' },
    { name: 'over 1000', fields: { amountMl: '1000.5' }, error: 'edit.invalidPumped' },
    { name: 'below 0', fields: { amountMl: '-5' }, error: 'edit.invalidPumped' },
    { name: 'a side outside the three', fields: { amountMl: '80', side: 'middle' }, error: 'edit.requiredSide' },
    { name: 'an end before the start', fields: { amountMl: '80', endedAt: '2026-03-07 09:00:00', occurredAt: '2026-03-07 09:30:00' }, error: 'edit.invalidEnd' },
  ])('$name', ({ fields, saved, error }) => {
    const screen = open({ kind: 'pumping', baby: 'b1' })
    // `defaultForm` gives an end only to a feeding opened as breast. Rows that set no `endedAt`
    // therefore save none.
    expect(screen.state.form.endedAt).toBeUndefined()
    fill(screen, fields)
    screen.onSave()
    if (error) {
      expect(lastToast()).toBe(translate(error))
      expect(stored().events).toEqual([])
      return
    }
    expect(savedFields()).toEqual(saved)
  })

  it('an end can be set with the sheet and cleared again, and then is not saved', () => {
    const screen = open({ kind: 'pumping', baby: 'b1' })
    screen.openPicker('end')
    // 10:35 is twenty minutes ahead of the faked present, so the sheet refuses it on confirming
    // and the form keeps its undefined end.
    screen.confirmPicker({ day: '2026-03-07', time: '10:35' })
    expect(lastToast()).toBe('The time cannot be later than now')
    expect(screen.state.form.endedAt).toBeUndefined()
    // The start moves first: it opened at 10:15, and an end of 10:10 would lie before it. From
    // 09:50 to 10:10 gives the 20 minutes expected below.
    screen.openPicker('start')
    screen.confirmPicker({ day: '2026-03-07', time: '09:50' })
    screen.openPicker('end')
    screen.confirmPicker({ day: '2026-03-07', time: '10:10' })
    expect(screen.elapsed.value).toBe('Elapsed 20 min')
    screen.clearEnd()
    fill(screen, { amountMl: '70' })
    screen.onSave()
    expect(savedFields()).toEqual({ amountMl: 70, side: 'both' })
  })
})

describe('the recent medicines', () => {
  // `recentMedicines` takes the events in the order given and stops at five names. 'paracetamol '
  // has the same key as 'Paracetamol', so m2 is skipped and the 2.5 of m1 stands; Zinc would be
  // the sixth name and is cut off. The function checks the kind but not the baby, so o1 has to be
  // gone from the list before it is called.
  const events = [
    ev('m1', 'medicine', '2026-03-07 08:00:00', { medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml' }),
    ev('m2', 'medicine', '2026-03-06 20:00:00', { medicineName: 'paracetamol ', dose: 5, doseUnit: 'ml' }),
    ev('m3', 'medicine', '2026-03-06 09:00:00', { medicineName: 'Vitamin D', dose: 3, doseUnit: 'drops' }),
    ev('m4', 'medicine', '2026-03-05 09:00:00', { medicineName: 'Ibuprofen', dose: 50, doseUnit: 'mg' }),
    ev('m5', 'medicine', '2026-03-04 09:00:00', { medicineName: 'Iron', dose: 1, doseUnit: 'tablet' }),
    ev('m6', 'medicine', '2026-03-03 09:00:00', { medicineName: 'Probiotic', dose: 0.5, doseUnit: 'tablet' }),
    ev('m7', 'medicine', '2026-03-02 09:00:00', { medicineName: 'Zinc', dose: 1, doseUnit: 'mg' }),
    // Another baby's medicine and another kind never show.
    ev('o1', 'medicine', '2026-03-07 09:00:00', { babyClientId: 'b2', medicineName: 'Antibiotic', dose: 1, doseUnit: 'ml' }),
    ev('o2', 'feeding', '2026-03-07 09:30:00', { subtype: 'bottle', amountMl: 90 }),
  ]
  const babies = [baby('b1'), baby('b2')]

  it('are the last five distinct names, newest first, each as last given', () => {
    const screen = open({ kind: 'medicine', baby: 'b1' }, { babies, events })
    expect(screen.state.recentMedicines).toEqual([
      { name: 'Paracetamol', dose: '2.5', doseUnit: 'ml' },
      { name: 'Vitamin D', dose: '3', doseUnit: 'drops' },
      { name: 'Ibuprofen', dose: '50', doseUnit: 'mg' },
      { name: 'Iron', dose: '1', doseUnit: 'tablet' },
      { name: 'Probiotic', dose: '0.5', doseUnit: 'tablet' },
    ])
    // Nothing is filled until a chip is tapped.
    expect(screen.state.form).toMatchObject({ medicineName: '', dose: '', doseUnit: 'ml' })
  })

  it('one tap fills the name, dose and unit, and saves them', () => {
    const screen = open({ kind: 'medicine', baby: 'b1' }, { babies, events })
    screen.pickMedicine(screen.state.recentMedicines[2])
    expect(screen.state.form).toMatchObject({ medicineName: 'Ibuprofen', dose: '50', doseUnit: 'mg' })
    expect(screen.recentOn(screen.state.recentMedicines[2])).toBe(true)
    screen.onSave()
    // The new dose is dated 10:15, later than the baby's other doses, which is why it comes first
    // in the query.
    const saved = queryEvents(-1, { baby: 'b1', kind: 'medicine' })[0]
    expect(saved).toMatchObject({ medicineName: 'Ibuprofen', dose: 50, doseUnit: 'mg', occurredAt: '2026-03-07 10:15:00' })
  })

  it('a baby without doses has none', () => {
    // The slice keeps m1 to m7 and drops o1, the only dose belonging to b2.
    expect(open({ kind: 'medicine', baby: 'b2' }, { babies, events: events.slice(0, 7) }).state.recentMedicines).toEqual([])
  })
})

describe('the next-dose reminder', () => {
  // A stamp with a 'T' and no offset is parsed as local time, the same zone the editor's stamps
  // are in.
  const at = (stamp: string) => new Date(stamp.replace(' ', 'T')).getTime()
  // Turns each delay back into the instant it rings. This holds only while the faked clock stands
  // still between scheduling and reading; advancing it would shift every result by the same
  // amount.
  const dueIn = () => phone.scheduledNotifications.map((n) => Date.now() + n.delayMs)

  async function saveDose(hours: string, fields: Record<string, string> = {}) {
    const screen = open({ kind: 'medicine', baby: 'b1' })
    fill(screen, { medicineName: 'Paracetamol', dose: '2.5', doseUnit: 'ml', ...fields })
    screen.selectRemind(hours)
    screen.onSave()
    // Scheduling may finish after `onSave` has returned, so the notifications are read only after
    // this wait.
    await settle(0)
    return stored().events[0].clientId
  }

  /** The editor opened again on the phone as it is, as the Log would. */
  async function reopen(clientId: string): Promise<EventEditScreen> {
    // Builds a new screen over the existing store and notifications, so what it shows has been
    // read back, not left over from the first screen. Dialogs are collected in `dialogs` and stay
    // unanswered until a test calls their callback.
    const { createEventEditScreen } = await import('./event-edit')
    const screen = createEventEditScreen({ modal: (options) => dialogs.push(options) })
    screen.onLoad({ clientId })
    screen.onShow()
    return screen
  }

  it('rings at the dose’s time plus the interval, named after the medicine, and the dose shows its interval', async () => {
    const id = await saveDose('4')
    expect(phone.scheduledNotifications).toHaveLength(1)
    const [n] = phone.scheduledNotifications
    // The dose was given at 10:15, and four hours later is 14:15.
    expect(dueIn()).toEqual([at('2026-03-07 14:15:00')])
    expect(n).toMatchObject({ title: 'Next dose of Paracetamol', body: 'Paracetamol 2.5 ml', payload: { type: 'infant-next-dose', id } })
    const again = await reopen(id)
    expect(again.state.remindHours).toBe(4)
  })

  it('moves when the dose’s time is changed, and goes when the interval is set Off', async () => {
    const id = await saveDose('6')
    const screen = await reopen(id)
    screen.openPicker('start')
    screen.confirmPicker({ day: '2026-03-07', time: '09:00' })
    screen.onSave()
    await settle(0)
    // 09:00 plus six hours is 15:00. The exact list also proves that the first reminder, due at
    // 16:15, was replaced and not joined by a second.
    expect(dueIn()).toEqual([at('2026-03-07 15:00:00')])

    const off = await reopen(id)
    off.selectRemind('0')
    off.onSave()
    await settle(0)
    expect(phone.scheduledNotifications).toEqual([])
    expect((await reopen(id)).state.remindHours).toBe(0)
  })

  it('goes when the dose is deleted from its editor', async () => {
    const id = await saveDose('8')
    expect(phone.scheduledNotifications).toHaveLength(1)
    const screen = await reopen(id)
    screen.confirmDelete()
    // The delete waits for the dialog's answer, so the test confirms the latest one by hand.
    dialogs.at(-1)!.success!({ confirm: true, cancel: false, checked: false })
    await settle(0)
    expect(findEvent(-1, id)).toBeUndefined()
    expect(phone.scheduledNotifications).toEqual([])
  })

  it('schedules nothing for a time already past, says so, and still keeps the interval with the dose', async () => {
    const screen = open({ kind: 'medicine', baby: 'b1' })
    // From 06:00, four hours end at 10:00, already past at 10:15, while six end at 12:00. The
    // warning therefore has to follow the chosen interval both ways.
    fill(screen, { medicineName: 'Iron', dose: '1', doseUnit: 'tablet', occurredAt: '2026-03-07 06:00:00' })
    screen.selectRemind('4')
    expect(screen.remindPast.value).toBe(true)
    screen.selectRemind('6')
    expect(screen.remindPast.value).toBe(false)
    screen.selectRemind('4')
    screen.onSave()
    await settle(0)
    expect(phone.scheduledNotifications).toEqual([])
    expect((await reopen(stored().events[0].clientId)).state.remindHours).toBe(4)
  })

  // The name is the user's own text and appears unchanged; the stored unit 'drops' is translated
  // for the notification.
  it.each([
    { locale: 'zh-Hans', name: '维生素D', title: '下次维生素D用药时间到了', body: '维生素D 3 滴' },
    { locale: 'zh-Hant', name: '維生素D', title: '下次維生素D用藥時間到了', body: '維生素D 3 滴' },
  ])('$locale: the notification in the catalogue’s words', async ({ locale, name, title, body }) => {
    const screen = open({ kind: 'medicine', baby: 'b1' })
    setLocale(locale)
    fill(screen, { medicineName: name, dose: '3', doseUnit: 'drops' })
    screen.selectRemind('12')
    screen.onSave()
    await settle(0)
    expect(phone.scheduledNotifications.map((n) => [n.title, n.body])).toEqual([[title, body]])
  })
})

describe('a record of a kind this app does not know', () => {
  const bath = ev('x1', 'bath', '2026-03-07 08:30:00', { waterC: 37, bubbles: true, note: 'calm', updatedAt: '2026-03-07T00:30:00.000Z' })

  it('opens read only with its raw kind, time and fields, and Save changes nothing', () => {
    const screen = open({ clientId: 'x1' }, { events: [bath] })
    // Taken after opening, so the comparison covers the saves alone. The second save follows a
    // changed note, which shows that a real edit is dropped too, not just a save with nothing to
    // write.
    const storedBefore = JSON.stringify(stored())
    expect(screen.state.missing).toBe(false)
    expect(screen.state.unknown).toBe(true)
    expect(screen.kindText.value).toBe('bath')
    expect(screen.startLabel.value).toContain('08:30')
    // The list is exact: `updatedAt` is on the record but must not be shown, and numbers and
    // booleans arrive as text.
    expect(screen.state.unknownFields).toEqual([
      { field: 'note', value: 'calm' },
      { field: 'waterC', value: '37' },
      { field: 'bubbles', value: 'true' },
    ])
    screen.onSave()
    screen.state.form.note = 'changed'
    screen.onSave()
    expect(JSON.stringify(stored())).toBe(storedBefore)
    expect(stored().outbox).toEqual([])
    expect(findEvent(-1, 'x1')).toMatchObject({ kind: 'bath', waterC: 37, bubbles: true, note: 'calm' })
  })

  it('can still be deleted', async () => {
    const screen = open({ clientId: 'x1' }, { events: [bath] })
    screen.confirmDelete()
    dialogs.at(-1)!.success!({ confirm: true, cancel: false, checked: false })
    await settle(0)
    expect(findEvent(-1, 'x1')).toBeUndefined()
    // Read only applies to saving. The deletion removes the local record and queues exactly one
    // request, addressed by the record's client id.
    expect(stored().outbox).toEqual([{ method: 'DELETE', url: '/api/infant/events/x1' }])
  })
})
