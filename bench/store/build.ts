// Both sides of the benchmark run from esbuild bundles: the app's modules read Vite's
// import.meta.env, which neither plain Node nor a bare browser page provides.
import { build } from 'esbuild'

export const APP_DEFINES: Record<string, string> = {
  'import.meta.env': '{}',
  'process.env.NODE_ENV': '"production"',
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

export async function bundle(entry: string, outfile: string, platform: 'node' | 'browser'): Promise<void> {
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform,
    target: platform === 'node' ? 'node20' : 'es2022',
    minify: platform === 'browser',
    outfile,
    define: APP_DEFINES,
    // The app's images are addresses to the modules that import them.
    loader: { '.svg': 'dataurl' },
    logLevel: 'warning',
  })
}
