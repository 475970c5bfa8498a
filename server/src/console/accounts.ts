import { ROLES, type Role } from '@wendrova/contract'
import type { Db } from '../repositories/db'
import { hashPassword } from '../auth/passwords'
import { bad, conflict, notFound } from '../envelope'
import { isUniqueViolation } from '../repositories/db'
import { countEnabledAdmins, deleteOperatorSessions, findOperator, insertOperator, updateOperator } from '../repositories/operators'
import { oneTimePassword } from './secrets'

const LOGIN_PATTERN = /^[A-Za-z0-9._-]{3,32}$/

export function isRole(role: string): role is Role {
  return (ROLES as readonly string[]).includes(role)
}

/**
 * A new operator with a one-time password, which must be changed at the first sign-in. There is no
 * built-in account: the first admin is made this way, by the operator command.
 */
export async function addOperator(db: Db, values: { login: string; name: string; role: string }, now: number) {
  if (!LOGIN_PATTERN.test(values.login)) throw bad('登录名为3到32位字母、数字、点、下划线或连字符')
  if (!isRole(values.role)) throw bad('请选择角色')
  const password = oneTimePassword()
  try {
    const id = await insertOperator(db, {
      login: values.login,
      name: values.name.trim() || values.login,
      role: values.role,
      passwordHash: await hashPassword(password),
      now,
    })
    return { id, oneTimePassword: password }
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict('该登录名已被使用')
    throw err
  }
}

/** A last enabled admin cannot be disabled or lose the role: nobody could then manage the console. */
async function keepAnAdmin(db: Db, id: number, becomes: { enabled: boolean; role: string }) {
  const operator = await findOperator(db, id)
  if (!operator) throw notFound('操作员不存在')
  const staysAdmin = becomes.enabled && becomes.role === 'admin'
  if (operator.role === 'admin' && operator.enabled === 1 && !staysAdmin && (await countEnabledAdmins(db)) <= 1) {
    throw conflict('至少要保留一个启用的管理员')
  }
  return operator
}

export async function setOperatorEnabled(db: Db, id: number, enabled: boolean, now: number) {
  const operator = await findOperator(db, id)
  if (!operator) throw notFound('操作员不存在')
  await keepAnAdmin(db, id, { enabled, role: operator.role })
  await updateOperator(db, id, { enabled: enabled ? 1 : 0 }, now)
  if (!enabled) await deleteOperatorSessions(db, id)
  return operator
}

export async function changeOperator(db: Db, id: number, values: { name: string; role: string }, now: number) {
  if (!isRole(values.role)) throw bad('请选择角色')
  const operator = await keepAnAdmin(db, id, { enabled: true, role: values.role })
  await updateOperator(db, id, { name: values.name.trim(), role: values.role }, now)
  // A session keeps the role it was opened with no longer than this: the next request reads the new one.
  return operator
}

/**
 * A new one-time password; the second factor is cleared too, so the operator enrols again at the
 * next sign-in (the usual reason for a reset is a lost phone). Every session of theirs ends.
 */
export async function resetOperator(db: Db, id: number, now: number) {
  const operator = await findOperator(db, id)
  if (!operator) throw notFound('操作员不存在')
  const password = oneTimePassword()
  await updateOperator(
    db,
    id,
    { password_hash: await hashPassword(password), must_change_password: 1, totp_secret: null, totp_pending: null, totp_last_step: null },
    now,
  )
  await deleteOperatorSessions(db, id)
  return { operator, oneTimePassword: password }
}
