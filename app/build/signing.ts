import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/** Where a developer's machine keeps its own publisher key pair; git-ignored. */
export const DEV_KEY_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../../.keys/publisher-dev.pem')

export interface SigningSetup {
  /** The key that signs dist/index.html, or null when this build is signed elsewhere. */
  privateKey: KeyObject | null
  /** The publisher key the app checks packages against: raw 32 bytes, base64. */
  publicKey: string
  /** Where the private key came from, for the build log. */
  source: string
}

/** Raw 32-byte Ed25519 public key in base64, the form WebCrypto imports as 'raw'. */
export function rawPublicKey(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' })
  if (jwk.crv !== 'Ed25519' || typeof jwk.x !== 'string') throw new Error('the signing key is not an Ed25519 key')
  return Buffer.from(jwk.x, 'base64url').toString('base64')
}

function loadPrivateKey(file: string): KeyObject {
  const key = createPrivateKey(readFileSync(file))
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file} is not an Ed25519 private key`)
  return key
}

function createDevKey(file: string): KeyObject {
  const { privateKey } = generateKeyPairSync('ed25519')
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  try {
    writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' })
  } catch (error) {
    // Another build created it first: use that one, so both builds trust the same key.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadPrivateKey(file)
    throw error
  }
  return privateKey
}

/**
 * Decides which key signs the build and which public key the app trusts.
 * A release build names its key with WENDROVA_SIGNING_KEY_FILE; a build that
 * only names VITE_PUBLISHER_KEY is signed by a later release step; a build with
 * neither uses (and on first use creates) the developer's own key pair.
 */
export function resolveSigning(env: Record<string, string | undefined>): SigningSetup {
  const keyFile = env.WENDROVA_SIGNING_KEY_FILE?.trim()
  const givenPublic = env.VITE_PUBLISHER_KEY?.trim()
  if (keyFile) {
    const privateKey = loadPrivateKey(resolve(keyFile))
    const publicKey = rawPublicKey(privateKey)
    if (givenPublic && givenPublic !== publicKey) {
      throw new Error('VITE_PUBLISHER_KEY does not belong to the key in WENDROVA_SIGNING_KEY_FILE')
    }
    return { privateKey, publicKey, source: keyFile }
  }
  if (givenPublic) return { privateKey: null, publicKey: givenPublic, source: 'none (signed by the release step)' }
  const privateKey = existsSync(DEV_KEY_FILE) ? loadPrivateKey(DEV_KEY_FILE) : createDevKey(DEV_KEY_FILE)
  return { privateKey, publicKey: rawPublicKey(privateKey), source: DEV_KEY_FILE }
}

/** The detached signature as it is served next to the package: base64 text of the 64 signature bytes. */
export function signDocument(document: Buffer, privateKey: KeyObject): string {
  return sign(null, document, privateKey).toString('base64') + '\n'
}

/** What a build says of itself in dist/build.json: the version it reports and the publisher key it trusts. */
export interface BuildFacts {
  version: string
  publisherKey: string
}

export const BUILD_FACTS_FILE = 'build.json'

/**
 * Writes dist/build.json: the release command packs the version from it, and a server with no key
 * of its own checks uploaded releases against the key its build trusts. Both are public.
 */
export function writeBuildFacts(facts: BuildFacts): Plugin {
  let outDir = ''
  return {
    name: 'wendrova:build-facts',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir)
    },
    writeBundle() {
      writeFileSync(join(outDir, BUILD_FACTS_FILE), JSON.stringify(facts) + '\n')
    },
  }
}

/** Writes dist/index.html.sig once the entry document is on disk. */
export function signEntryDocument(setup: SigningSetup): Plugin {
  let outDir = ''
  return {
    name: 'wendrova:sign-entry',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir)
    },
    writeBundle() {
      if (!setup.privateKey) {
        this.warn('no signing key given: dist/index.html.sig is left for the release step')
        return
      }
      const entry = join(outDir, 'index.html')
      writeFileSync(`${entry}.sig`, signDocument(readFileSync(entry), setup.privateKey))
    },
  }
}
