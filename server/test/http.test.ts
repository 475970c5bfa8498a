/*
 * Drives the server with injected HTTP requests and checks statuses, reply envelopes, headers and
 * bytes, reading the database or the upload folder where a reply alone would not prove the effect.
 * Each test starts its own server into the shared `s`, signs in when a route wants a token, then
 * sends requests through the helper's `post` and `get` or, where raw headers and bytes matter,
 * through `s.app.inject`. The hook after each test closes whatever `s` holds, so a server kept
 * only in a local variable would stay open. The tests of the built app fill a temporary folder
 * before the start, because the server may read it just once.
 */
import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { FORM_A, FORM_B, JSON_A, JSON_B, startServer, type TestServer } from './helpers'
import sharp from 'sharp'
import { Canvas } from '../scripts/png'

/**
 * Kept outside the tests so that the hook can still close the server when an assertion throws
 * halfway through one.
 */
let s: TestServer | undefined
// The optional call covers a test that failed before its server was up. Clearing `s` keeps the
// next run of the hook from closing the same server a second time.
afterEach(async () => {
  await s?.close()
  s = undefined
})

/**
 * The red patch covers the top left corner, so the upload test can recognise the picture by its
 * very first pixel.
 */
const PNG = new Canvas(4, 4).rect(0, 0, 2, 2, [255, 0, 0]).png()

/**
 * Writes the body by hand so that a test can repeat a field name, choose the order of the parts
 * and declare a type that contradicts the content. Buffers go in unchanged and strings as UTF-8.
 * Names and filenames are not escaped, so a quote or line break in one would break the part's
 * header.
 */
function multipart(parts: { name: string; filename?: string; type?: string; body: Buffer | string }[]) {
  // The random tail makes it improbable that the boundary also occurs inside a part, where it
  // would end that part early.
  const boundary = '----wendrova' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`
    // The filename is what turns a plain field into a file part. The test is against `undefined`,
    // so an empty filename still makes a file.
    if (part.filename !== undefined) head += `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'application/octet-stream'}`
    // An empty line separates head and content. The line break after the content belongs to the
    // next delimiter, not to the content, so binary bodies arrive without extra bytes.
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body), Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the whole body; without them a parser would
  // take it as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

describe('requests as the app sends them', () => {
  it('reads all four content-type spellings', async () => {
    s = await startServer()
    const token = await s.signIn('13800138000')
    // Each request carries its own content type as text, so a stored row shows which spelling it
    // came by.
    for (const contentType of [JSON_A, JSON_B, FORM_A, FORM_B]) {
      const res = await s.post('/api/app/complaintSuggest/insertComplaintSuggest', { content: `via ${contentType}`, phone: '138' }, { token, contentType })
      expect(res.code, contentType).toBe(200)
    }
    // A code of 200 would not prove that the fields were read, so the stored texts are compared as
    // well, in the order they were sent.
    const rows = await s.database.db.selectFrom('complaint_suggests').select('content').execute()
    expect(rows.map((r) => r.content)).toEqual([JSON_A, JSON_B, FORM_A, FORM_B].map((c) => `via ${c}`))
  })

  it('answers a GET that carries a content type but no body, and reads percent-encoded form values', async () => {
    s = await startServer()
    // A parser that insists on a body as soon as it sees a content type would refuse this request,
    // which has none.
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/app/dataDictionaries/getDictByCode?code=101',
      headers: { 'content-type': JSON_B, token: '' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().data[0].name).toBe('事假')
    const token = await s.signIn('13800138000')
    // The payload is already encoded: `+` is a space, `%26` is `&` and `%3D` is `=`. Fields must
    // be split before they are decoded, otherwise the decoded `&` would cut the content off after
    // 好用.
    const form = await s.app.inject({
      method: 'POST',
      url: '/api/app/complaintSuggest/insertComplaintSuggest',
      headers: { 'content-type': FORM_A, token },
      payload: 'content=%E5%A5%BD%E7%94%A8+%26+%3D&phone=138',
    })
    expect(form.json().code).toBe(200)
    expect((await s.database.db.selectFrom('complaint_suggests').select('content').executeTakeFirstOrThrow()).content).toBe('好用 & =')
  })

  it('replies with the envelope over HTTP 200 for refusals, a broken body, and a body too large', async () => {
    // A limit of 2048 bytes lets a content of 3000 characters go over it while the other bodies
    // here stay far below.
    s = await startServer({ BODY_LIMIT_BYTES: '2048' })
    const token = await s.signIn('13800138000')
    // The JSON stops right after the colon, so parsing fails before any field can be checked.
    const broken = await s.app.inject({
      method: 'POST',
      url: '/api/app/complaintSuggest/insertComplaintSuggest',
      headers: { 'content-type': JSON_A, token },
      payload: '{"content": ',
    })
    // The refusal is in the envelope's `code`; the HTTP status stays 200, so a client has to read
    // the body to notice it.
    expect(broken.statusCode).toBe(200)
    expect(broken.json()).toEqual({ code: 400, msg: '请求格式错误', data: null })
    const big = await s.post('/api/app/complaintSuggest/insertComplaintSuggest', { content: 'x'.repeat(3000), phone: '1' }, { token })
    expect(big).toMatchObject({ status: 200, code: 413 })
    // No body at all is not a broken body: with a JSON content type it is accepted, whereas the
    // half-written JSON above gets 400.
    const empty = await s.app.inject({ method: 'POST', url: '/api/app/user/updateUser', headers: { 'content-type': JSON_A, token } })
    expect(empty.json().code).toBe(200)
    // An empty phone and one with a dash are told apart by their messages, so both are needed to
    // cover the two rules.
    const noPhone = await s.post('/api/app/complaintSuggest/insertComplaintSuggest', { content: '好', phone: '' }, { token })
    expect(noPhone).toMatchObject({ code: 400, msg: '请输入联系电话' })
    const notDigits = await s.post('/api/app/complaintSuggest/insertComplaintSuggest', { content: '好', phone: '138-0013' }, { token })
    expect(notDigits).toMatchObject({ code: 400, msg: '联系电话只能填写数字' })
    // Checked last, so it covers the refused complaints together: not one of them may leave a row
    // behind.
    expect(await s.database.db.selectFrom('complaint_suggests').selectAll().execute()).toEqual([])
  })

  it('turns an unexpected failure into code 500 with a generic message and no detail', async () => {
    s = await startServer()
    const token = await s.signIn('13800138000')
    // Taking the table away makes the insert fail inside the database, past the checks on the
    // fields. The body below is valid, so nothing else could refuse it first.
    await sql`DROP TABLE complaint_suggests`.execute(s.database.db)
    const res = await s.post('/api/app/complaintSuggest/insertComplaintSuggest', { content: 'x', phone: '1' }, { token })
    // The message is compared in full, so no text from the database error, such as the table's
    // name, can slip into it.
    expect(res).toMatchObject({ status: 200, code: 500, msg: '服务器繁忙，请稍后再试', data: null })
  })

  it('answers an unknown operation with a 404 envelope', async () => {
    s = await startServer()
    const res = await s.get('/api/app/manhourRecord/nothingHere')
    // Here the HTTP status is 404 too, unlike the refusals of known operations, which travel under
    // 200.
    expect(res.status).toBe(404)
    expect(res.code).toBe(404)
  })
})

describe('headers and origins', () => {
  it('sends the security headers with the content security policy the app fits', async () => {
    s = await startServer()
    const res = await s.app.inject({ method: 'GET', url: '/api/app/dataDictionaries/getDictByCode?code=500' })
    const csp = String(res.headers['content-security-policy'])
    // Matching piece by piece leaves the order of the directives open and allows further sources
    // after `script-src 'self'`, such as the hash of an inline script.
    for (const part of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'", "img-src 'self' data: blob:"]) {
      expect(csp).toContain(part)
    }
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('refuses requests from another origin unless it is allowed, and answers the allowed one with CORS', async () => {
    s = await startServer({ ALLOWED_ORIGINS: 'https://app.example.com' })
    // The host is fixed, so whether an origin counts as the server's own depends only on the
    // `origin` a call passes in.
    const from = (origin: string, method: 'GET' | 'OPTIONS' = 'GET') =>
      s!.app.inject({ method, url: '/api/app/dataDictionaries/getDictByCode?code=500', headers: { origin, host: 'api.example.com' } })
    expect((await from('https://evil.example.net')).json()).toMatchObject({ code: 403 })
    // This origin names the same host as the request, so it passes without being listed in
    // `ALLOWED_ORIGINS`. Browsers need no CORS header for it, and none is sent.
    const same = await from('http://api.example.com')
    expect(same.json().code).toBe(200)
    expect(same.headers['access-control-allow-origin']).toBeUndefined()
    const allowed = await from('https://app.example.com')
    expect(allowed.json().code).toBe(200)
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com')
    // A browser asks this first when a page on another origin wants to send the custom `token`
    // header. If `token` were missing from the allowed headers, signed-in calls from the allowed
    // origin would be blocked before they left.
    const preflight = await from('https://app.example.com', 'OPTIONS')
    expect(preflight.statusCode).toBe(204)
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('token')
  })
})

describe('static files', () => {
  it('serves the built app with its entry document for unknown page addresses, and no-cache on it', async () => {
    // The random suffix gives each test a folder of its own, so tests running side by side do not
    // overwrite each other's files.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-dist-'))
    // Held in a constant because the page and the hash below need exactly the same characters; one
    // extra space would give another hash.
    const startScript = "document.title = 'x'"
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><title>Wendrova</title><script type="module" src="/assets/app-1a2b.js"></script><script>${startScript}</script>`,
    )
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)')
    try {
      s = await startServer({ APP_DIST: dist })
      const root = await s.app.inject({ method: 'GET', url: '/' })
      expect(root.statusCode).toBe(200)
      expect(root.body).toContain('<title>Wendrova</title>')
      // There is no file at this path. The entry document has to come back so that the app itself
      // can open the page.
      const deep = await s.app.inject({ method: 'GET', url: '/pages/calendar/calendar?x=1' })
      expect(deep.body).toContain('<title>Wendrova</title>')
      expect(deep.headers['cache-control']).toBe('no-cache')
      // A deep address must carry the app's policy, not the picture folder's, or the app's script is blocked.
      expect(deep.headers['content-security-policy']).toBe(root.headers['content-security-policy'])
      // The document's own inline script runs by its hash, and no other inline script does.
      const hash = createHash('sha256').update(startScript).digest('base64')
      // The semicolon is part of the match: it makes the source list end right after this hash, so
      // a further source such as `'unsafe-inline'` would fail the test.
      expect(String(deep.headers['content-security-policy'])).toContain(`script-src 'self' 'sha256-${hash}';`)
      expect(String(deep.headers['content-type'])).toContain('text/html')
      const asset = await s.app.inject({ method: 'GET', url: '/assets/app-1a2b.js' })
      // An immutable file is not asked for again while its copy is fresh, so changed content needs
      // a new file name. The entry document names those files and is therefore `no-cache`.
      expect(asset.headers['cache-control']).toContain('immutable')
      // A script needs no document policy, but must never be sniffed as something else.
      expect(asset.headers['x-content-type-options']).toBe('nosniff')
      expect(asset.headers['cross-origin-resource-policy']).toBe('same-origin')
      expect(asset.headers['content-security-policy']).toBeUndefined()
      // The fallback to the entry document must stop at these two prefixes. Otherwise a missing
      // operation or picture would be answered with HTML and a 200.
      expect((await s.app.inject({ method: 'GET', url: '/api/app/none' })).json().code).toBe(404)
      expect((await s.app.inject({ method: 'GET', url: '/image/none.png' })).statusCode).toBe(404)
    } finally {
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it('sends the build compressed copies by Accept-Encoding, with the same cache policy', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-dist-'))
    const html = '<!doctype html><title>Wendrova</title>'
    const script = 'console.log("wendrova");'.repeat(40)
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), html)
    // Compressed copies lie beside the original under its full name plus `.br` or `.gz`. They are
    // written before the start, like everything the server is to find.
    fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(html))
    fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(html))
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js'), script)
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js.br'), zlib.brotliCompressSync(script))
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js.gz'), zlib.gzipSync(script))
    // Larger than what is kept in memory uncompressed: read from the folder when asked for.
    const wasm = randomBytes(100 * 1024)
    // It gets no compressed copy, so the server has to send it as it is, even to a client that
    // accepts `br`.
    fs.writeFileSync(path.join(dist, 'assets', 'decoder-5e6f.wasm'), wasm)
    // So large that its compressed copies too are read from the folder.
    const viewer = Array.from({ length: 12_000 }, (_, i) => `export const page${i} = ${i};`).join('\n')
    // The changing numbers keep the text from shrinking to almost nothing, as one repeated line
    // would, so the compressed copies stay large too.
    fs.writeFileSync(path.join(dist, 'assets', 'viewer-7a8b.js'), viewer)
    fs.writeFileSync(path.join(dist, 'assets', 'viewer-7a8b.js.br'), zlib.brotliCompressSync(viewer))
    fs.writeFileSync(path.join(dist, 'assets', 'viewer-7a8b.js.gz'), zlib.gzipSync(viewer))
    // Goes by the encoding the reply declares, not the one the test expects, so a header that does
    // not fit the bytes makes the decompression or the comparison fail.
    const decoded = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) => {
      const encoding = res.headers['content-encoding']
      if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString()
      if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString()
      return res.rawPayload.toString()
    }
    try {
      s = await startServer({ APP_DIST: dist })
      // `/pages/mine/mine` is no file, which checks that the fallback picks compressed copies just
      // as `/` does. The viewer takes the path for large files.
      const cases = [
        { url: '/assets/app-1a2b.js', body: script, cache: 'public, max-age=31536000, immutable' },
        { url: '/', body: html, cache: 'no-cache' },
        { url: '/pages/mine/mine', body: html, cache: 'no-cache' },
        { url: '/assets/viewer-7a8b.js', body: viewer, cache: 'public, max-age=31536000, immutable' },
      ]
      for (const { url, body, cache } of cases) {
        // With both on offer `br` wins over `gzip`. In the third row `br;q=0` forbids what it
        // names, so merely searching the header for "br" would choose wrongly. An empty header
        // gets the plain bytes.
        for (const [accept, encoding] of [
          ['gzip, deflate, br', 'br'],
          ['gzip', 'gzip'],
          ['br;q=0, gzip', 'gzip'],
          ['', undefined],
        ] as const) {
          const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
          expect(res.statusCode, `${url} ${accept}`).toBe(200)
          expect(res.headers['content-encoding'], `${url} ${accept}`).toBe(encoding)
          expect(decoded(res), `${url} ${accept}`).toBe(body)
          expect(res.headers['cache-control'], url).toBe(cache)
          // Needed on the uncompressed reply as well: without it a shared cache could hand stored
          // `br` bytes to a client that cannot read them.
          expect(String(res.headers.vary).toLowerCase(), url).toContain('accept-encoding')
        }
      }
      const large = await s.app.inject({ method: 'GET', url: '/assets/decoder-5e6f.wasm', headers: { 'accept-encoding': 'br' } })
      // Browsers compile WebAssembly while it is still arriving only under exactly this type.
      expect([large.statusCode, large.headers['content-type'], large.headers['content-encoding']]).toEqual([200, 'application/wasm', undefined])
      expect(large.rawPayload.equals(wasm)).toBe(true)
      // Sending the ETag back saves the second transfer of 100 KB, also for a file that is not
      // held in memory.
      const repeat = await s.app.inject({ method: 'GET', url: '/assets/decoder-5e6f.wasm', headers: { 'if-none-match': String(large.headers.etag) } })
      expect(repeat.statusCode).toBe(304)
    } finally {
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it('serves what browsers ask for from memory, read once at start, with an ETag a repeat visit can check', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    const script = 'console.log("launch");'.repeat(40)
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Wendrova</title>')
    // Without `.br` and `.gz` copies beside it, this file shows that the plain form is held in
    // memory as well.
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dist, 'assets', 'launch-3c4d.js'), script)
    fs.writeFileSync(path.join(dist, 'assets', 'launch-3c4d.js.br'), zlib.brotliCompressSync(script))
    fs.writeFileSync(path.join(dist, 'assets', 'launch-3c4d.js.gz'), zlib.gzipSync(script))
    try {
      s = await startServer({ APP_DIST: dist })
      // Nothing a browser asks for is read from the folder after the start: a file pool that is busy
      // hashing passwords cannot hold a page up.
      fs.rmSync(dist, { recursive: true, force: true })
      // Each encoding is paired with its own decoder, so a reply in the wrong encoding fails while
      // being decoded.
      for (const [accept, decode] of [['br', zlib.brotliDecompressSync], ['gzip', zlib.gunzipSync]] as const) {
        const res = await s.app.inject({ method: 'GET', url: '/assets/launch-3c4d.js', headers: { 'accept-encoding': accept } })
        expect([res.statusCode, decode(res.rawPayload).toString()], accept).toEqual([200, script])
      }
      const page = await s.app.inject({ method: 'GET', url: '/' })
      expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>Wendrova</title>'])
      const asset = await s.app.inject({ method: 'GET', url: '/assets/app-1a2b.js' })
      expect([asset.statusCode, asset.body, asset.headers['content-type']]).toEqual([200, 'console.log(1)', 'text/javascript; charset=utf-8'])
      // The tag comes from the reply just received, so the server must recognise its own value and
      // answer without a body, here with the file already gone.
      const again = await s.app.inject({ method: 'GET', url: '/assets/app-1a2b.js', headers: { 'if-none-match': String(asset.headers.etag) } })
      expect([again.statusCode, again.body]).toEqual([304, ''])
      // HEAD has to give the status a GET would give, but no content.
      const head = await s.app.inject({ method: 'HEAD', url: '/' })
      expect([head.statusCode, head.body]).toEqual([200, ''])
    } finally {
      // The folder is normally gone by now; `force` makes removing it again harmless, and the call
      // still cleans up if the start failed.
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it('compresses a JSON reply above a kilobyte by Accept-Encoding and leaves small ones alone', async () => {
    s = await startServer()
    const token = await s.signIn('13800138000')
    // One record a day fills the month, which lifts the list well over a kilobyte. The padding
    // keeps dates valid: day 7 becomes `2022-03-07`, and `slice(8)` takes `07` from it.
    for (let day = 1; day <= 28; day += 1) {
      const date = `2022-03-${String(day).padStart(2, '0')}`
      const body = { hourSalary: 20, remark: '夜里加班到很晚', weeks: 1, workClasses: '早班', workDate: date, workYear: '2022', workMonth: '03', workDay: date.slice(8), workDuration: 480, workEnterprise: '星河电子厂' }
      const res = await s.app.inject({ method: 'POST', url: '/api/app/manhourRecord/insertManhourRecord', headers: { token, 'content-type': JSON_B }, payload: body })
      expect(res.json().code).toBe(200)
    }
    // Only the accepted encoding varies between calls, so any difference between two replies comes
    // from compression.
    const month = (accept: string) =>
      s!.app.inject({ method: 'GET', url: '/api/app/manhourRecord/getManhourApplyHolidayRecordListByDate?year=2022&month=03', headers: { token, 'accept-encoding': accept } })
    // The uncompressed reply is the yardstick for both the size and the content of the compressed
    // ones.
    const plain = await month('')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the premise of the test: with a list of a kilobyte or less, leaving it uncompressed
    // would be correct.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      const res = await month(accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
      // Asks for a real gain, not just a header: a list of 6000 bytes would have to arrive in
      // fewer than 2000.
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
      expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain.json())
    }
    // The client accepts `br` here, so the small size of the reply is what keeps it uncompressed.
    const small = await s.app.inject({ method: 'GET', url: '/api/app/manhourRecord/getManhourStatisticsByUser?year=2022&month=03', headers: { token, 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(200)
  })

  it('serves the share picture and a well-formed user manual', async () => {
    s = await startServer()
    const share = await s.app.inject({ method: 'GET', url: '/image/share/invite.png' })
    expect(share.statusCode).toBe(200)
    // A PNG begins with a byte outside ASCII, followed by these three letters, hence the range
    // from 1 to 4.
    expect(share.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const manual = await s.app.inject({ method: 'GET', url: '/image/manual.pdf' })
    expect(manual.headers['content-type']).toBe('application/pdf')
    // Latin-1 turns each byte into exactly one character, so the byte offsets written in the PDF
    // can be used as string positions. UTF-8 would shift them at the first binary byte.
    const pdf = manual.rawPayload.toString('latin1')
    expect(pdf.startsWith('%PDF-1.')).toBe(true)
    // The number after `startxref` is the position of the cross-reference table; a reader that
    // jumps there must land on the word `xref`.
    const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)![1])
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref')
    // Collects the entries in use, marked `n`: ten digits of offset, then the generation. The free
    // entry for object 0 ends in `f` and is left out, so index 0 in this list is object 1.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
    expect(offsets.length).toBeGreaterThan(4)
    // Each offset must point at the start of its own object: the third entry, for example, at `3 0
    // obj`.
    offsets.forEach((offset, i) => expect(pdf.slice(offset, offset + 10)).toMatch(new RegExp(`^${i + 1} 0 obj`)))
  })

  it('does not serve files outside the picture folders', async () => {
    s = await startServer()
    // The same climb out of the folder with plain dots, encoded dots and encoded slashes. The
    // spellings may be refused with different codes, so just a 200 counts as failure.
    for (const url of ['/image/../package.json', '/image/%2e%2e/package.json', '/image/..%2f..%2fpackage.json']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).not.toBe(200)
    }
  })
})

describe('avatar upload', () => {
  // Sends two parts named `file`: first a text field holding a path from the phone, then the
  // picture itself. The server has to pick the part with a filename, not the first one of that
  // name.
  const upload = (server: TestServer, token: string, file: { filename: string; type: string; body: Buffer | string }) => {
    const { payload, contentType } = multipart([
      { name: 'file', body: '/storage/emulated/0/DCIM/a.png' },
      { name: 'flag', body: '101' },
      { name: 'file', ...file },
    ])
    return server.app.inject({ method: 'POST', url: '/api/app/file/upload', headers: { 'content-type': contentType, token }, payload })
  }

  it('stores a picture judged by its content under a random name and serves it under /image/', async () => {
    s = await startServer()
    const token = await s.signIn('13800138000')
    // Filename and type both claim plain text, so the `.png` ending below can come only from
    // looking at the bytes.
    const res = await upload(s, token, { filename: 'notes.txt', type: 'text/plain', body: PNG })
    const body = res.json()
    expect(body.code).toBe(200)
    const [name] = body.data
    // The pattern is 32 hex digits and an ending, which leaves no room for any piece of the
    // uploaded filename.
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    const served = await s.app.inject({ method: 'GET', url: `/image/${name}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Stored as the decoder wrote it again: the same picture, not the same bytes.
    const { data, info } = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true })
    expect([info.format, info.width, info.height]).toEqual(['raw', 4, 4])
    // The first three values are red, green and blue of the top left pixel. PNG is lossless, so
    // they must match exactly even after being written again.
    expect([...data.subarray(0, 3)]).toEqual([255, 0, 0])
  })

  it('refuses a photo over the default 5 MB with its message and stores nothing', async () => {
    s = await startServer()
    const token = await s.signIn('13800138000')
    // Starts with the bytes of a JPEG, so its type gives no reason to refuse it. The length is 4 +
    // 5,242,881 = 5,242,885 bytes, just 5 more than 5 × 1024 × 1024.
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5 * 1024 * 1024 + 1)])
    const res = await upload(s, token, { filename: 'IMG_0001.jpg', type: 'image/jpeg', body: photo })
    expect(res.json()).toMatchObject({ code: 413, msg: '图片不能超过5MB' })
    // An empty folder also rules out a half-written file left over from the upload that was broken
    // off.
    expect(fs.readdirSync(s.ctx.paths.uploads)).toEqual([])
  })

  it('refuses what is not a picture, a picture too large, and a request without sign-in', async () => {
    s = await startServer({ UPLOAD_MAX_BYTES: '2048' })
    const token = await s.signIn('13800138000')
    // Name and type say PNG while the content is SVG, which can carry script and is not among the
    // accepted formats.
    const fake = await upload(s, token, { filename: 'a.png', type: 'image/png', body: '<svg onload="alert(1)"/>' })
    expect(fake.json()).toMatchObject({ code: 415, msg: '只能上传PNG、JPEG、WebP或GIF图片' })
    // A valid picture followed by 4096 zero bytes: the beginning is in order, so the limit of 2048
    // is what refuses it.
    const large = await upload(s, token, { filename: 'a.png', type: 'image/png', body: Buffer.concat([PNG, Buffer.alloc(4096)]) })
    expect(large.json().code).toBe(413)
    // The same small picture is accepted with a token in the test above, so the missing sign-in is
    // the one thing wrong here.
    const anonymous = await upload(s, '', { filename: 'a.png', type: 'image/png', body: PNG })
    expect(anonymous.json().code).toBe(401)
    expect(fs.readdirSync(s.ctx.paths.uploads)).toEqual([])
  })
})

describe('geocoding stand-in', () => {
  // Everything but the position stays the same, including a content type on a GET that has no
  // body. The position goes into the address unencoded.
  const regeo = (server: TestServer, location: string) =>
    server.app.inject({
      method: 'GET',
      url: `/v3/geocode/regeo?output=JSON&location=${location}&key=0123456789abcdef0123456789abcdef&radius=1000&extensions=all`,
      headers: { 'content-type': 'application/text' },
    })

  // Positions are written longitude first, then latitude, with differing numbers of decimals.
  it.each([
    ['114.0579,22.5431', '深圳市'],
    ['113.80,22.81', '东莞市'],
    ['114.41,23.11', '惠州市'],
    ['121.47,31.23', '上海市'],
    ['87.6,43.8', '乌鲁木齐市'],
  ])('finds the city of %s: %s', async (location, city) => {
    s = await startServer()
    const res = await regeo(s, location)
    expect(res.statusCode).toBe(200)
    expect(res.json().regeocode.addressComponent.city).toBe(city)
  })

  it('refuses a malformed position and can be turned off', async () => {
    s = await startServer()
    // This route answers with a real HTTP 400, not with an envelope under 200.
    expect((await regeo(s, 'abc')).statusCode).toBe(400)
    // The hook closes only the server `s` holds at the end, so the first one must be closed before
    // `s` is assigned again.
    await s.close()
    s = await startServer({ GEOCODE_STANDIN: '0' })
    // The position is well-formed this time, so the 404 shows that the route itself is gone.
    expect((await regeo(s, '114.05,22.54')).statusCode).toBe(404)
  })
})
