/*
 * Exercises the app release flow end to end against a test server: signed packages are built in
 * memory, uploaded through the console, read back as a phone would fetch them, then withdrawn. The
 * helpers feed each other: a build is packed, its bytes are signed, and both go into one multipart
 * request. The tests share one server and its release list, so their order and rising version
 * numbers matter: the refusals expect an empty list, and later uploads must be newer than what
 * earlier tests left current.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import tar from 'tar-stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { seed } from '../src/db/seed'
import { housekeeping } from '../src/housekeeping'
import { releaseContent } from '../src/repositories/releases'
import { startServer, type TestServer } from './helpers'
import { ConsoleClient, signedInOperator } from './consoleClient'

/**
 * The JWK form of an Ed25519 public key carries the bare key bytes in `x`, encoded as base64url.
 * They are re-encoded as ordinary base64 because that is the form given both to the server's
 * setting and to `build.json`.
 */
function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64')
  return { privateKey, raw }
}
/**
 * The publisher's public half is the one the server is started with. The stranger's key makes
 * signatures that are well formed but belong to the wrong key.
 */
const publisher = keyPair()
const stranger = keyPair()

/**
 * Ed25519 hashes internally, so `sign` takes null as its algorithm. The result is base64 text with
 * a newline, used alike for the whole archive and for `index.html.sig` inside it.
 */
const signature = (data: Buffer, key: KeyObject = publisher.privateKey) => Buffer.from(sign(null, data, key).toString('base64') + '\n')

/** A built app in the form the release command packs it: build.json, a signed entry document, an asset. */
async function pack(files: Record<string, Buffer | string>): Promise<Buffer> {
  // Both listeners are attached before the first entry is written, so no chunk is lost and the end
  // event cannot pass unnoticed.
  const p = tar.pack()
  const chunks: Buffer[] = []
  p.on('data', (c: unknown) => chunks.push(c as Buffer))
  const ended = new Promise<void>((done) => p.on('end', () => done()))
  // A fixed time, so the same files always pack to the same bytes.
  for (const [name, data] of Object.entries(files)) p.entry({ name, mtime: new Date(0) }, Buffer.from(data))
  // Writes the tar's closing blocks and ends the stream; without it `ended` would never resolve.
  p.finalize()
  await ended
  // Equal input has to give equal bytes here, since some cases below sign one call's result and
  // upload another's.
  return gzipSync(Buffer.concat(chunks))
}

/**
 * `entryKey` changes only the signature on `index.html`; `build.json` still names the publisher.
 * `extra` is spread last, so it can add files or replace a standard one of the same name.
 */
function build(version: string, opts: { entryKey?: KeyObject; extra?: Record<string, Buffer | string> } = {}) {
  // The meta tag lets a test tell which build a response came from. The inline script gives the
  // content security policy something to hash.
  const html = Buffer.from(`<!doctype html><html><head><meta name="test-build" content="${version}"><script>window.started=1</script></head><body></body></html>`)
  return pack({
    'build.json': JSON.stringify({ version, publisherKey: publisher.raw }),
    'index.html': html,
    'index.html.sig': signature(html, opts.entryKey),
    [`assets/index-${version}.js`]: 'console.log(1)',
    ...opts.extra,
  })
}

let s: TestServer
let admin: ConsoleClient

beforeAll(async () => {
  // The limit is 1,048,576 bytes, which the refusal message further down reports as 1MB.
  s = await startServer({ RELEASE_PUBLIC_KEY: publisher.raw, RELEASE_MAX_BYTES: String(1024 * 1024) })
  admin = (await signedInOperator(s, 'boss', 'admin')).client
})
afterAll(async () => {
  await s.close()
})

/**
 * Writes the multipart body by hand, text fields before files, and sends it with the operator's
 * session cookie and CSRF token. The boundary is fixed, so no part may contain it.
 */
async function upload(client: ConsoleClient, fields: { version?: string; notes?: string }, archive: Buffer | null, sig: Buffer | null) {
  const boundary = 'x-release-test'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  for (const [name, data, file] of [['package', archive, 'wendrova.tar.gz'], ['signature', sig, 'wendrova.tar.gz.sig']] as const) {
    // A null file leaves its whole part out, as when nothing was chosen in the form; the part is
    // not sent empty.
    if (!data) continue
    // The file's bytes go in as their own buffer. Passing gzip data through a template string
    // would corrupt it.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file}"\r\nContent-Type: application/octet-stream\r\n\r\n`), data, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/console/releases/upload',
    headers: { cookie: client.cookie, 'x-csrf-token': client.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  })
  // The HTTP status is kept beside the reply's own `code`; the tests judge an upload by `code`.
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: { id: number; sha256: string; packageUrl: string; state: string } }) }
}

/** Whether the server still keeps a package: its file on SQLite, the bytes in its row on PostgreSQL. */
async function kept(sha: string): Promise<boolean> {
  if (s.database.engine === 'postgres') return (await releaseContent(s.database.db, sha)) !== undefined
  return fs.existsSync(path.join(s.ctx.releases.folder, `${sha}.tar.gz`))
}

/**
 * Reads the first row of dictionary 600, where `name` holds the offered version and `remark` the
 * path of its entry document.
 */
const entry = () => s.get('/api/app/dataDictionaries/getDictByCode', { code: 600 }).then((r) => (r.data as { name: string; remark: string }[])[0])
const list = async () => (await admin.get('releases/list')).data as { releases: { id: number; version: string; state: string }[]; base: string }

describe('app releases', () => {
  // Each row holds a title, a function that makes the upload, and the expected message. Packing is
  // asynchronous, so the row holds a function that the test awaits.
  it.each([
    ['a signature by another key', async () => ({ archive: await build('1.1.0'), sig: signature(await build('1.1.0'), stranger.privateKey) }), '安装包签名校验未通过'],
    ['a signature of other bytes', async () => ({ archive: await build('1.1.0'), sig: signature(Buffer.from('something else')) }), '安装包签名校验未通过'],
    ['a version not newer than the served build', async () => ({ archive: await build('1.0.0'), sig: signature(await build('1.0.0')), version: '1.0.0' }), '版本号需比当前版本 1.0.0 新'],
    ['a version other than the build reports', async () => ({ archive: await build('1.2.0'), sig: signature(await build('1.2.0')) }), '安装包的版本是 1.2.0，与填写的版本号 1.1.0 不一致'],
    ['an entry document signed by another key', async () => {
      // The archive itself is signed by the publisher, so the outer check passes and only the
      // inner signature can cause the refusal.
      const archive = await build('1.1.0', { entryKey: stranger.privateKey })
      return { archive, sig: signature(archive) }
    }, '安装包内 index.html 的签名校验未通过'],
    ['an archive that is not one', async () => ({ archive: Buffer.from('PK not a tarball'), sig: signature(Buffer.from('PK not a tarball')) }), '安装包格式错误'],
    ['a file that climbs out of the build', async () => {
      // Again the package signature is valid, so the refusal has to come from the path of the
      // extra entry.
      const archive = await build('1.1.0', { extra: { '../../etc/cron.d/x': 'boom' } })
      return { archive, sig: signature(archive) }
    }, '安装包格式错误'],
    ['no package', async () => ({ archive: null, sig: signature(Buffer.from('x')) }), '请选择安装包（.tar.gz）'],
    ['a version that is no version', async () => ({ archive: await build('1.1.0'), sig: signature(await build('1.1.0')), version: 'v2 final' }), '版本号需为用点分隔的数字'],
  ])('refuses %s with its message and keeps nothing', async (_case, make, msg) => {
    // The default comes first and the row's result is spread over it: rows without a version
    // upload as 1.1.0, while the row that sets 'v2 final' keeps its own.
    const { archive, sig, version } = { version: '1.1.0', ...(await make()) }
    const before = await entry()
    const res = await upload(admin, { version, notes: '修复若干问题' }, archive, sig)
    expect(res.code).not.toBe(200)
    expect(res.msg).toContain(msg)
    // This can expect an empty list only because no earlier test has uploaded successfully to the
    // shared server.
    expect((await list()).releases).toEqual([])
    expect(await entry()).toEqual(before)
  })

  it('refuses a package over the size limit before reading it', async () => {
    // Random bytes do not compress, so 1100 KiB stays above the 1024 KiB limit after gzip.
    // Repeated bytes would shrink below it.
    const { randomBytes } = await import('node:crypto')
    const archive = await build('1.1.0', { extra: { 'assets/big.bin': randomBytes(1100 * 1024) } })
    const res = await upload(admin, { version: '1.1.0' }, archive, signature(archive))
    expect([res.code, res.msg]).toEqual([413, '安装包不能超过1MB'])
  })

  it('refuses every role but admin, on the server', async () => {
    const recruiter = (await signedInOperator(s, 'rita', 'recruiter')).client
    const support = (await signedInOperator(s, 'sam', 'support')).client
    const archive = await build('1.1.0')
    for (const client of [recruiter, support]) {
      // The same package would be valid from an admin, so the 403 can only come from the role.
      expect((await upload(client, { version: '1.1.0' }, archive, signature(archive))).code).toBe(403)
      // No release exists yet at this point, so the role has to be checked before the id is looked
      // up.
      expect((await client.post('releases/withdraw', { id: 1 })).code).toBe(403)
      expect((await client.get('releases/list')).code).toBe(403)
    }
  })

  // Walks the served version through 1.0.0, 1.1.0, 1.2.0, back to 1.1.0 and back to 1.0.0,
  // checking the entry, the pages and the stored packages on the way.
  it('accepts a signed release, names it in the release entry, serves it, and withdraws back to the one before', async () => {
    const first = await build('1.1.0')
    const made = await upload(admin, { version: '1.1.0', notes: '新增记工时提醒' }, first, signature(first))
    expect([made.code, made.data.state]).toEqual([200, 'current'])
    expect(await entry()).toMatchObject({ name: '1.1.0', remark: `/releases/${made.data.sha256}/index.html` })

    // What phones download and check: the entry document and its signature, cached by content hash.
    const doc = await s.app.inject({ method: 'GET', url: made.data.packageUrl })
    expect(doc.statusCode).toBe(200)
    expect(doc.headers['content-type']).toBe('text/html; charset=utf-8')
    // A year of immutable caching fits because the address contains the package's hash, so other
    // content gets another address.
    expect(doc.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(doc.body).toContain('content="1.1.0"')
    const sig = await s.app.inject({ method: 'GET', url: `${made.data.packageUrl}.sig` })
    expect([sig.statusCode, sig.headers['content-type']]).toEqual([200, 'text/plain; charset=utf-8'])
    // And what a reload then runs: the release at /, its inline script allowed by the policy.
    const page = await s.app.inject({ method: 'GET', url: '/pages/home/home' })
    // An app route with no file of its own is answered with the current release's entry document.
    expect(page.body).toContain('content="1.1.0"')
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-/)
    expect((await s.app.inject({ method: 'GET', url: '/assets/index-1.1.0.js' })).headers['cache-control']).toContain('immutable')
    // A server start keeps the uploaded release in the entry.
    await seed(s.database.db, { now: s.clock.now, version: '1.0.0' })
    // Seeding with 1.0.0, the server's own build, must not overwrite the entry that an upload has
    // set.
    expect((await entry())?.name).toBe('1.1.0')

    // An equal version counts as not newer, even with identical bytes.
    expect((await upload(admin, { version: '1.1.0' }, first, signature(first))).msg).toBe('版本号需比当前版本 1.1.0 新')
    const second = await build('1.2.0')
    const next = await upload(admin, { version: '1.2.0' }, second, signature(second))
    expect(next.code).toBe(200)
    // The list runs newest first, and the release that was current moves to history.
    expect((await list()).releases.map((r) => [r.version, r.state])).toEqual([['1.2.0', 'current'], ['1.1.0', 'history']])

    expect((await admin.post('releases/withdraw', { id: next.data.id })).code).toBe(200)
    expect(await entry()).toMatchObject({ name: '1.1.0', remark: `/releases/${made.data.sha256}/index.html` })
    expect((await s.app.inject({ method: 'GET', url: '/' })).body).toContain('content="1.1.0"')
    expect((await s.app.inject({ method: 'GET', url: `${next.data.packageUrl}` })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: `${next.data.packageUrl}.sig` })).statusCode).toBe(404)
    // Its package is let go; the one still offered is kept, and the history keeps the withdrawn row.
    expect([await kept(next.data.sha256), await kept(made.data.sha256)]).toEqual([false, true])
    // The row before the withdrawn one returns from history to current.
    expect((await list()).releases.map((r) => [r.version, r.state])).toEqual([['1.2.0', 'withdrawn'], ['1.1.0', 'current']])
    expect((await admin.post('releases/withdraw', { id: next.data.id })).msg).toBe('该版本已撤回')
    // A withdrawn version is never offered again under the same number.
    expect((await upload(admin, { version: '1.2.0' }, second, signature(second))).msg).toBe('版本 1.2.0 已上传过，请使用新的版本号')

    expect((await admin.post('releases/withdraw', { id: made.data.id })).code).toBe(200)
    // With no uploaded release left to offer, the entry falls back to the build the server came
    // with, at the plain path.
    expect(await entry()).toMatchObject({ name: '1.0.0', remark: '/index.html' })
    expect((await list()).releases.map((r) => r.state)).toEqual(['withdrawn', 'withdrawn'])
    expect(await kept(made.data.sha256)).toBe(false)
    expect((await s.app.inject({ method: 'GET', url: made.data.packageUrl })).statusCode).toBe(404)

    const audit = (await admin.get('audit/list', { action: 'releases.withdraw' })).data as { records: { target: string }[] }
    // Newest first: 1.1.0 was withdrawn last. The repeated attempt on 1.2.0 was refused and left
    // no record.
    expect(audit.records.map((r) => r.target)).toEqual(['1.1.0', '1.2.0'])
  })

  it('lets go in housekeeping the packages of releases withdrawn before, and nothing else', async () => {
    const db = s.database.db
    const archives = { old: await build('4.0.0'), standing: await build('4.1.0') }
    const old = await upload(admin, { version: '4.0.0' }, archives.old, signature(archives.old))
    const standing = await upload(admin, { version: '4.1.0' }, archives.standing, signature(archives.standing))
    // A release withdrawn by a server that kept its package: its row says withdrawn, its bytes remain.
    await db.updateTable('app_releases').set({ state: 'withdrawn', withdrawn_at: s.clock.now, withdrawn_by: 'boss' }).where('id', '=', old.data.id).execute()
    // On PostgreSQL the package lives in the row, so its bytes are set along with the withdrawn
    // state; on SQLite the file from the upload is still there.
    if (s.database.engine === 'postgres') await db.updateTable('app_releases').set({ content: archives.old }).where('id', '=', old.data.id).execute()
    // Confirms the starting state; otherwise the later false would not show that housekeeping
    // removed anything.
    expect(await kept(old.data.sha256)).toBe(true)
    // On SQLite: a package being written this moment, with no row yet, and what a crash cut short a day ago.
    const folder = s.ctx.releases.folder
    const inFlight = path.join(folder, `${'e'.repeat(64)}.tar.gz.1234.partial`)
    const leftOver = path.join(folder, `${'f'.repeat(64)}.tar.gz.5678.partial`)
    if (s.database.engine === 'sqlite') {
      // Ages are taken from the test server's clock, which is also the time passed to
      // housekeeping. 25 hours puts the leftover just past a day.
      const [now, dayAgo] = [new Date(s.clock.now), new Date(s.clock.now - 25 * 60 * 60 * 1000)]
      fs.writeFileSync(inFlight, 'new')
      fs.writeFileSync(leftOver, 'old')
      // A freshly written file carries the machine's time, so both files are stamped explicitly.
      fs.utimesSync(inFlight, now, now)
      fs.utimesSync(leftOver, dayAgo, dayAgo)
    }

    await housekeeping(db, s.clock.now, { releases: folder })
    expect([await kept(old.data.sha256), await kept(standing.data.sha256)]).toEqual([false, true])
    if (s.database.engine === 'sqlite') expect([fs.existsSync(inFlight), fs.existsSync(leftOver)]).toEqual([true, false])
    // Only the package goes; the row stays so the history remains complete.
    expect((await list()).releases.find((r) => r.id === old.data.id)?.state).toBe('withdrawn')
    expect((await s.app.inject({ method: 'GET', url: old.data.packageUrl })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: standing.data.packageUrl })).statusCode).toBe(200)
  })

  it('reaches a second server on the same PostgreSQL database within seconds', async (t) => {
    // On SQLite the servers of one site share DATA_DIR as well; here each test server has its own.
    if (s.database.engine !== 'postgres') t.skip()
    const other = await startServer({ RELEASE_PUBLIC_KEY: publisher.raw }, { beside: s })
    try {
      // Must be newer than 4.1.0, which the previous test leaves current.
      const archive = await build('6.0.0')
      expect((await upload(admin, { version: '6.0.0' }, archive, signature(archive))).code).toBe(200)
      // The upload went to the first server, so the second needs time to notice it: its root page
      // is asked every 250 ms for up to 8 seconds.
      await expect.poll(async () => (await other.app.inject({ method: 'GET', url: '/' })).body, { timeout: 8000, interval: 250 }).toContain('content="6.0.0"')
    } finally {
      await other.close()
    }
  })
})
