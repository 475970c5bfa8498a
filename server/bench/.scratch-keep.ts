/*
 * Seeds a SQLite database with 10 000 users and a million work records, copies it into a
 * PostgreSQL cluster and prints READY with the address. The process then stays up, so the cluster
 * can be queried until SIGTERM stops both.
 */
import path from 'node:path'
import fs from 'node:fs'
import pg from 'pg'
import { seedRecords } from './seeding'
import { copyDatabase } from '../src/db/copy'
import { findPostgresBin, startCluster } from '../test/postgres/cluster'
const dir = '/tmp/pgspeed/data'
fs.rmSync(dir, { recursive: true, force: true }); fs.mkdirSync(dir, { recursive: true })
const { database, tokens } = await seedRecords(path.join(dir, 'wendrova.db'), 10000, 1000000, 500)
await database.close()
fs.writeFileSync('/tmp/pgspeed/tokens.json', JSON.stringify(tokens))
const cluster = await startCluster(findPostgresBin()!, 5461)
const admin = new pg.Client({ connectionString: cluster.url }); await admin.connect()
await admin.query('CREATE DATABASE b'); await admin.end()
const url = cluster.url.replace('/postgres', '/b')
await copyDatabase({ from: path.join(dir, 'wendrova.db'), uploads: path.join(dir, 'images'), to: url })
const c = new pg.Client({ connectionString: url }); await c.connect(); await c.query('VACUUM ANALYZE'); await c.end()
console.log('READY', url)
process.on('SIGTERM', () => { cluster.stop(); process.exit(0) })
// An idle timer keeps the event loop busy; without it Node could exit once the setup is done.
setInterval(() => {}, 1e9)
