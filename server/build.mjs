// Bundles the service into one file for production. Installed packages stay external and load
// from node_modules at run time, except the shared pure modules (@wrenlow/core): those are
// TypeScript sources that Node cannot load from node_modules, so they are compiled into the bundle.
import { build } from 'esbuild'

const CORE = /^@wrenlow\/core(\/|$)/

/** Every bare import is external but the core package's, which esbuild resolves through its exports. */
const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (CORE.test(args.path) ? undefined : { path: args.path, external: true }))
  },
}

await build({
  entryPoints: ['src/main.ts'],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  sourcemap: true,
  outfile: 'dist/main.js',
  plugins: [externalPackages],
  logLevel: 'warning',
})
