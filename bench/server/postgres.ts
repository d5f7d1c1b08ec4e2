// A throwaway PostgreSQL cluster on a free loopback port, started the way CI starts its own:
// Debian's binaries, a fresh data folder, trust authentication on 127.0.0.1 only, and as the
// postgres user when run as root (initdb refuses root).
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  /** Admin address: user postgres, database postgres. */
  url: string
  version: string
  stop(): void
}

const PG_ROOT = '/usr/lib/postgresql'

/** The newest installed server's bin folder, or null when none is installed. */
export function postgresBin(): string | null {
  if (!existsSync(PG_ROOT)) return null
  const versions = readdirSync(PG_ROOT)
    .filter((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b))
  const newest = versions.at(-1)
  return newest === undefined ? null : join(PG_ROOT, newest, 'bin')
}

const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`

export function startThrowawayPostgres(bin: string, port: number): Cluster {
  const asRoot = userInfo().uid === 0
  const dir = mkdtempSync(join(tmpdir(), 'wrenlow-bench-pg-'))
  if (asRoot) {
    const pw = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (pw.status !== 0 || gid.status !== 0) throw new Error('running as root needs the postgres user (Debian package postgresql)')
    chownSync(dir, Number(pw.stdout.trim()), Number(gid.stdout.trim()))
  }
  const run = (args: string[]) => {
    const line = args.map(quote).join(' ')
    const r = asRoot ? spawnSync('su', ['postgres', '-c', line], { encoding: 'utf8' }) : spawnSync('sh', ['-c', line], { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${args[0]} failed: ${r.stderr || r.stdout}`)
    return r.stdout
  }
  const data = join(dir, 'data')
  let started = false
  const stop = () => {
    if (started) {
      try {
        run([join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop'])
      } catch {
        // already gone
      }
      started = false
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    run([join(bin, 'initdb'), '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8'])
    run([join(bin, 'pg_ctl'), '-D', data, '-o', `-h 127.0.0.1 -p ${port} -k ${dir}`, '-l', join(dir, 'log'), '-w', 'start'])
    started = true
  } catch (err) {
    stop()
    throw err
  }
  const version = run([join(bin, 'postgres'), '--version']).trim()
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, version, stop }
}
