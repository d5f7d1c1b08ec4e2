// The record service under load on loopback, on SQLite and on PostgreSQL: the PUT of one event
// beside a bare Fastify route's PUT (the floor) at 16 and 64 connections, the app's 730-day pull
// of a heavy account (20 000 events), its pull by change with nothing or 10 changes new, and where
// one PUT's time goes. Each case also shows its cost in health checks: GET /healthz's rate in the
// same run divided by the case's rate.
//
//   npm run bench -- server
//   npx tsx bench/server/run.ts
//   WRENLOW_BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npx tsx bench/server/run.ts
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=16 BENCH_DIALECTS=sqlite,postgres
//
// Without WRENLOW_BENCH_DATABASE_URL the run starts a throwaway PostgreSQL cluster of its own
// (Debian's postgresql package) and removes it afterwards; without either, PostgreSQL is skipped.
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { cpus, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { connect } from 'node:net'
import { openDatabase } from '../../server/src/db'
import type { EventsTable } from '../../server/src/db/schema'
import { EVENT_COLUMNS, eventBody, eventRecord } from '../../server/src/repos/events'
import { EventRecord, answerOf } from '../../server/src/http/schemas'
import { eventListing } from '../../server/src/records/feed'
import { breakdown } from './breakdown'
import { z } from 'zod'
import { safeEncode } from 'zod/v4/core'
import { postgresBin, startThrowawayPostgres, type Cluster } from './postgres'
import { freePort } from '../../e2e/support/service'
import { launchService, measure, median, middle, signIn, stopped, throwawayDatabase, type Figure } from './service'

const here = dirname(fileURLToPath(import.meta.url))
const MAIN = join(here, '..', '..', 'server', 'src', 'main.ts')
const BARE = join(here, 'bare.ts')
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 10) || 10)
const WARM_SECONDS = Math.min(2, SECONDS)
const CONNECTIONS = Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 16) || 16)
/** The many-connections case of the PUT goal. */
const MANY = 64
/** Concurrent pulls: a pull is a few hundred milliseconds of one process's time. */
const PULL_CONNECTIONS = Math.min(CONNECTIONS, 8)
/** Pulls running beside the writes in the mixed case. */
const MIXED_PULLS = 2
/** Accounts the writes are spread over; each connection's next PUT takes the next one. */
const WRITERS = 16
const EVENTS = 20_000
const DAY_MS = 86_400_000
const dialects = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',').filter(Boolean)

const pad = (n: number) => String(n).padStart(2, '0')
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** 20 000 events spread evenly over the last 730 days (about 27 a day), written straight into the database. */
async function seed(databaseUrl: string, userId: number): Promise<void> {
  const { db, close } = await openDatabase(databaseUrl)
  const kinds = ['feeding', 'feeding', 'diaper', 'diaper', 'sleep', 'temperature'] as const
  const now = Date.now()
  const rows: (Omit<EventsTable, 'seq'> & { seq: number })[] = []
  for (let i = 0; i < EVENTS; i += 1) {
    const at = new Date(now - Math.floor((i / EVENTS) * 729 * DAY_MS))
    const day = dayOf(at)
    const occurred = `${day} ${pad(at.getHours())}:${pad(at.getMinutes())}:00`
    const kind = kinds[i % kinds.length] as string
    rows.push({
      user_id: userId, client_id: `ine-seed-${i}`, baby_client_id: i % 3 === 0 ? 'inb-bench-2' : 'inb-bench', kind, occurred_at: occurred, day,
      ended_at: kind === 'sleep' ? occurred : null, subtype: kind === 'feeding' ? 'bottle' : kind === 'diaper' ? 'mixed' : null,
      amount_ml: kind === 'feeding' ? 120 : null, side: null, temperature_c: kind === 'temperature' ? 36.8 : null, weight_kg: null,
      height_cm: null, head_cm: null, color: kind === 'diaper' ? 'yellow' : null, texture: kind === 'diaper' ? 'soft' : null, food: null,
      caregiver: 'mom', temperature_site: kind === 'temperature' ? 'axillary' : null, note: i % 3 === 0 ? '今天状态不错，吃得很香' : null,
      updated_at: new Date(now).toISOString(),
      seq: i + 1,
      body: null,
    })
    const { user_id: _u, client_id, seq: _s, body: _b, ...fields } = rows[i] as (typeof rows)[number]
    ;(rows[i] as (typeof rows)[number]).body = eventBody(client_id, fields)
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('events').values(rows.slice(i, i + 500)).execute()
    await trx
      .insertInto('record_heads')
      .values({ user_id: userId, seq: EVENTS, pruned_seq: 0, records: EVENTS })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ seq: EVENTS, records: EVENTS }))
      .execute()
  })
  await close()
}

/**
 * Where one pull's time goes, measured in this process on the same database. Rebuilt: the query
 * of every column, the rows put in the app's shape, the answer schema's check, the JSON text (how
 * the pull was served before). Stored: the service's listing now, from the texts stored with the
 * rows, read a page at a time and joined. Then gzip of the answer. Median of 5 after a warm-up.
 */
async function pullParts(databaseUrl: string, userId: number, days: { from: string; to: string }): Promise<string> {
  const { db, close } = await openDatabase(databaseUrl)
  const parts: Record<'query' | 'shape' | 'check' | 'JSON' | 'stored' | 'gzip', number[]> = { query: [], shape: [], check: [], JSON: [], stored: [], gzip: [] }
  const answer = answerOf(z.object({ rows: z.array(EventRecord) }))[200]
  try {
    for (let i = 0; i < 6; i += 1) {
      let t = performance.now()
      const rows = await db.selectFrom('events').select(EVENT_COLUMNS).where('user_id', '=', userId).orderBy('occurred_at', 'desc').orderBy('client_id', 'desc').execute()
      const query = performance.now() - t
      t = performance.now()
      const shaped = rows.map(eventRecord)
      const shape = performance.now() - t
      t = performance.now()
      // What an answer schema does before writing: check the rows and keep only named fields.
      const checked = safeEncode(answer, { code: 200, msg: 'ok', data: { rows: shaped } })
      const check = performance.now() - t
      t = performance.now()
      JSON.stringify(checked.data)
      const json = performance.now() - t
      t = performance.now()
      const listing = await eventListing(db, userId, days)
      let text = ''
      if (typeof listing === 'string') text = listing
      else for await (const chunk of listing) text += String(chunk)
      const stored = performance.now() - t
      t = performance.now()
      gzipSync(text)
      const gzip = performance.now() - t
      if (i === 0) continue
      parts.query.push(query)
      parts.shape.push(shape)
      parts.check.push(check)
      parts.JSON.push(json)
      parts.stored.push(stored)
      parts.gzip.push(gzip)
    }
  } finally {
    await close()
  }
  const m = (name: keyof typeof parts) => `${median(parts[name]).toFixed(0)} ms`
  return `rebuilt: query ${m('query')}, shape ${m('shape')}, check ${m('check')}, JSON ${m('JSON')}; stored texts: listing ${m('stored')}; gzip ${m('gzip')}`
}

/**
 * Bytes of one whole answer on the wire, status line and headers included, as the app's web view
 * asks over HTTPS (any encoding), with the bytes of the request that asked.
 */
function wireBytes(url: string, token: string): Promise<{ status: number; request: number; answer: number }> {
  const u = new URL(url)
  const request = [
    `GET ${u.pathname}${u.search} HTTP/1.1`,
    `Host: ${u.host}`,
    `Authorization: Bearer ${token}`,
    'Accept: application/json',
    'Accept-Encoding: gzip, deflate, br',
    'Accept-Language: zh-CN,zh;q=0.9',
    'Connection: close',
    '',
    '',
  ].join('\r\n')
  return new Promise((resolve, reject) => {
    const socket = connect(Number(u.port), u.hostname, () => socket.write(request))
    const chunks: Buffer[] = []
    socket.on('data', (c: Buffer) => chunks.push(c))
    socket.on('error', reject)
    socket.on('end', () => {
      const all = Buffer.concat(chunks)
      resolve({ status: Number(all.subarray(9, 12).toString()), request: Buffer.byteLength(request), answer: all.length })
    })
  })
}

/** Bytes on the wire of one pull, asking for the given encoding, and the encoding answered. */
function pullOnce(url: string, token: string, encoding: string): Promise<{ status: number; bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } }, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }))
      res.on('error', reject)
    })
      .on('error', reject)
      .end()
  })
}

const load = (name: string, opts: autocannon.Options): Promise<Figure> => measure(name, { connections: CONNECTIONS, ...opts }, SECONDS, WARM_SECONDS)

/** Rounds of the floor beside the service's PUT. */
const ROUNDS = 3

async function benchDialect(label: string, databaseUrl: string): Promise<Figure[]> {
  const { child, base } = await launchService(databaseUrl, MAIN)
  const bare = await launchService(databaseUrl, BARE)
  try {
    const heavy = await signIn(base, '13800000000')
    const writers: string[] = []
    for (let i = 0; i < WRITERS; i += 1) writers.push((await signIn(base, `139${String(i).padStart(8, '0')}`)).token)
    await seed(databaseUrl, heavy.userId)
    // Pulls at several connections are of several such accounts: an account has one whole-window
    // pull under way at a time. Twice as many as connections, so that a run never asks for an
    // account whose pull, cut off at the end of the run before (its warm-up), is still winding down.
    const pullers = [heavy]
    for (let i = 1; i < 2 * PULL_CONNECTIONS; i += 1) {
      const other = await signIn(base, `138000000${String(i).padStart(2, '0')}`)
      await seed(databaseUrl, other.userId)
      pullers.push(other)
    }

    const today = new Date()
    const days = { from: dayOf(new Date(today.getTime() - 730 * DAY_MS)), to: dayOf(today) }
    const pullUrl = `${base}/api/infant/events?from=${days.from}&to=${days.to}`
    const first = await fetch(pullUrl, { headers: { authorization: `Bearer ${heavy.token}` } })
    const rows = ((await first.json()) as { data: { rows: unknown[] } }).data.rows.length
    if (rows !== EVENTS) throw new Error(`the pull gave ${rows} rows, not ${EVENTS}`)
    const sizes = []
    for (const enc of ['identity', 'gzip', 'br']) {
      const r = await pullOnce(pullUrl, heavy.token, enc)
      sizes.push(`${r.encoding} ${(r.bytes / 1e6).toFixed(2)} MB`)
    }
    console.log(`[${label}] 730-day pull: ${rows} rows; ${sizes.join(', ')}`)
    console.log(`[${label}] one pull's parts, in this process: ${await pullParts(databaseUrl, heavy.userId, days)}`)

    // The pull by change: the cursor of the full pull, then nothing new, then 10 new events.
    const cursor = ((await (await fetch(pullUrl, { headers: { authorization: `Bearer ${heavy.token}` } })).json()) as { data: { cursor: number } }).data.cursor
    const changesUrl = (since: number) => `${base}/api/infant/changes?since=${since}`
    const idle = await wireBytes(changesUrl(cursor), heavy.token)
    const putOne = (i: number) =>
      fetch(`${base}/api/infant/events/ine-ten-${i}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${heavy.token}` },
        body: JSON.stringify({ babyClientId: 'inb-bench', kind: 'feeding', subtype: 'bottle', amountMl: 120, occurredAt: `${dayOf(today)} 0${i}:00:00`, caregiver: 'mom', note: i % 3 === 0 ? '今天状态不错，吃得很香' : undefined }),
      })
    for (let i = 0; i < 10; i += 1) if ((await putOne(i)).status !== 200) throw new Error('a PUT of the ten changes failed')
    const ten = await wireBytes(changesUrl(cursor), heavy.token)
    if (idle.status !== 200 || ten.status !== 200) throw new Error('a pull by change failed')
    console.log(`[${label}] pull by change, bytes on the wire (answer with headers / request): nothing new ${idle.answer} / ${idle.request}; after 10 changes ${ten.answer} / ${ten.request}`)
    const afterTen = (((await (await fetch(changesUrl(cursor), { headers: { authorization: `Bearer ${heavy.token}` } })).json()) as { data: { cursor: number } }).data).cursor
    console.log(`[${label}] where one PUT's time goes, in this process: ${await breakdown(databaseUrl, writers)}`)

    // Each PUT is a new event of the next writer account, so the heavy account keeps its events.
    let n = 0
    const putBody = JSON.stringify({ babyClientId: 'inb-bench', kind: 'diaper', occurredAt: `${dayOf(today)} 09:00:00`, subtype: 'pee', caregiver: 'dad' })
    const put = (url: string, connections: number): autocannon.Options => ({
      url,
      connections,
      requests: [
        {
          method: 'PUT',
          setupRequest: (req) => {
            n += 1
            return {
              ...req,
              path: `/api/infant/events/ine-bench-${n}`,
              headers: { 'content-type': 'application/json', authorization: `Bearer ${writers[n % WRITERS]}` },
              body: putBody,
            }
          },
        },
      ],
    })
    // Each connection pulls as an account of its own, the one it was given first.
    let connected = 0
    const pull = (encoding: string, connections: number): autocannon.Options => ({
      url: pullUrl,
      connections,
      requests: [
        {
          method: 'GET',
          setupRequest: (req, context) => {
            const own = context as { puller?: number }
            own.puller ??= connected++ % (2 * connections)
            return { ...req, headers: { authorization: `Bearer ${pullers[own.puller]?.token}`, 'accept-encoding': encoding } }
          },
        },
      ],
    })
    const byChange = (since: number): autocannon.Options => ({
      url: changesUrl(since),
      headers: { authorization: `Bearer ${heavy.token}`, 'accept-encoding': 'gzip, deflate, br' },
      connections: 1,
    })

    const figures: Figure[] = []
    figures.push(await load('GET /healthz (baseline)', { url: `${base}/healthz` }))
    // The floor and the service, one after the other, three times at each number of connections:
    // the machine's other work moves both, so each is given as the middle of its three.
    for (const connections of [CONNECTIONS, MANY]) {
      const rounds: Figure[][] = [[], []]
      for (let round = 0; round < ROUNDS; round += 1) {
        rounds[0]?.push(await load('PUT, bare Fastify route (floor)', put(bare.base, connections)))
        rounds[1]?.push(await load('PUT /api/infant/events/{id}', put(base, connections)))
      }
      for (const runs of rounds) figures.push(middle(runs))
    }
    figures.push(await load('pull by change, nothing new', byChange(afterTen)))
    figures.push(await load('pull by change, 10 changes', byChange(cursor)))
    figures.push(await load('GET 730-day pull, gzip, one client', pull('gzip', 1)))
    figures.push(await load('GET 730-day pull, gzip', pull('gzip', PULL_CONNECTIONS)))
    figures.push(await load('GET 730-day pull, br', pull('gzip, deflate, br', PULL_CONNECTIONS)))
    // Writes while two phones pull: one process serves both, so the pulls' work delays the writes.
    figures.push(...(await Promise.all([load(`PUT while ${MIXED_PULLS} clients pull`, put(base, CONNECTIONS)), load('… and those pulls, gzip', pull('gzip', MIXED_PULLS))])))

    const after = await fetch(pullUrl, { headers: { authorization: `Bearer ${heavy.token}` } })
    const left = ((await after.json()) as { data: { rows: unknown[] } }).data.rows.length
    if (left !== EVENTS + 10) throw new Error(`the heavy account holds ${left} events after the run, not ${EVENTS + 10}`)
    return figures
  } finally {
    child.kill('SIGTERM')
    bare.child.kill('SIGTERM')
    await stopped(child)
    await stopped(bare.child)
  }
}

let failed = false
let unfinished = false
function report(label: string, figures: Figure[]) {
  const baseline = figures[0]?.rps || 1
  console.log(`\n${label}: ${SECONDS} s per case after ${WARM_SECONDS} s of warm-up`)
  console.log('| request | connections | req/s | p50 ms | p99 ms | cost (× /healthz) | of the floor | errors |')
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|')
  let floor: Figure | null = null
  for (const f of figures) {
    if (f.name.includes('(floor)')) floor = f
    const share = floor && f !== floor && f.name.startsWith('PUT /') && floor.connections === f.connections ? `${((100 * f.rps) / (floor.rps || 1)).toFixed(0)} %` : ''
    console.log(`| ${f.name} | ${f.connections} | ${f.rps.toFixed(f.rps < 100 ? 1 : 0)} | ${f.p50} | ${f.p99} | ${(baseline / (f.rps || 1)).toFixed(1)} | ${share} | ${f.errors} |`)
    if (f.errors > 0) failed = true
    if (f.rps === 0) unfinished = true
  }
}

async function main() {
  console.log(`Node ${process.version}, ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}`)
  const dir = mkdtempSync(join(tmpdir(), 'wrenlow-bench-'))
  let cluster: Cluster | null = null
  const cleanUp = () => {
    cluster?.stop()
    cluster = null
    rmSync(dir, { recursive: true, force: true })
  }
  process.once('SIGINT', () => {
    cleanUp()
    process.exit(130)
  })
  try {
    if (dialects.includes('sqlite')) report('SQLite (WAL)', await benchDialect('sqlite', `sqlite:${join(dir, 'bench.db')}`))
    if (!dialects.includes('postgres')) return
    let admin = process.env.WRENLOW_BENCH_DATABASE_URL ?? ''
    if (admin === '') {
      const bin = postgresBin()
      if (bin === null) {
        console.log('\nPostgreSQL skipped: no server under /usr/lib/postgresql and no WRENLOW_BENCH_DATABASE_URL.')
        return
      }
      cluster = startThrowawayPostgres(bin, await freePort())
      admin = cluster.url
      console.log(`\nThrowaway cluster: ${cluster.version}`)
    }
    const database = await throwawayDatabase(admin, `wrenlow_bench_${process.pid}`)
    try {
      report('PostgreSQL (pool of 10)', await benchDialect('postgres', database.url))
    } finally {
      await database.drop()
    }
  } finally {
    cleanUp()
  }
}

await main()
if (unfinished) console.error(`\nSome cases completed no request in ${SECONDS} s: raise BENCH_SECONDS.`)
if (failed || unfinished) {
  if (failed) console.error('\nSome requests failed: the figures above do not measure the service.')
  process.exit(1)
}
