/*
 * Console endpoints to search app users, view one, and change or cancel an account. Reads shape
 * database rows for display and mask phone numbers unless the operator's role may see them whole.
 * Writes load the user first, which gives both the not-found refusal and the old values for the
 * audit, then apply the change and record it. Audit labels are masked for every role.
 */
import type { FastifyInstance } from 'fastify'
import { consoleContract as c, type Role } from '@wendrova/contract'
import type { Ctx } from '../../context'
import { bad, notFound } from '../../envelope'
import { given } from '../../input'
import { paging } from '../../records/paging'
import { findUserById } from '../../repositories/users'
import { setUserDisabled, setUserInteriorStaff, userFacts, userPage } from '../../repositories/consoleUsers'
import { cancelAccount } from '../../accountCancel'
import { audit, registerConsole } from '../../console/access'
import { maskPhone } from './applications'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Roles that see a worker's phone number whole. */
const WHOLE_PHONE: readonly Role[] = ['admin', 'support']

function time(ms: number | null): string {
  return ms === null ? '' : new Date(ms).toISOString()
}

/**
 * Calendar day at UTC+8: the time is shifted by eight hours and its UTC date taken.
 * 2024-03-04T17:00:00Z becomes 2024-03-05. Null gives an empty string.
 */
function chinaDay(ms: number | null): string {
  return ms === null ? '' : new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

function yesNo(flag: boolean): string {
  return flag ? '是' : '否'
}

export function consoleUserRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // Common entry of the single-user handlers; an unknown id ends the request here, before anything
  // is written.
  async function userOf(id: number) {
    const user = await findUserById(db, id)
    if (!user) throw notFound('用户不存在')
    return user
  }

  registerConsole(app, c.users.search, async (req) => {
    const p = paging(req.query)
    // A keyword of spaces alone trims to an empty string and is then passed as undefined, so it
    // does not filter.
    const keyword = given<string>(req.query.keyword)?.trim()
    const { rows, total } = await userPage(db, { keyword: keyword || undefined, state: given<'enabled' | 'disabled'>(req.query.state) }, p)
    // Decided once per request from the signed-in operator's role and applied to each row.
    const whole = WHOLE_PHONE.includes(req.operator.role)
    return {
      records: rows.map((u) => ({
        id: u.id,
        phone: whole ? u.phone : maskPhone(u.phone),
        nickName: u.nick_name,
        trueName: u.true_name,
        interiorStaff: u.is_interior_staff === 1,
        disabled: u.disabled_at !== null,
        createTime: time(u.created_at),
      })),
      total,
      current: p.current,
      size: p.size,
    }
  })

  registerConsole(app, c.users.get, async (req) => {
    const user = await userOf(req.query.id)
    const facts = await userFacts(db, user)
    // The same decision covers the inviter's number further down, so a masked view does not reveal
    // a second person's phone.
    const whole = WHOLE_PHONE.includes(req.operator.role)
    return {
      id: user.id,
      phone: whole ? user.phone : maskPhone(user.phone),
      nickName: user.nick_name,
      trueName: user.true_name,
      avatar: user.avatar,
      sex: user.sex === 1 ? '男' : user.sex === 2 ? '女' : '',
      workEnterprise: user.work_enterprise,
      inviteCode: user.invite_code,
      interiorStaff: user.is_interior_staff === 1,
      interiorStaffByOperator: user.interior_staff_by_operator === 1,
      disabled: user.disabled_at !== null,
      disableTime: time(user.disabled_at),
      createTime: time(user.created_at),
      lastActiveDay: chinaDay(facts.lastActive),
      inviter: user.inviter,
      inviterUser: facts.inviterUser
        ? { id: facts.inviterUser.id, phone: whole ? facts.inviterUser.phone : maskPhone(facts.inviterUser.phone), nickName: facts.inviterUser.nick_name }
        : null,
      inviterCode: facts.inviterCode ?? null,
      invitedCount: facts.invitedCount,
      manhourRecords: facts.manhourRecords,
      holidayRecords: facts.holidayRecords,
      applications: facts.applications,
      feedback: facts.feedback,
    }
  })

  // The number is masked here without asking the role, because the label is stored as the audit
  // target and later shown to whoever reads the audit list.
  const label = (u: { id: number; phone: string; nick_name: string }) => `用户 ${u.id} ${u.nick_name}（${maskPhone(u.phone)}）`

  registerConsole(app, c.users.setInteriorStaff, async (req) => {
    const user = await userOf(req.body.id)
    await setUserInteriorStaff(db, user.id, req.body.interiorStaff, ctx.now())
    // Taken from the row loaded before the write, so it still holds the old value. Setting the
    // same value again is written and audited too, but with an empty change list.
    const was = user.is_interior_staff === 1
    await audit(ctx, req, 'users.setInteriorStaff', label(user), was === req.body.interiorStaff ? [] : [{ field: '内部员工', before: yesNo(was), after: yesNo(req.body.interiorStaff) }])
    return null
  })

  registerConsole(app, c.users.setEnabled, async (req) => {
    const user = await userOf(req.body.id)
    // The target state may equal the present one. Then the stored time is left alone, though
    // disabling still drops the user's tokens below and the request is still audited, with no
    // changes listed.
    const wasEnabled = user.disabled_at === null
    // Disabling again keeps the first time, so the page tells since when the account has been stopped.
    if (wasEnabled !== req.body.enabled) await setUserDisabled(db, user.id, req.body.enabled ? null : ctx.now())
    // Its sign-ins end at once here too, not when this process's short token cache lapses.
    if (!req.body.enabled) ctx.tokens.forgetUser(user.id)
    // Read from the row as it was before the update: disabling an active user records 正常 to 已停用,
    // while disabling one already stopped records an empty list.
    await audit(ctx, req, 'users.setEnabled', label(user), wasEnabled === req.body.enabled ? [] : [{ field: '状态', before: wasEnabled ? '正常' : '已停用', after: req.body.enabled ? '正常' : '已停用' }])
    return null
  })

  registerConsole(app, c.users.cancel, async (req) => {
    // The full number from this row is what the typed one must equal exactly. Operators who see
    // masked numbers must therefore have it from elsewhere.
    const user = await userOf(req.body.id)
    // The whole number typed again guards against cancelling the wrong account from a list.
    if (req.body.phone !== user.phone) throw bad('手机号与该用户不符，请核对后再注销')
    await cancelAccount(ctx, user, req.log)
    // Reached only when the cancellation did not throw. The label comes from the row loaded
    // beforehand, so it needs nothing that the cancellation may have removed.
    await audit(ctx, req, 'users.cancel', label(user))
    return null
  })
}
