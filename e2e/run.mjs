#!/usr/bin/env node
// Browser tests: finds the system Chromium (never a downloaded one), brings the app's and the
// server's builds up to date, and runs Playwright Test (playwright.config.ts starts the compiled
// server on a throw-away database). Arguments go to Playwright: `npm test -w e2e -- tests/jobs.test.ts`.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { prepareBuilds } from '../scripts/builds.mjs'
import { locateChromium } from '../scripts/chromium.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..')
const screenshots = join(here, 'screenshots')

function say(line) {
  process.stdout.write(`[e2e] ${line}\n`)
}

/** CI services set CI to "true" or "1"; "0", "false" or an empty value mean a local run. */
function onCi() {
  const value = (process.env.CI ?? '').trim().toLowerCase()
  return value !== '' && value !== '0' && value !== 'false'
}

function run(command, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options })
    child.on('exit', (code, signal) => resolvePromise(signal ? 1 : (code ?? 1)))
    child.on('error', () => resolvePromise(1))
  })
}

/** Counts from Playwright's JSON report; null when it wrote none (the run stopped before any test). */
function counts(resultFile) {
  try {
    const { stats } = JSON.parse(readFileSync(resultFile, 'utf8'))
    return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped, seconds: stats.duration / 1000 }
  } catch {
    return null
  }
}

async function main() {
  const chromium = locateChromium()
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

  try {
    await prepareBuilds(say)
  } catch (err) {
    say(`FAILED: ${err instanceof Error ? err.message : err}.`)
    return 1
  }

  const work = mkdtempSync(join(tmpdir(), 'wendrova-e2e-'))
  // The push service stand-in the server may post to, for the reminder's tests: started here, before
  // the server that is told its address, and kept listening for the whole run, so no other process
  // can take its port in between and any worker reaches it (support/push.ts).
  const { startPushStandIn } = await import('../server/test/pushStandIn.ts')
  const push = await startPushStandIn(0, { control: true })
  // Only this run's pictures, so none from an older run passes for a current one.
  rmSync(screenshots, { recursive: true, force: true })
  const code = await run(
    process.execPath,
    [join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '--config', join(here, 'playwright.config.ts'), ...process.argv.slice(2)],
    { cwd: here, env: { ...process.env, CHROMIUM_PATH: chromium.path, E2E_WORK: work, E2E_PUSH_ORIGIN: push.origin } },
  ).finally(() => push.close())

  const result = counts(join(work, 'result.json'))
  if (code === 0 && result) {
    rmSync(work, { recursive: true, force: true })
    say(`Browser tests PASSED in ${result.seconds.toFixed(1)} s. Screenshots in e2e/screenshots/.`)
  } else {
    say(
      `Browser tests FAILED (exit ${code}). Kept in ${work}: server.log, and results/ with a trace of each failed test ` +
        `(npx playwright show-trace results/…/trace.zip); screenshots in e2e/screenshots/.`,
    )
  }
  // One plain line for whoever reads the end of the run.
  if (result) process.stdout.write(`e2e: ${result.passed} passed, ${result.failed} failed, ${result.skipped} skipped\n`)
  return code === 0 && result ? 0 : 1
}

main().then(
  (code) => process.exit(code),
  (error) => {
    say(`FAILED: ${error?.stack ?? error}`)
    process.exit(1)
  },
)
