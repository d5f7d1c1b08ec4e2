/*
 * Pins down how the model turns loose input into records and records into request bodies. Raw
 * values go through `normaliseEvent` or `normaliseBaby`, and several cases pass the result on to
 * `eventPayload` or `babyPayload`, so the two steps are checked together. The rest covers id
 * building, text clipping and the dose rule. Where the result depends on the current moment, the
 * clock is faked and given back in a `finally`, so a failed expectation cannot leave it frozen for
 * later tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { babyPayload, clipText, eventPayload, isDose, newClientId, normaliseBaby, normaliseEvent, nowIso } from './model'
import type { CareEvent } from './model'

describe('normaliseEvent numbers', () => {
  it.each([
    ['36.80', 36.8],
    ['', 0],
    [' 37 ', 37],
    [36.5, 36.5],
    [0, 0],
  ])('%j becomes %j', (stored, expected) => {
    // Only undefined and null count as absent, so empty text goes through `Number('')` and is kept
    // as a real 0.
    expect(normaliseEvent({ clientId: 'e', temperatureC: stored }).temperatureC).toBe(expected)
  })

  it('turns text that is not a number into NaN', () => {
    expect(normaliseEvent({ clientId: 'e', amountMl: 'x' }).amountMl).toBeNaN()
  })

  it.each([undefined, null])('keeps %j absent (null is how JSON writes back a NaN)', (stored) => {
    const event = normaliseEvent({ clientId: 'e', weightKg: stored })
    // Asks for the key itself: `toBeUndefined` would also accept a key that is present but holds
    // undefined.
    expect('weightKg' in event).toBe(false)
  })
})

describe('normalisation', () => {
  it('keeps only known fields and turns empty optional text into absent', () => {
    // `extra` goes because diaper is a known kind; the stamp is given because a missing one would
    // be filled from the clock.
    const event = normaliseEvent({
      clientId: 'e1', babyClientId: 'b1', kind: 'diaper', occurredAt: '2026-01-02 08:30:00',
      subtype: 'pee', note: '', food: null, color: undefined, extra: 'dropped', updatedAt: '2026-01-02T00:00:00.000Z',
    })
    expect(event).toEqual({
      clientId: 'e1', babyClientId: 'b1', kind: 'diaper', occurredAt: '2026-01-02 08:30:00',
      subtype: 'pee', updatedAt: '2026-01-02T00:00:00.000Z',
    })
  })

  it('gives empty required text for a record missing it, and never throws on junk', () => {
    // The last item does pass `isRecord`, so it reaches `text()`, which turns the nested object
    // into empty text.
    for (const junk of [null, undefined, 42, 'text', [], { kind: { nested: true } }]) {
      const event = normaliseEvent(junk)
      expect(event).toMatchObject({ clientId: '', babyClientId: '', kind: '', occurredAt: '' })
      expect(typeof normaliseBaby(junk).name).toBe('string')
    }
  })

  it('trims the name and fills a missing update stamp with the current moment', () => {
    vi.useFakeTimers({ now: new Date('2026-03-04T05:06:07.089Z') })
    try {
      const baby = normaliseBaby({ clientId: 'b', name: '  Mia \n', birthday: '', sex: 'girl', foo: 1 })
      expect(baby).toEqual({ clientId: 'b', name: 'Mia', sex: 'girl', archived: false, updatedAt: '2026-03-04T05:06:07.089Z' })
      expect(nowIso()).toBe('2026-03-04T05:06:07.089Z')
    } finally {
      vi.useRealTimers()
    }
  })

  // Text is not parsed: only the empty string is false, so the word 'false' counts as true.
  it.each([
    [false, false], [0, false], ['', false], [undefined, false], [null, false],
    [true, true], [1, true], ['false', true], ['yes', true],
  ])('archived %j counts as %j', (stored, expected) => {
    expect(normaliseBaby({ clientId: 'b', archived: stored }).archived).toBe(expected)
  })
})

describe('payloads', () => {
  // Here `amountMl` stands before `subtype`, while the body has them the other way round: the
  // order comes from `PAYLOAD_FIELDS`, not from the event.
  const event: CareEvent = {
    clientId: 'e1', babyClientId: 'b1', kind: 'feeding', occurredAt: '2026-01-02 08:30:00',
    note: '', amountMl: 0, subtype: 'bottle', caregiver: 'dad', updatedAt: '2026-01-02T00:00:00.000Z',
  }

  it('sends an amount of 0, leaves out empty text, and keeps the field order', () => {
    const body = eventPayload(event)
    expect(body).toEqual({ babyClientId: 'b1', kind: 'feeding', occurredAt: '2026-01-02 08:30:00', subtype: 'bottle', amountMl: 0, caregiver: 'dad' })
    // `toEqual` ignores key order, so the keys are compared as a list.
    expect(Object.keys(body)).toEqual(['babyClientId', 'kind', 'occurredAt', 'subtype', 'amountMl', 'caregiver'])
  })

  it('leaves out a number JSON cannot carry rather than sending null', () => {
    expect('temperatureC' in eventPayload({ ...event, temperatureC: Number.NaN })).toBe(false)
  })

  it('gives a baby its name and archived flag always, the rest only when present', () => {
    expect(babyPayload(normaliseBaby({ clientId: 'b', name: 'Leo', note: '' }))).toEqual({ name: 'Leo', archived: false })
    const full = babyPayload(normaliseBaby({ clientId: 'b', name: 'Leo', birthday: '2025-12-01', sex: 'boy', note: 'n', archived: 1 }))
    expect(full).toEqual({ name: 'Leo', archived: true, birthday: '2025-12-01', sex: 'boy', note: 'n' })
    expect(full).not.toHaveProperty('clientId')
    expect(full).not.toHaveProperty('updatedAt')
  })
})

describe('newClientId', () => {
  it('is prefix, base-36 milliseconds and 8 random base-36 characters', () => {
    vi.useFakeTimers({ now: 1767225600000 })
    try {
      const a = newClientId('ine')
      const b = newClientId('ine')
      expect(a).toMatch(/^ine-[0-9a-z]+-[0-9a-z]{8}$/)
      // Neither the prefix nor base-36 digits contain a hyphen, so the middle piece is the whole
      // time.
      expect(a.split('-')[1]).toBe((1767225600000).toString(36))
      // Same millisecond: only the random part tells them apart.
      expect(a.slice(0, -8)).toBe(b.slice(0, -8))
      expect(a).not.toBe(b)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('clipText', () => {
  // An emoji takes two UTF-16 units. With a maximum of 4, 'abc😀' has the emoji's first half as its
  // fourth unit and is cut to 3; in 'ab😀c' the fourth unit is the second half, so all 4 stay.
  it.each([
    ['short text stays', 'abc', 5, 'abc'],
    ['a plain cut', 'abcdef', 4, 'abcd'],
    ['a cut inside an emoji drops its first half', 'abc😀', 4, 'abc'],
    ['a cut after an emoji keeps it', 'ab😀c', 4, 'ab😀'],
    ['Chinese cuts where asked', '宝宝今天很好', 4, '宝宝今天'],
  ])('%s', (_label, text, max, expected) => {
    expect(clipText(text, max)).toBe(expected)
  })
})

describe('the newer kinds', () => {
  it('keeps a medicine dose through the store and the PUT body', () => {
    // The dose arrives as text and is sent as a number.
    const dose = normaliseEvent({ clientId: 'e', babyClientId: 'b', kind: 'medicine', occurredAt: '2024-03-05 08:00:00', medicineName: 'Paracetamol', dose: '2.5', doseUnit: 'ml', extra: 'x' })
    expect(dose).toMatchObject({ medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml' })
    expect(dose).not.toHaveProperty('extra')
    expect(eventPayload(dose)).toEqual({ babyClientId: 'b', kind: 'medicine', occurredAt: '2024-03-05 08:00:00', medicineName: 'Paracetamol', dose: 2.5, doseUnit: 'ml' })
  })

  it('leaves a kind of a newer app with the fields it came with', () => {
    const raw = { clientId: 'e', babyClientId: 'b', kind: 'bath', occurredAt: '2024-03-05 08:00:00', updatedAt: '2024-03-05T00:00:00.000Z', waterC: 37, toy: 'duck', nested: { no: 1 } }
    // Unknown fields are copied only when they hold text, a number or a boolean, so the object is
    // left behind.
    const { nested: _, ...kept } = raw
    expect(normaliseEvent(raw)).toEqual(kept)
  })

  // Hundredths are compared with a tolerance of 1e-6: 1.1 * 100 is off 110 by a tiny rounding
  // error and passes, while 1.005 * 100 lies about 0.5 from a whole number and fails. 1000.001
  // already fails the upper limit, and '2' fails for being text.
  it.each([
    [2.5, true], [0.01, true], [1000, true], [1.1, true], [999.99, true],
    [0, false], [-1, false], [1000.001, false], [0.001, false], [1.005, false], [Number.NaN, false], ['2', false],
  ])('reads %s as a dose: %s', (value, ok) => {
    expect(isDose(value)).toBe(ok)
  })
})
