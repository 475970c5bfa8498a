import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startRealServer } from './realServer'
import { onPostgres } from './postgres/testDatabase'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8)

describe.skipIf(onPostgres)('the data folder on SQLite', () => {
  it('is made readable by the server alone, with the database, its logs, the secret and the backups', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-modes-'))
    cleanups.push(() => fs.rmSync(parent, { recursive: true, force: true }))
    const dataDir = path.join(parent, 'data')
    const server = await startRealServer({ BACKUP_HOURS: '24' }, { dataDir })
    cleanups.push(async () => void (await server.stop()))
    await server.lineWhere((line) => line.includes('backup taken'))
    await server.signIn('13800138000')
    const [backup] = fs.readdirSync(path.join(dataDir, 'backups'))
    const expected: [string, string][] = [
      [dataDir, '700'],
      [path.join(dataDir, 'wendrova.db'), '600'],
      [path.join(dataDir, 'wendrova.db-wal'), '600'],
      [path.join(dataDir, 'secret.key'), '600'],
      [path.join(dataDir, 'images'), '700'],
      [path.join(dataDir, 'backups'), '700'],
      [path.join(dataDir, 'backups', backup!), '700'],
      [path.join(dataDir, 'backups', backup!, 'wendrova.db'), '600'],
      [path.join(dataDir, 'backups', backup!, 'images'), '700'],
    ]
    expect(expected.map(([file]) => [file, mode(file)])).toEqual(expected)
  }, 60_000)
})
