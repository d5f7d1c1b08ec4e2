/*
 * Inserts feedback rows and deletes a user's rows together, on the connection the caller passes;
 * having none is no error.
 */
import type { Insertable } from 'kysely'
import type { Conn, FeedbackTable } from '../db/schema'

export async function insertFeedback(db: Conn, row: Insertable<FeedbackTable>): Promise<void> {
  await db.insertInto('feedback').values(row).execute()
}

export async function removeFeedbackOf(db: Conn, userId: number): Promise<void> {
  await db.deleteFrom('feedback').where('user_id', '=', userId).execute()
}
