import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import type { Updateable } from 'kysely'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { ApiError, bad, Code, conflict, UNAUTHORIZED_MSG } from '../envelope'
import { fenOf } from '../money'
import { checkPasswordRule, hashPassword } from '../auth/passwords'
import { deleteAccount, findUserById, findUserByPhone, isUniqueViolation, updateProfile, updateUser, userInfo } from '../repositories/users'
import type { UsersTable } from '../db/types'
import { register, signInHook } from '../operations'
import { given } from '../input'

const headerToken = (header: string | string[] | undefined) => (Array.isArray(header) ? header[0] : header)

const ops = contract.user
const SAME_PHONE_MSG = '与绑定手机号码一致，请更换号码'
const TAKEN_PHONE_MSG = '该手机号已被其他账号绑定'
const PASSWORD_SET_MSG = '已设置过密码，如需修改请通过验证码重置密码'
const STAFF_FIXED_MSG = '内部员工的小时工资和工作企业由单位设定，不能修改'

/** A field of the profile update: left out it keeps the value, blank it clears it. */
function cleared(value: string | undefined): string | undefined {
  return value === undefined ? undefined : value.trim() === '' ? '' : value
}

export function userRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx
    app.addHook('onRequest', signInHook(ctx.tokens))

    async function currentUser(userId: number) {
      const user = await findUserById(db, userId)
      if (!user) throw new ApiError(Code.unauthorized, UNAUTHORIZED_MSG)
      return user
    }

    register(app, ops.getUserInfo, async (req) => userInfo(await currentUser(req.userId)))

    // Only the fields the profile screens send are taken; anything else in the body is ignored.
    register(app, ops.updateUser, async (req) => {
      const body = req.body
      const user = await currentUser(req.userId)
      const changes: Updateable<UsersTable> = {}
      const avatar = body.avatar === undefined || body.avatar.trim() === '' ? undefined : body.avatar
      if (avatar !== undefined) changes.avatar = avatar
      const nickName = cleared(body.nickName)
      if (nickName !== undefined) {
        if (nickName.trim() === '') throw bad('昵称不能为空')
        changes.nick_name = nickName.trim()
      }
      const sex = cleared(body.sex)
      if (sex !== undefined) changes.sex = sex === '' ? null : Number(sex)
      const trueName = cleared(body.trueName)
      if (trueName !== undefined) changes.true_name = trueName.trim()
      const workEnterprise = cleared(body.workEnterprise)
      if (workEnterprise !== undefined) changes.work_enterprise = workEnterprise.trim()
      const hourSalary = cleared(body.hourSalary)
      if (hourSalary !== undefined) changes.hour_salary_fen = hourSalary === '' ? null : fenOf(hourSalary)
      if (user.is_interior_staff === 1) {
        const wageChanged = changes.hour_salary_fen !== undefined && changes.hour_salary_fen !== user.hour_salary_fen
        const placeChanged = changes.work_enterprise !== undefined && changes.work_enterprise !== user.work_enterprise
        if (wageChanged || placeChanged) throw new ApiError(Code.forbidden, STAFF_FIXED_MSG)
      }
      // A blank password is a password that breaks the rule, not an absent one.
      if (body.password !== undefined) {
        // A password already set is changed only with an SMS code (the reset), never by the token alone.
        if (user.password_hash !== null) throw conflict(PASSWORD_SET_MSG)
        changes.password_hash = await hashPassword(checkPasswordRule(body.password))
      }
      if (Object.keys(changes).length > 0) {
        const saved = await updateProfile(db, req.userId, changes, ctx.now())
        if (saved === 'no-user') throw new ApiError(Code.unauthorized, UNAUTHORIZED_MSG)
        if (saved === 'password-already-set') throw conflict(PASSWORD_SET_MSG)
        // A new password ends the account's other sessions; the one that set it stays signed in.
        if (changes.password_hash !== undefined) await ctx.tokens.revokeAllBut(req.userId, headerToken(req.headers.token))
      }
      return null
    })

    register(app, ops.sendLoginSms, async (req) => {
      const user = await currentUser(req.userId)
      const { phone } = req.body
      if (phone === user.phone) throw bad(SAME_PHONE_MSG)
      // Whether the number has an account is told only to whoever holds its code, at the binding:
      // here every number gets a code, within the SMS limits, so the answer tells nothing.
      await ctx.sms.send(phone, 'binding', req.ip, user.id, given<string>(req.body.altcha))
      return { validSeconds: ctx.config.smsCodeTtlSeconds }
    })

    register(app, ops.bindingPhone, async (req) => {
      const user = await currentUser(req.userId)
      const body = req.body
      if (body.phone === user.phone) throw bad(SAME_PHONE_MSG)
      // The code first: its tries are counted and capped, and only its holder learns the number is taken.
      await ctx.sms.consume(body.phone, 'binding', (body.code ?? '').trim(), user.id)
      if (await findUserByPhone(db, body.phone)) throw conflict(TAKEN_PHONE_MSG)
      try {
        await updateUser(db, user.id, { phone: body.phone, updated_at: ctx.now() })
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict(TAKEN_PHONE_MSG)
        throw err
      }
      return null
    })

    // Sign-out forgets the token it carries. A token that is unknown or expired is signed out
    // already and gets the same answer: the app sends this without waiting and clears its store, so
    // a refusal would only raise the expired sign-in dialog over a user who just signed out.
    register(app, ops.loginOut, async (req) => {
      const header = req.headers.token
      await ctx.tokens.revoke(Array.isArray(header) ? header[0] : header)
      return null
    })

    // Account cancellation: the user and everything that is theirs, in one transaction; the picture
    // files go once the rows are gone, so a failure never leaves rows pointing at deleted files.
    register(app, ops.logoutUser, async (req) => {
      const user = await currentUser(req.userId)
      const pictures = await db.transaction().execute((trx) => deleteAccount(trx, user))
      ctx.tokens.forgetUser(user.id)
      await Promise.all(
        pictures.map((name) =>
          fs.rm(path.join(ctx.paths.uploads, path.basename(name)), { force: true }).catch((err: unknown) => {
            req.log.warn({ err }, 'could not remove an uploaded picture')
          }),
        ),
      )
      return null
    })
  }
}
