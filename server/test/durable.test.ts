// SQLite commits reach the disk before anything is answered: the writer's connection commits with
// a flush of the write-ahead log, the event loop's only reads, and the log is copied back into the
// file so it stays small under a steady stream of writes.
import { statSync } from 'node:fs'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { transact } from '../src/db/statements'
import { startTestService, type TestService } from './harness'

describe('a service on a SQLite file', () => {
  let t: TestService | undefined
  afterEach(async () => {
    vi.restoreAllMocks()
    await t?.close()
    t = undefined
  })

  it('commits every write through a connection that puts the log on disk before the commit returns', async () => {
    t = await startTestService('sqlite')
    const { token } = await t.signIn('13700000001')
    expect((await t.call('PUT', '/api/infant/babies/inb-held', { token, body: { name: 'Held', birthday: '2026-06-01', sex: 'girl' } })).status).toBe(200)
    const db = t.service.ctx.db
    // FULL (2): a commit returns once the log holding it is on disk, in WAL mode before any reader sees it.
    const writer = await transact(db, async (trx) => ({
      synchronous: (await sql<{ synchronous: number }>`pragma synchronous`.execute(trx)).rows[0]?.synchronous,
      journal: (await sql<{ journal_mode: string }>`pragma journal_mode`.execute(trx)).rows[0]?.journal_mode,
    }))
    expect(writer).toEqual({ synchronous: 2, journal: 'wal' })
  })

  it('keeps the log small under a steady stream of writes, and every write readable', async () => {
    t = await startTestService('sqlite')
    const { token } = await t.signIn('13700000002')
    const file = t.databaseUrl.slice('sqlite:'.length)
    // As many writers as an account may have under way, each sending its next write as soon as
    // the last is answered, so the log never stands still.
    const writers = 16
    const each = 156
    const writes = writers * each
    const writer = async (w: number) => {
      for (let i = 0; i < each; i += 1) {
        const a = await t!.call('PUT', `/api/infant/events/ine-stream-${w}-${i}`, {
          token,
          body: { babyClientId: 'inb-a', kind: 'feeding', subtype: 'bottle', amountMl: 90, occurredAt: '2026-06-15 09:00:00', note: 'x'.repeat(400) },
        })
        expect(a.status).toBe(200)
      }
    }
    await Promise.all(Array.from({ length: writers }, (_, w) => writer(w)))
    // Unchecked, 2 496 writes of this size leave a log of about 60 MB.
    expect(statSync(`${file}-wal`).size).toBeLessThan(32 * 1024 * 1024)
    const listed = await t.call('GET', '/api/infant/events?from=2026-06-15&to=2026-06-15', { token })
    expect(listed.body.data.rows).toHaveLength(writes)
  })
})
