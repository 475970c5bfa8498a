// The benchmarks' database: many users, their work records and sign-ins, written straight into
// a SQLite file (far faster than through the server).
import { createHash, randomBytes } from 'node:crypto'
import { migrate, openDatabase, type Database } from '../src/db/database'
import { seed } from '../src/db/seed'
import { salaryFen } from '../src/money'

/** The latest day of every user's records; the benchmarks' month is the one it falls in. */
export const LAST_DAY = Date.UTC(2024, 11, 31)

export interface SeededFile {
  /** The database, still open, checkpointed and analysed. */
  database: Database & { sqlite: NonNullable<Database['sqlite']> }
  /** Sign-ins of users spread over the database, as the client sends them. */
  tokens: string[]
}

export async function seedRecords(file: string, userCount: number, recordCount: number, tokenCount: number): Promise<SeededFile> {
  const database = openDatabase(file)
  await migrate(database.db)
  await seed(database.db, { now: Date.now(), version: '1.0.0' })
  const sqlite = database.sqlite
  const now = Date.now()
  const insertUser = sqlite.prepare(
    `INSERT INTO users (phone, nick_name, invite_code, hour_salary_fen, created_at, updated_at) VALUES (?, ?, ?, 2500, ?, ?)`,
  )
  const insertRecord = sqlite.prepare(
    `INSERT INTO manhour_records (user_id, work_date, work_year, work_month, work_day, weeks, work_classes, work_duration,
       hour_salary_fen, salary_fen, work_enterprise, remark, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '富士康', '', ?, ?)`,
  )
  const insertToken = sqlite.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')

  sqlite.transaction(() => {
    for (let u = 1; u <= userCount; u += 1) {
      insertUser.run(`138${String(u).padStart(8, '0')}`, `工友${u}`, `B${String(u).padStart(7, '0')}`, now, now)
    }
  })()

  // Records go to users in turn, each user's going back one day at a time from the last day.
  const perUser = Math.ceil(recordCount / userCount)
  const batch = 50_000
  let written = 0
  while (written < recordCount) {
    const upTo = Math.min(recordCount, written + batch)
    sqlite.transaction(() => {
      for (let i = written; i < upTo; i += 1) {
        const userId = (i % userCount) + 1
        const dayBack = Math.floor(i / userCount) % Math.max(perUser, 1)
        const date = new Date(LAST_DAY - dayBack * 86_400_000)
        const y = date.getUTCFullYear()
        const m = date.getUTCMonth() + 1
        const d = date.getUTCDate()
        const weekday = date.getUTCDay() === 0 ? 7 : date.getUTCDay()
        const minutes = 480 + (i % 5) * 30
        const wage = 2000 + (i % 7) * 150
        insertRecord.run(
          userId,
          `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
          y, m, d, weekday, i % 2 === 0 ? '白班' : '夜班', minutes, wage, salaryFen(wage, minutes), now, now,
        )
      }
    })()
    written = upTo
  }

  const tokens: string[] = []
  sqlite.transaction(() => {
    for (let t = 0; t < Math.min(tokenCount, userCount); t += 1) {
      const token = randomBytes(32).toString('base64url')
      const userId = 1 + Math.floor((t * userCount) / Math.min(tokenCount, userCount))
      insertToken.run(createHash('sha256').update(token).digest('hex'), userId, now, now + 86_400_000)
      tokens.push(token)
    }
  })()
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.exec('ANALYZE')
  return { database: database as SeededFile['database'], tokens }
}
