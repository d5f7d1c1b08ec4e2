// The editor's times and their offsets: a record keeps its own until its time is picked again,
// and a sleep over a night the clock moves lasts what the clock says, not its wall times apart.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetNavigator } from '../../frame/navigator'
import { createDateTimePicker } from '../../components/dateTimePicker'
import { eventMinutes } from '../../store/summary'
import type { EventEditScreen } from './event-edit'
import { ev, lastToast, open, stored } from './editorPhone'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  resetNavigator()
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

/**
 * Picks a date and time as the sheet would: opened on what the editor hands it, turned to the
 * time, and of a time the clock repeats the offset chosen. False when the sheet refuses it.
 */
function pick(screen: EventEditScreen, target: 'start' | 'end', stamp: string, offset?: number): boolean {
  screen.openPicker(target)
  const sheet = createDateTimePicker(() => ({ mode: 'datetime', zoned: true, day: stamp.slice(0, 10), time: stamp.slice(11, 16), utcOffset: screen.state.pickerOffset }))
  sheet.open()
  if (offset !== undefined) sheet.chooseOffset(offset)
  if (sheet.offsets().length === 0) {
    screen.cancelPicker()
    return false
  }
  screen.confirmPicker(sheet.result())
  return true
}

const only = () => {
  const events = stored().events
  expect(events).toHaveLength(1)
  return events[0]!
}

describe('a record made in Shanghai (+8), edited on a phone in Vancouver (−8)', () => {
  const trip = ev('s1', 'sleep', '2026-03-02 10:00:00', { endedAt: '2026-03-02 12:00:00', utcOffset: 480, endUtcOffset: 480 })
  const inVancouver = () => {
    vi.stubEnv('TZ', 'America/Vancouver')
    return open({ clientId: 's1' }, { events: [trip] })
  }

  it('shows its tag and keeps +8 when only other fields change', () => {
    const screen = inVancouver()
    expect(screen.startLabel.value).toMatch(/10:00 UTC\+8$/)
    expect(screen.endLabel.value).toMatch(/12:00 UTC\+8$/)
    expect(screen.elapsedMinutes.value).toBe(120)
    screen.setNote('slept on the plane')
    screen.onSave()
    expect(lastToast()).toBe('Saved')
    expect(only()).toMatchObject({ occurredAt: '2026-03-02 10:00:00', utcOffset: 480, endedAt: '2026-03-02 12:00:00', endUtcOffset: 480 })
    expect(stored().outbox[0]!.data).toMatchObject({ utcOffset: 480, endUtcOffset: 480 })
  })

  it('takes the phone’s offset for a time picked here, the other keeping its own', () => {
    const screen = inVancouver()
    // 22:00 on the 1st here is 06:00 UTC on the 2nd: four hours after the start, though dated earlier.
    expect(pick(screen, 'end', '2026-03-01 22:00:00')).toBe(true)
    expect(screen.endLabel.value).not.toContain('UTC')
    expect(screen.elapsedMinutes.value).toBe(240)
    screen.onSave()
    expect(lastToast()).toBe('Saved')
    expect(only()).toMatchObject({ utcOffset: 480, endedAt: '2026-03-01 22:00:00', endUtcOffset: -480 })
    expect(eventMinutes(only())).toBe(240)
  })

  it('is not "later than now" for carrying a date ahead of the phone’s clock', () => {
    // 01:00 on the 8th in Shanghai is 09:00 on the 7th here, before the phone's 10:15.
    vi.stubEnv('TZ', 'America/Vancouver')
    const screen = open({ clientId: 'f1' }, { events: [ev('f1', 'diaper', '2026-03-08 01:00:00', { subtype: 'pee', utcOffset: 480 })] })
    screen.onSave()
    expect(lastToast()).toBe('Saved')
    expect(only()).toMatchObject({ occurredAt: '2026-03-08 01:00:00', utcOffset: 480 })
  })

  it('a record without offsets opened and left is untouched; saved, it takes the phone’s', () => {
    vi.stubEnv('TZ', 'America/Vancouver')
    const legacy = ev('d0', 'diaper', '2026-03-07 09:00:00', { subtype: 'pee' })
    let screen = open({ clientId: 'd0' }, { events: [legacy] })
    expect(screen.startLabel.value).not.toContain('UTC')
    screen.onUnload()
    expect(only()).not.toHaveProperty('utcOffset')
    expect(stored().outbox).toEqual([])
    screen = open({ clientId: 'd0' }, { events: [legacy] })
    screen.onSave()
    expect(only()).toMatchObject({ utcOffset: -480 })
  })
})

describe('a sleep over a night the clock moves, entered in the editor', () => {
  it.each([
    // zone, start, its offset of a repeated time, end, its offset, minutes, offsets saved
    ['America/New_York', 'falls back', '2025-11-02 00:30:00', undefined, '2025-11-02 03:30:00', undefined, 240, [-240, -300]],
    ['America/New_York', 'springs forward', '2025-03-09 01:30:00', undefined, '2025-03-09 03:30:00', undefined, 60, [-300, -240]],
    // 01:30 happens twice that night: the earlier is three hours before 03:30, the later two.
    ['America/New_York', 'falls back, from the first 01:30', '2025-11-02 01:30:00', -240, '2025-11-02 03:30:00', undefined, 180, [-240, -300]],
    ['America/New_York', 'falls back, from the second 01:30', '2025-11-02 01:30:00', -300, '2025-11-02 03:30:00', undefined, 120, [-300, -300]],
    // The second 01:10 comes after the first 01:40.
    ['America/New_York', 'falls back, back to 01:10', '2025-11-02 01:40:00', -240, '2025-11-02 01:10:00', -300, 30, [-240, -300]],
    // Half an hour back: 01:00 to 02:30 is two hours.
    ['Australia/Lord_Howe', 'falls back half an hour', '2025-04-06 01:00:00', undefined, '2025-04-06 02:30:00', undefined, 120, [660, 630]],
  ] as const)('%s, %s', (zone, _, start, startOffset, end, endOffset, minutes, offsets) => {
    vi.stubEnv('TZ', zone)
    const screen = open({ kind: 'sleep', baby: 'b1' })
    screen.setSleepOngoing(false)
    expect(pick(screen, 'start', start, startOffset)).toBe(true)
    expect(pick(screen, 'end', end, endOffset)).toBe(true)
    expect(screen.elapsedMinutes.value).toBe(minutes)
    screen.onSave()
    expect(lastToast()).toBe('Saved')
    const saved = only()
    expect([saved.occurredAt, saved.endedAt, saved.utcOffset, saved.endUtcOffset]).toEqual([start, end, ...offsets])
    expect(eventMinutes(saved)).toBe(minutes)
  })

  it('the sheet refuses 02:30 on the night New York springs forward, and the start stays', () => {
    vi.stubEnv('TZ', 'America/New_York')
    const screen = open({ kind: 'sleep', baby: 'b1' })
    expect(pick(screen, 'start', '2025-03-09 01:30:00')).toBe(true)
    expect(pick(screen, 'start', '2025-03-09 02:30:00')).toBe(false)
    expect([screen.state.form.occurredAt, screen.state.form.utcOffset]).toEqual(['2025-03-09 01:30:00', -300])
  })

  it('an end before the start by the instants is still refused', () => {
    vi.stubEnv('TZ', 'America/New_York')
    const screen = open({ kind: 'sleep', baby: 'b1' })
    screen.setSleepOngoing(false)
    pick(screen, 'start', '2025-11-02 01:40:00', -300)
    pick(screen, 'end', '2025-11-02 01:50:00', -240)
    screen.onSave()
    expect(lastToast()).toBe('End time cannot be earlier than start time')
    expect(stored().events).toEqual([])
  })
})
