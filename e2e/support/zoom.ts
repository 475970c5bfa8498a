import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { legibility } from './legible'

/**
 * The page as at 200 % zoom on the phone: half the CSS width and height at twice the pixel density,
 * which is what a browser's zoom does to a layout. Each control must then still be reachable: scrolled
 * into view, inside the window, and the element a tap at its centre lands on.
 */
export async function reachableAtDoubleZoom(page: Page, controls: Locator[]): Promise<void> {
  const before = page.viewportSize()
  await page.setViewportSize({ width: 195, height: 422 })
  try {
    for (const control of controls) {
      await control.scrollIntoViewIfNeeded()
      const box = await control.boundingBox()
      expect(box, await control.evaluate((e) => e.outerHTML.slice(0, 120))).not.toBeNull()
      expect(box!.x).toBeGreaterThanOrEqual(0)
      expect(box!.x + box!.width).toBeLessThanOrEqual(195 + 1)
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
