import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { input } from '../context'
import { bad, notFound, ok } from '../envelope'
import { optional, phone, schema, text } from '../validate'
import {
  checkPasswordRule,
  dummyPasswordHash,
  hashPassword,
  releasePasswordTry,
  reservePasswordTry,
  verifyPassword,
} from '../auth/passwords'
import { findOrCreateUser, findUserByPhone, userInfo } from '../users/users'

const WRONG_LOGIN_MSG = '手机号或密码错误'

const sendSchema = schema({ phone: phone() })
const phoneLoginSchema = schema({
  phone: phone(),
  code: text({ max: 4, msgTooLong: '验证码错误' }),
  inviter: optional(text({ max: 64, msgTooLong: '邀请人信息有误' })),
})
const passwordLoginSchema = schema({
  phone: phone(),
  password: text({ max: 64, msgTooLong: WRONG_LOGIN_MSG }),
})
const resetSchema = schema({
  phone: phone(),
  code: text({ max: 4, msgTooLong: '验证码错误' }),
  password: text({ max: 64, msgTooLong: '密码需为6到20位，不能包含空格' }),
})

export function loginRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  async function signIn(userId: number) {
    const token = await ctx.tokens.issue(userId)
    const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
    return { token, user: userInfo(user) }
  }

  app.post('/api/app/login/sendLoginSms', async (req) => {
    const { phone } = sendSchema(input(req))
    await ctx.sms.send(phone, 'login', req.ip)
    return ok(null)
  })

  app.post('/api/app/login/phoneLogin', async (req) => {
    const body = phoneLoginSchema(input(req))
    await ctx.sms.consume(body.phone, 'login', body.code.trim())
    const user = await findOrCreateUser(db, {
      phone: body.phone,
      inviter: (body.inviter ?? '').trim(),
      interiorStaff: ctx.config.interiorStaffPhones.includes(body.phone),
      now: ctx.now(),
    })
    return ok(await signIn(user.id))
  })

  app.post('/api/app/login/passwordLogin', async (req) => {
    const body = passwordLoginSchema(input(req))
    if (body.password === '') throw bad('请输入密码')
    const attempt = await reservePasswordTry(db, body.phone, {
      now: ctx.now(),
      maxFails: ctx.config.passwordMaxFails,
      windowMs: ctx.config.passwordFailWindowMinutes * 60_000,
    })
    const user = await findUserByPhone(db, body.phone)
    let matches = false
    if (user?.password_hash) matches = await verifyPassword(body.password, user.password_hash)
    else await verifyPassword(body.password, await dummyPasswordHash())
    if (!user || !matches) throw bad(WRONG_LOGIN_MSG)
    await releasePasswordTry(db, attempt)
    return ok(await signIn(user.id))
  })

  // A reset code goes to any well-formed number, so the reply does not tell whether it is registered;
  // only someone holding the phone learns that, at the reset itself.
  app.post('/api/app/login/sendResetPasswordSms', async (req) => {
    const { phone } = sendSchema(input(req))
    await ctx.sms.send(phone, 'reset', req.ip)
    return ok(null)
  })

  app.post('/api/app/login/resetPassword', async (req) => {
    const body = resetSchema(input(req))
    const password = checkPasswordRule(body.password)
    await ctx.sms.consume(body.phone, 'reset', body.code.trim())
    const user = await findUserByPhone(db, body.phone)
    if (!user) throw notFound('该手机号尚未注册，请先注册')
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password), updated_at: ctx.now() })
      .where('id', '=', user.id)
      .execute()
    await db.deleteFrom('password_failures').where('phone', '=', body.phone).execute()
    return ok(null)
  })
}
