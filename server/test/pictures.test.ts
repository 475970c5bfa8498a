/*
 * Uploads pictures to a test server and checks what it stores, serves back, refuses and later
 * removes. A test starts the server with the limits it needs, signs in for a token, posts a
 * hand-built form and then looks at the JSON answer, the bytes under /image/, the uploads table or
 * the uploads folder. Checks of files on the disk are left out on PostgreSQL, and one of them
 * calls the durable write directly, without a server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'
import { onPostgres } from './postgres/testDatabase'
import { housekeeping } from '../src/housekeeping'
import { writeDurably } from '../src/durable'

/**
 * Kept outside the tests so the hook can close the server even when an expectation throws. It is
 * cleared because the test of writeDurably starts none, and the previous one would be closed
 * twice.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/**
 * Every body is labelled a.jpg and image/jpeg, also the WebP and the bare PNG header, so the
 * format stored for them cannot come from the label.
 */
function multipart(body: Buffer) {
  const boundary = '----wendrova' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), body, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}
async function upload(server: TestServer, token: string, body: Buffer) {
  const { payload, contentType } = multipart(body)
  const res = await server.app.inject({ method: 'POST', url: '/api/app/file/upload', headers: { 'content-type': contentType, token }, payload })
  return res.json() as { code: number; msg: string; data: string[] | null }
}
const served = async (server: TestServer, name: string) => (await server.app.inject({ method: 'GET', url: `/image/${name}` })).rawPayload

const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toBuffer()

/** A PNG whose header claims a size no decoder should try: only the header, no picture behind it. */
function claimedPng(width: number, height: number): Buffer {
  // The length counts the data alone, while the checksum covers type and data. With either wrong,
  // a decoder could refuse the file as damaged, whatever size it claims.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type), data])))
    return Buffer.concat([length, Buffer.from(type), data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  // The pixel data is 64 zero bytes, while 100,000 by 100,000 at three bytes a pixel would need
  // about 30 GB.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))])
}

describe('uploaded pictures', () => {
  it('stores each picture decoded and written again, at most 1024 px a side, JPEG or PNG', async () => {
    s = await startServer({ UPLOAD_MAX_BYTES: String(20 * 1024 * 1024) })
    const token = await s.signIn('13800138000')
    const transparent = await sharp({ create: { width: 50, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } }).webp().toBuffer()
    // The longer side comes down to 1024 and the other follows: 2000 * 1024 / 3000 = 682.7,
    // rounded to 683, and 600 * 1024 / 2400 = 256. The 300x200 photo must not be enlarged, and the
    // transparent one becomes PNG because JPEG has no alpha.
    for (const [input, ext, format, width, height] of [
      [await photo(3000, 2000), 'jpg', 'jpeg', 1024, 683],
      [await photo(600, 2400), 'jpg', 'jpeg', 256, 1024],
      [await photo(300, 200), 'jpg', 'jpeg', 300, 200],
      [transparent, 'png', 'png', 50, 40],
    ] as const) {
      const res = await upload(s, token, input)
      expect(res.code).toBe(200)
      expect(res.data![0]).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
      const meta = await sharp(await served(s, res.data![0]!)).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual([format, width, height])
    }
  })

  it('keeps only the picture of a polyglot, and refuses a page behind a picture header and a giant header', async () => {
    s = await startServer()
    const token = await s.signIn('13800138000')
    const page = Buffer.from('<html><script>alert(document.cookie)</script></html>')
    // The page follows a complete JPEG, past the point where a decoder stops, so the upload is
    // accepted and the page is lost when the pixels are encoded anew.
    const polyglot = Buffer.concat([await photo(20, 20), page])
    const kept = await upload(s, token, polyglot)
    expect(kept.code).toBe(200)
    const bytes = await served(s, kept.data![0]!)
    expect(bytes.includes(page)).toBe(false)
    expect((await sharp(bytes).metadata()).format).toBe('jpeg')

    // The first has a JPEG's opening bytes and then HTML, so a check of the signature alone would
    // let it in.
    for (const refused of [Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), page]), claimedPng(100_000, 100_000)]) {
      expect(await upload(s, token, refused)).toMatchObject({ code: 415, msg: '图片无法识别，请换一张图片' })
    }
    const stored = await s.database.db.selectFrom('uploads').select('name').execute()
    expect(stored).toHaveLength(1)
  })

  it('holds each account to its hourly and daily upload limits', async () => {
    s = await startServer({ UPLOAD_HOURLY_LIMIT: '2', UPLOAD_DAILY_LIMIT: '3' })
    const token = await s.signIn('13800138000')
    const other = await s.signIn('13900139000')
    const picture = await photo(10, 10)
    expect((await upload(s, token, picture)).code).toBe(200)
    expect((await upload(s, token, picture)).code).toBe(200)
    expect(await upload(s, token, picture)).toMatchObject({ code: 429, msg: '上传图片太频繁，请一小时后再试' })
    expect((await upload(s, other, picture)).code).toBe(200)
    // One millisecond over an hour takes the first two uploads out of the hourly count but not the
    // daily one. The next is then the third of the day, so the refused attempt was not counted,
    // and the one after it meets the daily limit with only one upload in the hour.
    s.clock.advance(60 * 60_000 + 1)
    expect((await upload(s, token, picture)).code).toBe(200)
    expect(await upload(s, token, picture)).toMatchObject({ code: 429, msg: '今日上传图片数量已达上限，请明天再试' })
    s.clock.advance(24 * 60 * 60_000)
    expect((await upload(s, token, picture)).code).toBe(200)
  })

  it('holds a burst of uploads to the limit', async () => {
    s = await startServer({ UPLOAD_HOURLY_LIMIT: '3' })
    const token = await s.signIn('13800138000')
    const picture = await photo(10, 10)
    // All eight start before any is answered. If the count were read first and the upload recorded
    // in a separate later step, several could see the same low count and more than three would
    // pass.
    const codes = await Promise.all(Array.from({ length: 8 }, () => upload(s!, token, picture).then((r) => r.code)))
    expect(codes.filter((c) => c === 200)).toHaveLength(3)
    expect(await s.database.db.selectFrom('uploads').select('name').execute()).toHaveLength(3)
  })

  it('removes in housekeeping the pictures that no profile or job shows a day after their upload', async () => {
    s = await startServer()
    const token = await s.signIn('13800138000')
    const picture = await photo(10, 10)
    const names: string[] = []
    for (let i = 0; i < 3; i += 1) names.push((await upload(s, token, picture)).data![0]!)
    expect((await s.post('/api/app/user/updateUser', { avatar: `/image/${names[0]}` }, { token })).code).toBe(200)
    // The banner holds the name inside a full address with a query, unlike the avatar's bare path,
    // so housekeeping has to find the name within the value.
    await s.database.db.updateTable('jobs').set({ banner: `https://cdn.example.com/image/${names[1]}?w=300` }).where('id', '=', 1).execute()
    s.clock.advance(24 * 60 * 60_000 + 1)
    // Uploaded after the clock moved, so its age keeps it although nothing shows it. Only names[2]
    // is both unused and older than a day.
    names.push((await upload(s, token, picture)).data![0]!)

    await housekeeping(s.database.db, s.clock.now, { uploads: s.ctx.paths.uploads })
    const kept = (await s.database.db.selectFrom('uploads').select('name').orderBy('id').execute()).map((r) => r.name)
    expect(kept).toEqual([names[0], names[1], names[3]])
    for (const name of kept) expect((await served(s, name)).length).toBeGreaterThan(100)
    expect((await s.app.inject({ method: 'GET', url: `/image/${names[2]}` })).statusCode).toBe(404)
    if (!onPostgres) expect(fs.readdirSync(s.ctx.paths.uploads).sort()).toEqual([names[0], names[1], names[3]].sort())
  })
})

describe.skipIf(onPostgres)('a picture on the disk', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('is written only readable by the server, with no temporary file left', async () => {
    s = await startServer()
    const token = await s.signIn('13800138000')
    const res = await upload(s, token, await photo(10, 10))
    const files = fs.readdirSync(s.ctx.paths.uploads)
    expect(files).toEqual([res.data![0]])
    expect(fs.statSync(path.join(s.ctx.paths.uploads, files[0]!)).mode & 0o777).toBe(0o600)
  })

  it('leaves nothing under its name or a temporary one when the write fails', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-write-'))
    dirs.push(dir)
    // The name is taken by a folder, so the last step, the rename, fails.
    fs.mkdirSync(path.join(dir, 'taken.jpg', 'inside'), { recursive: true })
    await expect(writeDurably(path.join(dir, 'taken.jpg'), Buffer.from('picture'))).rejects.toThrow()
    // A temporary file left beside the target would show up in this listing.
    expect(fs.readdirSync(dir)).toEqual(['taken.jpg'])
    await writeDurably(path.join(dir, 'good.jpg'), Buffer.from('picture'))
    expect(fs.readdirSync(dir).sort()).toEqual(['good.jpg', 'taken.jpg'])
    expect(fs.readFileSync(path.join(dir, 'good.jpg'), 'utf8')).toBe('picture')
  })
})
