import type { Conn } from '../db/schema'
import type { DialectName } from '../db'

export interface ShareCodeRow {
  id: number
  code: string
  purpose: string
  expires_at: number
}

const COLUMNS = ['id', 'code', 'purpose', 'expires_at'] as const

/**
 * Holds the owner's row until the transaction ends, so that two requests for the owner's code
 * take turns. SQLite runs one writing transaction at a time already.
 */
export async function lockOwner(db: Conn, dialect: DialectName, ownerId: number): Promise<void> {
  if (dialect === 'postgres') await db.selectFrom('users').select('id').where('id', '=', ownerId).forUpdate().execute()
}

/** The owner's newest code that is neither voided nor expired. */
export async function liveCodeOf(db: Conn, ownerId: number, now: number): Promise<ShareCodeRow | undefined> {
  return db
    .selectFrom('share_codes')
    .select(COLUMNS)
    .where('owner_id', '=', ownerId)
    .where('voided', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The purpose of the owner's newest code, live or not. */
export async function lastPurposeOf(db: Conn, ownerId: number): Promise<string | undefined> {
  const last = await db.selectFrom('share_codes').select('purpose').where('owner_id', '=', ownerId).orderBy('id', 'desc').executeTakeFirst()
  return last?.purpose
}

/** Whether some owner's live code already reads so. */
export async function isCodeLive(db: Conn, code: string, now: number): Promise<boolean> {
  const clash = await db.selectFrom('share_codes').select('id').where('code', '=', code).where('voided', '=', 0).where('expires_at', '>', now).executeTakeFirst()
  return clash !== undefined
}

/** The live code that reads so, of an account not waiting for deletion. */
export async function findLiveCode(db: Conn, code: string, now: number) {
  return db
    .selectFrom('share_codes as c')
    .innerJoin('users as u', 'u.id', 'c.owner_id')
    .select(['c.id', 'c.owner_id', 'c.purpose'])
    .where('c.code', '=', code)
    .where('c.voided', '=', 0)
    .where('c.expires_at', '>', now)
    .where('u.deletion_requested_at', 'is', null)
    .orderBy('c.id', 'desc')
    .executeTakeFirst()
}

export async function insertCode(db: Conn, row: { owner_id: number; purpose: string; code: string; created_at: number; expires_at: number }): Promise<ShareCodeRow> {
  return db.insertInto('share_codes').values({ ...row, voided: 0 }).returning(COLUMNS).executeTakeFirstOrThrow()
}

/** Voids the owner's codes older than the given one. */
export async function voidCodesBefore(db: Conn, ownerId: number, id: number): Promise<void> {
  await db.updateTable('share_codes').set({ voided: 1 }).where('owner_id', '=', ownerId).where('id', '<', id).where('voided', '=', 0).execute()
}

/** Voids every code the owner still has; gives their ids. */
export async function voidAllCodes(db: Conn, ownerId: number): Promise<number[]> {
  const old = await db.selectFrom('share_codes').select('id').where('owner_id', '=', ownerId).where('voided', '=', 0).execute()
  const ids = old.map((r) => Number(r.id))
  if (ids.length > 0) await db.updateTable('share_codes').set({ voided: 1 }).where('id', 'in', ids).execute()
  return ids
}

export async function removeCodesOf(db: Conn, ownerId: number): Promise<void> {
  await db.deleteFrom('share_codes').where('owner_id', '=', ownerId).execute()
}
