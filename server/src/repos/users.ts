import type { Conn } from '../db/schema'

export async function findByPhone(db: Conn, phone: string) {
  return db.selectFrom('users').select(['id', 'phone', 'nickname', 'deletion_requested_at']).where('phone', '=', phone).executeTakeFirst()
}

/** Creates the account of a phone unless another request just did. */
export async function insertIfAbsent(db: Conn, phone: string, now: number): Promise<void> {
  await db
    .insertInto('users')
    .values({ phone, nickname: '', created_at: now, deletion_requested_at: null })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
}

/** False when the account is gone (a purge took it meanwhile). */
export async function cancelDeletion(db: Conn, userId: number): Promise<boolean> {
  const kept = await db.updateTable('users').set({ deletion_requested_at: null }).where('id', '=', userId).executeTakeFirst()
  return Number(kept.numUpdatedRows) === 1
}

/** Starts the grace period, unless one is already running. */
export async function requestDeletion(db: Conn, userId: number, now: number): Promise<void> {
  await db.updateTable('users').set({ deletion_requested_at: now }).where('id', '=', userId).where('deletion_requested_at', 'is', null).execute()
}

/** Accounts whose deletion was asked for at or before the cutoff, lowest ids first. */
export async function dueForPurge(db: Conn, cutoff: number, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('users').select('id').where('deletion_requested_at', '<=', cutoff).orderBy('id').limit(limit).execute()
  return rows.map((r) => Number(r.id))
}

/** Removes the account if it is still due; false when it was kept or is already gone. */
export async function removeIfDue(db: Conn, userId: number, cutoff: number): Promise<boolean> {
  const gone = await db.deleteFrom('users').where('id', '=', userId).where('deletion_requested_at', '<=', cutoff).executeTakeFirst()
  return Number(gone.numDeletedRows) === 1
}

/** Stores the account's latest zone; a zone already stored is left as it is. */
export async function storeZone(db: Conn, userId: number, zone: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ time_zone: zone })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('time_zone', 'is', null), eb('time_zone', '<>', zone)]))
    .execute()
}

/** The zone the account's phones last named; null when none ever did. */
export async function zoneOf(db: Conn, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('time_zone').where('id', '=', userId).executeTakeFirst()
  return row?.time_zone ?? null
}
