// Where one PUT's time goes, each part run alone in this process against the service's own
// database: the token lookup, a rate-limit count, reading and checking the body, and the write
// (its transaction with the change number). Microseconds per call, sequential calls.
import { openDatabase } from '../../server/src/db'
import { sha256 } from '../../server/src/auth/crypto'
import { findLive } from '../../server/src/repos/tokens'
import { hit } from '../../server/src/repos/counters'
import { zodCompiler } from '../../server/src/http/validate'
import { EventBody } from '../../server/src/records/limits'
import { eventFields, putEvent } from '../../server/src/records/writes'
import type { EventInput } from '../../server/src/records/limits'

const BODY = JSON.stringify({ babyClientId: 'inb-bench', kind: 'diaper', occurredAt: '2026-06-15 09:00:00', subtype: 'pee', caregiver: 'dad' })

async function timed(count: number, run: (i: number) => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < Math.min(200, count); i += 1) await run(-1 - i)
  const t = performance.now()
  for (let i = 0; i < count; i += 1) await run(i)
  return ((performance.now() - t) * 1000) / count
}

export async function breakdown(databaseUrl: string, token: string): Promise<string> {
  const { db, close } = await openDatabase(databaseUrl)
  try {
    const now = Date.now()
    const hash = sha256(token)
    const user = await findLive(db, hash, now)
    if (!user) throw new Error('the writer token is not live')
    const userId = Number(user.user_id)
    const check = zodCompiler({ schema: EventBody, httpPart: 'body', method: 'PUT', url: '/api/infant/events/:id' })
    const lookup = await timed(2000, () => findLive(db, sha256(token), now))
    const count = await timed(2000, (i) => hit(db, `bench-breakdown:${i % 16}`, 60_000, 1e9, now))
    const validate = await timed(20000, () => check(JSON.parse(BODY)))
    const parsed = (check(JSON.parse(BODY)) as { value: EventInput }).value
    const stamp = new Date(now).toISOString()
    let n = 0
    const write = await timed(1000, () => db.transaction().execute((trx) => putEvent(trx, userId, `ine-breakdown-${(n += 1)}`, eventFields(parsed, stamp))))
    const us = (v: number) => `${v.toFixed(v < 10 ? 1 : 0)} µs`
    return `token lookup ${us(lookup)}, rate-limit count ${us(count)}, body parse and check ${us(validate)}, write ${us(write)}`
  } finally {
    await close()
  }
}
