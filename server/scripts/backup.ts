// npm run db:backup -w server: takes one backup now, with the server running or not, into
// BACKUP_DIR (the same settings as the server's).
import fs from 'node:fs'
import path from 'node:path'
import { ConfigError, loadConfig } from '../src/config'
import { DatabaseStartError, openDatabase } from '../src/db/database'
import { pruneBackups, takeBackup } from '../src/db/backup'

try {
  const config = loadConfig()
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
