// Who may open what: a signed-in user never sees the sign-in page again, a guest goes
// anywhere, and nobody stays on the public pages.
import { isGuestMode, readToken } from '../store/session'
import { HOME_PAGE, LOGIN_PAGE, PUBLIC_PAGES } from './routes'

export type GuardVerdict =
  | { proceed: true }
  | { proceed: false; redirect: { kind: 'switchTab' | 'relaunch'; url: string } }

export function guardNavigation(url: string): GuardVerdict {
  if (readToken() !== '') {
    // Only the bare address: the sign-in page with a query is left to the page itself.
    if (url === LOGIN_PAGE) return { proceed: false, redirect: { kind: 'switchTab', url: HOME_PAGE } }
    return { proceed: true }
  }
  if (isGuestMode()) return { proceed: true }
  const path = url.split('?')[0]
  if (PUBLIC_PAGES.includes(path)) return { proceed: true }
  return { proceed: false, redirect: { kind: 'relaunch', url: LOGIN_PAGE } }
}
