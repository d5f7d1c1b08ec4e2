// The one request client for the record service: base address, bearer token, query encoding,
// envelope unwrapping, and the user-visible side of failures (toast, session-expired dialog).
import { platform } from '../platform'
import type { HttpMethod, HttpResult, HttpTransportError } from '../platform'
import { ask, notify } from '../platform/notice'
import { currentLocale, translate } from '../utils/i18n'
import { phoneZone } from '@wrenlow/core/zone'
import logoUrl from '../static/logo.svg'
import { LogOut, readToken } from '../store/session'

export interface AppInfo {
  name: string
  /** Used when the platform reports no version of its own. */
  version: string
  logo: string
  /** The service's public site; the terms page lives below it. */
  site_url: string
}

export interface ServerConfig {
  /** No trailing "/"; empty means the origin that served the web app. */
  baseUrl: string
  appInfo: AppInfo
}

export const APP_NAME = 'Wrenlow'
export const APP_VERSION = '0.1.11'
// One hashed file wherever the logo is shown (the page icon and the install icon too: vite.config.ts).
export const APP_LOGO: string = logoUrl
export const DEFAULT_TIMEOUT_MS = 10000

export interface ServerSettings {
  VITE_SERVER_URL?: string
  VITE_SITE_URL?: string
  VITE_TERMS_URL?: string
}

function trimSlash(address: string): string {
  return address.trim().replace(/\/+$/, '')
}

/** The link settings of this build; the web build served by the service talks to its own origin. */
export function createServerConfig(settings: ServerSettings = import.meta.env as ServerSettings): ServerConfig {
  const baseUrl = trimSlash(settings.VITE_SERVER_URL ?? '')
  const site = trimSlash(settings.VITE_SITE_URL ?? '')
  return {
    baseUrl,
    appInfo: { name: APP_NAME, version: APP_VERSION, logo: APP_LOGO, site_url: site || baseUrl },
  }
}

let active: ServerConfig = createServerConfig()

/** Start-up stores the launch config here (and in the app-wide `config`); tests point it at a service. */
export function setServerConfig(config: ServerConfig): void {
  active = config
}

export function serverConfig(): ServerConfig {
  return active
}

/** The terms page, opened in the system browser from the sign-in and settings screens. */
export function termsUrl(config: ServerConfig = active, settings: ServerSettings = import.meta.env as ServerSettings): string {
  const own = (settings.VITE_TERMS_URL ?? '').trim()
  return own || `${config.appInfo.site_url}/terms.html`
}

export type QueryParams = Record<string, unknown>

export interface RequestOptions {
  url: string
  method?: HttpMethod
  data?: unknown
  params?: QueryParams
  /** Only `isToken` is read: exactly false sends no Authorization header. */
  headers?: { isToken?: boolean }
  timeout?: number
  baseUrl?: string
  silentError?: boolean
  silentAuthError?: boolean
}

export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

export const INVALID_SESSION = 'invalid session'

/** The three ways a call fails: no answer, an expired session, or the service's own code. */
export type RequestError = HttpTransportError | typeof INVALID_SESSION | number

export function isTransportError(error: unknown): error is HttpTransportError {
  return typeof error === 'object' && error !== null && (error as { ok?: unknown }).ok === false
}

/** Query text in field order; absent values and empty text are left out, numbers and "0" are sent. */
export function encodeQuery(params: QueryParams | undefined): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return parts.join('&')
}

function effectiveCode(envelope: Record<string, unknown>, status: number): number {
  const code = Number(envelope.code)
  if (envelope.code !== undefined && envelope.code !== null && Number.isFinite(code) && code !== 0) return code
  if (Number.isFinite(status) && status !== 0) return status
  return 200
}

const CODES_WITH_TEXT = new Set([403, 404, 429])

function failureText(envelope: Record<string, unknown>, code: number): string {
  const msg = typeof envelope.msg === 'string' ? envelope.msg.trim() : ''
  if (msg) return msg
  if (CODES_WITH_TEXT.has(code)) return translate(`error.${code}`)
  return translate('error.default')
}

/** Confirming signs out and puts the sign-in page in place of every page. */
export function openSessionDialog(): void {
  try {
    ask({
      title: translate('common.notice'),
      content: translate('error.session'),
      cancelText: translate('common.cancel'),
      confirmText: translate('common.confirm'),
      success: (result) => {
        if (!result.confirm) return
        void LogOut().then(() => relaunchLogin())
      },
    })
  } catch {
    // No dialog means no sign-out: the token stays until the user can be asked.
  }
}

/** The sign-in page's address (the frame's LOGIN_PAGE); this layer sits below the frame's routes. */
export const SIGN_IN_PAGE = '/pages/login/login'

type Relauncher = (url: string) => unknown
let relauncher: Relauncher | null = null

/** The frame hands over its relaunch at start-up, so this layer needs no navigator of its own. */
export function setRelauncher(next: Relauncher | null): void {
  relauncher = next
}

function relaunchLogin(): void {
  try {
    void Promise.resolve(relauncher?.(SIGN_IN_PAGE)).catch(() => undefined)
  } catch {
    // a failed navigation leaves the user where they are, signed out
  }
}

function asTransportError(error: unknown): HttpTransportError {
  if (isTransportError(error)) return error
  const message = error instanceof Error ? error.message : String(error)
  return { ok: false, error: 'network', message }
}

export async function request<T = unknown>(options: RequestOptions): Promise<T> {
  // The service answers its messages in the language the app shows, and keeps the owner's zone
  // for the days it counts in the shared views.
  const headers: Record<string, string> = { 'Accept-Language': currentLocale() }
  const zone = phoneZone()
  if (zone) headers['Time-Zone'] = zone
  const token = readToken()
  if (token && options.headers?.isToken !== false) headers.Authorization = `Bearer ${token}`
  const query = encodeQuery(options.params)
  const base = options.baseUrl ?? active.baseUrl
  const url = `${base}${options.url}${query ? `?${query}` : ''}`

  const transportFailure = (error: unknown): Promise<never> => {
    if (!options.silentError) notify(translate('error.network'))
    return Promise.reject(asTransportError(error))
  }

  let result: HttpResult
  try {
    result = await platform.http.request({
      method: options.method ?? 'GET',
      url,
      headers,
      ...(options.data !== undefined ? { body: options.data } : {}),
      timeoutMs: options.timeout ?? DEFAULT_TIMEOUT_MS,
    })
  } catch (error) {
    return transportFailure(error)
  }
  if (!result.ok) return transportFailure(result)

  let code: number
  let envelope: Record<string, unknown>
  try {
    const body = result.body
    const readable = body !== null && typeof body === 'object' && !Array.isArray(body)
    envelope = readable ? (body as Record<string, unknown>) : {}
    code = effectiveCode(envelope, result.status)
    // A 200 whose body is no envelope (a login page of a public Wi-Fi) never reached the
    // service: taking it for success would drop queued writes the service never saw.
    if (code === 200 && !readable && body !== null && body !== undefined) throw new Error('the answer is not an envelope')
  } catch (error) {
    return transportFailure(error)
  }
  if (code === 401) {
    if (!options.silentAuthError) openSessionDialog()
    return Promise.reject(INVALID_SESSION)
  }
  if (code !== 200) {
    if (!options.silentError) notify(failureText(envelope, code))
    return Promise.reject(code)
  }
  return envelope.data as T
}
