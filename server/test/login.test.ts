/*
 * Exercises sign-in by SMS code and by password, password reset, the life of session tokens and
 * the endpoint that lists sent codes. Each test gets a fresh server and reads the code it needs
 * with `lastCode`, so a send has to come before each code sign-in. Time is the server's own clock,
 * moved by `clock.advance`, which lets limits and expiries be tested at their exact edges without
 * waiting. Tests that need other settings start a second server with overrides and close it in a
 * finally block, so that it goes away even when an assertion fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FORM_A, FORM_B, startServer, type TestServer } from './helpers'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(async () => {
  await s.close()
})

const PHONE = '13800138000'
const send = (phone = PHONE) => s.post('/api/app/login/sendLoginSms', { phone }, { contentType: FORM_B })
const login = (code: string, phone = PHONE, inviter = '') =>
  s.post('/api/app/login/phoneLogin', { phone, inviter, code }, { contentType: FORM_B })
/**
 * Gives a code that is wrong whatever was drawn: '0000', or '1111' when the real code is '0000'.
 */
const wrongCode = (code: string) => (code === '0000' ? '1111' : '0000')

describe('SMS sign-in', () => {
  it('creates the account on first sign-in, with its own nickname and invite code and the inviter text kept', async () => {
    await send()
    // 'X9' is too short to be an invite code, which has eight characters, so it can only be kept
    // as text.
    const res = await login(s.lastCode(PHONE), PHONE, 'X9')
    expect(res.code).toBe(200)
    // 43 characters of URL-safe base64 are what 32 bytes give without padding.
    expect(res.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const user = res.data.user
    expect(user).toMatchObject({ phone: PHONE, password: false, inviter: 'X9', isInteriorStaff: false, ownGold: 0 })
    expect(user.nickName).not.toBe('')
    expect(user.inviteCode).toMatch(/^[A-Z2-9]{8}$/)

    // A second sign-in finds the same account and issues a different token.
    s.clock.advance(61_000)
    await send()
    const again = await login(s.lastCode(PHONE))
    expect(again.data.user.id).toBe(user.id)
    expect(again.data.token).not.toBe(res.data.token)
    const count = await s.database.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Some database drivers return a count as a string, so it is converted before comparing.
    expect(Number(count.n)).toBe(1)
  })

  it("links the inviter when the inviter text is another user's invite code", async () => {
    await send()
    const inviter = (await login(s.lastCode(PHONE))).data.user
    const friend = '13900139000'
    await send(friend)
    // Invite codes are upper case and this one is sent in lower case, so the link is only made if
    // the lookup ignores case.
    const res = await login(s.lastCode(friend), friend, inviter.inviteCode.toLowerCase())
    const row = await s.database.db.selectFrom('users').select('inviter_user_id').where('id', '=', res.data.user.id).executeTakeFirstOrThrow()
    expect(row.inviter_user_id).toBe(inviter.id)
  })

  it('stores codes and tokens only as hashes', async () => {
    await send()
    const code = s.lastCode(PHONE)
    const token = (await login(code)).data.token as string
    const codes = await s.database.db.selectFrom('sms_codes').selectAll().execute()
    expect(codes).toHaveLength(1)
    // The code is searched with its quotes, as a stored value would appear. Four bare digits could
    // turn up by chance inside a hash, a phone number or a time.
    expect(JSON.stringify(codes)).not.toContain(`"${code}"`)
    const tokens = await s.database.db.selectFrom('tokens').selectAll().execute()
    expect(JSON.stringify(tokens)).not.toContain(token)
  })

  it('sends 4-digit codes and refuses malformed phones', async () => {
    await send()
    expect(s.lastCode(PHONE)).toMatch(/^\d{4}$/)
    // In order: a digit short, a digit too many, a wrong second digit, a leading space, and a
    // letter at the end. The space shows that input is not trimmed into a valid number.
    for (const phone of ['1380013800', '138001380001', '12800138000', ' 13800138000', '1380013800a']) {
      const res = await send(phone)
      expect(res.code, phone).toBe(400)
      expect(res.msg).toBe('手机号码格式错误')
    }
  })

  it('signs in numbers of every mobile block, 14x, 16x and 19x among them', async () => {
    for (const phone of ['14512345678', '16612345678', '17012345678', '19112345678', '19812345678', '19912345678']) {
      expect((await send(phone)).code, phone).toBe(200)
      // The optional chaining below lets a refused sign-in fail with its code and phone number in
      // the message, not with a TypeError.
      const res = await login(s.lastCode(phone), phone)
      expect([res.code, res.data?.user?.phone], phone).toEqual([200, phone])
    }
  })

  it('uses a code once', async () => {
    await send()
    const code = s.lastCode(PHONE)
    expect((await login(code)).code).toBe(200)
    const reuse = await login(code)
    // A used code gets the same answer as an expired one.
    expect(reuse.code).toBe(400)
    expect(reuse.msg).toBe('验证码已失效，请重新获取')
  })

  it('lets a code expire after five minutes', async () => {
    await send()
    const code = s.lastCode(PHONE)
    // Exactly five minutes, not a millisecond more: the code is already dead at the limit.
    s.clock.advance(5 * 60_000)
    const res = await login(code)
    expect(res.code).toBe(400)
    expect(res.msg).toBe('验证码已失效，请重新获取')
  })

  it('kills a code after five wrong tries, even for the right code afterwards', async () => {
    await send()
    const code = s.lastCode(PHONE)
    // The fifth wrong try still answers that the code is wrong; only the next request learns that
    // the code is gone. Together with the test below, which stops at four, this pins the limit at
    // five.
    for (let i = 0; i < 5; i += 1) expect((await login(wrongCode(code))).msg).toBe('验证码错误')
    expect((await login(code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('accepts four wrong tries and then the right code', async () => {
    await send()
    const code = s.lastCode(PHONE)
    for (let i = 0; i < 4; i += 1) await login(wrongCode(code))
    expect((await login(code)).code).toBe(200)
  })

  it('replaces an earlier code with a newer one', async () => {
    await send()
    const first = s.lastCode(PHONE)
    // Moves past the 60-second pause between sends to one phone; otherwise the second send would
    // be refused and no newer code would exist.
    s.clock.advance(61_000)
    await send()
    const second = s.lastCode(PHONE)
    // Two random 4-digit codes can be equal. In that case trying the first would sign in and use
    // up the second, so the check is skipped. When they differ, the failed try must leave the
    // newer code usable.
    if (first !== second) expect((await login(first)).code).toBe(400)
    expect((await login(second)).code).toBe(200)
  })

  it('limits sends: one per phone per 60 s, ten per phone a day, and a cap per client address', async () => {
    expect((await send()).code).toBe(200)
    const tooSoon = await send()
    expect(tooSoon.code).toBe(429)
    expect(tooSoon.msg).toMatch(/^验证码发送太频繁，请\d+秒后再试$/)
    // Exactly 60 seconds is enough, so the pause ends at the limit itself.
    s.clock.advance(60_000)
    expect((await send()).code).toBe(200)
    // Two sends have succeeded so far, and these eight bring the phone to its ten. They also come
    // from one client address within ten minutes, so the default address cap has to leave room for
    // them.
    for (let i = 0; i < 8; i += 1) {
      s.clock.advance(60_000)
      expect((await send()).code).toBe(200)
    }
    // Waiting out the pause again makes the daily limit the only reason left for a refusal.
    s.clock.advance(60_000)
    const eleventh = await send()
    expect(eleventh.code).toBe(429)
    expect(eleventh.msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    s.clock.advance(24 * 60 * 60_000)
    expect((await send()).code).toBe(200)
    // Ten sends from the first day and one from the next; the two refused ones reached nobody.
    expect(s.sms).toHaveLength(11)
  })

  it('caps sends per client address across phones', async () => {
    // The cap is lowered to 3 for this server only.
    const local = await startServer({ SMS_IP_HOURLY_LIMIT: '3' })
    try {
      // Calls the app directly because the client address has to be chosen for each request.
      const sendFrom = (phone: string, ip: string) =>
        local.app
          .inject({ method: 'POST', url: '/api/app/login/sendLoginSms', remoteAddress: ip, headers: { 'content-type': FORM_B }, payload: `phone=${phone}` })
          .then((r) => r.json() as { code: number; msg: string })
      // A different phone each time keeps the limits per phone out of play.
      for (const phone of ['13800138001', '13800138002', '13800138003']) expect((await sendFrom(phone, '10.0.0.1')).code).toBe(200)
      const capped = await sendFrom('13800138004', '10.0.0.1')
      expect(capped).toMatchObject({ code: 429, msg: '获取验证码次数过多，请稍后再试' })
      // The phone just refused is accepted at once from another address, so the refusal belonged
      // to the address and started no pause for the phone.
      expect((await sendFrom('13800138004', '10.0.0.2')).code).toBe(200)
      local.clock.advance(60 * 60_000)
      expect((await sendFrom('13800138005', '10.0.0.1')).code).toBe(200)
    } finally {
      await local.close()
    }
  })

  it('keeps counting a phone and an address past the account\'s cancellation', async () => {
    // The limits are chosen so that the phone runs out first. Three rounds use all 3 sends of the
    // phone and 3 of the 4 for the address.
    const local = await startServer({ SMS_IP_HOURLY_LIMIT: '4', SMS_DAILY_LIMIT: '3' })
    try {
      const ip = '10.0.0.9'
      const sendFrom = (phone: string) =>
        local.app
          .inject({ method: 'POST', url: '/api/app/login/sendLoginSms', remoteAddress: ip, headers: { 'content-type': FORM_B }, payload: `phone=${phone}` })
          .then((r) => r.json() as { code: number; msg: string })
      const signUpAndCancel = async () => {
        expect((await sendFrom(PHONE)).code).toBe(200)
        // This local `login` shadows the helper above, which talks to `s` and not to `local`.
        const login = await local.post('/api/app/login/phoneLogin', { phone: PHONE, inviter: '', code: local.lastCode(PHONE) }, { contentType: FORM_B })
        expect((await local.get('/api/app/user/logoutUser', {}, login.data.token)).code).toBe(200)
        // Steps over the pause between sends. Three rounds take about three minutes, so they all
        // fall within the hour and the day being counted.
        local.clock.advance(61_000)
      }
      for (let round = 0; round < 3; round += 1) await signUpAndCancel()
      expect(await sendFrom(PHONE)).toMatchObject({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
      // This is the fourth counted send from the address. The one refused just before must not
      // count, or this one would already be over the cap.
      expect((await sendFrom('13800138111')).code).toBe(200)
      expect(await sendFrom('13800138112')).toMatchObject({ code: 429, msg: '获取验证码次数过多，请稍后再试' })
      // What stays is only what the limits count: no code that could still be used.
      const kept = await local.database.db.selectFrom('sms_codes').select(['state', 'code_hash']).where('phone', '=', PHONE).execute()
      expect(kept).toHaveLength(3)
      for (const row of kept) expect(row).toEqual({ state: 'dead', code_hash: '' })
    } finally {
      await local.close()
    }
  })

  // TRUST_PROXY takes a number of hops or an address, and both forms must lead to the same result.
  it.each([
    ['one proxy hop', '1', '127.0.0.1'],
    ["the proxy's address", '127.0.0.1', '127.0.0.1'],
  ])('behind a proxy trusted by %s, counts the address the proxy saw, whatever the client wrote before it', async (_name, trust, proxy) => {
    const local = await startServer({ SMS_IP_HOURLY_LIMIT: '2', TRUST_PROXY: trust })
    try {
      const sendAs = (phone: string, forwarded: string) =>
        local.app
          .inject({
            method: 'POST',
            url: '/api/app/login/sendLoginSms',
            remoteAddress: proxy,
            headers: { 'content-type': FORM_B, 'x-forwarded-for': forwarded },
            payload: `phone=${phone}`,
          })
          .then((r) => r.json() as { code: number; msg: string })
      // nginx appends the address it saw to whatever the client sent.
      expect((await sendAs('13800138001', '1.1.1.1, 203.0.113.7')).code).toBe(200)
      expect((await sendAs('13800138002', '2.2.2.2, 203.0.113.7')).code).toBe(200)
      expect(await sendAs('13800138003', '3.3.3.3, 203.0.113.7')).toMatchObject({ code: 429, msg: '获取验证码次数过多，请稍后再试' })
      expect((await sendAs('13800138003', '203.0.113.7, 198.51.100.1')).code).toBe(200)
      // The stored addresses confirm it: none of the entries written by the client was recorded.
      const ips = await local.database.db.selectFrom('sms_codes').select('client_ip').distinct().execute()
      expect(ips.map((r) => r.client_ip).sort()).toEqual(['198.51.100.1', '203.0.113.7'])
    } finally {
      await local.close()
    }
  })

  it('ignores X-Forwarded-For from a peer that is not a trusted proxy', async () => {
    const local = await startServer({ SMS_IP_HOURLY_LIMIT: '1', TRUST_PROXY: '10.0.0.5' })
    try {
      const sendAs = (phone: string, forwarded: string) =>
        local.app
          .inject({ method: 'POST', url: '/api/app/login/sendLoginSms', remoteAddress: '198.51.100.9', headers: { 'content-type': FORM_B, 'x-forwarded-for': forwarded }, payload: `phone=${phone}` })
          .then((r) => r.json() as { code: number })
      expect((await sendAs('13800138001', '1.1.1.1')).code).toBe(200)
      expect((await sendAs('13800138002', '2.2.2.2')).code).toBe(429)
    } finally {
      await local.close()
    }
  })

  it('does not send when a limit refuses, so the refused send leaves no code behind', async () => {
    await send()
    // Falls inside the 60-second pause, so only the first send may reach the list of sent
    // messages.
    await send()
    expect(s.sms).toHaveLength(1)
  })
})

describe('password sign-in and reset', () => {
  // A password can only be set by a signed-in user, so this first signs in by SMS, which also
  // creates the account if needed.
  async function setPassword(password: string) {
    const token = await s.signIn(PHONE)
    const res = await s.post('/api/app/user/updateUser', { password }, { token })
    expect(res.code).toBe(200)
  }
  const passwordLogin = (password: string, phone = PHONE) =>
    s.post('/api/app/login/passwordLogin', { phone, password }, { contentType: FORM_B })

  it('signs in with the password and gives one message for a wrong phone or a wrong password', async () => {
    await setPassword('secret12')
    const good = await passwordLogin('secret12')
    expect(good.code).toBe(200)
    // In the user data `password` is a flag that says whether one is set, not the password itself.
    expect(good.data.user.password).toBe(true)
    const wrongPassword = await passwordLogin('secret13')
    const unknownPhone = await passwordLogin('secret12', '13900139000')
    expect(wrongPassword).toMatchObject({ code: 400, msg: '手机号或密码错误' })
    // Both answers must stay identical, or the reply would tell whether a phone is registered.
    expect(unknownPhone).toMatchObject({ code: 400, msg: '手机号或密码错误' })
  })

  it('refuses a user who has no password yet with the same message', async () => {
    await s.signIn(PHONE)
    // This account exists but has no password. A message of its own would reveal that, so the
    // general one is expected.
    expect(await passwordLogin('anything1')).toMatchObject({ code: 400, msg: '手机号或密码错误' })
  })

  it('locks password sign-in for a phone after repeated wrong passwords', async () => {
    await setPassword('secret12')
    for (let i = 0; i < 10; i += 1) await passwordLogin('wrong-one')
    // The right password is refused as well, so the lock has to be checked before the password
    // counts.
    expect((await passwordLogin('secret12')).code).toBe(429)
    // One millisecond past fifteen minutes puts the clock beyond the lock.
    s.clock.advance(15 * 60_000 + 1)
    expect((await passwordLogin('secret12')).code).toBe(200)
  })

  it('pauses password sign-in for an address that tries many phones, before any hashing, and not for others', async () => {
    const local = await startServer({ PASSWORD_IP_MAX_FAILS: '5' })
    try {
      const token = await local.signIn(PHONE)
      expect((await local.post('/api/app/user/updateUser', { password: 'secret12' }, { token })).code).toBe(200)
      const tryFrom = (ip: string, phone: string, password: string) =>
        local.app
          .inject({ method: 'POST', url: '/api/app/login/passwordLogin', remoteAddress: ip, headers: { 'content-type': FORM_B }, payload: `phone=${phone}&password=${password}` })
          .then((r) => r.json() as { code: number; msg: string })
      // A right password gives its try back, so the owner's own sign-ins never pause the address.
      for (let i = 0; i < 6; i += 1) expect((await tryFrom('10.0.0.1', PHONE, 'secret12')).code).toBe(200)
      // Five different unregistered phones fail once each, so no single phone comes near its own
      // lock and only the address reaches its limit of 5.
      for (let i = 0; i < 5; i += 1) expect((await tryFrom('10.0.0.1', `1390013900${i}`, 'guess123')).msg).toBe('手机号或密码错误')
      // Counts the recorded failures, to compare before and after the refused tries.
      const rows = async () => Number((await local.database.db.selectFrom('password_failures').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      const before = await rows()
      expect(await tryFrom('10.0.0.1', '13900139009', 'guess123')).toMatchObject({ code: 429, msg: '登录尝试过于频繁，请稍后再试或使用验证码登录' })
      // While the address is paused, even the right password does not get through.
      expect(await tryFrom('10.0.0.1', PHONE, 'secret12')).toMatchObject({ code: 429 })
      // Refused before the slow check: no row written for it.
      expect(await rows()).toBe(before)
      // The same phone and password work from another address, so the pause belongs to the address
      // and not to the account.
      expect((await tryFrom('10.0.0.2', PHONE, 'secret12')).code).toBe(200)
      local.clock.advance(15 * 60_000 + 1)
      expect((await tryFrom('10.0.0.1', PHONE, 'secret12')).code).toBe(200)
    } finally {
      await local.close()
    }
  })

  it('resets the password with a reset code, and a sign-in code does not do', async () => {
    await setPassword('secret12')
    await s.post('/api/app/login/sendResetPasswordSms', { phone: PHONE }, { contentType: FORM_A })
    const code = s.lastCode(PHONE)
    expect(s.sms.at(-1)!.purpose).toBe('reset')

    // The length of the password has to be checked before the code is used up; the next request
    // relies on the same code still working.
    const short = await s.post('/api/app/login/resetPassword', { phone: PHONE, code, password: '123' }, { contentType: FORM_A })
    expect(short.code).toBe(400)
    // The refused password did not use the code up.
    const reset = await s.post('/api/app/login/resetPassword', { phone: PHONE, code, password: 'newpass1' }, { contentType: FORM_A })
    expect(reset.code).toBe(200)
    // The old password must stop working, not just the new one start.
    expect((await passwordLogin('secret12')).code).toBe(400)
    expect((await passwordLogin('newpass1')).code).toBe(200)

    s.clock.advance(61_000)
    await send()
    const loginCode = s.lastCode(PHONE)
    // This code is fresh and was sent to the same phone, so its purpose is the only ground for
    // refusing it.
    const crossed = await s.post('/api/app/login/resetPassword', { phone: PHONE, code: loginCode, password: 'other123' }, { contentType: FORM_A })
    expect(crossed.code).toBe(400)
  })

  it('ends every session of the account on a reset, and a new password ends the others but its own', async () => {
    const first = await s.signIn(PHONE)
    const second = await s.signIn(PHONE)
    // The change is made with the first token, so that session survives and the second one ends.
    expect((await s.post('/api/app/user/updateUser', { password: 'secret12' }, { token: first })).code).toBe(200)
    expect((await s.get('/api/app/user/getUserInfo', {}, first)).code).toBe(200)
    expect((await s.get('/api/app/user/getUserInfo', {}, second)).code).toBe(401)

    // A session of another account, to show that the reset does not reach beyond its own.
    const other = await s.signIn('13900139000')
    const third = (await passwordLogin('secret12')).data.token as string
    s.clock.advance(61_000)
    await s.post('/api/app/login/sendResetPasswordSms', { phone: PHONE }, { contentType: FORM_A })
    const reset = await s.post('/api/app/login/resetPassword', { phone: PHONE, code: s.lastCode(PHONE), password: 'newpass1' }, { contentType: FORM_A })
    expect(reset.code).toBe(200)
    // The second token ended earlier, so the two sessions still open are checked here: the one
    // that set the password and the one opened with it.
    for (const token of [first, third]) expect((await s.get('/api/app/user/getUserInfo', {}, token)).code).toBe(401)
    expect((await s.get('/api/app/user/getUserInfo', {}, other)).code).toBe(200)
    expect((await passwordLogin('newpass1')).code).toBe(200)
  })

  it('tells only the holder of the phone that it is not registered', async () => {
    const sent = await s.post('/api/app/login/sendResetPasswordSms', { phone: '13900139000' }, { contentType: FORM_A })
    // Sending answers 200 for an unregistered phone too, so the sender learns nothing from it.
    expect(sent.code).toBe(200)
    const res = await s.post(
      '/api/app/login/resetPassword',
      { phone: '13900139000', code: s.lastCode('13900139000'), password: 'newpass1' },
      { contentType: FORM_A },
    )
    // The 404 comes only with the right code, which takes access to the phone.
    expect(res).toMatchObject({ code: 404, msg: '该手机号尚未注册，请先注册' })
  })
})

describe('tokens', () => {
  it('answers 401 for a missing, unknown or expired token', async () => {
    const token = await s.signIn(PHONE)
    expect((await s.get('/api/app/user/getUserInfo', {}, token)).code).toBe(200)
    expect((await s.get('/api/app/user/getUserInfo', {}, '')).code).toBe(401)
    expect((await s.get('/api/app/user/getUserInfo', {}, 'not-a-token')).code).toBe(401)
    // Exactly 30 days, the lifetime without an override; the token is already expired at that
    // moment.
    s.clock.advance(30 * 24 * 60 * 60_000)
    const expired = await s.get('/api/app/user/getUserInfo', {}, token)
    expect(expired.code).toBe(401)
    // The refusal is carried by the code in the body, while the HTTP status stays 200.
    expect(expired.status).toBe(200)
  })

  it('follows TOKEN_TTL_DAYS', async () => {
    const short = await startServer({ TOKEN_TTL_DAYS: '1' })
    try {
      const token = await short.signIn(PHONE)
      short.clock.advance(23 * 60 * 60_000)
      expect((await short.get('/api/app/user/getUserInfo', {}, token)).code).toBe(200)
      // 23 hours plus this one make exactly a day. The successful request in between must not have
      // extended the token.
      short.clock.advance(60 * 60_000)
      expect((await short.get('/api/app/user/getUserInfo', {}, token)).code).toBe(401)
    } finally {
      await short.close()
    }
  })
})

describe('SMS outbox', () => {
  it('exists only with SMS_OUTBOX=1 and lists the newest code first', async () => {
    // The server from beforeEach runs without the setting, so the route itself is absent. That
    // shows in the HTTP status, unlike refusals by the API.
    expect((await s.get('/dev/sms-outbox', { phone: PHONE })).status).toBe(404)
    const demo = await startServer({ SMS_OUTBOX: '1' })
    try {
      await demo.post('/api/app/login/sendLoginSms', { phone: PHONE }, { contentType: FORM_B })
      // Gives the two messages different times, so that "newest first" has a definite order.
      demo.clock.advance(61_000)
      await demo.post('/api/app/login/sendResetPasswordSms', { phone: PHONE }, { contentType: FORM_A })
      // This message is the newest of all, but it went to another phone and must be missing from
      // the filtered list.
      await demo.post('/api/app/login/sendLoginSms', { phone: '13900139000' }, { contentType: FORM_B })
      const res = await demo.get('/dev/sms-outbox', { phone: PHONE })
      expect(res.code).toBe(200)
      expect(res.data.map((e: { purpose: string }) => e.purpose)).toEqual(['reset', 'login'])
      expect(res.data[0]).toMatchObject({ phone: PHONE, code: demo.lastCode(PHONE) })
      // The clock has not moved since the reset code was sent, so its time must equal the current
      // one.
      expect(new Date(res.data[0].sentAt).getTime()).toBe(demo.clock.now)
    } finally {
      await demo.close()
    }
  })
})
