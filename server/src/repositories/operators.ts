/*
 * Holds the queries for operator accounts, their sign-in sessions and the audit log. A session row
 * carries a token hash and an operator id, and findSession joins it to the account, so disabling
 * an operator shuts out their sessions even while the rows remain. Time comes in as a number from
 * the caller, never from a clock here, so one `now` can serve several calls. Flags such as
 * `enabled` are stored as 0 or 1.
 */
import type { Db } from './db'
import type { OperatorRow } from '../db/types'

/**
 * Lowercases the login as insertOperator does, so "Admin" finds the row stored as "admin".
 * Disabled operators are returned too; the caller has to look at `enabled`.
 */
export function findOperatorByLogin(db: Db, login: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('login', '=', login.toLowerCase()).executeTakeFirst()
}

export function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute()
}

/**
 * The account starts enabled, with must_change_password set to 1.
 */
export async function insertOperator(
  db: Db,
  values: { login: string; name: string; role: string; passwordHash: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('operators')
    .values({
      login: values.login.toLowerCase(),
      name: values.name,
      role: values.role,
      password_hash: values.passwordHash,
      must_change_password: 1,
      enabled: 1,
      created_at: values.now,
      updated_at: values.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The login is left out, so updateOperator cannot store one that skipped the lowercasing
 * findOperatorByLogin relies on.
 */
export type OperatorChange = Partial<
  Pick<OperatorRow, 'name' | 'role' | 'password_hash' | 'must_change_password' | 'totp_secret' | 'totp_pending' | 'totp_last_step' | 'enabled' | 'last_sign_in_at'>
>

/**
 * An id that matches no row changes nothing and raises no error.
 */
export async function updateOperator(db: Db, id: number, change: OperatorChange, now: number): Promise<void> {
  await db.updateTable('operators').set({ ...change, updated_at: now }).where('id', '=', id).execute()
}

/**
 * Takes a TOTP time step for the operator only when it is later than the last one taken, so a code
 * seen once cannot sign in a second time, whichever server process checks it.
 */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  // Check and write are one UPDATE, so two requests with the same code cannot both pass. With 100
  // stored, step 101 gives true; a repeated 101 or a late 100 matches no row and gives false. Null
  // is tested apart because in SQL a comparison with null is not true, which would refuse an
  // operator's first code.
  const result = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function countEnabledAdmins(db: Db): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('enabled', '=', 1)
    .executeTakeFirstOrThrow()
  // The type argument of countAll converts nothing at run time, and a driver may hand the count
  // over as a string, hence Number().
  return Number(row.n)
}

// ---- sessions --------------------------------------------------------------------------------

export async function insertSession(
  db: Db,
  values: { tokenHash: string; operatorId: number; csrfToken: string; step: string; now: number },
): Promise<void> {
  // Both times start equal, so the idle limit runs from creation until touchSession moves
  // last_seen_at.
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: values.tokenHash,
      operator_id: values.operatorId,
      csrf_token: values.csrfToken,
      step: values.step,
      created_at: values.now,
      last_seen_at: values.now,
    })
    .execute()
}

/** The live session of a token with its operator, or undefined; one idle past `idleMs` is gone. */
export function findSession(db: Db, tokenHash: string, now: number, idleMs: number) {
  // The idle limit is strict: with `now` 10000 and `idleMs` 3000, a session last seen at 7000 is
  // gone and one at 7001 is live. Finding a session does not extend it; touchSession does. The
  // `id` in the result is the operator's.
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.token_hash', 's.csrf_token', 's.step', 's.last_seen_at', 'o.id', 'o.login', 'o.name', 'o.role', 'o.enabled', 'o.totp_secret'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.last_seen_at', '>', now - idleMs)
    .where('o.enabled', '=', 1)
    .executeTakeFirst()
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute()
}

export async function setSessionStep(db: Db, tokenHash: string, step: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ step }).where('token_hash', '=', tokenHash).execute()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of an operator (disabled, password reset), or all but one (a password change). */
export async function deleteOperatorSessions(db: Db, operatorId: number, keep?: string): Promise<void> {
  // `keep` is compared with token_hash, so it must be the hash, not the token itself.
  let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
  if (keep !== undefined) query = query.where('token_hash', '!=', keep)
  await query.execute()
}

export async function deleteIdleSessions(db: Db, before: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('last_seen_at', '<=', before).execute()
}

// ---- audit log -------------------------------------------------------------------------------

export interface AuditChange {
  field: string
  before: string
  after: string
}

export async function insertAudit(
  db: Db,
  entry: { at: number; operatorId: number | null; operatorLogin: string; action: string; target?: string; changes?: AuditChange[]; ip?: string },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at,
      operator_id: entry.operatorId,
      operator_login: entry.operatorLogin,
      action: entry.action,
      target: entry.target ?? '',
      changes: JSON.stringify(entry.changes ?? []),
      ip: entry.ip ?? '',
    })
    .execute()
}

/**
 * `from` is inclusive and `to` exclusive, so adjoining ranges never share an entry.
 */
export interface AuditFilter {
  operator?: string
  action?: string
  from?: number
  to?: number
}

export async function auditPage(db: Db, filter: AuditFilter, p: { current: number; size: number }) {
  let query = db.selectFrom('audit_log')
  if (filter.operator !== undefined) query = query.where('operator_login', '=', filter.operator.toLowerCase())
  if (filter.action !== undefined) query = query.where('action', '=', filter.action)
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from)
  if (filter.to !== undefined) query = query.where('at', '<', filter.to)
  // Kysely builders are immutable, so selecting the count leaves `query` with just its filters for
  // the rows below.
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Ordering by id as well settles entries with equal times, which could otherwise shift between
  // pages. Pages count from 1: page 3 of size 20 skips 40 rows.
  const rows = await query
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(p.size)
    .offset((p.current - 1) * p.size)
    .execute()
  return { rows, total: Number(count.n) }
}
