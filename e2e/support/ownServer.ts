import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface OwnServer {
  base: string
  /** Its data folder, for the operator command. */
  dataDir: string
  log(): string
  stop(): Promise<void>
}

/**
 * A second server for one test, with settings of its own (an SMS provider), on the run's built app
 * and compiled server, as `npm start` runs them, on a data folder of its own.
 */
export async function startOwnServer(env: Record<string, string>, opts: { appDist?: string } = {}): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wendrova-e2e-own-'))
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, APP_DIST: opts.appDist ?? join(root, 'app', 'dist'), SMS_OUTBOX: '0', ...env },
  })
  let log = ''
  child.stdout.on('data', (c: Buffer) => (log += c.toString()))
  child.stderr.on('data', (c: Buffer) => (log += c.toString()))
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /Wendrova listening on (http:\/\/\S+)/.exec(log)
      if (match) {
        clearInterval(timer)
        resolve(match[1]!)
      } else if (child.exitCode !== null) {
        clearInterval(timer)
        reject(new Error(`the server did not start:\n${log}`))
      }
    }, 50)
  })
  return {
    base,
    dataDir,
    log: () => log,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
