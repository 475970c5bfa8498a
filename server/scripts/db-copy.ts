/**
 * npm run db:copy -w server -- --to postgres://user:password@host:5432/wendrova [--from data/wendrova.db]
 *
 * Copies this server's SQLite database and uploaded pictures into an empty PostgreSQL database, for
 * a deployment that moves to several servers. Stop the server first, so no write is left behind.
 */
import path from 'node:path'
import { parseArgs } from 'node:util'
import { loadConfig } from '../src/config'
import { describePostgresUrl } from '../src/db/database'
import { copyDatabase, CopyRefused } from '../src/db/copy'

const { values } = parseArgs({ options: { to: { type: 'string' }, from: { type: 'string' } } })
const to = values.to ?? ''
if (!/^postgres(ql)?:\/\//.test(to)) {
  console.error('Usage: npm run db:copy -w server -- --to postgres://user:password@host:5432/wendrova [--from DATA_DIR/wendrova.db]')
  process.exit(2)
}
const config = loadConfig({ ...process.env, DATABASE_URL: '' })
const from = path.resolve(values.from ?? path.join(config.dataDir, 'wendrova.db'))
const uploads = path.join(path.dirname(from), 'images')

console.log(`Copying ${from} (pictures from ${uploads}) into ${describePostgresUrl(to)}`)
const started = Date.now()
const shown = new Map<string, number>()
try {
  const counts = await copyDatabase({
    from,
    uploads,
    to,
    progress: ({ table, done, total }) => {
      if (done !== total && done - (shown.get(table) ?? 0) < 100_000) return
      shown.set(table, done)
      console.log(`  ${table}: ${done.toLocaleString('en')} / ${total.toLocaleString('en')}`)
    },
  })
  const rows = Object.values(counts).reduce((a, b) => a + b, 0)
  console.log(`Done: ${rows.toLocaleString('en')} rows in ${((Date.now() - started) / 1000).toFixed(1)} s. Start the servers with DATABASE_URL set to it.`)
} catch (err) {
  console.error(`Not copied: ${err instanceof CopyRefused ? err.message : err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
