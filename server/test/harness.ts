// Starts the real service on a loopback port for a test file, against SQLite or PostgreSQL.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import pg from 'pg'
import { loadSettings } from '../src/settings'
import { startService, type Service } from '../src/service'

export type Dialect = 'sqlite' | 'postgres'

const pgAdminUrl = process.env.WRENLOW_TEST_DATABASE_URL ?? ''
const only = (process.env.WRENLOW_TEST_DIALECTS ?? '').split(',').filter(Boolean)

/** Every dialect this run can reach; WRENLOW_TEST_DIALECTS narrows it. */
export const DIALECTS: Dialect[] = (['sqlite', 'postgres'] as const).filter(
  (d) => (d === 'sqlite' || pgAdminUrl !== '') && (only.length === 0 || only.includes(d)),
)

export const FIXTURE_APP = join(import.meta.dirname, 'fixtures', 'app')

/** A clock the test moves by hand. */
export class Clock {
  constructor(public t = Date.UTC(2026, 5, 15, 4, 0, 0)) {}
  now = () => this.t
  advance(ms: number) {
    this.t += ms
  }
}

// Answers are whatever the service sent; tests read into them freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

export interface Answer {
  status: number
  body: { code: number; msg: string; data: Loose } & Record<string, Loose>
  headers: Headers
  text: string
}

export interface TestService {
  base: string
  clock: Clock
  service: Service
  logs: string[]
  databaseUrl: string
  call(method: string, path: string, options?: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> }): Promise<Answer>
  /** Signs a phone in through send-code and login; gives the token and the user record. */
  signIn(phone: string): Promise<{ token: string; userId: number; user: Record<string, unknown> }>
  close(): Promise<void>
}

export async function freshDatabase(dialect: Dialect): Promise<{ url: string; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'wrenlow-test-'))
    return { url: `sqlite:${join(dir, 'test.db')}`, drop: async () => rmSync(dir, { recursive: true, force: true }) }
  }
  // A database of its own per service, so test files never see each other's rows.
  const name = `wrenlow_t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgAdminUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(pgAdminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: pgAdminUrl })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

export async function startTestService(
  dialect: Dialect,
  env: Record<string, string> = {},
  options: { clock?: Clock; logLevel?: string; databaseUrl?: string } = {},
): Promise<TestService> {
  const db = options.databaseUrl ? { url: options.databaseUrl, drop: async () => {} } : await freshDatabase(dialect)
  const settings = loadSettings({ PORT: '0', WRENLOW_APP_DIR: FIXTURE_APP, WRENLOW_TIME_ZONE: 'Asia/Shanghai', WRENLOW_SMS_ADDRESS_HOURLY_CAP: '100000', ...env, DATABASE_URL: db.url })
  const clock = options.clock ?? new Clock()
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk))
      done()
    },
  })
  const service = await startService(settings, { now: clock.now, logStream, logLevel: options.logLevel ?? 'info' })
  const address = await service.app.listen({ host: '127.0.0.1', port: 0 })
  const base = address.replace('localhost', '127.0.0.1')

  const call: TestService['call'] = async (method, path, o = {}) => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) }
    let body: string | undefined
    if (o.raw !== undefined) {
      body = o.raw
      headers['content-type'] ??= 'application/json'
    } else if (o.body !== undefined) {
      body = JSON.stringify(o.body)
      headers['content-type'] = 'application/json'
    }
    if (o.token) headers.authorization = `Bearer ${o.token}`
    const res = await fetch(base + path, { method, headers, body })
    const text = await res.text()
    let parsed: Loose
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = null
    }
    return { status: res.status, body: parsed, headers: res.headers, text }
  }

  const signIn: TestService['signIn'] = async (phone) => {
    const sent = await call('POST', '/api/auth/send-code', { body: { phone } })
    if (sent.status !== 200) throw new Error(`send-code answered ${sent.status}: ${sent.text}`)
    const login = await call('POST', '/api/auth/login', { body: { phone, code: sent.body.data.devCode } })
    if (login.status !== 200) throw new Error(`login answered ${login.status}: ${login.text}`)
    return { token: login.body.data.token, userId: login.body.data.user.userId, user: login.body.data.user }
  }

  return {
    base,
    clock,
    service,
    logs,
    databaseUrl: db.url,
    call,
    signIn,
    async close() {
      await service.close()
      await db.drop()
    },
  }
}

/** Distinct valid phone numbers for one test file. */
export function phones(seed: number): () => string {
  let n = 0
  return () => `13${String(seed).padStart(2, '0')}${String((n += 1)).padStart(7, '0')}`
}
