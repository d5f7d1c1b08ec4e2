/*
 * Compiles the global stylesheet once with Sass and tests the resulting CSS as text, without a
 * browser. The CSS is cut into a flat list of rules in source order, and the tests either scan
 * that whole list or look up the winning value for one selector.
 */
import { describe, expect, it } from 'vitest'
import { compile } from 'sass'

const css = compile(new URL('../../src/static/scss/global.scss', import.meta.url).pathname).css

interface Rule {
  selector: string
  decls: Array<[string, string]>
}

// Innermost blocks only: enough for a flat stylesheet with @media and @keyframes around rules.
function rules(text: string): Rule[] {
  return [...text.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(([, selector, body]) => ({
    selector: selector.trim().replace(/\s+/g, ' '),
    decls: body
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        // Splits at the first colon only, so a value containing colons stays whole.
        const i = d.indexOf(':')
        return [d.slice(0, i).trim(), d.slice(i + 1).trim()] as [string, string]
      }),
  }))
}

const all = rules(css)
/**
 * Compares whole entries of the comma list: '.row' matches neither '.row-label' nor '.lang-en
 * .row'.
 */
const selects = (rule: Rule, selector: string): boolean => rule.selector.split(',').map((s) => s.trim()).includes(selector)
/** The value that wins for a selector: the last declaration over every rule that names it. */
function decl(selector: string, prop: string): string | undefined {
  // Order alone decides here, not specificity; a property that no matching rule sets gives
  // undefined.
  const values = all.filter((r) => selects(r, selector)).flatMap((r) => r.decls.filter(([p]) => p === prop).map(([, v]) => v))
  return values.at(-1)
}

const COLOUR_LITERAL = /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|\b(white|black|red|gray|grey)\b/i
// The two deliberate literals: the white label on the accent gradient and the dim behind sheets.
const ALLOWED = [
  ['.btn-main', 'color'],
  ['.sheet-mask', 'background'],
]

describe('global styles', () => {
  it('draw every colour from the theme variables', () => {
    const offenders: string[] = []
    for (const { selector, decls } of all) {
      for (const [prop, value] of decls) {
        // Custom properties are where the literal colours belong. A literal used as a fallback
        // inside `var(…)` elsewhere still counts as an offender.
        if (prop.startsWith('--')) continue
        if (!COLOUR_LITERAL.test(value)) continue
        // An exception holds for one selector with one property: a literal background on .btn-main
        // would still be reported.
        if (ALLOWED.some(([s, p]) => selects({ selector, decls }, s) && p === prop)) continue
        offenders.push(`${selector} { ${prop}: ${value} }`)
      }
    }
    expect(offenders).toEqual([])
  })

  it('scale every text size with the user text size', () => {
    // The search text stops before the closing bracket, so `var(--g-font-scale, 1)` with its
    // fallback matches too.
    const fixed = all.flatMap(({ selector, decls }) =>
      decls.filter(([prop, value]) => prop === 'font-size' && !value.includes('var(--g-font-scale')).map(([, value]) => `${selector}: ${value}`),
    )
    expect(fixed).toEqual([])
  })

  it.each(['.btn-main', '.btn-small', '.input', '.chip', '.segment-item', '.row', '.sheet-item', '.sheet-head'])(
    '%s scales its height and never drops below a 44 px target',
    (selector) => {
      // A missing min-height becomes an empty string and fails the checks below.
      const height = decl(selector, 'min-height') ?? ''
      expect(height).toContain('var(--g-font-scale')
      // With the small scale of 0.9, a 46 px height would shrink to 41.4 px; `max` holds it at 44.
      expect(height).toMatch(/^max\(44px,/)
    },
  )

  it('sets body text at 17 px times the scale with line height 1.6 on every page', () => {
    // At the large scale of 1.12 this gives 19.04 px; the fallback 1 applies where the variable is
    // not set.
    expect(decl('.page', 'font-size')).toBe('calc(17px * var(--g-font-scale, 1))')
    expect(decl('.page', 'line-height')).toBe('1.6')
    expect(decl('.page', 'background')).toBe('linear-gradient(180deg, var(--g-bg-from) 0%, var(--g-bg-to) 100%)')
    expect(decl('.page', 'color')).toBe('var(--g-ink)')
  })

  it('draws the main button as a 135-degree gradient of the button colours', () => {
    expect(decl('.btn-main', 'background')).toBe('linear-gradient(135deg, var(--g-btn-from), var(--g-btn-to))')
    expect(decl('.btn-ghost', 'color')).toBe('var(--g-primary-deep)')
    expect(decl('.btn-danger', 'color')).toBe('var(--g-danger)')
  })

  it('gives English its own rules for long labels', () => {
    expect(decl('.lang-en .header-action', 'white-space')).toBe('nowrap')
    expect(decl('.lang-en .row-label', 'flex-shrink')).toBe('0')
    expect(decl('.lang-en .row-value', 'font-size')).toBe('calc(14px * var(--g-font-scale, 1))')
    expect(decl('.lang-en .row-value', 'line-height')).toBe('1.4')
    expect(decl('.lang-en .row-value', 'text-align')).toBe('right')
  })
})
