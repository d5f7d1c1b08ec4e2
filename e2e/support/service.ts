// The built app served by a real record service on a free loopback port with a fresh SQLite
// file, for scripts that drive Chromium outside the Playwright runner (screenshots, benchmarks).
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const repo = resolve(import.meta.dirname, '..', '..')

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no free port'))))
    })
  })
}

export interface Service {
  base: string
  stop(): void
}

/** `node server/dist/main.js` serving `app/dist`; both must be built (`npm run build`). */
export async function startBuiltService(): Promise<Service> {
  for (const built of ['server/dist/main.js', 'app/dist/index.html']) {
    if (!existsSync(join(repo, built))) throw new Error(`${built} is missing: run npm run build first`)
  }
  const port = await freePort()
  const folder = mkdtempSync(join(tmpdir(), 'wrenlow-service-'))
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: repo,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATABASE_URL: `sqlite:${join(folder, 'wrenlow.db')}`, WRENLOW_APP_DIR: 'app/dist' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  // The service goes with the script however the script ends: done, thrown, Ctrl-C or SIGTERM.
  const onSignal = (signal: NodeJS.Signals) => {
    stop()
    process.exit(signal === 'SIGINT' ? 130 : 143)
  }
  const stop = () => {
    process.off('exit', stop)
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
    if (child.exitCode === null) child.kill()
    rmSync(folder, { recursive: true, force: true })
  }
  process.once('exit', stop)
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  for (let i = 0; i < 200; i += 1) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { base, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  stop()
  throw new Error('the record service did not start')
}
