import { onFirstUse } from '../onFirstUse'

/** The longest side a stored picture keeps; a phone screen shows nothing finer. */
export const PICTURE_MAX_SIDE = 1024
/**
 * A header may claim any size; one that claims more pixels than this is refused before anything is
 * decoded (a 12000 × 8000 camera photo still passes).
 */
export const PICTURE_MAX_INPUT_PIXELS = 100_000_000

export interface Picture {
  data: Buffer
  mime: 'image/jpeg' | 'image/png'
  ext: 'jpg' | 'png'
  width: number
  height: number
}

/** The picture library, with the settings every caller shares. */
export const loadSharp = onFirstUse(async () => {
  const { default: sharp } = await import('sharp')
  // One picture at a time per call keeps a burst of uploads from filling the thread pool that file
  // reads also wait on; the calls themselves still run side by side.
  sharp.concurrency(1)
  // Each picture is decoded once: a cache only holds memory.
  sharp.cache(false)
  return sharp
})

/**
 * Decodes an uploaded picture and writes it afresh, as PNG when it was one or has transparency and
 * as JPEG otherwise, at
 * most `maxSide` pixels on its longer side, turned upright and without its metadata (camera, place).
 * What is stored is then only what the decoder understood: bytes after the picture, a page hidden
 * behind a picture's header, or a header claiming a giant size go no further. Null when the bytes
 * are not a picture the decoder reads whole.
 */
export async function reencodePicture(input: Buffer, maxSide = PICTURE_MAX_SIDE): Promise<Picture | null> {
  const sharp = await loadSharp()
  try {
    const image = sharp(input, { failOn: 'error', limitInputPixels: PICTURE_MAX_INPUT_PIXELS, animated: false })
    const meta = await image.metadata()
    if (!meta.width || !meta.height) return null
    const resized = image.rotate().resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    const asPng = meta.hasAlpha || meta.format === 'png'
    const { data, info } = asPng
      ? await resized.png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true })
      : await resized.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer({ resolveWithObject: true })
    return asPng
      ? { data, mime: 'image/png', ext: 'png', width: info.width, height: info.height }
      : { data, mime: 'image/jpeg', ext: 'jpg', width: info.width, height: info.height }
  } catch {
    return null
  }
}
