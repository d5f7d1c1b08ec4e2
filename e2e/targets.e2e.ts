// Fingers on every screen: every control a tap can reach is at least 44 × 44 px, measured on
// the page as drawn (every element a user can tap, found by what it is, not by a list of
// selectors); and the quick buttons on the home screen stay put while the sleep and feeding
// banners come and go.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openScreen, SCREENS, seedGuest } from './support/screens'
import { WORDS } from './support/insightDoc'

test.use({ timezoneId: 'Asia/Shanghai' })
test.describe.configure({ mode: 'parallel' })

const MIN = 44

// What a finger can tap: native controls, and elements that took a control's role or focus.
const TAPPABLE = [
  'button',
  'a[href]',
  'a[role="link"]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

interface Small {
  what: string
  width: number
  height: number
}

/**
 * The tappable elements drawn smaller than MIN either way. A link inside a line of text is left
 * out (its sentence sets its height), and so is what cannot be hit (hidden, covered by a layer,
 * no pointer events); a control inside its label counts as big as the label.
 */
function smallTargets(page: Page): Promise<Small[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const found: Array<{ what: string; width: number; height: number }> = []
      for (const node of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        // A box or switch inside its label is tapped anywhere on the label.
        const label = node instanceof HTMLInputElement ? node.closest('label') : null
        const box = (label ?? node).getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        const style = getComputedStyle(node)
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
        if (node.closest('[aria-hidden="true"], .frame-page-hidden')) continue
        if (style.display === 'inline' && node.tagName === 'A') continue
        // Out of the screen (a long page's lower part) still counts: it is reached by scrolling.
        // A layer on top (a sheet's mask) hides the page under it from the finger.
        const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1)
        const y = box.top + box.height / 2
        if (y >= 0 && y < innerHeight) {
          const hit = document.elementFromPoint(x, y)
          if (hit && !node.contains(hit) && !hit.contains(node)) continue
        }
        if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue
        const test = node.getAttribute('data-test')
        const name = node.getAttribute('aria-label') ?? node.textContent?.trim().slice(0, 24) ?? ''
        const what = `${node.tagName.toLowerCase()}${test ? `[data-test=${test}]` : ''}.${String(node.className).split(' ').join('.')} "${name}"`
        found.push({ what, width: Math.round(box.width), height: Math.round(box.height) })
      }
      return found
    },
    { selector: TAPPABLE, min: MIN },
  )
}

for (const screen of SCREENS) {
  test(`every control on ${screen.name} is at least ${MIN} px each way`, async ({ page }) => {
    await seedGuest(page, { palette: 'brand', mode: 'light' })
    await openScreen(page, screen)
    expect(await smallTargets(page)).toEqual([])
  })
}

test('the Sleep button stays where it is when a sleep starts and when it ends', async ({ page }) => {
  await seedGuest(page, { palette: 'brand', mode: 'light' })
  await openScreen(page, SCREENS.find((s) => s.name === 'home')!)
  const top = page.locator('.frame-page:not(.frame-page-hidden)')
  const sleep = top.locator('[data-test="quick-sleep"]')
  const banner = top.locator('[data-test="sleep-banner"]')
  const place = async () => {
    const box = await sleep.boundingBox()
    const scroll = await sleep.evaluate((el) => el.closest('.frame-page')?.scrollTop ?? 0)
    return { x: box!.x, y: box!.y + scroll }
  }
  await expect(banner).toHaveCount(0)
  const before = await place()
  await sleep.click()
  await expect(banner).toBeVisible()
  expect(await place()).toEqual(before)
  await sleep.click()
  await expect(banner).toHaveCount(0)
  expect(await place()).toEqual(before)
})

test('the quick buttons stay where they are when a timed feed starts, switches side and ends', async ({ page }) => {
  await seedGuest(page, { palette: 'brand', mode: 'light' })
  await openScreen(page, SCREENS.find((s) => s.name === 'home-feed-side')!)
  const top = page.locator('.frame-page:not(.frame-page-hidden)')
  const feed = top.locator('[data-test="quick-feed"]')
  const banner = top.locator('[data-test="feed-banner"]')
  const place = async () => {
    const box = await feed.boundingBox()
    const scroll = await feed.evaluate((el) => el.closest('.frame-page')?.scrollTop ?? 0)
    return { x: box!.x, y: box!.y + scroll }
  }
  const before = await place()
  await top.locator('[data-test="feed-side-right"]').click()
  await expect(banner).toBeVisible()
  expect(await place()).toEqual(before)
  await top.locator('[data-test="feed-switch"]').click()
  expect(await place()).toEqual(before)
  await top.locator('[data-test="feed-end"]').click()
  await expect(banner).toHaveCount(0)
  expect(await place()).toEqual(before)
})

test('the five quick buttons stay where they are whether the usual bottle shows or not', async ({ page }) => {
  await seedGuest(page, { palette: 'brand', mode: 'light' })
  await openScreen(page, SCREENS.find((s) => s.name === 'home')!)
  const top = page.locator('.frame-page:not(.frame-page-hidden)')
  const five = top.locator('.home-quick .home-quick-btn')
  const places = () =>
    five.evaluateAll((nodes) =>
      nodes.map((n) => {
        // Within the quick card: what lies above it differs from baby to baby.
        const box = n.getBoundingClientRect()
        const card = n.closest('[data-test="quick"]')!.getBoundingClientRect()
        return [n.getAttribute('data-test'), Math.round(box.x - card.x), Math.round(box.y - card.y), Math.round(box.width)]
      }),
    )
  await expect(top.locator('[data-test="quick-bottle"]')).toBeVisible()
  const withBottle = await places()
  // The second baby has had no bottle: no sixth button.
  await top.locator('[data-test="baby-switch"]').click()
  await page.getByRole('menu').getByRole('menuitem', { name: WORDS.en.b, exact: true }).click()
  await expect(top.locator('[data-test="quick-bottle"]')).toHaveCount(0)
  expect(await places()).toEqual(withBottle)
  expect(withBottle.map((p) => p[0])).toEqual(['quick-feed', 'quick-diaper', 'quick-sleep', 'quick-temp', 'quick-growth'])
})
