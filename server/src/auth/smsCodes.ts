import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { decide } from '../db/database'
import { ApiError, bad, Code, tooMany } from '../envelope'
import { maskPhone, type SmsPurpose } from './smsSender'
import { codesSince, countCodesFromIp, killCode, replaceLiveCode, takeTry, useCode } from '../repositories/smsCodes'
import { findUserByPhone } from '../repositories/users'
import type { Db } from '../repositories/db'
import { addDelivery, chinaDay, chinaDayStart, noteBudgetReached, sendsSince, useProof } from '../repositories/smsDeliveries'
import type { Deliveries, DeliveryLog } from '../sms/deliveries'
import { checkNeeded, type HumanCheck } from '../sms/humanCheck'
import type { HumanCheckSettings, TemplateKind } from '../sms/settings'

export interface SmsLimits {
  codeTtlSeconds: number
  maxTries: number
  intervalSeconds: number
  dailyLimit: number
  ipHourlyLimit: number
  dailyBudget: number
  check: HumanCheckSettings
}

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

const TEN_MINUTES_MS = 10 * 60 * 1000

export const CODE_WRONG_MSG = '验证码错误'
export const SEND_FAILED_MSG = '短信发送失败，请稍后再试'
export const BUDGET_MSG = '今日短信发送量已达上限，请使用密码登录或明天再试'
export const HUMAN_CHECK_MSG = '请完成安全验证后重试'

class BudgetSpent extends Error {
  constructor(readonly used: number) {
    super(BUDGET_MSG)
  }
}
export const CODE_EXPIRED_MSG = '验证码已失效，请重新获取'

/** The purpose as stored: an owned code carries its account, so no other account can use it. */
function scopedPurpose(kind: SmsPurpose, owner: number | undefined): string {
  return owner === undefined ? kind : `${kind}:${owner}`
}

export class SmsCodes {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly limits: SmsLimits,
    private readonly deliveries: Deliveries,
    private readonly humanCheck: HumanCheck,
    private readonly secret: Buffer,
    private readonly now: () => number,
    private readonly log: DeliveryLog,
  ) {}

  private hash(phone: string, purpose: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}:${phone}:${code}`).digest('hex')
  }

  /**
   * Creates and sends a fresh code; an earlier live code for the same phone and purpose stops working.
   * An `owner` (the signed-in account asking) ties the code to that account: only `consume` with the
   * same owner can use it, and another account's request for the same number leaves it alive.
   *
   * The limits, the daily budget, the human check and the delivery row are decided in one
   * transaction with the code. The reply then waits for the delivery: a code the provider refused,
   * or that failed every try, is answered as such and counts against no limit.
   */
  async send(phone: string, kind: SmsPurpose, clientIp: string, owner?: number, proof?: string): Promise<void> {
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const purpose = scopedPurpose(kind, owner)
    const sealed = this.deliveries.seal(code)
    const verified = await this.humanCheck.verify(proof)
    let id: number
    try {
      id = await decide(this.db, async (trx) => {
        const now = this.now()
        const recent = await codesSince(trx, phone, now - DAY_MS)
        const lastSame = recent.find((row) => row.purpose === purpose)
        if (lastSame && now - lastSame.created_at < this.limits.intervalSeconds * 1000) {
          const wait = Math.ceil((this.limits.intervalSeconds * 1000 - (now - lastSame.created_at)) / 1000)
          throw tooMany(`验证码发送太频繁，请${wait}秒后再试`)
        }
        if (recent.length >= this.limits.dailyLimit) throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试')
        const fromIp = await countCodesFromIp(trx, clientIp, now - HOUR_MS)
        if (fromIp >= this.limits.ipHourlyLimit) throw tooMany('获取验证码次数过多，请稍后再试')
        const today = await sendsSince(trx, chinaDayStart(now) - 1)
        if (today >= this.limits.dailyBudget) throw new BudgetSpent(today)

        const need = checkNeeded(
          {
            phone: recent.length,
            phoneLimit: this.limits.dailyLimit,
            address: fromIp,
            addressLimit: this.limits.ipHourlyLimit,
            service: today,
            budget: this.limits.dailyBudget,
            recent: await sendsSince(trx, now - TEN_MINUTES_MS),
            earlier: await sendsSince(trx, now - DAY_MS, now - TEN_MINUTES_MS),
          },
          this.limits.check,
        )
        if (need && !(verified && (await useProof(trx, verified.signature, verified.expiresAt)))) {
          throw new ApiError(Code.humanCheck, HUMAN_CHECK_MSG)
        }

        const expiresAt = now + this.limits.codeTtlSeconds * 1000
        const codeId = await replaceLiveCode(trx, { phone, purpose, codeHash: this.hash(phone, purpose, code), clientIp, now, expiresAt })
        return addDelivery(trx, {
          codeId,
          purpose: await this.template(trx, kind, phone),
          phone,
          phoneMasked: maskPhone(phone),
          sealedCode: sealed,
          provider: this.deliveries.provider,
          now,
          expiresAt,
          leaseUntil: this.deliveries.firstLeaseUntil(now),
        })
      })
    } catch (err) {
      if (!(err instanceof BudgetSpent)) throw err
      const now = this.now()
      if (await noteBudgetReached(this.db, chinaDay(now), err.used, now)) {
        this.log.warn(
          { sms: { budget: this.limits.dailyBudget, day: chinaDay(now) } },
          `SMS daily budget reached: ${err.used} of SMS_DAILY_BUDGET=${this.limits.dailyBudget} codes sent on ${chinaDay(now)} (China time); ` +
            'codes are refused until midnight there. Raise SMS_DAILY_BUDGET if this is real demand.',
        )
      }
      throw tooMany(BUDGET_MSG)
    }
    if ((await this.deliveries.deliverNow(id)) === 'failed') throw new ApiError(Code.unavailable, SEND_FAILED_MSG)
  }

  /** The provider's template: a sign-in code for a number with no account yet is a sign-up. */
  private async template(trx: Db, kind: SmsPurpose, phone: string): Promise<TemplateKind> {
    if (kind !== 'login') return kind
    return (await findUserByPhone(trx, phone)) ? 'signin' : 'signup'
  }

  /**
   * Uses up the phone's live code for the purpose when `code` matches it. Each call first takes one
   * try in a single conditional update (counting it and reading the code back), and only a call that
   * got a try compares; so a burst of guesses on any number of server processes gets at most the
   * allowed tries, and of two calls with the right code only one signs in.
   */
  async consume(phone: string, kind: SmsPurpose, code: string, owner?: number): Promise<void> {
    if (!/^\d{4}$/.test(code)) throw bad(CODE_WRONG_MSG)
    const purpose = scopedPurpose(kind, owner)
    const now = this.now()
    const taken = await takeTry(this.db, { phone, purpose, now, maxTries: this.limits.maxTries })
    if (!taken) throw bad(CODE_EXPIRED_MSG)

    const given = Buffer.from(this.hash(phone, purpose, code), 'hex')
    const expected = Buffer.from(taken.code_hash, 'hex')
    if (given.length === expected.length && timingSafeEqual(given, expected)) {
      if (!(await useCode(this.db, taken.id))) throw bad(CODE_EXPIRED_MSG)
      return
    }
    if (taken.tries >= this.limits.maxTries) {
      await killCode(this.db, taken.id)
    }
    throw bad(CODE_WRONG_MSG)
  }
}
