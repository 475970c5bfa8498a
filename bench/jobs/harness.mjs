// Shared by the job benchmarks: the built app and the real server on a throw-away
// database, a phone-sized Chromium with a granted position, and in-page timing
// that stops at the end of the first painted frame that shows what is awaited.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { compileServer, serverEntry } from '../../server/build/compile.mjs'
import { serverBuildIsStale } from '../../scripts/builds.mjs'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 && process.argv[at + 1] ? Number(process.argv[at + 1]) : fallback
}

export const RATE = option('rate', 4)
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
/** A phone standing in Shenzhen's Bao'an district, in WGS-84. */
export const POSITION = { latitude: 22.5533, longitude: 113.8833 }

export async function prepare() {
  if (process.argv.includes('--build') || !fs.existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
    if (built.status !== 0) process.exit(built.status ?? 1)
  }
  if (serverBuildIsStale()) await compileServer()
}

/** The real server on a fresh database in a temporary folder; resolves with its address and a stop. */
export async function startServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-bench-'))
  const child = spawn(process.execPath, [serverEntry], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: process.env.APP_DIST ?? path.join(root, 'app', 'dist'), LOG_LEVEL: 'warn', WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise((resolve, reject) => {
    let text = ''
    child.stdout.on('data', (chunk) => {
      text += chunk
      const found = /listening on (http:\/\/\S+)/.exec(text)
      if (found) resolve(found[1])
    })
    child.on('exit', (code) => reject(new Error(`the server stopped (exit ${code}) before listening`)))
  })
  return {
    base,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function launch() {
  return chromium.launch({ executablePath: CHROMIUM, headless: true })
}

/** A fresh phone: its own store and cache, the position granted; signed out unless asked. */
export async function openPhone(browser, { signedIn = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: POSITION,
    permissions: ['geolocation'],
  })
  if (signedIn) {
    await context.addInitScript(() => {
      localStorage.setItem('token', JSON.stringify('bench-token'))
      localStorage.setItem('userInfo', JSON.stringify({ phone: '13800138000', nickName: '测试' }))
    })
  }
  const page = await context.newPage()
  return { context, page }
}

export async function slowDown(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  return cdp
}

/**
 * Arms the page: the next pointerup on an element matching `trigger` starts the
 * clock, which stops once the first frame in which `done()` holds has been painted.
 * The sample lands in window.__samples.
 */
export async function armTap(page, trigger, done) {
  await page.evaluate(
    ({ trigger, done }) => {
      const w = window
      w.__samples ??= []
      // Resolved with the sample: the waiting side awaits it instead of polling the page
      // every frame, which would spend the slowed-down main thread it is measuring.
      w.__sampled = new Promise((resolve) => (w.__resolveSample = resolve))
      const check = new Function(`return (${done})()`)
      const afterPaint = (record) => {
        const channel = new MessageChannel()
        channel.port1.onmessage = record
        channel.port2.postMessage(0)
      }
      const onUp = (e) => {
        if (!(e.target instanceof Element) || !e.target.closest(trigger)) return
        document.removeEventListener('pointerup', onUp, true)
        const start = e.timeStamp
        // Looked for at each change of the page rather than at every frame: a check per frame
        // would ask for frames the page does not need and spend the main thread it measures.
        let seen = false
        const look = () => {
          if (seen || !check()) return
          seen = true
          watch.disconnect()
          requestAnimationFrame(() =>
            afterPaint(() => {
              const sample = performance.now() - start
              w.__samples.push(sample)
              w.__resolveSample(sample)
            }),
          )
        }
        const watch = new MutationObserver(look)
        watch.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
        look()
      }
      document.addEventListener('pointerup', onUp, true)
    },
    { trigger, done: done.toString() },
  )
}

export async function tapAndWait(page, locator) {
  const box = await locator.boundingBox()
  if (!box) throw new Error('the control to tap is not on the screen')
  const sampled = page.evaluate(() => window.__sampled)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  return withTimeout(sampled, 20000, 'no sample within 20 s of the tap')
}

function withTimeout(promise, ms, message) {
  let timer
  const expired = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)))
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer))
}

export function median(values) {
  const sorted = [...values].sort((x, y) => x - y)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const ms = (values) => values.map((v) => v.toFixed(1)).join(' ')
