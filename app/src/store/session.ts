// Session state: the token, the guest flag and the cached profile of the signed-in user.
import { reactive } from 'vue'
import { platform } from '../platform'
import { GUEST_KEY, PROFILE_KEY, TOKEN_KEY } from './keys'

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

/** Ends the session; the records of every owner stay on the phone. */
export async function LogOut(): Promise<void> {
  SET_TOKEN('')
  try {
    platform.storage.remove(TOKEN_KEY)
  } catch {
    // the in-memory token is gone; a stored one is removed by the next sign-out
  }
  clearGuestMode()
  ProfileCache.clean()
}
