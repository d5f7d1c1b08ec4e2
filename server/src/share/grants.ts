import { addDays } from '@wrenlow/core/calendar'
import type { Ctx } from '../context'
import { maskPhone } from '../auth/codes'
import { fail } from '../http/errors'
import { findGrant, grantsAsOwner, grantsAsViewer, insertGrant, moveGrant, removeGrant, reopenGrant, type GrantListing, type GrantRow } from '../repos/share-grants'
import { zoneOf } from '../repos/users'
import { dayIn, endOfDay, isoInZone } from '../tz'
import { ownerZone } from '../auth/zones'

/*
 * A grant is the relation of one owner to one viewer, and moves thus:
 *
 *   (none)  --request-->  pending  --approve-->  active  --its end passes-->  lapsed
 *                         pending  --deny----->  denied
 *   active or lapsed  --approve-->  active, on the new terms
 *   lapsed  --request-->  pending;  pending --request--> pending, with the new note and code
 *   denied  --request-->  denied: the owner's answer stands until one side removes the relation
 *   any     --revoke (owner) or remove (viewer)-->  (none); the viewer may then ask afresh
 *
 * Only "active" before its end lets a viewer read, and only share/access.ts asks.
 */
export type GrantStatus = 'pending' | 'active' | 'denied'

/** The states each answer of the owner may start from. */
const FROM = {
  approve: ['pending', 'active'],
  deny: ['pending', 'denied'],
} as const satisfies Record<string, readonly GrantStatus[]>

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
/** A doctor's access ends at most this long after the approval. */
export const DOCTOR_MAX_MS = 30 * DAY
/** The latest end day an owner can choose for a family member. */
const FAMILY_MAX_DAYS = 3650

export function isLive(g: Pick<GrantRow, 'status' | 'expires_at'>, now: number): boolean {
  return g.status === 'active' && (g.expires_at === null || Number(g.expires_at) > now)
}

const startsFrom = (move: keyof typeof FROM, status: string) => (FROM[move] as readonly string[]).includes(status)

/** A viewer asks with a code; gives the relation's status as the viewer should read it. */
export async function requestAccess(
  ctx: Ctx,
  ask: { ownerId: number; viewerId: number; codeId: number; purpose: string; note: string },
): Promise<GrantStatus> {
  const now = ctx.now()
  const pending = { status: 'pending', purpose: ask.purpose, scope_days: 0, expires_at: null, note: ask.note, code_id: ask.codeId, updated_at: now }
  const current = await findGrant(ctx.db, ask.ownerId, ask.viewerId)
  if (!current) {
    await insertGrant(ctx.db, { owner_id: ask.ownerId, viewer_id: ask.viewerId, created_at: now, ...pending })
    return 'pending'
  }
  if (isLive(current, now)) return 'active'
  if (current.status === 'denied') return 'denied'
  await reopenGrant(ctx.db, ask.ownerId, ask.viewerId, now, pending)
  return 'pending'
}

export interface ApprovalBody {
  scopeDays?: 30 | 90
  expiresInHours?: number
  expiresAt?: string
}

/**
 * The instant an approval ends, or null for no end; enforces the doctor's 30-day ceiling. A day
 * is the owner's: `tz` is the owner's zone.
 */
export function approvalEnd(ctx: Ctx, purpose: string, body: ApprovalBody, tz: string): number | null {
  const now = ctx.now()
  const doctor = purpose === 'doctor'
  let end: number | null = null
  if (body.expiresInHours !== undefined) {
    if (doctor && body.expiresInHours * HOUR > DOCTOR_MAX_MS) fail('badField', { field: 'expiresInHours' })
    end = now + body.expiresInHours * HOUR
  } else if (body.expiresAt !== undefined) {
    const raw = body.expiresAt.trim()
    const today = dayIn(now, tz)
    if (/^\d{4}-\d{2}-\d{2}$/.test(raw)) {
      // A day means up to its last minute in the owner's zone.
      const latest = addDays(today, doctor ? 30 : FAMILY_MAX_DAYS)
      if (addDays(raw, 0) !== raw || raw < today || raw > latest) fail('badField', { field: 'expiresAt' })
      end = endOfDay(raw, tz)
    } else if (/^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}:\d{2})$/.test(raw) && Number.isFinite(Date.parse(raw))) {
      end = Date.parse(raw)
      if (end <= now || end > now + (doctor ? DOCTOR_MAX_MS + DAY : (FAMILY_MAX_DAYS + 1) * DAY)) fail('badField', { field: 'expiresAt' })
    } else {
      fail('badField', { field: 'expiresAt' })
    }
    // The 30th day ahead is offered to the owner, but the access still ends 30 days from now.
    if (doctor) end = Math.min(end, now + DOCTOR_MAX_MS)
  } else if (doctor) {
    fail('badField', { field: 'expiresAt' })
  }
  return end
}

/** The owner approves a pending request, or changes the terms of an approval; nothing else. */
export async function approve(ctx: Ctx, ownerId: number, viewerId: number, body: ApprovalBody): Promise<void> {
  const grant = await findGrant(ctx.db, ownerId, viewerId)
  // A declined viewer is not approvable until the relation is removed and asked for afresh.
  if (!grant || !startsFrom('approve', grant.status)) fail('notFound')
  const doctor = grant.purpose === 'doctor'
  const expiresAt = approvalEnd(ctx, grant.purpose, body, ownerZone(await zoneOf(ctx.db, ownerId), ctx.settings.timeZone))
  const terms = { status: 'active', scope_days: doctor ? (body.scopeDays ?? 90) : 0, expires_at: expiresAt, updated_at: ctx.now() }
  // Only this owner's relation with this viewer, and only as it was read: a decline or a new
  // request of another purpose that came in meanwhile wins.
  if (!(await moveGrant(ctx.db, { ownerId, viewerId, from: FROM.approve, purpose: grant.purpose }, terms))) fail('notFound')
}

/** The owner declines a request; an approval is revoked, never declined. */
export async function deny(ctx: Ctx, ownerId: number, viewerId: number): Promise<void> {
  const grant = await findGrant(ctx.db, ownerId, viewerId)
  if (!grant) fail('notFound')
  if (!startsFrom('deny', grant.status)) fail('conflict')
  if (!(await moveGrant(ctx.db, { ownerId, viewerId, from: FROM.deny }, { status: 'denied', updated_at: ctx.now() }))) fail('conflict')
}

/** Either side ends the relation, whatever its state. */
export async function removeRelation(ctx: Ctx, ownerId: number, viewerId: number): Promise<void> {
  await removeGrant(ctx.db, ownerId, viewerId)
}

export interface ShareEntry {
  userId: number
  status: string
  purpose: string
  scopeDays: number
  expiresAt: string
  note: string
  nickname: string
  phoneMasked: string
}

/** One relation as a side lists it; its end is written in the owner's zone, so its day is the owner's. */
function entry(g: GrantListing, ownersZone: string): ShareEntry {
  return {
    userId: Number(g.other_id),
    status: g.status,
    purpose: g.purpose,
    scopeDays: g.purpose === 'doctor' ? Number(g.scope_days) : 0,
    expiresAt: g.expires_at === null ? '' : isoInZone(Number(g.expires_at), ownersZone),
    note: g.note,
    nickname: g.nickname,
    phoneMasked: maskPhone(g.phone),
  }
}

/** Both sides of an account's sharing, newest relation first. */
export async function relationsOf(ctx: Ctx, userId: number): Promise<{ viewers: ShareEntry[]; owners: ShareEntry[] }> {
  const viewers = await grantsAsOwner(ctx.db, userId)
  const owners = await grantsAsViewer(ctx.db, userId)
  const ownZone = viewers.length > 0 ? ownerZone(await zoneOf(ctx.db, userId), ctx.settings.timeZone) : ctx.settings.timeZone
  return {
    viewers: viewers.map((g) => entry(g, ownZone)),
    owners: owners.map((g) => entry(g, ownerZone(g.time_zone, ctx.settings.timeZone))),
  }
}
