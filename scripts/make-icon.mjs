// Draws the app icon (a white "V" on the brand blue) and writes public/favicon.ico with a PNG
// picture of every size the manifest lists for it, plus public/icon-192.png and icon-512.png:
// Chromium installs a web app only from a PNG, SVG or WebP manifest icon, never an ICO one.
// An ICO picture is at most 256 pixels (its directory has one byte a side, 0 for 256), and
// Chromium draws nothing from a file whose picture is larger than its directory says, so
// the ICO carries 256 where the manifest lists it at 512; the PNG carries the full 512.
// `node scripts/make-icon.mjs`; the output is committed, so run it only when the picture changes.
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const ICO_SIZES = [16, 32, 48, 64, 192, 256]
const PNG_SIZES = [192, 512]
const BLUE = [0x00, 0x89, 0xff]
const WHITE = [0xff, 0xff, 0xff]

// The V in a unit square, symmetric about x = 0.5 (drawn on a 32-pixel grid first).
const u = (n) => n / 32
const V = [
  [0.5 - u(10.5), u(6)],
  [0.5 - u(5.5), u(6)],
  [0.5, u(21)],
  [0.5 + u(5.5), u(6)],
  [0.5 + u(10.5), u(6)],
  [0.5 + u(2.5), u(27)],
  [0.5 - u(2.5), u(27)],
]
const CENTRE_Y = (u(6) + u(27)) / 2

function inside(poly, x, y) {
  let hit = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]
    const [xj, yj] = poly[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

/** RGBA pixels of one size; the large sizes keep the V inside a maskable icon's safe circle. */
function draw(size) {
  const scale = size >= 192 ? 0.84 : 1
  const poly = V.map(([x, y]) => [0.5 + (x - 0.5) * scale, 0.5 + (y - CENTRE_Y) * scale])
  const SUB = 4
  const px = Buffer.alloc(size * size * 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let cover = 0
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          if (inside(poly, (x + (sx + 0.5) / SUB) / size, (y + (sy + 0.5) / SUB) / size)) cover++
        }
      }
      const t = cover / (SUB * SUB)
      const i = (y * size + x) * 4
      for (let c = 0; c < 3; c++) px[i + c] = Math.round(BLUE[c] + (WHITE[c] - BLUE[c]) * t)
      px[i + 3] = 0xff
    }
  }
  return px
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

function png(size, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** An ICO file of PNG pictures; a side of 256 is written as 0, as the format asks. */
function ico(pictures) {
  const head = Buffer.alloc(6)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(pictures.length, 4)
  let offset = 6 + 16 * pictures.length
  const entries = pictures.map(({ size, data }) => {
    const e = Buffer.alloc(16)
    e[0] = size === 256 ? 0 : size
    e[1] = size === 256 ? 0 : size
    e.writeUInt16LE(1, 4) // planes
    e.writeUInt16LE(32, 6) // bits per pixel
    e.writeUInt32LE(data.length, 8)
    e.writeUInt32LE(offset, 12)
    offset += data.length
    return e
  })
  return Buffer.concat([head, ...entries, ...pictures.map((p) => p.data)])
}

const picture = (size) => ({ size, data: png(size, draw(size)) })
const write = (name, data) => {
  const out = new URL(`../public/${name}`, import.meta.url)
  writeFileSync(out, data)
  console.log(`wrote ${out.pathname}`)
}
write('favicon.ico', ico(ICO_SIZES.map(picture)))
for (const { size, data } of PNG_SIZES.map(picture)) write(`icon-${size}.png`, data)
