// What the service benchmarks share: a service process started on a free port, its sign-in, a
// throwaway PostgreSQL database, and one load case measured after its warm-up.
import { spawn, type ChildProcess } from 'node:child_process'
import autocannon from 'autocannon'
import pg from 'pg'
import { freePort } from '../../e2e/support/service'
import { benchServiceEnv } from './env'

export interface Figure {
  name: string
  connections: number
  rps: number
  p50: number
  p99: number
  errors: number
}

export const stopped = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))

/**
 * Starts `script` (the service, or one of the floors) on `databaseUrl`, from `cwd` (another work
 * tree's build runs from its own); resolves once it answers on loopback.
 */
export async function launchService(databaseUrl: string, script: string, cwd?: string): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd,
    env: benchServiceEnv(databaseUrl, port),
    // Log lines are still written, as in production; nobody reads them here.
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  // A benchmark stopped with Ctrl-C or SIGTERM takes its service down with it.
  const onSignal = () => {
    child.kill('SIGKILL')
    process.exit(130)
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  process.once('exit', () => child.kill('SIGKILL'))
  child.once('exit', () => {
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
  })
  for (let i = 0; i < 400; i += 1) {
    if (child.exitCode !== null) break
    try {
      // The floors answer it 404, which is as good a sign that they listen.
      if ((await fetch(`${base}/healthz`)).status > 0) return { child, base }
    } catch {
      // still starting
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  child.kill('SIGKILL')
  throw new Error(`${script} did not start`)
}

export async function signIn(base: string, phone: string): Promise<{ token: string; userId: number }> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    if (!res.ok) throw new Error(`${path} answered ${res.status}`)
    return (await res.json()) as { data: { devCode: string; token: string; user: { userId: number } } }
  }
  const sent = await post('/api/auth/send-code', { phone })
  const login = await post('/api/auth/login', { phone, code: sent.data.devCode })
  return { token: login.data.token, userId: login.data.user.userId }
}

/** A database of its own on the PostgreSQL server of `admin`, and how to drop it again. */
export async function throwawayDatabase(admin: string, name: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`DROP DATABASE IF EXISTS ${name}`)
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

/** One load case: `warmSeconds` of warm-up, then `seconds` measured. */
export async function measure(name: string, opts: autocannon.Options, seconds: number, warmSeconds: number): Promise<Figure> {
  const connections = opts.connections ?? 10
  await autocannon({ ...opts, connections, duration: warmSeconds })
  const r = await autocannon({ ...opts, connections, duration: seconds })
  // Completed requests over the run's length: the per-second average rounds slow cases to whole requests.
  return { name, connections, rps: r.requests.total / r.duration, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

/** The middle run by rate, with the middle p50 and p99 of the runs and every error counted. */
export function middle(runs: Figure[]): Figure {
  const mid = [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)] as Figure
  return { ...mid, p50: median(runs.map((r) => r.p50)), p99: median(runs.map((r) => r.p99)), errors: runs.reduce((n, r) => n + r.errors, 0) }
}
