// One abusive account beside sixteen ordinary ones, on loopback: the ordinary phones' PUT latency
// alone, then while the abuser runs bulk writes and long pulls, with the per-account limits on and
// (for comparison) lifted. The goal: ordinary PUT p99 under 100 ms while the abuser runs.
//
//   npm run bench -- abuse
//   npx tsx bench/abuse/run.ts
//   WRENLOW_BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npx tsx bench/abuse/run.ts
//   BENCH_SECONDS=10 BENCH_DIALECTS=sqlite,postgres
//   BENCH_CASES=burst                      only the fresh account's burst of batches (or: phases)
//   BENCH_SERVICE=/other/tree/server/src/main.ts   the same cases against another build
//
// Without WRENLOW_BENCH_DATABASE_URL the run starts a throwaway PostgreSQL cluster of its own when
// Debian's postgresql package is installed, else PostgreSQL is skipped. Bounded in count and
// time: 16 + 32 loops for BENCH_SECONDS (at most 60) per phase, six phases per database; the burst
// is 36 batches, each tried again after its Retry-After for at most BURST_BOUND_MS.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../../server/src/db'
import type { EventsTable } from '../../server/src/db/schema'
import { postgresBin, startThrowawayPostgres, type Cluster } from '../server/postgres'
import { throwawayDatabase } from '../server/service'
import { freePort } from '../../e2e/support/service'

const here = dirname(fileURLToPath(import.meta.url))
const MAIN = process.env.BENCH_SERVICE || join(here, '..', '..', 'server', 'src', 'main.ts')
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 10) || 10))
const ORDINARY = 16
/** Ordinary phones pause between writes as a person saving records does, only much faster. */
const ORDINARY_PAUSE_MS = 20
const ABUSE_WRITERS = 24
const ABUSE_PULLERS = 8
const SEEDED = 20_000
const DAY_MS = 86_400_000
const dialects = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',').filter(Boolean)
const cases = (process.env.BENCH_CASES ?? 'phases,burst').split(',').filter(Boolean)
/** A fresh account sends its whole allowance (3600 units) as batches of 500 writes, 16 at once. */
const BURST_BATCHES = 36
const BURST_WRITES = 500
const BURST_AT_ONCE = 16
const BURST_BOUND_MS = 60_000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const pad = (n: number) => String(n).padStart(2, '0')
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

async function launch(databaseUrl: string, env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', WRENLOW_SMS_ADDRESS_HOURLY_CAP: '100000', WRENLOW_ADDRESS_MAX_CONNECTIONS: '800', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  process.once('exit', () => child.kill('SIGKILL'))
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 400; i += 1) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { child, base }
    } catch {
      // still starting
    }
    await sleep(50)
  }
  child.kill('SIGKILL')
  throw new Error('service did not start')
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // An exit that has already happened fires no second event, so waiting for one would hang. A
    // child ended by a signal has a null exitCode and shows only in signalCode, hence both checks.
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })

async function signIn(base: string, phone: string): Promise<{ token: string; userId: number }> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    if (!res.ok) throw new Error(`${path} answered ${res.status}`)
    return (await res.json()) as { data: { devCode: string; token: string; user: { userId: number } } }
  }
  // Depends on the service handing the login code back as `devCode` in the answer; no message is
  // read from anywhere else.
  const sent = await post('/api/auth/send-code', { phone })
  const login = await post('/api/auth/login', { phone, code: sent.data.devCode })
  return { token: login.data.token, userId: login.data.user.userId }
}

/** The abuser's account starts with two years of a heavy family's records, for its pulls to read. */
async function seed(databaseUrl: string, userId: number): Promise<void> {
  // Writes straight to the database from the benchmark's own process, so the seeding spends none
  // of the abuser's request allowance.
  const { db, close } = await openDatabase(databaseUrl)
  const now = Date.now()
  const rows: EventsTable[] = []
  for (let i = 0; i < SEEDED; i += 1) {
    // Spreads the records evenly back from now, about 52 minutes apart: i = 0 is now, i = 10000 is
    // 364.5 days ago, and the last stays just under 729 days, inside the 730 days that the abuser
    // pulls.
    const at = new Date(now - Math.floor((i / SEEDED) * 729 * DAY_MS))
    const day = dayOf(at)
    rows.push({
      user_id: userId, client_id: `ine-seed-${i}`, baby_client_id: 'inb-a', kind: 'diaper', occurred_at: `${day} ${pad(at.getHours())}:${pad(at.getMinutes())}:00`, day,
      ended_at: null, subtype: 'mixed', amount_ml: null, side: null, temperature_c: null, weight_kg: null, height_cm: null, head_cm: null, color: 'yellow',
      texture: 'soft', food: null, caregiver: 'mom', temperature_site: null, note: i % 3 === 0 ? '今天状态不错，吃得很香' : null, updated_at: new Date(now).toISOString(),
    })
  }
  await db.transaction().execute(async (trx) => {
    // 500 rows of 21 columns bind up to 10,500 values per statement. All 20,000 rows at once would
    // need 420,000, far over PostgreSQL's limit of 65,535. The shared transaction makes the 40
    // batches land together or not at all.
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('events').values(rows.slice(i, i + 500)).execute()
  })
  await close()
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  // Takes the value at rank floor(q × length) without interpolating: with 200 samples, q = 0.99
  // picks index 198, the second largest. An empty list gives index -1, so the result is 0.
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0
}

interface Tally {
  ok: number
  limited: number
  other: number
}

async function timed(url: string, init: RequestInit): Promise<{ ms: number; status: number }> {
  const t = performance.now()
  try {
    const res = await fetch(url, init)
    // Reading the body to its end puts the whole transfer into the time, not just the wait for the
    // headers.
    await res.arrayBuffer()
    return { ms: performance.now() - t, status: res.status }
  } catch {
    // A request that fails in transport becomes status 0 instead of a rejection, which would end
    // the whole phase through Promise.all. Callers count it as a failure or as `other`.
    return { ms: performance.now() - t, status: 0 }
  }
}

/** Sixteen phones writing one event at a time; gives every PUT's latency and the failures. */
async function ordinaryPhones(base: string, tokens: string[], going: () => boolean, tag: string): Promise<{ latencies: number[]; failed: number }> {
  const latencies: number[] = []
  let failed = 0
  const body = JSON.stringify({ babyClientId: 'inb-o', kind: 'diaper', occurredAt: `${dayOf(new Date())} 09:00:00`, subtype: 'pee', caregiver: 'dad' })
  await Promise.all(
    tokens.map(async (token, p) => {
      for (let n = 0; going(); n += 1) {
        const r = await timed(`${base}/api/infant/events/ine-${tag}-${p}-${n}`, { method: 'PUT', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body })
        if (r.status === 200) latencies.push(r.ms)
        else failed += 1
        await sleep(ORDINARY_PAUSE_MS)
      }
    }),
  )
  return { latencies, failed }
}

/** One account hammering: bulk writes of long notes and 730-day pulls, all side by side, never waiting. */
async function abuser(base: string, token: string, until: number, pullers: number): Promise<{ writes: Tally; pulls: Tally }> {
  const writes: Tally = { ok: 0, limited: 0, other: 0 }
  const pulls: Tally = { ok: 0, limited: 0, other: 0 }
  const count = (t: Tally, status: number) => (status === 200 ? (t.ok += 1) : status === 429 ? (t.limited += 1) : (t.other += 1))
  // Seven characters repeated 140 times make a note of 980 characters, 2,940 bytes in UTF-8.
  const note = '夜里醒了两次，'.repeat(140)
  const body = JSON.stringify({ babyClientId: 'inb-a', kind: 'feeding', occurredAt: `${dayOf(new Date())} 03:00:00`, subtype: 'bottle', amountMl: 90, note })
  const today = new Date()
  const pull = `${base}/api/infant/events?from=${dayOf(new Date(today.getTime() - 730 * DAY_MS))}&to=${dayOf(today)}`
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' }
  // Shared by all the writers. The increment runs without an await in between, so no two of them
  // get the same id within a phase.
  let n = 0
  await Promise.all([
    ...Array.from({ length: ABUSE_WRITERS }, async () => {
      // A 429 is counted and the next PUT follows at once, with no back-off.
      while (performance.now() < until) count(writes, (await timed(`${base}/api/infant/events/ine-abuse-${(n += 1)}`, { method: 'PUT', headers: { ...headers, 'content-type': 'application/json' }, body })).status)
    }),
    ...Array.from({ length: pullers }, async () => {
      while (performance.now() < until) count(pulls, (await timed(pull, { headers })).status)
    }),
  ])
  return { writes, pulls }
}

/**
 * A fresh account's outbox of 36 full batches of new events, sent 16 at once as fast as answered;
 * a batch answered 429 or 503 goes again after its Retry-After, as the app's outbox does.
 */
async function burst(base: string, token: string): Promise<{ ms: number; answers: Map<number, number> }> {
  const today = dayOf(new Date())
  const bodies = Array.from({ length: BURST_BATCHES }, (_, b) =>
    JSON.stringify({
      writes: Array.from({ length: BURST_WRITES }, (_, i) => ({
        method: 'PUT',
        url: `/api/infant/events/ine-burst-${b}-${i}`,
        data: { babyClientId: 'inb-burst', kind: 'diaper', occurredAt: `${today} 09:00:00`, subtype: 'pee', caregiver: 'mom', note: i % 5 === 0 ? '换了尿布' : null },
      })),
    }),
  )
  const answers = new Map<number, number>()
  const started = performance.now()
  let next = 0
  await Promise.all(
    Array.from({ length: BURST_AT_ONCE }, async () => {
      for (let b = next++; b < BURST_BATCHES; b = next++) {
        for (;;) {
          const init = { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: bodies[b] }
          let status = 0
          let retry = 1
          try {
            const res = await fetch(`${base}/api/infant/sync`, init)
            await res.arrayBuffer()
            status = res.status
            retry = Number(res.headers.get('retry-after')) || 1
          } catch {
            // counted as 0
          }
          answers.set(status, (answers.get(status) ?? 0) + 1)
          if (status === 200 || performance.now() - started > BURST_BOUND_MS) break
          await sleep(retry * 1000)
        }
      }
    }),
  )
  return { ms: performance.now() - started, answers }
}

interface Row {
  phase: string
  puts: number
  failed: number
  p50: number
  p99: number
  abuse: string
}

type Abuse = 'none' | 'writes' | 'writes and pulls'

async function phase(name: string, base: string, tokens: string[], heavy: string, abuse: Abuse): Promise<Row> {
  const until = performance.now() + SECONDS * 1000
  const tag = name.replace(/\W+/g, '')
  const [mine, theirs] = await Promise.all([
    ordinaryPhones(base, tokens, () => performance.now() < until, tag),
    abuse === 'none' ? Promise.resolve(null) : abuser(base, heavy, until, abuse === 'writes' ? 0 : ABUSE_PULLERS),
  ])
  const t = (x: Tally) => `${x.ok} ok / ${x.limited} 429 / ${x.other} other`
  return {
    phase: name,
    puts: mine.latencies.length,
    failed: mine.failed,
    p50: quantile(mine.latencies, 0.5),
    p99: quantile(mine.latencies, 0.99),
    abuse: theirs ? `writes ${t(theirs.writes)}; pulls ${t(theirs.pulls)}` : '',
  }
}

/** The ordinary phones while one fresh account's burst of batches lasts, beside a floor of them alone. */
async function burstCase(databaseUrl: string): Promise<Row[]> {
  const { child, base } = await launch(databaseUrl, {})
  try {
    const tokens: string[] = []
    for (let i = 0; i < ORDINARY; i += 1) tokens.push((await signIn(base, `137${String(i).padStart(8, '0')}`)).token)
    const fresh = await signIn(base, '13600000000')
    const alone = await phase('ordinary alone, before the burst', base, tokens, '', 'none')
    // The phones write for as long as the burst lasts.
    let bursting = true
    const ordinary = ordinaryPhones(base, tokens, () => bursting, 'burst')
    const done = await burst(base, fresh.token)
    bursting = false
    const mine = await ordinary
    const answers = [...done.answers].sort(([a], [b]) => a - b).map(([status, n]) => `${n} × ${status}`).join(', ')
    return [
      alone,
      {
        phase: `fresh account's burst: ${BURST_BATCHES} batches of ${BURST_WRITES}, ${BURST_AT_ONCE} at once`,
        puts: mine.latencies.length,
        failed: mine.failed,
        p50: quantile(mine.latencies, 0.5),
        p99: quantile(mine.latencies, 0.99),
        abuse: `batches ${answers}; burst over in ${(done.ms / 1000).toFixed(2)} s`,
      },
    ]
  } finally {
    await stop(child)
  }
}

async function benchDialect(label: string, databaseUrl: string): Promise<Row[]> {
  const rows: Row[] = []
  const run = async (env: Record<string, string>, phases: [string, Abuse][], first: boolean) => {
    const { child, base } = await launch(databaseUrl, env)
    try {
      const tokens: string[] = []
      for (let i = 0; i < ORDINARY; i += 1) tokens.push((await signIn(base, `139${String(i).padStart(8, '0')}`)).token)
      const heavy = await signIn(base, '13800000000')
      if (first) await seed(databaseUrl, heavy.userId)
      for (const [name, abuse] of phases) rows.push(await phase(name, base, tokens, heavy.token, abuse))
    } finally {
      await stop(child)
    }
  }
  if (cases.includes('phases')) {
    // The abuser's first phase spends its full allowance; the next ones show it held to its rate.
    await run(
      {},
      [
        ['ordinary alone', 'none'],
        ['abuser writing and pulling, first 10 s, limits on', 'writes and pulls'],
        ['abuser writing and pulling, limits on', 'writes and pulls'],
        ['abuser writing, limits on', 'writes'],
      ],
      true,
    )
    // The same abuser with the per-account limits lifted, to show what they buy.
    await run(
      { WRENLOW_ACCOUNT_RATE_PER_MINUTE: '10000000', WRENLOW_ACCOUNT_CONCURRENCY: '10000' },
      [
        ['abuser writing, limits lifted', 'writes'],
        ['abuser writing and pulling, limits lifted', 'writes and pulls'],
      ],
      false,
    )
  }
  if (cases.includes('burst')) rows.push(...(await burstCase(databaseUrl)))
  console.log(`\n[${label}] 16 ordinary phones, PUT latency in ms (${SECONDS} s per phase)`)
  console.log('| phase | ordinary PUTs | failed | p50 | p99 | abuser |')
  console.log('|---|---:|---:|---:|---:|---|')
  for (const r of rows) console.log(`| ${r.phase} | ${r.puts} | ${r.failed} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.abuse} |`)
  return rows
}

async function main(): Promise<void> {
  let failed = false
  const goal = (label: string, rows: Row[]) => {
    for (const on of rows.filter((r) => r.phase === 'abuser writing and pulling, limits on' || r.phase.startsWith("fresh account's burst"))) {
      if (on.p99 >= 100) console.log(`[${label}] above the goal: ordinary PUT p99 ${on.p99.toFixed(1)} ms in "${on.phase}"`)
    }
    // With the limits lifted an ordinary PUT may time out: that is what the comparison shows.
    if (rows.some((r) => r.failed > 0 && !r.phase.includes('lifted'))) failed = true
  }
  if (dialects.includes('sqlite')) {
    const dir = mkdtempSync(join(tmpdir(), 'wrenlow-abuse-'))
    try {
      goal('SQLite', await benchDialect('SQLite', `sqlite:${join(dir, 'bench.db')}`))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  if (dialects.includes('postgres')) {
    let cluster: Cluster | null = null
    let admin = process.env.WRENLOW_BENCH_DATABASE_URL ?? ''
    const bin = postgresBin()
    if (!admin && bin) {
      cluster = startThrowawayPostgres(bin, await freePort())
      admin = cluster.url
    }
    if (!admin) console.log('\n[PostgreSQL] skipped: set WRENLOW_BENCH_DATABASE_URL or install PostgreSQL')
    else {
      const db = await throwawayDatabase(admin, `wrenlow_abuse_${process.pid}_${Date.now()}`)
      try {
        goal('PostgreSQL', await benchDialect('PostgreSQL', db.url))
      } finally {
        await db.drop()
        cluster?.stop()
      }
    }
  }
  if (failed) {
    console.log('an ordinary phone had a PUT refused')
    process.exit(1)
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
