import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { extname, join, relative, resolve, sep } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

const root = import.meta.dirname
// Chunks of code the first screen never needs, named so that the service worker can leave them out
// of its install download and keep them once used instead: the web scanner's decoder, and the
// native shell's scanner plugin (which the web app never loads).
const onDemandChunks: Array<[RegExp, string]> = [
  [/[/\\]node_modules[/\\]jsqr[/\\]/, 'qr-decoder'],
  [/[/\\]node_modules[/\\]@capacitor[/\\]barcode-scanner[/\\]/, 'qr-native'],
]
const staticDir = resolve(root, 'src/static')
// The logo is one file under a name that changes with its content, so it is fetched once and kept
// for good: the app's images and the page icon import it, and the install icon below names it.
const logoSource = resolve(staticDir, 'logo.svg')
const logoFile = `assets/logo-${createHash('sha256').update(readFileSync(logoSource)).digest('base64url').slice(0, 10)}.svg`
// Images the app addresses by path (tab bar icons); styles are bundled.
const servedTypes: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.webp': 'image/webp' }

function staticFiles(dir: string): string[] {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  return names.flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return staticFiles(full)
    return servedTypes[extname(name).toLowerCase()] && full !== logoSource ? [full] : []
  })
}

/** Serves `src/static` images at `/static/...` in development and emits them into the build. */
function staticImages(): Plugin {
  return {
    name: 'wrenlow-static-images',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0])
        if (!path.startsWith('/static/')) return next()
        const file = resolve(staticDir, path.slice('/static/'.length))
        const type = servedTypes[extname(file).toLowerCase()]
        // Only files inside the folder, whatever the address says.
        if (!type || !file.startsWith(staticDir + sep)) return next()
        try {
          const body = readFileSync(file)
          res.setHeader('Content-Type', type)
          res.end(body)
        } catch {
          next()
        }
      })
    },
    generateBundle() {
      for (const file of staticFiles(staticDir)) {
        const fileName = ['static', ...relative(staticDir, file).split(sep)].join('/')
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) })
      }
    },
  }
}

/**
 * The app fetches each catalogue when it needs it (i18n/lazy.ts of the core package) instead of
 * carrying all three as the service and the tests do (i18n/catalogues.ts).
 */
function lazyCatalogues(): Plugin {
  const all = resolve(root, '../packages/core/src/i18n/catalogues.ts')
  const lazy = resolve(root, '../packages/core/src/i18n/lazy.ts')
  return {
    name: 'wrenlow-lazy-catalogues',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.endsWith('catalogues')) return null
      const found = await this.resolve(source, importer, { ...options, skipSelf: true })
      return found?.id === all ? lazy : null
    },
  }
}

/**
 * Writes `<file>.br` (brotli at its best) and `<file>.gz` beside every hashed script and style sheet,
 * for a server that sends a file's compressed twin when the browser takes that encoding: about 14 %
 * less than compressing each answer on the fly at the quick levels. Only hashed files: their content
 * never changes under their name, so a twin can never be older than its file.
 */
function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'wrenlow-precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir, 'assets')
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of readdirSync(outDir).filter((f) => /\.(js|css|svg)$/.test(f)).map((f) => join(outDir, f))) {
          const body = readFileSync(file)
          if (body.length < 1024) continue
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
        }
      },
    },
  }
}

export default defineConfig({
  root,
  base: '/',
  // Every component is written with `<script setup>`: Vue's support for the options form stays out.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    lazyCatalogues(),
    staticImages(),
    precompressed(),
    VitePWA({
      // main.ts registers the worker, and only in production builds.
      injectRegister: false,
      // A new version waits until the user installs it from the update screen (or every window
      // of the old one has closed), instead of replacing the app under a half-filled form.
      registerType: 'prompt',
      manifest: {
        name: 'Wrenlow',
        short_name: 'Wrenlow',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // The app's default language, as on the page itself.
        lang: 'zh-Hans',
        background_color: '#fdf8f4',
        theme_color: '#fdf8f4',
        icons: [
          { src: `/${logoFile}`, sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The whole app shell, so it starts with the network off.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        // The tab icons as images are for the platform's own bar (the phone shell, which carries
        // the build); the page's tab bar draws them itself.
        globIgnores: ['**/assets/qr-*.js', 'static/images/tabbar/**'],
        // The scanner's code is kept the first time it is fetched, so it works offline from then on.
        runtimeCaching: [
          {
            // A regular expression matches this origin's addresses only (and is copied into sw.js).
            urlPattern: /\/assets\/qr-[^/]+\.js$/,
            handler: 'CacheFirst',
            options: { cacheName: 'wrenlow-on-demand', expiration: { maxEntries: 4 } },
          },
        ],
        navigateFallback: '/index.html',
        // Calls to the record service and its own pages are never answered from the cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/healthz/, /\.html$/],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The reminders' tap handler (public/notification-worker.js).
        importScripts: ['/notification-worker.js'],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // A data address would put the logo inside each script and page that shows it.
    assetsInlineLimit: (file) => (file === logoSource ? false : undefined),
    rollupOptions: {
      output: {
        assetFileNames: (asset) => (asset.originalFileNames.some((name) => resolve(root, name) === logoSource) ? logoFile : 'assets/[name]-[hash][extname]'),
        chunkFileNames: (chunk) => {
          const named = onDemandChunks.find(([from]) => chunk.facadeModuleId && from.test(chunk.facadeModuleId))
          return `assets/${named ? named[1] : '[name]'}-[hash].js`
        },
      },
    },
  },
})
