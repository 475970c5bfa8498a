/**
 * The server's tests a second time, on PostgreSQL: starts a throwaway cluster in a temporary folder,
 * runs the tests that do not belong to the SQLite file against it, and removes it. Without
 * PostgreSQL on this machine the run is skipped with a message, except under CI, where it fails.
 */
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findPostgresBin, startCluster } from './cluster'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const ci = !['', '0', 'false'].includes((process.env.CI ?? '').trim().toLowerCase())

const bin = findPostgresBin()
if (!bin) {
  const message = 'no initdb and pg_ctl on PATH or under /usr/lib/postgresql (Debian: apt-get install postgresql)'
  if (ci) {
    console.error(`PostgreSQL tests FAILED: ${message}; CI is set, so they may not be skipped`)
    process.exit(1)
  }
  console.log(`PostgreSQL tests SKIPPED: ${message}`)
  process.exit(0)
}

const cluster = await startCluster(bin)
let status = 1
try {
  console.log(`Server tests on PostgreSQL (${bin})`)
  const vitest = path.join(path.dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')
  const local = spawnSync(process.execPath, [vitest, 'run', '--config', 'vitest.postgres.config.ts', ...process.argv.slice(2)], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, WENDROVA_TEST_POSTGRES: cluster.url },
  })
  status = local.status ?? 1
} finally {
  cluster.stop()
}
process.exit(status)
