import fs from 'node:fs'
import path from 'node:path'
import { generateKeyPairSync } from 'node:crypto'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/**
 * A new VAPID key pair (P-256) as Web Push writes it: the public key as the uncompressed point, the
 * private key as the 32-byte scalar, both base64url. JWK coordinates always have their full length.
 */
export function newVapidKeys(): VapidKeys {
  const jwk = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'jwk' })
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')])
  return { publicKey: point.toString('base64url'), privateKey: jwk.d! }
}

/**
 * The server's Web Push key pair, made on first start and kept private in the data folder like
 * secret.key. Every server that sends must sign with the pair the phones subscribed to, so servers
 * on several machines share the one file (VAPID_KEY_FILE).
 */
export function loadVapidKeys(file: string): VapidKeys {
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const keys = newVapidKeys()
    try {
      fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' })
    } catch (err) {
      // Another process of this server made it a moment ago; its pair is the one.
      if ((err as { code?: string }).code !== 'EEXIST') throw err
    }
  }
  let keys: VapidKeys
  try {
    keys = JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys
  } catch {
    throw new Error(`${file} is damaged; remove it to have a new one made (phones then subscribe to the reminder again)`)
  }
  if (!/^[A-Za-z0-9_-]{87}$/.test(keys.publicKey ?? '') || !/^[A-Za-z0-9_-]{43}$/.test(keys.privateKey ?? '')) {
    throw new Error(`${file} is damaged; remove it to have a new one made (phones then subscribe to the reminder again)`)
  }
  return keys
}
