// The PUT of one event on the service as it stands beside the same service built from an earlier
// tree (BENCH_BEFORE, a work tree with its packages installed), the bare Fastify route (the floor)
// and, on PostgreSQL, the floor of a durable commit (`floor-pg.ts`), at 16 and 64 connections,
// in one run: each case three times in turn, so that the machine's other work moves them alike,
// and the middle run of each given.
//
//   BENCH_BEFORE=/tmp/wrenlow-before npx tsx bench/server/side-by-side.ts
//   WRENLOW_BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres   (else SQLite only)
//   BENCH_SECONDS=10 BENCH_DIALECTS=sqlite,postgres
import type { ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { launchService, measure, middle, signIn, stopped, throwawayDatabase, type Figure } from './service'

const here = dirname(fileURLToPath(import.meta.url))
const AFTER = join(here, '..', '..')
const BEFORE = process.env.BENCH_BEFORE ?? ''
/**
 * A value that is not a number, or 0, falls back to 10, and anything below 1 is raised to 1: "abc"
 * gives 10, "0" gives 10, "0.5" gives 1.
 */
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 10) || 10)
const WARM_SECONDS = 2
const ROUNDS = 3
const WRITERS = 16
const dialects = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',').filter(Boolean)
const admin = process.env.WRENLOW_BENCH_DATABASE_URL ?? ''

/**
 * `tokens` starts empty and is filled by sign-in after launch. It stays empty for the floors, and
 * `load` then sends their PUTs without an authorization header.
 */
interface Target {
  name: string
  base: string
  child: ChildProcess
  tokens: string[]
}

async function launch(name: string, script: string, cwd: string, databaseUrl: string): Promise<Target> {
  return { name, ...(await launchService(databaseUrl, script, cwd)), tokens: [] }
}

const body = JSON.stringify({ babyClientId: 'inb-bench', kind: 'diaper', occurredAt: '2026-06-15 09:00:00', subtype: 'pee', caregiver: 'dad' })
/**
 * Shared by all targets, rounds and warm-ups and never reset, so no event id is sent twice in one
 * process and each PUT is an insert, not a rewrite of an earlier event.
 */
let n = 0

/** Each PUT a new event of the next writer account. */
async function load(t: Target, connections: number): Promise<Figure> {
  const opts: autocannon.Options = {
    url: t.base,
    connections,
    requests: [
      {
        method: 'PUT',
        setupRequest: (req) => {
          n += 1
          // With 16 tokens, request 1 takes token 1 and request 16 wraps round to token 0. An
          // empty list gives undefined, which drops the header below.
          const token = t.tokens[n % WRITERS]
          return { ...req, path: `/api/infant/events/ine-bench-${n}`, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body }
        },
      },
    ],
  }
  return measure(t.name, opts, SECONDS, WARM_SECONDS)
}

let failed = false

async function bench(dialect: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'wrenlow-side-'))
  const drops: (() => Promise<void>)[] = []
  // Each target writes to a database of its own, so rows piled up by one cannot slow another.
  // SQLite files go away with `dir`; PostgreSQL databases need their `drop` kept for the end.
  const database = async (tag: string) => {
    if (dialect === 'sqlite') return `sqlite:${join(dir, `${tag}.db`)}`
    const made = await throwawayDatabase(admin, `wrenlow_side_${tag}_${process.pid}`)
    drops.push(made.drop)
    return made.url
  }
  // Filled one launch at a time, so that if a later launch throws, `finally` still finds the
  // processes already running.
  const targets: Target[] = []
  try {
    targets.push(await launch('PUT, bare Fastify route (floor)', join(here, 'bare.ts'), AFTER, await database('bare')))
    if (dialect === 'postgres') targets.push(await launch('PUT, insert and commit through a pool of 10 (PostgreSQL floor)', join(here, 'floor-pg.ts'), AFTER, await database('floor')))
    if (BEFORE) targets.push(await launch('PUT of one event, the build before', join(BEFORE, 'server', 'src', 'main.ts'), BEFORE, await database('before')))
    targets.push(await launch('PUT of one event, as it stands', join(AFTER, 'server', 'src', 'main.ts'), AFTER, await database('after')))
    // The name prefix picks out the service builds. Each has its own database, so the same 16
    // phone numbers are signed in on each of them, and a token is used only with the build that
    // issued it.
    for (const t of targets.filter((x) => x.name.startsWith('PUT of one event'))) {
      for (let i = 0; i < WRITERS; i += 1) t.tokens.push((await signIn(t.base, `139${String(i).padStart(8, '0')}`)).token)
    }
    const figures: Figure[] = []
    for (const connections of [16, 64]) {
      const runs = targets.map((): Figure[] => [])
      // The targets are the inner loop, so the order is A, B, C, A, B, C rather than three runs of
      // A first. `runs[i]` collects the rounds of `targets[i]`.
      for (let round = 0; round < ROUNDS; round += 1) for (const [i, t] of targets.entries()) runs[i]?.push(await load(t, connections))
      figures.push(...runs.map(middle))
    }
    console.log(`\n${dialect}: ${SECONDS} s per case after ${WARM_SECONDS} s of warm-up, middle of ${ROUNDS} rounds taken in turn`)
    console.log('| request | connections | req/s | p50 ms | p99 ms | of the floor | of the PostgreSQL floor | of the build before | errors |')
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|')
    // Blank when the compared case was not run or completed nothing, which also avoids dividing by
    // zero; 450 against 600 gives "75 %".
    const pct = (a: number, b: number | undefined) => (b ? `${((100 * a) / b).toFixed(0)} %` : '')
    for (const f of figures) {
      const same = figures.filter((g) => g.connections === f.connections)
      // Cases are found by parts of their names, so renaming a target means changing these too.
      // "(floor)" with its opening bracket does not match "(PostgreSQL floor)".
      const floor = same.find((g) => g.name.includes('(floor)'))?.rps
      const pgFloor = same.find((g) => g.name.includes('PostgreSQL floor'))?.rps
      const before = same.find((g) => g.name.endsWith('the build before'))?.rps
      const isPut = f.name.startsWith('PUT of one event')
      const row = [f.name, f.connections, Math.round(f.rps), f.p50, f.p99, isPut ? pct(f.rps, floor) : '', isPut ? pct(f.rps, pgFloor) : '', f.name.endsWith('as it stands') ? pct(f.rps, before) : '', f.errors]
      console.log(`| ${row.join(' | ')} |`)
      if (f.errors > 0) failed = true
    }
  } finally {
    // The services are stopped and waited for before their databases are dropped and the folder
    // removed. A failed drop is ignored, so the remaining ones still run and an error from the
    // benchmark itself is not replaced.
    for (const t of targets) t.child.kill('SIGTERM')
    await Promise.all(targets.map((t) => stopped(t.child)))
    for (const drop of drops) await drop().catch(() => {})
    rmSync(dir, { recursive: true, force: true })
  }
}

// Checked before any process or database is created, so a wrong path fails at once.
if (BEFORE && !existsSync(join(BEFORE, 'server', 'src', 'main.ts'))) throw new Error(`no service in ${BEFORE}`)
for (const dialect of dialects) {
  if (dialect === 'postgres' && !admin) {
    console.log('\nPostgreSQL skipped: no WRENLOW_BENCH_DATABASE_URL.')
    continue
  }
  await bench(dialect)
}
if (failed) process.exitCode = 1
