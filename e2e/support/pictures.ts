import type { Locator, Page } from '@playwright/test'

/**
 * An uncompressed 24-bit BMP of `width` × `height` with a colour gradient: a picture every browser
 * decodes, as large as a camera photo, made without any image library.
 */
export function gradientBmp(width: number, height: number): Buffer {
  const row = Math.ceil((width * 3) / 4) * 4
  const size = 54 + row * height
  const file = Buffer.alloc(size)
  file.write('BM', 0, 'latin1')
  file.writeUInt32LE(size, 2)
  file.writeUInt32LE(54, 10)
  file.writeUInt32LE(40, 14)
  file.writeInt32LE(width, 18)
  file.writeInt32LE(height, 22)
  file.writeUInt16LE(1, 26)
  file.writeUInt16LE(24, 28)
  file.writeUInt32LE(row * height, 34)
  for (let y = 0; y < height; y++) {
    const start = 54 + y * row
    for (let x = 0; x < width; x++) {
      const at = start + x * 3
      file[at] = Math.round((255 * x) / width)
      file[at + 1] = Math.round((255 * y) / height)
      file[at + 2] = 160
    }
  }
  return file
}

/** The text of the QR code in a picture the page shows, read from its pixels; null when none is found. */
export async function qrTextOf(page: Page, picture: Locator): Promise<string | null> {
  const pixels = await picture.evaluate(async (el) => {
    const img = el as HTMLImageElement
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height)
    // One luminance byte per pixel is all the reader needs, and a quarter of the data to send back.
    const grey: number[] = new Array(width * height)
    for (let i = 0; i < width * height; i++) grey[i] = Math.round(0.299 * data[4 * i] + 0.587 * data[4 * i + 1] + 0.114 * data[4 * i + 2])
    return { width, height, grey }
  })
  const { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } = await import('@zxing/library')
  const source = new RGBLuminanceSource(Uint8ClampedArray.from(pixels.grey), pixels.width, pixels.height)
  try {
    return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source))).getText()
  } catch {
    return null
  }
}
