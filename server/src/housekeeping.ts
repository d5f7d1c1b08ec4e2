import type { Ctx } from './context'
import { DELETION_GRACE_MS } from './auth/accounts'
import { transact } from './db/statements'
import { pruneCounters } from './repos/counters'
import { removeBabiesOf } from './repos/babies'
import { pruneTombstones, removeChangesOf } from './repos/changes'
import { TOMBSTONE_KEEP_MS } from './records/limits'
import { removeEventsOf } from './repos/events'
import { removeFeedbackOf } from './repos/feedback'
import { removeCodesOf } from './repos/share-codes'
import { removeGrantsOf } from './repos/share-grants'
import { pruneCodes } from './repos/sms-codes'
import { pruneTokens, removeTokensOf } from './repos/tokens'
import { dueForPurge, removeIfDue } from './repos/users'

const PURGE_BATCH = 100
/** Sign-in codes are kept a day past their expiry; nothing reads them after that. */
const SMS_CODE_KEEP_MS = 24 * 3600 * 1000

/**
 * Removes every account whose grace period has run out, with all of its data, a batch at a time
 * until none is left. Each account goes in one transaction that first takes the user row; a second
 * process running the same purge finds it gone and skips it, and a sign-in that cleared the request
 * meanwhile keeps it.
 */
export async function purgeDeletedAccounts(ctx: Ctx): Promise<number> {
  const cutoff = ctx.now() - DELETION_GRACE_MS
  let purged = 0
  for (;;) {
    const due = await dueForPurge(ctx.db, cutoff, PURGE_BATCH)
    for (const userId of due) {
      const done = await transact(ctx.db, async (trx) => {
        if (!(await removeIfDue(trx, userId, cutoff))) return false
        await removeEventsOf(trx, userId)
        await removeBabiesOf(trx, userId)
        await removeChangesOf(trx, userId)
        await removeTokensOf(trx, userId)
        await removeCodesOf(trx, userId)
        await removeGrantsOf(trx, userId)
        await removeFeedbackOf(trx, userId)
        return true
      })
      if (done) purged += 1
    }
    // Each account read is either purged or no longer due, so the next read moves on.
    if (due.length < PURGE_BATCH) return purged
  }
}

/** Purges accounts past their grace period and prunes stale counters, tokens and codes; gives the number purged. */
export async function runHousekeeping(ctx: Ctx): Promise<number> {
  const now = ctx.now()
  const purged = await purgeDeletedAccounts(ctx)
  await pruneCounters(ctx.db, now)
  await pruneTokens(ctx.db, now)
  await pruneCodes(ctx.db, now - SMS_CODE_KEEP_MS)
  await pruneTombstones(ctx.db, now - TOMBSTONE_KEEP_MS)
  return purged
}
