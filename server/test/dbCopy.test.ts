/*
 * Copies a small SQLite data folder into a fresh PostgreSQL database and compares the result row
 * by row where it matters. One helper builds the source with linked users, records and a picture
 * on disk, another creates the empty target, and copyDatabase runs between them. The source is
 * closed before the copy starts, and the target is opened separately afterwards to read what
 * arrived. The tests run only when the suite is set to PostgreSQL.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { copyDatabase, COPIED_TABLES, CopyRefused, type CopyProgress } from '../src/db/copy'
import { migrate, openDatabase, openPostgres } from '../src/db/database'
import { seed } from '../src/db/seed'
import { createPostgresDatabase, onPostgres } from './postgres/testDatabase'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Runs in reverse order of registration, so a connection opened late is closed before the
  // database it uses is dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** A SQLite data folder with two users (one invited by the other, who signed up later), their data and a picture file. */
async function sqliteFolder() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-copy-'))
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  const file = path.join(dir, 'wendrova.db')
  const source = openDatabase(file)
  await migrate(source.db)
  await seed(source.db, { now: 1_700_000_000_000, version: '1.0.0' })
  // Ids are given explicitly, with gaps, so a copy that numbered the rows anew would be noticed.
  const user = (id: number, phone: string, inviter: number | null) => ({
    id,
    phone,
    password_hash: null,
    nick_name: `n${id}`,
    avatar: '',
    sex: null,
    true_name: '',
    work_enterprise: '',
    hour_salary_fen: 2550,
    is_interior_staff: 0,
    own_gold: 0,
    already_withdraw_gold: 0,
    invite_code: `CODE${id}`,
    inviter: '',
    inviter_user_id: inviter,
    created_at: 1_700_000_000_000,
    updated_at: 1_700_000_000_000,
  })
  // The inviter has the higher id, so the link cannot be copied with the row.
  await source.db.insertInto('users').values([user(7, '13800138007', null), user(3, '13800138003', null)]).execute()
  await source.db.updateTable('users').set({ inviter_user_id: 7 }).where('id', '=', 3).execute()
  await source.db.insertInto('inviter_codes').values({ id: 5, identifier: 'ZS01', name: '张三', remark: '', created_by: 'boss', created_at: 1, updated_at: 1, retired_at: null }).execute()
  // Gives the users table a second kind of link, this time to a row in another table, which also
  // has to hold after the copy.
  await source.db.updateTable('users').set({ inviter_code_id: 5 }).where('id', '=', 7).execute()
  await source.db.insertInto('tokens').values({ token_hash: 'h'.repeat(64), user_id: 3, created_at: 1, expires_at: 1_800_000_000_000 }).execute()
  // Shared by two records of the same day that differ in shift. At 2533 fen an hour, 480 minutes
  // make 8 × 2533 = 20264 fen; the second record is stored with 20265 on purpose, so recalculated
  // salaries would give a different sum.
  const day = { work_date: '2024-03-01', work_year: 2024, work_month: 3, work_day: 1, weeks: 5, work_duration: 480, hour_salary_fen: 2533 }
  await source.db
    .insertInto('manhour_records')
    .values([
      { user_id: 3, ...day, work_classes: '白班', salary_fen: 20264, work_enterprise: '', remark: '', created_at: 1, updated_at: 1 },
      { user_id: 3, ...day, work_classes: '夜班', salary_fen: 20265, work_enterprise: '', remark: '', created_at: 2, updated_at: 2 },
    ])
    .execute()
  await source.db.insertInto('monthly_subsidies').values({ user_id: 3, year: 2024, month: 3, type: '加班费', money_fen: 1, created_at: 1, updated_at: 1 }).execute()
  await source.db.insertInto('job_applies').values({ user_id: 3, job_id: 2, name: '张三', phone: '13800138003', created_at: 1 }).execute()
  // The first byte, 0x89, cannot start a UTF-8 character, so a picture passed through text on its
  // way would not come out the same.
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
  fs.mkdirSync(path.join(dir, 'images'))
  fs.writeFileSync(path.join(dir, 'images', `${'a'.repeat(32)}.png`), picture)
  // The row holds the name, type and size but no content; the bytes are in the folder, and the
  // copy has to bring the two together.
  await source.db.insertInto('uploads').values({ user_id: 3, name: `${'a'.repeat(32)}.png`, mime: 'image/png', size: picture.length, created_at: 1 }).execute()
  await source.close()
  return { file, uploads: path.join(dir, 'images'), picture }
}

async function emptyPostgres() {
  const created = await createPostgresDatabase()
  // The drop is registered as soon as the database exists, so it is removed even if the copy
  // fails.
  cleanups.push(created.drop)
  return created.url
}

describe.skipIf(!onPostgres)('copying a SQLite database into PostgreSQL', () => {
  it('copies every row with its ids, the pictures into their rows, and the numbering goes on after them', async () => {
    const { file, uploads, picture } = await sqliteFolder()
    const to = await emptyPostgres()
    const seen: CopyProgress[] = []
    const counts = await copyDatabase({ from: file, uploads, to, progress: (p) => seen.push(p) })
    // Object keys keep their insertion order, so this checks the order of the tables as well as
    // their names.
    expect(Object.keys(counts)).toEqual([...COPIED_TABLES])
    expect(counts).toMatchObject({ users: 2, tokens: 1, manhour_records: 2, monthly_subsidies: 1, job_applies: 1, uploads: 1 })
    // Each table must report its completion exactly once and in the copying order. That includes
    // tables without rows, where done and total are both 0.
    expect(seen.filter((p) => p.done === p.total).map((p) => p.table)).toEqual([...COPIED_TABLES])

    const target = openPostgres(to)
    cleanups.push(() => target.close())
    const db = target.db
    // User 3 must point to user 7 again, although it comes first in id order and its inviter may
    // not exist yet when it is written.
    expect(await db.selectFrom('users').select(['id', 'inviter_user_id', 'inviter_code_id']).orderBy('id').execute()).toEqual([
      { id: 3, inviter_user_id: 7, inviter_code_id: null },
      { id: 7, inviter_user_id: null, inviter_code_id: 5 },
    ])
    const sums = await db.selectFrom('manhour_records').select((eb) => eb.fn.sum<number>('salary_fen').as('fen')).executeTakeFirstOrThrow()
    // 20264 + 20265 = 40529; salaries worked out again from the hourly rate would add up to 40528.
    expect(sums.fen).toBe(40529)
    const upload = await db.selectFrom('uploads').select(['content']).executeTakeFirstOrThrow()
    // Buffer.compare returns 0 for identical bytes.
    expect(Buffer.compare(upload.content!, picture)).toBe(0)
    const fresh = await db
      .insertInto('complaint_suggests')
      .values({ user_id: 3, content: 'x', phone: '1', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The source had no feedback rows, so numbering in this table has to begin at 1.
    expect(fresh.id).toBe(1)
    const dict = await db.selectFrom('dict_entries').select((eb) => eb.fn.max('id').as('max')).executeTakeFirstOrThrow()
    const next = await db.insertInto('dict_entries').values({ code: 1, sort: 99, name: 'x', remark: '' }).returning('id').executeTakeFirstOrThrow()
    // Inserting rows with explicit ids does not advance a PostgreSQL sequence. Unless the copy
    // moves it past the highest id, the first new row would collide with a copied one.
    expect(next.id).toBe(Number(dict.max) + 1)
  })

  it('refuses a target that holds data, and leaves it as it was', async () => {
    const { file, uploads } = await sqliteFolder()
    const to = await emptyPostgres()
    await copyDatabase({ from: file, uploads, to })
    // The first copy has filled the target, so the same call is refused the second time. The user
    // count below shows that nothing was doubled or removed.
    await expect(copyDatabase({ from: file, uploads, to })).rejects.toThrow(CopyRefused)
    const target = openPostgres(to)
    cleanups.push(() => target.close())
    expect(await target.db.selectFrom('users').select('id').execute()).toHaveLength(2)
  })

  it('refuses a missing source file', async () => {
    const to = await emptyPostgres()
    // The target is valid and empty here, so the missing source is what the refusal has to name.
    await expect(copyDatabase({ from: path.join(os.tmpdir(), 'no-such-wendrova.db'), uploads: '', to })).rejects.toThrow(/no database file/)
  })
})
