/*
 * Turns a text into a short video of its QR code, for a browser test to use as camera input. The
 * code is drawn centred into one 640×480 frame, which is written three times to a temporary
 * folder. The caller must call remove() to delete that folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'

/**
 * A video file for Chromium's fake camera showing one QR code, in the plain
 * YUV4MPEG2 format it reads: a header, then frames of luma and chroma planes.
 */
export function qrCameraFile(text: string): { file: string; remove(): void } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const cells = modules.size + quiet * 2
  // Whole pixels per module: 25 modules plus the border make 33 cells, so scale is 14 and side
  // 462, leaving top at 9.
  const scale = Math.floor(480 / cells)
  const side = cells * scale
  const width = 640
  const height = 480
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)

  const luma = Buffer.alloc(width * height, 235)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - quiet
      const col = Math.floor(x / scale) - quiet
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col)
      if (dark) luma[(top + y) * width + left + x] = 16
    }
  }
  // Two quarter-size planes at the neutral 128 keep the picture grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)

  const dir = mkdtempSync(join(tmpdir(), 'wendrova-camera-'))
  const file = join(dir, 'qr.y4m')
  writeFileSync(file, Buffer.concat([header, frame, frame, frame]))
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
