import { randomInt } from 'node:crypto'
import type { Updateable } from 'kysely'
import type { UserRow, UsersTable } from '../db/types'
import { isUniqueViolation, type Db } from './db'
import { yuan } from '../money'
import { inviterCodeNamed } from './inviterCodes'

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function inviteCode(): string {
  let code = ''
  for (let i = 0; i < 8; i += 1) code += INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)]
  return code
}

/** The profile as the app reads it; `password` says only whether one is set. */
export function userInfo(user: UserRow) {
  return {
    id: user.id,
    phone: user.phone,
    password: user.password_hash !== null,
    nickName: user.nick_name,
    avatar: user.avatar,
    sex: user.sex ?? ('' as const),
    trueName: user.true_name,
    workEnterprise: user.work_enterprise,
    hourSalary: user.hour_salary_fen === null ? ('' as const) : yuan(user.hour_salary_fen),
    isInteriorStaff: user.is_interior_staff === 1,
    ownGold: user.own_gold,
    alreadyWithdrawGold: user.already_withdraw_gold,
    inviteCode: user.invite_code,
    inviter: user.inviter,
  }
}

export type UserInfo = ReturnType<typeof userInfo>

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export { isUniqueViolation }

/**
 * Who an inviter text names: one of the console's inviter codes (retired ones too: their posters
 * still hang), else a worker's own invite code. The console's codes come first, and the console
 * refuses an identifier a worker's code already reads as, so the two never name the same text.
 */
async function inviterOf(db: Db, text: string): Promise<{ codeId: number | null; userId: number | null }> {
  if (text === '') return { codeId: null, userId: null }
  const code = await inviterCodeNamed(db, text)
  if (code) return { codeId: code.id, userId: null }
  const user = await db.selectFrom('users').select('id').where('invite_code', '=', text.toUpperCase()).executeTakeFirst()
  return { codeId: null, userId: user?.id ?? null }
}

/**
 * The account of a phone, created on first sign-in with its own nickname and invite code. The
 * inviter text is kept as given; the inviter code or the worker it names is linked too.
 */
export async function findOrCreateUser(
  db: Db,
  opts: { phone: string; inviter: string; interiorStaff: boolean; now: number },
): Promise<UserRow> {
  const existing = await findUserByPhone(db, opts.phone)
  if (existing) return existing
  const inviter = await inviterOf(db, opts.inviter)
  for (let attempt = 0; attempt < 5; attempt += 1) {
    // A console code of the same text would take the friends this worker invites.
    const ownCode = inviteCode()
    if (await inviterCodeNamed(db, ownCode)) continue
    try {
      return await db
        .insertInto('users')
        .values({
          phone: opts.phone,
          password_hash: null,
          nick_name: `工友${opts.phone.slice(-4)}`,
          avatar: '',
          sex: null,
          true_name: '',
          work_enterprise: '',
          hour_salary_fen: null,
          is_interior_staff: opts.interiorStaff ? 1 : 0,
          own_gold: 0,
          already_withdraw_gold: 0,
          invite_code: ownCode,
          inviter: opts.inviter,
          inviter_user_id: inviter.userId,
          inviter_code_id: inviter.codeId,
          created_at: opts.now,
          updated_at: opts.now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      // Either the phone was registered a moment ago by a parallel request, or the invite code clashed.
      const raced = await findUserByPhone(db, opts.phone)
      if (raced) return raced
    }
  }
  throw new Error('could not allocate an invite code')
}

export async function updateUser(db: Db, id: number, changes: Updateable<UsersTable>): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute()
}

/**
 * Removes the user and everything that is theirs; run it in a transaction. Returns the names of the
 * user's uploaded pictures, for the caller to delete once the rows are gone.
 */
export async function deleteAccount(db: Db, user: Pick<UserRow, 'id' | 'phone'>): Promise<string[]> {
  const userId = user.id
  const rows = await db.selectFrom('uploads').select('name').where('user_id', '=', userId).execute()
  await db.deleteFrom('manhour_records').where('user_id', '=', userId).execute()
  await db.deleteFrom('apply_holiday_records').where('user_id', '=', userId).execute()
  await db.deleteFrom('monthly_subsidies').where('user_id', '=', userId).execute()
  await db.deleteFrom('monthly_deducts').where('user_id', '=', userId).execute()
  await db.deleteFrom('job_applies').where('user_id', '=', userId).execute()
  await db.deleteFrom('complaint_suggests').where('user_id', '=', userId).execute()
  await db.deleteFrom('uploads').where('user_id', '=', userId).execute()
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
  await db.deleteFrom('overtime_rules').where('user_id', '=', userId).execute()
  // The friends this account invited keep their accounts, but not the link to this one.
  await db.updateTable('users').set({ inviter: '', inviter_user_id: null }).where('inviter_user_id', '=', userId).execute()
  // The phone's code rows stay, spent, until housekeeping: the SMS limits count them, and a
  // cancellation must not give the phone or the address a fresh allowance.
  await db.updateTable('sms_codes').set({ state: 'dead', code_hash: '' }).where('phone', '=', user.phone).execute()
  await db.deleteFrom('password_failures').where('phone', '=', user.phone).execute()
  await db.deleteFrom('users').where('id', '=', userId).execute()
  return rows.map((row) => row.name)
}

export type ProfileUpdate = 'saved' | 'no-user' | 'password-already-set'

/**
 * Writes profile changes in one conditional update. A first password is set only while the account
 * has none, so of parallel first-password requests exactly one wins; an account cancelled in the
 * meantime is reported as gone instead of as saved.
 */
export async function updateProfile(
  db: Db,
  userId: number,
  changes: Updateable<UsersTable>,
  now: number,
): Promise<ProfileUpdate> {
  const firstPassword = changes.password_hash !== undefined && changes.password_hash !== null
  let query = db
    .updateTable('users')
    .set({ ...changes, updated_at: now })
    .where('id', '=', userId)
  if (firstPassword) query = query.where('password_hash', 'is', null)
  const result = await query.executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return 'saved'
  if (!(await findUserById(db, userId))) return 'no-user'
  return firstPassword ? 'password-already-set' : 'saved'
}
