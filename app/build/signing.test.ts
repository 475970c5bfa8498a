/*
 * Checks a signature from key file to app: a fresh Ed25519 key is written to a temporary file,
 * resolveSigning reads it back, and the output of signDocument goes to the app's own
 * verifySignature. The other cases cover the public key setting: one that differs from the key
 * file's throws, and one given alone yields no private key.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { verifySignature } from '../src/platform/signature'
import { rawPublicKey, resolveSigning, signDocument } from './signing'

const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer

/**
 * Each call makes a new pair in its own temporary directory, so a second call gives a key that
 * does not match the first.
 */
function keyFile(): { file: string; publicKey: string } {
  const { privateKey } = generateKeyPairSync('ed25519')
  const dir = mkdtempSync(join(tmpdir(), 'wendrova-key-'))
  const file = join(dir, 'publisher.pem')
  writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }))
  return { file, publicKey: rawPublicKey(privateKey) }
}

describe('build signing', () => {
  it('writes a signature the app accepts for exactly the signed document', async () => {
    const { file, publicKey } = keyFile()
    const setup = resolveSigning({ WENDROVA_SIGNING_KEY_FILE: file })
    expect(setup.publicKey).toBe(publicKey)
    const doc = '<!doctype html><title>Wendrova</title>'
    const sig = bytes(signDocument(Buffer.from(doc), setup.privateKey!))

    expect(await verifySignature(bytes(doc), sig, publicKey)).toBe(true)
    // Swapping the last letter, a for b, keeps the length the same, so only the content can make
    // the check fail.
    expect(await verifySignature(bytes(doc.replace('Wendrova', 'Wendrovb')), sig, publicKey)).toBe(false)
    expect(await verifySignature(bytes(doc), sig, keyFile().publicKey)).toBe(false)
  })

  it('refuses a public key setting that does not match the signing key', () => {
    const { file } = keyFile()
    expect(() => resolveSigning({ WENDROVA_SIGNING_KEY_FILE: file, VITE_PUBLISHER_KEY: keyFile().publicKey })).toThrow(
      /does not belong/,
    )
  })

  it('leaves signing to the release step when only the public key is given', () => {
    const { publicKey } = keyFile()
    expect(resolveSigning({ VITE_PUBLISHER_KEY: publicKey })).toMatchObject({ privateKey: null, publicKey })
  })
})
