import { expect, type Locator, type Page } from '@playwright/test'
import { legibility } from './legible'

/**
 * The page as at 200 % zoom: half the CSS width and height at twice the pixel density, which is what
 * a browser's zoom does to a layout (the phone's 390×844 by default; the console passes 640×400 for
 * its 1280×800). Each control must then still be reachable: scrolled into view, inside the window,
 * and the element a tap at its centre lands on.
 */
export async function reachableAtDoubleZoom(page: Page, controls: Locator[], zoomed = { width: 195, height: 422 }): Promise<void> {
  const before = page.viewportSize()
  await page.setViewportSize(zoomed)
  try {
    for (const control of controls) {
      await control.scrollIntoViewIfNeeded()
      const box = await control.boundingBox()
      expect(box, await control.evaluate((e) => e.outerHTML.slice(0, 120))).not.toBeNull()
      expect(box!.x).toBeGreaterThanOrEqual(0)
      expect(box!.x + box!.width).toBeLessThanOrEqual(zoomed.width + 1)
      const hit = await control.evaluate((element) => {
        const r = element.getBoundingClientRect()
        const found = document.elementFromPoint(r.left + r.width / 2, Math.min(r.top + r.height / 2, window.innerHeight - 1))
        return found !== null && (found === element || element.contains(found) || found.contains(element))
      })
      expect(hit, await control.evaluate((e) => (e.textContent ?? '').trim())).toBe(true)
    }
  } finally {
    if (before) await page.setViewportSize(before)
  }
}

/** Every one of these texts stands out from what is behind it: a contrast of at least 4.5 : 1. */
export async function legible(targets: Locator[]): Promise<void> {
  for (const target of targets) {
    const seen = await legibility(target)
    expect(seen.ratio, `${seen.text}: ${seen.color} on ${seen.background}`).toBeGreaterThanOrEqual(4.5)
  }
}


/** A 390 px wide phone at 200 % zoom: what a person who enlarges the text is given to work with. */
export const ZOOMED = { width: 195, height: 422 }

export interface ZoomFinding {
  kind: 'unreachable' | 'overlap' | 'broken figure' | 'clipped'
  what: string
}

/**
 * What a person cannot use on the page as it stands: a control that no scrolling brings into
 * view uncovered, two pieces of text or controls drawn over each other, a figure broken over two
 * lines, a text its box cuts down to a fragment. Only the topmost layer counts: an open dialog,
 * sheet or pop-up, else the screen on top with the tab bar.
 */
export async function zoomFindings(page: Page): Promise<ZoomFinding[]> {
  return page.evaluate(async () => {
    const found: { kind: 'unreachable' | 'overlap' | 'broken figure' | 'clipped'; what: string }[] = []
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))

    const shown = (el: Element): boolean => {
      const box = el.getBoundingClientRect()
      // A one-pixel box is text kept for screen readers only.
      if (box.width <= 1 || box.height <= 1) return false
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false
        if (node.getAttribute('aria-hidden') === 'true') return false
      }
      return true
    }

    // The topmost layer: an open modal thing that is not itself covered, else the screen on top and the tab bar.
    const onTop = (el: Element) => {
      const box = el.getBoundingClientRect()
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 20))
      return hit !== null && el.contains(hit)
    }
    const modal = Array.from(
      document.querySelectorAll('.van-dialog, .van-popup, .record-sheet.open .sheet, .code-pop__box, .wd-share-view'),
    ).filter((el) => shown(el) && onTop(el))
    const roots: Element[] = modal.length
      ? [modal[modal.length - 1]]
      : Array.from(document.querySelectorAll('.wd-screen--active, .wd-tabbar')).filter(shown)
    const name = (el: Element): string => {
      const label = el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || el.textContent?.trim() || el.className
      return `${el.tagName.toLowerCase()} "${String(label).replace(/\s+/g, ' ').slice(0, 40)}"`
    }
    // The PDF viewer's text layer is invisible, there for selection and screen readers; a wheel's
    // rows are turned, not scrolled to.
    const IGNORED = '.pdfv__text, .van-picker-column__item'
    const within = (el: Element) => roots.some((root) => root.contains(el)) && !el.closest(IGNORED)

    // What of a box is drawn: the part inside every ancestor that clips, and inside the window.
    const drawn = (el: Element) => {
      const box = el.getBoundingClientRect()
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom]
      for (let node = el.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const clip = node.getBoundingClientRect()
        left = Math.max(left, clip.left)
        top = Math.max(top, clip.top)
        right = Math.min(right, clip.right)
        bottom = Math.min(bottom, clip.bottom)
      }
      return { left: Math.max(left, 0), top: Math.max(top, 0), right: Math.min(right, innerWidth), bottom: Math.min(bottom, innerHeight) }
    }
    // Content scrolls beneath a bar that stays put (a pinned header, the tab bar over the screen):
    // that is not drawing over it. Two things are compared only within the same scrolling layer.
    const pinnedIn = (el: Element): Element | null => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.position === 'fixed' || style.position === 'sticky') return node
        if (node !== el && /auto|scroll/.test(style.overflowY) && node.scrollHeight > node.clientHeight + 1) return node
      }
      return null
    }

    const CONTROLS = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=radio], [role=option]'
    const controls = Array.from(document.querySelectorAll(CONTROLS)).filter((el) => within(el) && shown(el) && !(el as HTMLButtonElement).disabled)

    // Pieces of text (elements holding text of their own) and controls, as drawn before any scrolling.
    const texts = Array.from(document.querySelectorAll('*')).filter(
      (el) => within(el) && shown(el) && Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''),
    )
    const boxes = [...new Set([...texts, ...controls])].map((el) => ({ el, box: drawn(el), pinned: pinnedIn(el) }))
    const SLACK = 2
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        if (a.el.contains(b.el) || b.el.contains(a.el) || a.pinned !== b.pinned) continue
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
        if (w > SLACK && h > SLACK) found.push({ kind: 'overlap', what: `${name(a.el)} and ${name(b.el)}` })
      }
    }

    // A figure is one word: "4237.44" must not break into "4237." and "44".
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent || !within(parent) || !shown(parent)) continue
      for (const m of Array.from(node.textContent!.matchAll(/[-+￥]?\d[\d.,:]*\d|\d/g))) {
        if (m[0].length < 2) continue
        const range = document.createRange()
        range.setStart(node, m.index!)
        range.setEnd(node, m.index! + m[0].length)
        const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        if (lines.size > 1) found.push({ kind: 'broken figure', what: `"${m[0]}" in ${name(parent)}` })
      }
    }

    // A text cut down by its box: to an ellipsis of a fragment, or its lower part cut off.
    for (const el of texts) {
      const style = getComputedStyle(el)
      const clipsX = style.overflowX !== 'visible'
      const clipsY = style.overflowY !== 'visible'
      const narrow = clipsX && el.scrollWidth > el.clientWidth + 1 && el.clientWidth < el.scrollWidth * 0.6
      const short = clipsY && style.overflowY === 'hidden' && el.scrollHeight > el.clientHeight + 2
      // Or cut by a box around it that hides what overflows (a scrolling box is not cutting: it scrolls).
      let cut = false
      const box = el.getBoundingClientRect()
      for (let node = el.parentElement; node && !cut; node = node.parentElement) {
        const around = getComputedStyle(node)
        if (/auto|scroll/.test(around.overflowX + around.overflowY)) break
        if (around.overflowX === 'visible' && around.overflowY === 'visible') continue
        const clip = node.getBoundingClientRect()
        cut = box.left < clip.left - 1 || box.right > clip.right + 1 || box.top < clip.top - 1 || box.bottom > clip.bottom + 1
      }
      if (narrow || short || cut) found.push({ kind: 'clipped', what: name(el) })
    }

    // Nothing runs off the side of the window, where no scrolling brings it back.
    for (const el of new Set([...texts, ...controls])) {
      const box = el.getBoundingClientRect()
      if (box.right <= innerWidth + 1 && box.left >= -1) continue
      let held = false
      for (let node = el.parentElement; node && !held; node = node.parentElement) {
        const style = getComputedStyle(node)
        // Inside a box that scrolls or clips sideways, or a pager's page laid beside the one shown.
        held = /auto|scroll/.test(style.overflowX) || style.transform !== 'none'
      }
      if (!held) found.push({ kind: 'clipped', what: `${name(el)} runs off the side` })
    }

    // Every control can be scrolled into view and is what a finger on it meets.
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' })
      await frame()
      const box = el.getBoundingClientRect()
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1)
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1)
      const inView = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
      const hit = document.elementFromPoint(x, y)
      const meets = hit !== null && (el === hit || el.contains(hit) || hit.contains(el) || (el as HTMLElement).closest('label')?.contains(hit))
      if (!inView || !meets) found.push({ kind: 'unreachable', what: `${name(el)}${hit && !meets ? ` under ${name(hit)}` : ''}` })
    }
    // Back to the top, as the next judge expects.
    for (const el of Array.from(document.querySelectorAll('*'))) if (el.scrollTop) el.scrollTop = 0
    await frame()
    return found
  })
}
