import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { decide } from '../db/database'
import { ApiError, bad, Code, tooMany } from '../envelope'
import type { SmsPurpose, SmsSender } from './smsSender'
import { codesSince, countCodesFromIp, killCode, replaceLiveCode, takeTry, useCode } from '../repositories/smsCodes'

export interface SmsLimits {
  codeTtlSeconds: number
  maxTries: number
  intervalSeconds: number
  dailyLimit: number
  ipHourlyLimit: number
}

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

export const CODE_WRONG_MSG = '验证码错误'
export const CODE_EXPIRED_MSG = '验证码已失效，请重新获取'

/** The purpose as stored: an owned code carries its account, so no other account can use it. */
function scopedPurpose(kind: SmsPurpose, owner: number | undefined): string {
  return owner === undefined ? kind : `${kind}:${owner}`
}

export class SmsCodes {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly limits: SmsLimits,
    private readonly sender: SmsSender,
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {}

  private hash(phone: string, purpose: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}:${phone}:${code}`).digest('hex')
  }

  /**
   * Creates and sends a fresh code; an earlier live code for the same phone and purpose stops working.
   * An `owner` (the signed-in account asking) ties the code to that account: only `consume` with the
   * same owner can use it, and another account's request for the same number leaves it alive.
   */
  async send(phone: string, kind: SmsPurpose, clientIp: string, owner?: number): Promise<void> {
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const purpose = scopedPurpose(kind, owner)
    const id = await decide(this.db, async (trx) => {
      const now = this.now()
      const recent = await codesSince(trx, phone, now - DAY_MS)
      const lastSame = recent.find((row) => row.purpose === purpose)
      if (lastSame && now - lastSame.created_at < this.limits.intervalSeconds * 1000) {
        const wait = Math.ceil((this.limits.intervalSeconds * 1000 - (now - lastSame.created_at)) / 1000)
        throw tooMany(`验证码发送太频繁，请${wait}秒后再试`)
      }
      if (recent.length >= this.limits.dailyLimit) throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试')
      if ((await countCodesFromIp(trx, clientIp, now - HOUR_MS)) >= this.limits.ipHourlyLimit) throw tooMany('获取验证码次数过多，请稍后再试')
      return replaceLiveCode(trx, {
        phone,
        purpose,
        codeHash: this.hash(phone, purpose, code),
        clientIp,
        now,
        expiresAt: now + this.limits.codeTtlSeconds * 1000,
      })
    })
    try {
      await this.sender.send({ phone, code, purpose: kind })
    } catch (err) {
      await killCode(this.db, id)
      throw new ApiError(Code.internal, '验证码发送失败，请稍后再试', { cause: err })
    }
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
