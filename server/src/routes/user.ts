import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { input } from '../context'
import { ApiError, bad, Code, conflict, ok, UNAUTHORIZED_MSG } from '../envelope'
import { blankAs, money, optional, pattern, phone, schema, text } from '../validate'
import { checkPasswordRule, hashPassword, PASSWORD_RULE_MSG } from '../auth/passwords'
import { findUserById, findUserByPhone, isUniqueViolation, updateProfile, userInfo } from '../users/users'
import type { UsersTable } from '../db/types'
import type { Updateable } from 'kysely'

const SAME_PHONE_MSG = '与绑定手机号码一致，请更换号码'
const TAKEN_PHONE_MSG = '该手机号已被其他账号绑定'
const PASSWORD_SET_MSG = '已设置过密码，如需修改请通过验证码重置密码'
const STAFF_FIXED_MSG = '内部员工的小时工资和工作企业由单位设定，不能修改'

const updateSchema = schema({
  avatar: optional(pattern(/^(https?:\/\/[^\s"'<>]{1,490}|\/[^\s"'<>]{0,490})$/, '头像地址无效')),
  nickName: blankAs(text({ max: 20, msgTooLong: '昵称不能超过20个字' }), ''),
  sex: blankAs(pattern(/^[12]$/, '请选择性别'), ''),
  trueName: blankAs(text({ max: 20, msgTooLong: '真实姓名不能超过20个字' }), ''),
  workEnterprise: blankAs(text({ max: 50, msgTooLong: '工作企业不能超过50个字' }), ''),
  hourSalary: blankAs(money({ maxFen: 999_999, msg: '小时工资需在0到9999.99元之间，最多两位小数' }), null),
  // A blank password is a password that breaks the rule, not an absent one.
  password: blankAs(text({ max: 64, msgTooLong: PASSWORD_RULE_MSG }), ''),
})
const phoneSchema = schema({ phone: phone('请输入有效手机号码') })
const bindSchema = schema({ phone: phone('请输入有效手机号码'), code: text({ max: 8, msgTooLong: '验证码错误' }) })

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  async function currentUser(userId: number) {
    const user = await findUserById(db, userId)
    if (!user) throw new ApiError(Code.unauthorized, '登录已过期，请重新登录')
    return user
  }

  app.get('/api/app/user/getUserInfo', async (req) => {
    return ok(userInfo(await currentUser(ctx.userId(req))))
  })

  // Only the fields the profile screens send are taken; anything else in the body is ignored.
  app.post('/api/app/user/updateUser', async (req) => {
    const userId = ctx.userId(req)
    const body = updateSchema(input(req))
    const user = await currentUser(userId)
    const changes: Updateable<UsersTable> = {}
    if (body.avatar !== undefined) changes.avatar = body.avatar
    if (body.nickName !== undefined) {
      if (body.nickName.trim() === '') throw bad('昵称不能为空')
      changes.nick_name = body.nickName.trim()
    }
    if (body.sex !== undefined) changes.sex = body.sex === '' ? null : Number(body.sex)
    if (body.trueName !== undefined) changes.true_name = body.trueName.trim()
    if (body.workEnterprise !== undefined) changes.work_enterprise = body.workEnterprise.trim()
    if (body.hourSalary !== undefined) changes.hour_salary_fen = body.hourSalary
    if (user.is_interior_staff === 1) {
      const wageChanged = changes.hour_salary_fen !== undefined && changes.hour_salary_fen !== user.hour_salary_fen
      const placeChanged = changes.work_enterprise !== undefined && changes.work_enterprise !== user.work_enterprise
      if (wageChanged || placeChanged) throw new ApiError(Code.forbidden, STAFF_FIXED_MSG)
    }
    if (body.password !== undefined) {
      // A password already set is changed only with an SMS code (the reset), never by the token alone.
      if (user.password_hash !== null) throw conflict(PASSWORD_SET_MSG)
      changes.password_hash = await hashPassword(checkPasswordRule(body.password))
    }
    if (Object.keys(changes).length > 0) {
      const saved = await updateProfile(db, userId, changes, ctx.now())
      if (saved === 'no-user') throw new ApiError(Code.unauthorized, UNAUTHORIZED_MSG)
      if (saved === 'password-already-set') throw conflict(PASSWORD_SET_MSG)
    }
    return ok(null)
  })

  app.post('/api/app/user/sendLoginSms', async (req) => {
    const user = await currentUser(ctx.userId(req))
    const { phone } = phoneSchema(input(req))
    if (phone === user.phone) throw bad(SAME_PHONE_MSG)
    const holder = await findUserByPhone(db, phone)
    if (holder) throw conflict(TAKEN_PHONE_MSG)
    await ctx.sms.send(phone, 'binding', req.ip, user.id)
    return ok(null)
  })

  app.post('/api/app/user/bindingPhone', async (req) => {
    const user = await currentUser(ctx.userId(req))
    const body = bindSchema(input(req))
    if (body.phone === user.phone) throw bad(SAME_PHONE_MSG)
    if (await findUserByPhone(db, body.phone)) throw conflict(TAKEN_PHONE_MSG)
    await ctx.sms.consume(body.phone, 'binding', body.code.trim(), user.id)
    try {
      await db.updateTable('users').set({ phone: body.phone, updated_at: ctx.now() }).where('id', '=', user.id).execute()
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(TAKEN_PHONE_MSG)
      throw err
    }
    return ok(null)
  })

  // Sign-out forgets the token it carries. A token that is unknown or expired is signed out
  // already and gets the same answer: the app sends this without waiting and clears its store, so
  // a refusal would only raise the expired sign-in dialog over a user who just signed out.
  app.post('/api/app/user/loginOut', async (req) => {
    const header = req.headers.token
    await ctx.tokens.revoke(Array.isArray(header) ? header[0] : header)
    return ok(null)
  })

  // Account cancellation: the user and everything that is theirs, in one transaction; the picture
  // files go once the rows are gone, so a failure never leaves rows pointing at deleted files.
  app.get('/api/app/user/logoutUser', async (req) => {
    const userId = ctx.userId(req)
    const user = await currentUser(userId)
    const pictures = await db.transaction().execute(async (trx) => {
      const rows = await trx.selectFrom('uploads').select('name').where('user_id', '=', userId).execute()
      await trx.deleteFrom('manhour_records').where('user_id', '=', userId).execute()
      await trx.deleteFrom('apply_holiday_records').where('user_id', '=', userId).execute()
      await trx.deleteFrom('monthly_subsidies').where('user_id', '=', userId).execute()
      await trx.deleteFrom('monthly_deducts').where('user_id', '=', userId).execute()
      await trx.deleteFrom('job_applies').where('user_id', '=', userId).execute()
      await trx.deleteFrom('complaint_suggests').where('user_id', '=', userId).execute()
      await trx.deleteFrom('uploads').where('user_id', '=', userId).execute()
      await trx.deleteFrom('tokens').where('user_id', '=', userId).execute()
      // The friends this account invited keep their accounts, but not the link to this one.
      await trx.updateTable('users').set({ inviter: '', inviter_user_id: null }).where('inviter_user_id', '=', userId).execute()
      await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
      await trx.deleteFrom('password_failures').where('phone', '=', user.phone).execute()
      await trx.deleteFrom('users').where('id', '=', userId).execute()
      return rows.map((row) => row.name)
    })
    await Promise.all(
      pictures.map((name) =>
        fs.rm(path.join(ctx.paths.uploads, path.basename(name)), { force: true }).catch((err: unknown) => {
          req.log.warn({ err }, 'could not remove an uploaded picture')
        }),
      ),
    )
    return ok(null)
  })
}
