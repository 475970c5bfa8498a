import type { ClipboardPort } from '../types'

/**
 * The old way: a selected, off-screen text field and the copy command. Hosts that refuse the
 * Clipboard API (a page served over plain http, a WebView without the permission) mostly still
 * allow this shortly after a tap.
 */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.setAttribute('aria-hidden', 'true')
  field.style.position = 'fixed'
  field.style.top = '0'
  field.style.left = '-9999px'
  field.style.opacity = '0'
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null
  document.body.appendChild(field)
  field.select()
  field.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  field.remove()
  focused?.focus()
  return copied
}

export const webClipboard: ClipboardPort = {
  async write(text) {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return true
      }
    } catch {
      // refused: the selection below may still be allowed
    }
    return copyBySelection(text)
  },
}
