import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, openPostgres, type Database } from '../../src/db/database'

/** The throwaway cluster's address when this run is the PostgreSQL one (see test/postgres/run.ts). */
export const postgresUrl = process.env.WENDROVA_TEST_POSTGRES ?? ''
export const onPostgres = postgresUrl !== ''

/** The address of another database on the same server. */
export function databaseUrl(name: string): string {
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return url.toString()
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A new, empty database of its own, and a way to remove it again. */
export async function createPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  await admin((client) => client.query(`CREATE DATABASE ${name}`))
  return {
    url: databaseUrl(name),
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}

/**
 * A fresh, empty database for one test server: in memory on the SQLite run, a database of its own on
 * the throwaway cluster on the PostgreSQL run. Closing it removes it.
 */
export async function testDatabase(): Promise<Database> {
  if (!onPostgres) return openDatabase(':memory:')
  const created = await createPostgresDatabase()
  const database = openPostgres(created.url, { poolSize: 4 })
  return {
    ...database,
    async close() {
      await database.close()
      await created.drop()
    },
  }
}
