import type { Conn, SmsCodesTable } from '../db/schema'

export async function lastSentAt(db: Conn, phoneKey: string): Promise<number | null> {
  const row = await db.selectFrom('sms_codes').select('sent_at').where('phone_key', '=', phoneKey).executeTakeFirst()
  return row ? Number(row.sent_at) : null
}

/**
 * Stores a new code for the phone, replacing one sent at least `gapMs` ago; false when another
 * code was sent more recently. The condition holds even for two sends racing in two processes.
 */
export async function storeCode(db: Conn, row: SmsCodesTable, gapMs: number): Promise<boolean> {
  const stored = await db
    .insertInto('sms_codes')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('phone_key')
        .doUpdateSet({ code_hash: row.code_hash, sent_at: row.sent_at, expires_at: row.expires_at, attempts: 0, consumed: 0 })
        .where('sms_codes.sent_at', '<=', row.sent_at - gapMs),
    )
    .returning('phone_key')
    .executeTakeFirst()
  return stored !== undefined
}

/** Counts one try of the phone's live code and gives its hash; none when no try is left. */
export async function spendTry(db: Conn, phoneKey: string, now: number, maxAttempts: number): Promise<string | null> {
  const spent = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone_key', '=', phoneKey)
    .where('consumed', '=', 0)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .returning(['code_hash'])
    .executeTakeFirst()
  return spent?.code_hash ?? null
}

/** True while the phone has an unused, unexpired code (whatever its tries). */
export async function hasLiveCode(db: Conn, phoneKey: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('sms_codes').select(['consumed', 'expires_at']).where('phone_key', '=', phoneKey).executeTakeFirst()
  return row !== undefined && Number(row.consumed) === 0 && Number(row.expires_at) > now
}

/** Marks the code used; false when another sign-in took it first. */
export async function consumeCode(db: Conn, phoneKey: string, codeHash: string): Promise<boolean> {
  const taken = await db
    .updateTable('sms_codes')
    .set({ consumed: 1 })
    .where('phone_key', '=', phoneKey)
    .where('consumed', '=', 0)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

export async function pruneCodes(db: Conn, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', before).execute()
}
