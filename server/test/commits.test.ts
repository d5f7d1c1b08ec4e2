// Record writes that arrive together on a SQLite file share one commit, in the order they arrived;
// one that fails never takes the others with it, and none is applied twice.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { isDatabaseUnavailable, openDatabase, type Db, type SqliteFile } from '../src/db'
import type { Conn } from '../src/db/schema'
import { transact } from '../src/db/statements'
import { WriteTurns } from '../src/db/turns'
import { recordCommits } from '../src/records/commits'
import { EventBody, RECORD_QUOTA } from '../src/records/limits'
import { startNewEventThread, type NewEventThread } from '../src/records/new-events'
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
  const db = await openDatabase(dir ? `sqlite:${join(dir, 'records.db')}` : 'sqlite::memory:')
  opened = Object.assign(db, { dir })
  return db
}

/** A piece of record work that stores one feedback row and names the transaction it ran in. */
const note = (text: string, fail = false) => async (trx: Conn) => {
  await trx.insertInto('feedback').values({ user_id: 1, content: text, contact: null, platform: 'web', device_model: '', os_version: '', app_version: '', created_at: 1 }).execute()
  if (fail) throw new Error(`refused ${text}`)
  return trx
}

const stored = async (db: Db) => (await db.db.selectFrom('feedback').select('content').orderBy('id').execute()).map((r) => r.content)

describe('record commits', () => {
  it('share one transaction among writes that arrive together, applied in arrival order', async () => {
    const db = await open('file')
    const commit = recordCommits(db)
    const trxs = await Promise.all(['a', 'b', 'c'].map((t) => commit(note(t))))
    expect(new Set(trxs).size).toBe(1)
    expect(await stored(db)).toEqual(['a', 'b', 'c'])
  })

  it('run a group again a write at a time when one of it fails, each applied once', async () => {
    const db = await open('file')
    const commit = recordCommits(db)
    const outcomes = await Promise.allSettled([commit(note('a')), commit(note('b', true)), commit(note('c'))])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(await stored(db)).toEqual(['a', 'c'])
  })

  it('commit each write alone where there is no file to share', async () => {
    const db = await open('memory')
    const trxs = await Promise.all(['a', 'b'].map((t) => recordCommits(db)(note(t))))
    expect(trxs[0]).not.toBe(trxs[1])
    expect(await stored(db)).toEqual(['a', 'b'])
  })
})

// The record writes' fixed statements run on the SQLite file directly inside a commit.
const ADD = fixed(`INSERT INTO feedback (user_id, content, contact, platform, device_model, os_version, app_version, created_at) VALUES (1, ?, NULL, 'web', '', '', '', 1)`)
const COUNT = fixed<{ n: number }>('SELECT count(*) AS n FROM feedback')
const counted = async (db: Conn) => Number((await COUNT(db, [])).rows[0]?.n)

describe.each(['file', 'memory'] as const)('record commits on SQLite in %s', (where) => {
  it('keep a commit to itself: a statement outside waits for it and never sees what it rolled back', async () => {
    const db = await open(where)
    let letGo = () => {}
    const held = new Promise<void>((resolve) => (letGo = resolve))
    const commit = recordCommits(db)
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
    expect(seen).toBeUndefined()
    letGo()
    expect(await refused).toBe('refused')
    expect(await outside).toBe(0)
    await commit((trx) => ADD(trx, ['kept']))
    expect(await stored(db)).toEqual(['kept'])
  })

  it('fail a write the file has no room for with the error that says so, and take writes again once it has room', async () => {
    const db = await open(where)
    const commit = recordCommits(db)
    await commit((trx) => ADD(trx, ['first']))
    const pages = Number((await sql<{ page_count: number }>`pragma page_count`.execute(db.db)).rows[0]?.page_count)
    await sql.raw(`pragma max_page_count = ${pages}`).execute(db.db)
    const big = 'x'.repeat(3000)
    const tooMuch = async (trx: Conn) => {
      await ADD(trx, [big])
      await ADD(trx, [big.repeat(3)])
    }
    const outcomes = await Promise.allSettled([commit(tooMuch), commit(tooMuch)])
    for (const o of outcomes) expect(o.status === 'rejected' && (o.reason as { code?: string }).code).toBe('SQLITE_FULL')
    expect(await stored(db)).toEqual(['first'])
    await sql.raw(`pragma max_page_count = ${pages * 10}`).execute(db.db)
    await commit((trx) => ADD(trx, [big]))
    expect(await counted(db.db)).toBe(2)
  })
})

describe('the thread that stores new events beside the event loop', () => {
  const pee = (clientId: string, userId = 1) => ({ userId, clientId, row: eventFields(EventBody.parse({ babyClientId: 'inb-1', kind: 'diaper', occurredAt: '2026-06-15 09:00:00', subtype: 'pee' }), '2026-06-15T01:00:00.000Z') })
  const gate = () => {
    let open = () => {}
    const opened = new Promise<void>((resolve) => (open = resolve))
    return { open, opened }
  }
  const settledWithin = async (p: Promise<unknown>, ms: number) => Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))])

  async function withThread(quota = RECORD_QUOTA) {
    const db = await open('file')
    await db.db.insertInto('users').values([1, 2].map((id) => ({ id, phone: `1370000000${id}`, nickname: '', created_at: 1, deletion_requested_at: null }))).execute()
    const thread = startNewEventThread(db.sqliteFile as SqliteFile, quota)
    onTestFinished(() => thread.stop())
    return { db, thread }
  }

  it('stores what is new, numbered in its account, and leaves to the long way what is not', async () => {
    const { db, thread } = await withThread(2)
    await db.db.insertInto('record_tombstones').values({ user_id: 1, kind: 'event', client_id: 'ine-back', seq: 0, deleted_at: 1 }).execute()
    expect(await thread.store([pee('ine-a'), pee('ine-a'), pee('ine-back'), pee('ine-full'), pee('ine-b', 2)])).toEqual([true, false, true, false, true])
    const rows = await db.db.selectFrom('events').select(['user_id', 'client_id', 'seq']).orderBy('user_id').orderBy('seq').execute()
    expect(rows.map((r) => [r.user_id, r.client_id, r.seq])).toEqual([[1, 'ine-a', 1], [1, 'ine-back', 2], [2, 'ine-b', 1]])
    // What was not stored left nothing behind: no number taken, no record counted.
    const heads = await db.db.selectFrom('record_heads').select(['user_id', 'seq', 'records']).orderBy('user_id').execute()
    expect(heads.map((h) => [h.user_id, h.seq, h.records])).toEqual([[1, 2, 2], [2, 1, 1]])
    expect(await db.db.selectFrom('record_tombstones').select('client_id').execute()).toEqual([])
  })

  it('waits for a transaction of the event loop to end, and the event loop for the thread', async () => {
    const { db, thread } = await withThread()
    const held = gate()
    const inside = gate()
    const loop = transact(db.db, async (trx) => {
      inside.open()
      await held.opened
      return note('x')(trx)
    })
    await inside.opened
    const storing = thread.store([pee('ine-waits')])
    expect(await settledWithin(storing, 100)).toBe(false)
    held.open()
    await loop
    expect(await storing).toEqual([true])
    // Side by side, neither ever meets the other's lock.
    const both = await Promise.all([thread.store([pee('ine-t1')]), transact(db.db, async (trx) => trx.deleteFrom('feedback').execute()), thread.store([pee('ine-t2')])])
    expect([both[0], both[2]]).toEqual([[true], [true]])
  })

  it('keeps a process with nothing else to do up while an answer is awaited, and lets it end once idle', async () => {
    const db = await open('file')
    const file = db.sqliteFile as SqliteFile
    await db.close()
    opened = undefined
    // Nothing but the thread could keep this process up, and it never stops the thread.
    const script = `
      import { openDatabase } from ${JSON.stringify(join(import.meta.dirname, '../src/db/index.ts'))}
      import { startNewEventThread } from ${JSON.stringify(join(import.meta.dirname, '../src/records/new-events.ts'))}
      const db = await openDatabase(${JSON.stringify(`sqlite:${file.path}`)})
      await db.db.insertInto('users').values({ id: 1, phone: '13700000001', nickname: '', created_at: 1, deletion_requested_at: null }).execute()
      const row = { baby_client_id: 'inb-1', kind: 'diaper', occurred_at: '2026-06-15 09:00:00', day: '2026-06-15', subtype: 'pee', updated_at: 'x' }
      const stored = await startNewEventThread(db.sqliteFile, 10).store([{ userId: 1, clientId: 'ine-1', row }])
      process.stdout.write(JSON.stringify(stored))
    `
    const program = join(dirname(file.path), 'store.mjs')
    writeFileSync(program, script)
    const run = spawnSync(process.execPath, ['--import', 'tsx', program], { encoding: 'utf8', timeout: 30_000 })
    expect(run.stderr).toBe('')
    expect(run.stdout).toBe('[true]')
    expect(run.status).toBe(0)
    rmSync(dirname(file.path), { recursive: true, force: true })
  })

  it.each([
    ['once stopped', async (thread: NewEventThread) => thread.stop()],
    ['when it could not open the file', null],
  ] as const)('leaves every event to the long way %s', async (_case, stop) => {
    const { db, thread } = await withThread()
    const heard: unknown[] = []
    const gone = stop ? thread : startNewEventThread({ ...(db.sqliteFile as SqliteFile), path: join(tmpdir(), 'wrenlow-none', 'records.db') }, RECORD_QUOTA, (err) => heard.push(err))
    await stop?.(thread)
    expect(await gone.store([pee('ine-late')])).toEqual([null])
    expect(heard.map((err) => (err as Error).message)).toEqual(stop ? [] : [expect.stringContaining('directory does not exist')])
  })
})

describe('turns at writing a file', () => {
  it('go one at a time, and one that waits too long fails as a busy database', async () => {
    const turns = new WriteTurns()
    const end = await turns.take(1000)
    const next = turns.take(1000)
    await expect(turns.take(20)).rejects.toSatisfy(isDatabaseUnavailable)
    end()
    const endNext = await next
    endNext()
    ;(await turns.take(0))()
  })
})
