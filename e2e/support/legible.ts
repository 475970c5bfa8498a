import type { Locator } from '@playwright/test'

export interface Legibility {
  text: string
  color: string
  background: string
  ratio: number
}

/**
 * The contrast of an element's text against what is really behind it: its own background, or,
 * where that is transparent or translucent, the backgrounds of its ancestors composed beneath it,
 * down to the white canvas. This is what the eye gets, whatever the style sheets say.
 */
export async function legibility(target: Locator): Promise<Legibility> {
  return target.evaluate((element) => {
    type Rgba = [number, number, number, number]
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css)
      if (!m) return [0, 0, 0, 0]
      const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/).filter(Boolean)
      return [Number(r), Number(g), Number(b), Number(a)]
    }
    // `over` is painted on top of `under` (opaque).
    const compose = (over: Rgba, under: Rgba): Rgba => {
      const a = over[3]
      return [0, 1, 2].map((i) => over[i] * a + under[i] * (1 - a)).concat(1) as Rgba
    }
    const layers: Rgba[] = []
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node)
      const bg = parse(style.backgroundColor)
      const opacity = Number(style.opacity)
      if (bg[3] > 0) layers.push([bg[0], bg[1], bg[2], bg[3] * opacity])
      if (bg[3] * opacity >= 1) break
    }
    let background: Rgba = [255, 255, 255, 1]
    for (const layer of layers.reverse()) background = compose(layer, background)
    const color = compose(parse(getComputedStyle(element).color), background)
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    }
    const [light, dark] = [luminance(color), luminance(background)].sort((x, y) => y - x)
    const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`
    return {
      text: (element.textContent ?? '').trim(),
      color: css(color),
      background: css(background),
      ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
    }
  })
}
