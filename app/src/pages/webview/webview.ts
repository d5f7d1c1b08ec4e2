// The web page screen: shows one web address given in the query. Only http: and https:
// addresses open; anything else (script, file, app addresses) is refused, since the address
// comes from whoever built the link.
import { back, currentPages, switchTab } from '../../frame/navigator'
import { HOME_PAGE } from '../../frame/routes'

/** The address to show, or "" when it is not a web address. */
export function webAddress(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (!text) return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return ''
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : ''
}

export function goBack(): void {
  if (currentPages().length > 1) void back()
  else void switchTab(HOME_PAGE)
}
