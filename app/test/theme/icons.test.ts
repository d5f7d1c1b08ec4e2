/*
 * Compares the icon generator's output with the images on disk and with the addresses the app
 * builds at run time. The images are generated once, while the tests are collected, and the first
 * two tests share the result.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildAll, colourIcon } from '../../scripts/tabbar-icons'
import { palettes, tabBarIconPath, tabIcons } from '../../src/utils/theme'

const srcDir = new URL('../../src', import.meta.url).pathname

describe('tab bar icons', () => {
  const outputs = buildAll()

  it('the committed images are exactly what the generator makes from the drawings and palettes', () => {
    // 2 modes × 5 palettes × 4 icons × 2 states (normal and selected) = 80; a new palette or icon
    // changes this number.
    expect(outputs).toHaveLength(80)
    for (const { path, png } of outputs) {
      expect(existsSync(path), path).toBe(true)
      expect(readFileSync(path).equals(png), `${path} is stale: run npm run icons -w app`).toBe(true)
    }
  })

  it('has a normal and a distinct selected image at every address the tab bars ask for', () => {
    const byPath = new Map(outputs.map((o) => [o.path, o.png]))
    for (const dark of [false, true]) {
      for (const palette of palettes) {
        for (const icon of tabIcons) {
          // The icon address starts with /static/, so putting the source folder before it gives
          // the generator's output path.
          const normal = byPath.get(srcDir + tabBarIconPath(dark, palette.key, icon))
          const selected = byPath.get(srcDir + tabBarIconPath(dark, palette.key, icon, true))
          expect(normal, `${dark} ${palette.key} ${icon}`).toBeDefined()
          expect(selected, `${dark} ${palette.key} ${icon}_on`).toBeDefined()
          expect(normal!.equals(selected!)).toBe(false)
        }
      }
    }
  })

  it('refuses a drawing without a shape to fill when selected', () => {
    // The path carries no on-fill mark, which the selected variant (third argument true) needs.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M0 0h24"/></svg>'
    expect(() => colourIcon(svg, '#000000', true)).toThrow(/on-fill/)
  })
})
