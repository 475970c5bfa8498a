/*
 * Drives disk and database failures on purpose and checks what the operator, the users and the
 * readiness probe each get told. Some tests hand made-up errors straight to the classifying code;
 * the rest run the app over SQLite in memory, or on a small mounted disk, and read its replies.
 * The server in `s` is closed after each test, while the readiness tests build and close apps of
 * their own. Inside the tests the order matters: the database is migrated before the app is built,
 * and the failure is brought on only once the app is up.
 */
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import os from 'node:os'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { migrate, openDatabase } from '../src/db/database'
import { REPEAT_NOTICE_MS, TroubleNotices, databaseTrouble } from '../src/db/trouble'
import { startServer, type TestServer } from './helpers'
import { onPostgres } from './postgres/testDatabase'

let s: TestServer | undefined
// Runs after the tests that start no server too, hence the optional call. Clearing `s` keeps the
// next run from closing the same server twice.
afterEach(async () => {
  await s?.close()
  s = undefined
})

const sqliteError = (code: string, message: string) => Object.assign(new Error(message), { code })

describe('disk and database trouble', () => {
  // A full disk is played by capping the SQLite file's size.
  it.skipIf(onPostgres)('tells the operator once about a full disk while every user gets the busy message', async () => {
    const notices: string[] = []
    s = await startServer({}, { notice: (message) => notices.push(message) })
    const token = await s.signIn()
    const pages = s.database.sqlite!.pragma('page_count', { simple: true }) as number
    // With the limit set to the present page count the file cannot grow, though rows still fit
    // into free space inside pages it already has.
    s.database.sqlite!.pragma(`max_page_count = ${pages}`)
    const replies = []
    for (let i = 0; i < 30; i += 1) {
      replies.push(await s.post('/api/app/complaintSuggest/insertComplaintSuggest', { content: '满'.repeat(200), phone: '13800138000' }, { token }))
    }
    // The last free space in the file's pages takes a few; from then on every write fails.
    const failed = replies.slice(replies.findIndex((r) => r.code !== 200))
    // More than 20 of 30 means at most 9 writes got through. Had none failed, findIndex would give
    // -1 and the slice one reply, so this line catches that case too.
    expect(failed.length).toBeGreaterThan(20)
    // The set folds equal replies into one, so a single later success or a differently worded
    // failure would add an entry and fail the test.
    expect(new Set(failed.map((r) => `${r.code} ${r.msg}`))).toEqual(new Set(['500 服务器繁忙，请稍后再试']))
    expect(notices).toHaveLength(1)
    expect(notices[0]).toMatch(/^Wendrova: disk full: the disk holding :memory: has no space left/)
  })

  it('repeats a notice after a quiet spell with the count of failures in between, and passes other errors by', () => {
    const said: string[] = []
    let now = 0
    // The third argument is the clock. It stands at 0 for the first six reports, so they all fall
    // within one quiet spell.
    const notices = new TroubleNotices('/srv/data/wendrova.db', (m) => said.push(m), () => now)
    // The return value says whether the error was recognised, not whether a notice went out: all
    // five calls give true, yet only the first is said.
    for (let i = 0; i < 5; i += 1) expect(notices.report(sqliteError('SQLITE_IOERR_WRITE', 'disk I/O error'))).toBe(true)
    expect(notices.report(sqliteError('SQLITE_FULL', 'database or disk is full'))).toBe(true)
    expect(notices.report(new Error('something else'))).toBe(false)
    // Moves on by exactly the interval, so the boundary itself already counts as long enough.
    now += REPEAT_NOTICE_MS
    // SQLITE_IOERR counts as the same kind as SQLITE_IOERR_WRITE: five earlier reports less the
    // one said leave 4 for the closing count. The full disk is a kind of its own and was said at
    // once in between.
    notices.report(sqliteError('SQLITE_IOERR', 'disk I/O error'))
    expect(said).toEqual([
      'Wendrova: disk I/O error on /srv/data/wendrova.db: the disk may be failing, full or gone (a removed or unmounted volume); check the system log (disk I/O error)',
      'Wendrova: disk full: the disk holding /srv/data/wendrova.db has no space left, so writes are refused until space is freed (database or disk is full)',
      'Wendrova: disk I/O error on /srv/data/wendrova.db: the disk may be failing, full or gone (a removed or unmounted volume); check the system log (disk I/O error) (4 more failures of this kind since the last notice)',
    ])
  })

  it.each([
    ['a backup folder blocked by a file', 'ENOTDIR', '/srv/backups/2026-12-26.db', /^cannot use \/srv\/backups\/2026-12-26\.db: a folder on the way is missing/],
    ['an upload folder not writable', 'EACCES', '/srv/uploads/a.jpg', /^cannot use \/srv\/uploads\/a\.jpg: it or its folder is read-only/],
    ['the database file itself', 'ENOENT', '/srv/data/wendrova.db', /^cannot open the database file \/srv\/data\/wendrova\.db: .*check DATA_DIR/],
    ['its journal', 'EACCES', '/srv/data/wendrova.db-wal', /^cannot write the database file \/srv\/data\/wendrova\.db:/],
    ['the data folder above it', 'ENOENT', '/srv/data', /^cannot open the database file \/srv\/data\/wendrova\.db:/],
    ['a full disk under a backup', 'ENOSPC', '/srv/backups/x.db', /^disk full: the disk holding \/srv\/backups\/x\.db has no space left/],
  ])('names the path a file error is about: %s', (_, code, at, expected) => {
    // The database path below stays the same for each row, so the wording depends on the error's
    // code and path. The -wal file and the folder above are reported under the database file's
    // name; other paths are named as they are.
    const err = Object.assign(new Error(`${code}: failed, '${at}'`), { code, path: at })
    expect(databaseTrouble(err, '/srv/data/wendrova.db')?.message).toMatch(expected)
  })
})

describe('readiness', () => {
  it('is ready while the database answers and the server is not draining', async () => {
    const database = openDatabase(':memory:')
    await migrate(database.db)
    const { app, drain } = await buildApp({ config: loadConfig({ APP_DIST: '/nonexistent', DATA_DIR: os.tmpdir() }), database, notice: () => {} })
    const ready = async () => {
      const res = await app.inject({ method: 'GET', url: '/readyz' })
      return [res.statusCode, res.json().data.status]
    }
    expect(await ready()).toEqual([200, 'ready'])
    // Draining only changes what the app answers; it goes on taking requests until it is closed.
    drain()
    expect(await ready()).toEqual([503, 'draining'])
    // Still served while stopping, each on a connection that then closes, and saying it is not ready.
    const served = await app.inject({ method: 'GET', url: '/healthz' })
    expect([served.statusCode, served.headers.connection, served.json().data.status]).toEqual([200, 'close', 'not ready'])
    await app.close()

    const broken = openDatabase(':memory:')
    await migrate(broken.db)
    const second = await buildApp({ config: loadConfig({ APP_DIST: '/nonexistent', DATA_DIR: os.tmpdir() }), database: broken, notice: () => {} })
    // Closes the handle underneath the app without telling it, so the probe can learn of the loss
    // only by trying the database.
    broken.sqlite.close()
    const res = await second.app.inject({ method: 'GET', url: '/readyz' })
    expect([res.statusCode, res.json().data.status]).toEqual([503, 'database'])
    await second.app.close()
  })
})

/** A small disk of its own, when this machine lets the tests mount one (as root, on Linux). */
function smallDisk(megabytes: number): { dir: string; remove(): void } | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-disk-'))
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'ignore' })
  // A refused mount is no test failure here: the empty folder is removed and the caller gets null.
  if (mounted.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true })
    return null
  }
  return {
    dir,
    remove() {
      // Unmounting comes first, because a folder that is still a mount point cannot be deleted.
      spawnSync('umount', [dir])
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
/**
 * getuid does not exist on Windows, hence the optional call.
 */
const canMount = process.platform === 'linux' && process.getuid?.() === 0

describe.runIf(canMount)('readiness on a full disk', () => {
  it('answers 503 while the disk holding the database has almost no room, and 200 once there is again', async () => {
    const disk = smallDisk(32)!
    try {
      const database = openDatabase(path.join(disk.dir, 'wendrova.db'))
      await migrate(database.db)
      const { app } = await buildApp({ config: loadConfig({ APP_DIST: '/nonexistent', DATA_DIR: disk.dir }), database, notice: () => {} })
      const ready = async () => {
        const res = await app.inject({ method: 'GET', url: '/readyz' })
        return [res.statusCode, res.json().data.status]
      }
      expect(await ready()).toEqual([200, 'ready'])
      const filler = path.join(disk.dir, 'filler')
      // Measured after the database has been created, so its own pages are already taken off the
      // free space.
      const free = fs.statfsSync(disk.dir)
      // Leaves 1 MiB free: with 30 MiB available, for example, the filler takes 29. The database
      // can still be read, so the 503 comes from the room left and not from a failed query.
      fs.writeFileSync(filler, Buffer.alloc(free.bavail * free.bsize - 1024 * 1024))
      expect(await ready()).toEqual([503, 'disk'])
      fs.rmSync(filler)
      expect(await ready()).toEqual([200, 'ready'])
      // The app and then the database are closed before the unmount, since an open file would keep
      // the disk busy.
      await app.close()
      await database.close()
    } finally {
      disk.remove()
    }
  })
})

