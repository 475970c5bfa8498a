/** The size a picture of `width` × `height` takes to fit inside `maxSide` × `maxSide`, keeping its shape. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 }
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

const QUALITY = 0.85

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, QUALITY))
}

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

/** Decodes with createImageBitmap, turned upright by its EXIF mark, or through an <img> where that fails. */
async function decode(file: Blob): Promise<Decoded | null> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  } catch {
    // Older WebKit refuses the options or the Blob; an image element decodes what the browser can show.
  }
  const address = URL.createObjectURL(file)
  const img = new Image()
  img.src = address
  try {
    await img.decode()
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(address) }
  } catch {
    URL.revokeObjectURL(address)
    return null
  }
}

/**
 * Draws the picture at most `maxSide` on its longest side and re-encodes it as JPEG, so that a
 * phone camera's 12-megapixel photo becomes a few dozen kilobytes before it goes over the network.
 * A picture the browser cannot decode (or a canvas it cannot encode) is handed back as it was:
 * the server still judges it by its content.
 */
export async function scaleImage(file: Blob, maxSide: number): Promise<Blob> {
  const picture = await decode(file)
  if (!picture) return file
  try {
    const size = fitWithin(picture.width, picture.height, maxSide)
    if (size.width === 0) return file
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: a transparent picture would otherwise turn black.
    context.fillStyle = '#FFFFFF'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(picture.source, 0, 0, size.width, size.height)
    const scaled = await encode(canvas, 'image/jpeg')
    return scaled && scaled.type === 'image/jpeg' ? scaled : file
  } finally {
    picture.close()
  }
}
