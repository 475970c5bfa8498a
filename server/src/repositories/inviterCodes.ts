import { sql } from 'kysely'
import type { InviterCodesTable } from '../db/types'
import type { Db } from './db'
import type { Paging } from '../records/paging'

export interface InviterFilter {
  keyword?: string
  state?: 'active' | 'retired'
  ids?: number[]
}

function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Identifiers match without regard to case: the index is on this form. */
function keyOf(identifier: string): string {
  return identifier.toUpperCase()
}

export function findInviterCode(db: Db, id: number) {
  return db.selectFrom('inviter_codes').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The console's code an inviter text names, retired or not. */
export function inviterCodeNamed(db: Db, text: string) {
  return db
    .selectFrom('inviter_codes')
    .select('id')
    .where(sql<string>`upper(identifier)`, '=', keyOf(text))
    .executeTakeFirst()
}

/** Whether some worker's own invite code reads the same as `identifier`. */
export async function isUserInviteCode(db: Db, identifier: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('invite_code', '=', keyOf(identifier)).executeTakeFirst()
  return row !== undefined
}

/** Adds a code; a taken identifier fails with the database's unique violation. */
export async function insertInviterCode(
  db: Db,
  values: { identifier: string; name: string; remark: string; createdBy: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('inviter_codes')
    .values({
      identifier: values.identifier,
      name: values.name,
      remark: values.remark,
      created_by: values.createdBy,
      created_at: values.now,
      updated_at: values.now,
      retired_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Links to a new code the accounts that signed up with its identifier before it existed (printed by
 * hand, or made before the console had codes) and that no other inviter claims. Returns how many.
 */
export async function adoptEarlierSignUps(db: Db, codeId: number, identifier: string): Promise<number> {
  const result = await db
    .updateTable('users')
    .set({ inviter_code_id: codeId })
    .where(sql<string>`upper(inviter)`, '=', keyOf(identifier))
    .where('inviter_code_id', 'is', null)
    .where('inviter_user_id', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export async function updateInviterCode(
  db: Db,
  id: number,
  values: Partial<Pick<InviterCodesTable, 'name' | 'remark' | 'retired_at'>> & { updated_at: number },
): Promise<void> {
  await db.updateTable('inviter_codes').set(values).where('id', '=', id).execute()
}

/** Codes with their sign-ups counted by the database, newest first unless sorted by the count. */
export async function inviterPage(db: Db, filter: InviterFilter, p: Paging, sort: { by: 'createTime' | 'signUps'; order: 'asc' | 'desc' }) {
  let query = db.selectFrom('inviter_codes as c')
  if (filter.keyword) {
    const like = likePattern(filter.keyword)
    query = query.where((eb) =>
      eb.or([sql<boolean>`lower(c.identifier) LIKE ${like} ESCAPE '\\'`, sql<boolean>`lower(c.name) LIKE ${like} ESCAPE '\\'`]),
    )
  }
  if (filter.state === 'active') query = query.where('c.retired_at', 'is', null)
  if (filter.state === 'retired') query = query.where('c.retired_at', 'is not', null)
  if (filter.ids) query = query.where('c.id', 'in', filter.ids.length > 0 ? filter.ids : [0])
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()

  const signUps = sql<number | string>`count(u.id)`
  const afterRetired = sql<number | string>`coalesce(sum(case when c.retired_at is not null and u.created_at > c.retired_at then 1 else 0 end), 0)`
  let rows = query
    .leftJoin('users as u', 'u.inviter_code_id', 'c.id')
    .select(['c.id', 'c.identifier', 'c.name', 'c.remark', 'c.created_by', 'c.created_at', 'c.retired_at'])
    .select([signUps.as('sign_ups'), afterRetired.as('after_retired')])
    .groupBy('c.id')
  rows = sort.by === 'signUps' ? rows.orderBy(signUps, sort.order) : rows.orderBy('c.created_at', sort.order)
  const found = await rows
    .orderBy('c.id', sort.order)
    .limit(p.size)
    .offset((p.current - 1) * p.size)
    .execute()
  return {
    rows: found.map((r) => ({ ...r, sign_ups: Number(r.sign_ups), after_retired: Number(r.after_retired) })),
    total: Number(counted.n),
  }
}

/** The accounts a code brought in, newest first. */
export async function invitedPage(db: Db, codeId: number, p: Paging) {
  const query = db.selectFrom('users').where('inviter_code_id', '=', codeId)
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['id', 'phone', 'nick_name', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(p.size)
    .offset((p.current - 1) * p.size)
    .execute()
  return { rows, total: Number(counted.n) }
}

/** The code a worker signed up with, for the user page. */
export function inviterCodeOfUser(db: Db, codeId: number | null) {
  if (codeId === null) return Promise.resolve(undefined)
  return db.selectFrom('inviter_codes').select(['id', 'identifier', 'name']).where('id', '=', codeId).executeTakeFirst()
}
