/*
 * Finds workers' accounts for the console, gathers the facts shown about one of them, and changes
 * two of its settings: whether it is disabled and whether it counts as interior staff. The search
 * builds one filtered query and uses it for both the total and the page. The facts come from
 * separate counts over several tables, whose latest times are reduced to a single last activity.
 */
import { sql } from 'kysely'
import type { Db } from './db'
import { inviterCodeOfUser } from './inviterCodes'

export interface UserSearch {
  keyword?: string
  state?: 'enabled' | 'disabled'
}

/**
 * Wildcards in the typed text are escaped to match literally, so `a_b` becomes `%a\_b%` and does
 * not find `axb`.
 */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Workers' accounts, newest first. Eleven digits find the whole number, four digits its last four;
 * any other text is looked for in the nickname and the true name.
 */
export async function userPage(db: Db, search: UserSearch, p: { current: number; size: number }) {
  let query = db.selectFrom('users as u')
  const keyword = search.keyword
  if (keyword) {
    // Eleven digits are compared with the phone only, so the names are not searched in that case.
    if (/^\d{11}$/.test(keyword)) query = query.where('u.phone', '=', keyword)
    else {
      const like = likePattern(keyword)
      // `1234` finds phones ending in 1234 and also names containing it, while `12345` is looked
      // for in the names alone. The phone pattern needs no escaping because the test admits digits
      // only.
      query = query.where((eb) =>
        eb.or([
          ...(/^\d{4}$/.test(keyword) ? [eb('u.phone', 'like', `%${keyword}`)] : []),
          sql<boolean>`lower(u.nick_name) LIKE ${like} ESCAPE '\\'`,
          sql<boolean>`lower(u.true_name) LIKE ${like} ESCAPE '\\'`,
        ]),
      )
    }
  }
  if (search.state === 'disabled') query = query.where('u.disabled_at', 'is not', null)
  if (search.state === 'enabled') query = query.where('u.disabled_at', 'is', null)
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  // The id breaks ties between accounts created at the same millisecond, so the pages divide them
  // consistently.
  const rows = await query
    .select(['u.id', 'u.phone', 'u.nick_name', 'u.true_name', 'u.is_interior_staff', 'u.disabled_at', 'u.created_at'])
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(p.size)
    .offset((p.current - 1) * p.size)
    .execute()
  return { rows, total: Number(counted.n) }
}

/**
 * With no rows the count is 0 and the maximum is null. That null is kept, because `Number(null)`
 * is 0 and would pass for a real time in 1970.
 */
async function countOf(db: Db, table: 'manhour_records' | 'apply_holiday_records' | 'job_applies' | 'complaint_suggests', userId: number) {
  const row = await db
    .selectFrom(table)
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max<number | string | null>('created_at').as('latest')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { n: Number(row.n), latest: row.latest === null ? null : Number(row.latest) }
}

/** What the user page shows besides the profile: counts, the inviting account and the latest activity. */
export async function userFacts(db: Db, user: { id: number; inviter_user_id: number | null; inviter_code_id: number | null }) {
  const [manhour, holiday, applies, feedback] = await Promise.all([
    countOf(db, 'manhour_records', user.id),
    countOf(db, 'apply_holiday_records', user.id),
    countOf(db, 'job_applies', user.id),
    countOf(db, 'complaint_suggests', user.id),
  ])
  const invited = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('inviter_user_id', '=', user.id)
    .executeTakeFirstOrThrow()
  const signIn = await db
    .selectFrom('tokens')
    .select((eb) => eb.fn.max<number | string | null>('created_at').as('latest'))
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow()
  // Stays undefined both when nobody invited the user and when the inviting account can no longer
  // be found.
  const inviterUser =
    user.inviter_user_id === null
      ? undefined
      : await db.selectFrom('users').select(['id', 'phone', 'nick_name']).where('id', '=', user.inviter_user_id).executeTakeFirst()
  const inviterCode = await inviterCodeOfUser(db, user.inviter_code_id)
  // Sign-ins are judged by the tokens that still exist, so deleted ones no longer count as
  // activity.
  const times = [manhour.latest, holiday.latest, applies.latest, feedback.latest, signIn.latest === null ? null : Number(signIn.latest)]
  // Nulls are dropped before the maximum is taken: 100, null, 300, null and 200 give 300. With
  // nothing left the result is null, since `Math.max()` without arguments is -Infinity.
  const known = times.filter((t): t is number => t !== null)
  return {
    manhourRecords: manhour.n,
    holidayRecords: holiday.n,
    applications: applies.n,
    feedback: feedback.n,
    invitedCount: Number(invited.n),
    inviterUser,
    inviterCode,
    lastActive: known.length > 0 ? Math.max(...known) : null,
  }
}

/** Disables the account and ends its sign-ins at once, or lets it sign in again; nothing else changes. */
export async function setUserDisabled(db: Db, userId: number, disabledAt: number | null): Promise<void> {
  // Enabling the account only clears the mark; the deleted tokens do not come back, so the worker
  // has to sign in anew.
  await db.updateTable('users').set({ disabled_at: disabledAt }).where('id', '=', userId).execute()
  if (disabledAt !== null) await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
}

export async function setUserInteriorStaff(db: Db, userId: number, staff: boolean, now: number): Promise<void> {
  // `interior_staff_by_operator` becomes 1 whether the staff mark is given or taken away, so it
  // records that an operator decided, not what was decided.
  await db
    .updateTable('users')
    .set({ is_interior_staff: staff ? 1 : 0, interior_staff_by_operator: 1, updated_at: now })
    .where('id', '=', userId)
    .execute()
}
