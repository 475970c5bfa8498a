import fs from 'node:fs'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { migrate, openDatabase, openPostgres } from './database'
import type { DB } from './types'

/**
 * Every table, owners before what they own, so each row's foreign keys already stand when it
 * arrives. The schema's own bookkeeping (the migration tables) is made by the migrations.
 */
export const COPIED_TABLES = [
  'inviter_codes',
  'users',
  'tokens',
  'sms_codes',
  'sms_deliveries',
  'sms_proofs',
  'sms_budget_notices',
  'password_failures',
  'manhour_records',
  'apply_holiday_records',
  'monthly_subsidies',
  'monthly_deducts',
  'dict_entries',
  'jobs',
  'job_sections',
  'job_section_lines',
  'job_applies',
  'complaint_suggests',
  'uploads',
  'operators',
  'operator_sessions',
  'audit_log',
  'operator_uploads',
  'app_releases',
  'overtime_rules',
  'record_history',
  'reminder_settings',
  'push_subscriptions',
  'user_active_days',
  'counting_starts',
] as const satisfies readonly (keyof DB)[]

/** Short-lived rows (download links, prepared copies of a user's data) that a copy does not carry. */
const TRANSIENT_TABLES = ['download_links', 'data_exports'] as const satisfies readonly (keyof DB)[]

/** Tables numbered by the database, whose counters must go on after the copied rows. */
const UNNUMBERED: readonly string[] = ['tokens', 'operator_sessions', 'sms_proofs', 'sms_budget_notices', 'overtime_rules', 'reminder_settings', 'user_active_days', 'counting_starts']
const NUMBERED = COPIED_TABLES.filter((table) => !UNNUMBERED.includes(table))

/** PostgreSQL takes at most 65 535 parameters a statement; a batch stays well under that. */
const BATCH_PARAMETERS = 30_000

export class CopyRefused extends Error {}

export interface CopyProgress {
  table: string
  done: number
  total: number
}

// server_secrets is made by the first server on the target, from nothing in the SQLite file.
const OWN_TABLES = new Set<string>([...COPIED_TABLES, ...TRANSIENT_TABLES, 'server_secrets', 'kysely_migration', 'kysely_migration_lock'])

/** Why the target cannot take the copy, or null when it is empty (no tables, or only this schema with no rows). */
async function whyNotEmpty(db: Kysely<DB>): Promise<string | null> {
  const { rows } = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name`.execute(db)
  const foreign = rows.map((row) => row.table_name).filter((name) => !OWN_TABLES.has(name))
  if (foreign.length > 0) return `it has other tables (${foreign.slice(0, 5).join(', ')}${foreign.length > 5 ? ', …' : ''})`
  const present = new Set(rows.map((row) => row.table_name))
  for (const table of COPIED_TABLES) {
    if (!present.has(table)) continue
    const { rows: found } = await sql`SELECT 1 FROM ${sql.table(table)} LIMIT 1`.execute(db)
    if (found.length > 0) return `its table ${table} has rows (a server has started on it, or a copy was made before)`
  }
  return null
}

/**
 * Copies the SQLite database `from` (with the uploaded pictures in `uploads`, which go into their
 * rows) into the empty PostgreSQL database at `to`. The rows go in one transaction: a copy that
 * fails half-way leaves no row behind, and can simply be run again. A target with data in it is
 * refused, so a copy never mixes with rows already there.
 */
export async function copyDatabase(opts: {
  from: string
  uploads: string
  to: string
  progress?: (p: CopyProgress) => void
}): Promise<Record<string, number>> {
  if (!fs.existsSync(opts.from)) throw new CopyRefused(`there is no database file at ${opts.from} (set DATA_DIR or --from)`)
  const source = openDatabase(opts.from)
  const target = openPostgres(opts.to, { poolSize: 2 })
  try {
    const refusal = await whyNotEmpty(target.db)
    if (refusal) throw new CopyRefused(`${target.file} is not empty: ${refusal}. Copy into a new, empty database, before any server starts on it`)
    await migrate(target.db, undefined, target.file)
    // The source gets the same schema the target will have, as a start of this server would do.
    await migrate(source.db, undefined, source.file)
    const counts: Record<string, number> = {}
    await target.db.transaction().execute(async (trx) => {
      for (const table of COPIED_TABLES) counts[table] = await copyTable(source.sqlite, trx, table, opts)
      for (const table of NUMBERED) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(trx)
      }
      // A user's inviter may have been copied after the user; the links are set once all are in.
      const links = source.sqlite.prepare('SELECT id, inviter_user_id FROM users WHERE inviter_user_id IS NOT NULL').all() as {
        id: number
        inviter_user_id: number
      }[]
      for (const link of links) {
        await trx.updateTable('users').set({ inviter_user_id: link.inviter_user_id }).where('id', '=', link.id).execute()
      }
    })
    return counts
  } finally {
    await target.close()
    await source.close()
  }
}

async function copyTable(
  sqlite: import('better-sqlite3').Database,
  trx: Kysely<DB>,
  table: (typeof COPIED_TABLES)[number],
  opts: { uploads: string; progress?: (p: CopyProgress) => void },
): Promise<number> {
  const total = (sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  const columns = (sqlite.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).map((c) => c.name)
  const batchSize = Math.max(1, Math.floor(BATCH_PARAMETERS / columns.length))
  let done = 0
  let batch: Record<string, unknown>[] = []
  const flush = async () => {
    if (batch.length === 0) return
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of any table, checked by the target's schema
    await trx.insertInto(table).values(batch as any).execute()
    done += batch.length
    batch = []
    opts.progress?.({ table, done, total })
  }
  if (total === 0) opts.progress?.({ table, done: 0, total: 0 })
  for (const row of sqlite.prepare(`SELECT * FROM ${table} ORDER BY rowid`).iterate() as IterableIterator<Record<string, unknown>>) {
    if (table === 'users') row.inviter_user_id = null
    if ((table === 'uploads' || table === 'operator_uploads') && (row.content === null || row.content === undefined)) {
      const file = path.join(opts.uploads, path.basename(String(row.name)))
      // A row whose file is gone keeps no picture, as the SQLite server would serve none for it.
      row.content = fs.existsSync(file) ? fs.readFileSync(file) : null
    }
    if (table === 'app_releases' && (row.content === null || row.content === undefined)) {
      // Release packages sit beside the pictures' folder, named by their content hash.
      const file = path.join(path.dirname(opts.uploads), 'releases', `${path.basename(String(row.sha256))}.tar.gz`)
      row.content = fs.existsSync(file) ? fs.readFileSync(file) : null
    }
    batch.push(row)
    if (batch.length >= batchSize) await flush()
  }
  await flush()
  return done
}
