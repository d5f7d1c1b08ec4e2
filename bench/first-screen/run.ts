// First-screen download benchmark: the built app served by the record service (with its own
// compression and cache headers), opened in the system's headless Chromium at 390×844, and every
// byte that crosses the wire counted by Chromium itself, compressed as sent:
//   new visitor: an empty profile that runs no service worker opens the app and stays until the
//     sign-in page is ready, its web manifest fetched, and the network has been quiet for a while;
//   worker install: a second empty profile opens the app the same way, and the worker's own
//     downloads are counted until it is ready;
//   returning visitor: that profile, the worker installed, opens the app again;
// in simplified Chinese (the default) and in English (a system language of en-US).
// Run with `npm run bench -- first-screen` (builds first) or `npx tsx bench/first-screen/run.ts`
// after a build.
import { chromium, type Browser, type Page } from 'playwright-core'
import { startService, VIEWPORT } from '../home/app'
import { recordWire, totals, type Fetched, type Kind, type Totals } from './wire'

/** The budget for a new visitor's first screen. */
const BUDGET_KB = 80
const QUIET_MS = 1500
const LOCALES = [
  { name: 'zh-Hans', system: 'zh-CN', label: '简体中文' },
  { name: 'en', system: 'en-US', label: 'English' },
] as const
const KINDS: Kind[] = ['document', 'script', 'style', 'image', 'manifest', 'api', 'other']
const CATALOGUE = /^\/assets\/(zh-Hans|zh-Hant|en)-[^/]+\.js$/

const kb = (bytes: number) => (bytes / 1024).toFixed(1)

/** Waits until nothing was requested or finished for QUIET_MS. */
async function quiet(wire: ReturnType<typeof recordWire>): Promise<void> {
  const deadline = Date.now() + 30000
  while (Date.now() - wire.lastAt() < QUIET_MS) {
    if (Date.now() > deadline) throw new Error('the network never went quiet')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Has the browser fetch the page's web manifest as a phone's browser does when the page loads (to
 * offer installing it); headless Chromium leaves it until asked. Its own loader fetches it, so
 * the request is counted like the page's others.
 */
async function fetchManifest(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { url, errors } = await cdp.send('Page.getAppManifest')
    if (!url || errors.length > 0) throw new Error(`the page's manifest did not load: ${url} ${JSON.stringify(errors)}`)
  } finally {
    await cdp.detach()
  }
}

async function openSignIn(page: Page, base: string, label: string): Promise<void> {
  await page.goto(`${base}/`)
  const chip = page.locator('[data-test="locale"]')
  await chip.waitFor({ timeout: 15000 })
  const shown = (await chip.textContent())?.trim()
  if (shown !== label) throw new Error(`the sign-in page shows ${shown}, not ${label}`)
  await fetchManifest(page)
}

interface Visit {
  locale: string
  firstScreen: Fetched[]
  install: Fetched[]
  returning: Fetched[]
}

const contextOptions = (locale: (typeof LOCALES)[number]) => ({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: locale.system })

async function visit(browser: Browser, base: string, locale: (typeof LOCALES)[number]): Promise<Visit> {
  // The first screen on a profile that runs no worker: with one, its install may fetch a file the
  // page asks for a moment later, which the page then takes from the cache instead of the wire.
  const bare = await browser.newContext({ ...contextOptions(locale), serviceWorkers: 'block' })
  let firstScreen: Fetched[]
  try {
    const wire = recordWire(bare)
    await openSignIn(await bare.newPage(), base, locale.label)
    await quiet(wire)
    firstScreen = (await wire.take()).filter((f) => f.origin === 'page')
    if (!firstScreen.some((f) => f.kind === 'manifest')) throw new Error('the first screen counted no web manifest')
  } finally {
    await bare.close()
  }
  const context = await browser.newContext(contextOptions(locale))
  try {
    const wire = recordWire(context)
    const page = await context.newPage()
    await openSignIn(page, base, locale.label)
    await quiet(wire)
    // The worker's install goes on after the first screen: wait until it controls nothing less than
    // every precached file.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await quiet(wire)
    const install = (await wire.take()).filter((f) => f.origin === 'worker')
    await page.close()
    const again = await context.newPage()
    await openSignIn(again, base, locale.label)
    await quiet(wire)
    return { locale: locale.name, firstScreen, install, returning: await wire.take() }
  } finally {
    await context.close()
  }
}

function row(label: string, t: Totals): string {
  const kinds = KINDS.map((k) => (t.byKind[k] ? `${k} ${kb(t.byKind[k].bytes)} (${t.byKind[k].requests})` : '')).filter(Boolean)
  return `${label.padEnd(34)} ${String(t.requests).padStart(4)} ${kb(t.body).padStart(8)} ${kb(t.headers).padStart(8)} ${kb(t.body + t.headers).padStart(8)}   ${kinds.join(', ')}`
}

const service = await startService()
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true })
const visits: Visit[] = []
try {
  for (const locale of LOCALES) visits.push(await visit(browser, service.base, locale))
} finally {
  await browser.close()
  service.stop()
}

console.log(`\nfirst screen on the wire, Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}; KB = 1024 bytes, compressed as sent`)
console.log(`${''.padEnd(34)} reqs     body  headers    total   by kind: KB (requests)`)
for (const v of visits) {
  console.log(row(`${v.locale}: new visitor, first screen`, totals(v.firstScreen)))
  console.log(row(`${v.locale}: worker install`, totals(v.install)))
  console.log(row(`${v.locale}: returning visitor`, totals(v.returning)))
  const catalogues = v.firstScreen.filter((f) => CATALOGUE.test(f.url)).map((f) => f.url.replace(/^\/assets\/|-[^-]+\.js$/g, ''))
  console.log(`${''.padEnd(34)} catalogues in the first screen: ${catalogues.join(', ') || 'none'}`)
}
const worst = Math.max(...visits.map((v) => totals(v.firstScreen)).map((t) => t.body + t.headers))
console.log(`\nlargest first screen: ${kb(worst)} KB (budget ${BUDGET_KB} KB)`)
console.log(`\nfiles of the zh-Hans first screen (body + headers, bytes):`)
for (const f of visits[0]!.firstScreen) console.log(`  ${String(f.body).padStart(7)} + ${String(f.headers).padStart(4)}  ${f.kind.padEnd(8)} ${f.url}`)
console.log(`\n${JSON.stringify(visits.map((v) => ({ locale: v.locale, firstScreen: totals(v.firstScreen), install: totals(v.install), returning: totals(v.returning) })))}`)
