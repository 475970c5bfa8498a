import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openPostgres, type Database } from '../src/db/database'
import { createPostgresDatabase, onPostgres } from './postgres/testDatabase'

// How single statements share PostgreSQL connections beside transactions, which keep their own.
describe.runIf(onPostgres)('PostgreSQL connections', () => {
  let created: Awaited<ReturnType<typeof createPostgresDatabase>>
  let database: Database
  const open = async (poolSize: number) => {
    database = openPostgres(created.url, { poolSize })
    await sql`CREATE TABLE IF NOT EXISTS notes (id integer PRIMARY KEY)`.execute(database.db)
    return database.db
  }
  const count = async (db = database.db) => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM notes`.execute(db)).rows[0]!.n)

  beforeEach(async () => {
    created = await createPostgresDatabase()
  })
  afterEach(async () => {
    await database.close()
    await created.drop()
  })

  it.each([1, 3])('runs no shared statement inside an open transaction (pool of %i)', async (poolSize) => {
    const db = await open(poolSize)
    let reads: Promise<number[]> | undefined
    await db
      .transaction()
      .execute(async (trx) => {
        await sql`INSERT INTO notes (id) VALUES (1)`.execute(trx)
        expect(await count(trx)).toBe(1)
        // Started while the transaction holds a connection (with a pool of 1, the only one).
        reads = Promise.all(Array.from({ length: 20 }, () => count()))
        await new Promise((resolve) => setTimeout(resolve, 20))
        throw new Error('roll back')
      })
      .catch((err: Error) => expect(err.message).toBe('roll back'))
    // Had any run on the transaction's connection it would have seen its row.
    expect(new Set(await reads)).toEqual(new Set([0]))
    expect(await count()).toBe(0)
  })

  it('answers each statement of a batch on its own, a failing one beside the rest', async () => {
    const db = await open(2)
    await sql`INSERT INTO notes (id) VALUES (7)`.execute(db)
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) =>
        i === 5 ? sql`INSERT INTO notes (id) VALUES (7)`.execute(db) : sql<{ v: number }>`SELECT ${i}::integer + id AS v FROM notes`.execute(db),
      ),
    )
    expect(results.map((r) => r.status)).toEqual(results.map((_, i) => (i === 5 ? 'rejected' : 'fulfilled')))
    expect((results[5] as PromiseRejectedResult).reason).toMatchObject({ code: '23505' })
    results.forEach((r, i) => {
      if (i !== 5) expect((r as PromiseFulfilledResult<{ rows: { v: number }[] }>).value.rows).toEqual([{ v: 7 + i }])
    })
    expect(await count()).toBe(1)
  })

  it('keeps to the pool size under many statements at once, and writes made through it commit', async () => {
    const db = await open(3)
    await Promise.all(Array.from({ length: 200 }, (_, i) => sql`INSERT INTO notes (id) VALUES (${i + 1})`.execute(db)))
    const { rows } = await sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND backend_type = 'client backend'`.execute(db)
    expect(Number(rows[0]!.n)).toBeLessThanOrEqual(3)
    expect(database.pool!.totalCount).toBeLessThanOrEqual(3)
    expect(await count()).toBe(200)
  })
})
