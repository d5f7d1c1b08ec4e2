import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const root = import.meta.dirname
const src = 'app/src'

// The app's layers from the top down; a layer imports only the layers below it. The platform
// layer and utils share the bottom floor.
const layers = [['pages'], ['components'], ['frame'], ['api'], ['store'], ['platform', 'utils']]

const layerZones = layers.flatMap((floor, level) =>
  floor.flatMap((name) =>
    layers
      .slice(0, level)
      .flat()
      .map((above) => ({
        target: `${src}/${name}`,
        from: `${src}/${above}`,
        message: `${name}/ sits below ${above}/: hand a function in at start-up instead (see docs/architecture.md).`,
      })),
  ),
)

// A page imports no other page's folder: what two screens share is a component or lives lower down.
const pageZones = readdirSync(`${root}/${src}/pages`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map(({ name }) => ({
    target: `${src}/pages/${name}`,
    from: `${src}/pages`,
    except: [`./${name}`],
    message: 'A page imports no other page: move what both need into components/ or a lower layer.',
  }))

// The pure modules: record model, calendar, summaries, storage keys, kind colours and the catalogue
// lookup, in a workspace package of their own that the app and the service import by name. They
// import nothing but each other, so the record service and plain tests can use them.
const core = 'packages/core'

// The service's layers from the top down: start-up, routes, the rules of each area, the shared
// HTTP parts (envelope, errors, limits), repositories, the database. A layer imports only the
// layers below it. Settings, the context type and the small shared files sit outside the floors.
const service = 'server/src'
const serviceLayers = [
  ['main.ts', 'service.ts', 'app.ts'],
  ['routes'],
  ['records', 'share', 'auth', 'housekeeping.ts'],
  ['http'],
  ['repos'],
  ['db'],
]
const serviceZones = serviceLayers.flatMap((floor, level) =>
  floor.flatMap((name) =>
    serviceLayers
      .slice(0, level)
      .flat()
      .map((above) => ({
        target: `${service}/${name}`,
        from: `${service}/${above}`,
        message: `${name} sits below ${above} in the service: hand a function in from start-up instead (see server/README.md).`,
      })),
  ),
)

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '.tmp/**', '**/test-results/**', 'e2e/.out/**', 'bench/.out/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Screen logic, store, api, utils and the pure modules reach the device only through the platform layer.
    files: ['app/src/store/**/*.ts', 'app/src/api/**/*.ts', 'app/src/utils/**/*.ts', 'app/src/pages/**/*.ts', `${core}/src/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'fetch', 'navigator', 'indexedDB'],
      'no-restricted-imports': ['error', { patterns: ['@capacitor/*'] }],
    },
  },
  {
    // The import graph of the app and the service: no cycle (type-only imports included), and the
    // app's imports run one way down its layers. Tests may reach across layers to set things up.
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts', `${core}/src/**/*.ts`],
    plugins: { 'import-x': importX },
    // The script of an imported .vue file is TypeScript too.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: [`${root}/app/tsconfig.json`, `${root}/server/tsconfig.json`, `${root}/${core}/tsconfig.json`], noWarnOnMultipleProjects: true }),
      ],
      'import-x/extensions': ['.ts', '.js', '.vue'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/external-module-folders': ['node_modules'],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    // The stand-in of the screens still to come is a page kept in frame/ so that those pages need
    // one line each; it goes with the last of them.
    ignores: ['**/*.test.ts', 'app/src/frame/PlaceholderPage.vue'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: [...layerZones, ...pageZones] }],
    },
  },
  {
    files: [`${core}/src/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^[^.]', message: 'A pure module imports nothing but the other pure modules: no Vue, no platform, no package.' }] },
      ],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            {
              target: core,
              from: '.',
              except: [`./${core}`],
              message: 'A pure module imports nothing but the other pure modules: no Vue, no platform, nothing of the app or the service.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: serviceZones }],
    },
  },
  {
    // SQL is written in the repositories and the migrations only: elsewhere the service calls them.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/repos/**', 'server/src/db/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "ImportSpecifier[imported.name='sql']", message: 'SQL lives in server/src/repos/ (or a migration): call a repository.' },
      ],
    },
  },
  {
    // The record service takes the pure modules by the core package's name, and nothing of the app:
    // never Vue, the platform layer, the app package or a path into app/ or packages/.
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\./)?(\\.\\./)+(app|packages)(/|$)', message: 'Import the pure modules by package name (@wrenlow/core/...), never by a path into app/ or packages/.' },
            { regex: '^@wrenlow/app(/|$)', message: 'The service never depends on the app: the pure modules it shares are in @wrenlow/core.' },
            { group: ['vue', 'vue/*', '@vue/*', '@capacitor/*'], message: 'The service never imports Vue or the platform layer.' },
          ],
        },
      ],
    },
  },
)
