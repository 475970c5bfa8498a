/*
 * Checks the job list, the job detail and applying for a job, using the offers a fresh server is
 * seeded with as test data. The filter tests go through `list`, which asks for the largest page
 * the server accepts and hands back only the data part. Tests about paging and newest-first order
 * call the endpoint directly, because they need other parameters. The detail test takes its ids
 * from the list, and the application test ends by counting the stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { JSON_A, startServer, type TestServer } from './helpers'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(async () => {
  await s.close()
})

type Job = { id: number; name: string; cityId: string; workType: string; jobLabel: string; address: string; salaryWay: number; distance: number }
/**
 * `query` is spread last, so a test can override page, size or order. Checking the code here makes
 * a refused request fail at once, before a test reads missing data.
 */
const list = async (query: Record<string, unknown>) => {
  const res = await s.get('/api/app/job/getJobListPage', { current: 1, size: 50, sortWay: 1, ...query })
  expect(res.code).toBe(200)
  return res.data as { records: Job[]; pages: number; total: number }
}

describe('job list', () => {
  it('holds a seed of at least 30 offers in the hot cities and others, both wage kinds', async () => {
    const all = await list({})
    expect(all.total).toBeGreaterThanOrEqual(30)
    const cities = new Set(all.records.map((j) => j.cityId))
    // Tests below filter on 440300 and 441300 and expect matches, so the seed must keep offers
    // there.
    for (const city of ['440300', '441900', '441300']) expect(cities).toContain(city)
    expect(cities.size).toBeGreaterThan(3)
    // Comparing whole sets fails both when one wage kind is absent and when a third value turns
    // up.
    expect(new Set(all.records.map((j) => j.salaryWay))).toEqual(new Set([1, 2]))
    const types = (await s.get('/api/app/dataDictionaries/getDictByCode', { code: 400 })).data.map((e: { name: string }) => e.name)
    for (const job of all.records) {
      expect(types).toContain(job.workType)
      expect(job.jobLabel.split(',').length).toBeGreaterThan(0)
    }
  })

  it('pages five at a time', async () => {
    const first = await s.get('/api/app/job/getJobListPage', { current: 1, size: 5, sortWay: 2 })
    const total = first.data.total as number
    // With 32 offers this gives ceil(32 / 5) = 7 pages, and the last one holds 32 - 6 * 5 = 2.
    // With 30 it gives 6 pages and a full last page of 5.
    expect(first.data).toMatchObject({ pages: Math.ceil(total / 5), current: 1, size: 5 })
    const last = await s.get('/api/app/job/getJobListPage', { current: first.data.pages, size: 5, sortWay: 2 })
    expect(last.data.records.length).toBe(total - (first.data.pages - 1) * 5)
  })

  it('filters by city, keyword over title, labels and address, and kind of work, ignoring empty parameters', async () => {
    // An empty parameter has to count as no filter, and an empty latitude or longitude must not be
    // refused as a bad position.
    const shenzhen = await list({ cityId: '440300', provinceId: '', areaId: '', keyword: '', latitude: '', longitude: '' })
    expect(shenzhen.total).toBeGreaterThan(0)
    expect(shenzhen.records.every((j) => j.cityId === '440300')).toBe(true)

    const byTitle = await list({ keyword: '保安' })
    expect(byTitle.records.length).toBeGreaterThan(0)
    // A match in one of the three fields is enough, so the check joins them with "or".
    expect(byTitle.records.every((j) => j.name.includes('保安') || j.jobLabel.includes('保安') || j.address.includes('保安'))).toBe(true)
    const byLabel = await list({ keyword: '包吃住' })
    // At least one hit must have the word in its labels and not in its title, which shows that the
    // search looks past the title.
    expect(byLabel.records.some((j) => !j.name.includes('包吃住') && j.jobLabel.includes('包吃住'))).toBe(true)
    const byAddress = await list({ keyword: '长安镇' })
    expect(byAddress.records.map((j) => j.address).every((a) => a.includes('长安镇'))).toBe(true)
    expect(byAddress.total).toBeGreaterThan(0)
    // Latin letters match whatever their case, on either engine.
    expect((await list({ keyword: 'cnc' })).records.map((j) => j.name)).toContain('五金厂CNC学徒')

    const workers = await list({ workType: '普工', cityId: '441300' })
    expect(workers.total).toBeGreaterThan(0)
    expect(workers.records.every((j) => j.workType === '普工' && j.cityId === '441300')).toBe(true)
  })

  it('treats LIKE wildcards in the keyword as plain characters', async () => {
    // As wildcards, '%' would match every offer and '_' any text of one character or more. Zero
    // hits also relies on no seeded offer containing these characters in a searched field.
    expect((await list({ keyword: '%' })).total).toBe(0)
    expect((await list({ keyword: '_' })).total).toBe(0)
  })

  it('orders nearest first with a position under the default order, and newest first otherwise', async () => {
    // 惠州市惠城区
    const near = await list({ latitude: '23.08', longitude: '114.40' })
    const distances = near.records.map((j) => j.distance)
    // `sort` works in place, so it gets a copy; sorting `distances` itself would make the
    // comparison pass whatever the order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(near.records[0]!.cityId).toBe('441300')

    // The same position is sent with sortWay 2, to show that a position alone does not bring
    // distance order back.
    const newest = (await s.get('/api/app/job/getJobListPage', { current: 1, size: 50, sortWay: 2, latitude: '23.08', longitude: '114.40' })).data
    const times = newest.records.map((j: { createTime: string }) => j.createTime)
    // `sort` without a comparator compares text, which matches time order as long as the times
    // share a format that sorts by date.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('reads the phone position as WGS-84 and measures it against the stored GCJ-02 positions', async () => {
    const all = await list({})
    // The offer is found by its title, so this test depends on that title staying in the seed. The
    // cast adds the coordinates, which `Job` leaves out.
    const target = all.records.find((j) => j.name === '电子厂普工（长白班）') as Job & { latitude: number; longitude: number }
    // Where a phone standing at that work place reports itself: about half a kilometre off on the map.
    const [lng, lat] = gcoord.transform([target.longitude, target.latitude], gcoord.GCJ02, gcoord.WGS84)
    // Six decimals keep the position within roughly ten centimetres, so rounding does not disturb
    // the expected distance of 0. Without the conversion on the server, the half kilometre between
    // the two systems would show up here.
    const near = await list({ latitude: lat.toFixed(6), longitude: lng.toFixed(6) })
    expect(near.records[0]!.name).toBe(target.name)
    expect(near.records[0]!.distance).toBe(0)
  })

  it('refuses a page size above 50 and a position off the globe', async () => {
    // 50, the size `list` uses, is the last one accepted.
    expect((await s.get('/api/app/job/getJobListPage', { current: 1, size: 51 })).code).toBe(400)
    // Latitude ends at 90, so 95 is out of range while the longitude is fine.
    expect((await s.get('/api/app/job/getJobListPage', { current: 1, size: 5, latitude: '95', longitude: '10' })).code).toBe(400)
  })
})

describe('job detail and application', () => {
  it('gives pictures, contact and two to four sections with lines', async () => {
    const all = await list({})
    for (const job of all.records) {
      const res = await s.get('/api/app/job/getJobInfo', { id: job.id })
      expect(res.code).toBe(200)
      const detail = res.data
      expect(detail).toMatchObject({ id: job.id, name: job.name, contactName: expect.any(String), contactPhone: expect.stringMatching(/^\d{11}$/) })
      expect(detail.jobClassifyRes.length).toBeGreaterThanOrEqual(2)
      expect(detail.jobClassifyRes.length).toBeLessThanOrEqual(4)
      for (const section of detail.jobClassifyRes) {
        expect(section.name).not.toBe('')
        expect(section.jobClassifyDetailsRess.length).toBeGreaterThan(0)
        expect(section.jobClassifyDetailsRess[0]).toMatchObject({ title: expect.any(String), content: expect.any(String) })
      }
      // The banner is one comma-separated string. If it were empty, the split would still give one
      // element, which passes the length check but fails the path pattern in the loop.
      const pictures = detail.banner.split(',')
      expect(pictures.length).toBeGreaterThan(0)
      for (const picture of pictures) {
        expect(picture).toMatch(/^\/image\/job-[a-z]+\.png$/)
      }
    }
    // Fetches one of the pictures through the app itself, since the raw response is needed to
    // check the content type.
    const picture = await s.app.inject({ method: 'GET', url: '/image/job-truck.png' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('says so for a job that does not exist', async () => {
    expect((await s.get('/api/app/job/getJobInfo', { id: 99999 })).code).toBe(404)
    // An id that is not a number gets the same 404 as an unused one, not a 400.
    expect((await s.get('/api/app/job/getJobInfo', { id: 'abc' })).code).toBe(404)
  })

  it('takes one application per user and job', async () => {
    const token = await s.signIn('13800138000')
    // Requests go out as the first user unless a token is passed; an empty one is passed below to
    // get the 401.
    const apply = (body: Record<string, unknown>, t = token) => s.post('/api/app/jobApply/insertJobApply', body, { token: t, contentType: JSON_A })
    expect((await apply({ jobId: '3', name: '张三', phone: '13800138000' })).code).toBe(200)
    const again = await apply({ jobId: '3', name: '张三', phone: '13800138000' })
    expect(again).toMatchObject({ code: 409, msg: '您已报名该岗位，请勿重复报名' })
    expect((await apply({ jobId: '4', name: '张三', phone: '13800138000' })).code).toBe(200)
    const other = await s.signIn('13900139000')
    // The limit is on the pair of user and job: the first user may also take job 4, and a second
    // user may take job 3.
    expect((await apply({ jobId: '3', name: '李四', phone: '13900139000' }, other)).code).toBe(200)

    expect((await apply({ jobId: '5', name: '', phone: '13800138000' })).msg).toBe('请输入姓名')
    // This phone has eleven digits, but its second digit is 2, so length alone is not enough.
    expect((await apply({ jobId: '5', name: '张三', phone: '12800138000' })).msg).toBe('请输入正确手机号码')
    expect((await apply({ jobId: '99999', name: '张三', phone: '13800138000' })).code).toBe(404)
    expect((await apply({ jobId: '5', name: '张三', phone: '13800138000' }, '')).code).toBe(401)
    const rows = await s.database.db.selectFrom('job_applies').selectAll().execute()
    // The three rows are the first user's jobs 3 and 4 and the second user's job 3. The duplicate
    // and the four refused requests must not have added any.
    expect(rows).toHaveLength(3)
  })
})
