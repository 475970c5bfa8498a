// npm run db:backup -w server: takes one backup now, with the server running or not, into
// BACKUP_DIR (the same settings as the server's).
import fs from 'node:fs'
import path from 'node:path'
import { ConfigError, loadConfig } from '../src/config'
import { DatabaseStartError, openDatabase } from '../src/db/database'
import { pruneBackups, takeBackup } from '../src/db/backup'

/** Why this command takes no backup of a PostgreSQL database, and what does. */
const POSTGRES_BACKUP_MSG =
  'DATABASE_URL is set, so the data, pictures included, is in PostgreSQL, and its backups are the database\'s own: ' +
  'pg_dump --format=custom --file=wendrova.dump "$DATABASE_URL" for a copy, pg_basebackup with WAL archiving for a point in time ' +
  '(see "Backups on PostgreSQL" in docs/deployment.md). Nothing was backed up from DATA_DIR.'

try {
  const config = loadConfig()
  // A SQLite file left in DATA_DIR from before the move to PostgreSQL is stale: copying it would
  // only look like a backup.
  if (config.databaseUrl) {
    console.error(`No backup taken: ${POSTGRES_BACKUP_MSG}`)
    process.exit(2)
  }
  const file = path.join(config.dataDir, 'wendrova.db')
  if (!fs.existsSync(file)) throw new ConfigError(`there is no database at ${file}; check DATA_DIR`)
  const database = openDatabase(file, { synchronous: config.dbSynchronous })
  const now = Date.now()
  const made = await takeBackup(database, { backupDir: config.backupDir, uploads: path.join(config.dataDir, 'images'), now })
  pruneBackups(config.backupDir, now)
  await database.close()
  console.log(`Backup taken: ${made.folder} (the database and ${made.pictures} pictures)`)
} catch (err) {
  if (err instanceof ConfigError || err instanceof DatabaseStartError) {
    console.error(`No backup taken: ${err.message}`)
    process.exit(1)
  }
  throw err
}
