#!/usr/bin/env node
// Browser tests: the built app and the real server on a throw-away database,
// driven in the system Chromium. Run from anywhere; paths are taken from here.
import { spawn } from 'node:child_process'
import {
  accessSync,
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { compileServer, serverBuildIsStale, serverEntry } from '../server/build/compile.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..')
const appDir = join(root, 'app')
const distIndex = join(appDir, 'dist', 'index.html')
const screenshots = join(here, 'screenshots')
const fromModules = (p) => join(root, 'node_modules', p)

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome']
const SERVER_START_MS = 60_000

function say(line) {
  process.stdout.write(`[e2e] ${line}\n`)
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

/** CI services set CI to "true" or "1"; "0", "false" or an empty value mean a local run. */
function onCi() {
  const value = (process.env.CI ?? '').trim().toLowerCase()
  return value !== '' && value !== '0' && value !== 'false'
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (isExecutable(configured)) return { path: configured }
    return { missing: `CHROMIUM_PATH is set to ${configured}, which is not an executable file` }
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return { path: candidate }
    }
  }
  return { missing: `no Chromium on PATH (looked for ${CHROMIUM_NAMES.join(', ')}); set CHROMIUM_PATH to use another` }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let newest = info.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

/** The console's build, likewise; it also takes the app's city list and the server's city centres. */
function consoleBuildIsStale() {
  const index = join(root, 'console', 'dist', 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  const inputs = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((entry) => join(root, 'console', entry))
  return [...inputs, join(root, 'contract', 'src')].some((input) => newestMtime(input) > built)
}

/** The build is stale when any of its inputs changed after its entry document was written. */
function buildIsStale() {
  if (!existsSync(distIndex)) return true
  const built = statSync(distIndex).mtimeMs
  const inputs = readdirSync(appDir)
    .filter((entry) => entry !== 'dist' && entry !== 'node_modules' && !entry.endsWith('.test.ts'))
    .map((entry) => join(appDir, entry))
  return inputs.some((input) => newestMtime(input) > built)
}

function run(command, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options })
    child.on('exit', (code, signal) => resolvePromise(signal ? 1 : (code ?? 1)))
    child.on('error', () => resolvePromise(1))
  })
}

function freePort() {
  return new Promise((resolvePromise, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolvePromise(port))
    })
  })
}

function startServer(port, dataDir, logFile, pushPort) {
  // The compiled server, as npm start runs it.
  const child = spawn(process.execPath, [serverEntry], {
    cwd: root,
    // Its own process group, so that stopping it also stops every process it started.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: join(appDir, 'dist'),
      SMS_OUTBOX: '1',
      // Every test signs in from 127.0.0.1; the per-address cap protects real users, not this run.
      SMS_IP_HOURLY_LIMIT: '1000',
      // The reminder's test runs its own push service on this port; the server posts to it alone,
      // and looks for due reminders every second instead of every minute.
      PUSH_SERVICES: `http://127.0.0.1:${pushPort}`,
      REMINDER_CHECK_SECONDS: '1',
    },
  })
  const chunks = []
  let log = ''
  const onData = (chunk) => {
    chunks.push(chunk)
    log += chunk.toString()
  }
  child.stdout.on('data', onData)
  child.stderr.on('data', onData)

  const ready = new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not report listening within ${SERVER_START_MS / 1000} s`)), SERVER_START_MS)
    const look = () => {
      const match = /Wendrova listening on (http:\/\/[^\s]+)/.exec(log)
      if (match) {
        clearTimeout(timer)
        child.stdout.off('data', look)
        resolvePromise(match[1].replace(/\/$/, ''))
      }
    }
    child.stdout.on('data', look)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited with code ${code} before listening`))
    })
  })

  const stop = () =>
    new Promise((resolvePromise) => {
      // The server log carries the console sender's codes, so it goes to the
      // run's own folder, which is removed after a passing run.
      const save = () => writeFileSync(logFile, Buffer.concat(chunks))
      if (child.exitCode !== null || child.signalCode !== null) {
        save()
        resolvePromise()
        return
      }
      const killTimer = setTimeout(() => signal('SIGKILL'), 5000)
      child.once('exit', () => {
        clearTimeout(killTimer)
        save()
        resolvePromise()
      })
      signal('SIGTERM')
    })

  function signal(name) {
    try {
      process.kill(-child.pid, name)
    } catch {
      try {
        child.kill(name)
      } catch {
        // Already gone.
      }
    }
  }

  return { ready, stop, log: () => log }
}

function summary(resultFile) {
  try {
    const result = JSON.parse(readFileSync(resultFile, 'utf8'))
    return {
      passed: result.numPassedTests ?? 0,
      failed: result.numFailedTests ?? 0,
      skipped: (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0),
      files: Array.isArray(result.testResults) ? result.testResults.length : 0,
    }
  } catch {
    return null
  }
}

async function main() {
  const chromium = findChromium()
  if (!chromium.path) {
    if (onCi()) {
      say(`FAILED: browser tests cannot run: ${chromium.missing}.`)
      return 1
    }
    say(`Browser tests SKIPPED: ${chromium.missing}.`)
    say('Install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH to run them.')
    return 0
  }
  say(`Chromium: ${chromium.path}`)

  if (buildIsStale()) {
    say('app/dist is missing or older than its sources: building the app')
    const built = await run('npm', ['run', 'build', '-w', 'app'], { cwd: root })
    if (built !== 0) {
      say('FAILED: the app did not build.')
      return 1
    }
  }
  if (consoleBuildIsStale()) {
    say('console/dist is missing or older than its sources: building the console')
    const built = await run('npm', ['run', 'build', '-w', 'console'], { cwd: root })
    if (built !== 0) {
      say('FAILED: the console did not build.')
      return 1
    }
  }

  if (serverBuildIsStale()) {
    say('server/dist is missing or older than its sources: compiling the server')
    await compileServer()
  }

  const work = mkdtempSync(join(tmpdir(), 'wendrova-e2e-'))
  const dataDir = join(work, 'data')
  const logFile = join(work, 'server.log')
  const resultFile = join(work, 'result.json')
  const port = await freePort()
  const pushPort = await freePort()
  const server = startServer(port, dataDir, logFile, pushPort)

  let stopping = false
  const stopAll = async () => {
    if (stopping) return
    stopping = true
    await server.stop()
  }
  for (const name of ['SIGINT', 'SIGTERM']) {
    process.once(name, () => {
      void stopAll().then(() => process.exit(130))
    })
  }

  let baseUrl
  try {
    baseUrl = await server.ready
  } catch (error) {
    say(`FAILED: ${error.message}. Server output:`)
    process.stdout.write(server.log())
    await stopAll()
    return 1
  }
  say(`server: ${baseUrl} (data in ${dataDir})`)
  // Only this run's pictures, so none from an older run passes for a current one.
  rmSync(screenshots, { recursive: true, force: true })

  const code = await run(
    process.execPath,
    [
      fromModules('vitest/vitest.mjs'),
      'run',
      '--config',
      join(here, 'vitest.config.ts'),
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${resultFile}`,
      // `npm test -w e2e -- tests/account.test.ts` runs one file.
      ...process.argv.slice(2),
    ],
    {
      cwd: here,
      env: { ...process.env, E2E_BASE_URL: baseUrl, CHROMIUM_PATH: chromium.path, E2E_DATA_DIR: dataDir, E2E_PUSH_PORT: String(pushPort) },
    },
  )
  await stopAll()

  const counts = summary(resultFile)
  if (code === 0) {
    rmSync(work, { recursive: true, force: true })
    say(
      counts
        ? `Browser tests PASSED: ${counts.passed} passed, ${counts.skipped} skipped, in ${counts.files} files. Screenshots in e2e/screenshots/.`
        : 'Browser tests PASSED. Screenshots in e2e/screenshots/.',
    )
    return 0
  }
  say(
    counts
      ? `Browser tests FAILED: ${counts.failed} failed, ${counts.passed} passed. Server log kept at ${logFile}; screenshots in e2e/screenshots/.`
      : `Browser tests FAILED (exit ${code}). Server log kept at ${logFile}.`,
  )
  return 1
}

main().then(
  (code) => process.exit(code),
  (error) => {
    say(`FAILED: ${error?.stack ?? error}`)
    process.exit(1)
  },
)
