/*
 * Runs whole user agent strings through `modelFromAgent` and `systemFromAgent` and compares both
 * results, with an empty string where the agent tells nothing.
 */
import { describe, expect, it } from 'vitest'
import { modelFromAgent, systemFromAgent } from './agent'

describe('user agent', () => {
  // The reduced agent's "K" is kept as the model, while "wv" is dropped and leaves it empty.
  // Underscores in Apple versions become dots, so 17_4_1 reads as 17.4.1.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      'Pixel 7',
      'Android 14',
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'K', 'Android 10'],
    ['Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit/537.36 Version/4.0 Chrome/120.0 Mobile Safari/537.36', '', 'Android 13'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1',
      'iPhone',
      'iOS 17.4.1',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 'Macintosh', 'macOS 10.15.7'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/140.0 Safari/537.36', '', 'Linux'],
    ['', '', ''],
  ])('%s', (ua, model, system) => {
    expect(modelFromAgent(ua)).toBe(model)
    expect(systemFromAgent(ua)).toBe(system)
  })
})
