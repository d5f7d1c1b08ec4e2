// The SQLite driver under garbage collection: statements that die in bulk while the heap is
// tight, the way a busy service drops the prepared statements of finished requests. A driver
// whose statement destructor touches a torn-down environment aborts the process here rather than
// in production, so the work runs in a child process and the test reads its exit.
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'

const STRESS = `
const Database = require('better-sqlite3')
const rounds = 40
for (let round = 0; round < rounds; round += 1) {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)')
  for (let i = 0; i < 2000; i += 1) {
    // A fresh statement each time, left for the collector.
    db.prepare('INSERT INTO t (body) VALUES (?)').run('x'.repeat(i % 200))
    db.prepare('SELECT count(*) AS n FROM t WHERE id > ?').get(i)
  }
  // Closing with statements still alive, then collecting them afterwards.
  const kept = Array.from({ length: 200 }, () => db.prepare('SELECT body FROM t LIMIT 1'))
  db.close()
  kept.length = 0
  globalThis.gc()
}
process.stdout.write('ok ' + process.version)
`

describe('the SQLite driver on this runtime', () => {
  it('survives many prepared statements collected under memory pressure', () => {
    const run = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=48', '-e', STRESS], {
      cwd: import.meta.dirname,
      encoding: 'utf8',
      timeout: 120_000,
    })
    expect(run.stderr).toBe('')
    expect(run.status).toBe(0)
    expect(run.stdout).toBe(`ok ${process.version}`)
  }, 150_000)
})
