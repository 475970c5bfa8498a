import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

/** The server's database file in the run's temporary data folder. */
function databaseFile(): string {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set: start the browser tests with `npm test -w e2e`')
  const file = readdirSync(dir).find((name) => /\.(sqlite3?|db)$/.test(name))
  if (!file) throw new Error(`no database file in ${dir}`)
  return join(dir, file)
}

/** What the server recorded as the inviter of the account with this phone. */
export function storedInviter(phone: string): string | undefined {
  const db = new Database(databaseFile(), { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare('SELECT inviter FROM users WHERE phone = ?').get(phone) as { inviter: string } | undefined
    return row?.inviter
  } finally {
    db.close()
  }
}

/** The feedback rows the server stored for the account with this phone, oldest first. */
export function storedFeedback(phone: string): { content: string; phone: string }[] {
  const db = new Database(databaseFile(), { readonly: true, fileMustExist: true })
  try {
    return db
      .prepare('SELECT c.content, c.phone FROM complaint_suggests c JOIN users u ON u.id = c.user_id WHERE u.phone = ? ORDER BY c.id')
      .all(phone) as { content: string; phone: string }[]
  } finally {
    db.close()
  }
}

/** The job applications the server stored for the account with this phone, oldest first. */
export function storedApplications(phone: string): { jobName: string; name: string; phone: string }[] {
  const db = new Database(databaseFile(), { readonly: true, fileMustExist: true })
  try {
    return db
      .prepare(
        'SELECT j.name AS jobName, a.name, a.phone FROM job_applies a JOIN users u ON u.id = a.user_id JOIN jobs j ON j.id = a.job_id WHERE u.phone = ? ORDER BY a.id',
      )
      .all(phone) as { jobName: string; name: string; phone: string }[]
  } finally {
    db.close()
  }
}

/** The rows a table holds for a user id. */
/**
 * Moves the phone's code rows back in time, as if the user came back later: the send limits keep
 * counting them past an account's cancellation, and a test has no minute to wait.
 */
export function ageCodesOf(phone: string, ms: number): void {
  const db = new Database(databaseFile(), { fileMustExist: true })
  try {
    db.prepare('UPDATE sms_codes SET created_at = created_at - ? WHERE phone = ?').run(ms, phone)
  } finally {
    db.close()
  }
}

export function rowsOf(table: 'manhour_records' | 'apply_holiday_records' | 'tokens', userId: number): number {
  const db = new Database(databaseFile(), { readonly: true, fileMustExist: true })
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }).n
  } finally {
    db.close()
  }
}

/**
 * Moves everything the account with this phone made (its sign-up, records, leave, applications,
 * feedback, SMS codes and active days) to noon of an earlier China day, as if it had all happened
 * then, and has the server counting active users since `countingSince`: the dashboard's days are
 * then this account's alone. Returns the account's id.
 */
export function moveAccountTo(phone: string, day: string, countingSince: string): number {
  const at = Date.parse(`${day}T12:00:00+08:00`)
  const db = new Database(databaseFile(), { fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  try {
    // Immediate: a transaction that reads first and writes later cannot wait for the server's
    // writer in WAL mode (its snapshot is stale and SQLite refuses at once, busy timeout or not).
    return db.transaction(() => {
      const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }
      db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(at, user.id)
      for (const table of ['manhour_records', 'apply_holiday_records', 'job_applies', 'complaint_suggests'])
        db.prepare(`UPDATE ${table} SET created_at = ? WHERE user_id = ?`).run(at, user.id)
      db.prepare('UPDATE sms_deliveries SET created_at = ? WHERE code_id IN (SELECT id FROM sms_codes WHERE phone = ?)').run(at, phone)
      db.prepare('DELETE FROM user_active_days WHERE user_id = ?').run(user.id)
      db.prepare('INSERT INTO user_active_days (day, user_id) VALUES (?, ?)').run(day, user.id)
      db.prepare("UPDATE counting_starts SET started_at = ? WHERE name = 'active_users'").run(Date.parse(`${countingSince}T09:00:00+08:00`))
      return user.id
    }).immediate()
  } finally {
    db.close()
  }
}

/** A code that never left, on that China day, as the sender records one whose tries all failed. */
export function addFailedDelivery(day: string): void {
  const at = Date.parse(`${day}T12:30:00+08:00`)
  const db = new Database(databaseFile(), { fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  try {
    db.prepare(
      `INSERT INTO sms_deliveries (code_id, purpose, phone, phone_masked, sealed_code, status, provider, error, tries, created_at, expires_at, next_try_at, lease_until)
       VALUES (NULL, 'signin', NULL, '139****0000', NULL, '失败', 'outbox', '超时', 3, ?, ?, ?, ?)`,
    ).run(at, at, at, at)
  } finally {
    db.close()
  }
}

/** The days the server noted the account active on. */
export function activeDaysOf(phone: string): string[] {
  const db = new Database(databaseFile(), { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('SELECT a.day FROM user_active_days a JOIN users u ON u.id = a.user_id WHERE u.phone = ? ORDER BY a.day').all(phone) as { day: string }[]).map((r) => r.day)
  } finally {
    db.close()
  }
}

/** The last day the server decided the daily reminder of the account with this phone ('' for none yet). */
export function reminderDayOf(phone: string): string {
  const db = new Database(databaseFile(), { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare('SELECT r.last_date FROM reminder_settings r JOIN users u ON u.id = r.user_id WHERE u.phone = ?').get(phone) as { last_date: string } | undefined
    return row?.last_date ?? ''
  } finally {
    db.close()
  }
}
