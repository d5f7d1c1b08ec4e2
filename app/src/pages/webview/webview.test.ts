/*
 * Checks that webAddress keeps http: and https: addresses and answers "" for other schemes and
 * empty text, and for "/terms.html", which cannot be parsed without a base.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from './webview'

describe('the web page screen', () => {
  it.each([
    ['https://records.test/terms.html', 'https://records.test/terms.html'],
    ['http://127.0.0.1:8787/terms.html', 'http://127.0.0.1:8787/terms.html'],
    ['javascript:alert(1)', ''],
    ['JAVASCRIPT:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['file:///etc/passwd', ''],
    ['wrenlow://share/ABC123', ''],
    ['/terms.html', ''],
    ['', ''],
  ])('%s → %j', (raw, shown) => expect(webAddress(raw)).toBe(shown))
})
