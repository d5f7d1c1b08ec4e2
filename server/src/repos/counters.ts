import type { Conn } from '../db/schema'

// Fixed-window counters kept in the database, so every service process sees the same counts.

function windowKey(key: string, windowMs: number, now: number): { key: string; expiresAt: number } {
  const index = Math.floor(now / windowMs)
  return { key: `${key}:${windowMs}:${index}`, expiresAt: (index + 1) * windowMs }
}

/** Counts one use and tells whether it is still within the limit. */
export async function hit(db: Conn, key: string, windowMs: number, limit: number, now: number): Promise<boolean> {
  const w = windowKey(key, windowMs, now)
  const row = await db
    .insertInto('rate_counters')
    .values({ key: w.key, count: 1, expires_at: w.expiresAt })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1) })))
    .returning('count')
    .executeTakeFirstOrThrow()
  return Number(row.count) <= limit
}

/** Takes back one use counted by `hit` with the same key, window and instant. */
export async function refund(db: Conn, key: string, windowMs: number, now: number): Promise<void> {
  const w = windowKey(key, windowMs, now)
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', w.key)
    .where('count', '>', 0)
    .execute()
}

/**
 * Notes that a key (a phone, an address, an account) succeeded, until the given instant: the
 * service-wide caps keep the door open for those.
 */
export async function markSeen(db: Conn, key: string, until: number): Promise<void> {
  await db
    .insertInto('rate_counters')
    .values({ key: `seen:${key}`, count: 1, expires_at: until })
    .onConflict((oc) => oc.column('key').doUpdateSet({ expires_at: until }))
    .execute()
}

/** Whether any of the keys was noted by `markSeen` and has not run out. */
export async function seenAny(db: Conn, keys: string[], now: number): Promise<boolean> {
  const row = await db
    .selectFrom('rate_counters')
    .select('key')
    .where('key', 'in', keys.map((k) => `seen:${k}`))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

export async function pruneCounters(db: Conn, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute()
}
