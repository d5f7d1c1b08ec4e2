// Record writes that arrive together on a SQLite file share one commit, in the order they arrived;
// one that fails never takes the others with it, and none is applied twice.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db'
import type { Conn } from '../src/db/schema'
import { recordCommits } from '../src/records/commits'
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
