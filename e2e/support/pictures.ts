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
