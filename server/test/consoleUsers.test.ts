/*
 * Covers what operators can do with worker accounts: find them, flag them as interior staff,
 * disable them and cancel them. The tests share two workers, one invited by the other, and run as
 * one story. The first signs both up and gives them names and feedback, the middle ones change the
 * first worker's account, and the last removes the friend. Later tests check that the details set
 * early on are still there, so each depends on the ones before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, FORM_A, FORM_B, type TestServer } from './helpers'
import { ConsoleClient, signedInOperator } from './consoleClient'
import { applyInteriorStaff } from '../src/db/seed'

let s: TestServer
let admin: ConsoleClient
let support: ConsoleClient
let recruiter: ConsoleClient

/**
 * The last four digits differ between the two numbers, so a search for them finds one worker. Both
 * share the middle piece 0000, which must find nobody.
 */
const WORKER = '13900001234'
const FRIEND = '13900005678'

beforeAll(async () => {
  s = await startServer()
  admin = (await signedInOperator(s, 'boss', 'admin')).client
  support = (await signedInOperator(s, 'sam', 'support')).client
  recruiter = (await signedInOperator(s, 'rita', 'recruiter')).client
})
afterAll(async () => {
  await s.close()
})

/**
 * Ids are looked up by phone in the database. A missing account throws here, so after a
 * cancellation the id has to be one read beforehand.
 */
async function userId(phone: string): Promise<number> {
  const row = await s.database.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return row.id
}

describe('console users', () => {
  it('finds workers by whole phone, last four digits, nickname or true name, and shows the user page', async () => {
    const token = await s.signIn(WORKER)
    // The nickname holds an underscore and a percent sign, both wildcards in an SQL LIKE pattern,
    // so that a keyword containing them is tried below.
    await s.post('/api/app/user/updateUser', { nickName: '阿强_100%', trueName: '李强' }, { token, contentType: 'application/json;charset=UTF-8' })
    const code = (await s.database.db.selectFrom('users').select('invite_code').where('phone', '=', WORKER).executeTakeFirstOrThrow()).invite_code
    // Signing up with the worker's code makes the worker this friend's inviter, which the user
    // page and the invited count show below.
    const friendToken = await s.signIn(FRIEND, code)
    await s.post('/api/app/complaintSuggest/insertComplaintSuggest', { content: '好用', phone: FRIEND }, { token: friendToken })
    await s.post('/api/app/jobApply/insertJobApply', { jobId: '1', name: '某某', phone: FRIEND }, { token: friendToken })

    const cases: [string, string[]][] = [
      [WORKER, [WORKER]],
      ['1234', [WORKER]],
      ['5678', [FRIEND]],
      ['阿强', [WORKER]],
      ['_100%', [WORKER]],
      ['李强', [WORKER]],
      ['0000', []],
      // a middle piece of a number is neither the whole nor the last four
      ['0000123', []],
    ]
    // The keyword is compared along with the phones, so that a failure says which search went
    // wrong.
    for (const [keyword, phones] of cases) {
      const found = await support.get('users/search', { keyword })
      expect([keyword, found.data.records.map((r: { phone: string }) => r.phone)]).toEqual([keyword, phones])
    }

    const page = await support.get('users/get', { id: await userId(FRIEND) })
    expect(page.data).toMatchObject({
      phone: FRIEND,
      inviter: code,
      inviterUser: { phone: WORKER, nickName: '阿强_100%' },
      feedback: 1,
      manhourRecords: 0,
      disabled: false,
    })
    // Only the form of the day is checked: the value has to be a date and not empty.
    expect(page.data.lastActiveDay).toMatch(/^\d{4}-\d\d-\d\d$/)
    expect((await support.get('users/get', { id: await userId(WORKER) })).data.invitedCount).toBe(1)
    expect((await support.get('users/get', { id: 999999 })).msg).toBe('用户不存在')
    // Recruiters have no business with workers' accounts; support reads but does not change.
    expect((await recruiter.get('users/search', {})).code).toBe(403)
    // The same support operator could open this worker's page just above, so the refusal concerns
    // the change alone.
    expect((await support.post('users/setEnabled', { id: await userId(WORKER), enabled: false })).code).toBe(403)
  })

  it('keeps an interior staff flag set in the console against the start-up phone list, and audits it', async () => {
    const id = await userId(WORKER)
    expect((await admin.post('users/setInteriorStaff', { id, interiorStaff: true })).code).toBe(200)
    // An empty list would take the flag away from an account that follows the list. This one keeps
    // it because an operator set it.
    await applyInteriorStaff(s.database.db, [])
    expect((await admin.get('users/get', { id })).data).toMatchObject({ interiorStaff: true, interiorStaffByOperator: true })
    // Accounts the console never touched still follow the list.
    await applyInteriorStaff(s.database.db, [FRIEND])
    expect((await admin.get('users/get', { id: await userId(FRIEND) })).data.interiorStaff).toBe(true)
    await admin.post('users/setInteriorStaff', { id, interiorStaff: false })
    // The opposite case: the worker is now on the list, but the operator's no stands.
    await applyInteriorStaff(s.database.db, [WORKER])
    expect((await admin.get('users/get', { id })).data.interiorStaff).toBe(false)
    const logged = await s.database.db.selectFrom('audit_log').select(['action', 'changes']).where('action', '=', 'users.setInteriorStaff').execute()
    // Two entries for the two console changes. The friend's flag, set from the phone list, is not
    // logged under this action.
    expect(logged.map((r) => r.changes)).toEqual([expect.stringContaining('"after":"是"'), expect.stringContaining('"after":"否"')])
  })

  it('disables an account: its token ends, sign-in and codes are refused, nothing is deleted; enabling lets it back', async () => {
    const token = await s.signIn(WORKER)
    // The worker needs a password so that the password login can be tried while the account is
    // disabled and again after it is enabled.
    await s.post('/api/app/user/updateUser', { password: 'secret12' }, { token, contentType: 'application/json;charset=UTF-8' })
    const id = await userId(WORKER)
    // A code asked for just before the account is stopped does not sign it in afterwards.
    await s.post('/api/app/login/sendLoginSms', { phone: WORKER }, { contentType: FORM_B })
    // Read before the account is stopped, while it is still the latest code sent to this phone.
    const earlier = s.lastCode(WORKER)
    expect((await admin.post('users/setEnabled', { id, enabled: false })).code).toBe(200)

    // The token ends at once, with no need for the worker to sign out.
    expect((await s.get('/api/app/user/getUserInfo', {}, token)).code).toBe(401)
    // The calls are awaited one after another. The last two carry a valid code and the right
    // password, so nothing but the disabled state can be the ground for refusing them.
    const refusals = [
      await s.post('/api/app/login/sendLoginSms', { phone: WORKER }, { contentType: FORM_B }),
      await s.post('/api/app/login/sendResetPasswordSms', { phone: WORKER }, { contentType: FORM_A }),
      await s.post('/api/app/login/phoneLogin', { phone: WORKER, code: earlier }, { contentType: FORM_B }),
      await s.post('/api/app/login/passwordLogin', { phone: WORKER, password: 'secret12' }, { contentType: FORM_B }),
    ]
    expect(refusals.map((r) => [r.code, r.msg])).toEqual(Array(4).fill([403, '账号已停用，请联系客服']))
    // The token rows are gone from the table, so enabling the account later does not bring the old
    // session back.
    expect(await s.database.db.selectFrom('tokens').select('user_id').where('user_id', '=', id).execute()).toEqual([])
    // A wrong password is told as wrong, not that the account exists and is stopped.
    expect((await s.post('/api/app/login/passwordLogin', { phone: WORKER, password: 'wrong123' }, { contentType: FORM_B })).msg).toBe('手机号或密码错误')
    // The names and the invited friend from the first test are still there: disabling hides
    // nothing from the operator.
    expect((await admin.get('users/get', { id })).data).toMatchObject({ disabled: true, nickName: '阿强_100%', trueName: '李强', invitedCount: 1 })
    expect((await admin.get('users/search', { state: 'disabled' })).data.records.map((r: { id: number }) => r.id)).toEqual([id])

    await admin.post('users/setEnabled', { id, enabled: true })
    // The password set before works again, so it was kept while the account was disabled.
    expect((await s.post('/api/app/login/passwordLogin', { phone: WORKER, password: 'secret12' }, { contentType: FORM_B })).code).toBe(200)
    const actions = await s.database.db.selectFrom('audit_log').select('changes').where('action', '=', 'users.setEnabled').execute()
    expect(actions).toHaveLength(2)
  })

  it('cancels an account on request only with its whole phone typed again, as the app would', async () => {
    // Taken before the cancellation, as the lookup by phone would throw afterwards.
    const id = await userId(FRIEND)
    // The number belongs to a real user, but not to the one with this id.
    expect((await admin.post('users/cancel', { id, phone: WORKER })).msg).toBe('手机号与该用户不符，请核对后再注销')
    expect((await admin.post('users/cancel', { id, phone: FRIEND })).code).toBe(200)
    expect((await admin.get('users/get', { id })).code).toBe(404)
    const left = await s.database.db.selectFrom('complaint_suggests').select('id').execute()
    // The whole table is empty because the friend's message was the only feedback sent in these
    // tests.
    expect(left).toEqual([])
    // The inviter's count falls from 1 to 0, as it covers accounts that still exist.
    expect((await admin.get('users/get', { id: await userId(WORKER) })).data.invitedCount).toBe(0)
    const logged = await s.database.db.selectFrom('audit_log').select('target').where('action', '=', 'users.cancel').execute()
    // Just the completed cancellation is logged, not the attempt with the wrong phone.
    expect(logged).toHaveLength(1)
  })
})
