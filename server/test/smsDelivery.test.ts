import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { FORM_A, FORM_B, startServer, type TestServer } from './helpers'
import { KEY_ID, KEY_SECRET, providerEnv, startStandIn, type StandIn } from './standins/smsProviders'

/**
 * Returns the rows themselves, oldest first, so at(-1) is the newest delivery and index 0 the
 * first one of this server.
 */
const count = async (s: TestServer, table: 'sms_deliveries' | 'sms_codes') => (await s.database.db.selectFrom(table).selectAll().orderBy('id').execute()) as Record<string, unknown>[]

describe.each(['aliyun', 'tencent'] as const)('SMS through %s', (provider) => {
  let standIn: StandIn
  let s: TestServer
  beforeAll(async () => {
    standIn = await startStandIn(provider, { [KEY_ID]: KEY_SECRET })
    s = await startServer(providerEnv(provider, standIn.url), { sender: 'configured' })
  })
  afterAll(async () => {
    await s.close()
    await standIn.close()
  })
  afterEach(() => {
    standIn.received.length = 0
    // One second more than the 60-second interval between two codes.
    s.clock.advance(61_000)
  })

  it('signs a request the stand-in accepts, with the sign name, the purpose\'s template and the code, and signs up with that code', async () => {
    const sent = await s.post('/api/app/login/sendLoginSms', { phone: '13800138000' }, { contentType: FORM_B })
    expect(sent).toMatchObject({ code: 200 })
    const [r] = standIn.received
    expect(r).toMatchObject({ problem: null, phone: '13800138000', signName: '文卓工时', templateId: provider === 'aliyun' ? 'SMS_100000002' : '100002' })
    expect(r!.code).toMatch(/^\d{4}$/)
    const login = await s.post('/api/app/login/phoneLogin', { phone: '13800138000', code: r!.code, inviter: '' }, { contentType: FORM_B })
    expect(login.code).toBe(200)

    // A registered number gets the sign-in template; a reset its own; binding falls back to the common one.
    s.clock.advance(61_000)
    await s.post('/api/app/login/sendLoginSms', { phone: '13800138000' }, { contentType: FORM_B })
    await s.post('/api/app/login/sendResetPasswordSms', { phone: '13800138000' }, { contentType: FORM_A })
    await s.post('/api/app/user/sendLoginSms', { phone: '13900139000' }, { contentType: FORM_A, token: login.data.token })
    expect(standIn.received.map((x) => [x.templateId, x.problem])).toEqual(
      (provider === 'aliyun' ? ['SMS_100000002', 'SMS_100000001', 'SMS_100000003', 'SMS_100000001'] : ['100002', '100001', '100003', '100001']).map((t) => [t, null]),
    )
    // Reads every row in the table, so this test has to run before the others add theirs.
    const rows = await count(s, 'sms_deliveries')
    // Once a code is out, the row keeps neither the full number nor the sealed code, only the
    // masked number checked below.
    expect(rows.map((row) => [row.status, row.purpose, row.phone, row.sealed_code, row.tries])).toEqual([
      ['已发送', 'signup', null, null, 1],
      ['已发送', 'signin', null, null, 1],
      ['已发送', 'reset', null, null, 1],
      ['已发送', 'binding', null, null, 1],
    ])
    expect(rows[0]).toMatchObject({ phone_masked: '138****8000', provider, message_id: standIn.received[0]!.messageId })
  })

  it('tries again after transient failures and time-outs, and answers once the code is out', async () => {
    standIn.answer('transient', 'timeout')
    const sent = await s.post('/api/app/login/sendLoginSms', { phone: '13800138011' }, { contentType: FORM_B })
    expect(sent.code).toBe(200)
    expect(standIn.received.map((r) => r.answer)).toEqual(['transient', 'timeout', 'ok'])
    const codes = new Set(standIn.received.map((r) => r.code))
    // Every try carries the same code, so it doesn't matter which of the messages reaches the
    // phone.
    expect(codes.size).toBe(1)
    const row = (await count(s, 'sms_deliveries')).at(-1)!
    expect(row).toMatchObject({ status: '已发送', tries: 3 })
  }, 20_000)

  it.each([
    ['refused for good, tried once', ['permanent'], 1],
    ['failing every try', ['transient', 'transient', 'transient'], 3],
  ])('says the code was not sent when %s, and spends no limit on it', async (_, answers, tries) => {
    standIn.answer(...(answers as ('permanent' | 'transient')[]))
    // Gives each row its own number, 13800138021 and 13800138023, so the first row's last,
    // successful send can't block the second.
    const phone = `1380013802${tries}`
    const sent = await s.post('/api/app/login/sendLoginSms', { phone }, { contentType: FORM_B })
    expect(sent).toMatchObject({ code: 503, msg: '短信发送失败，请稍后再试' })
    expect(standIn.received).toHaveLength(tries)
    const row = (await count(s, 'sms_deliveries')).at(-1)!
    expect(row).toMatchObject({ status: '失败', tries, phone: null, sealed_code: null })
    expect(String(row.error)).not.toContain(KEY_SECRET)
    // The code that never left does not work, and the 60-second interval was not spent on it.
    const login = await s.post('/api/app/login/phoneLogin', { phone, code: standIn.received[0]!.code, inviter: '' }, { contentType: FORM_B })
    expect(login.code).toBe(400)
    expect((await s.post('/api/app/login/sendLoginSms', { phone }, { contentType: FORM_B })).code).toBe(200)
  }, 20_000)

  it('marks a row delivered from a receipt at the secret address, and ignores other calls', async () => {
    await s.post('/api/app/login/sendLoginSms', { phone: '13800138031' }, { contentType: FORM_B })
    const { messageId } = standIn.received[0]!
    // The two report forms name their fields differently, but both carry the phone number and the
    // message ID from the send, in biz_id or sid.
    const report =
      provider === 'aliyun'
        ? { phone_number: '13800138031', success: true, err_code: 'DELIVERED', err_msg: '用户接收成功', biz_id: messageId, send_time: '', report_time: '' }
        : { mobile: '13800138031', nationcode: '86', report_status: 'SUCCESS', errmsg: 'DELIVRD', description: '用户短信送达成功', sid: messageId }
    const post = (url: string, body: unknown) =>
      s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    // This token differs from the configured one in its last digit only.
    const wrongToken = await post(`/sms/receipt/${provider}/receipt-token-0123456789abcdef0124`, [report])
    expect(wrongToken.statusCode).toBe(404)
    const otherProvider = await post(`/sms/receipt/${provider === 'aliyun' ? 'tencent' : 'aliyun'}/receipt-token-0123456789abcdef0123`, [report])
    expect(otherProvider.statusCode).toBe(404)
    // The message ID is right but the number is not, so the row must stay as it was: both have to
    // match.
    const otherPhone = provider === 'aliyun' ? { ...report, phone_number: '13900000000' } : { ...report, mobile: '13900000000' }
    await post(`/sms/receipt/${provider}/receipt-token-0123456789abcdef0123`, [otherPhone])
    expect((await count(s, 'sms_deliveries')).at(-1)).toMatchObject({ status: '已发送' })
    const res = await post(`/sms/receipt/${provider}/receipt-token-0123456789abcdef0123`, [report])
    expect(res.json()).toEqual(provider === 'aliyun' ? { code: 0, msg: '接收成功' } : { result: 0, errmsg: 'OK' })
    // The time comes from the server's clock, as the reports here hold no usable time.
    expect((await count(s, 'sms_deliveries')).at(-1)).toMatchObject({ status: '已送达', delivered_at: s.clock.now })
  })
})

describe('a provider that rejects the keys', () => {
  it('is a permanent failure: one try, the honest reply', async () => {
    // The key ID is known but paired with another secret, so the lookup succeeds and the failure
    // comes from comparing the signatures.
    const standIn = await startStandIn('aliyun', { [KEY_ID]: 'another-secret-0000' })
    const s = await startServer(providerEnv('aliyun', standIn.url), { sender: 'configured' })
    try {
      const sent = await s.post('/api/app/login/sendLoginSms', { phone: '13800138040' }, { contentType: FORM_B })
      expect(sent).toMatchObject({ code: 503, msg: '短信发送失败，请稍后再试' })
      expect(standIn.received.map((r) => r.problem)).toEqual(['SignatureDoesNotMatch'])
    } finally {
      await s.close()
      await standIn.close()
    }
  })
})

describe('the sender loop', () => {
  it('sends what a request left behind once its lease is out, exactly once, and not a code that has expired', async () => {
    const s = await startServer()
    try {
      const { addDelivery } = await import('../src/repositories/smsDeliveries')
      // Stores a delivery in the state of a request that stopped before sending: code sealed,
      // first lease running and no try made.
      const leave = (phone: string, expiresIn: number) =>
        addDelivery(s.database.db, {
          codeId: null,
          purpose: 'signin',
          phone,
          phoneMasked: phone.slice(0, 3) + '****' + phone.slice(-4),
          sealedCode: s.ctx.deliveries.seal('4321'),
          provider: 'custom',
          now: s.clock.now,
          expiresAt: s.clock.now + expiresIn,
          leaseUntil: s.ctx.deliveries.firstLeaseUntil(s.clock.now),
        })
      await leave('13800138050', 300_000)
      await leave('13800138051', 4_000)
      // Nothing is due yet, because both rows are still under their first lease.
      expect(await s.ctx.deliveries.runDue()).toBe(0)
      // Ten seconds end both leases and pass the second row's 4-second expiry, but not the first
      // row's 300 seconds.
      s.clock.advance(10_000)
      // Two passes compete for the same rows; the single message below shows that a row is taken
      // by one of them only.
      await Promise.all([s.ctx.deliveries.runDue(), s.ctx.deliveries.runDue()])
      expect(s.sms.map((m) => [m.phone, m.code, m.template])).toEqual([['13800138050', '4321', 'signin']])
      expect(await s.ctx.deliveries.runDue()).toBe(0)
      const rows = await count(s, 'sms_deliveries')
      // The expired row also counts one try, although no message went out for it.
      expect(rows.map((r) => [r.status, r.tries])).toEqual([
        ['已发送', 1],
        ['失败', 1],
      ])
      expect(rows[1]!.error).toBe('验证码已过期，未再发送')
    } finally {
      await s.close()
    }
  })
})
