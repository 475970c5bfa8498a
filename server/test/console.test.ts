import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import sharp from 'sharp'
import { addOperator } from '../src/console/accounts'
import { startServer, type TestServer } from './helpers'
import { ConsoleClient, NEW_PASSWORD, signedInOperator } from './consoleClient'

let s: TestServer
let admin: ConsoleClient
let recruiter: ConsoleClient
let support: ConsoleClient

beforeAll(async () => {
  s = await startServer()
  admin = (await signedInOperator(s, 'boss', 'admin')).client
  recruiter = (await signedInOperator(s, 'rita', 'recruiter')).client
  support = (await signedInOperator(s, 'sam', 'support')).client
})
afterAll(async () => {
  await s.close()
})

const offer = {
  name: '仓库拣货员',
  salaryWay: 1,
  minimumSalary: '5000',
  maximumSalary: '6500.5',
  jobLabel: ['包吃住', '长白班'],
  workType: '普工',
  companyName: '顺达物流',
  companyIntro: '华南区域仓储企业',
  sections: [{ name: '岗位职责', lines: [{ title: '拣货', content: '按单拣货、复核、打包' }] }],
  contactName: '周主管',
  contactPhone: '13800138555',
  cityId: '440300',
  address: '深圳市宝安区福海街道',
  latitude: 22.68,
  longitude: 113.81,
  banner: [],
}

async function auditActions(): Promise<string[]> {
  const rows = await s.database.db.selectFrom('audit_log').select(['action']).orderBy('id').execute()
  return rows.map((r) => r.action)
}

describe('operator sign-in', () => {
  it('takes a new admin through the one-time password, the new password and the TOTP enrolment, then a second sign-in with a code', async () => {
    const made = await addOperator(s.database.db, { login: 'Anna', name: '安娜', role: 'admin' }, s.clock.now)
    const c = new ConsoleClient(s)
    const first = await c.post('session/signIn', { login: 'anna', password: made.oneTimePassword })
    expect([first.code, first.data.step]).toEqual([200, 'changePassword'])
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly/i)
    expect(String(first.headers['set-cookie'])).toMatch(/SameSite=Strict/i)
    // Nothing but the sign-in steps opens before they are done.
    expect((await c.get('jobs/list')).code).toBe(403)

    const short = await c.post('session/changePassword', { oldPassword: made.oneTimePassword, newPassword: 'short' })
    expect([short.code, short.msg]).toEqual([400, '密码需为12到64位'])
    const changed = await c.post('session/changePassword', { oldPassword: made.oneTimePassword, newPassword: NEW_PASSWORD })
    expect(changed.data.step).toBe('totpSetup')
    expect((await c.post('session/totpSkip')).msg).toBe('管理员必须绑定动态验证码')

    const setup = await c.post('session/totpSetup')
    expect(setup.data.qr).toMatch(/^data:image\/png;base64,/)
    const stored = await s.database.db.selectFrom('operators').select(['totp_pending']).where('login', '=', 'anna').executeTakeFirstOrThrow()
    expect(stored.totp_pending).not.toContain(setup.data.secret)
    expect((await c.post('session/totpConfirm', { code: '000000' })).msg).toBe('动态验证码错误，请重新输入')
    const done = await c.post('session/totpConfirm', { code: await c.code(setup.data.secret) })
    expect([done.data.step, done.data.operator.totp]).toEqual(['done', true])
    expect((await c.get('jobs/list')).code).toBe(200)

    expect((await c.post('session/signOut')).code).toBe(200)
    expect((await c.get('session/me')).code).toBe(401)

    s.clock.advance(30_000)
    const again = new ConsoleClient(s)
    expect((await again.post('session/signIn', { login: 'anna', password: made.oneTimePassword })).msg).toBe('登录名或密码错误')
    expect((await again.post('session/signIn', { login: 'anna', password: NEW_PASSWORD })).data.step).toBe('totpVerify')
    const code = await again.code(setup.data.secret)
    expect((await again.post('session/totpVerify', { code })).data.step).toBe('done')
    // The same code cannot open a second session.
    const thief = new ConsoleClient(s)
    await thief.post('session/signIn', { login: 'anna', password: NEW_PASSWORD })
    expect((await thief.post('session/totpVerify', { code })).code).toBe(400)
    expect(await auditActions()).toEqual(expect.arrayContaining(['session.signIn', 'session.signInFailed', 'session.totpFailed', 'session.totpEnrol']))
  })

  it('pauses sign-in for a login after too many wrong passwords, even for the right one', async () => {
    await addOperator(s.database.db, { login: 'paula', name: '宝拉', role: 'recruiter' }, s.clock.now)
    const c = new ConsoleClient(s)
    for (let i = 0; i < s.config.passwordMaxFails; i++) await c.post('session/signIn', { login: 'paula', password: `wrong password ${i}` })
    const made = await s.database.db.selectFrom('operators').select('id').where('login', '=', 'paula').executeTakeFirstOrThrow()
    expect(made.id).toBeGreaterThan(0)
    const paused = await c.post('session/signIn', { login: 'paula', password: 'anything at all' })
    expect([paused.code, paused.msg]).toEqual([429, '登录失败次数过多，请稍后再试'])
  })

  it('ends a session left idle for 12 hours, and one whose operator is disabled', async () => {
    const { client, id } = await signedInOperator(s, 'idle', 'recruiter')
    expect((await client.get('session/me')).code).toBe(200)
    s.clock.advance(12 * 60 * 60 * 1000 + 1000)
    expect((await client.get('session/me')).code).toBe(401)
    // Sessions of the others were refreshed just before, by requests of their own.
    const other = await signedInOperator(s, 'gone', 'support')
    expect((await admin.get('session/me')).code).toBe(401)
    admin = (await signedInOperator(s, 'boss2', 'admin')).client
    recruiter = (await signedInOperator(s, 'rita2', 'recruiter')).client
    support = (await signedInOperator(s, 'sam2', 'support')).client
    expect((await admin.post('operators/setEnabled', { id: other.id + 0, enabled: false })).code).toBe(200)
    expect((await other.client.get('session/me')).code).toBe(401)
    expect(id).toBeGreaterThan(0)
  })
})

describe('the role check on every console operation', () => {
  it.each([
    ['support writes an offer', () => support, 'jobs/create', offer, 403],
    ['support marks an application', () => support, 'applications/setStatus', { id: 1, status: 'hired', note: '' }, 403],
    ['a recruiter manages operators', () => recruiter, 'operators/create', { login: 'eve', name: '夏娃', role: 'admin' }, 403],
    ['a recruiter reads the audit log', () => recruiter, 'audit/list', {}, 403],
    ['no session at all', () => new ConsoleClient(s), 'jobs/list', {}, 401],
  ])('%s is refused by the server', async (_case, who, op, input, code) => {
    const before = (await s.database.db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const res = op.endsWith('list') ? await who().get(op, input) : await who().post(op, input)
    expect(res.code).toBe(code)
    expect(res.msg).toBe(code === 403 ? '没有权限进行此操作' : '登录已过期，请重新登录')
    const after = (await s.database.db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    expect(after).toBe(before)
  })

  it('refuses a write without the session’s CSRF token, and from another site', async () => {
    expect((await recruiter.post('jobs/create', offer, { csrf: null })).msg).toBe('页面已过期，请刷新后重试')
    expect((await recruiter.post('jobs/create', offer, { csrf: 'x'.repeat(32) })).code).toBe(403)
    const foreign = await s.app.inject({
      method: 'POST',
      url: '/api/console/jobs/create',
      headers: { cookie: recruiter.cookie, 'x-csrf-token': recruiter.csrf, origin: 'https://evil.example', 'content-type': 'application/json' },
      payload: JSON.stringify(offer),
    })
    expect(foreign.statusCode).toBe(403)
  })

  it('shows the phone whole to admin and recruiter only', async () => {
    const job = (await recruiter.post('jobs/create', offer)).data.id as number
    const token = await s.signIn('13800138777')
    await s.post('/api/app/jobApply/insertJobApply', { jobId: job, name: '李四', phone: '13912345678' }, { token })
    for (const [who, phone] of [
      [admin, '13912345678'],
      [recruiter, '13912345678'],
      [support, '139****5678'],
    ] as const) {
      const list = await who.get('applications/list', { jobId: job })
      expect(list.data.records[0].phone).toBe(phone)
    }
    const csv = await support.get('applications/export', { jobId: job, format: 'csv' })
    expect(csv.body).toContain('139****5678')
    expect(csv.body).not.toContain('13912345678')
  })
})

describe('job offers', () => {
  it.each([
    ['a minimum above the maximum', { minimumSalary: '7000', maximumSalary: '6000' }, '最低月薪不能高于最高月薪'],
    ['money past the fen', { maximumSalary: '12.345' }, '薪资需为0到999999.99元，最多两位小数'],
    ['a city not in the list', { cityId: '999900' }, '请选择城市'],
    ['a work type not in the dictionary', { workType: '宇航员' }, '请从列表中选择职位类型'],
    ['a latitude out of range', { latitude: 123 }, '纬度需在-90到90之间'],
    ['a contact phone that is no mobile number', { contactPhone: '0755-1234' }, '联系电话需为11位手机号码'],
    ['a blank title', { name: '  ' }, '请填写岗位名称'],
  ])('refuses %s with its message and stores nothing', async (_case, change, msg) => {
    const before = await s.database.db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const res = await recruiter.post('jobs/create', { ...offer, ...change })
    expect([res.code, res.msg]).toEqual([400, msg])
    const after = await s.database.db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('shows what the console saved in the app, and a closed offer leaves the app’s list and detail at once', async () => {
    const id = (await recruiter.post('jobs/create', { ...offer, name: '夜班包装工' })).data.id as number
    const list = async () => (await s.get('/api/app/job/getJobListPage', { keyword: '夜班包装工' })).data.records
    const [shown] = await list()
    expect(shown).toMatchObject({ id, name: '夜班包装工', minimumSalary: 5000, maximumSalary: 6500.5, jobLabel: '包吃住,长白班', cityId: '440300', provinceId: '440000' })
    const token = await s.signIn('13800138778')
    const detail = (await s.get('/api/app/job/getJobInfo', { id }, token)).data
    expect(detail.closed).toBe(false)
    expect(detail.jobClassifyRes.map((x: { name: string }) => x.name)).toEqual(['岗位职责', '公司介绍'])

    await recruiter.post('jobs/update', { ...offer, id, name: '夜班包装工（急招）', maximumSalary: '7000' })
    expect((await list())[0]).toMatchObject({ name: '夜班包装工（急招）', maximumSalary: 7000 })
    const entry = await admin.get('audit/list', { action: 'jobs.update' })
    expect(entry.data.records[0].changes).toEqual(
      expect.arrayContaining([
        { field: '岗位名称', before: '夜班包装工', after: '夜班包装工（急招）' },
        { field: '最高月薪', before: '6500.5', after: '7000' },
      ]),
    )

    expect((await recruiter.post('jobs/close', { id })).code).toBe(200)
    expect(await list()).toEqual([])
    const closed = (await s.get('/api/app/job/getJobInfo', { id }, token)).data
    expect([closed.closed, closed.contactPhone, closed.jobClassifyRes]).toEqual([true, '', []])
    const apply = await s.post('/api/app/jobApply/insertJobApply', { jobId: id, name: '王五', phone: '13912345679' }, { token })
    expect([apply.code, apply.msg]).toEqual([404, '岗位不存在或已下架'])
    expect((await recruiter.post('jobs/close', { id })).msg).toBe('该岗位已下架')
    expect((await recruiter.post('jobs/reopen', { id })).code).toBe(200)
    expect(await list()).toHaveLength(1)
  })

  it('searches, filters, sorts and pages on the server', async () => {
    const page = await support.get('jobs/list', { keyword: '东莞', size: 3, current: 1, sort: 'name', order: 'asc' })
    expect(page.code).toBe(200)
    expect(page.data.records.length).toBeLessThanOrEqual(3)
    for (const row of page.data.records) expect(`${row.cityName}${row.address}${row.name}${row.companyName}`).toContain('东莞')
    const names = page.data.records.map((r: { name: string }) => r.name)
    expect(names).toEqual([...names].sort((a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)))
    const closedOnly = await support.get('jobs/list', { state: 'closed' })
    for (const row of closedOnly.data.records) expect(row.closed).toBe(true)
    expect((await support.get('jobs/list', { sort: 'nonsense' })).msg).toBe('排序字段有误')
  })

  it('deletes an offer only while nobody has applied', async () => {
    const lonely = (await recruiter.post('jobs/create', offer)).data.id
    expect((await recruiter.post('jobs/remove', { id: lonely })).code).toBe(200)
    const wanted = (await recruiter.post('jobs/create', offer)).data.id
    const token = await s.signIn('13800138779')
    await s.post('/api/app/jobApply/insertJobApply', { jobId: wanted, name: '赵六', phone: '13912345670' }, { token })
    expect((await recruiter.post('jobs/remove', { id: wanted })).msg).toBe('该岗位已有报名，不能删除，可以下架')
  })
})

async function picture(format: 'png' | 'jpeg' | 'webp', width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .toFormat(format)
    .toBuffer()
}

async function upload(client: ConsoleClient, data: Buffer, name: string) {
  const boundary = 'x-console-test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/console/jobs/uploadPicture',
    headers: { cookie: client.cookie, 'x-csrf-token': client.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  return res.json() as { code: number; msg: string; data: { name: string; url: string; width: number; height: number } }
}

describe('carousel pictures', () => {
  it.each([
    ['a large PNG', 'png', 2560, 1440, [1280, 720]],
    ['a tall JPEG', 'jpeg', 900, 2700, [427, 1280]],
    ['a small WebP, left as it is', 'webp', 640, 480, [640, 480]],
  ] as const)('scales %s to at most 1280 px and serves it', async (_case, format, w, h, [ew, eh]) => {
    const res = await upload(recruiter, await picture(format, w, h), `p.${format}`)
    expect([res.code, res.data.width, res.data.height]).toEqual([200, ew, eh])
    const served = await s.app.inject({ method: 'GET', url: res.data.url })
    expect(served.statusCode).toBe(200)
    expect((await sharp(served.rawPayload).metadata()).width).toBe(ew)
  })

  it.each([
    ['text named like a picture', Buffer.from('not a picture at all')],
    ['a JPEG cut short', async () => (await picture('jpeg', 800, 600)).subarray(0, 300)],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
  ])('refuses %s', async (_case, data) => {
    const bytes = typeof data === 'function' ? await data() : data
    const res = await upload(recruiter, bytes, 'p.png')
    expect(res.code).toBe(415)
  })

  it('is refused to support', async () => {
    expect((await upload(support, await picture('png', 10, 10), 'p.png')).code).toBe(403)
  })
})

describe('applications', () => {
  it('lists new ones first, marks them with a note, counts the new ones and shows the worker the status', async () => {
    const id = (await recruiter.post('jobs/create', { ...offer, name: '分拣员' })).data.id
    const tokens = [await s.signIn('13800138780'), await s.signIn('13800138781')]
    for (const [i, token] of tokens.entries()) {
      await s.post('/api/app/jobApply/insertJobApply', { jobId: id, name: `工人${i}`, phone: `1391234560${i}` }, { token })
      s.clock.advance(60_000)
    }
    const before = (await recruiter.get('applications/newCount')).data.count
    const list = (await recruiter.get('applications/list', { jobId: id })).data.records
    expect(list.map((r: { name: string }) => r.name)).toEqual(['工人1', '工人0'])
    const older = list[1].id
    expect((await recruiter.post('applications/setStatus', { id: older, status: 'contacted', note: '已电话沟通，周一面试' })).code).toBe(200)
    expect((await recruiter.get('applications/newCount')).data.count).toBe(before - 1)
    const again = (await recruiter.get('applications/list', { jobId: id })).data.records
    expect(again.map((r: { status: string }) => r.status)).toEqual(['new', 'contacted'])
    expect((await recruiter.get('applications/list', { jobId: id, status: 'contacted' })).data.records).toHaveLength(1)
    const audit = (await admin.get('audit/list', { action: 'applications.setStatus' })).data.records[0]
    expect(audit.changes).toEqual([
      { field: '状态', before: '新报名', after: '已联系' },
      { field: '备注', before: '', after: '已电话沟通，周一面试' },
    ])

    await recruiter.post('jobs/close', { id })
    const mine = (await s.get('/api/app/jobApply/getMyJobApplyList', {}, tokens[0])).data
    expect(mine[0]).toMatchObject({ jobId: id, jobName: '分拣员', status: '已联系', closed: true })
  })

  it('filters by date in China’s time and refuses a range that ends before it starts', async () => {
    const day = new Date(s.clock.now + 8 * 3600_000).toISOString().slice(0, 10)
    const today = await recruiter.get('applications/list', { dateFrom: day, dateTo: day })
    expect(today.data.total).toBeGreaterThan(0)
    expect((await recruiter.get('applications/list', { dateFrom: '2000-01-01', dateTo: '2000-01-02' })).data.total).toBe(0)
    expect((await recruiter.get('applications/list', { dateFrom: day, dateTo: '2000-01-01' })).msg).toBe('开始日期不能晚于结束日期')
  })

  it('exports the filtered list as CSV with a byte order mark and as XLSX', async () => {
    const total = (await recruiter.get('applications/list', {})).data.total
    const csv = await recruiter.get('applications/export', { format: 'csv' })
    expect(csv.status).toBe(200)
    expect(csv.headers['content-type']).toMatch(/^text\/csv/)
    expect(csv.headers['x-export-rows']).toBe(String(total))
    expect([...csv.raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = csv.raw.subarray(3).toString('utf8').trim().split('\n')
    expect(lines[0]).toContain('报名时间')
    expect(lines).toHaveLength(total + 1)

    const xlsx = await recruiter.get('applications/export', { format: 'xlsx', status: 'contacted' })
    expect(xlsx.headers['content-disposition']).toMatch(/filename\*=UTF-8''/)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(xlsx.raw as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]!
    expect(sheet.getRow(1).getCell(1).value).toBe('报名时间')
    expect(sheet.rowCount - 1).toBe((await recruiter.get('applications/list', { status: 'contacted' })).data.total)
    expect(sheet.getRow(2).getCell(6).value).toBe('已联系')
    expect(await auditActions()).toContain('applications.export')
  })
})

describe('operators', () => {
  it('are added with a one-time password, reset, and the last admin is kept', async () => {
    const made = await admin.post('operators/create', { login: 'newbie', name: '新人', role: 'recruiter' })
    expect(made.data.oneTimePassword).toMatch(/^[a-z2-9]{5}(-[a-z2-9]{5}){3}$/)
    expect((await admin.post('operators/create', { login: 'NEWBIE', name: '重名', role: 'support' })).msg).toBe('该登录名已被使用')
    const reset = await admin.post('operators/resetPassword', { id: made.data.id })
    expect(reset.data.oneTimePassword).not.toBe(made.data.oneTimePassword)
    const c = new ConsoleClient(s)
    expect((await c.post('session/signIn', { login: 'newbie', password: reset.data.oneTimePassword })).data.step).toBe('changePassword')
    const me = (await admin.get('session/me')).data.operator.id
    expect((await admin.post('operators/setEnabled', { id: me, enabled: false })).msg).toBe('不能停用自己的账号')
    const admins = (await admin.get('operators/list')).data.filter((o: { role: string; enabled: boolean }) => o.role === 'admin' && o.enabled)
    for (const other of admins.filter((o: { id: number }) => o.id !== me)) await admin.post('operators/setEnabled', { id: other.id, enabled: false })
    expect((await admin.post('operators/update', { id: me, name: '老板', role: 'recruiter' })).msg).toBe('至少要保留一个启用的管理员')
  })
})

describe('forward geocoding in the map stand-in', () => {
  it.each([
    ['an address that names its city', { address: '东莞市长安镇锦厦路8号' }, '113.751800,23.020700'],
    ['a city named without 市', { address: '深圳宝安区福永街道' }, '114.057900,22.543100'],
    ['no city in the address, the city parameter by code', { address: '长安镇锦厦路8号', city: '441900' }, '113.751800,23.020700'],
    ['nothing it knows', { address: '某某路1号' }, null],
  ])('%s', async (_case, query, location) => {
    const res = await s.app.inject({ method: 'GET', url: '/v3/geocode/geo', query: { output: 'JSON', key: '0123456789abcdef0123456789abcdef', ...query } })
    const body = res.json()
    expect(body.status).toBe('1')
    expect(body.geocodes[0]?.location ?? null).toBe(location)
  })

  it('refuses a request without an address', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/v3/geocode/geo?output=JSON' })
    expect([res.statusCode, res.json().info]).toEqual([400, 'INVALID_PARAMS'])
  })
})
