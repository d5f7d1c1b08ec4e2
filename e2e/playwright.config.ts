// Browser tests: the built app served by the real record service (fresh SQLite file, free
// loopback port), driven in the system's Chromium at phone size. The root `test:e2e` script
// builds the app and the service first.
import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const repo = resolve(import.meta.dirname, '..')

// Workers load this file again; the port and database chosen by the runner reach them through
// the environment, so every process talks to the one service.
function freePort(): string {
  const script = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim()
}
process.env.WRENLOW_E2E_PORT ||= freePort()
process.env.WRENLOW_E2E_DB ||= join(mkdtempSync(join(tmpdir(), 'wrenlow-e2e-')), 'wrenlow.db')

const port = process.env.WRENLOW_E2E_PORT
const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: resolve(repo, 'e2e/.out/results'),
  timeout: 60_000,
  expect: { timeout: 5_000 },
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    reducedMotion: 'reduce',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
  },
  webServer: {
    command: 'node server/dist/main.js',
    cwd: repo,
    url: `${baseURL}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: port,
      DATABASE_URL: `sqlite:${process.env.WRENLOW_E2E_DB}`,
      WRENLOW_APP_DIR: 'app/dist',
      // Every browser of every worker comes from this one address, and signs in from it.
      WRENLOW_ADDRESS_MAX_CONNECTIONS: '800',
      WRENLOW_SMS_ADDRESS_HOURLY_CAP: '1000',
    },
  },
})
