// The editor's times: none later than the current minute, and a breast feeding's end by hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetNavigator } from '../../frame/navigator'
import { ev, lastToast, open, settle, stored } from './editorPhone'

// Fake timers replace Date as well, so the stamps stand still until a test moves the clock, and
// the return to the previous page that a save schedules 320 ms later does not run by itself.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
})

describe('no time later than the current minute', () => {
  // Each kind with a form that is otherwise fine; the phone's clock reads 10:15:42.
  const valid: Array<[string, Record<string, string>, Record<string, string>]> = [
    ['breast feeding', { kind: 'feeding', subtype: 'breast' }, {}],
    ['bottle', { kind: 'feeding', subtype: 'bottle' }, { amountMl: '90' }],
    ['solids', { kind: 'feeding', subtype: 'solid' }, { food: 'rice' }],
    ['diaper', { kind: 'diaper', subtype: 'poop' }, {}],
    ['sleep', { kind: 'sleep' }, {}],
    ['temperature', { kind: 'temperature' }, { temperatureC: '36.8' }],
    ['growth', { kind: 'growth' }, { weightKg: '6' }],
  ]

  it.each(valid)('%s: a start in the next minute is refused, one in the current minute saved', (_, query, fields) => {
    const screen = open({ ...query, baby: 'b1' })
    // The stamps compare as text, so 10:16:00 is later than the current minute's 10:15:00. The end
    // is cleared because a breast feeding opens with one, and here only the start is to be judged.
    Object.assign(screen.state.form, fields, { occurredAt: '2026-03-07 10:16:00', endedAt: undefined })
    screen.onSave()
    expect(lastToast()).toBe('The time cannot be later than now')
    expect(stored().events).toEqual([])
    screen.state.form.occurredAt = '2026-03-07 10:15:00'
    // The same screen can save again because a refused form returns before the saving flag or the
    // scheduled navigation is set.
    screen.onSave()
    expect(lastToast()).toBe('Saved')
    expect(stored().events).toHaveLength(1)
  })

  it.each([
    ['a sleep', { kind: 'sleep' }],
    ['a breast feeding', { kind: 'feeding', subtype: 'breast' }],
  ])('%s ending after now is refused', (_, query) => {
    const screen = open({ ...query, baby: 'b1' })
    // A new sleep opens as ongoing, and buildEvent leaves the end out of an ongoing sleep, so
    // without this call the late end would never reach validate. A breast feeding ignores the
    // flag.
    screen.setSleepOngoing(false)
    // The start lies in the past, so only the end, midnight of the next day, can break the rule.
    Object.assign(screen.state.form, { occurredAt: '2026-03-07 09:00:00', endedAt: '2026-03-08 00:00:00' })
    screen.onSave()
    expect(lastToast()).toBe('The time cannot be later than now')
    expect(stored().events).toEqual([])
  })

  it('the sheet turns a later time down and takes it once the clock has reached it', async () => {
    const screen = open({ kind: 'diaper', subtype: 'poop', baby: 'b1' })
    screen.openPicker('start')
    screen.confirmPicker({ day: '2026-03-07', time: '10:17' })
    expect(lastToast()).toBe('The time cannot be later than now')
    expect(screen.state.form.occurredAt).toBe('2026-03-07 10:15:00')
    // The picker clears its target before it checks the time, so a refusal closes the sheet too
    // and it has to be opened again below.
    expect(screen.state.pickerTarget).toBe('')
    // From 10:15:42, 78 seconds lead exactly to 10:17:00. A stamp equal to the current minute is
    // not later than it, so the same choice now passes.
    await settle(78_000) // 10:17:00
    screen.openPicker('start')
    screen.confirmPicker({ day: '2026-03-07', time: '10:17' })
    expect(screen.state.form.occurredAt).toBe('2026-03-07 10:17:00')
  })

  it('a stored record of the future must be moved back before it can be saved again', () => {
    const screen = open({ clientId: 'e1' }, { events: [ev('e1', 'diaper', '2026-03-07 18:00:00', { subtype: 'pee' })] })
    screen.onSave()
    expect(lastToast()).toBe('The time cannot be later than now')
    expect(stored().events[0]!.occurredAt).toBe('2026-03-07 18:00:00')
  })

  it('the stopwatch ends at the save, never after now', async () => {
    const screen = open({ kind: 'feeding', subtype: 'breast', baby: 'b1' })
    screen.startTimer()
    await settle(125_000)
    // Saving with the stopwatch running takes the current minute as the end: 10:15:42 plus 125
    // seconds is 10:17:47, stamped 10:17:00. The start was cut to its minute in the same way.
    screen.onSave()
    expect(stored().events[0]).toMatchObject({ occurredAt: '2026-03-07 10:15:00', endedAt: '2026-03-07 10:17:00' })
  })
})

describe('the end of a breast feeding', () => {
  const saved = ev('e1', 'feeding', '2026-03-07 09:00:00', { subtype: 'breast', side: 'left', endedAt: '2026-03-07 09:20:00' })

  it('a start moved past the end is refused until the end is moved too', () => {
    const screen = open({ clientId: 'e1' }, { events: [saved] })
    expect(screen.breastEndShown.value).toBe(true)
    expect(screen.breastEndText.value).toBe(screen.endLabel.value)
    screen.openPicker('start')
    screen.confirmPicker({ day: '2026-03-07', time: '09:30' })
    // The picker only refuses future times and does not compare start with end, so 09:30 is
    // accepted there and the save is what finds the end at 09:20 too early.
    screen.onSave()
    expect(lastToast()).toBe('End time cannot be earlier than start time')
    screen.openPicker('end')
    expect([screen.state.pickerDay, screen.state.pickerTime, screen.pickerTitle.value]).toEqual(['2026-03-07', '09:20', 'End time'])
    screen.confirmPicker({ day: '2026-03-07', time: '09:45' })
    // The elapsed time follows the form before anything is saved: 09:30 to 09:45 is 15 minutes.
    expect(screen.elapsedMinutes.value).toBe(15)
    screen.onSave()
    expect(lastToast()).toBe('Saved')
    // One record under the same clientId shows that the save changed the stored feeding instead of
    // adding a second.
    expect(stored().events).toEqual([expect.objectContaining({ clientId: 'e1', occurredAt: '2026-03-07 09:30:00', endedAt: '2026-03-07 09:45:00' })])
  })

  it('one without an end reads In progress and can be given one', () => {
    const screen = open({ clientId: 'e1' }, { events: [{ ...saved, endedAt: undefined }] })
    expect(screen.breastEndText.value).toBe('In progress')
    screen.openPicker('end')
    // With no end to show, the sheet opens on the start time, not on the present moment.
    expect(screen.state.pickerTime).toBe('09:00')
    screen.confirmPicker({ day: '2026-03-07', time: '09:10' })
    screen.onSave()
    expect(stored().events[0]!.endedAt).toBe('2026-03-07 09:10:00')
  })

  it.each([
    ['while the stopwatch runs', { kind: 'feeding', subtype: 'breast' }, true],
    ['for a bottle', { kind: 'feeding', subtype: 'bottle' }, false],
    ['for a sleep, which has its own end row', { kind: 'sleep' }, false],
  ])('is not offered %s', (_, query, run) => {
    const screen = open({ ...query, baby: 'b1' })
    // The first row has the right kind and subtype, so the running stopwatch alone hides the end.
    // The other two are hidden by their subtype or kind.
    if (run) screen.startTimer()
    expect(screen.breastEndShown.value).toBe(false)
  })
})
