import { addDays } from '@wrenlow/core/calendar'
import type { Ctx } from '../context'
import { maskPhone } from '../auth/codes'
import { fail } from '../http/errors'
import { findGrantWithOwner } from '../repos/share-grants'
import { dayIn } from '../tz'
import { ownerZone } from '../auth/zones'
import { isLive } from './grants'

declare const granted: unique symbol

/**
 * What a viewer may read of one owner. Only `readAccess` makes one, and the shared records are
 * read only through one, so no route can reach an owner's data without asking.
 */
export interface ReadAccess {
  readonly [granted]: true
  ownerId: number
  purpose: string
  /** A doctor's window in days (30 or 90); 0 for family. */
  scopeDays: number
  nickname: string
  phoneMasked: string
  /** Today in the owner's zone (the service's for an owner whose phones never named one): nothing later is shown. */
  today: string
  /** The first day a doctor may see; null for family, who choose their own window. */
  firstDay: string | null
}

/** The widest window family members can ask for. */
export const FAMILY_MAX_DAYS = 365
/** A doctor's window when the grant does not say. */
const DOCTOR_DEFAULT_DAYS = 90

/**
 * The one place that decides whether a viewer may read an owner: the owner's own grant to this
 * viewer, approved, not past its end, of an owner not waiting for deletion. Anything else is the
 * same 403, whether the owner exists, never granted, revoked or expired: ids reveal nothing.
 */
export async function readAccess(ctx: Ctx, viewerId: number, ownerId: number): Promise<ReadAccess> {
  const now = ctx.now()
  const grant = await findGrantWithOwner(ctx.db, ownerId, viewerId)
  if (!grant || !isLive(grant, now)) fail('forbidden')
  const today = dayIn(now, ownerZone(grant.time_zone, ctx.settings.timeZone))
  const doctor = grant.purpose === 'doctor'
  const scopeDays = doctor ? Number(grant.scope_days) || DOCTOR_DEFAULT_DAYS : 0
  const access = {
    ownerId,
    purpose: grant.purpose,
    scopeDays,
    nickname: grant.nickname,
    phoneMasked: maskPhone(grant.phone),
    today,
    firstDay: doctor ? addDays(today, -(scopeDays - 1)) : null,
  }
  return access as ReadAccess
}

/** The days a report covers: as many as asked (30 by default), never more than the grant allows. */
export function reportDays(access: ReadAccess, asked: number | undefined): { from: string; to: string } {
  const limit = access.firstDay ? access.scopeDays : FAMILY_MAX_DAYS
  const days = Math.min(Math.max(asked ?? 30, 1), limit)
  return { from: addDays(access.today, -(days - 1)), to: access.today }
}
