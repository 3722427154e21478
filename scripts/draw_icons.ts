// Draws the app's icons into app/public: a white briefcase on the app's red, as PNG files and a
// favicon.ico holding PNG images. Run it again after changing the drawing: `npx tsx scripts/draw_icons.ts`.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const OUT = fileURLToPath(new URL('../app/public/', import.meta.url))
const RED = [0xf2, 0x30, 0x30] as const
const WHITE = [0xff, 0xff, 0xff] as const

/** Signed distance to a rounded rectangle centred at (cx, cy) with half sizes (hx, hy) and corner r. */
function roundedBox(x: number, y: number, cx: number, cy: number, hx: number, hy: number, r: number) {
  const qx = Math.abs(x - cx) - hx + r
  const qy = Math.abs(y - cy) - hy + r
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}

/** What covers the point (x, y) of the unit square; `bleed` fills the whole square (maskable). */
function colourAt(x: number, y: number, bleed: boolean): readonly [number, number, number] | null {
  const tile = bleed ? -1 : roundedBox(x, y, 0.5, 0.5, 0.5, 0.5, 0.22)
  if (tile > 0) return null
  const body = roundedBox(x, y, 0.5, 0.57, 0.27, 0.18, 0.05)
  const handleOuter = roundedBox(x, y, 0.5, 0.36, 0.11, 0.09, 0.045)
  const handle = Math.max(handleOuter, -(handleOuter + 0.045))
  const band = Math.abs(y - 0.53) - 0.016
  const clasp = roundedBox(x, y, 0.5, 0.53, 0.045, 0.04, 0.012)
  const inBriefcase = body <= 0 || (handle <= 0 && y < 0.45)
  if (!inBriefcase) return RED
  if (clasp <= 0) return WHITE
  if (band <= 0 && body <= 0 && clasp > 0.02) return RED
  return WHITE
}

/** RGBA pixels of a size × size icon, 4 × 4 samples a pixel for smooth edges. */
function draw(size: number, bleed: boolean): Buffer {
  const pixels = Buffer.alloc(size * size * 4)
  const n = 4
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < n; sy++)
        for (let sx = 0; sx < n; sx++) {
          const c = colourAt((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size, bleed)
          if (!c) continue
          r += c[0]
          g += c[1]
          b += c[2]
          a += 1
        }
      const i = (py * size + px) * 4
      if (a)
        pixels.set(
          [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((a / n / n) * 255)],
          i,
        )
    }
  return pixels
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8)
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

function png(size: number, bleed = false): Buffer {
  const pixels = draw(size, bleed)
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 6, 0, 0, 0], 8) // 8-bit RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** An .ico file whose images are PNGs, as every current browser reads them. */
function ico(sizes: number[]): Buffer {
  const images = sizes.map((size) => png(size))
  const head = Buffer.alloc(6 + 16 * sizes.length)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(sizes.length, 4)
  let offset = head.length
  sizes.forEach((size, i) => {
    const at = 6 + 16 * i
    head.writeUInt8(size % 256, at)
    head.writeUInt8(size % 256, at + 1)
    head.writeUInt16LE(1, at + 4)
    head.writeUInt16LE(32, at + 6)
    head.writeUInt32LE((images[i] as Buffer).length, at + 8)
    head.writeUInt32LE(offset, at + 12)
    offset += (images[i] as Buffer).length
  })
  return Buffer.concat([head, ...images])
}

writeFileSync(OUT + 'favicon.ico', ico([16, 32, 48]))
writeFileSync(OUT + 'icon-192.png', png(192))
writeFileSync(OUT + 'icon-512.png', png(512))
writeFileSync(OUT + 'icon-maskable-512.png', png(512, true))
writeFileSync(OUT + 'apple-touch-icon.png', png(180, true))
