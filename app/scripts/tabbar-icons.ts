// Renders the platform tab bar's icons (every mode, palette, tab and state) from the drawings in
// src/components/icons/, which the app's own tab bar draws as they are. The logo is a drawing the
// app uses as it is (src/static/logo.svg). Output depends only on those drawings and the
// palettes, so a second run writes the same bytes. Run with `npm run icons -w app`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { palettes, tabIcons, themeVariables } from '../src/utils/theme'

const here = dirname(fileURLToPath(import.meta.url))
const staticDir = join(here, '..', 'src', 'static')
const sources = join(here, '..', 'src', 'components', 'icons')

/** Tab icons are drawn at 3x of a 27 px slot. */
export const ICON_SIZE = 81
/** Opacity of the fill that marks the selected tab. */
const ON_FILL_OPACITY = 0.3

const ON_FILL = /class="on-fill" fill="none"/g

/** The drawing in one colour; the selected state also fills the shapes marked `on-fill`. */
export function colourIcon(svg: string, colour: string, on: boolean): string {
  // Without a marked shape the selected image would look exactly like the normal one.
  if (!svg.match(ON_FILL)) throw new Error('icon drawing has no shape marked class="on-fill" fill="none"')
  const filled = svg.replace(ON_FILL, on ? `class="on-fill" fill="currentColor" fill-opacity="${ON_FILL_OPACITY}"` : '$&')
  return filled.replace('<svg ', `<svg color="${colour}" `)
}

export function render(svg: string, size: number): Buffer {
  // No system fonts: the drawings hold no text, and fonts differ between machines.
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } })
  return resvg.render().asPng()
}

export interface Output {
  path: string
  png: Buffer
}

export function buildAll(): Output[] {
  const out: Output[] = []
  for (const dark of [false, true]) {
    const mode = dark ? 'dark' : 'light'
    for (const palette of palettes) {
      const vars = themeVariables(dark, palette.key)
      for (const icon of tabIcons) {
        const svg = readFileSync(join(sources, `${icon}.svg`), 'utf8')
        for (const on of [false, true]) {
          const colour = on ? vars['--g-primary-text'] : vars['--g-text-soft']
          out.push({
            path: join(staticDir, 'images', 'tabbar', mode, palette.key, `${icon}${on ? '_on' : ''}.png`),
            png: render(colourIcon(svg, colour, on), ICON_SIZE),
          })
        }
      }
    }
  }
  return out
}

function main(): void {
  const outputs = buildAll()
  for (const { path, png } of outputs) {
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, png)
  }
  process.stdout.write(`wrote ${outputs.length} images under ${relative(process.cwd(), staticDir) || '.'}\n`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()
