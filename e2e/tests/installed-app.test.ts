/*
 * Checks that the app opens offline after one visit, takes up a signed update and refuses a build
 * whose signature does not match. A child process serves a temporary copy of the built app, which
 * is rewritten to imitate releases. The single test depends on its order: each stage starts from
 * what the browser kept in the one before. Files are released while the server is stopped, then it
 * is started again on the same port.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createPrivateKey, sign } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { openPhone, see, shown } from '../support/phone'

// The app as a phone keeps it: a server of its own, on files this test can replace the way a
// new release replaces them, and stopped to take the network away.
const root = fileURLToPath(new URL('../../', import.meta.url))
/**
 * An empty variable counts as unset here and falls back to the development key.
 */
const keyFile = process.env.WENDROVA_SIGNING_KEY_FILE || join(root, '.keys', 'publisher-dev.pem')

let dist: string
let dataDir: string
let server: ChildProcess | null = null
/**
 * Port 0 lets the system pick a free port on the first start. The port found is then kept for
 * restarts, because workers and caches belong to an origin, and another port would be another
 * origin.
 */
let port = 0

function startServer(): Promise<string> {
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'warn', SMS_OUTBOX: '0' },
  })
  server = child
  // Output is gathered across chunks, since the line naming the port may arrive in pieces.
  let log = ''
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      log += chunk.toString()
      const match = /Wendrova listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(log)
      if (match) {
        port = Number(match[1])
        resolve(`http://127.0.0.1:${port}/`)
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    // An early exit fails the start with the output so far. Once the promise has resolved, a later
    // exit changes nothing.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${log}`)))
  })
}

async function stopServer(): Promise<void> {
  const child = server
  server = null
  // A child that has already exited will not emit the event again, so waiting for it would hang.
  if (!child || child.exitCode !== null) return
  await new Promise<void>((resolve) => {
    // Waiting for the exit, and not just sending the signal, leaves the port free for the next
    // start.
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** A new release of the entry document: the marker shows which one runs; a bad one keeps its old signature. */
function release(build: string, signed: boolean): void {
  const entry = join(dist, 'index.html')
  // The first release finds no marker and inserts one before the closing head tag; later releases
  // replace the existing marker, so there is only ever one.
  const html = readFileSync(entry, 'utf8').replace(/<meta name="test-build"[^>]*>|(?=<\/head>)/, `<meta name="test-build" content="${build}">`)
  writeFileSync(entry, html)
  // With no digest named, the key's own type decides the algorithm, as Ed25519 needs. The
  // signature covers exactly the text written above; skipping it leaves one made for the previous
  // text.
  if (signed) writeFileSync(`${entry}.sig`, sign(null, Buffer.from(html), createPrivateKey(readFileSync(keyFile))).toString('base64') + '\n')
  // A new release brings a new worker; the byte change is what the browser looks for.
  const worker = join(dist, 'sw.js')
  writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// release ${build}\n`)
  // The precompressed copies hold the old content and must go, or the server could send them in
  // place of the new files.
  for (const file of [entry, worker]) for (const copy of ['.br', '.gz']) rmSync(file + copy, { force: true })
}

/**
 * The build as copied has no marker and is reported as first.
 */
const runningBuild = (page: Page) => page.evaluate(() => document.querySelector('meta[name="test-build"]')?.getAttribute('content') ?? 'first')

/** Waits until the page is controlled and no newer worker is still installing. */
async function workerSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    await registration.update().catch(() => undefined)
    // The wait ends after 100 rounds of 100 ms, about ten seconds, without an error; the checks
    // that follow then show what is missing.
    for (let i = 0; i < 100 && (registration.installing || registration.waiting || !navigator.serviceWorker.controller); i += 1) {
      await new Promise((r) => setTimeout(r, 100))
    }
  })
}

test.beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'wendrova-installed-dist-'))
  dataDir = mkdtempSync(join(tmpdir(), 'wendrova-installed-data-'))
  // Releases rewrite files, so they work on a copy and leave the real build untouched.
  cpSync(join(root, 'app', 'dist'), dist, { recursive: true })
})

test.afterAll(async () => {
  // The server is stopped before its data directory is removed from under it.
  await stopServer()
  for (const dir of [dist, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true })
})

test.describe('the installed app', () => {
  test('opens with no network after one visit, runs an update at once, and never keeps a build that fails its check', async ({ browser }) => {
    test.skip(!existsSync(keyFile), `no publisher key at ${keyFile} to sign a release with`)
    const phone = await openPhone(browser, 'installed-app')
    const { page, context } = phone
    const offline = async () => {
      await stopServer()
      await context.setOffline(true)
    }
    const online = async () => {
      await startServer()
      await context.setOffline(false)
    }
    try {
      const base = await startServer()
      await page.goto(base)
      await see(page, '记工时')
      // Going offline before the worker has finished installing could leave the build only partly
      // stored.
      await workerSettled(page)
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
        return link ? ((await (await fetch(link.href)).json()) as { name: string; icons: { sizes: string }[] }) : null
      })
      expect(manifest?.name).toBe('Wendrova')
      expect(manifest?.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
      // The icons are pictures of their own, not the entry document that unknown addresses get.
      for (const [path, type] of [['favicon.ico', 'image/'], ['apple-touch-icon.png', 'image/png']]) {
        const reply = await page.request.get(base + path)
        expect(reply.status(), path).toBe(200)
        expect(reply.headers()['content-type'], path).toContain(type)
      }

      await offline()
      await page.goto(base)
      await see(page, '暂无网络链接')
      expect(await shown(page, '记工时').count()).toBeGreaterThan(0)
      expect(await page.title()).toBe('Wendrova')
      await phone.shot('offline-home')
      expect(await runningBuild(page)).toBe('first')

      // Only the build's files are kept: no API reply, no picture.
      const kept = await page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
        return urls
      })
      expect(kept).toContain('/index.html')
      // Filtering down to the unwanted paths makes a failure name them.
      expect(kept.filter((path) => /^\/(api|image|dev|v3)\//.test(path) || path.endsWith('.sig'))).toEqual([])

      release('second', true)
      await online()
      await page.reload()
      await see(page, '记工时')
      // The very first reload online must already run the new build, not the one after it.
      expect(await runningBuild(page)).toBe('second')
      await workerSettled(page)
      await offline()
      await page.reload()
      await see(page, '暂无网络链接')
      // Offline, the answer can only come from what was stored, so this shows that the update was
      // kept.
      expect(await runningBuild(page)).toBe('second')

      // The document changes but its signature still belongs to the second build.
      release('tampered', false)
      await online()
      await page.reload()
      await see(page, '记工时')
      await workerSettled(page)
      await offline()
      await page.reload()
      await see(page, '暂无网络链接')
      // The refused build must not have replaced the stored one, so the last properly signed build
      // still opens.
      expect(await runningBuild(page)).toBe('second')
      await phone.shot('offline-after-refused-build')
    } finally {
      await phone.close()
    }
  })
})
