import { openBackLayer } from '@/navigation/backLayers'
import type { SharePort, ShareRequest } from '../types'

const SAVE_HINT = '长按图片保存，再发送给微信好友'

async function pictureFile(url: string): Promise<File | null> {
  try {
    const res = await fetch(url)
    if (!res.ok) return null
    const blob = await res.blob()
    const name = url.split('/').pop()?.split('?')[0] || 'invite.png'
    return new File([blob], name, { type: blob.type || 'image/png' })
  } catch {
    return null
  }
}

/**
 * The browser cannot talk to the chat app itself: where it can share files (the Web Share API on
 * most phones) the picture goes to the system share sheet, which lists the chat app; elsewhere the
 * picture opens full size, to be long-pressed and saved, then sent from the chat app.
 */
function showPicture(url: string): void {
  const layer = document.createElement('div')
  layer.className = 'wd-share-view'
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-modal', 'true')
  layer.setAttribute('aria-label', '邀请图片')
  layer.style.cssText =
    'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;padding:24px;background:rgba(0,0,0,0.85);box-sizing:border-box'
  const picture = document.createElement('img')
  picture.src = url
  picture.alt = '邀请图片'
  picture.style.cssText = 'max-width:100%;max-height:75vh;object-fit:contain;border-radius:8px'
  const hint = document.createElement('p')
  hint.textContent = SAVE_HINT
  hint.style.cssText = 'margin:0;color:#FFFFFF;font-size:15px;text-align:center'
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.style.cssText =
    'min-width:120px;min-height:44px;border:1px solid #FFFFFF;border-radius:22px;background:transparent;color:#FFFFFF;font-size:15px'
  const release = openBackLayer(() => layer.remove())
  const dismiss = () => {
    layer.remove()
    release()
  }
  close.addEventListener('click', dismiss)
  layer.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') dismiss()
  })
  layer.append(picture, hint, close)
  document.body.appendChild(layer)
  close.focus()
}

export const webShare: SharePort = {
  async share(req: ShareRequest) {
    const file = typeof navigator.canShare === 'function' ? await pictureFile(req.imageUrl) : null
    if (file && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] })
        return true
      } catch {
        // The user closed the share sheet, or the browser refused; the picture is still offered below.
      }
    }
    showPicture(req.imageUrl)
    return false
  },
}
