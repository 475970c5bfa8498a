/*
 * Exercises the HTTP client from the request it builds to the continuation, toast or dialog that a
 * reply leads to. Most tests call `api` on a test platform whose transport is a fake server, let
 * pending promise work finish with `settle`, then read the server's request log and the platform's
 * toast and modal logs. Time-outs follow the platform clock, which the tests advance by hand, so
 * 60000 ms pass without waiting. The expired sign-in test mounts the whole application instead,
 * because it also follows navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/test'
import { FakeServer, mountApp, ok, rawReply, refused } from '@/testing'
import {
  api,
  EXPIRED_TEXT,
  FORM_A,
  FORM_B,
  haveReuqest,
  JSON_A,
  JSON_B,
  NETWORK_FAILED_TEXT,
  NO_NETWORK_TEXT,
  requireNetwork,
  SERVER_FAILED_TEXT,
} from './http.interceptor'

let server: FakeServer
let platform: TestPlatform

/**
 * A real zero-delay timer fires after the microtask queue has drained, so chained promise
 * continuations have run once this resolves. It is independent of the platform clock that
 * `advance` moves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  server = new FakeServer()
  platform = createTestPlatform({ transport: server.transport })
  // The client fetches the platform at call time, so installing it here is enough to point `api`
  // at this test's server.
  installPlatform(platform)
})

/** Sends one call and reports which continuation ran and what the user saw. */
async function outcome(reply: unknown) {
  server.on('GET', 'api/app/x', () => reply)
  const seen = { success: 0, failure: 0, data: undefined as unknown }
  api.get('api/app/x').then(
    (res) => {
      seen.success++
      seen.data = res
    },
    () => seen.failure++,
  )
  // `then` on an ApiCall returns nothing to await, so the test settles to let the chosen
  // continuation run before the counters are copied.
  await settle()
  return { ...seen, toasts: platform.ui.toastLog.map((t) => t.text), modals: platform.ui.modals.map((m) => m.content) }
}

describe('reply filter', () => {
  // The client checks the HTTP status, parses the text, checks the envelope's shape and only then
  // looks at the code. The 502 reply therefore fails although its body holds code 200, and the
  // code "200" fails because it must be a number. An empty body makes JSON.parse throw, which ends
  // in the same server-failed toast.
  it.each([
    ['code 200', ok({ sumSalary: 12.5 }), { success: 1, failure: 0, toasts: [], modals: [] }],
    ['code 401', refused(401, 'token expired'), { success: 0, failure: 1, toasts: [], modals: [EXPIRED_TEXT] }],
    ['code 1004', refused(1004, '不显示'), { success: 0, failure: 1, toasts: [], modals: [] }],
    ['another code', refused(500, '该时间段已有记录'), { success: 0, failure: 1, toasts: ['该时间段已有记录'], modals: [] }],
    [
      'another code with a long foreign message',
      refused(4001, 'Record overlaps an existing shift on 2022-03-05 (night)'),
      { success: 0, failure: 1, toasts: ['Record overlaps an existing shift on 2022-03-05 (night)'], modals: [] },
    ],
    ['another code without a message', { code: 500 }, { success: 0, failure: 1, toasts: [SERVER_FAILED_TEXT], modals: [] }],
    ['an HTML page', rawReply(200, '<html><body>502 Bad Gateway</body></html>'), { success: 0, failure: 1, toasts: [SERVER_FAILED_TEXT], modals: [] }],
    ['an empty body', rawReply(200, ''), { success: 0, failure: 1, toasts: [SERVER_FAILED_TEXT], modals: [] }],
    ['JSON that is not an envelope', rawReply(200, '[{"code":200}]'), { success: 0, failure: 1, toasts: [SERVER_FAILED_TEXT], modals: [] }],
    ['an envelope whose code is text', rawReply(200, '{"code":"200","msg":"","data":1}'), { success: 0, failure: 1, toasts: [SERVER_FAILED_TEXT], modals: [] }],
    ['a good envelope with HTTP 502', rawReply(502, JSON.stringify(ok(1))), { success: 0, failure: 1, toasts: [SERVER_FAILED_TEXT], modals: [] }],
  ])('%s', async (_, reply, expected) => {
    // `toMatchObject` lets the rows leave out the `data` field that `outcome` also returns.
    expect(await outcome(reply)).toMatchObject(expected)
  })

  it('hands the whole envelope to the success continuation', async () => {
    expect((await outcome(ok([{ name: '事假' }], 'fine'))).data).toEqual({ code: 200, msg: 'fine', data: [{ name: '事假' }] })
  })

  it('runs the failure continuation once with one toast when no reply comes', async () => {
    const failures: number[] = []
    api.post('api/app/x', { a: 1 }).then(() => failures.push(0), () => failures.push(1))
    // The path has no handler, so the request is still pending; failing it rejects the transport
    // promise, which the client turns into a single toast and one failure.
    server.pending[0].fail()
    await settle()
    expect(failures).toEqual([1])
    expect(platform.ui.toastLog.map((t) => t.text)).toEqual([NETWORK_FAILED_TEXT])
  })

  it('gives up after 60000 ms, not before', async () => {
    let failed = false
    api.get('api/app/slow').then(() => undefined, () => (failed = true))
    await settle()
    // 59999 and then 1 add up to exactly REQUEST_TIMEOUT_MS, so the two steps pin the limit to the
    // millisecond.
    platform.clock.advance(59999)
    await settle()
    expect(failed).toBe(false)
    platform.clock.advance(1)
    await settle()
    expect(failed).toBe(true)
    expect(platform.ui.toastLog.map((t) => t.text)).toEqual([NETWORK_FAILED_TEXT])
    // A reply after the time-out changes nothing.
    server.pending[0].respond(ok(1))
    await settle()
    expect(platform.ui.toastLog).toHaveLength(1)
  })

  // The test runner fails the run on any unhandled rejection, so this only has to make every kind of failure happen.
  it('never leaves an unhandled rejection, with or without a failure continuation', async () => {
    api.get('api/app/a')
    api.get('api/app/b').then(() => undefined)
    api.delete('api/app/c', { id: 1 }, { 'content-type': FORM_A }).then(() => undefined, () => undefined)
    for (const req of server.pending) req.fail()
    server.on('GET', 'api/app/d', () => rawReply(200, 'not json'))
    api.get('api/app/d')
    api.get('api/app/e')
    await settle()
    platform.clock.advance(60000)
    // A short real delay leaves time for an unhandled rejection to surface before the test ends.
    await new Promise((resolve) => setTimeout(resolve, 20))
    const toasts = platform.ui.toastLog.map((t) => t.text)
    // Calls a, b and c are failed by hand and e runs into the time-out, which makes four network
    // toasts; d is answered with text that is not JSON and gives the one server toast.
    expect(toasts.filter((t) => t === NETWORK_FAILED_TEXT)).toHaveLength(4)
    expect(toasts.filter((t) => t === SERVER_FAILED_TEXT)).toHaveLength(1)
  })

  it('shows nothing more for a request that fails while offline', async () => {
    platform.network.set('none')
    let failed = false
    api.get('api/app/dataDictionaries/getDictByCode', { code: 600 }).then(() => undefined, () => (failed = true))
    await settle()
    expect(failed).toBe(true)
    // The client has no offline check of its own before sending, so the empty log shows the
    // platform refusing the request. The client's catch then stays silent because the network type
    // is `none`.
    expect(server.requests).toEqual([])
    expect(platform.ui.toastLog).toEqual([])
  })
})

describe('building a request', () => {
  it('reaches the same address with and without the leading slash', () => {
    api.get('api/app/manhourRecord/getManhourStatisticsByUser')
    api.get('/api/app/manhourRecord/getManhourStatisticsByUser')
    // No settling is needed before reading the log: the client builds the request and hands it to
    // the transport synchronously, ahead of its first await.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/app/manhourRecord/getManhourStatisticsByUser',
      '/api/app/manhourRecord/getManhourStatisticsByUser',
    ])
  })

  it('puts GET parameters in the query only, with the given content type', () => {
    api.get('api/app/dataDictionaries/getDictByCode', { code: 600 }, { 'content-type': FORM_A })
    const req = server.last('api/app/dataDictionaries/getDictByCode')
    expect(req.url).toBe('/api/app/dataDictionaries/getDictByCode?code=600')
    expect(req.rawBody).toBeUndefined()
    expect(req.headers['content-type']).toBe(FORM_A)
  })

  it('adds no "?" for a GET without parameters', () => {
    api.get('api/app/user/getUserInfo', {}, { 'content-type': FORM_A })
    // Empty parameters encode to an empty string, and the client appends a query only when there
    // is text to append.
    expect(server.last('api/app/user/getUserInfo').url).toBe('/api/app/user/getUserInfo')
  })

  // The content type picks the encoding. Both form variants give name=value pairs, since only the
  // start of the header text is compared, ignoring case; the others go through JSON.stringify.
  it.each([
    ['FORM-A', FORM_A, 'phone=13800138000&code=1234'],
    ['FORM-B', FORM_B, 'phone=13800138000&code=1234'],
    ['JSON-A', JSON_A, '{"phone":"13800138000","code":"1234"}'],
    ['JSON-B', JSON_B, '{"phone":"13800138000","code":"1234"}'],
  ])('encodes a POST body for %s', (_, contentType, body) => {
    api.post('api/app/login/phoneLogin', { phone: '13800138000', code: '1234' }, { 'content-type': contentType })
    const req = server.last('api/app/login/phoneLogin')
    expect(req.rawBody).toBe(body)
    expect(req.headers['content-type']).toBe(contentType)
  })

  it('sends a PUT with JSON-A as one object of the parameters, numbers as numbers', () => {
    api.put('api/app/manhourRecord/updateManhourRecord', { id: 7, hourSalary: 20.5, remark: '夜班' }, { 'content-type': JSON_A })
    expect(JSON.parse(server.last('api/app/manhourRecord/updateManhourRecord').rawBody!)).toEqual({
      id: 7,
      hourSalary: 20.5,
      remark: '夜班',
    })
  })

  it('defaults to JSON-B and percent-encodes form and query values', () => {
    api.post('api/app/complaintSuggest/insertComplaintSuggest', { content: 'a&b' })
    api.delete('api/app/x', { remark: '加班 & 夜班=1' }, { 'content-type': FORM_A })
    api.get('api/app/y', { keyword: '深圳 南山' })
    const [json, form, get] = server.requests
    expect(json.headers['content-type']).toBe(JSON_B)
    // A space becomes %20, "&" becomes %26 and "=" becomes %3D, so characters inside a value
    // cannot be taken for pair separators.
    expect(form.rawBody).toBe('remark=%E5%8A%A0%E7%8F%AD%20%26%20%E5%A4%9C%E7%8F%AD%3D1')
    expect(form.body).toEqual({ remark: '加班 & 夜班=1' })
    expect(get.query).toEqual({ keyword: '深圳 南山' })
  })

  it('sends an empty token when none is stored, and reads it afresh for every request', () => {
    api.get('api/app/a')
    platform.storage.set('token', 'abc123')
    api.get('api/app/b')
    platform.storage.clear()
    api.get('api/app/c')
    // The token is looked up in storage for each request, so storing and clearing it shows at
    // once, with no client state to refresh.
    expect(server.requests.map((r) => r.headers.token)).toEqual(['', 'abc123', ''])
    // The token header is present even when empty, and no header beyond these two is added.
    expect(Object.keys(server.requests[0].headers).sort()).toEqual(['content-type', 'token'])
  })
})

describe('connectivity probe', () => {
  it('answers no only when there is no connection, and the guard says so', () => {
    expect(haveReuqest()).toBe(true)
    // A slow connection still counts as one; only the type `none` makes the probe answer false.
    platform.network.set('2g')
    expect(haveReuqest()).toBe(true)
    platform.network.set('none')
    expect(haveReuqest()).toBe(false)
    expect(requireNetwork()).toBe(false)
    // The probe shows nothing itself, so the single toast comes from `requireNetwork`.
    expect(platform.ui.toastLog.map((t) => t.text)).toEqual([NO_NETWORK_TEXT])
  })
})

describe('expired sign-in', () => {
  it('answers replies that come back 401 together with one dialog, and opens the sign-up screen once, 500 ms after it is confirmed', async () => {
    // The mounted application brings its own server, storage and clock, and the test works through
    // those rather than the ones from `beforeEach`.
    const app = await mountApp({ storage: { token: 'old', userInfo: { phone: '13800138000' } } })
    app.server.on('GET', 'api/app/x', () => refused(401, 'expired'))
    let failures = 0
    api.get('api/app/x').then(() => undefined, () => failures++)
    api.get('api/app/x').then(() => undefined, () => failures++)
    await app.flush()

    // Both calls fail separately yet share one dialog: the first 401 sets `expiredPending`, and
    // the second finds it set and returns early.
    expect(failures).toBe(2)
    expect(app.modals).toEqual([expect.objectContaining({ title: '', content: EXPIRED_TEXT, confirmText: '确定', showCancel: false })])
    expect(app.toasts).toEqual([])

    // Confirming starts the 500 ms timer but leaves `expiredPending` set, which is why the 401
    // sent next opens no second dialog.
    await app.answerModal(true)
    // A reply arriving between the confirm and the switch adds nothing either.
    api.get('api/app/x').then(() => undefined, () => failures++)
    await app.flush()
    expect(app.modals).toEqual([])
    // At 499 ms the timer is one short of its delay and home is still on top; the next millisecond
    // opens the sign-up screen.
    await app.advance(499)
    expect(app.top()).toBe('pages/home/home')
    await app.advance(1)
    expect(app.top()).toBe('pages/register/register')
    await app.back()
    expect(app.top()).toBe('pages/home/home')
    // Expiry does not clear the stored token or profile, so a user who steps back finds both
    // unchanged.
    expect(app.storage.get('token')).toBe('old')
    expect(app.storage.get('userInfo')).toEqual({ phone: '13800138000' })

    // Once the sign-up screen has been offered, a later expiry asks again.
    api.get('api/app/x').then(() => undefined, () => failures++)
    await app.flush()
    // The timer cleared `expiredPending` when it fired, so this 401 is free to open a new dialog.
    expect(app.modals).toHaveLength(1)
  })
})
