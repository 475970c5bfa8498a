import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from '@playwright/test'

// `npm test -w e2e` (run.mjs) finds the system Chromium, brings app/dist and server/dist up to date
// and sets E2E_WORK; this file is read again by every worker, which inherits what was set here.
const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')
const executablePath = process.env.CHROMIUM_PATH
if (!executablePath) {
  throw new Error('Start the browser tests with `npm test -w e2e`: it finds Chromium and builds the app and the server first.')
}
process.env.E2E_WORK ??= mkdtempSync(join(tmpdir(), 'wendrova-e2e-'))
process.env.E2E_DATA_DIR ??= join(process.env.E2E_WORK, 'data')
const work = process.env.E2E_WORK
const pushOrigin = process.env.E2E_PUSH_ORIGIN
if (!pushOrigin) throw new Error('E2E_PUSH_ORIGIN is set by `npm test -w e2e`.')
const quoted = (value: string) => `'${value.replaceAll("'", "'\\''")}'`

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  outputDir: join(work, 'results'),
  timeout: 90_000,
  expect: { timeout: 10_000 },
  forbidOnly: true,
  retries: 0,
  // Each worker drives its own browser against the one server; fresh phone numbers keep their SMS
  // limits apart. E2E_WORKERS overrides the count (1 runs the files one after the other).
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  reporter: [['list'], ['json', { outputFile: join(work, 'result.json') }]],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath },
    trace: { mode: 'retain-on-failure', screenshots: false, snapshots: true, sources: false },
  },
  projects: [
    {
      name: 'phone',
      use: {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      },
    },
  ],
  webServer: {
    // The compiled server as npm start runs it, on a port of its own choosing; the start line tells
    // which, and Playwright hands the captured E2E_PORT to the workers. The log goes to the run's
    // folder, since it carries the codes the console sender writes.
    command: `${quoted(process.execPath)} server/dist/main.js 2>&1 | tee ${quoted(join(work, 'server.log'))}`,
    cwd: root,
    wait: { stdout: /Wendrova listening on http:\/\/127\.0\.0\.1:(?<E2E_PORT>\d+)/ },
    timeout: 60_000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    env: {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: process.env.E2E_DATA_DIR,
      APP_DIST: join(root, 'app', 'dist'),
      SMS_OUTBOX: '1',
      // Every test signs in from 127.0.0.1; the per-address cap protects real users, not this run.
      SMS_IP_HOURLY_LIMIT: '1000',
      // The run's push service stand-in (run.mjs); the server posts to it alone, and looks for due
      // reminders every second instead of every minute.
      PUSH_SERVICES: pushOrigin,
      REMINDER_CHECK_SECONDS: '1',
    },
  },
})
