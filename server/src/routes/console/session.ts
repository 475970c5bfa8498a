/*
 * Sign-in endpoints of the console, built as a small state machine kept in the session. A right
 * password opens a session at changePassword, totpSetup, totpVerify or done, and the later
 * handlers accept only the steps they are meant for before moving it on. Password and code checks
 * reserve a try first and give it back on success, so failures stay counted. Operators, pending
 * secrets and steps live in the database; TOTP secrets are sealed with the box before they are
 * stored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { consoleContract as c } from '@wendrova/contract'
import type { Ctx } from '../../context'
import { ApiError, bad, Code, conflict } from '../../envelope'
import { dummyPasswordHash, hashPassword, releasePasswordTry, reservePasswordTry, verifyPassword } from '../../auth/passwords'
import { deleteOperatorSessions, findOperator, findOperatorByLogin, setSessionStep, takeTotpStep, updateOperator } from '../../repositories/operators'
import { audit, endSession, FORBIDDEN_MSG, registerConsole, SIGNED_OUT_MSG, startSession, type ConsoleOperator } from '../../console/access'
import { checkOperatorPassword, newTotpSecret, type SecretBox, totpQr, totpStep } from '../../console/secrets'

const WRONG_LOGIN_MSG = '登录名或密码错误'
const PAUSED_MSG = '登录失败次数过多，请稍后再试'
const WRONG_CODE_MSG = '动态验证码错误，请重新输入'

type Step = 'changePassword' | 'totpSetup' | 'totpVerify' | 'done'

/**
 * The step arrives as plain text from the session and is cast without a check. Callers pass it
 * apart from the operator because the request's copy may still hold the earlier step.
 */
function sessionInfo(op: { id: number; login: string; name: string; role: string; totp: boolean }, step: string, csrfToken: string) {
  return {
    operator: { id: op.id, login: op.login, name: op.name, role: op.role, totp: op.totp },
    step: step as Step,
    csrfToken,
    totpOptional: op.role !== 'admin',
  }
}

/** The step after the password: the second factor when it is set, its enrolment when the role needs it. */
function stepAfterPassword(operator: { must_change_password: number; totp_secret: string | null; role: string }, firstSignIn: boolean): Step {
  // A forced password change comes before the second factor, which is looked at again once the
  // flag is cleared. An admin without a secret gets totpSetup at each sign-in; another role gets
  // it on the first and done afterwards.
  if (operator.must_change_password === 1) return 'changePassword'
  if (operator.totp_secret !== null) return 'totpVerify'
  // The first sign-in offers the enrolment to every role; only the admin cannot leave it out.
  return operator.role === 'admin' || firstSignIn ? 'totpSetup' : 'done'
}

/**
 * Refuses a session standing at another step, so a password alone does not open the handlers
 * beyond it.
 */
function requireStep(req: FastifyRequest, ...steps: Step[]): ConsoleOperator {
  if (!(steps as string[]).includes(req.operator.step)) throw new ApiError(Code.forbidden, FORBIDDEN_MSG)
  return req.operator
}

export function consoleSessionRoutes(app: FastifyInstance, ctx: Ctx, box: SecretBox): void {
  const { db, config } = ctx
  const windowMs = config.passwordFailWindowMinutes * 60_000

  /** One try of a sign-in step, paused like the users' passwords after too many failures. */
  async function reserve(key: string, req: FastifyRequest, login: string, operatorId: number | null): Promise<number> {
    try {
      // The try is counted before the check runs, and the returned id lets the caller release it.
      // A caller that throws in between leaves it counted as a failure.
      return await reservePasswordTry(db, key, { now: ctx.now(), maxFails: config.passwordMaxFails, windowMs, clientIp: req.ip, ipMaxTries: config.passwordIpMaxFails })
    } catch (err) {
      // The pause is audited with an explicit actor, since at sign-in no operator is known from a
      // session and the login may not exist.
      if (err instanceof ApiError && err.code === Code.tooMany) {
        await audit(ctx, req, 'session.signInFailed', '失败次数过多，已暂停', [], { id: operatorId, login })
        throw new ApiError(Code.tooMany, PAUSED_MSG)
      }
      throw err
    }
  }

  /** The session is fully signed in from here on. */
  async function finish(req: FastifyRequest, operatorId: number) {
    // One clock reading serves both the sign-in time and the update time. The step changes in the
    // database only: req.operator keeps the old one, so callers report 'done' themselves.
    const now = ctx.now()
    await setSessionStep(db, req.operator.tokenHash, 'done')
    await updateOperator(db, operatorId, { last_sign_in_at: now }, now)
    await audit(ctx, req, 'session.signIn', '')
  }

  registerConsole(app, c.session.signIn, async (req, reply) => {
    // Normalised before both the lookup and the try key, so " Alice " and "alice" share one
    // failure count.
    const login = req.body.login.trim().toLowerCase().slice(0, 64)
    const operator = await findOperatorByLogin(db, login)
    // Unknown logins are reserved as well, with a null id, so guessing at names runs into the same
    // pause.
    const tryId = await reserve(`operator:${login}`, req, login, operator?.id ?? null)
    // An unknown login takes as long as a known one, so the time does not tell which logins exist.
    const right = await verifyPassword(req.body.password, operator?.password_hash ?? (await dummyPasswordHash()))
    // Only someone who gave the right password learns that the account is disabled; otherwise the
    // general message is sent. In both cases the reserved try stays counted.
    if (!operator || !right || operator.enabled !== 1) {
      await audit(ctx, req, 'session.signInFailed', operator && right ? '账号已停用' : '登录名或密码错误', [], { id: operator?.id ?? null, login })
      if (operator && right) throw bad('该账号已停用，请联系管理员')
      throw bad(WRONG_LOGIN_MSG)
    }
    await releasePasswordTry(db, tryId)
    // The sign-in time is written only when the done step is reached, so a first sign-in broken
    // off during enrolment still counts as the first next time.
    const step = stepAfterPassword(operator, operator.last_sign_in_at === null)
    const session = await startSession(ctx, req, reply, operator.id, step)
    // With no further step to pass, the sign-in is recorded here. finish() does not fit, because
    // it works on the session the request came with and this one has just been created; the audit
    // therefore gets its actor explicitly.
    if (step === 'done') {
      const now = ctx.now()
      await updateOperator(db, operator.id, { last_sign_in_at: now }, now)
      await audit(ctx, req, 'session.signIn', '', [], { id: operator.id, login: operator.login })
    }
    return sessionInfo({ ...operator, totp: operator.totp_secret !== null }, step, session.csrfToken)
  })

  registerConsole(app, c.session.me, async (req) => sessionInfo(req.operator, req.operator.step, req.operator.csrfToken))

  registerConsole(app, c.session.changePassword, async (req) => {
    // Serves both the forced change during sign-in and a voluntary one later.
    const me = requireStep(req, 'changePassword', 'done')
    const operator = await findOperator(db, me.id)
    if (!operator) throw new ApiError(Code.unauthorized, SIGNED_OUT_MSG)
    // Shares its key with sign-in, so wrong old passwords and failed sign-ins add up to one count.
    const tryId = await reserve(`operator:${operator.login}`, req, operator.login, operator.id)
    if (!(await verifyPassword(req.body.oldPassword, operator.password_hash))) {
      await audit(ctx, req, 'session.signInFailed', '修改密码时原密码错误')
      throw bad('原密码错误')
    }
    await releasePasswordTry(db, tryId)
    // Checked after the try is released: an unsuitable new password is not a failed guess at the
    // old one.
    const next = checkOperatorPassword(req.body.newPassword)
    if (next === req.body.oldPassword) throw bad('新密码不能与原密码相同')
    const now = ctx.now()
    await updateOperator(db, operator.id, { password_hash: await hashPassword(next), must_change_password: 0 }, now)
    // Whoever else knew the old password is signed out.
    await deleteOperatorSessions(db, operator.id, me.tokenHash)
    await audit(ctx, req, 'session.changePassword', operator.login)
    // A voluntary change stays at done. After a forced one the row read above still has the flag
    // set, so it is overridden; an operator with a secret goes on to totpVerify, one without to
    // totpSetup whatever the role.
    const step = me.step === 'done' ? 'done' : stepAfterPassword({ ...operator, must_change_password: 0 }, true)
    if (me.step !== 'done') {
      await setSessionStep(db, me.tokenHash, step)
      if (step === 'done') await finish(req, operator.id)
    }
    return sessionInfo(me, step, me.csrfToken)
  })

  registerConsole(app, c.session.totpSetup, async (req) => {
    const me = requireStep(req, 'totpSetup')
    const secret = await newTotpSecret()
    // The secret stays pending until a code confirms it. Calling again overwrites it, so only the
    // latest QR code can be confirmed.
    await updateOperator(db, me.id, { totp_pending: box.seal(secret) }, ctx.now())
    return { qr: await totpQr(me.login, secret), secret }
  })

  registerConsole(app, c.session.totpConfirm, async (req) => {
    const me = requireStep(req, 'totpSetup')
    const operator = await findOperator(db, me.id)
    const pending = operator?.totp_pending ? box.open(operator.totp_pending) : null
    if (!operator || !pending) throw conflict('请先生成并扫描二维码')
    // Codes are counted under their own key, apart from password failures.
    const tryId = await reserve(`operator-totp:${operator.login}`, req, operator.login, operator.id)
    const step = await totpStep(pending, req.body.code, ctx.now())
    if (step === null) {
      await audit(ctx, req, 'session.totpFailed', '绑定时验证码错误')
      throw bad(WRONG_CODE_MSG)
    }
    await releasePasswordTry(db, tryId)
    // The pending secret becomes the active one and the pending field is cleared in a single
    // update, together with the time step of the code just used.
    await updateOperator(db, operator.id, { totp_secret: box.seal(pending), totp_pending: null, totp_last_step: step }, ctx.now())
    await audit(ctx, req, 'session.totpEnrol', operator.login)
    await finish(req, operator.id)
    // The request's operator was loaded before enrolment, so totp is set by hand.
    return sessionInfo({ ...me, totp: true }, 'done', me.csrfToken)
  })

  registerConsole(app, c.session.totpVerify, async (req) => {
    const me = requireStep(req, 'totpVerify')
    const operator = await findOperator(db, me.id)
    const secret = operator?.totp_secret ? box.open(operator.totp_secret) : null
    // Without a secret that opens, the request ends before a try is reserved, and the second
    // factor is not passed over.
    if (!operator || !secret) throw conflict('动态验证码无法校验，请联系管理员重置密码')
    const tryId = await reserve(`operator-totp:${operator.login}`, req, operator.login, operator.id)
    const step = await totpStep(secret, req.body.code, ctx.now())
    // A code already used once (seen over a shoulder, replayed) is refused like a wrong one.
    if (step === null || !(await takeTotpStep(db, operator.id, step))) {
      await audit(ctx, req, 'session.totpFailed', '')
      throw bad(WRONG_CODE_MSG)
    }
    await releasePasswordTry(db, tryId)
    await finish(req, operator.id)
    return sessionInfo(me, 'done', me.csrfToken)
  })

  registerConsole(app, c.session.totpSkip, async (req) => {
    const me = requireStep(req, 'totpSetup')
    if (me.role === 'admin') throw bad('管理员必须绑定动态验证码')
    // Drops a secret that was generated but not confirmed, so it cannot linger after the choice to
    // go without.
    await updateOperator(db, me.id, { totp_pending: null }, ctx.now())
    await finish(req, me.id)
    return sessionInfo(me, 'done', me.csrfToken)
  })

  registerConsole(app, c.session.signOut, async (req, reply) => {
    // Written before the session ends, as the entry names no actor of its own and relies on the
    // request's operator.
    await audit(ctx, req, 'session.signOut', '')
    await endSession(ctx, req, reply)
    return null
  })
}
