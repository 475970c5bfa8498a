/*
 * Checks backups against real SQLite files in temporary folders, first by calling the backup
 * functions directly, then by running the backup script as a child process. Each test starts from
 * a migrated data folder of its own; the folder and its open database go into two shared lists
 * that are emptied afterwards. The moment of a backup is passed in as a number, so weeks of daily
 * backups run without waiting.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Database } from '../src/db/database'
import { BACKUP_KEEP_DAYS, backupIfDue, backupName, listBackups, pruneBackups, takeBackup } from '../src/db/backup'

const DAY = 24 * 60 * 60 * 1000
const dirs: string[] = []
const opened: Database[] = []
// splice(0) empties each list while handing over its items, so no later test closes or deletes
// them again. Databases close before their folders go, since some systems refuse to delete an open
// file.
afterEach(async () => {
  for (const database of opened.splice(0)) await database.close()
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

async function dataFolder() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-backup-'))
  dirs.push(dir)
  const database = openDatabase(path.join(dir, 'wendrova.db'))
  opened.push(database)
  await migrate(database.db)
  fs.mkdirSync(path.join(dir, 'images'))
  const addUser = database.sqlite.prepare("INSERT INTO users (phone, nick_name, invite_code, created_at, updated_at) VALUES (?, 'n', ?, 0, 0)")
  return { dir, database, addUser, opts: (now: number) => ({ backupDir: path.join(dir, 'backups'), uploads: path.join(dir, 'images'), now }) }
}

const usersIn = (file: string) => {
  const copy = new SQLite(file, { readonly: true })
  try {
    return (copy.prepare('SELECT phone FROM users ORDER BY phone').all() as { phone: string }[]).map((r) => r.phone)
  } finally {
    copy.close()
  }
}

describe('backups', () => {
  it('copies the database and the pictures, and links pictures an earlier backup already holds', async () => {
    const { dir, addUser, database, opts } = await dataFolder()
    addUser.run('13800138001', 'A0000001')
    fs.writeFileSync(path.join(dir, 'images', 'a.png'), 'picture a')
    const first = await takeBackup(database, opts(Date.UTC(2026, 0, 1)))
    addUser.run('13800138002', 'A0000002')
    fs.writeFileSync(path.join(dir, 'images', 'b.png'), 'picture b')
    const second = await takeBackup(database, opts(Date.UTC(2026, 0, 2)))

    expect(usersIn(path.join(first.folder, 'wendrova.db'))).toEqual(['13800138001'])
    expect(usersIn(path.join(second.folder, 'wendrova.db'))).toEqual(['13800138001', '13800138002'])
    expect(fs.readdirSync(path.join(second.folder, 'images')).sort()).toEqual(['a.png', 'b.png'])
    // The same inode number means a hard link: a.png takes its disk space once, and deleting
    // either backup leaves the other's picture readable.
    expect(fs.statSync(path.join(second.folder, 'images', 'a.png')).ino).toBe(fs.statSync(path.join(first.folder, 'images', 'a.png')).ino)
    expect(fs.readFileSync(path.join(second.folder, 'images', 'b.png'), 'utf8')).toBe('picture b')
    // A restored copy is a plain file: no write-ahead log needs to come with it.
    expect(fs.existsSync(path.join(second.folder, 'wendrova.db-wal'))).toBe(false)
  })

  it('finishes while another process writes without pause', async () => {
    const { dir, database, opts } = await dataFolder()
    const fill = database.sqlite.prepare("INSERT INTO dict_entries (code, sort, name, remark) VALUES (3, ?, ?, '')")
    // One transaction commits all 20,000 rows at once. At 500 characters each they hold about 10
    // MB, enough pages for writes to fall in the middle of the copy.
    database.sqlite.transaction(() => {
      for (let i = 0; i < 20_000; i += 1) fill.run(i, 'z'.repeat(500))
    })()
    // Each write from another connection sends SQLite's backup back to the first page.
    const other = new SQLite(path.join(dir, 'wendrova.db'))
    const write = other.prepare("INSERT INTO dict_entries (code, sort, name, remark) VALUES (4, 1, 'w', '')")
    let writes = 0
    // The timer shares this process's event loop with the backup, so it ticks just when takeBackup
    // gives way; a copy made in one blocking step would leave the count near zero.
    const writer = setInterval(() => {
      write.run()
      writes += 1
    }, 1)
    try {
      const made = await takeBackup(database, opts(Date.UTC(2026, 0, 1)))
      expect(writes).toBeGreaterThan(10)
      const copy = new SQLite(path.join(made.folder, 'wendrova.db'), { readonly: true })
      // Counts the code 3 rows alone, as the number of code 4 rows in the copy depends on timing.
      expect((copy.prepare('SELECT count(*) AS n FROM dict_entries WHERE code = 3').get() as { n: number }).n).toBe(20_000)
      copy.close()
    } finally {
      clearInterval(writer)
      other.close()
    }
  }, 30_000)

  it('keeps 30 days of backups, and takes one only when the newest is as old as the interval', async () => {
    const { database, opts } = await dataFolder()
    const start = Date.UTC(2026, 0, 1)
    // Days 0 to 35 make 36 backups. With 30 kept, days 0 to 5 are gone and day 6 is the oldest,
    // listed first. Each step is exactly 24 hours, so an age equal to the interval already counts
    // as due.
    for (let day = 0; day <= BACKUP_KEEP_DAYS + 5; day += 1) await backupIfDue(database, { ...opts(start + day * DAY), hours: 24 })
    expect(await backupIfDue(database, { ...opts(start + (BACKUP_KEEP_DAYS + 5) * DAY + 23 * 3600_000), hours: 24 })).toBeNull()
    const kept = listBackups(opts(0).backupDir)
    expect(kept).toHaveLength(BACKUP_KEEP_DAYS)
    expect(kept[0]!.name).toBe(backupName(start + 6 * DAY))
    // The newest backup is 65 days old by then, so the null comes from hours: 0, which turns
    // scheduled backups off.
    expect(await backupIfDue(database, { ...opts(start + 100 * DAY), hours: 0 })).toBeNull()
  })

  it('removes the leftovers of a backup cut short, but not one still being written', async () => {
    const { opts } = await dataFolder()
    const { backupDir } = opts(0)
    fs.mkdirSync(path.join(backupDir, '.partial-wendrova-2026-01-01T00-00-00Z'), { recursive: true })
    // What sets the two folders apart is their modification time, two hours back against just now,
    // so the prune below gets the real clock and not an invented day.
    const old = new Date(Date.now() - 2 * 3600_000)
    fs.utimesSync(path.join(backupDir, '.partial-wendrova-2026-01-01T00-00-00Z'), old, old)
    fs.mkdirSync(path.join(backupDir, '.partial-wendrova-2026-01-02T00-00-00Z'))
    pruneBackups(backupDir, Date.now())
    expect(fs.readdirSync(backupDir)).toEqual(['.partial-wendrova-2026-01-02T00-00-00Z'])
  })

  it('is taken on demand by npm run db:backup', async () => {
    const { dir, addUser } = await dataFolder()
    addUser.run('13800138009', 'A0000009')
    // execFileSync throws on a non-zero exit, so getting past it already means success. The script
    // path resolves against the working directory, which has to be the one holding scripts.
    const out = execFileSync(process.execPath, ['--import', 'tsx', path.resolve('scripts/backup.ts')], {
      env: { ...process.env, DATA_DIR: dir },
      encoding: 'utf8',
    })
    const folder = /^Backup taken: (\S+) \(the database and 0 pictures\)$/m.exec(out)![1]!
    expect(path.dirname(folder)).toBe(path.join(dir, 'backups'))
    expect(usersIn(path.join(folder, 'wendrova.db'))).toEqual(['13800138009'])
  }, 30_000)

  it('refuses on PostgreSQL, naming the database\'s own tools, and leaves a stale SQLite file alone', async () => {
    const { dir, addUser } = await dataFolder()
    addUser.run('13800138009', 'A0000009')
    // spawnSync returns the exit status where execFileSync would throw, and a refusal is expected
    // here. Names under .invalid never resolve, so the refusal cannot depend on reaching a server.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.resolve('scripts/backup.ts')], {
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: 'postgres://wendrova@db.invalid:5432/wendrova' },
      encoding: 'utf8',
    })
    expect(run.status).toBe(2)
    expect(run.stderr).toMatch(/^No backup taken: .*backups are the database's own: pg_dump .*pg_basebackup/m)
    expect(run.stdout).not.toContain('Backup taken')
    expect(fs.existsSync(path.join(dir, 'backups'))).toBe(false)
  }, 30_000)
})
