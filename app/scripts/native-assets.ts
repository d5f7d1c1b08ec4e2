// Renders the native shells' launcher icons and launch images from the logo (src/static/logo.svg)
// into the generated projects, at the sizes the projects already hold (each image is overwritten
// with one of its own size). Output depends only on the logo, so a second run writes the same
// bytes. Run with `npm run native:assets -w app` after `cap add` or a change of the logo.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'

const here = dirname(fileURLToPath(import.meta.url))
const app = join(here, '..')
/** The page background of the light theme, which the first page is drawn on. */
export const BACKGROUND = '#fdf8f4'

const logo = readFileSync(join(app, 'src/static/logo.svg'), 'utf8')
const drawing = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')

/** Width and height from a PNG's header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

/** The logo at `share` of the shorter side, centred, over the background or over nothing. */
function scene(width: number, height: number, share: number, background: string | null): string {
  const size = Math.min(width, height) * share
  const x = (width - size) / 2
  const y = (height - size) / 2
  const fill = background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${fill}` +
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 128 128">${drawing}</svg></svg>`
  )
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An opaque image without an alpha channel: the stores refuse an app icon that has one. */
function opaquePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4
      rows[row + 1 + x * 3] = rgba[from]!
      rows[row + 2 + x * 3] = rgba[from + 1]!
      rows[row + 3 + x * 3] = rgba[from + 2]!
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

function render(width: number, height: number, share: number, background: string | null): Buffer {
  const image = new Resvg(scene(width, height, share, background), { font: { loadSystemFonts: false } }).render()
  return background ? opaquePng(image.pixels, width, height) : image.asPng()
}

interface Kind {
  match: RegExp
  /** Share of the shorter side the logo takes. */
  share: number
  /** Drawn over the page background, or over nothing (the system draws the rest). */
  opaque: boolean
}

const kinds: Kind[] = [
  // Android's adaptive icon: the system masks the outer third, so the logo keeps inside the safe zone.
  { match: /mipmap-[^/]+\/ic_launcher_foreground\.png$/, share: 0.6, opaque: false },
  // The logo is a disc already: the round icon is the logo itself.
  { match: /mipmap-[^/]+\/ic_launcher_round\.png$/, share: 1, opaque: false },
  { match: /mipmap-[^/]+\/ic_launcher\.png$/, share: 0.86, opaque: true },
  { match: /\/splash\.png$|Splash\.imageset\/[^/]+\.png$/, share: 0.28, opaque: true },
  { match: /AppIcon\.appiconset\/[^/]+\.png$/, share: 0.86, opaque: true },
]

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? files(full) : [full]
  })
}

export function main(): void {
  const roots = [join(app, 'android/app/src/main/res'), join(app, 'ios/App/App/Assets.xcassets')]
  for (const file of roots.flatMap(files)) {
    const path = relative(app, file).split('\\').join('/')
    const kind = kinds.find((k) => k.match.test(path))
    if (!kind) continue
    const { width, height } = pngSize(readFileSync(file))
    writeFileSync(file, render(width, height, kind.share, kind.opaque ? BACKGROUND : null))
    console.log(`${path} ${width}x${height}`)
  }
  // The adaptive icon's background layer.
  const colour = join(app, 'android/app/src/main/res/values/ic_launcher_background.xml')
  writeFileSync(colour, readFileSync(colour, 'utf8').replace(/(<color name="ic_launcher_background">)[^<]*/, `$1${BACKGROUND.toUpperCase()}`))
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()
