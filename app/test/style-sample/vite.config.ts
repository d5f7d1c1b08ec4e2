// Serves the style sample on its own; /static/... comes from the app's static folder.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('../../src', import.meta.url)),
  logLevel: 'warn',
  server: { host: '127.0.0.1', strictPort: true },
})
