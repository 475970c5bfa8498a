/*
 * Drives real endpoint functions against a fake server, checking both what goes out on the wire
 * and what the caller gets back. A new server and platform are made before each test and the
 * platform is installed, because the client looks it up at call time. Handlers registered with
 * `on` answer requests by method and path; a request without one waits in `server.pending`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/test'
import { FakeServer, ok, rawReply, refused } from '@/testing'
import { file } from '@/api/file'
import { manhourRecord } from '@/api/manhourRecord'
import { FORM_A, JSON_B } from '@/common/http.interceptor'

let server: FakeServer
let platform: TestPlatform

beforeEach(() => {
  server = new FakeServer()
  platform = createTestPlatform({ transport: server.transport })
  installPlatform(platform)
})

describe('endpoint functions', () => {
  it('send their operation’s method, path and content type, with the token', async () => {
    platform.storage.set('token', 't1')
    server.on('GET', 'api/app/manhourRecord/getManhourStatisticsByUser', () => ok({ sumSalary: 12.5 }))
    server.on('DELETE', 'api/app/manhourRecord/deleteManhourRecord', () => ok(null))
    server.on('POST', 'api/app/manhourRecord/insertManhourRecord', () => ok(null))

    expect(await manhourRecord.getManhourStatisticsByUser({ year: '2024', month: '03' })).toEqual(ok({ sumSalary: 12.5 }))
    await manhourRecord.deleteManhourRecord({ id: 7 })
    await manhourRecord.insertManhourRecord({ hourSalary: 25.5, workClasses: '白班', workDuration: 480, workDate: '2024-03-05', workYear: '2024', workMonth: '03', workDay: '05' })

    const [stats, del, insert] = server.requests
    // GET parameters travel in the query, so the body is null; the DELETE below puts its
    // parameters in a form body instead, giving id=7.
    expect(stats).toMatchObject({ method: 'GET', query: { year: '2024', month: '03' }, body: null, contentType: FORM_A, headers: { token: 't1' } })
    expect(del).toMatchObject({ method: 'DELETE', rawBody: 'id=7', contentType: FORM_A })
    expect(insert).toMatchObject({ method: 'POST', contentType: JSON_B, body: { hourSalary: 25.5, workDuration: 480 } })
  })

  // A 401 raises a dialog and 1004 shows nothing, so both expect no toast; the 502 is turned down
  // on its status before its text is parsed.
  it.each([
    ['a refusal', refused(409, '当天已记录过白班'), ['当天已记录过白班']],
    ['an expired sign-in', refused(401, ''), []],
    ['a silent failure', refused(1004, 'x'), []],
    ['a reply that is no envelope', rawReply(502, 'Bad Gateway'), ['服务器异常，请稍后重试']],
  ])('resolve to nothing on %s, after the client has shown it', async (_case, reply, toasts) => {
    server.on('POST', 'api/app/manhourRecord/insertManhourRecord', () => reply)
    const result = await manhourRecord.insertManhourRecord({ workClasses: '夜班' } as never)
    expect(result).toBeUndefined()
    expect(platform.ui.toastLog.map((t) => t.text)).toEqual(toasts)
  })

  it('resolve to nothing, never reject, when no reply comes', async () => {
    const pending = manhourRecord.getManhourStatisticsByUser({ year: 2024, month: 3 })
    await Promise.resolve()
    // With no handler registered, the request waits until it is failed here; the client catches
    // that and resolves to undefined.
    server.pending[0]!.fail()
    await expect(pending).resolves.toBeUndefined()
  })

  it('upload a picture as the multipart part "file" and read the stored name', async () => {
    server.on('POST', 'api/app/file/upload', () => ok(['a1.png']))
    const result = await file.upload(new Blob(['x']), 'me.png')
    expect(result?.data).toEqual(['a1.png'])
    expect(server.last('api/app/file/upload').file).toMatchObject({ field: 'file', name: 'me.png' })
  })
})
