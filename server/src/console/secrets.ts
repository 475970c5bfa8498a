import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, randomInt } from 'node:crypto'
import { onFirstUse } from '../onFirstUse'
import { PASSWORD_MAX, PASSWORD_MIN, PASSWORD_MSG } from '@wendrova/contract'
import { bad } from '../envelope'

/** Letters and digits nobody mixes up when reading them off a terminal. */
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789'

/** A one-time password: 20 random readable characters in groups of five (about 99 bits). */
export function oneTimePassword(): string {
  const groups: string[] = []
  for (let g = 0; g < 4; g++) {
    let group = ''
    for (let i = 0; i < 5; i++) group += READABLE[randomInt(READABLE.length)]
    groups.push(group)
  }
  return groups.join('-')
}

export function checkOperatorPassword(password: string): string {
  const length = [...password].length
  // eslint-disable-next-line no-control-regex
  if (length < PASSWORD_MIN || length > PASSWORD_MAX || /[\u0000-\u001f\u007f]/.test(password)) throw bad(PASSWORD_MSG)
  return password
}

/**
 * Seals and opens the operators' TOTP secrets with a key taken from the server's secret, so the
 * database alone (a backup, a copy) does not hold a usable second factor.
 */
export class SecretBox {
  private readonly key: Buffer

  constructor(serverSecret: Buffer) {
    this.key = Buffer.from(hkdfSync('sha256', serverSecret, Buffer.alloc(0), 'wendrova operator totp', 32))
  }

  seal(text: string): string {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv)
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
    return `v1.${iv.toString('base64url')}.${body.toString('base64url')}.${cipher.getAuthTag().toString('base64url')}`
  }

  /** The sealed text, or null when it was sealed with another key or has been changed. */
  open(sealed: string): string | null {
    const [version, iv, body, tag] = sealed.split('.')
    if (version !== 'v1' || !iv || !body || !tag) return null
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'))
      decipher.setAuthTag(Buffer.from(tag, 'base64url'))
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
    } catch {
      return null
    }
  }
}

export const TOTP_ISSUER = 'Wendrova'

// Only operators setting up or signing in to the console need these.
const loadOtp = onFirstUse(() => import('otplib'))
const loadQr = onFirstUse(async () => (await import('qrcode')).default)

export async function newTotpSecret(): Promise<string> {
  return (await loadOtp()).generateSecret()
}

/** The enrolment QR code (a data: URL of a PNG) of the authenticator link. */
export async function totpQr(login: string, secret: string): Promise<string> {
  const [{ generateURI }, QRCode] = await Promise.all([loadOtp(), loadQr()])
  const uri = generateURI({ issuer: TOTP_ISSUER, label: login, secret })
  return QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 220 })
}

/**
 * The TOTP time step the code belongs to, or null when it is wrong. A code of the step before or
 * after is taken too (30 s either way), for a phone clock a little off and the time to type.
 */
export async function totpStep(secret: string, code: string, nowMs: number): Promise<number | null> {
  const { verify } = await loadOtp()
  try {
    const result = await verify({ secret, token: code.trim(), epoch: Math.floor(nowMs / 1000), epochTolerance: 30 })
    return result.valid && 'timeStep' in result ? result.timeStep : null
  } catch {
    return null
  }
}
