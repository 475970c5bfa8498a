/*
 * Takes worker feedback from the app through the console inbox and back to the worker as a reply.
 * The first test sends three messages, two from one worker and one from another, and the second
 * test answers one of them, so the order of the tests matters. Three operators with different
 * roles share the server, to show who sees whole phone numbers and who may answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, JSON_A, type TestServer } from './helpers'
import { ConsoleClient, signedInOperator } from './consoleClient'

let s: TestServer
let admin: ConsoleClient
let support: ConsoleClient
let recruiter: ConsoleClient
let worker: string
let other: string

beforeAll(async () => {
  s = await startServer()
  admin = (await signedInOperator(s, 'boss', 'admin')).client
  support = (await signedInOperator(s, 'sam', 'support')).client
  recruiter = (await signedInOperator(s, 'rita', 'recruiter')).client
  worker = await s.signIn('13900001111')
  other = await s.signIn('13900002222')
})
afterAll(async () => {
  await s.close()
})

/**
 * The phone is a field of the message, separate from the token that says whose account sends it.
 * The second worker therefore has to pass a number of their own.
 */
const send = (content: string, token: string, phone = '13900001111') =>
  s.post('/api/app/complaintSuggest/insertComplaintSuggest', { content, phone }, { token, contentType: JSON_A })
const mine = async (token: string) => (await s.get('/api/app/complaintSuggest/listMyComplaintSuggest', {}, token)).data
const unread = async (token: string) => (await s.get('/api/app/complaintSuggest/unreadReplyCount', {}, token)).data.count

describe('feedback with replies', () => {
  it('lists the inbox newest first with filters, and shows the number whole only to admin and support', async () => {
    await send('打卡页面太慢', worker)
    // A second between the messages gives each its own time, so that newest first has one right
    // order.
    s.clock.advance(1000)
    await send('希望增加夜班_加班统计', worker)
    s.clock.advance(1000)
    await send('别人的反馈', other, '13900002222')

    const inbox = (await support.get('feedback/list')).data
    expect(inbox.records.map((r: { content: string }) => r.content)).toEqual(['别人的反馈', '希望增加夜班_加班统计', '打卡页面太慢'])
    expect(inbox.records[0]).toMatchObject({ phone: '13900002222', status: '待处理', nickName: '工友2222' })
    // The recruiter gets the same row with the middle four digits masked: 13900002222 becomes
    // 139****2222.
    expect((await recruiter.get('feedback/list')).data.records[0].phone).toBe('139****2222')

    // Each case is a filter and the number of rows it must find. The keyword is looked up in the
    // text, the phone number and the nickname: 1111 finds both messages of the first worker.
    const cases: [Record<string, string>, number][] = [
      [{ status: '待处理' }, 3],
      [{ status: '已回复' }, 0],
      [{ keyword: '夜班_' }, 1],
      [{ keyword: '1111' }, 2],
      [{ keyword: '工友2222' }, 1],
    ]
    // The filter stands on both sides of the comparison, so a failure names the case that broke.
    for (const [query, count] of cases) expect([query, (await admin.get('feedback/list', query)).data.total]).toEqual([query, count])
    expect((await admin.get('feedback/list', { status: '乱写' })).msg).toBe('反馈状态有误')
  })

  it('a reply reaches the worker alone, marked unread until the worker reads it; closing is audited', async () => {
    // The keyword picks out the first test's oldest message, the only one that contains it.
    const inbox = (await support.get('feedback/list', { keyword: '打卡' })).data.records
    const id = inbox[0].id
    expect((await recruiter.post('feedback/reply', { id, reply: '已优化', close: false })).code).toBe(403)
    // A reply of nothing but spaces counts as empty.
    expect((await support.post('feedback/reply', { id, reply: '   ', close: false })).msg).toBe('请填写回复内容')
    expect((await support.post('feedback/reply', { id: 99999, reply: '好', close: false })).msg).toBe('反馈不存在')
    expect((await support.post('feedback/reply', { id, reply: '已优化，请更新后再试', close: false })).code).toBe(200)

    expect(await unread(worker)).toBe(1)
    expect(await unread(other)).toBe(0)
    const listed = await mine(worker)
    // The worker's list is newest first too, so the answered message is at index 1 here and in the
    // checks below.
    expect(listed.map((r: { content: string }) => r.content)).toEqual(['希望增加夜班_加班统计', '打卡页面太慢'])
    expect(listed[1]).toMatchObject({ status: '已回复', reply: '已优化，请更新后再试', unread: true })
    expect((await mine(other)).map((r: { content: string }) => r.content)).toEqual(['别人的反馈'])

    // No id is sent: the call marks the replies of the worker whose token it carries.
    await s.post('/api/app/complaintSuggest/readReplies', {}, { token: worker, contentType: JSON_A })
    expect(await unread(worker)).toBe(0)
    expect((await mine(worker))[1].unread).toBe(false)

    expect((await support.post('feedback/close', { id })).code).toBe(200)
    expect((await mine(worker))[1].status).toBe('已关闭')
    const logged = await s.database.db.selectFrom('audit_log').select(['action', 'operator_login']).where('action', 'like', 'feedback.%').orderBy('id').execute()
    // The list is exact, so the three refused replies above left no entry in the audit log.
    expect(logged).toEqual([
      { action: 'feedback.reply', operator_login: 'sam' },
      { action: 'feedback.close', operator_login: 'sam' },
    ])
  })
})
