/*
 * Splits one Vitest run into four projects, each with its own root and environment; under app, the
 * file suffix decides whether a test gets a DOM.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Button.dom.test.ts also matches *.test.ts, so without the exclude in app it would run twice,
 * once under node with no document. Timeouts are milliseconds: server tests get 20 seconds, hooks
 * 30.
 */
export default defineConfig({
  test: {
    reporters: ['default', './server/test/left-out.ts'],
    projects: [
      {
        test: {
          name: 'core',
          root: './packages/core',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.dom.test.ts'],
          environment: 'node',
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'components',
          root: './app',
          include: ['src/**/*.dom.test.ts', 'test/**/*.dom.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})
