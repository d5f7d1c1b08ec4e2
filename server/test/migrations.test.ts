import SqliteDatabase from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type MigrationProvider } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { sha256 } from '../src/auth/crypto'
import { openDatabase } from '../src/db'
import { migrationProvider } from '../src/db/migrations'
import { DIALECTS, freshDatabase, startTestService, type Dialect } from './harness'

// Change numbers came after the schema already held records. A database written before them must
// come up with every record kept, numbered and served as before; a fresh one takes every step.
const LATER = ['2026-12-23-0001-changes']

/** The migrations a database of the earlier schema had applied. */
const earlier = (dialect: Dialect): MigrationProvider => ({
  getMigrations: async () => Object.fromEntries(Object.entries(await migrationProvider(dialect).getMigrations()).filter(([name]) => !LATER.includes(name))),
})

/** The database at this address, not migrated. */
function bare(url: string): Kysely<unknown> {
  if (url.startsWith('sqlite:')) return new Kysely({ dialect: new SqliteDialect({ database: new SqliteDatabase(url.slice('sqlite:'.length)) }) })
  return new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) })
}

async function applied(db: Kysely<unknown>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)
  return rows.map((r) => r.name)
}

const TOKEN = 'old-schema-token-0123456789abcdef'
const YEAR = 'from=2026-01-01&to=2026-12-31'

describe.each(DIALECTS)('schema migrations on %s', (dialect) => {
  const drops: (() => Promise<void>)[] = []
  afterEach(async () => {
    for (const drop of drops.splice(0)) await drop()
  })
  const all = async () => Object.keys(await migrationProvider(dialect).getMigrations()).sort()

  it('bring a fresh database to the latest schema, each migration once', async () => {
    const fresh = await freshDatabase(dialect)
    drops.push(fresh.drop)
    for (let i = 0; i < 2; i += 1) {
      const opened = await openDatabase(fresh.url)
      expect(await applied(opened.db as Kysely<unknown>)).toEqual(await all())
      await opened.close()
    }
  })

  it('bring a database of the earlier schema up with its records kept, numbered and served', async () => {
    const old = await freshDatabase(dialect)
    drops.push(old.drop)
    const db = bare(old.url)
    try {
      const { error } = await new Migrator({ db, provider: earlier(dialect) }).migrateToLatest()
      expect(error).toBeUndefined()
      // Rows as the earlier service wrote them: two accounts, a baby, events of several shapes.
      await sql`INSERT INTO users (id, phone, nickname, created_at) VALUES (7, 'hashed-7', '', 0), (8, 'hashed-8', '', 0)`.execute(db)
      await sql`INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (${sha256(TOKEN)}, 7, 0, ${Date.UTC(2030, 0, 1)})`.execute(db)
      await sql`INSERT INTO babies (user_id, client_id, name, birthday, archived, updated_at) VALUES (7, 'inb-1', 'Ana', '2026-01-02', 0, '2026-06-01T00:00:00.000Z')`.execute(db)
      await sql`INSERT INTO events (user_id, client_id, baby_client_id, kind, occurred_at, day, subtype, amount_ml, note, updated_at) VALUES
        (7, 'ine-a', 'inb-1', 'feeding', '2026-06-14 08:00:00', '2026-06-14', 'bottle', 120, '吃得很香', '2026-06-14T00:00:00.000Z'),
        (7, 'ine-b', 'inb-1', 'diaper', '2026-06-14 09:00:00', '2026-06-14', 'pee', NULL, NULL, '2026-06-14T01:00:00.000Z'),
        (8, 'ine-c', 'inb-9', 'sleep', '2026-06-13 21:00:00', '2026-06-13', NULL, NULL, NULL, '2026-06-13T13:00:00.000Z')`.execute(db)
    } finally {
      await db.destroy()
    }

    const s = await startTestService(dialect, {}, { databaseUrl: old.url })
    try {
      expect(await applied(s.service.ctx.db as Kysely<unknown>)).toEqual(await all())
      const events = (await s.call('GET', `/api/infant/events?${YEAR}`, { token: TOKEN })).body.data
      expect(events.rows).toEqual([
        { clientId: 'ine-b', babyClientId: 'inb-1', kind: 'diaper', occurredAt: '2026-06-14 09:00:00', subtype: 'pee', updatedAt: '2026-06-14T01:00:00.000Z' },
        { clientId: 'ine-a', babyClientId: 'inb-1', kind: 'feeding', occurredAt: '2026-06-14 08:00:00', subtype: 'bottle', amountMl: 120, note: '吃得很香', updatedAt: '2026-06-14T00:00:00.000Z' },
      ])
      // Numbered like any change: a phone asking from 0 gets every record, the other account's none.
      const changes = (await s.call('GET', '/api/infant/changes?since=0', { token: TOKEN })).body.data
      expect(changes).toMatchObject({ cursor: 3, more: false, reset: false, babies: [{ clientId: 'inb-1', name: 'Ana', archived: false, birthday: '2026-01-02' }] })
      expect([...changes.events].sort((a, b) => (a.clientId < b.clientId ? -1 : 1))).toEqual([...events.rows].reverse())
      expect(events.cursor).toBe(3)
      // The next write goes on from there.
      await s.call('PUT', '/api/infant/events/ine-d', { token: TOKEN, body: { babyClientId: 'inb-1', kind: 'diaper', occurredAt: '2026-06-15 07:00:00' } })
      const next = (await s.call('GET', '/api/infant/changes?since=3', { token: TOKEN })).body.data
      expect([next.cursor, next.events.map((e: { clientId: string }) => e.clientId)]).toEqual([4, ['ine-d']])
      const heads = await s.service.ctx.db.selectFrom('record_heads').select(['user_id', 'seq', 'records']).orderBy('user_id').execute()
      expect(heads.map((h) => [Number(h.user_id), Number(h.seq), Number(h.records)])).toEqual([[7, 4, 4], [8, 1, 1]])
    } finally {
      await s.close()
    }
  })
})
