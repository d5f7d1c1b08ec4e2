import type { Conn } from '../db/schema'
import { transact } from '../db/statements'
import { fixed } from './fixed'

// The change numbers of an account. Every write first takes the account's head row, so on
// PostgreSQL the writes of one account wait for each other and commit in number order: whoever
// reads a head of N can never later see a change numbered N or below appear.

export type RecordKind = 'baby' | 'event'

export interface Head {
  seq: number
  prunedSeq: number
  records: number
}

const TAKE = fixed<{ seq: number; pruned_seq: number; records: number }>(`
  INSERT INTO record_heads (user_id, seq, pruned_seq, records) VALUES (?, ?, 0, ?)
  ON CONFLICT (user_id) DO UPDATE SET seq = record_heads.seq + excluded.seq, records = record_heads.records + excluded.records
  RETURNING seq, pruned_seq, records`)

/**
 * Takes the next `n` change numbers of an account (0 only locks its head) and gives the last one
 * with the account's record count, after adding `records` to it.
 */
export async function takeNumbers(db: Conn, userId: number, n: number, records = 0): Promise<Head> {
  const { rows } = await TAKE(db, [userId, n, records])
  const row = rows[0]
  if (!row) throw new Error('no head row')
  return { seq: Number(row.seq), prunedSeq: Number(row.pruned_seq), records: Number(row.records) }
}

/** The account's last change number and how far its tombstones were pruned; zeros before its first write. */
export async function headOf(db: Conn, userId: number): Promise<Head> {
  const row = await db.selectFrom('record_heads').select(['seq', 'pruned_seq', 'records']).where('user_id', '=', userId).executeTakeFirst()
  return row ? { seq: Number(row.seq), prunedSeq: Number(row.pruned_seq), records: Number(row.records) } : { seq: 0, prunedSeq: 0, records: 0 }
}

const COUNT = fixed('UPDATE record_heads SET records = records + ? WHERE user_id = ?')

export async function countRecords(db: Conn, userId: number, delta: number): Promise<void> {
  if (delta !== 0) await COUNT(db, [delta, userId])
}

/** Leaves a tombstone of each of `ids`, numbered from `firstSeq` on in their order. */
export async function putTombstones(db: Conn, userId: number, kind: RecordKind, ids: string[], firstSeq: number, now: number): Promise<void> {
  for (let i = 0; i < ids.length; i += TOMBSTONE_ROWS) {
    const rows = ids.slice(i, i + TOMBSTONE_ROWS).map((id, j) => ({ user_id: userId, kind, client_id: id, seq: firstSeq + i + j, deleted_at: now }))
    await db
      .insertInto('record_tombstones')
      .values(rows)
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'client_id']).doUpdateSet((eb) => ({ seq: eb.ref('excluded.seq'), deleted_at: eb.ref('excluded.deleted_at') })))
      .execute()
  }
}

export async function putTombstone(db: Conn, userId: number, kind: RecordKind, clientId: string, seq: number, now: number): Promise<void> {
  await putTombstones(db, userId, kind, [clientId], seq, now)
}

/** Tombstones one statement writes at most. */
const TOMBSTONE_ROWS = 500

const CLEAR = fixed('DELETE FROM record_tombstones WHERE user_id = ? AND kind = ? AND client_id = ?')

/** A record written again is no longer deleted. */
export async function clearTombstone(db: Conn, userId: number, kind: RecordKind, clientId: string): Promise<void> {
  await CLEAR(db, [userId, kind, clientId])
}

const CHANGED = {
  baby: fixed<{ client_id: string; seq: number; body: string | null }>('SELECT client_id, seq, body FROM babies WHERE user_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?'),
  event: fixed<{ client_id: string; seq: number; body: string | null }>('SELECT client_id, seq, body FROM events WHERE user_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?'),
}

/** Babies or events written after `after` up to `upTo`, in number order, at most `limit`: ids, numbers and stored answer texts. */
export async function recordsChangedBetween(db: Conn, kind: RecordKind, userId: number, after: number, upTo: number, limit: number) {
  const { rows } = await CHANGED[kind](db, [userId, after, upTo, limit])
  return rows.map((r) => ({ clientId: r.client_id, seq: Number(r.seq), body: r.body }))
}

/**
 * Tombstones numbered after `after` up to `upTo`, in number order, at most `limit`. A record that
 * is stored is not deleted, whatever tombstone is left of it: a write clears the tombstone of its
 * record in the same commit, and this holds for tombstones an earlier build left beside their records.
 */
export async function tombstonesBetween(db: Conn, userId: number, after: number, upTo: number, limit: number) {
  const rows = await db
    .selectFrom('record_tombstones as t')
    .select(['t.kind', 't.client_id', 't.seq'])
    .where('t.user_id', '=', userId)
    .where('t.seq', '>', after)
    .where('t.seq', '<=', upTo)
    .where((eb) =>
      eb.not(
        eb.or([
          eb.and([eb('t.kind', '=', 'event'), eb.exists(eb.selectFrom('events as e').select('e.seq').whereRef('e.user_id', '=', 't.user_id').whereRef('e.client_id', '=', 't.client_id'))]),
          eb.and([eb('t.kind', '=', 'baby'), eb.exists(eb.selectFrom('babies as b').select('b.seq').whereRef('b.user_id', '=', 't.user_id').whereRef('b.client_id', '=', 't.client_id'))]),
        ]),
      ),
    )
    .orderBy('t.seq')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ kind: r.kind as RecordKind, clientId: r.client_id, seq: Number(r.seq) }))
}

/**
 * Drops tombstones older than `before`. Each account's head first records the highest number
 * dropped, so a phone that synced before it is told to pull everything again.
 */
export async function pruneTombstones(db: Conn, before: number): Promise<void> {
  await transact(db, async (trx) => {
    const dropped = await trx
      .selectFrom('record_tombstones')
      .select((eb) => ['user_id', eb.fn.max('seq').as('seq')])
      .where('deleted_at', '<', before)
      .groupBy('user_id')
      .execute()
    for (const row of dropped) {
      await trx
        .updateTable('record_heads')
        .set({ pruned_seq: Number(row.seq) })
        .where('user_id', '=', Number(row.user_id))
        .where('pruned_seq', '<', Number(row.seq))
        .execute()
    }
    if (dropped.length > 0) await trx.deleteFrom('record_tombstones').where('deleted_at', '<', before).execute()
  })
}

export async function removeChangesOf(db: Conn, userId: number): Promise<void> {
  await db.deleteFrom('record_tombstones').where('user_id', '=', userId).execute()
  await db.deleteFrom('record_heads').where('user_id', '=', userId).execute()
}
