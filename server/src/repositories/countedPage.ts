import { sql, type SelectQueryBuilder } from 'kysely'
import { isPostgres } from '../db/engine'
import type { DB } from '../db/types'
import type { Db } from './db'

/**
 * How many rows `filtered` has, and one page of them as `pageOf` orders and cuts it. On PostgreSQL
 * both come in one statement, the page joined to the count, so a page past the end still brings its
 * count and the read is one round trip. SQLite answers each at once, so there they stay two.
 */
export async function countedPage<TB extends keyof DB, O extends { id: number }>(
  db: Db,
  filtered: SelectQueryBuilder<DB, TB, object>,
  pageOf: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
): Promise<{ rows: O[]; total: number }> {
  const counted = filtered.select((eb) => eb.fn.countAll<number>().as('total'))
  if (!isPostgres(db)) {
    const [count, rows] = await Promise.all([counted.executeTakeFirstOrThrow(), pageOf(filtered).execute()])
    return { rows, total: Number(count.total) }
  }
  const { rows } = await sql<{ total: number; id: number | null }>`
    SELECT counted.total, page.* FROM (${counted}) AS counted LEFT JOIN LATERAL (${pageOf(filtered)}) AS page ON true`.execute(db)
  const first = rows[0]!
  return { rows: first.id === null ? [] : (rows as unknown as O[]), total: Number(first.total) }
}
