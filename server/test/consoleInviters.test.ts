/*
 * Tests the inviter codes that admins make in the console and how app sign-ups are linked to them.
 * A sign-up carries a piece of text, which may match a console code, match another worker's own
 * invite code, or match nothing. The tests build on one another in one database: the code ZS-01 is
 * made first, then read, used for sign-ups, retired, renamed and put back in use. Its counts and
 * audit entries add up along the way, so a sign-up added early changes the numbers expected later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'
import { ConsoleClient, signedInOperator } from './consoleClient'

let s: TestServer
let admin: ConsoleClient
let support: ConsoleClient
let recruiter: ConsoleClient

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
 * The stored user row, used to see the inviter columns directly. It throws when nobody has signed
 * up with the phone.
 */
async function user(phone: string) {
  return s.database.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
}

/**
 * The keyword search may return other codes as well, so the row is picked by its exact identifier.
 * The result is undefined when there is none.
 */
async function codeRow(identifier: string) {
  const list = await support.get('inviters/list', { keyword: identifier })
  return list.data.records.find((r: { identifier: string }) => r.identifier === identifier)
}

describe('console inviter codes', () => {
  it('creates a code whose text is what the app reads, audited in Chinese, and refuses bad or taken identifiers', async () => {
    const made = await admin.post('inviters/create', { identifier: 'ZS-01', name: '张三招聘组', remark: '华东区海报' })
    expect(made.code).toBe(200)
    // Nobody signed up with this text earlier, so no user is adopted, and the audit entry below
    // has no line about linked users.
    expect(made.data).toEqual({ id: expect.any(Number), adopted: 0 })
    // The text is the identifier, an ampersand and the name. This is why neither part may contain
    // an ampersand: the app cuts the text there.
    expect(await codeRow('ZS-01')).toMatchObject({ text: 'ZS-01&张三招聘组', retired: false, signUps: 0, createdBy: 'boss', remark: '华东区海报' })

    const logged = await s.database.db.selectFrom('audit_log').select(['target', 'changes']).where('action', '=', 'inviters.create').executeTakeFirstOrThrow()
    expect(logged.target).toBe('邀请码 ZS-01（张三招聘组）')
    // The changes are stored as JSON text, one item for each field, with an empty before on
    // creation.
    expect(JSON.parse(logged.changes)).toEqual([
      { field: '标识', before: '', after: 'ZS-01' },
      { field: '名称', before: '', after: '张三招聘组' },
      { field: '备注', before: '', after: '华东区海报' },
    ])

    // This worker signs up so that an invite code exists to collide with, and serves as the
    // referrer in a later test.
    await s.signIn('13700000001')
    const workerCode = (await user('13700000001')).invite_code
    // Each row holds the body, the expected code and the message. Lengths are tried just outside
    // their limits: 1 and 33 characters for an identifier of 2 to 32, and 21 for a name of at most
    // 20.
    const refused: [Record<string, unknown>, number, string][] = [
      // told apart without regard to case, as the sign-up matches them
      [{ identifier: 'zs-01', name: '李四' }, 409, '该标识已被其他邀请码使用，请换一个'],
      [{ identifier: workerCode.toLowerCase(), name: '李四' }, 409, '该标识与一位用户的邀请码相同，请换一个'],
      [{ identifier: 'A&B', name: '李四' }, 400, '标识为2到32位字母、数字、下划线或连字符'],
      [{ identifier: 'A B', name: '李四' }, 400, '标识为2到32位字母、数字、下划线或连字符'],
      [{ identifier: 'A', name: '李四' }, 400, '标识为2到32位字母、数字、下划线或连字符'],
      [{ identifier: 'A'.repeat(33), name: '李四' }, 400, '标识为2到32位字母、数字、下划线或连字符'],
      [{ identifier: '张三', name: '李四' }, 400, '标识为2到32位字母、数字、下划线或连字符'],
      [{ identifier: 'LS01', name: '李&四' }, 400, '名称不能包含“&”'],
      [{ identifier: 'LS01', name: '  ' }, 400, '请填写名称'],
      [{ identifier: 'LS01', name: '四'.repeat(21) }, 400, '名称不能超过20个字'],
    ]
    for (const [body, code, msg] of refused) {
      const reply = await admin.post('inviters/create', { remark: '', ...body })
      expect([body, reply.code, reply.msg]).toEqual([body, code, msg])
    }
    // None of the ten refused bodies left a row behind.
    expect((await support.get('inviters/list', {})).data.total).toBe(1)
  })

  it('lets support read codes, their QR picture and invited users, and only admin change them', async () => {
    const { id } = await codeRow('ZS-01')
    expect((await support.get('inviters/invited', { id })).code).toBe(200)
    const qr = await support.get('inviters/qr', { id })
    expect(qr.status).toBe(200)
    expect(qr.headers['content-type']).toBe('image/png')
    // Compared on the raw bytes, since a byte such as 0x89 would not survive being read as UTF-8
    // text.
    expect(qr.raw.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // The Chinese part of the file name travels percent-encoded, as header values cannot carry
    // such characters plainly.
    expect(String(qr.headers['content-disposition'])).toContain(encodeURIComponent('邀请码-ZS-01.png'))
    expect((await support.get('inviters/qr', { id: 999999 })).msg).toBe('邀请码不存在')

    const writes: [string, Record<string, unknown>][] = [
      ['inviters/create', { identifier: 'SP01', name: '客服', remark: '' }],
      ['inviters/update', { id, name: '改名', remark: '' }],
      ['inviters/retire', { id, retired: true }],
    ]
    // The update and retire bodies carry a real id, so the 403 comes from the role and not from a
    // missing code.
    for (const [op, body] of writes) expect([op, (await support.post(op, body)).code]).toEqual([op, 403])
    // The recruiter may not even read the codes, which support can.
    for (const op of ['inviters/list', 'inviters/invited', 'inviters/qr']) expect([op, (await recruiter.get(op, { id })).code]).toEqual([op, 403])
    expect((await admin.post('inviters/update', { id: 999999, name: '无', remark: '' })).code).toBe(404)
  })

  it('links a sign-up with the code and counts it, while a worker\'s own invite code keeps linking the worker', async () => {
    const code = await codeRow('ZS-01')
    // The app sends the piece before "&"; the case a scanner gives back does not matter.
    await s.signIn('13700000002', 'zs-01')
    const referrer = await user('13700000001')
    await s.signIn('13700000003', referrer.invite_code)
    // Matches neither a console code nor a worker's code, so only the text itself is stored.
    await s.signIn('13700000004', 'SOMEONE')

    const second = await user('13700000002')
    // The inviter column keeps the text as it was sent, in lower case. The link to the code is a
    // separate column, and at most one of the two link columns is filled in these rows.
    expect(second).toMatchObject({ inviter: 'zs-01', inviter_code_id: code.id, inviter_user_id: null })
    expect(await user('13700000003')).toMatchObject({ inviter_code_id: null, inviter_user_id: referrer.id })
    expect(await user('13700000004')).toMatchObject({ inviter: 'SOMEONE', inviter_code_id: null, inviter_user_id: null })
    // Signing in again later does not move an account to another inviter.
    await s.signIn('13700000003', 'ZS-01')
    // The account was linked to the worker at its first sign-in, and the later text is ignored.
    expect((await user('13700000003')).inviter_code_id).toBeNull()

    expect((await codeRow('ZS-01')).signUps).toBe(1)
    const invited = await support.get('inviters/invited', { id: code.id })
    expect(invited.data).toMatchObject({ total: 1, records: [{ id: second.id, phone: '13700000002', nickName: '工友0002', afterRetired: false }] })
    expect((await support.get('users/get', { id: second.id })).data).toMatchObject({
      inviter: 'zs-01',
      inviterUser: null,
      inviterCode: { id: code.id, identifier: 'ZS-01', name: '张三招聘组' },
    })
    // The referrer's count has just the one sign-up made with their own code, not the one made
    // with ZS-01.
    expect((await support.get('users/get', { id: referrer.id })).data.invitedCount).toBe(1)
  })

  it('takes in earlier sign-ups with its identifier when a code is made for it', async () => {
    // Both sign-ups come before the code exists, so at this point they are stored with text and no
    // link.
    await s.signIn('13700000005', 'OLD9')
    await s.signIn('13700000006', 'old9')
    const made = await admin.post('inviters/create', { identifier: 'OLD9', name: '旧海报', remark: '' })
    // Both spellings are adopted, as case does not matter here either.
    expect(made.data.adopted).toBe(2)
    expect((await codeRow('OLD9')).signUps).toBe(2)
    const logged = await s.database.db.selectFrom('audit_log').select('changes').where('target', '=', '邀请码 OLD9（旧海报）').executeTakeFirstOrThrow()
    expect(JSON.parse(logged.changes)).toContainEqual({ field: '关联此前注册的用户', before: '', after: '2 人' })
  })

  it('keeps recording sign-ups of a retired code, told apart, and lists codes by state, count and selection', async () => {
    const code = await codeRow('ZS-01')
    expect((await admin.post('inviters/retire', { id: code.id, retired: true })).code).toBe(200)
    // Puts the next sign-up clearly later than the moment of retiring, which is what tells the two
    // kinds apart.
    s.clock.advance(1000)
    await s.signIn('13700000007', 'ZS-01')
    expect((await user('13700000007')).inviter_code_id).toBe(code.id)
    // The total still includes sign-ups after retiring: one from before and one from after make 2,
    // and the second figure gives the later one by itself.
    expect(await codeRow('ZS-01')).toMatchObject({ retired: true, signUps: 2, signUpsAfterRetired: 1 })
    const invited = await support.get('inviters/invited', { id: code.id })
    expect(invited.data.records.map((r: { phone: string; afterRetired: boolean }) => [r.phone, r.afterRetired])).toEqual([
      ['13700000007', true],
      ['13700000002', false],
    ])

    const ids = (q: Record<string, unknown>) => support.get('inviters/list', q).then((r) => r.data.records.map((x: { identifier: string }) => x.identifier))
    expect(await ids({ state: 'retired' })).toEqual(['ZS-01'])
    expect(await ids({ state: 'active' })).toEqual(['OLD9'])
    // Breaks a tie. Both codes stood at 2 sign-ups, and with OLD9 at 3 each sort direction has one
    // right answer.
    await s.signIn('13700000008', 'OLD9')
    expect(await ids({ sort: 'signUps', order: 'asc' })).toEqual(['ZS-01', 'OLD9'])
    expect(await ids({ sort: 'signUps', order: 'desc' })).toEqual(['OLD9', 'ZS-01'])
    expect(await ids({ keyword: '旧海' })).toEqual(['OLD9'])
    expect(await ids({ ids: String(code.id) })).toEqual(['ZS-01'])
    // A selection that is not made of ids is refused, not quietly ignored.
    expect((await support.get('inviters/list', { ids: '1;DROP' })).msg).toBe('所选邀请码有误')

    // Sends an empty remark on purpose: the update replaces both fields, so the old remark is
    // cleared and shows up in the audit entry below.
    await admin.post('inviters/update', { id: code.id, name: '张三团队', remark: '' })
    expect((await codeRow('ZS-01')).text).toBe('ZS-01&张三团队')
    await admin.post('inviters/retire', { id: code.id, retired: false })
    expect((await codeRow('ZS-01')).retired).toBe(false)
    const changes = await s.database.db
      .selectFrom('audit_log')
      .select(['action', 'changes'])
      .where('action', 'in', ['inviters.retire', 'inviters.update'])
      .orderBy('id')
      .execute()
    // Three entries for three successful changes. The attempts refused earlier, by role or for an
    // unknown id, are not among them.
    expect(changes.map((r) => [r.action, JSON.parse(r.changes)])).toEqual([
      ['inviters.retire', [{ field: '状态', before: '在用', after: '已停用' }]],
      ['inviters.update', [{ field: '名称', before: '张三招聘组', after: '张三团队' }, { field: '备注', before: '华东区海报', after: '' }]],
      ['inviters.retire', [{ field: '状态', before: '已停用', after: '在用' }]],
    ])
  })
})
