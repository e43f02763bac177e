// Every icon the manifest lists holds a picture of each size it is listed with; an ICO file,
// whose pictures are at most 256 pixels, holds its largest for a larger listing.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const PUBLIC = join(process.cwd(), 'public')
const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.json'), 'utf8')) as { icons: Array<{ src: string; sizes: string; type: string }> }

const PNG_SIGNATURE = '89504e470d0a1a0a'

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): string {
  expect(png.subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE)
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`
}

/** The sizes of an ICO file's pictures, each read from its PNG (a directory side of 0 means 256). */
function icoSizes(ico: Buffer): string[] {
  expect(ico.readUInt16LE(2)).toBe(1)
  return Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
    const entry = 6 + 16 * i
    const picture = ico.subarray(ico.readUInt32LE(entry + 12), ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8))
    const size = pngSize(picture)
    const side = Number(size.split('x')[0])
    // Chromium draws nothing from a file whose picture is not the size its directory says.
    expect(side, `${size} picture in an ICO file`).toBeLessThanOrEqual(256)
    expect(ico[entry], `directory width of the ${size} picture`).toBe(side === 256 ? 0 : side)
    return size
  })
}

function sizesIn(src: string, type: string): string[] {
  const file = readFileSync(join(PUBLIC, src))
  return type === 'image/x-icon' ? icoSizes(file) : [pngSize(file)]
}

describe('manifest icons', () => {
  it.each(manifest.icons.map((icon) => [icon.src, icon.sizes, icon.type] as const))('%s holds %s', (src, sizes, type) => {
    const held = sizesIn(src, type)
    const ico = type === 'image/x-icon'
    for (const size of sizes.split(' ')) {
      const side = Math.min(Number(size.split('x')[0]), ico ? 256 : Infinity)
      expect(held, `${src} at ${size}`).toContain(`${side}x${side}`)
    }
  })

  it('offers a PNG of at least 144 pixels, which Chromium needs to install the app', () => {
    const large = manifest.icons.filter((icon) => icon.type === 'image/png' && icon.sizes.split(' ').some((s) => Number(s.split('x')[0]) >= 144))
    expect(large.length).toBeGreaterThan(0)
  })
})
