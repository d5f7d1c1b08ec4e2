// One typed function per call of the record service. Each goes through `request`, which adds the
// token and unwraps the envelope; callers pick the silence they need through `quiet`.
import { request } from './request'
import type { QueryParams, RequestOptions } from './request'
import type { LocalDay } from '../store/model'

/** Which of the request client's notices a caller silences. */
export type Quiet = Pick<RequestOptions, 'silentError' | 'silentAuthError'>

/**
 * Ids go into the path as one segment: 'a/b' becomes 'a%2Fb' and cannot add a path level.
 */
const enc = encodeURIComponent

export interface SessionUserRecord {
  userId: number
  phone: string
  phoneMasked: string
  nickname?: string
}

export interface SendCodePayload {
  devCode?: string
}

/**
 * The type is a promise, not a check: `request` casts the envelope's data without looking at it.
 * `Login` therefore tests both fields itself and refuses an answer that lacks either.
 */
export interface LoginPayload {
  token: string
  user?: SessionUserRecord
}

/**
 * Rows are left unknown because nothing here validates them; the code that stores them has to
 * check each one.
 */
export interface RowsPayload {
  rows?: unknown[]
  /** The account's change number read before the rows. */
  cursor?: unknown
}

/** One write of a batch, as queued in the outbox. */
export interface BatchWrite {
  method: string
  url: string
  data?: unknown
}

/**
 * The call resolving means the batch was answered, not that each write was applied. Callers have
 * to read the code of each result and match it to its write by position.
 */
export interface BatchPayload {
  /** One per write, in order: `code` 200 when applied, else the code its own call would have had. */
  results?: unknown
}

/**
 * Every field is optional and unknown, so a caller must check each before use, the cursor
 * included.
 */
export interface ChangesPayload {
  cursor?: unknown
  more?: unknown
  reset?: unknown
  babies?: unknown
  events?: unknown
  deleted?: unknown
}

export type SharePurpose = 'family' | 'doctor'

export interface ShareCode {
  code: string
  expiresAt?: string
  purpose?: string
}

export interface ShareEntry {
  userId: number
  status: string
  purpose?: string
  scopeDays?: number
  expiresAt?: string
  note?: string
  nickname?: string
  phoneMasked?: string
}

/**
 * One entry type serves both directions: `viewers` and `owners` hold the same fields, and only the
 * list tells which side the other person is on.
 */
export interface ShareState {
  code?: ShareCode | null
  viewers?: ShareEntry[]
  owners?: ShareEntry[]
}

export interface ApproveBody {
  scopeDays?: number
  expiresInHours?: number
  expiresAt?: string
}

export interface SharedOwner {
  purpose?: string
  scopeDays?: number
  nickname?: string
  phoneMasked?: string
}

export interface SharedOverviewPayload {
  owner?: SharedOwner
  overview?: Record<string, unknown>
}

export interface SharedReportPayload {
  report?: Record<string, unknown>
}

export interface FeedbackBody {
  content: string
  contact?: string
  platform: string
  deviceModel: string
  osVersion: string
  appVersion: string
}

// Sign-in calls carry no token: a stale one must not decide who signs in.
export const sendCode = (phone: string, quiet: Quiet = {}) =>
  request<SendCodePayload | undefined>({ url: '/api/auth/send-code', method: 'POST', data: { phone }, headers: { isToken: false }, ...quiet })

/**
 * Loud unless told otherwise: `Login` relies on the client having shown the failure and adds a
 * notice only for an answer it cannot use. `quiet` is spread last, but its type admits just the
 * two silence flags.
 */
export const login = (phone: string, code: string, quiet: Quiet = {}) =>
  request<LoginPayload>({ url: '/api/auth/login', method: 'POST', data: { phone, code }, headers: { isToken: false }, ...quiet })

/**
 * Runs in the background, so both notices are off by default: an expired token must not open the
 * session dialog from here. The bearer token goes along, since `isToken` is not set to false.
 */
export const refreshToken = (quiet: Quiet = { silentError: true, silentAuthError: true }) =>
  request<{ token?: string } | undefined>({ url: '/api/auth/refresh', method: 'POST', ...quiet })

// Sent and forgotten by sign-out: the token ends on the service too, and offline it simply expires.
export const logout = (quiet: Quiet = { silentError: true, silentAuthError: true }) =>
  request<unknown>({ url: '/api/auth/logout', method: 'POST', ...quiet })

/**
 * Silences the toast only; an expired session still opens the dialog. A `quiet` argument replaces
 * the default whole and is not merged with it, so passing `{ silentAuthError: true }` alone brings
 * the toasts back.
 */
export const getBabies = (quiet: Quiet = { silentError: true }) =>
  request<RowsPayload | undefined>({ url: '/api/infant/babies', params: { includeArchived: '1' }, ...quiet })

/**
 * Either end may be missing, because the query encoder drops undefined: only `from` gives
 * `?from=2026-05-01`, and neither gives no query at all.
 */
export const getEvents = (query: { from?: LocalDay; to?: LocalDay }, quiet: Quiet = { silentError: true }) =>
  request<RowsPayload | undefined>({ url: '/api/infant/events', params: { from: query.from, to: query.to } as QueryParams, ...quiet })

/**
 * The caller supplies the id and it is part of the address, so repeating a write addresses the
 * same record and not a new one.
 */
export const putBaby = (clientId: string, body: unknown, quiet: Quiet = {}) =>
  request<unknown>({ url: `/api/infant/babies/${enc(clientId)}`, method: 'PUT', data: body, ...quiet })

export const putEvent = (clientId: string, body: unknown, quiet: Quiet = {}) =>
  request<unknown>({ url: `/api/infant/events/${enc(clientId)}`, method: 'PUT', data: body, ...quiet })

export const deleteBabyRecord = (clientId: string, quiet: Quiet = {}) =>
  request<unknown>({ url: `/api/infant/babies/${enc(clientId)}`, method: 'DELETE', ...quiet })

export const deleteEventRecord = (clientId: string, quiet: Quiet = {}) =>
  request<unknown>({ url: `/api/infant/events/${enc(clientId)}`, method: 'DELETE', ...quiet })

/**
 * The address names no account; the bearer token is the only thing in the call that does, so it
 * must run before the token is cleared.
 */
export const deleteAccount = (quiet: Quiet = {}) =>
  request<unknown>({ url: '/api/infant/account', method: 'DELETE', ...quiet })

export const getShareState = (quiet: Quiet = { silentError: true }) =>
  request<ShareState | undefined>({ url: '/api/infant/share', ...quiet })

/**
 * Without a purpose an empty object is sent, not undefined, since `request` leaves the body out
 * altogether for undefined. Silent by default, unlike `rotateShareCode`, which also insists on a
 * purpose.
 */
export const requestShareCode = (purpose?: SharePurpose, quiet: Quiet = { silentError: true }) =>
  request<{ code?: ShareCode } | undefined>({ url: '/api/infant/share/code', method: 'POST', data: purpose ? { purpose } : {}, ...quiet })

export const rotateShareCode = (purpose: SharePurpose, quiet: Quiet = {}) =>
  request<{ code?: ShareCode } | undefined>({ url: '/api/infant/share/code/rotate', method: 'POST', data: { purpose }, ...quiet })

export const sendShareRequest = (code: string, note: string, quiet: Quiet = {}) =>
  request<{ status?: string } | undefined>({ url: '/api/infant/share/requests', method: 'POST', data: { code, note }, ...quiet })

/**
 * The id stands in the path and the limits in the body: viewer 12 gives
 * `/api/infant/share/viewers/12/approve`.
 */
export const approveViewer = (userId: number | string, body: ApproveBody, quiet: Quiet = {}) =>
  request<unknown>({ url: `/api/infant/share/viewers/${enc(String(userId))}/approve`, method: 'POST', data: body, ...quiet })

export const denyViewer = (userId: number | string, quiet: Quiet = {}) =>
  request<unknown>({ url: `/api/infant/share/viewers/${enc(String(userId))}/deny`, method: 'POST', ...quiet })

/**
 * Takes the viewer's id, while `removeOwner` takes the owner's. Both are plain numbers or text, so
 * the compiler will not notice the two being swapped.
 */
export const revokeViewer = (userId: number | string, quiet: Quiet = {}) =>
  request<unknown>({ url: `/api/infant/share/viewers/${enc(String(userId))}`, method: 'DELETE', ...quiet })

export const removeOwner = (userId: number | string, quiet: Quiet = {}) =>
  request<unknown>({ url: `/api/infant/share/owners/${enc(String(userId))}`, method: 'DELETE', ...quiet })

export const getSharedOverview = (ownerId: number | string, quiet: Quiet = {}) =>
  request<SharedOverviewPayload | undefined>({ url: `/api/infant/shared/${enc(String(ownerId))}/overview`, ...quiet })

/**
 * `days` is sent even when it is 0, as the encoder drops only absent values and empty text; owner
 * 12 over 7 days asks for `/api/infant/shared/12/report?days=7`.
 */
export const getSharedReport = (ownerId: number | string, days: number, quiet: Quiet = {}) =>
  request<SharedReportPayload | undefined>({ url: `/api/infant/shared/${enc(String(ownerId))}/report`, params: { days }, ...quiet })

export const sendFeedback = (body: FeedbackBody, quiet: Quiet = {}) =>
  request<unknown>({ url: '/api/feedback', method: 'POST', data: body, ...quiet })

/** Queued writes in one request, applied in order in one transaction; always silent. */
export const sendBatch = (writes: readonly BatchWrite[]) =>
  request<BatchPayload | undefined>({ url: '/api/infant/sync', method: 'POST', data: { writes }, silentError: true, silentAuthError: true })

/** The account's changes after a change number. */
export const getChanges = (since: number, quiet: Quiet = { silentError: true }) =>
  request<ChangesPayload | undefined>({ url: '/api/infant/changes', params: { since }, ...quiet })

/** A queued outbox write, sent as stored and always silently. */
export const sendQueued = (entry: { method: string; url: string; data?: unknown }) =>
  request<unknown>({
    url: entry.url,
    method: entry.method as RequestOptions['method'],
    ...(entry.data !== undefined ? { data: entry.data } : {}),
    silentError: true,
    silentAuthError: true,
  })
