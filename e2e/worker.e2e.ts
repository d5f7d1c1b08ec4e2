// The installed web app's service worker: its install leaves out the code the first screen does not
// need (the QR decoder, the native scanner plugin), keeps that code once the app has fetched it,
// and then serves it with the network off, like the catalogues it holds from the install.
import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect, test } from './fixtures'

const assets = readdirSync(resolve(import.meta.dirname, '../app/dist/assets'))
const decoder = `/assets/${assets.find((name) => /^qr-decoder-.+\.js$/.test(name))}`
const catalogue = `/assets/${assets.find((name) => /^en-.+\.js$/.test(name))}`

/** Every address held in any of the worker's caches. */
const cached = (page: import('@playwright/test').Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    }
    return urls
  })

test('the QR decoder is not in the install, is kept once fetched and then comes offline', async ({ app, page, context }) => {
  expect(decoder).toMatch(/qr-decoder-/)
  await app.open()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // Only a page the worker controls has its fetches go through it.
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

  const installed = await cached(page)
  expect(installed).toContain(catalogue)
  expect(installed.some((url) => /\/assets\/qr-/.test(url))).toBe(false)

  const fetchStatus = (url: string) => page.evaluate((u) => fetch(u).then((r) => r.status, () => 0), url)
  expect(await fetchStatus(decoder)).toBe(200)
  await expect.poll(() => cached(page)).toContain(decoder)

  await context.setOffline(true)
  expect(await fetchStatus(decoder)).toBe(200)
  expect(await fetchStatus(catalogue)).toBe(200)
  await context.setOffline(false)
})
