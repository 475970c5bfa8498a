import { crc32, deflateSync } from 'node:zlib'

// The app's icon, drawn here so that no picture file has to be kept in step by hand: the start
// image's blue tile with a white "W". Phones ask for 192 and 512 px (and a full-bleed "maskable"
// one they cut to their own shape), iOS for 180 px, browser tabs for 16 to 48 px.

const TOP_LEFT: [number, number, number] = [0x7a, 0xa7, 0xff]
const BOTTOM_RIGHT: [number, number, number] = [0x5d, 0x91, 0xff]
/** The W as a stroke through these points, in a unit square. */
const W_POINTS: [number, number][] = [
  [0.24, 0.3],
  [0.37, 0.7],
  [0.5, 0.4],
  [0.63, 0.7],
  [0.76, 0.3],
]
const W_HALF_WIDTH = 0.045
const SAMPLES = 4

function distanceToSegment(px: number, py: number, [ax, ay]: [number, number], [bx, by]: [number, number]): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

function inRoundedSquare(x: number, y: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), 1 - radius)
  const cy = Math.min(Math.max(y, radius), 1 - radius)
  return Math.hypot(x - cx, y - cy) <= radius
}

export interface IconShape {
  /** Corner radius as a share of the side; 0 fills the square (maskable icons). */
  radius: number
  /** The W's scale about the centre; a maskable icon keeps it inside the safe circle. */
  scale: number
}

/** RGBA pixels of the icon at `size` × `size`, anti-aliased by supersampling. */
export function drawIcon(size: number, shape: IconShape): Buffer {
  const pixels = Buffer.alloc(size * size * 4)
  const step = 1 / (size * SAMPLES)
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let covered = 0
      let white = 0
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = px / size + (sx + 0.5) * step
          const y = py / size + (sy + 0.5) * step
          if (!inRoundedSquare(x, y, shape.radius)) continue
          covered += 1
          const wx = 0.5 + (x - 0.5) / shape.scale
          const wy = 0.5 + (y - 0.5) / shape.scale
          for (let i = 1; i < W_POINTS.length; i += 1) {
            if (distanceToSegment(wx, wy, W_POINTS[i - 1]!, W_POINTS[i]!) <= W_HALF_WIDTH) {
              white += 1
              break
            }
          }
        }
      }
      const total = SAMPLES * SAMPLES
      const at = (py * size + px) * 4
      if (covered === 0) continue
      const t = (px + py) / (2 * size)
      const whiteShare = white / covered
      for (let c = 0; c < 3; c += 1) {
        const blue = TOP_LEFT[c]! + (BOTTOM_RIGHT[c]! - TOP_LEFT[c]!) * t
        pixels[at + c] = Math.round(blue + (255 - blue) * whiteShare)
      }
      pixels[at + 3] = Math.round((255 * covered) / total)
    }
  }
  return pixels
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([length, typed, crc])
}

/** An 8-bit RGBA PNG of the pixels. */
export function encodePng(size: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8
  header[9] = 6
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y += 1) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A `.ico` holding PNG images, which every current browser reads. */
export function encodeIco(images: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(images.length, 4)
  let offset = head.length
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i
    head[at] = size >= 256 ? 0 : size
    head[at + 1] = size >= 256 ? 0 : size
    head.writeUInt16LE(1, at + 4)
    head.writeUInt16LE(32, at + 6)
    head.writeUInt32LE(png.length, at + 8)
    head.writeUInt32LE(offset, at + 12)
    offset += png.length
  })
  return Buffer.concat([head, ...images.map((image) => image.png)])
}

const ANY: IconShape = { radius: 0.25, scale: 1 }
/** Full bleed, the W within the central 80 % circle that every mask keeps. */
const MASKABLE: IconShape = { radius: 0, scale: 0.72 }

/** Every icon file of the app, by its path under the site root. */
export function appIconFiles(): Record<string, Buffer> {
  const png = (size: number, shape: IconShape) => encodePng(size, drawIcon(size, shape))
  return {
    'icons/icon-192.png': png(192, ANY),
    'icons/icon-512.png': png(512, ANY),
    'icons/maskable-512.png': png(512, MASKABLE),
    // iOS draws its own rounded corners and shows transparency as black.
    'apple-touch-icon.png': png(180, { radius: 0, scale: 0.9 }),
    'favicon.ico': encodeIco([16, 32, 48].map((size) => ({ size, png: png(size, ANY) }))),
  }
}
