import fs from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { preferredEncoding } from './compression'

/**
 * The built app, read into memory once at start. Served from disk, every request for a file waits
 * for a thread of the pool that password hashing and picture work also use, so a burst of sign-ins
 * made the entry document take seconds; from memory it waits for nothing.
 *
 * What every phone asks for is kept: its service worker fetches the whole build on the first visit,
 * as Brotli or gzip copies of the text files and as they are for the files that have none (icons,
 * the icon font). Read from disk when asked for: a text file's own bytes, which only a client that
 * takes no compression is sent, and what the service worker leaves to the network, fetched only
 * when first used: the PDF viewer's folder (its fonts, character maps and WebAssembly) and the
 * largest scripts (the PDF viewer's and the code scanner's). Kept, these were most of what this held
 * in every server process.
 */
export interface AppFile {
  type: string
  cacheControl: string
  etag: string
  /** The file's bytes when kept in memory. */
  plain?: Buffer
  /** Where the bytes are read from otherwise: a built app's file on disk. */
  path?: string
  /** The compressed copies: their bytes, or `true` for one read from beside `path` when asked for. */
  br?: Buffer | true
  gzip?: Buffer | true
  /** A release's entry document: its inline scripts' hashes, which the content policy must allow. */
  scriptHashes?: string[]
}

/** An uncompressed file up to this size stays in memory. */
export const KEPT_PLAIN_BYTES = 64 * 1024
/** What the app's service worker does not store, by the same rule: the larger files and the PDF viewer's. */
const FETCHED_WHEN_USED_FROM_BYTES = 256 * 1024
const FETCHED_WHEN_USED = /^\/pdfjs\//

/**
 * Node reads small files into slices of one shared 64 KB block, so a few kept slices would hold
 * every block the build was read into: what is kept gets memory of its own size.
 */
const own = (bytes: Buffer): Buffer => Buffer.from(bytes)

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
}

function* filesUnder(dir: string, prefix = ''): Generator<[string, string]> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(full, `${prefix}/${entry.name}`)
    else if (entry.isFile()) yield [`${prefix}/${entry.name}`, full]
  }
}

/** Every file of the build by its address; the .br and .gz copies go with the file they compress. */
export function loadAppFiles(dist: string): Map<string, AppFile> {
  const contents = new Map<string, Buffer>()
  const onDisk = new Map<string, string>()
  for (const [address, full] of filesUnder(dist)) {
    contents.set(address, fs.readFileSync(full))
    onDisk.set(address, full)
  }
  return appFilesFrom(contents, onDisk)
}

/**
 * The same from the files themselves, by address (a release's, unpacked in memory). Files found in
 * `onDisk` keep in memory only what browsers ask for; the others (a release's) keep everything.
 */
export function appFilesFrom(contents: Map<string, Buffer>, onDisk?: Map<string, string>): Map<string, AppFile> {
  const files = new Map<string, AppFile>()
  for (const [address, plain] of contents) {
    if (address.endsWith('.br') || address.endsWith('.gz')) {
      if (contents.has(address.slice(0, -3))) continue
    }
    const br = contents.get(`${address}.br`)
    const gzip = contents.get(`${address}.gz`)
    const file = onDisk?.get(address)
    const whenUsed = file !== undefined && (plain.length > FETCHED_WHEN_USED_FROM_BYTES || FETCHED_WHEN_USED.test(address))
    const kept = file === undefined || (!whenUsed && br === undefined && gzip === undefined && plain.length <= KEPT_PLAIN_BYTES)
    const copy = (bytes: Buffer | undefined) => (bytes === undefined ? undefined : whenUsed ? true : file === undefined ? bytes : own(bytes))
    files.set(address, {
      type: TYPES[path.extname(address).toLowerCase()] ?? 'application/octet-stream',
      // Hashed build assets never change; the entry document and its signature must be re-read.
      cacheControl: address.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
      plain: !kept ? undefined : file === undefined ? plain : own(plain),
      path: file,
      br: copy(br),
      gzip: copy(gzip),
    })
  }
  return files
}

/** The build's file for the address, or undefined; "/" is the entry document. */
export function appFileFor(files: Map<string, AppFile>, url: string): AppFile | undefined {
  let address = url.split('?')[0]!
  try {
    address = decodeURIComponent(address)
  } catch {
    return undefined
  }
  if (address.endsWith('/')) address += 'index.html'
  return files.get(address)
}

export async function sendAppFile(req: FastifyRequest, reply: FastifyReply, file: AppFile): Promise<FastifyReply> {
  if (file.scriptHashes?.length) {
    const policy = reply.getHeader('content-security-policy')
    if (typeof policy === 'string') reply.header('Content-Security-Policy', policy.replace("script-src 'self'", `script-src 'self' ${file.scriptHashes.join(' ')}`))
  }
  reply.code(200).header('Cache-Control', file.cacheControl).header('ETag', file.etag).header('Vary', 'Accept-Encoding').type(file.type)
  if (req.headers['if-none-match'] === file.etag) return reply.code(304).send()
  const encoding = preferredEncoding(req.headers['accept-encoding'])
  const copy = encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : undefined
  if (copy && encoding) {
    const body = copy === true ? await readFile(`${file.path!}.${encoding === 'br' ? 'br' : 'gz'}`) : copy
    return reply.header('Content-Encoding', encoding).send(body)
  }
  return reply.send(file.plain ?? (await readFile(file.path!)))
}
