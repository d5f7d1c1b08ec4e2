// Bundles the service for production. Installed packages stay external and load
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

// The service, and the program of a SQLite file's writer thread, which `records/writer.ts` finds
// beside it as `writer.js`.
await build({
  entryPoints: { main: 'src/main.ts', writer: 'src/records/writer-thread.ts' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  sourcemap: true,
  outdir: 'dist',
  plugins: [externalPackages],
  logLevel: 'warning',
})
