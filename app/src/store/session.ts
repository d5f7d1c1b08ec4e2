// Session state: the token, the guest flag and the cached profile of the signed-in user.
import { reactive } from 'vue'
import { platform } from '../platform'
import { GUEST_KEY, PROFILE_KEY, TOKEN_KEY, TOKEN_REFRESHED_KEY } from './keys'
import { login, logout, refreshToken } from '../api/service'
import type { LoginPayload } from '../api/service'
import { INVALID_SESSION } from '../api/request'
import { showToast } from '../frame/overlays'
import { translate } from '../utils/i18n'

const PROFILE_FIELDS = ['user_id', 'user_phone', 'user_phone_masked', 'user_nickname'] as const
export type ProfileField = (typeof PROFILE_FIELDS)[number]

/** The small cache of the signed-in user's profile under `storage_data`. */
export const ProfileCache = {
  set(key: string, value: unknown): void {
    if (!(PROFILE_FIELDS as readonly string[]).includes(key)) return
    try {
      const stored = platform.storage.get(PROFILE_KEY)
      const map: Record<string, unknown> = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...stored } : {}
      map[key] = value
      platform.storage.set(PROFILE_KEY, map)
    } catch {
      // A profile that cannot be cached is read again from the next sign-in.
    }
  },
  get(key: ProfileField): unknown {
    try {
      const stored = platform.storage.get(PROFILE_KEY) as Record<string, unknown> | undefined
      const value = stored && typeof stored === 'object' ? stored[key] : undefined
      return value === undefined || value === null ? '' : value
    } catch {
      return ''
    }
  },
  clean(): void {
    try {
      platform.storage.remove(PROFILE_KEY)
    } catch {
      // ignored
    }
  },
}

export interface SessionUser {
  userId: unknown
  phone: string
  phoneMasked: string
  nickname?: string
}

export interface UserState {
  token: string
  userId: unknown
  phone: string
  phoneMasked: string
  nickname: string
}

export const user: UserState = reactive({ token: '', userId: '', phone: '', phoneMasked: '', nickname: '' })

/** Fills the state from storage; called once at start-up, after the platform is set. */
export function initSession(): void {
  user.token = readToken()
  user.userId = ProfileCache.get('user_id')
  user.phone = String(ProfileCache.get('user_phone'))
  user.phoneMasked = String(ProfileCache.get('user_phone_masked'))
  user.nickname = String(ProfileCache.get('user_nickname'))
}

export function readToken(): string {
  try {
    const token = platform.storage.get(TOKEN_KEY)
    return typeof token === 'string' ? token : ''
  } catch {
    return ''
  }
}

export function writeToken(token: string): void {
  platform.storage.set(TOKEN_KEY, token)
}

export function isGuestMode(): boolean {
  try {
    return platform.storage.get(GUEST_KEY) === 1
  } catch {
    return false
  }
}

export function enterGuestMode(): void {
  try {
    platform.storage.set(GUEST_KEY, 1)
  } catch {
    // ignored
  }
}

export function clearGuestMode(): void {
  try {
    platform.storage.remove(GUEST_KEY)
  } catch {
    // ignored
  }
}

export function SET_TOKEN(token: string): void {
  user.token = token
}

export function SET_USER(next: SessionUser): void {
  user.userId = next.userId
  user.phone = next.phone ?? ''
  user.phoneMasked = next.phoneMasked ?? ''
  user.nickname = next.nickname ?? ''
  ProfileCache.set('user_id', user.userId)
  ProfileCache.set('user_phone', user.phone)
  ProfileCache.set('user_phone_masked', user.phoneMasked)
  ProfileCache.set('user_nickname', user.nickname)
}

export const REFRESH_INTERVAL_MS = 604800000

/** Signs in with a phone number and SMS code; the request client has shown any failure. */
export async function Login(phone: string, code: string): Promise<LoginPayload> {
  const payload = await login(phone, code)
  const token = payload && typeof payload.token === 'string' ? payload.token : ''
  const account = payload?.user
  // Without a token or a user the answer is no sign-in: keeping the last account's id with a new
  // token would file this account's records under the other's.
  if (!token || !account || typeof account !== 'object') {
    showToast(translate('error.default'))
    return Promise.reject(INVALID_SESSION)
  }
  try {
    writeToken(token)
  } catch {
    // A full phone: without its token stored the sign-in would not outlast the app.
    showToast(translate('settings.storageFull'))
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

/** Ends the session; the records of every owner stay on the phone. */
export async function LogOut(): Promise<void> {
  // The service revokes the token as well; not waited for, so signing out works offline. The call
  // takes the token with it before it is cleared below.
  if (readToken()) logout().catch(() => undefined)
  SET_TOKEN('')
  try {
    platform.storage.remove(TOKEN_KEY)
  } catch {
    // the in-memory token is gone; a stored one is removed by the next sign-out
  }
  clearGuestMode()
  ProfileCache.clean()
}
