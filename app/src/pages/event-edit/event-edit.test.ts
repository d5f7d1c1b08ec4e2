/*
 * Drives the event editor's screen object without rendering it. A test opens the editor on a
 * planted phone, acts through the screen's methods or by writing into its form, and then compares
 * state, stored records, the outbox, toasts and the page stack. The clock is faked and starts at
 * 10:15:42, so stamps, stopwatch readings and navigation delays can be checked exactly. Opening
 * builds a new phone each time, which is why the imported `phone` and `dialogs` must be read after
 * opening. The page stack lives outside that phone and is reset separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { translate } from '../../utils/i18n'
import { currentPages, resetNavigator } from '../../frame/navigator'
import { initSession } from '../../store/session'
import { caregiverKey, GUEST_KEY } from '../../store/keys'
import { clockText, readNumber } from './event-edit'
import { baby, dialogs, EDITOR, ev, GUEST, lastToast, open, openOnStack, phone, phoneWith, settle, stored, urls } from './editorPhone'

// Faked before a test opens anything, because `settle` moves the time by advancing fake timers and
// cannot work on the real clock.
beforeEach(() => vi.useFakeTimers())
// `phoneWith` replaces the platform but leaves the page stack alone, so without this reset the
// pages pushed by one test would still be there in the next.
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

describe('opening a new record', () => {
  // `kind` and `ongoing` are given only where they differ from the query's kind and from false. An
  // end is prefilled when breast is asked for by name. A feeding that merely falls back to breast
  // has none, and neither does an unknown kind, which becomes a feeding.
  it.each([
    { name: 'breast feeding', query: { kind: 'feeding', subtype: 'breast' }, subtype: 'breast', end: '2026-03-07 10:15:00' },
    { name: 'feeding without subtype', query: { kind: 'feeding' }, subtype: 'breast', end: undefined },
    { name: 'an unknown kind', query: { kind: 'bath' }, subtype: 'breast', end: undefined, kind: 'feeding' },
    { name: 'diaper without subtype', query: { kind: 'diaper' }, subtype: 'pee', end: undefined },
    { name: 'diaper as poop', query: { kind: 'diaper', subtype: 'poop' }, subtype: 'poop', end: undefined },
    { name: 'sleep', query: { kind: 'sleep' }, subtype: '', end: undefined, ongoing: true },
    { name: 'growth', query: { kind: 'growth' }, subtype: '', end: undefined },
  ])('$name', ({ query, subtype, end, kind, ongoing }) => {
    const screen = open({ ...query, baby: 'b1' })
    const { form } = screen.state
    expect(screen.state.missing).toBe(false)
    expect(form.kind).toBe(kind ?? query.kind)
    expect(form.subtype).toBe(subtype)
    // The phone's clock reads 10:15:42, and the seconds are cut to :00 rather than rounded up to
    // 10:16.
    expect(form.occurredAt).toBe('2026-03-07 10:15:00')
    expect(form.endedAt).toBe(end)
    // Holds for diapers and growth too: the form carries defaults for fields its kind does not
    // use, and it is the save that leaves them out.
    expect(form.side).toBe('left')
    expect(screen.state.sleepOngoing).toBe(ongoing ?? false)
    expect(screen.title.value).toBe('Add record')
    expect(screen.headTime.value).toBe('10:15')
  })

  // Query values are checked against the known ones. An unknown side becomes left, and an unknown
  // caregiver gives way to the stored default, grandma, just as if the query had named none.
  it.each([
    { name: 'a preset side and caregiver', query: { side: 'right', caregiver: 'dad' }, side: 'right', caregiver: 'dad' },
    { name: 'an unknown side and caregiver fall back', query: { side: 'middle', caregiver: 'aunt' }, side: 'left', caregiver: 'grandma' },
    { name: 'no caregiver takes the stored default', query: {}, side: 'left', caregiver: 'grandma' },
  ])('$name', ({ query, side, caregiver }) => {
    const screen = open({ kind: 'feeding', subtype: 'breast', baby: 'b1', ...query }, { caregiver: 'grandma' })
    expect(screen.state.form.side).toBe(side)
    expect(screen.state.form.caregiver).toBe(caregiver)
  })

  // The phone holds b1 alone, so b9 matches nothing. Saving from the missing card must leave the
  // outbox empty as well, or a record without a baby would be queued for the server.
  it.each([
    { name: 'no baby', query: { kind: 'diaper' } },
    { name: 'an unknown baby', query: { kind: 'diaper', baby: 'b9' } },
  ])('$name shows the missing card and saves nothing', ({ query }) => {
    const screen = open(query)
    expect(screen.state.missing).toBe(true)
    screen.onSave()
    expect(stored().events).toEqual([])
    expect(stored().outbox).toEqual([])
  })

  // The lookup must not skip archived babies, otherwise their existing records would open on the
  // missing card.
  it('an archived baby still counts as found', () => {
    const screen = open({ kind: 'diaper', baby: 'b2' }, { babies: [baby('b2', { archived: true })] })
    expect(screen.state.missing).toBe(false)
  })
})

describe('prefill from the baby’s newest records', () => {
  // Each group has a newer record that must be passed over. For b1's bottle, e4 (200) is the
  // newest but belongs to b2, and e1 has the amount 0, so e2 gives 150. For solids, e6 has no
  // food, so e5 gives pumpkin. For temperature, e8 has no site, so e7 gives ear.
  const events = [
    ev('e1', 'feeding', '2026-03-07 09:00:00', { subtype: 'bottle', amountMl: 0 }),
    ev('e2', 'feeding', '2026-03-07 08:00:00', { subtype: 'bottle', amountMl: 150 }),
    ev('e3', 'feeding', '2026-03-07 07:00:00', { subtype: 'bottle', amountMl: 90 }),
    ev('e4', 'feeding', '2026-03-07 09:30:00', { subtype: 'bottle', amountMl: 200, babyClientId: 'b2' }),
    ev('e5', 'feeding', '2026-03-06 12:00:00', { subtype: 'solid', food: 'pumpkin' }),
    ev('e6', 'feeding', '2026-03-06 18:00:00', { subtype: 'solid' }),
    ev('e7', 'temperature', '2026-03-05 12:00:00', { temperatureC: 36.8, temperatureSite: 'ear' }),
    ev('e8', 'temperature', '2026-03-06 12:00:00', { temperatureC: 36.6 }),
  ]
  const babies = [baby('b1'), baby('b2')]

  it.each([
    { name: 'bottle: newest non-zero amount of this baby', query: { kind: 'feeding', subtype: 'bottle' }, field: 'amountMl', value: '150' },
    { name: 'solid: newest food given', query: { kind: 'feeding', subtype: 'solid' }, field: 'food', value: 'pumpkin' },
    { name: 'temperature: newest site given', query: { kind: 'temperature' }, field: 'temperatureSite', value: 'ear' },
  ] as const)('$name', ({ query, field, value }) => {
    const screen = open({ ...query, baby: 'b1' }, { babies, events })
    expect(screen.state.form[field]).toBe(value)
    // A temperature is never prefilled, only its site.
    expect(screen.state.form.temperatureC).toBe('')
  })

  // The edited e6 is a solid feeding without food while e5 has pumpkin. Prefilling here would put
  // a value into an old record that nobody entered, and the next save would store it.
  it('nothing is prefilled for a baby without such records, nor when a record is edited', () => {
    expect(open({ kind: 'feeding', subtype: 'bottle', baby: 'b3' }, { babies: [...babies, baby('b3')], events }).state.form.amountMl).toBe('')
    const edited = open({ clientId: 'e6' }, { babies, events })
    expect(edited.state.form.food).toBe('')
  })
})

describe('opening an existing record', () => {
  // Numbers become text because the form holds what is typed in its inputs. Fields the record
  // lacks open as empty strings, and the side as left.
  it('takes the record’s values unchanged, numbers as text', () => {
    const screen = open(
      { clientId: 'e1' },
      {
        events: [
          ev('e1', 'temperature', '2026-03-06 22:10:00', { temperatureC: 37.25, temperatureSite: 'oral', caregiver: 'nanny', note: 'after bath' }),
        ],
      },
    )
    expect(screen.state.form).toMatchObject({
      kind: 'temperature',
      temperatureC: '37.25',
      temperatureSite: 'oral',
      caregiver: 'nanny',
      note: 'after bath',
      side: 'left',
      amountMl: '',
      weightKg: '',
    })
    expect(screen.title.value).toBe('Edit record')
    expect(screen.editing.value).toBe(true)
  })

  // The switch is not stored. It is derived from the record: a sleep without an end counts as
  // still running.
  it.each([
    { name: 'a running sleep', extra: {}, ongoing: true },
    { name: 'an ended sleep', extra: { endedAt: '2026-03-07 06:00:00' }, ongoing: false },
  ])('$name', ({ extra, ongoing }) => {
    const screen = open({ clientId: 's1' }, { events: [ev('s1', 'sleep', '2026-03-07 01:00:00', extra)] })
    expect(screen.state.sleepOngoing).toBe(ongoing)
  })

  // The second case has its record in the store, but the record's baby is not among the phone's
  // babies. Both ways of missing lead to the same card.
  it('an unknown record, or one whose baby is gone, shows the missing card', () => {
    expect(open({ clientId: 'nope' }).state.missing).toBe(true)
    const orphan = open({ clientId: 'e1' }, { events: [ev('e1', 'diaper', '2026-03-07 09:00:00', { babyClientId: 'gone' })] })
    expect(orphan.state.missing).toBe(true)
  })
})

describe('validation', () => {
  // `error` is a translation key and means that nothing may be stored. `saved` lists the fields to
  // compare after a successful save, where a value of undefined asserts that the field is absent.
  // `ongoing` among the fields stands for the sleep switch and is not a form field.
  type Case = { name: string; query: Record<string, string>; fields?: Record<string, string>; error?: string; saved?: Record<string, unknown> }
  // Bounds are inclusive: 0.1 and 2000 ml pass while 0.05 and 2000.5 fail, and 30 and 45 degrees
  // pass while 29.9 and 45.1 fail. In growth, unreadable text counts as not given, so 'abc' alone
  // asks for a measurement instead of calling it invalid. One measurement out of range refuses the
  // whole record, even beside a good one, as weight 6 with head 19.9 shows.
  const cases: Case[] = [
    { name: 'bottle 0.1', query: { kind: 'feeding', subtype: 'bottle' }, fields: { amountMl: '0.1' }, saved: { amountMl: 0.1 } },
    { name: 'bottle 2000', query: { kind: 'feeding', subtype: 'bottle' }, fields: { amountMl: '2000' }, saved: { amountMl: 2000 } },
    { name: 'bottle 0.05', query: { kind: 'feeding', subtype: 'bottle' }, fields: { amountMl: '0.05' }, error: 'edit.invalidAmount' },
    { name: 'bottle 2000.5', query: { kind: 'feeding', subtype: 'bottle' }, fields: { amountMl: '2000.5' }, error: 'edit.invalidAmount' },
    { name: 'bottle empty', query: { kind: 'feeding', subtype: 'bottle' }, fields: { amountMl: '' }, error: 'edit.invalidAmount' },
    { name: 'bottle unreadable', query: { kind: 'feeding', subtype: 'bottle' }, fields: { amountMl: '1e3' }, error: 'edit.invalidAmount' },
    { name: 'solid spaces only', query: { kind: 'feeding', subtype: 'solid' }, fields: { food: '   ' }, error: 'edit.requiredFood' },
    { name: 'solid trimmed', query: { kind: 'feeding', subtype: 'solid' }, fields: { food: ' rice ' }, saved: { food: 'rice' } },
    { name: 'temperature 30', query: { kind: 'temperature' }, fields: { temperatureC: '30' }, saved: { temperatureC: 30 } },
    { name: 'temperature 45', query: { kind: 'temperature' }, fields: { temperatureC: '45' }, saved: { temperatureC: 45 } },
    { name: 'temperature 29.9', query: { kind: 'temperature' }, fields: { temperatureC: '29.9' }, error: 'edit.invalidTemp' },
    { name: 'temperature 45.1', query: { kind: 'temperature' }, fields: { temperatureC: '45.1' }, error: 'edit.invalidTemp' },
    { name: 'temperature empty', query: { kind: 'temperature' }, error: 'edit.invalidTemp' },
    { name: 'growth all empty', query: { kind: 'growth' }, error: 'edit.requiredGrowth' },
    { name: 'growth unreadable only', query: { kind: 'growth' }, fields: { weightKg: 'abc' }, error: 'edit.requiredGrowth' },
    { name: 'growth head only', query: { kind: 'growth' }, fields: { headCm: '35' }, saved: { headCm: 35, weightKg: undefined, heightCm: undefined } },
    { name: 'growth weight 0.4', query: { kind: 'growth' }, fields: { weightKg: '0.4', heightCm: '60' }, error: 'edit.invalidGrowth' },
    { name: 'growth height 201', query: { kind: 'growth' }, fields: { heightCm: '201' }, error: 'edit.invalidGrowth' },
    { name: 'growth head 19.9', query: { kind: 'growth' }, fields: { weightKg: '6', headCm: '19.9' }, error: 'edit.invalidGrowth' },
    { name: 'growth at every bound', query: { kind: 'growth' }, fields: { weightKg: '100', heightCm: '20', headCm: '100' }, saved: { weightKg: 100, heightCm: 20, headCm: 100 } },
    {
      name: 'breast end before start',
      query: { kind: 'feeding', subtype: 'breast' },
      fields: { occurredAt: '2026-03-07 10:00:00', endedAt: '2026-03-07 09:59:00' },
      error: 'edit.invalidEnd',
    },
    {
      name: 'sleep end before start',
      query: { kind: 'sleep' },
      fields: { occurredAt: '2026-03-07 10:00:00', endedAt: '2026-03-07 08:00:00', ongoing: 'off' },
      error: 'edit.invalidEnd',
    },
    {
      name: 'sleep end equal to start',
      query: { kind: 'sleep' },
      fields: { occurredAt: '2026-03-07 10:00:00', endedAt: '2026-03-07 10:00:00', ongoing: 'off' },
      saved: { endedAt: '2026-03-07 10:00:00' },
    },
  ]

  it.each(cases)('$name', ({ query, fields = {}, error, saved }) => {
    const screen = open({ ...query, baby: 'b1' })
    const { ongoing, ...rest } = fields
    // A sleep saved with the switch on has no end, so the end rules could not be tested without
    // turning it off. Doing so fills the end with 10:15:00, which the row's own end then replaces.
    if (ongoing === 'off') screen.setSleepOngoing(false)
    // Writes past the setters, so a value such as '   ' reaches the save exactly as the row gives
    // it.
    Object.assign(screen.state.form, rest)
    screen.onSave()
    if (error) {
      expect(lastToast()).toBe(translate(error))
      expect(stored().events).toEqual([])
      // A refused save must release the saving state, or the user could correct the field and
      // still not be able to save.
      expect(screen.state.saving).toBe(false)
      // The form stays as typed.
      expect(screen.state.form).toMatchObject(rest)
    } else {
      expect(lastToast()).toBe('Saved')
      expect(stored().events).toHaveLength(1)
      const event = stored().events[0]! as unknown as Record<string, unknown>
      for (const [key, value] of Object.entries(saved ?? {})) expect(event[key]).toBe(value)
    }
  })

  // The whole text must be a plain decimal. `parseFloat` would read '12abc' as 12, and `Number`
  // would read '0x10' as 16 and the empty text as 0. Here they give null, so an empty field is
  // never mistaken for a zero.
  it.each([
    ['36.8', 36.8],
    [' 120 ', 120],
    ['.5', 0.5],
    ['12.', 12],
    ['', null],
    ['12abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1,5', null],
  ])('reads %j as %s', (text, value) => {
    expect(readNumber(text)).toBe(value)
  })
})

describe('the saved record keeps only its kind’s fields', () => {
  // Colour and texture are chosen while the subtype is poop and then hidden by the change to pee.
  // The save has to pick fields by the final subtype, not by what the form still holds. With no
  // caregiver in the query or in storage, mom is used.
  it('a diaper switched from Poop with Green to Pee has no colour or texture', () => {
    const screen = open({ kind: 'diaper', subtype: 'poop', baby: 'b1' })
    screen.toggle('color', 'green')
    screen.toggle('texture', 'soft')
    screen.selectSubtype('pee')
    screen.onSave()
    const event = stored().events[0]!
    expect(event).toMatchObject({ kind: 'diaper', subtype: 'pee', caregiver: 'mom' })
    expect(event.color).toBeUndefined()
    expect(event.texture).toBeUndefined()
  })

  it('an amount typed before switching to Breast is dropped, and a breast feeding keeps its side and end', () => {
    const screen = open({ kind: 'feeding', subtype: 'bottle', baby: 'b1' })
    screen.choosePreset(120)
    screen.selectSubtype('breast')
    screen.selectSide('both')
    screen.state.form.occurredAt = '2026-03-07 09:50:00'
    screen.state.form.endedAt = '2026-03-07 10:05:00'
    screen.onSave()
    const event = stored().events[0]!
    expect(event.amountMl).toBeUndefined()
    expect(event).toMatchObject({ subtype: 'breast', side: 'both', occurredAt: '2026-03-07 09:50:00', endedAt: '2026-03-07 10:05:00' })
    // The queued request carries the record's own clientId in its URL, and one save makes exactly
    // one entry.
    expect(stored().outbox).toEqual([{ method: 'PUT', url: `/api/infant/events/${event.clientId}`, data: expect.objectContaining({ side: 'both' }) }])
  })

  // The end 08:00 lies before the start 10:15 and would fail as a breast feeding. Once the subtype
  // is solid the user can no longer see or correct that field, so it must be neither checked nor
  // stored.
  it('an end hidden by a change of subtype cannot block the save', () => {
    const screen = open({ kind: 'feeding', subtype: 'breast', baby: 'b1' })
    screen.state.form.endedAt = '2026-03-07 08:00:00'
    screen.selectSubtype('solid')
    screen.setFood('banana')
    screen.onSave()
    expect(lastToast()).toBe('Saved')
    expect(stored().events[0]!.endedAt).toBeUndefined()
  })

  it('a note is trimmed and left out when only spaces; the caregiver can be cleared', () => {
    const screen = open({ kind: 'diaper', subtype: 'pee', baby: 'b1', caregiver: 'dad' })
    screen.setNote('   ')
    // Toggling the value that is already chosen clears it. The save then stores no caregiver and
    // does not fall back to a default.
    screen.toggle('caregiver', 'dad')
    screen.onSave()
    const event = stored().events[0]!
    expect(event.note).toBeUndefined()
    expect(event.caregiver).toBeUndefined()
  })

  // The setters cut the text as it is entered, so 150 characters become 100 and 600 become 500,
  // and the counter shows the length after the cut.
  it('food and note are held to 100 and 500 characters', () => {
    const screen = open({ kind: 'feeding', subtype: 'solid', baby: 'b1' })
    screen.setFood('x'.repeat(150))
    screen.setNote('y'.repeat(600))
    expect(screen.state.form.food).toHaveLength(100)
    expect(screen.noteCount.value).toBe('500/500')
  })
})

describe('sleep', () => {
  it('saved with Not ended yet on, it has no end and is the running sleep', () => {
    const screen = open({ kind: 'sleep', baby: 'b1' })
    screen.onSave()
    expect(stored().events[0]!.endedAt).toBeUndefined()
  })

  // Turning the switch off fills in an end only when there is none. Turning it on drops the end,
  // since a running sleep cannot have one.
  it('turning the switch off fills the end with now, keeps a set end, and on clears it', () => {
    const screen = open({ kind: 'sleep', baby: 'b1' })
    screen.state.form.occurredAt = '2026-03-07 08:00:00'
    screen.setSleepOngoing(false)
    expect(screen.state.form.endedAt).toBe('2026-03-07 10:15:00')
    screen.state.form.endedAt = '2026-03-07 09:30:00'
    screen.setSleepOngoing(true)
    expect(screen.state.form.endedAt).toBeUndefined()
    // Set straight in the form while the switch is still on, so that turning it off finds an end
    // already there. It must stay 09:40 and not become 10:15.
    screen.state.form.endedAt = '2026-03-07 09:40:00'
    screen.setSleepOngoing(false)
    expect(screen.state.form.endedAt).toBe('2026-03-07 09:40:00')
    screen.onSave()
    expect(stored().events[0]).toMatchObject({ occurredAt: '2026-03-07 08:00:00', endedAt: '2026-03-07 09:40:00' })
  })
})

describe('the date-time sheet', () => {
  it('opens on the stamp it edits and writes the picked minute with :00', () => {
    const screen = open({ kind: 'sleep', baby: 'b1' })
    screen.openPicker('end')
    // No end yet: the sheet opens on the start.
    expect([screen.state.pickerTarget, screen.state.pickerDay, screen.state.pickerTime]).toEqual(['end', '2026-03-07', '10:15'])
    expect(screen.pickerTitle.value).toBe('End time')
    // 10:05 is earlier than the start 10:15 and is still accepted: the sheet only writes the
    // stamp, and the order of the two is judged on save.
    screen.confirmPicker({ day: '2026-03-07', time: '10:05' })
    expect(screen.state.form.endedAt).toBe('2026-03-07 10:05:00')
    expect(screen.state.pickerTarget).toBe('')
    screen.openPicker('start')
    expect(screen.pickerTitle.value).toBe('Time')
    screen.confirmPicker({ day: '2026-03-06', time: '23:40' })
    expect(screen.state.form.occurredAt).toBe('2026-03-06 23:40:00')
    // The start has moved to 6 March, but the day of opening stays as it was and does not follow
    // the form.
    expect(screen.state.openedDay).toBe('2026-03-07')
  })

  it('cancel changes nothing', () => {
    const screen = open({ kind: 'diaper', baby: 'b1' })
    screen.openPicker('start')
    screen.cancelPicker()
    expect(screen.state.pickerTarget).toBe('')
    expect(screen.state.form.occurredAt).toBe('2026-03-07 10:15:00')
  })
})

describe('stopwatch', () => {
  // The count is the time since the start stamp, 10:15:00, not the number of ticks. One second
  // after 10:15:42 it is therefore 43. Until the first tick the clock stays at 00:00 and switching
  // sides is not offered.
  it('counts from the start of the minute: 00:43 after the first tick at 10:15:42', async () => {
    const screen = open({ kind: 'feeding', subtype: 'breast', baby: 'b1' })
    expect(screen.clock.value).toBe('00:00')
    expect(screen.canSwitchSide.value).toBe(false)
    screen.startTimer()
    expect(screen.state.form.endedAt).toBeUndefined()
    await settle(1000)
    expect(screen.clock.value).toBe('00:43')
    expect(screen.canSwitchSide.value).toBe(true)
    // 61 seconds after the opening the count is 103 seconds, and the minutes are rounded down to
    // 1.
    await settle(60_000)
    expect(screen.elapsed.value).toBe('Elapsed 1 min')
  })

  // Hours appear from 3600 seconds on. 36061 is 10 hours (36000), one minute and one second, hence
  // 10:01:01.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [36_061, '10:01:01'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text)
  })

  // The prefilled end is the opening time, 10:15:00, so moving the start back to 09:55 gives 20
  // minutes without any stopwatch. Four minutes of running lead to 10:19:42, and stopping stores
  // that minute as 10:19:00.
  it('stop sets the end; an earlier start without the stopwatch gives the time to the opening', async () => {
    const screen = open({ kind: 'feeding', subtype: 'breast', baby: 'b1' })
    expect(screen.elapsed.value).toBe('Elapsed 0 min')
    screen.openPicker('start')
    screen.confirmPicker({ day: '2026-03-07', time: '09:55' })
    expect(screen.elapsed.value).toBe('Elapsed 20 min')
    screen.startTimer()
    await settle(4 * 60_000)
    screen.stopTimer()
    expect(screen.state.form.endedAt).toBe('2026-03-07 10:19:00')
    const seconds = screen.state.timerSeconds
    await settle(5000)
    expect(screen.state.timerSeconds).toBe(seconds)
  })

  it('a new start picked while running recomputes the count at once', async () => {
    const screen = open({ kind: 'feeding', subtype: 'breast', baby: 'b1' })
    screen.startTimer()
    await settle(1000)
    screen.openPicker('start')
    screen.confirmPicker({ day: '2026-03-07', time: '10:00' })
    // No time passes between the pick and this check, so the count cannot have waited for a tick:
    // 10:00:00 to 10:15:43 is 943 seconds.
    expect(screen.state.timerSeconds).toBe(15 * 60 + 43)
  })

  // While hidden nothing ticks and the count stays 0. Showing the page recomputes it from the
  // start stamp: 10:15:00 to 10:17:42 is 162 seconds, or 02:42. Adding up ticks would lose the two
  // minutes away.
  it('hidden, the timer stops ticking; shown again, it counts the time away', async () => {
    const screen = open({ kind: 'feeding', subtype: 'breast', baby: 'b1' })
    screen.startTimer()
    screen.onHide()
    await settle(120_000)
    expect(screen.state.timerSeconds).toBe(0)
    screen.onShow()
    expect(screen.clock.value).toBe('02:42')
    screen.onUnload()
    await settle(5000)
    expect(screen.state.timerSeconds).toBe(162)
    expect(screen.state.timerRunning).toBe(false)
  })

  // There is no stop before the save, so the save itself has to end the feeding. At 10:22:42 the
  // end becomes 10:22:00.
  it('saved while running, the feeding ends at the save time', async () => {
    const screen = open({ kind: 'feeding', subtype: 'breast', baby: 'b1' })
    screen.startTimer()
    await settle(7 * 60_000)
    screen.onSave()
    expect(stored().events[0]).toMatchObject({ occurredAt: '2026-03-07 10:15:00', endedAt: '2026-03-07 10:22:00', side: 'left' })
    expect(screen.state.timerRunning).toBe(false)
  })

  // The 25 minutes come from the record's own start and end. The stopwatch has not run, so its
  // clock is at zero, yet switching sides is offered because the feeding already exists.
  it('an existing record opens with the clock at 00:00 and Switch side offered', () => {
    const screen = open(
      { clientId: 'f1' },
      { events: [ev('f1', 'feeding', '2026-03-07 08:00:00', { subtype: 'breast', side: 'right', endedAt: '2026-03-07 08:25:00' })] },
    )
    expect(screen.clock.value).toBe('00:00')
    expect(screen.elapsed.value).toBe('Elapsed 25 min')
    expect(screen.canSwitchSide.value).toBe(true)
  })
})

describe('save', () => {
  it('saves once, stores the caregiver as default, tells and goes back 320 ms later', async () => {
    const screen = await openOnStack({ kind: 'diaper', subtype: 'poop', baby: 'b1', caregiver: 'grandpa' })
    screen.onSave()
    // The second call does nothing because the saving state stays on after a successful save,
    // until the page goes away. Without that, a double tap during the delay could save and
    // navigate twice.
    screen.onSave()
    expect(stored().events).toHaveLength(1)
    expect(screen.state.saving).toBe(true)
    expect(phone.storage.get(caregiverKey(GUEST))).toBe('grandpa')
    expect(phone.toasts).toEqual(['Saved'])
    // One millisecond short of the delay the editor must still be on the stack; the next one
    // completes the 320 and takes it off.
    await settle(319)
    expect(urls()).toEqual(['/pages/index/index', EDITOR])
    await settle(1)
    expect(urls()).toEqual(['/pages/index/index'])
  })

  it('an edited record keeps its clientId and its place', () => {
    const screen = open(
      { clientId: 'e1' },
      { events: [ev('e0', 'diaper', '2026-03-07 07:00:00', { subtype: 'pee' }), ev('e1', 'feeding', '2026-03-07 09:00:00', { subtype: 'bottle', amountMl: 90 })] },
    )
    screen.choosePreset(120)
    expect(screen.presetOn(120)).toBe(true)
    expect(screen.presetOn(90)).toBe(false)
    screen.onSave()
    // The events were planted oldest first and are read back newest first. The edit replaces e1
    // where it stands instead of adding a second record.
    expect(stored().events.map((e) => [e.clientId, e.amountMl ?? null])).toEqual([
      ['e1', 120],
      ['e0', null],
    ])
    expect(stored().outbox.map((e) => `${e.method} ${e.url}`)).toEqual(['PUT /api/infant/events/e1'])
  })

  it('a full storage leaves the editor open, clears the save state and stores nothing', async () => {
    phoneWith()
    // Measures the text held by a phone with the same planted data. That number becomes the
    // capacity of the phone opened next, so what is already there fits and a further record does
    // not.
    const size = [...phone.storage.raw.values()].reduce((n, text) => n + text.length, 0)
    const screen = await openOnStack({ kind: 'diaper', baby: 'b1' }, { capacity: size })
    screen.onSave()
    expect(phone.toasts).toEqual([translate('settings.storageFull')])
    expect(screen.state.saving).toBe(false)
    expect(stored().events).toEqual([])
    // Waits well past the 320 ms, which shows that a failed save schedules no navigation at all.
    await settle(1000)
    expect(urls()).toEqual(['/pages/index/index', EDITOR])
  })

  it('with nobody signed in any more, nothing is saved and the default message shows', () => {
    const screen = open({ kind: 'diaper', baby: 'b1' })
    phone.storage.remove(GUEST_KEY)
    // Run again so that the session is set up from a storage that no longer has the guest key. The
    // open editor then has nobody to save for.
    initSession()
    screen.onSave()
    expect(lastToast()).toBe(translate('error.default'))
    expect(screen.state.saving).toBe(false)
  })

  // Hiding holds back the pending navigation even though its delay runs out meanwhile. Showing the
  // page again carries it out at once, without another 320 ms. Unloading cancels it, because a
  // late step back would act on whatever page is on top by then.
  it('a navigation scheduled before a hide still happens when shown again, never after unload', async () => {
    const screen = await openOnStack({ kind: 'diaper', baby: 'b1' })
    screen.onSave()
    screen.onHide()
    await settle(1000)
    expect(urls()).toEqual(['/pages/index/index', EDITOR])
    screen.onShow()
    await settle(0)
    expect(urls()).toEqual(['/pages/index/index'])

    const other = await openOnStack({ kind: 'diaper', baby: 'b1' })
    other.onSave()
    other.onUnload()
    await settle(1000)
    expect(urls()).toEqual(['/pages/index/index', EDITOR])
  })
})

describe('switch side', () => {
  it('saves this side and replaces the editor by one for the other side 400 ms later', async () => {
    // The space and the slash in the baby's id show that it is encoded in the new page's URL, as
    // b%201%2Fx. The stored default differs from the caregiver in the query, so a wrongly stored
    // default would be noticed.
    const screen = await openOnStack({ kind: 'feeding', subtype: 'breast', baby: 'b 1/x', caregiver: 'dad' }, { babies: [baby('b 1/x')], caregiver: 'mom' })
    screen.startTimer()
    await settle(5 * 60_000)
    screen.switchSide()
    // Neither a second switch nor a save may get through while the first switch waits for its
    // navigation, or the side would be stored twice.
    screen.switchSide()
    screen.onSave()
    expect(stored().events).toHaveLength(1)
    expect(stored().events[0]).toMatchObject({ side: 'left', endedAt: '2026-03-07 10:20:00', caregiver: 'dad' })
    expect(screen.state.timerRunning).toBe(false)
    expect(lastToast()).toBe('This side is saved. Continue with the other side.')
    // Not stored as the default here.
    expect(phone.storage.get(caregiverKey(GUEST))).toBe('mom')
    await settle(399)
    // The old URL has the baby directly after the subtype, while the new one puts the side between
    // them. This match therefore proves that the old editor is still on top after 399 ms.
    expect(currentPages().at(-1)?.url).toContain('subtype=breast&baby=')
    await settle(1)
    expect(currentPages().map((p) => p.url)).toEqual([
      '/pages/index/index',
      `${EDITOR}?kind=feeding&subtype=breast&side=right&baby=b%201%2Fx&caregiver=dad`,
    ])
  })

  // Any side other than left leads to left, both included. The record has no caregiver, and the
  // empty parameter passes that on.
  it.each([
    { from: 'right', to: 'left' },
    { from: 'both', to: 'left' },
  ])('from $from goes to $to, with an empty caregiver when none', async ({ from, to }) => {
    const screen = await openOnStack({ clientId: 'f1' }, { events: [ev('f1', 'feeding', '2026-03-07 08:00:00', { subtype: 'breast', side: from, endedAt: '2026-03-07 08:10:00' })] })
    screen.switchSide()
    await settle(400)
    expect(currentPages().at(-1)?.url).toBe(`${EDITOR}?kind=feeding&subtype=breast&side=${to}&baby=b1&caregiver=`)
  })

  it('stops on a validation failure, and silently when nothing is saved', async () => {
    const screen = await openOnStack({ kind: 'feeding', subtype: 'breast', baby: 'b1' })
    screen.startTimer()
    // The clock stands at 10:15:42, so 11:00 lies in the future and the switch is refused with a
    // toast.
    screen.state.form.occurredAt = '2026-03-07 11:00:00'
    screen.switchSide()
    expect(lastToast()).toBe('The time cannot be later than now')
    phone.storage.remove(GUEST_KEY)
    initSession()
    // Counted after the validation toast. The start is then set to a valid 10:00, which leaves the
    // missing session as the one reason to stop. Unlike the save button, the switch shows no
    // message for it.
    const before = phone.toasts.length
    screen.state.form.occurredAt = '2026-03-07 10:00:00'
    screen.switchSide()
    expect(phone.toasts).toHaveLength(before)
    await settle(1000)
    expect(urls()).toEqual(['/pages/index/index', EDITOR])
  })
})

describe('delete', () => {
  const events = [ev('e1', 'diaper', '2026-03-07 09:00:00', { subtype: 'pee' })]

  it('asks first in the danger look; cancel changes nothing', async () => {
    // The dialog is only recorded by the helper and never answers by itself, so the test plays the
    // user's part by calling `success`.
    const screen = await openOnStack({ clientId: 'e1' }, { events })
    screen.confirmDelete()
    expect(dialogs).toHaveLength(1)
    expect(dialogs[0]).toMatchObject({
      title: 'Delete this record?',
      content: 'It will be removed from this phone and the server. This cannot be undone.',
      confirmText: 'Delete',
      cancelText: 'Cancel',
    })
    // Checks that some colour is set, without tying the test to a particular one.
    expect(dialogs[0]!.confirmColor).toBeTruthy()
    dialogs[0]!.success?.({ confirm: false, cancel: true, checked: false })
    expect(stored().events).toHaveLength(1)
    await settle(1000)
    expect(urls()).toEqual(['/pages/index/index', EDITOR])
  })

  it('confirmed, removes the record, queues the DELETE, tells and goes back 300 ms later', async () => {
    const screen = await openOnStack({ clientId: 'e1' }, { events })
    screen.confirmDelete()
    dialogs[0]!.success?.({ confirm: true, cancel: false, checked: false })
    expect(stored().events).toEqual([])
    // The queued DELETE has no data: the clientId in the URL is enough to name the record.
    expect(stored().outbox).toEqual([{ method: 'DELETE', url: '/api/infant/events/e1' }])
    expect(lastToast()).toBe('Deleted')
    // A save after the delete must not bring the record back.
    screen.onSave()
    expect(stored().events).toEqual([])
    await settle(300)
    expect(urls()).toEqual(['/pages/index/index'])
  })

  // With the baby gone no form is filled from the record, so the delete must take the clientId
  // from the query. The record is in the store all the same and has to be removed and queued like
  // another.
  it('from the missing card deletes by the asked clientId', () => {
    const screen = open({ clientId: 'e1' }, { events: [ev('e1', 'diaper', '2026-03-07 09:00:00', { babyClientId: 'gone' })] })
    expect(screen.state.missing).toBe(true)
    screen.confirmDelete()
    dialogs[0]!.success?.({ confirm: true, cancel: false, checked: false })
    expect(stored().events).toEqual([])
    expect(stored().outbox).toEqual([{ method: 'DELETE', url: '/api/infant/events/e1' }])
  })

  // A new record has no stored counterpart to remove, so the call must end before any dialog is
  // shown.
  it('is not offered for a new record', () => {
    const screen = open({ kind: 'diaper', baby: 'b1' })
    screen.confirmDelete()
    expect(dialogs).toEqual([])
  })
})
