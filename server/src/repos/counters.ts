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

export async function pruneCounters(db: Conn, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute()
}
