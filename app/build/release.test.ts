/*
 * Signs small made-up builds in temporary folders with fresh Ed25519 keys and checks what the
 * release command writes or refuses. One helper makes a key pair, another a build whose signing
 * key and trusted key are chosen separately, so a mismatch can be set up on either side. The
 * archive's signature is checked with the app's own verifier, which ties the two sides together.
 */
import { createPrivateKey, generateKeyPairSync } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { verifySignature } from '../src/platform/signature'
import { signRelease } from './release'
import { rawPublicKey, signDocument } from './signing'

/**
 * Each call gets its own folder, so two keys in one test do not overwrite each other. The public
 * key is derived from the same private key that is written out.
 */
function keyFile(): { file: string; publicKey: string } {
  const { privateKey } = generateKeyPairSync('ed25519')
  const file = join(mkdtempSync(join(tmpdir(), 'wendrova-key-')), 'publisher.pem')
  writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }))
  return { file, publicKey: rawPublicKey(privateKey) }
}

/** A finished build as `npm run build` leaves it, signed by `signer` and trusting `trusted`. */
function builtApp(signer: string, trusted: string): string {
  const dist = mkdtempSync(join(tmpdir(), 'wendrova-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, '.vite'))
  const html = Buffer.from('<!doctype html><title>Wendrova</title>')
  writeFileSync(join(dist, 'index.html'), html)
  writeFileSync(join(dist, 'index.html.sig'), signDocument(html, createPrivateKey(readFileSync(signer))))
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  // A hidden folder that the archive has to leave out.
  writeFileSync(join(dist, '.vite', 'manifest.json'), '{}')
  // The version gives the archive its name: 2.3.0 becomes wendrova-2.3.0.tar.gz.
  writeFileSync(join(dist, 'build.json'), JSON.stringify({ version: '2.3.0', publisherKey: trusted }))
  return dist
}

/**
 * A Buffer can be a view into a larger shared pool, so its whole backing memory may hold other
 * bytes; the slice copies out just this one's range.
 */
const arrayBuffer = (b: Buffer) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer

describe('the release command', () => {
  it('packs the build, hidden files left out, the same bytes each time, with a signature the app accepts', async () => {
    const key = keyFile()
    const dist = builtApp(key.file, key.publicKey)
    const out = mkdtempSync(join(tmpdir(), 'wendrova-release-'))
    const env = { WENDROVA_SIGNING_KEY_FILE: key.file }
    const made = await signRelease(dist, out, env)
    expect(made.file).toBe(join(out, 'wendrova-2.3.0.tar.gz'))
    const archive = readFileSync(made.file)
    expect(await verifySignature(arrayBuffer(archive), arrayBuffer(readFileSync(made.signature)), key.publicKey)).toBe(true)
    // A tar holds names as plain bytes, and latin1 turns each byte into one character, so a text
    // search finds them.
    const listing = gunzipSync(archive).toString('latin1')
    expect(listing).toContain('assets/index-abc.js')
    expect(listing).toContain('build.json')
    expect(listing).not.toContain('.vite')
    expect((await signRelease(dist, out, env)).sha256).toBe(made.sha256)
  })

  // Each row breaks one link only. In the first, the own key signs the page but build.json names
  // the other key; in the second, build.json names the own key but the other one signed. The
  // message shows which check refused.
  it.each([
    ['a build that trusts another key', (own: string, other: { file: string; publicKey: string }) => builtApp(own, other.publicKey), 'trusts another publisher key'],
    ['an entry document signed by another key', (_own: string, other: { file: string; publicKey: string }, ownKey: string) => builtApp(other.file, ownKey), 'index.html.sig does not match'],
  ])('refuses %s', async (_case, make, message) => {
    const key = keyFile()
    const other = keyFile()
    const dist = make(key.file, other, key.publicKey)
    await expect(signRelease(dist, mkdtempSync(join(tmpdir(), 'wendrova-release-')), { WENDROVA_SIGNING_KEY_FILE: key.file })).rejects.toThrow(message)
  })
})
