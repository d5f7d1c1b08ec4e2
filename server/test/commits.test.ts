// Writes to a SQLite file go through its writer: those that wait together share one commit, in
// the order they arrived; one that fails never takes the others with it, and none is applied twice.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db'
import type { Conn } from '../src/db/schema'
import { transact } from '../src/db/statements'
import { EventBody } from '../src/records/limits'
import { RECORD_WRITER, recordWrites } from '../src/records/writer'
import { eventFields } from '../src/records/writes'
import { fixed } from '../src/repos/fixed'

let opened: (Db & { dir?: string }) | undefined
afterEach(async () => {
  await opened?.close()
  if (opened?.dir) rmSync(opened.dir, { recursive: true, force: true })
  opened = undefined
})

async function open(where: 'file' | 'memory'): Promise<Db> {
  const dir = where === 'file' ? mkdtempSync(join(tmpdir(), 'wrenlow-commits-')) : undefined
  const db = await openDatabase(dir ? `sqlite:${join(dir, 'records.db')}` : 'sqlite::memory:', { writer: RECORD_WRITER })
  opened = Object.assign(db, { dir })
  return db
}

const pee = (clientId: string, userId = 1) => ({
  op: 'putEvent' as const,
  userId,
  clientId,
  row: eventFields(EventBody.parse({ babyClientId: 'inb-1', kind: 'diaper', occurredAt: '2026-06-15 09:00:00', subtype: 'pee' }), '2026-06-15T01:00:00.000Z'),
})

const gate = () => {
  let open = () => {}
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

/** A transaction of the event loop that holds the writer until let go. */
async function holdWriter(db: Db) {
  const held = gate()
  const inside = gate()
  const holding = transact(db.db, async () => {
    inside.open()
    await held.opened
  })
  await inside.opened
  return {
    async letGo() {
      held.open()
      await holding
    },
  }
}

const stored = async (db: Db) => (await db.db.selectFrom('feedback').select('content').orderBy('id').execute()).map((r) => r.content)
const events = async (db: Db) => (await db.db.selectFrom('events').select(['user_id', 'client_id', 'seq']).orderBy('user_id').orderBy('seq').execute()).map((r) => [r.user_id, r.client_id, r.seq])

describe('the writer of a SQLite file', () => {
  it('commits the writes that wait together at once, in arrival order, one refused by the database failing alone', async () => {
    const db = await open('file')
    await sql`CREATE TRIGGER refuse_bad BEFORE INSERT ON events WHEN NEW.client_id = 'ine-bad' BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db.db)
    const write = recordWrites(db)
    const writer = await holdWriter(db)
    const outcomes = Promise.allSettled([write(pee('ine-a')), write(pee('ine-bad')), write(pee('ine-b', 2)), write(pee('ine-c')), write(pee('ine-a'))])
    await new Promise((resolve) => setTimeout(resolve, 30))
    // Nothing of them is seen before their commit.
    expect(await events(db)).toEqual([])
    await writer.letGo()
    expect((await outcomes).map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([null, 'refused', null, null, null])
    // What failed left nothing behind: no number taken, no record counted.
    expect(await events(db)).toEqual([[1, 'ine-c', 2], [1, 'ine-a', 3], [2, 'ine-b', 1]])
    const heads = await db.db.selectFrom('record_heads').select(['user_id', 'seq', 'records']).orderBy('user_id').execute()
    expect(heads.map((h) => [h.user_id, h.seq, h.records])).toEqual([[1, 3, 2], [2, 1, 1]])
  })

  it('lets a transaction of the event loop in between its commits, and its writes wait for one', async () => {
    const db = await open('file')
    const write = recordWrites(db)
    const writer = await holdWriter(db)
    let stored = false
    const storing = write(pee('ine-waits')).then(() => (stored = true))
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(stored).toBe(false)
    await writer.letGo()
    await storing
    const both = await Promise.all([write(pee('ine-t1')), transact(db.db, (trx) => trx.deleteFrom('feedback').execute()), write(pee('ine-t2'))])
    expect([both[0], both[2]]).toEqual([null, null])
    expect((await events(db)).map(([, id]) => id)).toEqual(['ine-waits', 'ine-t1', 'ine-t2'])
  })

  it('keeps a process with nothing else to do up while an answer is awaited, and lets it end once idle', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wrenlow-idle-'))
    // Nothing but the writer could keep this process up, and it never closes the database.
    const script = `
      import { openDatabase } from ${JSON.stringify(join(import.meta.dirname, '../src/db/index.ts'))}
      import { RECORD_WRITER, recordWrites } from ${JSON.stringify(join(import.meta.dirname, '../src/records/writer.ts'))}
      const db = await openDatabase(${JSON.stringify(`sqlite:${join(dir, 'records.db')}`)}, { writer: RECORD_WRITER })
      const row = { baby_client_id: 'inb-1', kind: 'diaper', occurred_at: '2026-06-15 09:00:00', day: '2026-06-15', subtype: 'pee', updated_at: 'x' }
      const stored = await recordWrites(db)({ op: 'putEvent', userId: 1, clientId: 'ine-1', row })
      process.stdout.write(JSON.stringify(stored))
    `
    const program = join(dir, 'store.mjs')
    writeFileSync(program, script)
    const run = spawnSync(process.execPath, ['--import', 'tsx', program], { encoding: 'utf8', timeout: 30_000 })
    rmSync(dir, { recursive: true, force: true })
    expect(run.stderr).toBe('')
    expect(run.stdout).toBe('null')
    expect(run.status).toBe(0)
  })

  it('fails its opening when it cannot open the file, and every write once closed', async () => {
    const db = await open('file')
    await db.close()
    await expect(recordWrites(db)(pee('ine-late'))).rejects.toThrow('ended')
    opened = undefined
    await expect(openDatabase(`sqlite:${join(tmpdir(), 'wrenlow-none', 'x', '..', 'records.db')}`, { writer: new URL('./no-such-program.ts', import.meta.url) })).rejects.toThrow()
  })
})

// Transactions of the event loop, on the writer of a file or on the one connection in memory.
const ADD = fixed(`INSERT INTO feedback (user_id, content, contact, platform, device_model, os_version, app_version, created_at) VALUES (1, ?, NULL, 'web', '', '', '', 1)`)
const COUNT = fixed<{ n: number }>('SELECT count(*) AS n FROM feedback')
const counted = async (db: Conn) => Number((await COUNT(db, [])).rows[0]?.n)

describe.each(['file', 'memory'] as const)('record commits on SQLite in %s', (where) => {
  it('keep a commit to itself: a statement outside never sees what it rolled back', async () => {
    const db = await open(where)
    let letGo = () => {}
    const held = new Promise<void>((resolve) => (letGo = resolve))
    const commit = <T>(work: (trx: Conn) => Promise<T>) => transact(db.db, work)
    const refused = commit(async (trx) => {
      await ADD(trx, ['never kept'])
      expect(await counted(trx)).toBe(1)
      await held
      throw new Error('refused')
    }).catch((err: Error) => err.message)
    await new Promise((resolve) => setTimeout(resolve, 20))
    let seen: number | undefined
    const outside = counted(db.db).then((n) => (seen = n))
    await new Promise((resolve) => setTimeout(resolve, 20))
    // On a file a read goes on beside the writer, seeing only what has committed; in memory the
    // one connection waits for the commit.
    expect(seen).toBe(where === 'file' ? 0 : undefined)
    letGo()
    expect(await refused).toBe('refused')
    expect(await outside).toBe(0)
    await commit((trx) => ADD(trx, ['kept']))
    expect(await stored(db)).toEqual(['kept'])
  })

  it('fail a write the file has no room for with the error that says so, and take writes again once it has room', async () => {
    const db = await open(where)
    const commit = <T>(work: (trx: Conn) => Promise<T>) => transact(db.db, work)
    await commit((trx) => ADD(trx, ['first']))
    const pages = Number((await sql<{ page_count: number }>`pragma page_count`.execute(db.db)).rows[0]?.page_count)
    // A setting of the connection that writes.
    await commit((trx) => sql.raw(`pragma max_page_count = ${pages}`).execute(trx))
    const big = 'x'.repeat(3000)
    const tooMuch = async (trx: Conn) => {
      await ADD(trx, [big])
      await ADD(trx, [big.repeat(3)])
    }
    const outcomes = await Promise.allSettled([commit(tooMuch), commit(tooMuch)])
    for (const o of outcomes) expect(o.status === 'rejected' && (o.reason as { code?: string }).code).toBe('SQLITE_FULL')
    expect(await stored(db)).toEqual(['first'])
    await commit((trx) => sql.raw(`pragma max_page_count = ${pages * 10}`).execute(trx))
    await commit((trx) => ADD(trx, [big]))
    expect(await counted(db.db)).toBe(2)
  })
})
