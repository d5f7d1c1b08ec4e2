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
  // Tests call at machine speed from one address: the per-address and per-account limits are
  // lifted unless a test sets its own.
  const settings = loadSettings({
    PORT: '0',
    WRENLOW_APP_DIR: FIXTURE_APP,
    WRENLOW_TIME_ZONE: 'Asia/Shanghai',
    WRENLOW_SMS_ADDRESS_HOURLY_CAP: '100000',
    WRENLOW_ACCOUNT_RATE_PER_MINUTE: '10000000',
    // A test that sets the global cap takes the per-address one that goes with it.
    ...(env.WRENLOW_MAX_CONNECTIONS ? {} : { WRENLOW_ADDRESS_MAX_CONNECTIONS: '800' }),
    ...env,
    DATABASE_URL: db.url,
  })
  const clock = options.clock ?? new Clock()
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk))
      done()
    },
  })
  // The most talkative level, so that the check on close sees every line the service can write.
  const service = await startService(settings, { now: clock.now, logStream, logLevel: options.logLevel ?? 'trace' })
  const secrets = new Set<string>()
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
    for (const secret of secretsOf(o.body, parsed, o.token)) secrets.add(secret)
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
    // Every service of every test file ends here, so the whole run's log output is checked.
    async close() {
      await service.close()
      await db.drop()
      const leaked = leakedSecrets(logs.join(''), secrets)
      if (leaked.length > 0) throw new Error(`the service's log holds secrets: ${leaked.join(', ')}`)
    },
  }
}

/** A full mainland mobile number, wherever it stands in a text. */
const ANY_PHONE = /(?<!\d)1[3-9]\d{9}(?!\d)/
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * What of the given secrets (codes, tokens, phone numbers) a log text holds, masked for the
 * report. Numbers that every line carries (time, pid, response time) are left out first, so a
 * six-digit code cannot be found inside them by chance.
 */
export function leakedSecrets(logText: string, secrets: Iterable<string>): string[] {
  const text = logText.replace(/"(time|pid|responseTime)":[\d.e+-]+/g, '')
  const found: string[] = []
  for (const secret of secrets) {
    if (new RegExp(`(?<![\\w-])${escape(secret)}(?![\\w-])`).test(text)) found.push(`${secret.slice(0, 2)}…(${secret.length} characters)`)
  }
  if (ANY_PHONE.test(text)) found.push('a full phone number')
  return found
}

/** The secrets a request carries or an answer hands out, as the harness sees them pass. */
export function secretsOf(sent: unknown, answer: unknown, token?: string): string[] {
  const out: string[] = []
  if (token) out.push(token)
  const take = (value: unknown, rule: RegExp) => {
    if (typeof value === 'string' && rule.test(value)) out.push(value)
  }
  const body = (sent ?? {}) as Loose
  take(body.phone, /^\d{11}$/)
  take(body.code, /^[0-9A-Z]{6}$/)
  const data = (answer as Loose)?.data
  if (data && typeof data === 'object') {
    take(data.devCode, /^\d{6}$/)
    take(data.token, /^[A-Za-z0-9_-]{20,}$/)
    take(data.user?.phone, /^\d{11}$/)
    take(data.code?.code, /^[0-9A-Z]{6}$/)
  }
  return out
}

/** Distinct valid phone numbers for one test file. */
export function phones(seed: number): () => string {
  let n = 0
  return () => `13${String(seed).padStart(2, '0')}${String((n += 1)).padStart(7, '0')}`
}

/**
 * The record calls a test makes as a phone would, on the service `service()` gives once started:
 * a single PUT, a batch, one write of a batch, the year's listing and a pull by change.
 */
export function recordCalls(service: () => TestService, year = 'from=2026-01-01&to=2026-12-31', lang: Record<string, string> = { 'accept-language': 'en' }) {
  const eventUrl = (id: string) => `/api/infant/events/${encodeURIComponent(id)}`
  return {
    put: (token: string, id: string, body: unknown, headers: Record<string, string> = lang) => service().call('PUT', eventUrl(id), { token, body, headers }),
    sync: (token: string, writes: unknown[], headers: Record<string, string> = lang) => service().call('POST', '/api/infant/sync', { token, body: { writes }, headers }),
    putWrite: (id: string, data: unknown) => ({ method: 'PUT', url: eventUrl(id), data }),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    rows: async (token: string) => (await service().call('GET', `/api/infant/events?${year}`, { token })).body.data.rows as any[],
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    changes: async (token: string, since: number) => (await service().call('GET', `/api/infant/changes?since=${since}`, { token })).body.data as any,
  }
}
