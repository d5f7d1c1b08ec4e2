/*
 * Pins how scanned or typed text becomes a six-character code, or an empty string, and how seconds
 * print as a clock. Both functions are pure, so the table rows share no state and can stand in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { countdownText, parseShareCode, shareLink } from './share'

describe('parseShareCode', () => {
  it.each([
    { input: 'wrenlow://share/AB12CD', code: 'AB12CD' },
    { input: 'wrenlow://share/ab12cd', code: 'AB12CD', why: 'small letters in the share link' },
    { input: '  wrenlow://share/AB12CD  ', code: 'AB12CD', why: 'blanks around the link' },
    { input: 'https://example.test/s/AB-12-CD', code: 'AB12CD', why: 'another scheme: last path segment, separators dropped' },
    { input: 'other://x/y/zz9-9zz', code: 'ZZ99ZZ' },
    { input: 'x/AB12CD', code: 'AB12CD', why: 'a slash without a scheme' },
    { input: 'https://example.test/AB12CD/', code: '', why: 'nothing after the last slash' },
    { input: 'wrenlow://share/AB12C/D', code: 'AB12CD', why: 'the share link keeps all that follows its prefix' },
    { input: ' 12 34 56 ', code: '123456', why: 'a typed code with blanks around and between' },
    { input: '12345', code: '', why: 'five characters' },
    { input: '1234567', code: '', why: 'seven characters' },
    { input: 'wrenlow://share/ABC12', code: '' },
    { input: '中文AB12CD', code: 'AB12CD', why: 'characters outside 0-9 and A-Z are dropped' },
    { input: '', code: '' },
    { input: undefined, code: '' },
    { input: 42, code: '' },
  ])('$input → "$code"', ({ input, code }) => {
    expect(parseShareCode(input)).toBe(code)
  })

  it('reads back the link it writes', () => {
    expect(parseShareCode(shareLink('Q7W2K9'))).toBe('Q7W2K9')
    expect(shareLink('Q7W2K9')).toBe('wrenlow://share/Q7W2K9')
  })
})

describe('countdownText', () => {
  it.each([
    [600, '10:00'],
    [90, '01:30'],
    [59, '00:59'],
    [0, '00:00'],
    [-5, '00:00'],
    [3600, '60:00'],
  ])('%i s → %s', (seconds, shown) => {
    // -5 is raised to 0 before the split, so a countdown that has run out shows no minus sign.
    expect(countdownText(seconds)).toBe(shown)
  })
})
