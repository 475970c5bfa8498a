import fs from 'node:fs'
import { randomBytes } from 'node:crypto'
import { startRealServer, type RealServer } from './realServer'
import { createPostgresDatabase, onPostgres } from './postgres/testDatabase'

export interface RaceServers {
  /** On SQLite one server of four workers on one file; on PostgreSQL two servers on one database. */
  processes: RealServer[]
  /** The PostgreSQL database's address; empty on SQLite. */
  databaseUrl: string
  /** Each request on the next process in turn, on a connection of its own. */
  call: RealServer['call']
  /** Stops every process still running (each must exit with 0) and drops the database. */
  stop(): Promise<(number | null)[]>
}

/**
 * Several server processes on one database, so the requests of a burst really run at the same time
 * in different processes: on SQLite four workers on one file; on PostgreSQL two separate servers,
 * as on two machines behind a load balancer, taking turns.
 */
export async function startRaceServers(settings: Record<string, string>): Promise<RaceServers> {
  let turn = 0
  const servers: RaceServers = {
    processes: [],
    databaseUrl: '',
    call: (...args) => servers.processes[turn++ % servers.processes.length]!.call(...args),
    async stop() {
      const codes: (number | null)[] = []
      for (const p of servers.processes) {
        codes.push(await p.stop())
        fs.rmSync(p.dataDir, { recursive: true, force: true })
      }
      await drop()
      return codes
    },
  }
  let drop = async () => {}
  if (!onPostgres) {
    servers.processes = [await startRealServer({ WORKERS: '4', ...settings })]
    return servers
  }
  const database = await createPostgresDatabase()
  drop = database.drop
  servers.databaseUrl = database.url
  const shared = { ...settings, DATABASE_URL: database.url, SMS_CODE_SECRET: randomBytes(32).toString('hex'), DB_POOL_SIZE: '8' }
  // The first prepares the empty database; the second starts on it as a later machine would.
  servers.processes = [await startRealServer(shared)]
  servers.processes.push(await startRealServer(shared))
  return servers
}
