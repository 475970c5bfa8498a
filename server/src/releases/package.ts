import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto'
import { Readable } from 'node:stream'
import { promisify } from 'node:util'
import { gunzip } from 'node:zlib'
import { onFirstUse } from '../onFirstUse'
import { ApiError, Code, bad } from '../envelope'

/**
 * A release package is the built app as one gzip-compressed tar archive, made and signed offline by
 * `npm run sign-release`. Its `build.json` names the version the build reports; its `index.html` and
 * `index.html.sig` are what phones download and check before they reload onto the release.
 */
export const BUILD_FACTS = 'build.json'
export const ENTRY = 'index.html'

const gunzipAsync = promisify(gunzip)
/** What a package may unpack to, whatever it claims: the app's build is about 10 MB. */
const UNPACKED_MAX_BYTES = 256 * 1024 * 1024
const FILES_MAX = 5000
/** Names the server will serve: plain path segments, none hidden, none climbing out. */
const SAFE_NAME = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/

export const BAD_SIGNATURE_MSG = '安装包签名校验未通过：请确认安装包与签名文件是用发布者私钥签出的同一对文件'
export const MALFORMED_MSG = '安装包格式错误：请上传 npm run sign-release 生成的 .tar.gz 安装包'

/** The raw 32-byte Ed25519 public key (base64, as the app's build takes it) as a key object, or null. */
export function publisherKey(raw: string): KeyObject | null {
  const bytes = Buffer.from(raw.trim(), 'base64')
  if (bytes.length !== 32) return null
  try {
    return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: bytes.toString('base64url') }, format: 'jwk' })
  } catch {
    return null
  }
}

/** A detached signature as the build writes it (base64 text of 64 bytes), or the 64 bytes themselves. */
export function signatureBytes(data: Buffer): Buffer | null {
  if (data.length === 64) return data
  const text = data.toString('latin1').trim()
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null
  const bytes = Buffer.from(text, 'base64')
  return bytes.length === 64 ? bytes : null
}

export function signedBy(data: Buffer, signature: Buffer, key: KeyObject): boolean {
  const sig = signatureBytes(signature)
  if (!sig) return false
  try {
    return verify(null, data, key, sig)
  } catch {
    return false
  }
}

/** Most servers never publish a release: the archive reader comes with the first one. */
const loadTar = onFirstUse(async () => (await import('tar-stream')).default)

export const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex')

/** Every regular file of the archive by its name; anything else in it, or any unsafe name, refuses it. */
export async function unpack(archive: Buffer): Promise<Map<string, Buffer>> {
  let plain: Buffer
  try {
    plain = await gunzipAsync(archive, { maxOutputLength: UNPACKED_MAX_BYTES })
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new ApiError(Code.tooLarge, '安装包解压后过大')
    throw bad(MALFORMED_MSG)
  }
  const files = new Map<string, Buffer>()
  const extract = (await loadTar()).extract()
  const done = new Promise<void>((resolve, reject) => {
    extract.on('entry', (header, stream, next) => {
      const name = header.name.replace(/^\.\//, '')
      if (header.type === 'directory') {
        stream.resume()
        stream.on('end', next)
        return
      }
      if (header.type !== 'file' || !SAFE_NAME.test(name) || files.has(name) || files.size >= FILES_MAX) {
        stream.resume()
        reject(bad(MALFORMED_MSG))
        return
      }
      const chunks: Buffer[] = []
      stream.on('data', (chunk: unknown) => chunks.push(chunk as Buffer))
      stream.on('end', () => {
        files.set(name, Buffer.concat(chunks))
        next()
      })
      stream.on('error', reject)
    })
    extract.on('finish', resolve)
    extract.on('error', () => reject(bad(MALFORMED_MSG)))
  })
  Readable.from([plain]).pipe(extract)
  await done
  return files
}

/** The version a package's build reports, from its build.json. */
export function versionOf(files: Map<string, Buffer>): string | null {
  const facts = files.get(BUILD_FACTS)
  if (!facts) return null
  try {
    const version = (JSON.parse(facts.toString('utf8')) as { version?: unknown }).version
    return typeof version === 'string' ? version : null
  } catch {
    return null
  }
}

/**
 * Checks a package before anything of it is kept: the publisher's signature over the whole archive
 * first, then that it unpacks to a build whose version is the one given and whose entry document
 * carries the same publisher's signature, as the phones will check it.
 */
export async function checkedPackage(archive: Buffer, signature: Buffer, key: KeyObject, version: string): Promise<Map<string, Buffer>> {
  if (!signedBy(archive, signature, key)) throw bad(BAD_SIGNATURE_MSG)
  const files = await unpack(archive)
  const entry = files.get(ENTRY)
  const entrySig = files.get(`${ENTRY}.sig`)
  if (!entry || !entrySig) throw bad(`${MALFORMED_MSG}（缺少 index.html 或 index.html.sig）`)
  const built = versionOf(files)
  if (built === null) throw bad(`${MALFORMED_MSG}（缺少 build.json）`)
  if (built !== version) throw bad(`安装包的版本是 ${built}，与填写的版本号 ${version} 不一致`)
  if (!signedBy(entry, entrySig, key)) throw bad('安装包内 index.html 的签名校验未通过：请用同一发布者私钥重新构建并签名')
  return files
}

/** Compares dotted version numbers part by part; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map((p) => Number(p) || 0)
  const y = b.split('.').map((p) => Number(p) || 0)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}
