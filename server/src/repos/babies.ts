import type { Baby } from '@wrenlow/core/model'
import type { BabiesTable, Conn } from '../db/schema'

/** A baby as the app stores it; absent fields are left out, never null. */
export type BabyRecord = Baby

export function babyRecord(r: Omit<BabiesTable, 'user_id' | 'seq' | 'body'>): BabyRecord {
  const out: BabyRecord = { clientId: r.client_id, name: r.name, archived: Number(r.archived) === 1, updatedAt: r.updated_at }
  if (r.birthday !== null) out.birthday = r.birthday
  if (r.sex !== null) out.sex = r.sex
  if (r.note !== null) out.note = r.note
  return out
}

/** An account's babies, latest change first. */
export async function listBabies(db: Conn, userId: number, includeArchived: boolean): Promise<BabyRecord[]> {
  let q = db.selectFrom('babies').select(['client_id', 'name', 'birthday', 'sex', 'note', 'archived', 'updated_at']).where('user_id', '=', userId)
  if (!includeArchived) q = q.where('archived', '=', 0)
  const rows = await q.orderBy('updated_at', 'desc').orderBy('client_id').execute()
  return rows.map(babyRecord)
}

/** The columns of a write: the record's fields, without the account, id, change number and answer text. */
export type BabyFields = Omit<BabiesTable, 'user_id' | 'client_id' | 'seq' | 'body'>

export function babyBody(clientId: string, row: BabyFields): string {
  return JSON.stringify(babyRecord({ client_id: clientId, ...row }))
}

/** Whole-record write numbered `seq`, as `writeEvent`. */
export async function writeBaby(db: Conn, userId: number, clientId: string, row: BabyFields, seq: number, insert: () => boolean): Promise<'updated' | 'inserted' | 'refused'> {
  const values = { ...row, seq, body: babyBody(clientId, row) }
  const updated = await db.updateTable('babies').set(values).where('user_id', '=', userId).where('client_id', '=', clientId).executeTakeFirst()
  if (Number(updated.numUpdatedRows) > 0) return 'updated'
  if (!insert()) return 'refused'
  await db.insertInto('babies').values({ user_id: userId, client_id: clientId, ...values }).execute()
  return 'inserted'
}

/** Removes one baby (not its events); true when there was one. */
export async function removeBaby(db: Conn, userId: number, clientId: string): Promise<boolean> {
  const gone = await db.deleteFrom('babies').where('user_id', '=', userId).where('client_id', '=', clientId).executeTakeFirst()
  return Number(gone.numDeletedRows) > 0
}

/** The answer text of a baby stored without one. */
export async function builtBabyBody(db: Conn, userId: number, clientId: string): Promise<string> {
  const row = await db
    .selectFrom('babies')
    .select(['client_id', 'name', 'birthday', 'sex', 'note', 'archived', 'updated_at'])
    .where('user_id', '=', userId)
    .where('client_id', '=', clientId)
    .executeTakeFirst()
  return row ? JSON.stringify(babyRecord(row)) : 'null'
}

export async function removeBabiesOf(db: Conn, userId: number): Promise<void> {
  await db.deleteFrom('babies').where('user_id', '=', userId).execute()
}

/** Names of an account's babies by name, archived ones only when listed in `alsoArchived`. */
export async function babyNames(db: Conn, userId: number, alsoArchived: ReadonlySet<string>): Promise<{ clientId: string; name: string }[]> {
  const rows = await db.selectFrom('babies').select(['client_id', 'name', 'archived']).where('user_id', '=', userId).orderBy('name').execute()
  return rows.filter((b) => Number(b.archived) === 0 || alsoArchived.has(b.client_id)).map((b) => ({ clientId: b.client_id, name: b.name }))
}
