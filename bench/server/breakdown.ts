// Where one PUT's time goes, each part run alone in this process against the service's own
// database: the token lookup, alone and as one of 16 at once (one statement), the account's
// allowance (taken and given back), the body's parse and check, and the write as the route makes
// it (on SQLite a task of a writer thread of this process's own, its commit flushed; on
// PostgreSQL a transaction), alone and as one of 16 of different accounts at once (on SQLite one
// commit of the writer). Microseconds per call, sequential.
import { openDatabase, type Db } from '../../server/src/db'
import { sha256 } from '../../server/src/auth/crypto'
import { findLive, findLiveMany } from '../../server/src/repos/tokens'
import { AccountLimiter, kindOf } from '../../server/src/http/account-limit'
import { zodCompiler } from '../../server/src/http/validate'
import { EventBody, type EventInput } from '../../server/src/records/limits'
import { RECORD_WRITER, recordWrites } from '../../server/src/records/writer'
import { eventFields } from '../../server/src/records/writes'

const BODY = JSON.stringify({ babyClientId: 'inb-bench', kind: 'diaper', occurredAt: '2026-06-15 09:00:00', subtype: 'pee', caregiver: 'dad' })
const GROUP = 16

async function timed(count: number, run: (i: number) => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < Math.min(200, count); i += 1) await run(-1 - i)
  const t = performance.now()
  for (let i = 0; i < count; i += 1) await run(i)
  return ((performance.now() - t) * 1000) / count
}

const us = (v: number) => `${v.toFixed(v < 10 ? 1 : 0)} µs`

/** Microseconds per write of new events: alone, and in groups. */
async function writes(db: Db, userIds: number[]): Promise<{ alone: number; grouped: number }> {
  const row = eventFields((zodCompiler({ schema: EventBody, httpPart: 'body', method: 'PUT', url: '' })(JSON.parse(BODY)) as { value: EventInput }).value, new Date().toISOString())
  const write = recordWrites(db)
  let n = 0
  const one = (userId = userIds[0] ?? 0) => write({ op: 'putEvent', userId, clientId: `ine-breakdown-${(n += 1)}`, row })
  const alone = await timed(600, () => one())
  const grouped = (await timed(60, () => Promise.all(Array.from({ length: GROUP }, (_, i) => one(userIds[i % userIds.length]))))) / GROUP
  return { alone, grouped }
}

/** `tokens`: the writer accounts' tokens, at least GROUP of them. */
export async function breakdown(databaseUrl: string, tokens: string[]): Promise<string> {
  const opened = await openDatabase(databaseUrl, { writer: RECORD_WRITER })
  try {
    const now = Date.now()
    const hashes = tokens.slice(0, GROUP).map(sha256)
    const users = await Promise.all(hashes.map((h) => findLive(opened.db, h, now)))
    if (users.length < GROUP || users.some((u) => !u)) throw new Error(`${GROUP} live writer tokens are needed`)
    const userIds = users.map((u) => Number(u?.user_id))
    const check = zodCompiler({ schema: EventBody, httpPart: 'body', method: 'PUT', url: '/api/infant/events/:id' })
    const lookup = await timed(2000, () => findLive(opened.db, hashes[0] ?? '', now))
    const lookupMany = () => findLiveMany(opened.db, opened.dialect, hashes, now)
    const lookups = (await timed(200, lookupMany)) / GROUP
    const accounts = new AccountLimiter(1e12, 1e6, Date.now)
    const putKind = kindOf('PUT', '/api/infant/events/:id')
    const allowance = await timed(20000, (i) => {
      const id = i & 15
      if (accounts.take(id, putKind) === null) accounts.done(id, putKind)
    })
    const validate = await timed(20000, () => check(JSON.parse(BODY)))
    const routes = await writes(opened, userIds)
    return [
      `token lookup ${us(lookup)}`, `token lookup as one of ${GROUP} at once ${us(lookups)}`, `account allowance ${us(allowance)}`,
      `body parse and check ${us(validate)}`, `write alone ${us(routes.alone)}`, `write as one of ${GROUP} at once ${us(routes.grouped)}`,
    ].join(', ')
  } finally {
    await opened.close()
  }
}
