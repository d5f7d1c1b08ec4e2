import { fixed } from './fixed'
import type { DialectName } from '../db/dialect'
import type { Conn, TokensTable } from '../db/schema'

export async function insertToken(db: Conn, row: TokensTable): Promise<void> {
  await db.insertInto('tokens').values(row).execute()
}

/** An unexpired token of an account not waiting for deletion, as a lookup finds it. */
export type LiveToken = Pick<TokensTable, 'token_hash' | 'user_id' | 'parent_hash' | 'created_at' | 'expires_at'>

// Run on every signed-in request: fixed texts, not built and compiled again each time, for one
// token or many at once (one statement, one read of the database). The account is looked up by
// the token's user id in a subquery: SQLite runs the same condition as a join or an EXISTS at four
// to five times the cost.
const live = (among: string) =>
  fixed<LiveToken>(`
    SELECT t.token_hash, t.user_id, t.parent_hash, t.created_at, t.expires_at FROM tokens t
    WHERE t.token_hash ${among} AND t.expires_at > ?
      AND (SELECT CASE WHEN u.deletion_requested_at IS NULL THEN 1 END FROM users u WHERE u.id = t.user_id) = 1`)
const LIVE = live('= ?')
const LIVE_MANY: Record<DialectName, typeof LIVE> = {
  postgres: live('= ANY(?::text[])'),
  sqlite: live('IN (SELECT value FROM json_each(?))'),
}

/** The unexpired token with this hash, of an account not waiting for deletion. */
export async function findLive(db: Conn, hash: string, now: number): Promise<LiveToken | undefined> {
  const { rows } = await LIVE(db, [hash, now])
  return rows[0]
}

/** `findLive` of each hash, in one statement. */
export async function findLiveMany(db: Conn, dialect: DialectName, hashes: string[], now: number): Promise<(LiveToken | undefined)[]> {
  const unique = [...new Set(hashes)]
  // A lone token takes the plainer statement, which the database runs faster.
  if (unique.length === 1) {
    const row = await findLive(db, unique[0] as string, now)
    return hashes.map(() => row)
  }
  const { rows } = await LIVE_MANY[dialect](db, [dialect === 'postgres' ? unique : JSON.stringify(unique), now])
  const byHash = new Map(rows.map((r) => [r.token_hash, r]))
  return hashes.map((h) => byHash.get(h))
}

/** Cuts the parent token and the successors of it other than `keep` down to `until`. */
export async function retireFamily(db: Conn, parentHash: string, keep: string, until: number): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ expires_at: until })
    .where((eb) => eb.or([eb('token_hash', '=', parentHash), eb.and([eb('parent_hash', '=', parentHash), eb('token_hash', '!=', keep)])]))
    .where('expires_at', '>', until)
    .execute()
  await db.updateTable('tokens').set({ parent_hash: null }).where('token_hash', '=', keep).execute()
}

/** Longest chain of refreshes a sign-out follows; a phone refreshes once a week or so. */
const CHAIN_MAX = 1000

/**
 * Removes the token and every live token linked to it by refreshes: its successors, theirs, and
 * the tokens it replaced still in their grace (or never cut to one), with their other successors.
 * A token past its end is left to the pruning: it opens nothing, and the walk stops there.
 */
export async function revokeChain(db: Conn, hash: string, now: number): Promise<void> {
  const chain = new Set([hash])
  let edge = [hash]
  while (edge.length > 0 && chain.size < CHAIN_MAX) {
    const linked = await db
      .selectFrom('tokens')
      .select(['token_hash', 'replaced_hash'])
      .where((eb) => eb.or([eb('token_hash', 'in', edge), eb('replaced_hash', 'in', edge), eb('parent_hash', 'in', edge)]))
      .where('expires_at', '>', now)
      .execute()
    edge = []
    for (const row of linked) {
      for (const h of [row.token_hash, row.replaced_hash]) {
        if (h !== null && !chain.has(h)) {
          chain.add(h)
          edge.push(h)
        }
      }
    }
  }
  await db.deleteFrom('tokens').where('token_hash', 'in', [...chain]).execute()
}

export async function removeTokensOf(db: Conn, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
}

export async function pruneTokens(db: Conn, now: number): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute()
}
