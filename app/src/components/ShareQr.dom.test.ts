/*
 * Checks the share code drawing by recording what is painted instead of looking at pixels.
 * `qrLayout` is tested alone as plain arithmetic, then used to work out where the mounted
 * component should put its squares. The expected modules come from encoding the same text again
 * with the QR library.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import QRCode from 'qrcode'
import ShareQr from './ShareQr.vue'
import { qrLayout } from './shareQr'

interface Rect {
  x: number
  y: number
  w: number
  h: number
  fill: string
}

/** A 2D context that records the squares drawn. */
function recordCanvas() {
  const rects: Rect[] = []
  const ctx = {
    fillStyle: '',
    setTransform: () => undefined,
    // Empties the same array in place, so the list handed to the case holds only what was drawn
    // since the last clear.
    clearRect: () => rects.splice(0),
    fillRect(x: number, y: number, w: number, h: number) {
      rects.push({ x, y, w, h, fill: ctx.fillStyle })
    },
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as unknown as CanvasRenderingContext2D)
  return rects
}

afterEach(() => {
  // The canvas spy sits on a shared prototype and the pixel ratio on the global object; both would
  // leak into later cases.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('qrLayout', () => {
  // The offset is half the space left over, rounded down: 196 - 29 * 5 leaves 51 and gives 25. In
  // the last row a cell stays at 1 px though 25 modules do not fit in 20 px, so -5 gives -3.
  it.each([
    { size: 196, modules: 25, cell: 6, offset: 23 },
    { size: 196, modules: 29, cell: 5, offset: 25 },
    { size: 200, modules: 21, cell: 8, offset: 16 },
    { size: 20, modules: 25, cell: 1, offset: -3 },
  ])('$size px, $modules modules: cell $cell, offset $offset', ({ size, modules, cell, offset }) => {
    expect(qrLayout(size, modules)).toEqual({ cell, offset })
  })
})

describe('ShareQr', () => {
  it('gives each instance its own canvas id', () => {
    recordCanvas()
    const ids = [mount(ShareQr), mount(ShareQr)].map((w) => Number(w.find('canvas').attributes('id')!.replace('share-qr-', '')))
    // Ids come from a running count shared by the instances, so two mounted in a row differ by
    // one.
    expect(ids[1]).toBe(ids[0] + 1)
  })

  it.each([1, 2, 3, 2.625])('at pixel ratio %s draws every dark module on whole device pixels, edge to edge', async (ratio) => {
    vi.stubGlobal('devicePixelRatio', ratio)
    const rects = recordCanvas()
    const text = 'wrenlow://share/AB12CD'
    const wrapper = mount(ShareQr, { props: { text, size: 196 } })
    await nextTick()
    const canvas = wrapper.find('canvas').element as HTMLCanvasElement
    // The backing store is in device pixels while the style stays in CSS pixels: at 2.625, 514.5
    // rounds to 515.
    expect(canvas.width).toBe(Math.round(196 * ratio))
    expect(canvas.style.width).toBe('196px')
    const [ground, ...cells] = rects
    expect(ground).toEqual({ x: 0, y: 0, w: canvas.width, h: canvas.width, fill: '#ffffff' })
    // The level has to match the component's, or the dark modules would differ in number and
    // place.
    const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
    let dark = 0
    for (let i = 0; i < modules.size * modules.size; i += 1) if (modules.data[i]) dark += 1
    expect(cells).toHaveLength(dark)
    const { cell, offset } = qrLayout(196, modules.size)
    for (const r of cells) {
      expect(r.fill).toBe('#0d2b3e')
      for (const v of [r.x, r.y, r.w, r.h]) expect(Number.isInteger(v)).toBe(true)
    }
    // Neighbouring modules share their edge: no seams, no overlap.
    const edge = (i: number) => Math.round((offset + i * cell) * ratio)
    const xs = new Set(cells.map((r) => r.x))
    for (const x of xs) expect([...Array(modules.size).keys()].map(edge)).toContain(x)
    // The right side of a square must equal the rounded edge of the next module. With cell 6,
    // offset 23 and ratio 2.625, edges 2, 3 and 4 are 92, 108 and 123, so widths vary between 16
    // and 15 but no gap opens.
    for (const r of cells) expect(r.x + r.w).toBe(edge([...Array(modules.size).keys()].find((i) => edge(i) === r.x)! + 1))
  })

  it('draws nothing for an empty text, and redraws when the text changes', async () => {
    const rects = recordCanvas()
    const wrapper = mount(ShareQr, { props: { text: '' } })
    await nextTick()
    expect(rects).toHaveLength(0)
    await wrapper.setProps({ text: 'wrenlow://share/ZZ99ZZ' })
    // More than one rectangle means the ground plus at least one module.
    expect(rects.length).toBeGreaterThan(1)
  })
})
