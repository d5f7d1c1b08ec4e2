// axe-core over every screen, its sheets and dialogs: no serious or critical violation of WCAG
// 2.1 A and AA. Every screen in the brand palette, light and dark; the screens that between them
// carry every colour pair of the theme (the accent fills and inks, links, chips, tabs, status
// texts, sheets) in every palette, light and dark.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { routes } from '../app/src/frame/routes'
import { palettes } from '../app/src/utils/theme'
import { expect, test } from './fixtures'
import { openScreen, SCREENS, seedGuest, type Look, type ScreenDef } from './support/screens'

test.use({ timezoneId: 'Asia/Shanghai' })
test.describe.configure({ mode: 'parallel' })

const MODES = ['light', 'dark'] as const
const ALL_PAIRS = ['home-sleeping', 'home-feeding', 'home-undo-toast', 'home-diaper-sheet', 'login', 'history', 'edit-time-sheet', 'settings', 'feedback-dialog']

/** The serious and critical violations, one line each: rule, element, what is wrong. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${(n.failureSummary ?? '').split('\n').slice(1).join(' ')}`))
}

function check(screen: ScreenDef, look: Look): void {
  test(`${screen.name} in ${look.palette}, ${look.mode}`, async ({ page }) => {
    await seedGuest(page, look)
    await openScreen(page, screen)
    expect(await violations(page)).toEqual([])
  })
}

test('the screens checked are every route the app has', () => {
  const checked = new Set(SCREENS.map((s) => s.route.split('?')[0]))
  expect(routes.map((r) => r.path).filter((path) => !checked.has(path))).toEqual([])
})

for (const mode of MODES) for (const screen of SCREENS) check(screen, { palette: 'brand', mode })

for (const palette of palettes.filter((p) => p.key !== 'brand')) {
  for (const mode of MODES) for (const name of ALL_PAIRS) check(SCREENS.find((s) => s.name === name)!, { palette: palette.key, mode })
}
