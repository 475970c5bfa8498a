/*
 * Console endpoints for operator accounts and the audit trail. A change runs its account helper
 * first and is audited only once that has succeeded, so a refused request leaves no entry from
 * here. Updates and enabling compare the row the helper returns, as it stood before, with the
 * request body. The audit list reads those entries back a page at a time and turns stored codes,
 * times and change lists into display values.
 */
import type { FastifyInstance } from 'fastify'
import { AUDIT_ACTIONS, consoleContract as c, ROLE_NAMES, type Role } from '@wendrova/contract'
import type { Ctx } from '../../context'
import { bad } from '../../envelope'
import { given } from '../../input'
import { paging } from '../../records/paging'
import { parseIsoDate } from '../../dates'
import { auditPage, findOperator, listOperators, type AuditChange } from '../../repositories/operators'
import { addOperator, changeOperator, resetOperator, setOperatorEnabled } from '../../console/accounts'
import { audit, changesOf, registerConsole } from '../../console/access'

/**
 * Day filters are calendar days at UTC+8, whatever zone the server runs in.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

function roleName(role: string): string {
  return ROLE_NAMES[role as Role] ?? role
}

function time(ms: number | null): string {
  return ms === null ? '' : new Date(ms).toISOString()
}

/**
 * Start of a UTC+8 calendar day in epoch milliseconds. Year 2024, month 3, day 5 gives
 * 2024-03-04T16:00:00Z. An absent filter stays undefined; text that does not parse is refused with
 * the caller's message.
 */
function day(text: string | undefined, msg: string): number | undefined {
  if (text === undefined) return undefined
  const d = parseIsoDate(text)
  if (!d) throw bad(msg)
  return Date.UTC(d.year, d.month - 1, d.day) - CHINA_OFFSET_MS
}

export function consoleOperatorRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  registerConsole(app, c.operators.list, async () =>
    (await listOperators(db)).map((o) => ({
      id: o.id,
      login: o.login,
      name: o.name,
      role: o.role,
      enabled: o.enabled === 1,
      totp: o.totp_secret !== null,
      mustChangePassword: o.must_change_password === 1,
      createTime: time(o.created_at),
      lastSignInTime: time(o.last_sign_in_at),
    })),
  )

  registerConsole(app, c.operators.create, async (req) => {
    const made = await addOperator(db, req.body, ctx.now())
    await audit(ctx, req, 'operators.create', req.body.login.toLowerCase(), changesOf(null, { 姓名: req.body.name, 角色: roleName(req.body.role) }))
    return made
  })

  registerConsole(app, c.operators.update, async (req) => {
    const before = await changeOperator(db, req.body.id, req.body, ctx.now())
    await audit(
      ctx,
      req,
      'operators.update',
      before.login,
      changesOf({ 姓名: before.name, 角色: roleName(before.role) }, { 姓名: req.body.name.trim(), 角色: roleName(req.body.role) }),
    )
    return null
  })

  registerConsole(app, c.operators.setEnabled, async (req) => {
    // Only switching oneself off is refused; enabling one's own account passes.
    if (req.body.id === req.operator.id && !req.body.enabled) throw bad('不能停用自己的账号')
    const before = await setOperatorEnabled(db, req.body.id, req.body.enabled, ctx.now())
    await audit(ctx, req, 'operators.setEnabled', before.login, [
      { field: '状态', before: before.enabled === 1 ? '启用' : '停用', after: req.body.enabled ? '启用' : '停用' },
    ])
    return null
  })

  registerConsole(app, c.operators.resetPassword, async (req) => {
    if (!(await findOperator(db, req.body.id))) throw bad('操作员不存在')
    const { operator, oneTimePassword } = await resetOperator(db, req.body.id, ctx.now())
    // The entry names the login alone; the one-time password leaves only in the reply.
    await audit(ctx, req, 'operators.resetPassword', operator.login)
    return { oneTimePassword }
  })

  registerConsole(app, c.audit.list, async (req) => {
    const q = req.query
    const p = paging(q)
    const from = day(given<string>(q.dateFrom), '开始日期格式错误')
    const to = day(given<string>(q.dateTo), '结束日期格式错误')
    // The end day is included whole: its start plus one day is passed on. An end date of 5 March
    // becomes 2024-03-05T16:00:00Z, where 6 March begins at UTC+8.
    const { rows, total } = await auditPage(
      db,
      { operator: given<string>(q.operator)?.trim(), action: given<string>(q.action), from, to: to === undefined ? undefined : to + DAY_MS },
      p,
    )
    return {
      records: rows.map((row) => ({
        id: row.id,
        time: time(row.at),
        operatorLogin: row.operator_login,
        action: AUDIT_ACTIONS[row.action] ?? row.action,
        target: row.target,
        changes: parseChanges(row.changes),
        ip: row.ip,
      })),
      total,
      current: p.current,
      size: p.size,
    }
  })
}

/**
 * Text that is not JSON, or not an array, shows as no changes, so one bad row cannot fail the
 * page. A null element throws inside the try as well and empties the entire list.
 */
function parseChanges(text: string): AuditChange[] {
  try {
    const list = JSON.parse(text) as unknown
    return Array.isArray(list) ? (list as AuditChange[]).map((c) => ({ field: String(c.field), before: String(c.before), after: String(c.after) })) : []
  } catch {
    return []
  }
}
