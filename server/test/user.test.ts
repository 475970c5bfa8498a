/*
 * Checks over HTTP what users can do with their own account: edit the profile, bind another phone,
 * sign out and cancel. Before each test a server is started and PHONE signed in, and the helpers
 * use that server and token unless given another token. SMS codes are read back from the test
 * server, and time passes only where a test moves its clock. Where a reply cannot show the effect,
 * the tests look into the database or the uploads folder. Servers started inside a test are closed
 * by that test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FORM_A, JSON_A, startServer, type TestServer } from './helpers'
import { applyInteriorStaff } from '../src/db/seed'

let s: TestServer
let token: string
const PHONE = '13800138000'
// A server for each test lets them all reuse the same few phone numbers as if nobody had signed up
// with them.
beforeEach(async () => {
  s = await startServer()
  token = await s.signIn(PHONE)
})
afterEach(async () => {
  await s.close()
})

/**
 * The default is evaluated at each call, so it picks up the current test's token. Only the data
 * comes back; tests that care about the reply code call s.get themselves.
 */
const info = async (t = token) => (await s.get('/api/app/user/getUserInfo', {}, t)).data
const update = (body: Record<string, unknown>, t = token) => s.post('/api/app/user/updateUser', body, { token: t, contentType: JSON_A })

describe('profile', () => {
  it('returns the profile fields, password only as true or false', async () => {
    // Set first, so that the true below stands for a stored password.
    await update({ password: 'secret12' })
    const user = await info()
    // The whole list of keys is compared, so a field added to the reply fails here until it is
    // listed on purpose.
    expect(Object.keys(user).sort()).toEqual(
      [
        'alreadyWithdrawGold', 'avatar', 'hourSalary', 'id', 'inviteCode', 'inviter', 'isInteriorStaff', 'nickName',
        'ownGold', 'password', 'phone', 'sex', 'trueName', 'workEnterprise',
      ].sort(),
    )
    expect(user.password).toBe(true)
    // Searches the serialised user, so a stored hash would be noticed under whatever field name it
    // appeared.
    expect(JSON.stringify(user)).not.toContain('scrypt')
  })

  it('takes the fields the screens send and ignores every other', async () => {
    // The last four fields are not the user's to set. They do not cause a refusal: the reply is
    // 200 and the read below shows their old values.
    const res = await update({
      avatar: 'http://127.0.0.1:8080/image/abc.png',
      nickName: '小王',
      sex: 1,
      trueName: '王小明',
      workEnterprise: '比亚迪',
      hourSalary: '23.5',
      isInteriorStaff: true,
      phone: '13900139000',
      ownGold: 1000,
      id: 99,
    })
    expect(res.code).toBe(200)
    // The wage was sent as the text '23.5' and comes back as a number.
    expect(await info()).toMatchObject({
      avatar: 'http://127.0.0.1:8080/image/abc.png',
      nickName: '小王',
      sex: 1,
      trueName: '王小明',
      workEnterprise: '比亚迪',
      hourSalary: 23.5,
      isInteriorStaff: false,
      phone: PHONE,
      ownGold: 0,
    })
    // A partial update leaves the rest as it was; an empty wage or sex clears it.
    await update({ trueName: '王大明' })
    await update({ hourSalary: '', sex: '' })
    // Cleared fields read back as empty strings, not as 0 or null, and the nickname from the first
    // update is still there.
    expect(await info()).toMatchObject({ trueName: '王大明', nickName: '小王', hourSalary: '', sex: '' })
  })

  // The lengths sit one past the limit, 21 characters for 20 and 51 for 50, and 12.345 is within
  // the range but has a third decimal.
  it.each([
    [{ nickName: '' }, '昵称不能为空'],
    [{ nickName: '名'.repeat(21) }, '昵称不能超过20个字'],
    [{ sex: 3 }, '请选择性别'],
    [{ hourSalary: 12.345 }, '小时工资需在0到9999.99元之间，最多两位小数'],
    [{ workEnterprise: '厂'.repeat(51) }, '工作企业不能超过50个字'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址无效'],
  ])('refuses %o and changes nothing', async (body, msg) => {
    const before = await info()
    // A valid name goes along with each bad field. If fields were saved one by one it would stick,
    // so the equal profile afterwards shows that an update is taken whole or not at all.
    const res = await update({ trueName: '不应保存', ...body })
    expect(res).toMatchObject({ code: 400, msg })
    expect(await info()).toEqual(before)
  })

  it('sets a first password by token, but changes an existing one only through the SMS reset', async () => {
    // Five characters, one short of the minimum, so the account still has no password when the
    // next line sets its first.
    expect((await update({ password: '12345' })).code).toBe(400)
    expect((await update({ password: 'secret12' })).code).toBe(200)
    const again = await update({ password: 'another1' })
    expect(again.code).toBe(409)
    // Signing in with the first password shows that the refused change did not replace it.
    const login = await s.post('/api/app/login/passwordLogin', { phone: PHONE, password: 'secret12' }, { contentType: FORM_A })
    expect(login.code).toBe(200)
  })

  it('refuses a blank first password with the password rule and sets nothing', async () => {
    // An empty string clears a wage or a sex, but for a password it is an error, as are blanks and
    // null.
    for (const password of ['', '   ', null]) {
      expect(await update({ password })).toMatchObject({ code: 400, msg: '密码需为6到20位，不能包含空格' })
    }
    expect((await info()).password).toBe(false)
  })

  it('keeps the wage and work place of interior staff, set only by the operator setting', async () => {
    // Stored while the account is still an ordinary one; once it is flagged the same call would be
    // refused if it changed either value.
    await update({ workEnterprise: '华为', hourSalary: 30 })
    await applyInteriorStaff(s.database.db, [PHONE])
    expect((await info()).isInteriorStaff).toBe(true)
    // The wage is unchanged here, so the different work place alone is enough for the refusal.
    const refused = await update({ workEnterprise: '别家', hourSalary: 30 })
    expect(refused.code).toBe(403)
    expect(refused.msg).toBe('内部员工的小时工资和工作企业由单位设定，不能修改')
    expect((await update({ hourSalary: 31 })).code).toBe(403)
    // Sending the unchanged values, or only the other fields, is fine.
    expect((await update({ nickName: '老王', workEnterprise: '华为', hourSalary: '30.00' })).code).toBe(200)
    expect(await info()).toMatchObject({ nickName: '老王', workEnterprise: '华为', hourSalary: 30 })
    // The list given is the complete one: an account missing from it loses its flag, so an empty
    // list clears everybody.
    await applyInteriorStaff(s.database.db, [])
    expect((await info()).isInteriorStaff).toBe(false)
  })

  it('flags staff from INTERIOR_STAFF_PHONES at sign-up', async () => {
    // Needs a setting that the shared server lacks. The afterEach knows only `s`, so this one is
    // closed in the finally block.
    const staff = await startServer({ INTERIOR_STAFF_PHONES: '13900139000, 15000150000' })
    try {
      const t = await staff.signIn('13900139000')
      expect((await staff.get('/api/app/user/getUserInfo', {}, t)).data.isInteriorStaff).toBe(true)
    } finally {
      await staff.close()
    }
  })
})

describe('phone binding', () => {
  const sendCode = (phone: string, t = token) => s.post('/api/app/user/sendLoginSms', { phone }, { token: t, contentType: FORM_A })
  const bind = (phone: string, code: string, t = token) => s.post('/api/app/user/bindingPhone', { phone, code }, { token: t, contentType: FORM_A })

  it('moves the account to a new number with a code sent to that number', async () => {
    const NEW = '13900139000'
    // The reply says how long the code stays good: the app offers its entry again meanwhile.
    expect(await sendCode(NEW)).toMatchObject({ code: 200, data: { validSeconds: 300 } })
    expect(s.sms.at(-1)).toMatchObject({ phone: NEW, purpose: 'binding' })
    expect((await bind(NEW, s.lastCode(NEW))).code).toBe(200)
    expect((await info()).phone).toBe(NEW)
  })

  it('refuses the bound number, a number of another account, and a wrong code', async () => {
    expect(await sendCode(PHONE)).toMatchObject({ code: 400, msg: '与绑定手机号码一致，请更换号码' })
    const NEW = '13900139001'
    await sendCode(NEW)
    const code = s.lastCode(NEW)
    // Picks a code sure to be wrong: '0000', or '1111' in the case where the real one happens to
    // be '0000'.
    expect((await bind(NEW, code === '0000' ? '1111' : '0000')).msg).toBe('验证码错误')
    expect((await info()).phone).toBe(PHONE)
    // A wrong try leaves the code good for the tries it has left.
    expect((await bind(NEW, code)).code).toBe(200)
    expect((await info()).phone).toBe(NEW)
    // Ten digits instead of eleven.
    expect((await sendCode('1390013900')).code).toBe(400)
    // An empty token replaces the default, so this request counts as not signed in.
    expect((await sendCode('13900139002', '')).code).toBe(401)
  })

  it('tells whether a number is taken only to the holder of its code, and caps the tries', async () => {
    const other = '15000150000'
    await s.signIn(other)
    // Without a code, or with a wrong one, a taken number reads like any other.
    for (const phone of [other, '13900139005']) expect(await bind(phone, '1234')).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
    // Asking for a code to a taken number succeeds like any other, so this reply gives nothing
    // away either.
    expect((await sendCode(other)).code).toBe(200)
    expect(s.sms.at(-1)).toMatchObject({ phone: other, purpose: 'binding' })
    const code = s.lastCode(other)
    const wrong = code === '0000' ? '1111' : '0000'
    // Uses up every try the configuration allows. Each of them, the last included, still reads as
    // a wrong code.
    for (let i = 0; i < s.config.smsMaxTries; i += 1) expect((await bind(other, wrong)).msg).toBe('验证码错误')
    // The right code now gets the same answer as a number that was never sent one, so the cap
    // holds even for a correct guess.
    expect(await bind(other, code)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
    s.clock.advance(61_000)
    expect((await sendCode(other)).code).toBe(200)
    // Only here, with a live and correct code, does the reply admit that the number belongs to
    // someone.
    expect(await bind(other, s.lastCode(other))).toMatchObject({ code: 409, msg: '该手机号已被其他账号绑定' })
    expect((await info()).phone).toBe(PHONE)
  })

  it('refuses, changing nothing, a number that another account took after the code was sent', async () => {
    const NEW = '13900139000'
    expect((await sendCode(NEW)).code).toBe(200)
    // Read before the sign-in below, because lastCode gives the newest code for a number and
    // signing in may bring another.
    const code = s.lastCode(NEW)
    const taker = await s.signIn(NEW)
    // The number was free when the code went out, so the check for another owner has to happen
    // again at the moment of binding.
    expect(await bind(NEW, code)).toMatchObject({ code: 409, msg: '该手机号已被其他账号绑定' })
    expect((await info()).phone).toBe(PHONE)
    expect((await info(taker)).phone).toBe(NEW)
  })

  it('binds only with a code this account asked for', async () => {
    const NEW = '13900139000'
    const other = await s.signIn('15000150000')
    await sendCode(NEW)
    // Kept before the other account asks for a code to the same number, after which lastCode would
    // no longer return this one.
    const mine = s.lastCode(NEW)
    // Right number and right code, but from the wrong account. The attempt does not use the code
    // up either, as the last binding in this test shows.
    expect((await bind(NEW, mine, other)).code).toBe(400)
    expect((await info(other)).phone).toBe('15000150000')
    // The other account's own request leaves this account's code alive, and each code binds only its asker.
    expect((await sendCode(NEW, other)).code).toBe(200)
    expect((await bind(NEW, mine)).code).toBe(200)
    expect((await info()).phone).toBe(NEW)
  })

  it('does not accept a sign-in code for binding', async () => {
    const NEW = '13900139000'
    // The code is real and went to this very number; it fails only because it was asked for on the
    // sign-in route.
    await s.post('/api/app/login/sendLoginSms', { phone: NEW }, { contentType: FORM_A })
    expect((await bind(NEW, s.lastCode(NEW))).code).toBe(400)
  })
})

describe('account cancellation', () => {
  it('deletes the user and everything that is theirs, and nothing of anyone else', async () => {
    const other = await s.signIn('13900139000')
    // Both accounts get the same set of rows, so each table checked below holds one row of each
    // before the cancellation.
    for (const t of [token, other]) {
      await s.post(
        '/api/app/manhourRecord/insertManhourRecord',
        { hourSalary: 20, remark: '', weeks: 6, workClasses: '白班', workDate: '2022-03-05', workMonth: '03', workYear: '2022', workDay: '05', workDuration: 60, workEnterprise: 'x' },
        { token: t },
      )
      await s.post(
        '/api/app/applyHolidayRecord/insertApplyHolidayRecord',
        { remark: '', weeks: 6, type: '事假', applyHolidayDate: '2022-03-06', applyHolidayMonth: '03', applyHolidayYear: '2022', applyHolidayDay: '06', applyHolidayDuration: 60 },
        { token: t },
      )
      await s.post('/api/app/monthlySubsidy/insertMonthlySubsidy', { subsidyDate: '2022-03-01', money: 1, subsidyMonth: '03', subsidyYear: '2022', type: '餐补' }, { token: t })
      await s.post('/api/app/monthlyDeduct/insertMonthlyDeduct', { deductDate: '2022-03-01', money: 1, deductMonth: '03', deductYear: '2022', type: '社保' }, { token: t })
      await s.post('/api/app/jobApply/insertJobApply', { jobId: '1', name: '某某', phone: '13800138000' }, { token: t })
      await s.post('/api/app/complaintSuggest/insertComplaintSuggest', { content: '好用', phone: '138' }, { token: t })
    }
    // The file and its row are written directly instead of through an upload request. The name
    // must match in both, since the row is what ties the file to the user.
    const picture = path.join(s.ctx.paths.uploads, 'f'.repeat(32) + '.png')
    fs.writeFileSync(picture, 'x')
    const me = await info()
    await s.database.db.insertInto('uploads').values({ user_id: me.id, name: path.basename(picture), mime: 'image/png', size: 1, created_at: 0 }).execute()

    const res = await s.get('/api/app/user/logoutUser', {}, token)
    expect(res.code).toBe(200)
    // Checked right after the reply, so the picture has to be gone from the disk by the time the
    // cancellation answers.
    expect(fs.existsSync(picture)).toBe(false)
    expect((await s.get('/api/app/user/getUserInfo', {}, token)).code).toBe(401)

    const db = s.database.db
    for (const table of ['manhour_records', 'apply_holiday_records', 'monthly_subsidies', 'monthly_deducts', 'job_applies', 'complaint_suggests', 'tokens', 'users'] as const) {
      const rows = await db.selectFrom(table).selectAll().execute()
      // Two rows before, one after: none left would mean that the other account was hit too, and
      // two that something was kept. The table name is the message shown on failure.
      expect(rows.length, table).toBe(1)
    }
    // The one upload belonged to the cancelled account, so here nothing may remain.
    expect(await db.selectFrom('uploads').selectAll().execute()).toEqual([])
    // The SMS limits still count the phone's codes, none of which can be used any more.
    for (const row of await db.selectFrom('sms_codes').select(['state', 'code_hash']).where('phone', '=', PHONE).execute()) expect(row).toEqual({ state: 'dead', code_hash: '' })
    expect((await s.get('/api/app/user/getUserInfo', {}, other)).data.phone).toBe('13900139000')
  })

  it('lets the phone sign up afresh afterwards, as a new account', async () => {
    const before = await info()
    await s.get('/api/app/user/logoutUser', {}, token)
    const fresh = await s.signIn(PHONE)
    const after = await info(fresh)
    // The deleted user was the only one, and a plain SQLite row id could be handed out again in
    // that case. A new id keeps anything still tied to the old one from reaching the new account.
    expect(after.id).not.toBe(before.id)
    expect(after.inviteCode).not.toBe(before.inviteCode)
  })
})

describe('sign-out', () => {
  // The token has no default here, unlike in the helpers above: undefined has to mean no token,
  // not fall back to the signed-in one.
  const signOut = (t: string | undefined) => s.post('/api/app/user/loginOut', {}, { token: t, contentType: FORM_A })

  it('forgets the token it carries at once, and only that one', async () => {
    const me = await info()
    // Issued directly, so that one user holds two tokens without a second sign-in.
    const second = await s.ctx.tokens.issue(me.id)
    const res = await signOut(token)
    expect([res.code, res.data]).toEqual([200, null])
    expect((await s.get('/api/app/user/getUserInfo', {}, token)).code).toBe(401)
    expect((await info(second)).phone).toBe(PHONE)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
    ['an overlong token', 'x'.repeat(500)],
  ])('answers success for %s and changes nothing', async (_, t) => {
    expect((await signOut(t)).code).toBe(200)
    // Read with the signed-in token, which must survive a sign-out that carried some other token
    // or none.
    expect((await info()).phone).toBe(PHONE)
  })

  // A repeated sign-out, such as a retry after a lost reply, is no error.
  it('answers success again for a token already signed out', async () => {
    await signOut(token)
    expect((await signOut(token)).code).toBe(200)
  })
})

describe('account cancellation and its tokens and friends', () => {
  it('stops every token of the account and unlinks the friends it invited', async () => {
    const me = await info()
    const second = await s.ctx.tokens.issue(me.id)
    // The second argument is the invite code the friend signs up with, which makes this account
    // the inviter.
    const friendToken = await s.signIn('13900139000', me.inviteCode)
    expect((await info(friendToken)).inviter).toBe(me.inviteCode)

    expect((await s.get('/api/app/user/logoutUser', {}, token)).code).toBe(200)
    for (const t of [token, second]) expect((await s.get('/api/app/user/getUserInfo', {}, t)).code).toBe(401)
    const friend = await info(friendToken)
    // The friend's account stays; only the link goes, as an empty string in the reply and as null
    // in the row read below.
    expect(friend.inviter).toBe('')
    const row = await s.database.db.selectFrom('users').select('inviter_user_id').where('phone', '=', '13900139000').executeTakeFirstOrThrow()
    expect(row.inviter_user_id).toBeNull()
  })
})

describe('two servers of one site', () => {
  // Each case takes the server to act on, so the test decides which of the two hears of it.
  const cases = [
    ['a sign-out', (on: TestServer, t: string) => on.post('/api/app/user/loginOut', {}, { token: t, contentType: FORM_A })],
    ['an account cancellation', (on: TestServer, t: string) => on.get('/api/app/user/logoutUser', {}, t)],
  ] as const
  it.each(cases)('refuse the old token everywhere within a second of %s on one of them', async (_, revoke) => {
    // Runs alongside `s` on the same accounts: the token issued there is accepted here too.
    const other = await startServer({}, { beside: s })
    try {
      // The other server has just answered for the token, so it holds whatever it keeps of it.
      for (let i = 0; i < 3; i++) expect((await other.get('/api/app/user/getUserInfo', {}, token)).data.phone).toBe(PHONE)
      expect((await revoke(s, token)).code).toBe(200)
      // The server that did the revoking must refuse at once; its clock has not moved.
      expect((await s.get('/api/app/user/getUserInfo', {}, token)).code).toBe(401)
      // Exactly the second allowed. Nothing is asserted about the other server before it, since in
      // that time it may still accept the token.
      other.clock.advance(1000)
      expect((await other.get('/api/app/user/getUserInfo', {}, token)).code).toBe(401)
    } finally {
      await other.close()
    }
  })
})
