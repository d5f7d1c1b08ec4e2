import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const here = import.meta.dirname

/** Builds the test pages of this folder into e2e/.out/pages. */
export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: {
    outDir: resolve(here, '../.out/pages'),
    emptyOutDir: true,
    rollupOptions: { input: { storage: resolve(here, 'storage.html') } },
  },
})
