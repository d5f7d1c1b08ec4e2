// A SQLite file locked by another process: every write waits for it at most the database time-out
// and is answered 503 past it, while the event loop goes on serving; and the file's writer lets
// the event loop's transactions in between its commits.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { isDatabaseUnavailable, openDatabase } from '../src/db'
import { transact } from '../src/db/statements'
import { EventBody } from '../src/records/limits'
import { RECORD_WRITER, recordWrites } from '../src/records/writer'
import { eventFields } from '../src/records/writes'
import { phones, startTestService, type TestService } from './harness'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The service's wait for the file, and how long the other process holds it: half as long again. */
const WAIT_MS = 2000
const LOCK_MS = 3000

/**
 * Another process holding the file's write lock for `ms`, as a second service, a backup or a
 * person at the sqlite prompt would. `ended` gives the instant it let go, to tell what was
 * answered before.
 */
async function lockedFor(file: string, ms: number): Promise<{ ended: Promise<number> }> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require(${JSON.stringify(driver)}))(${JSON.stringify(file)})
      db.exec('BEGIN IMMEDIATE')
      process.stdout.write('locked\\n')
      setTimeout(() => { process.stdout.write('released at ' + Date.now() + '\\n'); db.exec('ROLLBACK'); db.close() }, ${ms})`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  onTestFinished(() => {
    if (child.exitCode === null) child.kill('SIGKILL')
  })
  let out = ''
  const heard = (word: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const look = () => {
        const m = word.exec(out)
        if (m) resolve(m[1] ?? '')
        return m
      }
      child.stdout.on('data', (chunk: Buffer) => {
        out += String(chunk)
        look()
      })
      child.once('exit', () => look() ?? reject(new Error(`the locking process ended without saying ${String(word)}`)))
    })
  const ended = heard(/released at (\d+)\n/).then(Number)
  // Awaited by the test; a test that fails before it leaves the process killed, which is no news.
  ended.catch(() => {})
  await heard(/(locked)/)
  return { ended }
}

/** Asks /healthz over and over until stopped; gives the longest round trip. */
function probeHealth(s: TestService): { stop: () => Promise<number> } {
  let going = true
  let worst = 0
  const probing = (async () => {
    while (going) {
      const started = performance.now()
      expect((await s.call('GET', '/healthz')).status).toBe(200)
      worst = Math.max(worst, performance.now() - started)
      await sleep(20)
    }
  })()
  return {
    async stop() {
      going = false
      await probing
      return worst
    },
  }
}

const event = (note: string) => ({ babyClientId: 'inb-1', kind: 'diaper', occurredAt: '2026-06-15 09:00:00', subtype: 'pee', note })

describe('a SQLite file another process holds locked', () => {
  let s: TestService
  const phone = phones(61)
  beforeAll(async () => {
    s = await startTestService('sqlite', { WRENLOW_DB_TIMEOUT_MS: String(WAIT_MS) })
  })
  afterAll(() => s?.close())

  it('answers each write 503 with Retry-After within its wait, serves meanwhile, and takes the same writes once the lock ends', async () => {
    const { token } = await s.signIn(phone())
    expect((await s.call('PUT', '/api/infant/events/ine-old', { token, body: event('old') })).status).toBe(200)
    const newcomer = phone()
    const { devCode } = (await s.call('POST', '/api/auth/send-code', { body: { phone: newcomer } })).body.data
    const writes: [string, () => ReturnType<TestService['call']>][] = [
      // A record write, a task of the writer.
      ['a new event', () => s.call('PUT', '/api/infant/events/ine-new', { token, body: event('new') })],
      // Sent while the writer already waits for the lock.
      ['an existing event', () => s.call('PUT', '/api/infant/events/ine-old', { token, body: event('changed') })],
      // A record write of many.
      ['a batch', () => s.call('POST', '/api/infant/sync', { token, body: { writes: [{ method: 'PUT', url: '/api/infant/events/ine-batch', data: event('batch') }] } })],
      // Lone statements outside a transaction: a counter, the code, the token.
      ['a sign-in', () => s.call('POST', '/api/auth/login', { body: { phone: newcomer, code: devCode } })],
    ]

    const lock = await lockedFor(s.databaseUrl.slice('sqlite:'.length), LOCK_MS)
    const health = probeHealth(s)
    const answers = await Promise.all(
      writes.map(async ([name, write]) => {
        if (name === 'an existing event') await sleep(300)
        const a = await write()
        return { name, status: a.status, retryAfter: Number(a.headers.get('retry-after')) > 0, at: Date.now() }
      }),
    )
    // Reads go on: the file's readers never wait for its writer.
    const read = await s.call('GET', '/api/infant/events', { token })
    const readAt = Date.now()
    const worst = await health.stop()
    const releasedAt = await lock.ended
    expect(answers.map(({ at, ...a }) => ({ ...a, whileLocked: at < releasedAt }))).toEqual(
      writes.map(([name]) => ({ name, status: 503, retryAfter: true, whileLocked: true })),
    )
    expect([read.status, read.body.data.rows.map((r: { note: string }) => r.note), readAt < releasedAt]).toEqual([200, ['old'], true])
    // Never held up for the length of a wait: a correctness bound, far above a healthy round trip.
    expect(worst).toBeLessThan(500)

    const again = await Promise.all(writes.map(([, write]) => write()))
    expect(again.map((a) => a.status)).toEqual([200, 200, 200, 200])
    expect(again[2]?.body.data.results).toEqual([{ code: 200, msg: 'ok' }])
    expect(typeof again[3]?.body.data.token).toBe('string')
    const rows = (await s.call('GET', '/api/infant/events', { token })).body.data.rows as { clientId: string; note: string }[]
    expect(rows.map((r) => [r.clientId, r.note]).sort()).toEqual([['ine-batch', 'batch'], ['ine-new', 'new'], ['ine-old', 'changed']])
  })
})

describe('record commits on a file another process holds locked', () => {
  it('fail a group of writes whole within the wait, rather than waiting again for each alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wrenlow-locked-'))
    const file = join(dir, 'records.db')
    const db = await openDatabase(`sqlite:${file}`, { timeoutMs: 1000, writer: RECORD_WRITER })
    onTestFinished(async () => {
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    })
    // Lone statements, which the writer commits in a group as it does record writes.
    const commit = (note: () => Promise<unknown>) => note()
    const note = (content: string) => () =>
      db.db.insertInto('feedback').values({ user_id: 1, content, contact: null, platform: 'web', device_model: '', os_version: '', app_version: '', created_at: 1 }).execute()
    const lock = await lockedFor(file, 1500)
    const outcomes = await Promise.all(
      ['a', 'b', 'c'].map((t) =>
        commit(note(t)).then(
          () => ['stored', Date.now()] as const,
          (err: unknown) => [isDatabaseUnavailable(err) ? 'busy' : String(err), Date.now()] as const,
        ),
      ),
    )
    const releasedAt = await lock.ended
    expect(outcomes.map(([outcome, at]) => [outcome, at < releasedAt])).toEqual(Array(3).fill(['busy', true]))
    await commit(note('d'))
    expect((await db.db.selectFrom('feedback').select('content').execute()).map((r) => r.content)).toEqual(['d'])
  })
})

describe('the writer of a file', () => {
  it('lets the event loop\'s transactions in between its commits, however many writes keep coming', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wrenlow-turns-'))
    const db = await openDatabase(`sqlite:${join(dir, 'records.db')}`, { timeoutMs: 500, writer: RECORD_WRITER })
    onTestFinished(async () => {
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    })
    const write = recordWrites(db)
    const row = eventFields(EventBody.parse({ babyClientId: 'inb-1', kind: 'diaper', occurredAt: '2026-06-15 09:00:00', subtype: 'pee' }), '2026-06-15T01:00:00.000Z')
    // Writers that send their next write the moment the last is answered, so the writer always has more waiting.
    let going = true
    let took = 0
    const streams = Array.from({ length: 8 }, async (_, w) => {
      for (let i = 0; going; i += 1) {
        await write({ op: 'putEvent', userId: w + 1, clientId: `ine-${w}-${i}`, row })
        took += 1
      }
    })
    while (took < 50) await sleep(5)
    // Each a transaction of the event loop; one left waiting past its wait would fail as a busy database.
    const outcomes: string[] = []
    for (let i = 0; i < 20; i += 1) {
      outcomes.push(
        await transact(db.db, (trx) => trx.deleteFrom('feedback').execute()).then(
          () => 'in',
          (err: unknown) => (isDatabaseUnavailable(err) ? 'timed out' : String(err)),
        ),
      )
    }
    // The writes go on once the event loop is done.
    const before = took
    while (took < before + 50) await sleep(5)
    going = false
    await Promise.all(streams)
    expect(outcomes).toEqual(Array<string>(20).fill('in'))
  })
})
