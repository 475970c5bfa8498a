/*
 * Takes a PostgreSQL database through a dump and a restore and checks that a second server on the
 * copy carries on where the first stopped. The first server gets an account, an avatar picture and
 * a login code not yet used; it is then stopped, and pg_dump and pg_restore move its database into
 * an empty one. The token, picture bytes and code that the second server is tested with must be
 * collected while the first still runs.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { startRealServer } from './realServer'
import { findPostgresBin } from './postgres/cluster'
import { createPostgresDatabase, onPostgres } from './postgres/testDatabase'

// The restore docs/deployment.md gives, command for command: a dump of a running server's
// database, restored into a new one, serves the same users, sign-ins and pictures.
describe.skipIf(!onPostgres)('a PostgreSQL dump and its restore', () => {
  const cleanups: (() => Promise<void> | void)[] = []
  afterEach(async () => {
    // Newest first, so the second server is stopped before the database it uses is dropped.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  it('brings back the accounts, their sessions and their pictures', async () => {
    // The same lookup finds the programs that start the cluster, so pg_dump comes from the
    // server's own release; pg_dump refuses a server newer than itself.
    const bin = findPostgresBin()!
    const source = await createPostgresDatabase()
    cleanups.push(source.drop)
    const before = await startRealServer({ DATABASE_URL: source.url })
    cleanups.push(() => fs.rmSync(before.dataDir, { recursive: true, force: true }))
    const token = await before.signIn('13800138000')
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c04020' } }).jpeg().toBuffer()
    const boundary = 'restore-test'
    const form = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const uploaded = await (await fetch(`${before.base}/api/app/file/upload`, { method: 'POST', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, body: form })).json()
    const name = (uploaded as { data: string[] }).data[0]!
    expect((await before.call('POST', '/api/app/user/updateUser', { avatar: `/image/${name}` }, token)).code).toBe(200)
    const served = Buffer.from(await (await fetch(`${before.base}/image/${name}`)).arrayBuffer())
    const other = '13900139000'
    expect((await before.call('POST', '/api/app/login/sendLoginSms', { phone: other })).code).toBe(200)
    // The code is read from the server's output, where 13900139000 appears masked as 139****9000.
    const code = /code for \S+: (\d{4})/.exec(await before.lineWhere((l) => l.includes('code for 139****9000:')))![1]!
    expect(await before.stop()).toBe(0)

    const dumpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-dump-'))
    cleanups.push(() => fs.rmSync(dumpDir, { recursive: true, force: true }))
    const dump = path.join(dumpDir, 'wendrova.dump')
    execFileSync(path.join(bin, 'pg_dump'), ['--format=custom', `--file=${dump}`, source.url])
    const target = await createPostgresDatabase()
    cleanups.push(target.drop)
    // Without --exit-on-error pg_restore would go on past a failed statement. With it the first
    // failure ends the run, and execFileSync throws.
    execFileSync(path.join(bin, 'pg_restore'), ['--no-owner', '--exit-on-error', `--dbname=${target.url}`, dump])

    const after = await startRealServer({ DATABASE_URL: target.url })
    cleanups.push(async () => {
      await after.stop()
      fs.rmSync(after.dataDir, { recursive: true, force: true })
    })
    const me = await after.call('GET', '/api/app/user/getUserInfo', {}, token)
    expect(me).toMatchObject({ code: 200, data: { phone: '13800138000', avatar: `/image/${name}` } })
    expect(Buffer.from(await (await fetch(`${after.base}/image/${name}`)).arrayBuffer()).equals(served)).toBe(true)
    // The code secret came along: a code sent before the dump signs in after the restore.
    expect((await after.call('POST', '/api/app/login/phoneLogin', { phone: other, code, inviter: '' })).code).toBe(200)
  }, 90_000)
})
