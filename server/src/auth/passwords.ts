import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { decide } from '../db/database'
import { ApiError, bad, Code, tooMany } from '../envelope'
import { countFailuresFromIp, countFailuresSince, deleteFailure, insertFailure } from '../repositories/passwordFailures'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

/**
 * scrypt runs on libuv's thread pool, which file reads, DNS look-ups and picture work also wait for.
 * A burst of sign-ins would take every thread, so at most this many hash at once, leaving the rest of
 * the pool free; the others wait their turn here.
 */
export const SCRYPT_AT_ONCE = Math.max(1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 2)
/**
 * Sign-ins waiting for a hash beyond this are refused at once: a flood from many addresses would
 * otherwise queue without end, in memory, and every real sign-in behind it would wait for minutes.
 */
export const SCRYPT_MAX_WAITING = 64
export const PASSWORD_BUSY_MSG = '登录的人太多，请稍后再试或使用验证码登录'
let hashing = 0
const waiting: (() => void)[] = []

async function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  if (hashing >= SCRYPT_AT_ONCE && waiting.length >= SCRYPT_MAX_WAITING) throw new ApiError(Code.unavailable, PASSWORD_BUSY_MSG)
  if (hashing >= SCRYPT_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  else hashing += 1
  try {
    return await new Promise((resolve, reject) => {
      scryptCb(password.normalize('NFC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
    })
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = waiting.shift()
    if (next) next()
    else hashing -= 1
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])]
  const salt = Buffer.from(parts[4]!, 'base64')
  const expected = Buffer.from(parts[5]!, 'base64')
  const key = await scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 64 * 1024 * 1024 })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// Verifying against this keeps a sign-in for an unknown phone as slow as one for a known phone.
let dummyHash: Promise<string> | undefined
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'))
  return dummyHash
}

export const PASSWORD_RULE_MSG = '密码需为6到20位，不能包含空格'

export function checkPasswordRule(password: string): string {
  const length = [...password].length
  // eslint-disable-next-line no-control-regex
  if (length < 6 || length > 20 || /[\s\u0000-\u001f\u007f]/.test(password)) throw bad(PASSWORD_RULE_MSG)
  return password
}

export const PASSWORD_PAUSED_MSG = '密码错误次数过多，请稍后再试或使用验证码登录'
export const PASSWORD_IP_PAUSED_MSG = '登录尝试过于频繁，请稍后再试或使用验证码登录'

/**
 * Takes one password try for a phone before the slow check runs: the count of recent failures and
 * the new failure are decided in one immediate transaction, so a burst of parallel guesses, on any
 * number of server processes, gets no more tries than the limit. The try stays counted as a failure
 * unless `releasePasswordTry` is called for a right password.
 */
export async function reservePasswordTry(
  db: Kysely<DB>,
  phone: string,
  opts: { now: number; maxFails: number; windowMs: number; clientIp: string; ipMaxTries: number },
): Promise<number> {
  return decide(db, async (trx) => {
    // Per address too: a flood of tries for ever new phones passes the per-phone count, and each
    // would cost a hash and a row.
    if ((await countFailuresFromIp(trx, opts.clientIp, opts.now - opts.windowMs)) >= opts.ipMaxTries) throw tooMany(PASSWORD_IP_PAUSED_MSG)
    if ((await countFailuresSince(trx, phone, opts.now - opts.windowMs)) >= opts.maxFails) throw tooMany(PASSWORD_PAUSED_MSG)
    return insertFailure(trx, phone, opts.now, opts.clientIp)
  })
}

/**
 * A right password gives back its own try only: the failures that parallel wrong guesses recorded
 * stay, so a sign-in by the owner cannot reopen the phone to a guessing burst.
 */
export async function releasePasswordTry(db: Kysely<DB>, id: number): Promise<void> {
  await deleteFailure(db, id)
}
