// Screenshots of the style sample (app/test/style-sample) in every palette and mode, at the three
// text sizes and with the tab bar, in a phone-sized Chromium. Serves the sample with vite on a
// free loopback port. Usage: tsx scripts/style-shots.ts [output folder] (default: <repo>/.tmp/shots).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { palettes } from '../src/utils/theme'
import { freePort } from '../../e2e/support/service'

const here = dirname(fileURLToPath(import.meta.url))
const repo = resolve(here, '..', '..')
/**
 * A relative argument is resolved against the folder the command runs in, while the default hangs
 * off this script's own place, so it lands in the same folder wherever the script is started.
 */
const outDir = resolve(process.argv[2] ?? join(repo, '.tmp', 'shots'))
const viewport = { width: 390, height: 844 }

interface Shot {
  name: string
  query: Record<string, string>
  fullPage: boolean
}

/**
 * Names must stay unique, since each becomes a file name and a repeat would overwrite the earlier
 * picture. The list is built afresh per call: two shots per palette plus ten fixed ones, so four
 * palettes would give 18.
 */
function shots(): Shot[] {
  const list: Shot[] = []
  for (const palette of palettes) {
    for (const dark of [false, true]) {
      list.push({ name: `sample-${palette.key}-${dark ? 'dark' : 'light'}`, query: { key: palette.key, dark: dark ? '1' : '0' }, fullPage: true })
    }
  }
  for (const scale of ['small', 'large']) {
    for (const dark of [false, true]) {
      list.push({ name: `sample-brand-${dark ? 'dark' : 'light'}-${scale}`, query: { key: 'brand', dark: dark ? '1' : '0', scale }, fullPage: true })
    }
  }
  for (const scale of ['medium', 'large']) {
    list.push({ name: `sample-sky-light-${scale}-en`, query: { key: 'sky', dark: '0', scale, lang: 'en' }, fullPage: true })
  }
  // The only shots that are not full page: they keep to the 390 by 844 viewport.
  for (const [key, dark, active] of [['brand', '0', '0'], ['brand', '1', '0'], ['sage', '0', '2'], ['violet', '1', '3']] as const) {
    list.push({ name: `tabbar-${key}-${dark === '1' ? 'dark' : 'light'}`, query: { key, dark, active, tabbar: '1' }, fullPage: false })
  }
  return list
}

async function waitForServer(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    // `exitCode` stays null while the child runs, so a vite that fails at start-up ends the wait
    // here with its code and not after the whole timeout.
    if (child.exitCode !== null) throw new Error(`vite exited with code ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`vite did not answer at ${url} within ${timeoutMs} ms`)
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true })
  const port = await freePort()
  const viteBin = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js')
  const config = join(repo, 'app', 'test', 'style-sample', 'vite.config.ts')
  // `--strictPort` makes vite exit if the port was taken since `freePort` chose it. Without it
  // vite would move to another port and the script would go on polling the wrong address. Running
  // vite's own script with this Node, with no shell between, lets `vite.kill()` reach the server
  // itself.
  const vite = spawn(process.execPath, [viteBin, '--config', config, '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}/`
  // The `finally` below is only reached once a browser exists, so a failed wait or launch has to
  // stop vite here, or the server would outlive the script.
  const browser = await (async () => {
    await waitForServer(base, vite, 30000)
    return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  })().catch((error: unknown) => {
    vite.kill()
    throw error
  })
  try {
    const page = await browser.newPage({ viewport, deviceScaleFactor: 1, isMobile: true, hasTouch: true })
    const problems: string[] = []
    // Errors are gathered and thrown after the loop, so one broken palette still leaves the other
    // pictures to compare.
    page.on('pageerror', (error) => problems.push(error.message))
    for (const shot of shots()) {
      await page.goto(`${base}?${new URLSearchParams(shot.query)}`)
      // The load event alone is not enough: the page marks itself ready, and fonts are awaited
      // after that, because text drawn in a fallback font would change the layout.
      await page.waitForSelector('html[data-ready="1"]')
      await page.evaluate(() => document.fonts.ready)
      // Let images and the sheet's entry animation settle.
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(350)
      await page.screenshot({ path: join(outDir, `${shot.name}.png`), fullPage: shot.fullPage })
    }
    if (problems.length) throw new Error(`the sample page failed: ${problems.join('; ')}`)
    process.stdout.write(`wrote ${shots().length} screenshots to ${outDir}\n`)
  } finally {
    await browser.close()
    vite.kill()
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`)
  process.exit(1)
})
