// First load as a phone gets it: Lighthouse's mobile run (simulated slow 4G and a 4× slower CPU)
// against `npm start`'s own server on a fresh database, three runs with a fresh browser each,
// and the medians. Then the checks a phone makes before it offers to install the app.
//   npm run bench:load               three runs
//   npm run bench:load -- --runs 5
//   npm run bench:load -- --devtools  the CPU and network really slowed (Lighthouse's devtools
//                                     throttling) instead of simulated from an unslowed load
//   npm run bench:load -- --against <dist> [--against <dist> ...]
//                                     each other build (a built app/dist folder) served by a server
//                                     of its own beside this one, the runs taken turn about, build by
//                                     build; prints each build's medians and its ratio to this one
//   npm run bench:load -- --save <folder>
//                                     also writes each run's Lighthouse report and its trace there
//                                     (the network records with their start, end and initiator)
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'

const GOALS = { score: 99, lcpMs: 1300, kb: 80 }
const BROWSER_OWN = /^\/(manifest\.webmanifest|favicon\.ico|apple-touch-icon\.png|icons\/)/
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const runsArg = process.argv.indexOf('--runs')
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3
const DEVTOOLS = process.argv.includes('--devtools')
const saveArg = process.argv.indexOf('--save')
const SAVE = saveArg > 0 ? path.resolve(process.argv[saveArg + 1]) : null
if (SAVE) fs.mkdirSync(SAVE, { recursive: true })
const against = process.argv.flatMap((arg, i) => (arg === '--against' && process.argv[i + 1] ? [path.resolve(process.argv[i + 1])] : []))
for (const other of against) {
  if (!fs.existsSync(path.join(other, 'index.html'))) throw new Error(`${other} holds no built app (index.html)`)
}

const chromePath = findChromium()

// Build first, so that npm start only starts.
const prepared = spawnSync(process.execPath, [path.join(root, 'scripts', 'start.mjs')], { cwd: root, stdio: 'inherit' })
if (prepared.status !== 0) process.exit(prepared.status ?? 1)

// One server per build, each on a fresh database of its own.
async function startServer(appDist) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-load-'))
  const server = spawn('npm', ['start'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...(appDist ? { APP_DIST: appDist } : {}) },
  })
  const base = await new Promise((resolve, reject) => {
    let output = ''
    server.stdout.on('data', (chunk) => {
      output += chunk
      const match = /Wendrova listening on (http:\/\/\S+)/.exec(output)
      if (match) resolve(`${match[1]}/`)
    })
    server.once('exit', (code) => reject(new Error(`npm start exited with ${code}`)))
  })
  return { appDist: appDist ?? path.join(root, 'app', 'dist'), base, server, dataDir, runs: [] }
}

const builds = [await startServer(null)]
for (const other of against) builds.push(await startServer(other))
const base = builds[0].base

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function measure(url, label) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      ...(DEVTOOLS ? { throttlingMethod: 'devtools' } : {}),
      // The JavaScript samples let a saved trace say which functions a long task ran.
      ...(SAVE ? { additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler' } : {}),
    })
    const { audits, categories } = result.lhr
    if (SAVE) {
      fs.writeFileSync(path.join(SAVE, `${label}.report.json`), JSON.stringify(result.lhr))
      const trace = result.artifacts.Trace ?? result.artifacts.traces?.defaultPass
      if (trace) fs.writeFileSync(path.join(SAVE, `${label}.trace.json`), JSON.stringify(trace))
    }
    const observed = audits.metrics.details.items[0]
    const requests = audits['network-requests'].details.items
    // The app marks the moment its start image gives way to the drawn home tab.
    const drawn = (audits['user-timings'].details?.items ?? []).find((m) => m.name === 'wendrova:screen-drawn')?.startTime
    return {
      // What the home tab needs to be drawn: requests sent before it was, not what loads once it is
      // idle (the record sheet, the toast) or what the browser asks for on its own (the manifest,
      // its icon, the favicon).
      homeKb:
        requests
          .filter((r) => r.networkRequestTime <= (drawn ?? observed.observedLargestContentfulPaint) && !BROWSER_OWN.test(new URL(r.url).pathname))
          .reduce((sum, r) => sum + r.transferSize, 0) / 1024,
      score: Math.round(categories.performance.score * 100),
      fcpMs: audits['first-contentful-paint'].numericValue,
      lcpMs: audits['largest-contentful-paint'].numericValue,
      tbtMs: audits['total-blocking-time'].numericValue,
      kb: audits['total-byte-weight'].numericValue / 1024,
      requests: requests.length,
      drawnMs: drawn ?? NaN,
      // The main thread's long tasks (50 ms and over): when, how long, and whose script.
      longTasks: (audits['long-tasks'].details?.items ?? []).map((t) => `${(t.startTime / 1000).toFixed(2)} s ${Math.round(t.duration)} ms ${String(t.url).split('/').pop()}`),
    }
  } finally {
    await chrome.kill()
  }
}

const KEYS = ['score', 'fcpMs', 'lcpMs', 'tbtMs', 'kb', 'homeKb', 'drawnMs']
try {
  for (let i = 0; i < RUNS; i += 1) {
    // Alternate which build goes first, so neither always follows the other.
    for (const build of i % 2 === 0 ? builds : [...builds].reverse()) {
      const run = await measure(build.base, `run${i + 1}-build${builds.indexOf(build)}`)
      build.runs.push(run)
      console.log(
        `run ${i + 1}${builds.length > 1 ? ` of ${build.appDist}` : ''}: score ${run.score}, first paint ${(run.fcpMs / 1000).toFixed(2)} s, largest paint ${(run.lcpMs / 1000).toFixed(2)} s, ` +
          `blocking ${Math.round(run.tbtMs)} ms, home tab drawn ${(run.drawnMs / 1000).toFixed(2)} s, ${run.kb.toFixed(1)} KB sent in ${run.requests} requests (${run.homeKb.toFixed(1)} KB before the home tab was drawn)`,
      )
      if (run.longTasks.length > 0) console.log(`  long tasks: ${run.longTasks.join('; ')}`)
    }
  }

  const medians = builds.map((build) => Object.fromEntries(KEYS.map((key) => [key, median(build.runs.map((run) => run[key]))])))
  for (const [b, m] of medians.entries()) {
    console.log(
      `${builds.length > 1 ? `${builds[b].appDist}: ` : ''}median of ${RUNS}${DEVTOOLS ? ' (devtools throttling)' : ''}, load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}: score ${m.score} (goal ≥ ${GOALS.score}), first paint ${(m.fcpMs / 1000).toFixed(2)} s, ` +
        `largest paint ${(m.lcpMs / 1000).toFixed(2)} s (goal ≤ ${GOALS.lcpMs / 1000} s), blocking ${Math.round(m.tbtMs)} ms, home tab drawn ${(m.drawnMs / 1000).toFixed(2)} s, ` +
        `bytes sent ${m.kb.toFixed(1)} KB in all, ${m.homeKb.toFixed(1)} KB for the home tab (goal ≤ ${GOALS.kb} KB)`,
    )
  }
  for (const [b, m] of medians.entries()) {
    if (b === 0) continue
    const ratio = (key) => (medians[0][key] / m[key]).toFixed(2)
    console.log(`this build / ${builds[b].appDist}: blocking ×${ratio('tbtMs')}, home tab drawn ×${ratio('drawnMs')}, largest paint ×${ratio('lcpMs')}, first paint ×${ratio('fcpMs')}`)
  }

  // What a phone checks before it offers to install: the manifest, its icons and colour, and a
  // service worker that answers for the page.
  // A profile on disk: a phone's browser, not an incognito window, which never offers to install.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-load-profile-'))
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    headless: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  try {
    const page = await browser.newPage()
    await page.goto(base)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    const cdp = await browser.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    const { errors: manifestErrors, data } = await cdp.send('Page.getAppManifest')
    const manifest = data ? JSON.parse(data) : {}
    const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker.controller))
    const themeMeta = await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '')
    const sizes = (manifest.icons ?? []).map((icon) => `${icon.sizes}${icon.purpose && icon.purpose !== 'any' ? ` ${icon.purpose}` : ''}`)
    const checks = [
      ['installable manifest', installabilityErrors.length === 0 && manifestErrors.length === 0, installabilityErrors.map((e) => e.errorId).join(', ')],
      ['service worker controls the page', controlled, ''],
      ['icons 192 and 512 px, one maskable', sizes.includes('192x192') && sizes.includes('512x512') && sizes.includes('512x512 maskable'), sizes.join(', ')],
      ['theme colour', Boolean(manifest.theme_color && themeMeta), `${manifest.theme_color ?? '-'} / meta ${themeMeta || '-'}`],
    ]
    for (const [name, pass, detail] of checks) console.log(`${pass ? 'pass' : 'FAIL'}  ${name}${detail ? ` (${detail})` : ''}`)
    if (checks.some(([, pass]) => !pass)) process.exitCode = 1
  } finally {
    await browser.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
} finally {
  for (const { server, dataDir } of builds) {
    server.kill('SIGTERM')
    await new Promise((resolve) => server.once('exit', resolve))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
