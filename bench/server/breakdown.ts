// Where one PUT's time goes, each part run alone in this process against the service's own
// database: the token lookup, alone and as one of 16 at once (one statement), the
// account's allowance (taken and given back), the body's parse and check, and the write as the
// route makes it (on PostgreSQL the one-statement insert; on SQLite the thread that stores new
// events, each of its commits flushed), alone and as one of 16 of different accounts at once (one
// statement; one commit of the thread). On SQLite the event loop's own way is also timed: alone
// with the flush of the log its answer waits for, and on a file of its own opened with
// `synchronous = FULL`, each commit flushed in place (how the service wrote before). Microseconds
// per call, sequential.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { openDatabase, type Db } from '../../server/src/db'
import { migrationProvider } from '../../server/src/db/migrations'
import type { Database } from '../../server/src/db/schema'
import { preparedOnce } from '../../server/src/db/statements'
import { sha256 } from '../../server/src/auth/crypto'
import { findLive, findLiveMany } from '../../server/src/repos/tokens'
import { AccountLimiter, kindOf } from '../../server/src/http/account-limit'
import { zodCompiler } from '../../server/src/http/validate'
import { recordCommits } from '../../server/src/records/commits'
import { EventBody, RECORD_QUOTA, type EventInput } from '../../server/src/records/limits'
import { startNewEventThread, type StoreNew } from '../../server/src/records/new-events'
import { eventFields, eventPuts } from '../../server/src/records/writes'

const BODY = JSON.stringify({ babyClientId: 'inb-bench', kind: 'diaper', occurredAt: '2026-06-15 09:00:00', subtype: 'pee', caregiver: 'dad' })
const GROUP = 16

async function timed(count: number, run: (i: number) => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < Math.min(200, count); i += 1) await run(-1 - i)
  const t = performance.now()
  for (let i = 0; i < count; i += 1) await run(i)
  return ((performance.now() - t) * 1000) / count
}

const us = (v: number) => `${v.toFixed(v < 10 ? 1 : 0)} µs`

type Writable = Pick<Db, 'db' | 'dialect' | 'sqliteFile' | 'settled'>

/** Microseconds per write of new events: alone, alone with the flush its answer waits for, and in groups. */
async function writes(db: Writable, userIds: number[], tag: string, newEvents: StoreNew | null): Promise<{ alone: number; flushed: number; grouped: number }> {
  const row = eventFields((zodCompiler({ schema: EventBody, httpPart: 'body', method: 'PUT', url: '' })(JSON.parse(BODY)) as { value: EventInput }).value, new Date().toISOString())
  const put = eventPuts(db, recordCommits(db), newEvents)
  let n = 0
  const one = (userId = userIds[0] ?? 0) => put(userId, `ine-breakdown-${tag}-${(n += 1)}`, row)
  const alone = await timed(600, () => one())
  const flushed = await timed(300, async () => {
    await one()
    await db.settled()
  })
  const grouped = (await timed(60, () => Promise.all(Array.from({ length: GROUP }, (_, i) => one(userIds[i % userIds.length]))))) / GROUP
  return { alone, flushed, grouped }
}

/** A fresh SQLite file with the service's schema, each commit flushed in place (`synchronous = FULL`). */
async function fullFile(dir: string): Promise<Kysely<Database>> {
  const file = new SqliteDatabase(join(dir, 'full.db'))
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = FULL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(file) }) })
  const { error } = await new Migrator({ db, provider: migrationProvider('sqlite'), allowUnorderedMigrations: true }).migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return db
}

/** `tokens`: the writer accounts' tokens, at least GROUP of them. */
export async function breakdown(databaseUrl: string, tokens: string[]): Promise<string> {
  const opened = await openDatabase(databaseUrl)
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
    const thread = opened.sqliteFile ? startNewEventThread(opened.sqliteFile, RECORD_QUOTA) : null
    const routes = await writes(opened, userIds, 'service', thread?.store ?? null).finally(() => thread?.stop())
    const parts = [`token lookup ${us(lookup)}`, `token lookup as one of ${GROUP} at once ${us(lookups)}`, `account allowance ${us(allowance)}`, `body parse and check ${us(validate)}`, `write alone ${us(routes.alone)}`, `write as one of ${GROUP} at once ${us(routes.grouped)}`]
    if (opened.dialect === 'sqlite') {
      const loop = await writes(opened, userIds, 'loop', null)
      parts.push(`on the event loop: write alone with the flush of the log ${us(loop.flushed)}`)
      const dir = mkdtempSync(join(tmpdir(), 'wrenlow-full-'))
      const inPlace = await fullFile(dir)
      try {
        const each = await writes({ db: inPlace, dialect: 'sqlite', sqliteFile: null, settled: () => null }, userIds, 'full', null)
        parts.push(`with synchronous = FULL, each commit flushed in place: write alone ${us(each.alone)}`)
      } finally {
        await inPlace.destroy()
        rmSync(dir, { recursive: true, force: true })
      }
    }
    return parts.join(', ')
  } finally {
    await opened.close()
  }
}
