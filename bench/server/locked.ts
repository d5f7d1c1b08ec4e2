// What the service does while another process holds its SQLite file's write lock: every kind of
// write is answered 503 within the database time-out, and the event loop goes on serving.
//
//   npx tsx bench/server/locked.ts              # the lock held 10 s
//   BENCH_LOCK_MS=20000 npx tsx bench/server/locked.ts
//
// The service runs in this process (as the service tests start it), on a fresh file with its
// defaults; a child process takes the lock with BEGIN IMMEDIATE. Reported: each write's status
// and time, and the longest `GET /healthz` round trip and event-loop delay while the lock is held.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { phones, startTestService, type Answer } from '../../server/test/harness'

const LOCK_MS = Number(process.env.BENCH_LOCK_MS ?? 10_000)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const s = await startTestService('sqlite', {})
const phone = phones(71)
const { token } = await s.signIn(phone())
const event = (note: string) => ({ babyClientId: 'inb-1', kind: 'diaper', occurredAt: '2026-06-15 09:00:00', subtype: 'pee', note })
await s.call('PUT', '/api/infant/events/ine-old', { token, body: event('old') })
const newcomer = phone()
const { devCode } = (await s.call('POST', '/api/auth/send-code', { body: { phone: newcomer } })).body.data as { devCode: string }

const driver = createRequire(import.meta.url).resolve('better-sqlite3')
const file = s.databaseUrl.slice('sqlite:'.length)
const holder = `const db = new (require(${JSON.stringify(driver)}))(${JSON.stringify(file)}); db.exec('BEGIN IMMEDIATE');
process.stdout.write('locked\\n'); setTimeout(() => { db.exec('ROLLBACK'); db.close(); process.stdout.write('released\\n') }, ${LOCK_MS})`
const child = spawn(process.execPath, ['-e', holder], { stdio: ['ignore', 'pipe', 'inherit'] })
let said = ''
let lockedAt = 0
let releasedAt = 0
await new Promise<void>((resolve) =>
  child.stdout.on('data', (chunk: Buffer) => {
    said += String(chunk)
    if (!lockedAt && said.includes('locked')) {
      lockedAt = performance.now()
      resolve()
    }
    if (!releasedAt && said.includes('released')) releasedAt = performance.now()
  }),
)

const delay = monitorEventLoopDelay({ resolution: 5 })
delay.enable()
let probing = true
let worst = 0
let probes = 0
const probe = (async () => {
  while (probing) {
    const t = performance.now()
    await s.call('GET', '/healthz').catch(() => undefined)
    worst = Math.max(worst, performance.now() - t)
    probes += 1
    await sleep(20)
  }
})()

const timed = async (name: string, after: number, send: () => Promise<Answer>) => {
  await sleep(after)
  const t = performance.now()
  const a = await send()
  const retry = a.headers.get('retry-after')
  return `${name}, sent at +${((t - lockedAt) / 1000).toFixed(1)} s: ${a.status} after ${((performance.now() - t) / 1000).toFixed(2)} s${retry ? `, Retry-After ${retry}` : ''}`
}
const lines = await Promise.all([
  timed('PUT of a new event', 0, () => s.call('PUT', '/api/infant/events/ine-new', { token, body: event('new') })),
  timed('PUT of an existing event', 0, () => s.call('PUT', '/api/infant/events/ine-old', { token, body: event('changed') })),
  timed('batch of one write', 0, () => s.call('POST', '/api/infant/sync', { token, body: { writes: [{ method: 'PUT', url: '/api/infant/events/ine-b', data: event('b') }] } })),
  timed('sign-in', 0, () => s.call('POST', '/api/auth/login', { body: { phone: newcomer, code: devCode } })),
  timed('readiness', 0, () => s.call('GET', '/readyz')),
  timed('PUT of a new event', 1000, () => s.call('PUT', '/api/infant/events/ine-new2', { token, body: event('new') })),
  timed('PUT of a new event', 5000, () => s.call('PUT', '/api/infant/events/ine-new3', { token, body: event('new') })),
])
while (!releasedAt) await sleep(50)
probing = false
await probe
delay.disable()
console.log(lines.join('\n'))
console.log(
  `lock held ${((releasedAt - lockedAt) / 1000).toFixed(2)} s; /healthz: ${probes} probes, longest round trip ${worst.toFixed(1)} ms; ` +
    `event-loop delay max ${(delay.max / 1e6).toFixed(1)} ms, p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms`,
)
await s.close()
