import type { ImagePickerPort, PickedImage } from '../types'
import { scaleImage } from './imageScale'

function jpegName(name: string): string {
  return `${name.replace(/\.[^./]*$/, '') || 'avatar'}.jpg`
}

/**
 * A file input for pictures without `capture`, so phones offer the album rather than the camera.
 * The input is made afresh per pick and never added to the page; `cancel` (closing the chooser
 * without a choice) settles the pick as null.
 */
export const webImagePicker: ImagePickerPort = {
  pick(opts = {}) {
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.addEventListener('cancel', () => resolve(null), { once: true })
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0]
          if (!file) return resolve(null)
          if (!opts.maxSide) return resolve({ file, name: file.name, path: file.name })
          scaleImage(file, opts.maxSide).then(
            (scaled) => {
              const name = scaled === file ? file.name : jpegName(file.name)
              resolve({ file: scaled, name, path: file.name })
            },
            () => resolve({ file, name: file.name, path: file.name }),
          )
        },
        { once: true },
      )
      input.click()
    })
  },
}
