// Record writes that arrive together on a SQLite file share one commit, in the order they arrived;
// one that fails never takes the others with it, and none is applied twice.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db'
import type { Conn } from '../src/db/schema'
import { recordCommits } from '../src/records/commits'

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
