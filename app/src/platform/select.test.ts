/*
 * Tries `inNativeShell` on hand-made scopes: a bridge alone is not enough, its `isNativePlatform`
 * must be a function that returns true.
 */
import { describe, expect, it } from 'vitest'
import { inNativeShell } from './select'

describe('inNativeShell', () => {
  it.each([
    ['no bridge', {}, false],
    ['a bridge without the check', { Capacitor: {} }, false],
    ['the web build of the bridge', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_label, scope, expected) => {
    expect(inNativeShell(scope)).toBe(expected)
  })
})
