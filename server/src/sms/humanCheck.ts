import { createHmac } from 'node:crypto'
import { createChallenge, randomInt, verifySolution, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/sha'
import type { HumanCheckSettings } from './settings'

export interface VerifiedProof {
  /** The challenge's signature: a proof is good for one code. */
  signature: string
  expiresAt: number
}

export interface SendFigures {
  /** Codes to this phone in the last 24 hours, and its limit. */
  phone: number
  phoneLimit: number
  /** Codes from this address in the last hour, and its limit. */
  address: number
  addressLimit: number
  /** Codes of the whole service today, and the budget. */
  service: number
  budget: number
  /** The whole service's codes in the last ten minutes, and in the 24 hours before them. */
  recent: number
  earlier: number
}

/** Ten-minute windows in the day before the latest one. */
const WINDOWS_BEFORE = 24 * 6 - 1

/**
 * Whether a send needs the human check: the phone or the address has used a good share of its own
 * limit, the service of its budget, or the service's send rate has jumped above its usual level.
 * A normal user, sending a code or two, never meets it.
 */
export function checkNeeded(f: SendFigures, s: HumanCheckSettings): string | null {
  const near = (used: number, limit: number, percent: number) => used * 100 >= limit * percent
  if (near(f.phone, f.phoneLimit, s.nearPercent)) return 'phone'
  if (near(f.address, f.addressLimit, s.nearPercent)) return 'address'
  if (near(f.service, f.budget, s.budgetPercent)) return 'budget'
  if (f.recent >= s.rateFloor && f.recent > s.rateFactor * (f.earlier / WINDOWS_BEFORE)) return 'rate'
  return null
}

/**
 * The proof-of-work check (ALTCHA): the server signs a challenge whose answer takes the phone some
 * tens of thousands of hashes to find, and checks an answer with two HMACs. Nothing leaves the
 * server; no third party sees the user.
 */
export class HumanCheck {
  private readonly signing: string
  private readonly keySigning: string

  constructor(
    secret: Buffer,
    private readonly settings: HumanCheckSettings,
    private readonly now: () => number,
  ) {
    this.signing = createHmac('sha256', secret).update('human check challenge').digest('hex')
    this.keySigning = createHmac('sha256', secret).update('human check key').digest('hex')
  }

  /** A fresh challenge, as the text the app solves. */
  async challenge(): Promise<string> {
    const work = this.settings.work
    const challenge = await createChallenge({
      algorithm: 'SHA-256',
      cost: 1,
      counter: randomInt(work, Math.ceil(work / 2)),
      deriveKey,
      // The expiry is judged by the server's clock here, not the library's, so it is one clock with the codes.
      data: { exp: this.now() + this.settings.ttlSeconds * 1000 },
      hmacSignatureSecret: this.signing,
      hmacKeySignatureSecret: this.keySigning,
    })
    return JSON.stringify(challenge)
  }

  /** The proof the app sent (base64 of the challenge and its solution) when it is sound and in time; null otherwise. */
  async verify(proof: string | undefined): Promise<VerifiedProof | null> {
    if (!proof) return null
    let payload: { challenge?: Challenge; solution?: { counter: number; derivedKey: string } }
    try {
      payload = JSON.parse(Buffer.from(proof, 'base64').toString('utf8'))
    } catch {
      return null
    }
    const challenge = payload?.challenge
    const exp = Number(challenge?.parameters?.data?.exp)
    if (!challenge || typeof challenge.signature !== 'string' || !Number.isFinite(exp) || exp <= this.now()) return null
    try {
      const result = await verifySolution({
        challenge,
        solution: payload.solution!,
        deriveKey,
        hmacSignatureSecret: this.signing,
        hmacKeySignatureSecret: this.keySigning,
      })
      return result.verified ? { signature: challenge.signature, expiresAt: exp } : null
    } catch {
      return null
    }
  }
}
