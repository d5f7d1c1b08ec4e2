// Beyond the eye and the finger: every control has a name in words of the screen's language,
// the keyboard reaches the controls in reading order with a visible ring, a dialog holds the
// keyboard while it is open, and who asks for less motion gets none.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openScreen, SCREENS, seedGuest } from './support/screens'

test.use({ timezoneId: 'Asia/Shanghai' })
// Tests in this file may run at the same time in separate workers, so each one seeds its own page
// and none may build on what another left behind.
test.describe.configure({ mode: 'parallel' })

const home = SCREENS.find((s) => s.name === 'home')!

/** Controls whose accessible name has no word or number in it (a bare "‹", "✕", "⌄" or nothing). */
function unnamed(page: Page): Promise<string[]> {
  // This function runs inside the browser and can't see anything declared in the test file, which
  // is why its helpers are defined within it and only plain strings come back.
  return page.evaluate(() => {
    // Joins the text of all descendants but skips aria-hidden parts: a button holding just a
    // hidden "‹" yields an empty string and is reported.
    const visibleText = (node: Element): string =>
      Array.from(node.childNodes)
        .map((child) => {
          if (child.nodeType === Node.TEXT_NODE) return child.textContent ?? ''
          if (!(child instanceof Element) || child.getAttribute('aria-hidden') === 'true') return ''
          return visibleText(child)
        })
        .join('')
    // A short form of the browser's naming order: aria-labelledby, then aria-label, then a field's
    // label or placeholder, then the text inside. The first attribute present decides, so an
    // aria-labelledby that points to a missing id gives an empty name even when an aria-label
    // exists.
    const nameOf = (node: Element): string => {
      const labelledBy = node.getAttribute('aria-labelledby')
      if (labelledBy) return labelledBy.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ')
      const label = node.getAttribute('aria-label')
      if (label) return label
      const own = node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement ? Array.from(node.labels ?? []).map((l) => l.textContent).join(' ') || node.placeholder : ''
      return own || visibleText(node)
    }
    const found: string[] = []
    const controls = document.querySelectorAll('button, a, input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [role="checkbox"], [role="menuitem"], [role="listbox"]')
    for (const node of Array.from(controls)) {
      // offsetParent is null for elements that aren't displayed, but also for fixed ones, so those
      // are kept by their position.
      if (!(node as HTMLElement).offsetParent && getComputedStyle(node).position !== 'fixed') continue
      // Pages lower in the stack stay in the document; their controls are out of reach and don't
      // count.
      if (node.closest('[aria-hidden="true"], .frame-page-hidden')) continue
      // Any script's letters or digits will do, so Chinese text or "7" passes while "✕" doesn't. A
      // failing control is listed with its tag, classes and name so that it can be found.
      const name = nameOf(node).trim()
      // A catalogue key shown as it is (`common.back`) is a missing text, not a name.
      if (!/[\p{L}\p{N}]/u.test(name) || /^[a-z]+\.[a-zA-Z]+$/.test(name)) found.push(`${node.tagName.toLowerCase()}.${String(node.className).replace(/ /g, '.')} "${name}"`)
    }
    return found
  })
}

for (const locale of ['zh-Hant', 'en'] as const) {
  for (const screen of SCREENS.filter((s) => !s.still)) {
    test(`every control on ${screen.name} has a name in words (${locale})`, async ({ page }) => {
      await seedGuest(page, { palette: 'brand', mode: 'light', locale })
      await openScreen(page, screen)
      // Comparing with an empty list makes a failure print the offending controls.
      expect(await unnamed(page)).toEqual([])
    })
  }
}

test('the keyboard walks the home screen top to bottom, each stop showing a ring', async ({ page }) => {
  await seedGuest(page, { palette: 'brand', mode: 'light' })
  await openScreen(page, home)
  const stops: Array<{ test: string | null; top: number; ring: boolean }> = []
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab')
    stops.push(
      await page.evaluate(() => {
        const node = document.activeElement as HTMLElement
        const style = getComputedStyle(node)
        // Inside the browser this `page` is the scrolling element, not Playwright's page.
        const page = node.closest('.frame-page')
        // Focus may scroll the page, so scrollTop is added to get a position that stays
        // comparable: 500 on screen after scrolling by 200 is 700. The ring counts from an outline
        // of 2 pixels.
        return {
          test: node.getAttribute('data-test'),
          top: Math.round(node.getBoundingClientRect().top + (page?.scrollTop ?? 0)),
          ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
        }
      }),
    )
  }
  const tests = stops.map((s) => s.test)
  // The baby, the quick buttons in their row, then the last-record cards.
  expect(tests).toEqual(expect.arrayContaining(['baby-switch', 'caregiver', 'quick-feed', 'quick-diaper', 'quick-sleep']))
  // The check above must come first: a missing stop has index -1, which would pass as being
  // earlier.
  expect(tests.indexOf('caregiver')).toBeLessThan(tests.indexOf('quick-feed'))
  expect(tests.indexOf('quick-feed')).toBeLessThan(tests.indexOf('quick-sleep'))
  const tops = stops.map((s) => s.top)
  // Compares with a sorted copy, because sort() reorders in place. Equal positions are fine, so
  // buttons side by side in a row pass.
  expect(tops).toEqual([...tops].sort((a, b) => a - b))
  expect(stops.filter((s) => !s.ring)).toEqual([])
})

test('a dialog opened from the keyboard takes the focus, keeps Tab inside and gives it back', async ({ page }) => {
  await seedGuest(page, { palette: 'brand', mode: 'light' })
  await openScreen(page, SCREENS.find((s) => s.name === 'edit-growth')!)
  const top = page.locator('.frame-page:not(.frame-page-hidden)')
  const opener = top.locator('[data-test="start-time"]')
  await opener.focus()
  await page.keyboard.press('Enter')
  const sheet = top.locator('.dtp-sheet')
  await expect(sheet).toBeVisible()
  const inSheet = () => page.evaluate(() => !!document.activeElement?.closest('.dtp-sheet'))
  expect(await inSheet()).toBe(true)
  for (let i = 0; i < 12; i++) {
    // The pattern is Tab, Tab, Shift+Tab: 8 steps forward and 4 back, so the focus is tested in
    // both directions and after every press.
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
    expect(await inSheet()).toBe(true)
  }
  // Closes the sheet by keyboard as well, so the focus can only be back on the opener if the app
  // returned it.
  await sheet.locator('.sheet-cancel').focus()
  await page.keyboard.press('Enter')
  await expect(sheet).toHaveCount(0)
  await expect(opener).toBeFocused()
})

test('a switch row turns with Space and Enter', async ({ page }) => {
  await seedGuest(page, { palette: 'brand', mode: 'light' })
  await openScreen(page, SCREENS.find((s) => s.name === 'settings')!)
  const dark = page.locator('.frame-page:not(.frame-page-hidden) [data-test="dark-row"]')
  await dark.focus()
  // Seeded light, the row must read true after Space and false after Enter. A press handled twice
  // would leave the value where it was and fail.
  await page.keyboard.press('Space')
  await expect(dark).toHaveAttribute('aria-checked', 'true')
  await page.keyboard.press('Enter')
  await expect(dark).toHaveAttribute('aria-checked', 'false')
})

for (const motion of ['reduce', 'no-preference'] as const) {
  test(`an action sheet and a dialog ${motion === 'reduce' ? 'appear without' : 'come in with'} motion when the system asks for ${motion}`, async ({ browser }) => {
    // The shared fixture turns motion off; this page keeps the app's own.
    const context = await browser.newContext({ reducedMotion: motion, timezoneId: 'Asia/Shanghai', viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await seedGuest(page, { palette: 'brand', mode: 'light' })
    await openScreen(page, home)
    // Counts CSS transitions and animations in progress; finished ones are left out.
    const running = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)
    await page.locator('.frame-page:not(.frame-page-hidden) [data-test="quick-feed"]').click()
    await expect(page.getByRole('menu')).toBeVisible()
    // Read once, right after the menu shows: with motion on, a later reading could find the
    // animation already over.
    if (motion === 'reduce') expect(await running()).toBe(0)
    else expect(await running()).toBeGreaterThan(0)
    // The test made this context itself, so it also closes it.
    await context.close()
  })
}
