// The dependency rules hold by lint, not by care: each deliberate violation below must fail the
// repository's own lint configuration, and the imports the rules allow must pass it.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Three steps up from app/test/architecture/ is the top of the repository. The trailing slash of
 * '../../../' stays in the result, which is why a path can be appended to it directly: the paths
 * in the tables below must start without a slash, as in 'app/src/store/records.ts'.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url))
/**
 * One instance serves every case. Fixing its working directory to the root keeps the results the
 * same whichever folder the tests are started from.
 */
const eslint = new ESLint({ cwd: root })

/** The rules the given text breaks when it stands at `path` (a real file's place in the tree). */
async function broken(path: string, code: string): Promise<string[]> {
  // lintText neither reads nor changes the file at that path: the given text takes its place for
  // this one check. The path still matters twice over, since it selects the parts of the
  // configuration that apply and is where relative imports start from. One text gives one result,
  // hence the single destructured element.
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` })
  // A text that cannot be parsed yields a fatal message that carries no rule, and no rule gets to
  // run on it.
  const fatal = result.messages.filter((m) => m.fatal).map((m) => m.message)
  // Throwing here shows the parser's own words. Otherwise a typing mistake in a table row would
  // look like a dependency rule that failed to fire.
  if (fatal.length > 0) throw new Error(fatal.join('; '))
  // Warnings count as well as errors, because severity is not looked at. A message without a rule,
  // such as the notice that a file is ignored, becomes an empty string, so an allowed case cannot
  // pass merely because its path was never linted. The set reduces a rule reported on two imports
  // to one entry. Unused names are left out because they say nothing about who may import whom.
  return [...new Set(result.messages.map((m) => m.ruleId ?? ''))].filter((rule) => rule !== '@typescript-eslint/no-unused-vars')
}

/**
 * Refers to the imported names as values, so each import is really used: use('ref') adds a line
 * exporting used = [ref]. The leading newline ends the import statement before it. The names are
 * pasted in as written, so several are given as one comma-separated string and must match the
 * import.
 */
const use = (names: string) => `\nexport const used = [${names}]\n`

// Linting with the type-aware resolver takes seconds on a busy machine, the first file the most.
describe('import rules', { timeout: 60_000 }, () => {
  // Each row holds a label, the place the text pretends to stand, the text and the rule that must
  // object. The path rules judge the file an import resolves to, so moving or renaming a target
  // means updating its row. The cycle rows also depend on the imported file as it is on disk:
  // './summary' closes a loop only while it leads back to calendar.ts.
  it.each([
    ['the store reaching up to sync', 'app/src/store/records.ts', `import { flushOutbox } from '../api/sync'${use('flushOutbox')}`, 'import-x/no-restricted-paths'],
    ['the request client reaching up to the frame', 'app/src/api/request.ts', `import { showToast } from '../frame/overlays'${use('showToast')}`, 'import-x/no-restricted-paths'],
    ['the frame reaching up to a page', 'app/src/frame/startup.ts', `import { createLoginScreen } from '../pages/login/login'${use('createLoginScreen')}`, 'import-x/no-restricted-paths'],
    ['the platform reaching up to the store', 'app/src/platform/web/index.ts', `import { loadStore } from '../../store/records'${use('loadStore')}`, 'import-x/no-restricted-paths'],
    ['the platform reaching up to the frame', 'app/src/platform/native/storage.ts', `import { showToast } from '../../frame/overlays'${use('showToast')}`, 'import-x/no-restricted-paths'],
    ['a page importing another page', 'app/src/pages/index/index.ts', `import { createLoginScreen } from '../login/login'${use('createLoginScreen')}`, 'import-x/no-restricted-paths'],
    ['utils reaching up to the record store', 'app/src/utils/theme.ts', `import { loadStore } from '../store/records'${use('loadStore')}`, 'import-x/no-restricted-paths'],
    ['utils taking a pure module by its old path in the store', 'app/src/utils/export.ts', `import { addDays } from '../store/calendar'${use('addDays')}`, 'import-x/no-restricted-paths'],
    ['a pure module importing Vue', 'packages/core/src/model.ts', `import { ref } from 'vue'${use('ref')}`, 'no-restricted-imports'],
    ['a pure module importing the app by name', 'packages/core/src/summary.ts', `import { loadStore } from '@wrenlow/app/store/records'${use('loadStore')}`, 'no-restricted-imports'],
    ['a pure module importing the platform', 'packages/core/src/calendar.ts', `import { platform } from '../../../app/src/platform'${use('platform')}`, 'import-x/no-restricted-paths'],
    ['the catalogue lookup importing the session', 'packages/core/src/i18n/index.ts', `import { user } from '../../../../app/src/store/session'${use('user')}`, 'import-x/no-restricted-paths'],
    ['a pure module importing the service', 'packages/core/src/keys.ts', `import { fail } from '../../../server/src/http/errors'${use('fail')}`, 'import-x/no-restricted-paths'],
    ['a cycle', 'packages/core/src/calendar.ts', `import { rangeReport } from './summary'${use('rangeReport')}`, 'import-x/no-cycle'],
    ['a type-only cycle', 'packages/core/src/i18n/types.ts', `import type { Catalogue } from './index'\nexport type Same = Catalogue\n`, 'import-x/no-cycle'],
    ['the service reaching into app/src by path', 'server/src/routes/shared.ts', `import { addDays } from '../../../app/src/store/calendar'${use('addDays')}`, 'no-restricted-imports'],
    ['the service reaching into the core package by path', 'server/src/routes/shared.ts', `import { addDays } from '../../../packages/core/src/calendar'${use('addDays')}`, 'no-restricted-imports'],
    ['the service taking a pure module through the app', 'server/src/share/grants.ts', `import { formatDate } from '@wrenlow/app/store/calendar'${use('formatDate')}`, 'no-restricted-imports'],
    ['the service taking the record store', 'server/src/routes/shared.ts', `import { loadStore } from '@wrenlow/app/store/records'${use('loadStore')}`, 'no-restricted-imports'],
    ['the service taking the platform layer', 'server/src/routes/shared.ts', `import { platform } from '@wrenlow/app/platform'${use('platform')}`, 'no-restricted-imports'],
    ['the service importing Vue', 'server/src/app.ts', `import { ref } from 'vue'${use('ref')}`, 'no-restricted-imports'],
    ['a repository importing a route', 'server/src/repos/users.ts', `import { authRoutes } from '../routes/auth'${use('authRoutes')}`, 'import-x/no-restricted-paths'],
    ['a migration importing a repository', 'server/src/db/migrations.ts', `import { eventRecord } from '../repos/events'${use('eventRecord')}`, 'import-x/no-restricted-paths'],
    ['a rule reaching up to a route', 'server/src/share/grants.ts', `import { sharedRoutes } from '../routes/shared'${use('sharedRoutes')}`, 'import-x/no-restricted-paths'],
    ['the HTTP parts reaching up to a rule', 'server/src/http/envelope.ts', `import { requireUser } from '../auth/tokens'${use('requireUser')}`, 'import-x/no-restricted-paths'],
    ['a route reaching up to start-up', 'server/src/routes/app.ts', `import { buildApp } from '../app'${use('buildApp')}`, 'import-x/no-restricted-paths'],
    ['SQL written in a route', 'server/src/routes/shared.ts', `import { sql } from 'kysely'${use('sql')}`, 'no-restricted-syntax'],
  ])('refuses %s', async (_label, path, code, rule) => {
    // The named rule has to be among those broken, but others may be too. A snippet stopped only
    // by a different rule still fails the case.
    expect(await broken(path, code)).toContain(rule)
  })

  // Several rows are the counterpart of a refusal above, and show that a rule is not simply too
  // broad: importing sql from kysely is refused in server/src/routes/shared.ts but passes in
  // server/src/repos/users.ts. The page row is a whole single-file component, since its path ends
  // in .vue.
  it.each([
    ['sync listening to the store', 'app/src/api/sync.ts', `import { onRecordsChanged } from '../store/records'\nimport { notify } from '../platform/notice'${use('onRecordsChanged, notify')}`],
    ['a page using its own module, a component and the frame', 'app/src/pages/index/index.vue', `<script setup lang="ts">\nimport { createHomeScreen } from './index'\nimport TabBar from '../../components/TabBar.vue'\nimport { t } from '../../frame/locale'\nconst used = [createHomeScreen, TabBar, t]\n</script>\n<template><div>{{ used.length }}</div></template>\n`],
    ['utils and the platform taking the pure modules', 'app/src/utils/theme.ts', `import { THEME_KEY } from '@wrenlow/core/keys'\nimport { addDays } from '@wrenlow/core/calendar'${use('THEME_KEY, addDays')}`],
    ['a page taking a pure module by its path in the app', 'app/src/pages/history/history.ts', `import { addDays } from '../../store/calendar'${use('addDays')}`],
    ['a pure module taking the others', 'packages/core/src/keys.ts', `import { formatDate } from './calendar'\nimport { LOCALE_KEY } from './i18n/types'${use('formatDate, LOCALE_KEY')}`],
    ['a route calling the rules and a repository', 'server/src/routes/shared.ts', `import { readAccess } from '../share/access'\nimport { listBabies } from '../repos/babies'\nimport { fail } from '../http/errors'${use('readAccess, listBabies, fail')}`],
    ['a repository writing SQL', 'server/src/repos/users.ts', `import { sql } from 'kysely'${use('sql')}`],
    ['the service taking the pure modules by package name', 'server/src/routes/shared.ts', `import { addDays } from '@wrenlow/core/calendar'\nimport { rangeReport } from '@wrenlow/core/summary'\nimport { translate } from '@wrenlow/core/i18n'${use('addDays, rangeReport, translate')}`],
  ])('allows %s', async (_label, path, code) => {
    // Stricter than the refusals: apart from unused names, a breach of any rule fails the case,
    // including one that has nothing to do with imports. New rows must therefore satisfy the whole
    // configuration for their path.
    expect(await broken(path, code)).toEqual([])
  })
})
