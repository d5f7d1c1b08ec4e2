/*
 * Checks how records are ordered: by the time they occurred and, where that is equal, by the
 * moment of entry held in base 36 in the middle of the client id. The reading of that moment is
 * tested first, then the two comparators, oldest first and newest first. Ids without a readable
 * moment are covered in both parts.
 */
import { describe, expect, it, vi } from 'vitest'
import { byTime, byTimeNewestFirst, enteredAt, newClientId } from './model'

// clientIds as newClientId makes them, entered at the given epoch milliseconds
const id = (ms: number, tail = 'abcdefgh') => `ine-${ms.toString(36)}-${tail}`
const at = (occurredAt: string, clientId: string) => ({ occurredAt, clientId })
const order = (list: Array<{ clientId: string }>) => list.map((e) => e.clientId)

describe('enteredAt', () => {
  it.each([
    ['a made id', id(1_767_225_600_000), 1_767_225_600_000],
    ['another prefix', `inb-${(42).toString(36)}-zzzzzzzz`, 42],
    ['a random part of another length', 'ine-abc-xyz', NaN],
    ['no stamp', 'legacy-row-7', NaN],
    ['a stamp with capitals', 'ine-ABC-x', NaN],
    ['no hyphens', 'abc', NaN],
    ['empty', '', NaN],
    ['not text', 12, NaN],
  ])('%s', (_, clientId, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result. NaN stands for an id
    // without an entry time; for example 'ine-abc-xyz' has three characters at its end instead of
    // eight.
    expect(enteredAt(clientId)).toBe(expected)
  })

  it('reads back the moment newClientId was made', () => {
    // The odd 123 ms show that the id keeps the full millisecond and does not round to seconds.
    vi.useFakeTimers({ now: new Date('2026-05-01T08:30:00.123Z') })
    try {
      expect(enteredAt(newClientId('ine'))).toBe(Date.parse('2026-05-01T08:30:00.123Z'))
    } finally {
      // The file has no afterEach, so the real clock has to come back here even when the check
      // fails.
      vi.useRealTimers()
    }
  })
})

describe('byTime', () => {
  // Small offsets from this value keep stamps of eight base 36 digits, so the case with 35 and 36
  // ** 3 uses its own: 'z' and '1000', which would sort the wrong way round as text.
  const t0 = 1_767_225_600_000
  // Each case: the records as stored (newest entry first, as saveEvent puts them), then the
  // clientIds oldest first.
  it.each([
    {
      name: 'three of one minute, stored newest entry first',
      given: [at('2026-01-01 09:00:00', id(t0 + 3000)), at('2026-01-01 09:00:00', id(t0 + 2000)), at('2026-01-01 09:00:00', id(t0 + 1000))],
      expected: [id(t0 + 1000), id(t0 + 2000), id(t0 + 3000)],
    },
    {
      name: 'the time wins over the order of entry',
      given: [at('2026-01-01 08:00:00', id(t0 + 5000)), at('2026-01-01 09:00:00', id(t0))],
      expected: [id(t0 + 5000), id(t0)],
    },
    {
      name: 'entry times of different lengths in base 36 compare as numbers',
      given: [at('2026-01-01 09:00:00', id(36 ** 3)), at('2026-01-01 09:00:00', id(35))],
      expected: [id(35), id(36 ** 3)],
    },
    {
      name: 'a record without a creation time comes first in its minute; two such keep their order',
      given: [
        at('2026-01-01 09:00:00', id(t0)),
        at('2026-01-01 09:00:00', 'legacy-b'),
        at('2026-01-01 09:00:00', 'legacy-a'),
      ],
      expected: ['legacy-b', 'legacy-a', id(t0)],
      newest: [id(t0), 'legacy-b', 'legacy-a'],
    },
  ])('$name', ({ given, expected, newest }: { given: Array<{ occurredAt: string; clientId: string }>; expected: string[]; newest?: string[] }) => {
    // Sorting works in place, so each comparator gets its own copy of the stored order.
    expect(order([...given].sort(byTime))).toEqual(expected)
    // The newest list is given only where plain reversal would be wrong: legacy-b stays before
    // legacy-a in both directions, because they tie and the sort is stable.
    expect(order([...given].sort(byTimeNewestFirst))).toEqual(newest ?? [...expected].reverse())
  })

  it('gives the same order whatever order the records arrive in', () => {
    // Entry runs against occurrence: records 0 and 1 were entered 7 and 6 seconds after t0 for
    // 09:00, records 2 and 3 were entered 5 and 4 seconds after it for 09:01.
    const records = [0, 1, 2, 3].map((n) => at(n < 2 ? '2026-01-01 09:00:00' : '2026-01-01 09:01:00', id(t0 + (7 - n) * 1000)))
    const sorted = order([...records].sort(byTime))
    expect(order([...records].reverse().sort(byTime))).toEqual(sorted)
    expect(sorted).toEqual([id(t0 + 6000), id(t0 + 7000), id(t0 + 4000), id(t0 + 5000)])
  })
})
