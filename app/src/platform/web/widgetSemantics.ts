import { wheelRoles } from '../wheelRoles'

/**
 * Vant draws a few things that assistive technology reads wrongly: a picker
 * wheel is a `<ul>` of `role="button"` items (not a list), the mask behind a
 * pop-up is an unnamed button, and a pop-up is a dialog without a name. Rather
 * than wrap every use, this watches the page once and mends each as it appears. A wheel drawn
 * inside a screen rather than a pop-up names itself (`wheelRoles`).
 */
const MASK = '.van-overlay[role="button"]'
const POPUP = '.van-popup[role="dialog"]'

function nameOfPopup(popup: HTMLElement): string {
  const heading = popup.querySelector<HTMLElement>('.van-picker__title, .van-dialog__header, h1, h2, h3, .title')
  const text = heading?.textContent?.trim()
  if (text) return text
  if (popup.querySelector('.van-picker')) return '选择'
  const message = popup.querySelector<HTMLElement>('.van-dialog__message')?.textContent?.trim()
  return message ? message.slice(0, 40) : '提示'
}

function mend(root: ParentNode): void {
  wheelRoles(root)
  for (const mask of root.querySelectorAll<HTMLElement>(MASK)) {
    if (!mask.hasAttribute('aria-label')) mask.setAttribute('aria-label', '关闭')
  }
  for (const popup of root.querySelectorAll<HTMLElement>(POPUP)) {
    // Vant's dialog points aria-labelledby at its title or message text rather than at an element.
    const labelledBy = popup.getAttribute('aria-labelledby')
    if (labelledBy !== null && !labelledBy.split(/\s+/).some((id) => id && document.getElementById(id))) {
      popup.removeAttribute('aria-labelledby')
    }
    if (!popup.hasAttribute('aria-label') && !popup.hasAttribute('aria-labelledby')) popup.setAttribute('aria-label', nameOfPopup(popup))
  }
}

export function mendWidgetSemantics(): void {
  if (typeof MutationObserver === 'undefined') return
  let queued = false
  const observer = new MutationObserver(() => {
    // Once per burst of changes, after the frame is drawn, so a tap's first frame never waits for it.
    if (queued) return
    queued = true
    const run = () => {
      queued = false
      mend(document.body)
    }
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 300 })
    else window.setTimeout(run, 50)
  })
  // Vant's pop-ups, dialogs and toasts are drawn straight into <body>, so its own children are
  // enough to watch; watching the whole page would add work to every frame a tap changes.
  // Nothing of Vant's is on the page before the app starts, so there is nothing to mend yet.
  observer.observe(document.body, { childList: true })
}

