// The share link carried by the QR image and the reading of a scanned or typed text back into a
// six-character share code.

export const SHARE_LINK_PREFIX = 'wrenlow://share/'

/** The text the owner's QR image encodes. */
export function shareLink(code: string): string {
  return `${SHARE_LINK_PREFIX}${code}`
}

/**
 * The share code in a scanned or typed text, or "" when it holds none. A link of any scheme gives
 * its last path segment; separators and blanks are dropped and letters upper-cased, so "ab-12 cd"
 * reads as "AB12CD".
 */
export function parseShareCode(input: unknown): string {
  let text = typeof input === 'string' ? input.trim() : ''
  if (text.startsWith(SHARE_LINK_PREFIX)) text = text.slice(SHARE_LINK_PREFIX.length)
  else if (text.includes('://') || text.includes('/')) text = text.slice(text.lastIndexOf('/') + 1)
  const code = text.toUpperCase().replace(/[^0-9A-Z]/g, '')
  return code.length === 6 ? code : ''
}

/** Whole seconds as "mm:ss" (600 gives "10:00"); minutes go past 59 rather than wrap. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}
