/*
 * Signs users in by SMS code or by password, and resets a forgotten password. Both sign-ins end in
 * `signIn`, which issues the token and returns it with the user's data. A password try is reserved
 * before the password is checked and given back on success, so the count holds even for parallel
 * requests. Codes are sent and consumed under a purpose, 'login' or 'reset', which must be the
 * same in both calls.
 */
import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { bad, notFound } from '../envelope'
import {
  checkPasswordRule,
  dummyPasswordHash,
  hashPassword,
  releasePasswordTry,
  reservePasswordTry,
  verifyPassword,
} from '../auth/passwords'
import { findOrCreateUser, findUserById, findUserByPhone, updateUser, userInfo } from '../repositories/users'
import { clearFailures } from '../repositories/passwordFailures'
import { given } from '../input'
import { register, signInHook } from '../operations'

const ops = contract.login
const WRONG_LOGIN_MSG = '手机号或密码错误'

export function loginRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx
    app.addHook('onRequest', signInHook(ctx.tokens))

    // The shared last step of both sign-ins. The caller must have proved the identity already, as
    // nothing is checked here.
    async function signIn(userId: number) {
      const token = await ctx.tokens.issue(userId)
      const user = await findUserById(db, userId)
      if (!user) throw new Error(`user ${userId} vanished while signing in`)
      return { token, user: userInfo(user) }
    }

    register(app, ops.sendLoginSms, async (req) => {
      await ctx.sms.send(req.body.phone, 'login', req.ip, undefined, given<string>(req.body.altcha))
      return null
    })

    register(app, ops.phoneLogin, async (req) => {
      const body = req.body
      // Must come before the user is looked up: the next step creates an account for an unknown
      // phone, and only a holder of that phone may cause this.
      await ctx.sms.consume(body.phone, 'login', (body.code ?? '').trim())
      const user = await findOrCreateUser(db, {
        phone: body.phone,
        inviter: (given<string>(body.inviter) ?? '').trim(),
        interiorStaff: ctx.config.interiorStaffPhones.includes(body.phone),
        now: ctx.now(),
      })
      return signIn(user.id)
    })

    register(app, ops.passwordLogin, async (req) => {
      const body = req.body
      const password = body.password ?? ''
      if (password === '') throw bad('请输入密码')
      // Counted before the check, against the phone and the client's IP, so that simultaneous
      // guesses cannot all slip in under the limit.
      const attempt = await reservePasswordTry(db, body.phone, {
        now: ctx.now(),
        maxFails: ctx.config.passwordMaxFails,
        windowMs: ctx.config.passwordFailWindowMinutes * 60_000,
        clientIp: req.ip,
        ipMaxTries: ctx.config.passwordIpMaxFails,
      })
      // A phone without an account or without a password is still verified, against a dummy hash,
      // so the reply takes about as long and does not reveal which numbers are registered.
      const user = await findUserByPhone(db, body.phone)
      let matches = false
      try {
        if (user?.password_hash) matches = await verifyPassword(password, user.password_hash)
        else await verifyPassword(password, await dummyPasswordHash())
      } catch (err) {
        // Refused as too busy to check: that was no try of the password.
        await releasePasswordTry(db, attempt)
        throw err
      }
      // One message for both cases, and the reserved try is kept, which is how a failure gets
      // counted.
      if (!user || !matches) throw bad(WRONG_LOGIN_MSG)
      await releasePasswordTry(db, attempt)
      return signIn(user.id)
    })

    // A reset code goes to any well-formed number, so the reply does not tell whether it is registered;
    // only someone holding the phone learns that, at the reset itself.
    register(app, ops.sendResetPasswordSms, async (req) => {
      await ctx.sms.send(req.body.phone, 'reset', req.ip, undefined, given<string>(req.body.altcha))
      return null
    })

    register(app, ops.getSmsChallenge, async () => ({ challenge: await ctx.humanCheck.challenge() }))

    register(app, ops.resetPassword, async (req) => {
      const body = req.body
      // Checked before the code is consumed, so a password that breaks the rule does not cost the
      // user the code.
      const password = checkPasswordRule(body.password ?? '')
      await ctx.sms.consume(body.phone, 'reset', (body.code ?? '').trim())
      const user = await findUserByPhone(db, body.phone)
      if (!user) throw notFound('该手机号尚未注册，请先注册')
      // Hashing is slow on purpose, so it is done before the transaction opens and does not hold
      // it up.
      const hash = await hashPassword(password)
      // Whoever knew the old password may hold a session made with it: the reset ends them all.
      await db.transaction().execute(async (trx) => {
        await updateUser(trx, user.id, { password_hash: hash, updated_at: ctx.now() })
        await ctx.tokens.revokeAllBut(user.id, undefined, trx)
      })
      // Failures counted against the old password should not lock the user out of the new one.
      await clearFailures(db, body.phone)
      return null
    })
  }
}
