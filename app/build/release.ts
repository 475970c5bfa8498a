// Packs a finished build (`npm run build`) into one release package and signs it with the
// publisher's private key, on the publisher's own machine:
//
//   npm run sign-release -- [--dist app/dist] [--out release]
//
// It writes release/wendrova-<version>.tar.gz and its detached signature beside it (.sig). The
// admin uploads both in the console; the private key never leaves this machine.
import { createHash, createPrivateKey, createPublicKey, verify, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import tar from 'tar-stream'
import { BUILD_FACTS_FILE, DEV_KEY_FILE, rawPublicKey, signDocument, type BuildFacts } from './signing.ts'

/** Every file of the build, by its name inside the package; hidden ones (Vite's own notes) stay out. */
export function buildFiles(dist: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue
      const full = join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile()) out.push(relative(dist, full).split('\\').join('/'))
    }
  }
  walk(dist)
  return out.sort()
}

/** The build as a gzip-compressed tar archive; the same build always gives the same bytes. */
export async function packBuild(dist: string): Promise<Buffer> {
  const pack = tar.pack()
  const chunks: Buffer[] = []
  pack.on('data', (chunk: unknown) => chunks.push(chunk as Buffer))
  const ended = new Promise<void>((done, fail) => {
    pack.on('end', done)
    pack.on('error', fail)
  })
  for (const name of buildFiles(dist)) {
    const data = readFileSync(join(dist, name))
    await new Promise<void>((done, fail) => pack.entry({ name, size: data.length, mode: 0o644, mtime: new Date(0) }, data, (err) => (err ? fail(err) : done())))
  }
  pack.finalize()
  await ended
  return gzipSync(Buffer.concat(chunks), { level: 9 })
}

function publisherPrivateKey(env: NodeJS.ProcessEnv): { key: KeyObject; file: string } {
  const file = env.WENDROVA_SIGNING_KEY_FILE?.trim() ? resolve(env.WENDROVA_SIGNING_KEY_FILE.trim()) : DEV_KEY_FILE
  if (!existsSync(file)) throw new Error(`no publisher key at ${file}: set WENDROVA_SIGNING_KEY_FILE to the key the build was signed with`)
  const key = createPrivateKey(readFileSync(file))
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file} is not an Ed25519 private key`)
  return { key, file }
}

/** Packs and signs the build in `dist`; refuses a build that is not signed by the same key. */
export async function signRelease(dist: string, outDir: string, env: NodeJS.ProcessEnv = process.env) {
  const factsFile = join(dist, BUILD_FACTS_FILE)
  if (!existsSync(factsFile)) throw new Error(`${factsFile} is missing: run npm run build first`)
  const facts = JSON.parse(readFileSync(factsFile, 'utf8')) as BuildFacts
  const { key, file } = publisherPrivateKey(env)
  const publicKey = rawPublicKey(key)
  if (facts.publisherKey !== publicKey) throw new Error(`the build trusts another publisher key than ${file}: build it again with this key`)
  const entry = readFileSync(join(dist, 'index.html'))
  const entrySig = Buffer.from(readFileSync(join(dist, 'index.html.sig'), 'utf8').trim(), 'base64')
  if (!verify(null, entry, createPublicKey(key), entrySig)) throw new Error('index.html.sig does not match index.html: build it again')

  const archive = await packBuild(dist)
  mkdirSync(outDir, { recursive: true })
  const target = join(outDir, `wendrova-${facts.version}.tar.gz`)
  writeFileSync(target, archive)
  writeFileSync(`${target}.sig`, signDocument(archive, key))
  return { version: facts.version, file: target, signature: `${target}.sig`, size: archive.length, sha256: createHash('sha256').update(archive).digest('hex') }
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const args = process.argv.slice(2)
  const here = process.env.INIT_CWD ?? process.cwd()
  const root = resolve(new URL('../..', import.meta.url).pathname)
  const dist = option(args, '--dist') ? resolve(here, option(args, '--dist')!) : join(root, 'app', 'dist')
  const out = option(args, '--out') ? resolve(here, option(args, '--out')!) : join(root, 'release')
  signRelease(dist, out).then(
    (made) => {
      console.log(`release ${made.version}: ${made.file} (${(made.size / 1024 / 1024).toFixed(1)} MB, sha256 ${made.sha256})`)
      console.log(`signature: ${made.signature}`)
      console.log('Upload both in the console under 版本发布.')
    },
    (err: Error) => {
      console.error(`sign-release: ${err.message}`)
      process.exit(1)
    },
  )
}
