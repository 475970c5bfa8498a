#!/usr/bin/env node
// Draws the invitation picture the app shares to WeChat (server/seed/images/share/invite.png): the
// app's name, what it is for, and the QR code of the app's address, laid out as a page and printed
// by Chromium, which sets the Chinese text with the system's CJK fonts. Run it again when the
// address (VITE_APP_URL) or the wording changes; the picture is committed:
//   npm run share-picture
//   VITE_APP_URL=https://example.cn/ npm run share-picture
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { chromium } from 'playwright-core'
import { findChromium } from '../../scripts/chromium.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..', '..')
const OUT = join(root, 'server', 'seed', 'images', 'share', 'invite.png')
/** The same default as the app's invitation code (app/build/inviteQr.ts). */
const DEFAULT_APP_URL = 'https://wendrova.app/'
const SIZE = { width: 750, height: 1100 }

const escape = (text) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])

/** The picture as a page of exactly its own size. */
export async function sharePage(appUrl) {
  const qr = await QRCode.toString(appUrl, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, color: { dark: '#1F2A44', light: '#FFFFFF' } })
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><style>
  html, body { margin: 0; width: ${SIZE.width}px; height: ${SIZE.height}px; overflow: hidden; }
  body {
    font-family: "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", sans-serif;
    background: linear-gradient(160deg, #2f6fe4 0%, #2a66d6 55%, #1f5bbf 100%);
    color: #fff; box-sizing: border-box; padding: 70px 60px 0; position: relative;
  }
  .ring { position: absolute; border-radius: 50%; background: rgba(255, 255, 255, 0.12); }
  h1 { margin: 0; font-size: 88px; font-weight: 700; letter-spacing: 2px; text-align: center; }
  .lead { margin: 18px 0 0; font-size: 40px; font-weight: 700; text-align: center; }
  .card { margin: 56px auto 0; width: 560px; padding: 40px 0 34px; border-radius: 36px; background: #fff; color: #1f2a44; text-align: center; box-shadow: 0 18px 40px rgba(20, 40, 90, 0.25); }
  .card svg { display: block; width: 360px; height: 360px; margin: 0 auto; }
  .scan { margin: 22px 0 0; font-size: 32px; font-weight: 700; }
  .address { margin: 8px 0 0; font-size: 24px; color: #4a5675; word-break: break-all; padding: 0 30px; }
  ul { list-style: none; margin: 40px 0 0; padding: 0; font-size: 31px; line-height: 1.75; text-align: center; }
</style></head><body>
  <div class="ring" style="left:-40px;top:40px;width:150px;height:150px"></div>
  <div class="ring" style="right:-60px;top:150px;width:200px;height:200px"></div>
  <div class="ring" style="left:-80px;bottom:-60px;width:240px;height:240px"></div>
  <h1>Wendrova</h1>
  <p class="lead">小时工、正式工的记工时好帮手</p>
  <div class="card">
    ${qr}
    <p class="scan">扫码打开Wendrova</p>
    <p class="address">${escape(appUrl)}</p>
  </div>
  <ul>
    <li>每天记工时、记请假，工资自动算</li>
    <li>补贴扣款记清楚，每月工资一目了然</li>
    <li>附近好工作，在线报名</li>
  </ul>
</body></html>`
}

async function main() {
  const appUrl = process.env.VITE_APP_URL?.trim() || DEFAULT_APP_URL
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  try {
    const page = await browser.newPage({ viewport: SIZE, deviceScaleFactor: 1, locale: 'zh-CN' })
    await page.setContent(await sharePage(appUrl), { waitUntil: 'load' })
    await page.evaluate(() => document.fonts.ready)
    mkdirSync(dirname(OUT), { recursive: true })
    await page.screenshot({ path: OUT, type: 'png' })
  } finally {
    await browser.close()
  }
  process.stdout.write(`[share-picture] wrote ${OUT} for ${appUrl}\n`)
}

await main()
