import { openBackLayer } from '@/navigation/backLayers'
import type { FilesPort, PaintPicture } from '../types'

/** The hint the invitation picture shows where the browser cannot share files. */
export const SAVE_HINT = '长按图片保存，再发送给微信好友'

function clickLink(href: string, fileName: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = fileName
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** The picture full size over the screen, to be long-pressed and saved; back or 关闭 closes it. */
function showPicture(url: string, title: string, onClose: () => void): void {
  const layer = document.createElement('div')
  layer.className = 'wd-share-view'
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-modal', 'true')
  layer.setAttribute('aria-label', title)
  layer.style.cssText =
    'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;gap:16px;padding:24px;' +
    'background:rgba(0,0,0,0.94);box-sizing:border-box;overflow-y:auto'
  const picture = document.createElement('img')
  picture.src = url
  picture.alt = title
  // A long picture scrolls inside the layer; it is never squeezed to the screen's height.
  picture.style.cssText = 'width:100%;max-width:480px;height:auto;border-radius:8px;flex:none'
  const hint = document.createElement('p')
  hint.textContent = SAVE_HINT
  hint.style.cssText = 'margin:0;color:#FFFFFF;font-size:15px;text-align:center;flex:none'
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.style.cssText =
    'min-width:120px;min-height:44px;border:1px solid #FFFFFF;border-radius:22px;background:transparent;color:#FFFFFF;font-size:15px;flex:none'
  const release = openBackLayer(() => {
    layer.remove()
    onClose()
  })
  const dismiss = () => {
    layer.remove()
    release()
    onClose()
  }
  close.addEventListener('click', dismiss)
  layer.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') dismiss()
  })
  layer.append(hint, close, picture)
  document.body.appendChild(layer)
  close.focus()
}

export const webFiles: Omit<FilesPort, 'timeZone'> = {
  open(url, fileName) {
    clickLink(url, fileName)
  },

  async shareFile(file, fileName, opts) {
    const named = new File([file], fileName, { type: file.type })
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [named] })) {
      try {
        await navigator.share({ files: [named], title: opts.title })
        return 'shared'
      } catch (err) {
        if ((err as { name?: string }).name === 'AbortError') return 'cancelled'
        // The browser refused the file after all: it is saved below instead.
      }
    }
    const url = URL.createObjectURL(named)
    clickLink(url, fileName)
    if (opts.picture) showPicture(url, opts.title, () => URL.revokeObjectURL(url))
    else setTimeout(() => URL.revokeObjectURL(url), 60_000)
    return 'saved'
  },

  drawPicture(width: number, height: number, paint: PaintPicture) {
    // Sharper on a dense screen, within the canvas area every phone browser draws (about 16 million pixels).
    const scale = Math.max(1, Math.min(2, window.devicePixelRatio || 1, Math.sqrt(16_000_000 / (width * height))))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(width * scale)
    canvas.height = Math.round(height * scale)
    const ctx = canvas.getContext('2d')
    if (!ctx) return Promise.reject(new Error('no 2D canvas'))
    ctx.scale(scale, scale)
    paint(ctx, getComputedStyle(document.body).fontFamily || 'sans-serif')
    return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be made'))), 'image/png'))
  },
}
