// Says at the end of a run how many service tests had no PostgreSQL to run on, so a local run
// without one does not read as the whole suite passing.
import type { Reporter, TestModule } from 'vitest/node'

export default class LeftOutServiceTests implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const reason = process.env.WRENLOW_TEST_DATABASE_URL
      ? (process.env.WRENLOW_TEST_DIALECTS ?? 'postgres').split(',').includes('postgres')
        ? null
        : 'WRENLOW_TEST_DIALECTS leaves it out'
      : 'WRENLOW_TEST_DATABASE_URL is not set'
    if (!reason) return
    let left = 0
    for (const module of modules) {
      if (module.project.name !== 'server') continue
      for (const test of module.children.allTests()) {
        // A suite of every dialect runs its SQLite copy alone; a suite of PostgreSQL only is skipped.
        if (/ on sqlite( >|$)/.test(test.fullName) || (test.fullName.includes('PostgreSQL') && test.result().state === 'skipped')) left += 1
      }
    }
    if (left > 0) process.stdout.write(`\nLeft out ${left} service tests on PostgreSQL: ${reason}.\n`)
  }
}
