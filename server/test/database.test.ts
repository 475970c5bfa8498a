import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../src/db/database'

const dirs: string[] = []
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
    for (let day = 1; day <= 20; day += 1) insert.run(`2024-12-${String(day).padStart(2, '0')}`, day)
    sqlite.exec('ANALYZE')
    const count = (table: string) => (sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    expect(count('sqlite_stat4')).toBeGreaterThan(0)
    await first.close()

    const again = openDatabase(file)
    const counted = (table: string) => (again.sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    expect(counted('sqlite_stat4')).toBe(0)
    expect(counted('sqlite_stat1')).toBeGreaterThan(0)
    await again.close()
  })

  it('opens a database that was never analysed', async () => {
    const database = openDatabase(':memory:')
    await migrate(database.db)
    expect(database.sqlite.prepare("SELECT name FROM sqlite_schema WHERE name = 'sqlite_stat4'").get()).toBeUndefined()
    await database.close()
  })
})
