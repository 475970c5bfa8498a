import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** A throwaway PostgreSQL server in a temporary folder, reached over loopback TCP. */
export interface Cluster {
  /** Connection address of its `postgres` database, as the superuser. */
  url: string
  /** The postmaster's process id, whose children are the connections' backends. */
  pid(): number
  stop(): void
}

/** The folder with initdb and pg_ctl: PATH first, then Debian's versioned folders, newest first. */
export function findPostgresBin(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) {
      return path.dirname(fs.realpathSync(path.join(dir, 'initdb')))
    }
  }
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : []
  for (const version of versions) {
    const bin = path.join(root, version, 'bin')
    if (fs.existsSync(path.join(bin, 'initdb'))) return bin
  }
  return null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/**
 * PostgreSQL refuses to run as root, so as root the cluster runs as the `postgres` account Debian's
 * package makes (or `nobody`), which must own its folder.
 */
function runAs(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  for (const user of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', user], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' })
    if (id.status === 0 && gid.status === 0) return { user, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) }
  }
  throw new Error('running as root, but neither a postgres nor a nobody account exists to run PostgreSQL as')
}

/**
 * On `port` when given (a benchmark that must stay in its range), else on a free one; `settings`
 * are more `name=value` server settings.
 */
export async function startCluster(bin: string, port?: number, settings: string[] = []): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-pg-'))
  const data = path.join(dir, 'data')
  const as = runAs()
  if (as) fs.chownSync(dir, as.uid, as.gid)
  const run = (tool: string, args: string[]) => {
    const command = as ? 'runuser' : path.join(bin, tool)
    const argv = as ? ['-u', as.user, '--', path.join(bin, tool), ...args] : args
    execFileSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir })
  }
  port ??= await freePort()
  try {
    run('initdb', ['-D', data, '-U', 'wendrova', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync'])
    // Throwaway data: no fsync, and room for many test servers' pools at once.
    const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories='${dir}' -c fsync=off -c full_page_writes=off -c max_connections=400${settings.map((setting) => ` -c ${setting}`).join('')}`
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'])
  } catch (err) {
    const log = path.join(dir, 'server.log')
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''
    fs.rmSync(dir, { recursive: true, force: true })
    const e = err as { stderr?: Buffer }
    throw new Error(`could not start PostgreSQL: ${e.stderr?.toString() ?? String(err)}\n${detail}`)
  }
  return {
    url: `postgres://wendrova@127.0.0.1:${port}/postgres`,
    pid: () => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
