// Signing in and out and keeping the token fresh: the service's answer written into the session.
import { platform } from '../platform'
import { notify } from '../platform/notice'
import { translate } from '../utils/i18n'
import { TOKEN_REFRESHED_KEY } from '../store/keys'
import { clearGuestMode, LogOut, readToken, SET_TOKEN, SET_USER, writeToken } from '../store/session'
import { INVALID_SESSION } from './request'
import { login, logout, refreshToken } from './service'
import type { LoginPayload } from './service'

export const REFRESH_INTERVAL_MS = 604800000

/** Signs in with a phone number and SMS code; the request client has shown any failure. */
export async function Login(phone: string, code: string): Promise<LoginPayload> {
  const payload = await login(phone, code)
  const token = payload && typeof payload.token === 'string' ? payload.token : ''
  const account = payload?.user
  // Without a token or a user the answer is no sign-in: keeping the last account's id with a new
  // token would file this account's records under the other's.
  if (!token || !account || typeof account !== 'object') {
    notify(translate('error.default'))
    return Promise.reject(INVALID_SESSION)
  }
  try {
    writeToken(token)
  } catch {
    // A full phone: without its token stored the sign-in would not outlast the app.
    notify(translate('settings.storageFull'))
    return Promise.reject(INVALID_SESSION)
  }
  SET_TOKEN(token)
  SET_USER(account)
  clearGuestMode()
  return payload
}

/** Refreshes the token at most once every 7 days; every failure is swallowed. */
export async function MaybeRefreshToken(): Promise<void> {
  if (!readToken()) return
  let last: number
  try {
    last = Number(platform.storage.get(TOKEN_REFRESHED_KEY))
  } catch {
    last = NaN
  }
  if (Number.isFinite(last) && last > 0 && Date.now() - last < REFRESH_INTERVAL_MS) return
  try {
    // Stamped before sending, so a failed attempt also waits out the interval.
    platform.storage.set(TOKEN_REFRESHED_KEY, Date.now())
  } catch {
    // an unstamped attempt only means the next foreground tries again
  }
  try {
    const payload = await refreshToken()
    const token = payload && typeof payload.token === 'string' ? payload.token : ''
    if (token) {
      writeToken(token)
      SET_TOKEN(token)
    }
  } catch {
    // the current token stays in use
  }
}

/**
 * Signs out: the service is told to revoke the token, but not waited for, so signing out works
 * offline (the token then simply expires). The call takes the token with it before it is cleared.
 */
export async function SignOut(): Promise<void> {
  if (readToken()) logout().catch(() => undefined)
  await LogOut()
}
