/*
 * Paints shapes into an in-memory pixel array and encodes it as a PNG file using nothing but
 * zlib's deflate. The shape methods work out which pixels they cover and pass them to one private
 * method that clips and blends, so later shapes lie over earlier ones. They return the canvas for
 * chaining. Encoding only reads the pixels: it lays them out in rows, compresses them and wraps
 * them in checksummed chunks, so drawing may go on afterwards.
 */
import { deflateSync } from 'node:zlib'

export type Rgb = [number, number, number]

/** A small RGB canvas with the few shapes the seed pictures need, written out as PNG. */
export class Canvas {
  /**
   * Three bytes per pixel, row by row from the top left. A new canvas is all zeros, which is
   * black.
   */
  readonly data: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3)
  }

  /**
   * Points outside the canvas are dropped, so shapes may overhang its edges. Coordinates must be
   * whole numbers, as they form the array index. The colour is mixed with what is there: white at
   * alpha 0.5 over a channel of 44 gives 149.5, stored as 150.
   */
  private put(x: number, y: number, [r, g, b]: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 3
    const d = this.data
    d[i] = Math.round(d[i]! * (1 - alpha) + r * alpha)
    d[i + 1] = Math.round(d[i + 1]! * (1 - alpha) + g * alpha)
    d[i + 2] = Math.round(d[i + 2]! * (1 - alpha) + b * alpha)
  }

  gradient(top: Rgb, bottom: Rgb): this {
    for (let y = 0; y < this.height; y += 1) {
      // The last row reaches exactly 1 and so the full bottom colour. The lower limit of 1 avoids
      // dividing zero by zero on a canvas one pixel high.
      const t = y / Math.max(1, this.height - 1)
      const c: Rgb = [0, 1, 2].map((k) => top[k]! + (bottom[k]! - top[k]!) * t) as Rgb
      for (let x = 0; x < this.width; x += 1) this.put(x, y, c)
    }
    return this
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): this {
    // Fractional edges grow outwards to whole pixels: x = 10.5 with width 5 covers 10 to 15.
    // Clamping keeps the loops within the canvas however large the rectangle is.
    for (let yy = Math.max(0, Math.floor(y)); yy < Math.min(this.height, Math.ceil(y + h)); yy += 1) {
      for (let xx = Math.max(0, Math.floor(x)); xx < Math.min(this.width, Math.ceil(x + w)); xx += 1) this.put(xx, yy, color, alpha)
    }
    return this
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, color: Rgb, alpha = 1): this {
    for (let yy = Math.floor(y); yy < y + h; yy += 1) {
      for (let xx = Math.floor(x); xx < x + w; xx += 1) {
        // Both distances are zero inside the core, and only in a corner are both above zero, where
        // the radius test cuts the curve. For a box at 80, 90 with r = 18 the corner pixel has 18²
        // + 18² = 648, more than 324, so it is left out.
        const dx = Math.max(x + r - xx, 0, xx - (x + w - r))
        const dy = Math.max(y + r - yy, 0, yy - (y + h - r))
        if (dx * dx + dy * dy <= r * r) this.put(xx, yy, color, alpha)
      }
    }
    return this
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): this {
    for (let yy = Math.floor(cy - r); yy <= cy + r; yy += 1) {
      for (let xx = Math.floor(cx - r); xx <= cx + r; xx += 1) {
        const d = Math.hypot(xx - cx, yy - cy)
        // Softens the rim by fading the outermost half pixel: with r = 18, a pixel at distance
        // 17.8 gets 0.7 of the alpha, and one at exactly 18 gets half.
        if (d <= r) this.put(xx, yy, color, alpha * Math.min(1, r - d + 0.5))
      }
    }
    return this
  }

  /** Filled polygon by the even-odd rule. */
  polygon(points: [number, number][], color: Rgb, alpha = 1): this {
    const ys = points.map((p) => p[1])
    for (let y = Math.floor(Math.min(...ys)); y <= Math.max(...ys); y += 1) {
      const xs: number[] = []
      for (let i = 0; i < points.length; i += 1) {
        const [x1, y1] = points[i]!
        const [x2, y2] = points[(i + 1) % points.length]!
        // Each edge includes its upper end but not its lower one, so a corner shared by two edges
        // isn't counted twice. Horizontal edges never match, which also rules out a division by
        // zero.
        if ((y1 <= y && y2 > y) || (y2 <= y && y1 > y)) xs.push(x1 + ((y - y1) * (x2 - x1)) / (y2 - y1))
      }
      // Sorted crossings pair up as entry and exit. The triangle (0,190), (75,150), (75,190) at y
      // = 170 crosses at 37.5 and 75, so pixels 38 to 75 are filled.
      xs.sort((a, b) => a - b)
      for (let k = 0; k + 1 < xs.length; k += 2) {
        for (let x = Math.ceil(xs[k]!); x <= xs[k + 1]!; x += 1) this.put(x, y, color, alpha)
      }
    }
    return this
  }

  /** Text in a 5×7 pixel font (capitals, digits and a few marks), each pixel `scale` wide. */
  text(text: string, x: number, y: number, scale: number, color: Rgb): this {
    let cx = x
    for (const ch of text.toUpperCase()) {
      const glyph = FONT[ch]
      if (glyph) {
        glyph.forEach((rowBits, ry) => {
          // Bit 4 is the leftmost of the five columns, so a row value of 16 sets only the left
          // pixel and 31 the full row.
          for (let rx = 0; rx < 5; rx += 1) if (rowBits & (1 << (4 - rx))) this.rect(cx + rx * scale, y + ry * scale, scale, scale, color)
        })
      }
      // Five columns plus one blank. A character without a glyph still advances, leaving a gap.
      cx += 6 * scale
    }
    return this
  }

  static textWidth(text: string, scale: number): number {
    // The blank after the last character is taken off: two characters at scale 2 measure 24 - 2 =
    // 22.
    return text.length * 6 * scale - scale
  }

  png(): Buffer {
    // PNG puts a filter byte before each row, here 0 for unfiltered. At 750 pixels wide, a row
    // takes 2251 bytes.
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height)
    for (let y = 0; y < this.height; y += 1) {
      raw[y * (this.width * 3 + 1)] = 0
      Buffer.from(this.data.buffer, y * this.width * 3, this.width * 3).copy(raw, y * (this.width * 3 + 1) + 1)
    }
    const header = Buffer.alloc(13)
    header.writeUInt32BE(this.width, 0)
    header.writeUInt32BE(this.height, 4)
    // Eight bits per channel and colour type 2, plain RGB. The last three header bytes stay 0:
    // deflate, standard filtering, no interlacing.
    header[8] = 8
    header[9] = 2
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/**
 * Precomputes the CRC-32 step for each byte value, so the checksum needs one lookup per byte
 * instead of eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  // The bitwise operators yield signed numbers; the final shift makes the result unsigned, as
  // writeUInt32BE refuses negative values.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the body alone, while the checksum covers the type and the body. An empty
 * body, as in IEND, gives a chunk of 12 bytes.
 */
function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(body.length)
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([len, typed, crc])
}

/**
 * Seven rows per glyph from top to bottom, five bits each: the 14 that opens "A" is 01110. Keys
 * are capitals because the text is upper-cased before the lookup.
 */
const FONT: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17], B: [30, 17, 17, 30, 17, 17, 30], C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30], E: [31, 16, 16, 30, 16, 16, 31], F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15], H: [17, 17, 17, 31, 17, 17, 17], I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12], K: [17, 18, 20, 24, 20, 18, 17], L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17], N: [17, 17, 25, 21, 19, 17, 17], O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16], Q: [14, 17, 17, 17, 21, 18, 13], R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30], T: [31, 4, 4, 4, 4, 4, 4], U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4], W: [17, 17, 17, 21, 21, 21, 10], X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4], Z: [31, 1, 2, 4, 8, 16, 31], '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14], '2': [14, 17, 1, 2, 4, 8, 31], '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2], '5': [31, 16, 30, 1, 1, 17, 14], '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8], '8': [14, 17, 17, 14, 17, 17, 14], '9': [14, 17, 17, 15, 1, 2, 12],
  '.': [0, 0, 0, 0, 0, 12, 12], '-': [0, 0, 0, 31, 0, 0, 0], '&': [12, 18, 20, 8, 21, 18, 13],
  ' ': [0, 0, 0, 0, 0, 0, 0], '!': [4, 4, 4, 4, 4, 0, 4],
}
