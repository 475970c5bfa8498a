// Draws the tab bar pictures (grey and selected blue) and writes them as PNGs
// under src/static/image/icon/. Run by hand after changing a drawing:
//   node app/build/draw-tab-icons.mjs
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'

/**
 * Output side in pixels. The drawings use a 24-unit box, so one unit is 4 pixels and a stroke of
 * 1.8 comes out 7.2 pixels wide.
 */
const SIZE = 96
/**
 * The keys end the file names: record.png is grey, record-sel.png is blue.
 */
const colours = { '': '#AAAAAA', '-sel': '#5D91FF' }

// 24×24 line drawings, stroke in the tab colour; the selected one gets a light fill.
const drawings = {
  record: (c, fill) => `
    <rect x="4" y="4.5" width="16" height="16" rx="2.5" fill="${fill}" stroke="${c}" stroke-width="1.8"/>
    <path d="M8 2.8v3.4M16 2.8v3.4M4 9h16" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>
    <circle cx="12" cy="14.6" r="3.6" fill="none" stroke="${c}" stroke-width="1.6"/>
    <path d="M12 12.9v1.9l1.3 0.9" stroke="${c}" stroke-width="1.5" stroke-linecap="round" fill="none"/>`,
  recruit: (c, fill) => `
    <rect x="3" y="7" width="18" height="13" rx="2.5" fill="${fill}" stroke="${c}" stroke-width="1.8"/>
    <path d="M9 7V5.4A1.4 1.4 0 0 1 10.4 4h3.2A1.4 1.4 0 0 1 15 5.4V7" fill="none" stroke="${c}" stroke-width="1.8"/>
    <path d="M3 12.5h18" stroke="${c}" stroke-width="1.6"/>
    <rect x="10.5" y="11.2" width="3" height="2.6" rx="0.6" fill="${c}"/>`,
  mine: (c, fill) => `
    <circle cx="12" cy="8.2" r="4.2" fill="${fill}" stroke="${c}" stroke-width="1.8"/>
    <path d="M4.2 20.2c0.9-3.9 4.1-6.2 7.8-6.2s6.9 2.3 7.8 6.2" fill="${fill}" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
}

/**
 * playwright-core brings no browser of its own, so an installed Chromium has to be found here.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
for (const [name, draw] of Object.entries(drawings)) {
  for (const [suffix, colour] of Object.entries(colours)) {
    // The empty suffix is falsy and leaves the shape unfilled. 93,145,255 is #5D91FF in decimal,
    // so a new selected colour has to be changed here too.
    const fill = suffix ? 'rgba(93,145,255,0.18)' : 'none'
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${SIZE}" height="${SIZE}">${draw(colour, fill)}</svg>`
    // Without margin 0 the body's default margin would shift the drawing, and the clip, which
    // starts at 0,0, would cut it off.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    // omitBackground drops the browser's white page, which would otherwise fill the transparent
    // parts of the PNG.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } })
    // Resolved against this script, so the working directory does not matter.
    writeFileSync(new URL(`../src/static/image/icon/${name}${suffix}.png`, import.meta.url), png)
  }
}
await browser.close()
