import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { decide } from '../db/database'
import { bad, tooMany } from '../envelope'
import { countFailuresSince, deleteFailure, insertFailure } from '../repositories/passwordFailures'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password.normalize('NFC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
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

/**
 * Takes one password try for a phone before the slow check runs: the count of recent failures and
 * the new failure are decided in one immediate transaction, so a burst of parallel guesses, on any
 * number of server processes, gets no more tries than the limit. The try stays counted as a failure
 * unless `releasePasswordTry` is called for a right password.
 */
export async function reservePasswordTry(
  db: Kysely<DB>,
  phone: string,
  opts: { now: number; maxFails: number; windowMs: number },
): Promise<number> {
  return decide(db, async (trx) => {
    if ((await countFailuresSince(trx, phone, opts.now - opts.windowMs)) >= opts.maxFails) throw tooMany(PASSWORD_PAUSED_MSG)
    return insertFailure(trx, phone, opts.now)
  })
}

/**
 * A right password gives back its own try only: the failures that parallel wrong guesses recorded
 * stay, so a sign-in by the owner cannot reopen the phone to a guessing burst.
 */
export async function releasePasswordTry(db: Kysely<DB>, id: number): Promise<void> {
  await deleteFailure(db, id)
}
