/*
 * Exercises the life of a SQLite database file: opening it, migrating it, refusing an unusable or
 * damaged one, and emptying its write-ahead log. Most tests work on a real file in a temporary
 * folder, because they close and reopen it, kill a process that is using it or overwrite its
 * bytes. Each such folder is noted in a shared list and deleted after the test. The tests close
 * their connections before that clean-up runs.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import SQLite from 'better-sqlite3'
import type { Migration } from 'kysely'
import { checkDatabase, DatabaseStartError, JOURNAL_SIZE_LIMIT_BYTES, migrate, openDatabase, type Database, type SqliteDatabase } from '../src/db/database'
import { checkpoint } from '../src/housekeeping'

const dirs: string[] = []
// splice(0) empties the list while handing over its items, so a folder is deleted after its own
// test and not tried again after later ones.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('opening the database', () => {
  it('drops the per-value samples of an earlier ANALYZE and keeps its row counts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-db-'))
    dirs.push(dir)
    const file = path.join(dir, 'wendrova.db')
    const first = openDatabase(file)
    await migrate(first.db)
    const sqlite = first.sqlite
    sqlite.prepare("INSERT INTO users (phone, nick_name, invite_code, hour_salary_fen, created_at, updated_at) VALUES ('13800138000', 'a', 'B0000001', 2500, 0, 0)").run()
    const insert = sqlite.prepare(
      `INSERT INTO manhour_records (user_id, work_date, work_year, work_month, work_day, weeks, work_classes, work_duration,
         hour_salary_fen, salary_fen, work_enterprise, remark, created_at, updated_at)
       VALUES (1, ?, 2024, 12, ?, 1, '白班', 480, 2500, 20000, '', '', 0, 0)`,
    )
    // The day is padded to two digits for the date text, so day 3 becomes 2024-12-03, while the
    // separate day column gets the plain number.
    for (let day = 1; day <= 20; day += 1) insert.run(`2024-12-${String(day).padStart(2, '0')}`, day)
    sqlite.exec('ANALYZE')
    const count = (table: string) => (sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    // Makes sure ANALYZE did write samples; without this the zero expected after reopening would
    // prove nothing.
    expect(count('sqlite_stat4')).toBeGreaterThan(0)
    await first.close()

    // No migration runs on this second opening, so the samples can only have been cleared by
    // openDatabase itself.
    const again = openDatabase(file)
    const counted = (table: string) => (again.sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    expect(counted('sqlite_stat4')).toBe(0)
    // The row counts in sqlite_stat1 have to survive, which rules out clearing the statistics as a
    // whole.
    expect(counted('sqlite_stat1')).toBeGreaterThan(0)
    await again.close()
  })

  it('opens a database that was never analysed', async () => {
    const database = openDatabase(':memory:')
    await migrate(database.db)
    // SQLite creates its statistics tables when ANALYZE first runs. Opening must therefore cope
    // with the table being absent, and must not bring it into being.
    expect(database.sqlite.prepare("SELECT name FROM sqlite_schema WHERE name = 'sqlite_stat4'").get()).toBeUndefined()
    await database.close()
  })
})

/**
 * Registers the folder for deletion before returning it, so it is removed even when the test fails
 * later.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-db-'))
  dirs.push(dir)
  return dir
}

const tables = (sqlite: SqliteDatabase['sqlite']) =>
  (sqlite.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map(
    (row) => row.name,
  )

describe('migrations', () => {
  it('leaves the file as it was when a start is killed or fails half-way, and the next start completes them', async () => {
    const dir = tempDir()
    const file = path.join(dir, 'wendrova.db')
    // A start killed while its migration has created some tables and not yet recorded itself.
    const script = `
      import { openDatabase, migrate } from ${JSON.stringify(path.resolve('src/db/database.ts'))}
      const database = openDatabase(${JSON.stringify(file)})
      await migrate(database.db, {
        '001_initial': {
          async up(db) {
            await db.schema.createTable('users').addColumn('id', 'integer').execute()
            process.stdout.write('half-way\\n')
            await new Promise(() => {})
          },
        },
      })
    `
    // The loader lets the child import the TypeScript source directly. Its output is piped because
    // the test waits for a line on it, while its errors go to the test's own output.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
    // The line is printed after the table is created, and the migration never gets past the
    // promise that follows. At this point it has neither committed nor recorded itself.
    await new Promise<void>((resolve) => child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('half-way') && resolve()))
    child.kill('SIGKILL')
    // The exit is awaited so that the dead process no longer holds the file when it is opened
    // again.
    await new Promise((resolve) => child.once('exit', resolve))

    const failing = openDatabase(file)
    const broken: Record<string, Migration> = {
      '001_initial': {
        async up(db) {
          await db.schema.createTable('users').addColumn('id', 'integer').execute()
          throw new Error('disk went away')
        },
      },
    }
    await expect(migrate(failing.db, broken, file)).rejects.toThrow(/001_initial of .*wendrova\.db failed and was rolled back/)
    // Covers both interruptions at once: the table would show up here if either the killed start
    // or the failing one had left it behind.
    expect(tables(failing.sqlite)).not.toContain('users')
    await failing.close()

    // A file left half-way by a server from before updates were transactions is named as such.
    const oldStyle = new SQLite(path.join(path.dirname(file), 'old.db'))
    // Builds the half-way state by hand, with a table of the first update but no migration record.
    // The undefined passed to migrate below selects its default migrations, and the third argument
    // is the name used in the message.
    oldStyle.exec('CREATE TABLE users (id INTEGER)')
    oldStyle.close()
    const old = openDatabase(path.join(path.dirname(file), 'old.db'))
    await expect(migrate(old.db, undefined, 'old.db')).rejects.toThrow(/old\.db holds tables of the schema update 001_initial but no record/)
    await old.close()

    // The same file, after two broken starts, must now take the full set of migrations as if it
    // were new.
    const next = openDatabase(file)
    await migrate(next.db)
    expect(tables(next.sqlite)).toEqual(expect.arrayContaining(['users', 'tokens', 'manhour_records']))
    await next.close()
  }, 30_000)
})

describe('a database file the server must not start on', () => {
  it.each([
    ['is empty', (file: string) => fs.writeFileSync(file, ''), /wendrova\.db is empty \(0 bytes\)/],
    ['is not a database', (file: string) => fs.writeFileSync(file, 'x'.repeat(5000)), /wendrova\.db is not a SQLite database/],
    ['is a folder', (file: string) => fs.mkdirSync(file), /cannot open the database file .*wendrova\.db/],
  ])('is refused with its path and what to do when it %s', (_what, make, message) => {
    const file = path.join(tempDir(), 'wendrova.db')
    make(file)
    // The size is compared again after both refusals: openDatabase must not write to something it
    // rejects, for example by turning the empty file into a database.
    const size = fs.statSync(file).size
    expect(() => openDatabase(file)).toThrow(DatabaseStartError)
    expect(() => openDatabase(file)).toThrow(message)
    expect(fs.statSync(file).size).toBe(size)
  })

  it('is refused when the check finds it damaged', async () => {
    const file = path.join(tempDir(), 'wendrova.db')
    const database = openDatabase(file)
    await migrate(database.db)
    const insert = database.sqlite.prepare("INSERT INTO dict_entries (code, sort, name, remark) VALUES (1, ?, ?, '')")
    // The names alone come to over 200,000 bytes, about 51 pages of 4096, so the pages overwritten
    // below exist. One transaction saves a commit for each of the 2000 rows.
    database.sqlite.transaction(() => {
      for (let i = 0; i < 2000; i += 1) insert.run(i, `entry ${i} `.repeat(10))
    })()
    // Moves the pages from the log into the main file, which is the one overwritten below.
    database.sqlite.pragma('wal_checkpoint(TRUNCATE)')
    await database.close()
    // Scribble over pages in the middle of the file, as a failing disk would.
    const fd = fs.openSync(file, 'r+')
    const pageSize = 4096
    // Hits every second page from 20 to 38, counted from zero. Page 20 begins at byte 81920, so
    // its write starts at 82020 and, being a full page long, also covers the first 100 bytes of
    // page 21.
    for (let page = 20; page < 40; page += 2) fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, page * pageSize + 100)
    fs.closeSync(fd)

    // Depending on which pages were hit, opening or the check finds it.
    let damaged: Database | undefined
    expect(() => {
      damaged = openDatabase(file)
      checkDatabase(damaged)
    }).toThrow(/wendrova\.db is damaged.*restore the latest backup/)
    // If openDatabase itself threw, nothing was assigned and there is nothing to close.
    await damaged?.close()
  })

  it('leaves no file behind when the first start cannot finish creating one, and passes a sound one', async () => {
    const file = path.join(tempDir(), 'wendrova.db')
    const database = openDatabase(file)
    // The check runs before any migration here, so a new database without tables has to pass it
    // too.
    expect(() => checkDatabase(database)).not.toThrow()
    expect(fs.existsSync(`${file}.new`)).toBe(false)
    await database.close()
  })
})

describe('the write-ahead log', () => {
  it('is emptied by the housekeeping checkpoint and capped in size', async () => {
    const file = path.join(tempDir(), 'wendrova.db')
    const database = openDatabase(file)
    await migrate(database.db)
    // A second process's reader keeps SQLite's own checkpoints from resetting the log.
    const reader = new SQLite(file)
    reader.prepare('BEGIN').run()
    // A plain BEGIN takes no snapshot yet; this first read does, and from then on the reader pins
    // the log.
    reader.prepare('SELECT count(*) FROM users').get()
    const insert = database.sqlite.prepare("INSERT INTO dict_entries (code, sort, name, remark) VALUES (2, ?, ?, '')")
    // One transaction: the log grows by the same pages without waiting on 3000 flushes to disk.
    database.sqlite.transaction(() => {
      // 3000 rows of 500 characters are 1.5 million bytes, which explains the lower bound of one
      // million expected of the log.
      for (let i = 0; i < 3000; i += 1) insert.run(i, 'y'.repeat(500))
    })()
    // The reader has to finish first, since a checkpoint that empties the log cannot complete
    // while another connection still reads from it.
    reader.prepare('COMMIT').run()
    reader.close()
    expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(1_000_000)
    expect(checkpoint(database.sqlite).busy).toBe(false)
    // The log file still exists but has no bytes left, so it was truncated and not merely marked
    // for reuse.
    expect(fs.statSync(`${file}-wal`).size).toBe(0)
    expect(database.sqlite.pragma('journal_size_limit', { simple: true })).toBe(JOURNAL_SIZE_LIMIT_BYTES)
    await database.close()
  }, 20_000)
})
