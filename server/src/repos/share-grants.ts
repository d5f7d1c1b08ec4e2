import type { Updateable } from 'kysely'
import type { Conn, ShareGrantsTable } from '../db/schema'

// A grant is one row per (owner, viewer). Which changes are allowed is decided in share/grants.ts;
// here every change names the states it may start from, so two requests racing cannot both apply.

export type GrantRow = Pick<ShareGrantsTable, 'status' | 'purpose' | 'scope_days' | 'expires_at' | 'note'>

/** A grant with the account on its other side (its zone too), as the share screen lists it. */
export type GrantListing = GrantRow & { other_id: number; phone: string; nickname: string; time_zone: string | null }

const GRANT_COLUMNS = ['g.status', 'g.purpose', 'g.scope_days', 'g.expires_at', 'g.note', 'u.phone', 'u.nickname', 'u.time_zone'] as const

export async function findGrant(db: Conn, ownerId: number, viewerId: number): Promise<GrantRow | undefined> {
  return db
    .selectFrom('share_grants')
    .select(['status', 'purpose', 'scope_days', 'expires_at', 'note'])
    .where('owner_id', '=', ownerId)
    .where('viewer_id', '=', viewerId)
    .executeTakeFirst()
}

/** The grant with the owner's account, unless the owner is waiting for deletion. */
export async function findGrantWithOwner(db: Conn, ownerId: number, viewerId: number) {
  return db
    .selectFrom('share_grants as g')
    .innerJoin('users as u', 'u.id', 'g.owner_id')
    .select(GRANT_COLUMNS)
    .where('g.owner_id', '=', ownerId)
    .where('g.viewer_id', '=', viewerId)
    .where('u.deletion_requested_at', 'is', null)
    .executeTakeFirst()
}

/** The owner's viewers, newest relation first. */
export async function grantsAsOwner(db: Conn, ownerId: number): Promise<GrantListing[]> {
  return db
    .selectFrom('share_grants as g')
    .innerJoin('users as u', 'u.id', 'g.viewer_id')
    .select([...GRANT_COLUMNS, 'g.viewer_id as other_id'])
    .where('g.owner_id', '=', ownerId)
    .orderBy('g.created_at', 'desc')
    .execute()
}

/** The owners a viewer asked or holds, newest relation first. */
export async function grantsAsViewer(db: Conn, viewerId: number): Promise<GrantListing[]> {
  return db
    .selectFrom('share_grants as g')
    .innerJoin('users as u', 'u.id', 'g.owner_id')
    .select([...GRANT_COLUMNS, 'g.owner_id as other_id'])
    .where('g.viewer_id', '=', viewerId)
    .orderBy('g.created_at', 'desc')
    .execute()
}

/** Creates the relation; a relation made meanwhile by another request is kept as it is. */
export async function insertGrant(db: Conn, row: ShareGrantsTable): Promise<void> {
  await db
    .insertInto('share_grants')
    .values(row)
    .onConflict((oc) => oc.columns(['owner_id', 'viewer_id']).doNothing())
    .execute()
}

/**
 * Changes the relation if it is in one of the `from` states (and, when given, of that purpose);
 * false when it was not.
 */
export async function moveGrant(
  db: Conn,
  key: { ownerId: number; viewerId: number; from: readonly string[]; purpose?: string },
  set: Updateable<ShareGrantsTable>,
): Promise<boolean> {
  let q = db.updateTable('share_grants').set(set).where('owner_id', '=', key.ownerId).where('viewer_id', '=', key.viewerId).where('status', 'in', [...key.from])
  if (key.purpose !== undefined) q = q.where('purpose', '=', key.purpose)
  const moved = await q.executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/** Makes a pending request, or an approval whose end has passed, pending again with the given terms. */
export async function reopenGrant(db: Conn, ownerId: number, viewerId: number, now: number, set: Updateable<ShareGrantsTable>): Promise<void> {
  await db
    .updateTable('share_grants')
    .set(set)
    .where('owner_id', '=', ownerId)
    .where('viewer_id', '=', viewerId)
    .where((eb) => eb.or([eb('status', '=', 'pending'), eb.and([eb('status', '=', 'active'), eb('expires_at', 'is not', null), eb('expires_at', '<=', now)])]))
    .execute()
}

export async function removeGrant(db: Conn, ownerId: number, viewerId: number): Promise<void> {
  await db.deleteFrom('share_grants').where('owner_id', '=', ownerId).where('viewer_id', '=', viewerId).execute()
}

/** Cancels the owner's requests still pending from the given codes. */
export async function cancelPendingFrom(db: Conn, ownerId: number, codeIds: readonly number[]): Promise<void> {
  if (codeIds.length === 0) return
  await db.deleteFrom('share_grants').where('owner_id', '=', ownerId).where('status', '=', 'pending').where('code_id', 'in', [...codeIds]).execute()
}

/** Every relation the account is on either side of. */
export async function removeGrantsOf(db: Conn, userId: number): Promise<void> {
  await db.deleteFrom('share_grants').where((eb) => eb.or([eb('owner_id', '=', userId), eb('viewer_id', '=', userId)])).execute()
}
