/*
 * Drives the job tab: the first load, paging and reloads, and everything that depends on the
 * phone's position. On opening, the screen asks for a position, then requests the first page of
 * jobs, with the position if there is one, and has a geocoder name the city. Sorting, filtering,
 * searching and a city chosen elsewhere each start again from page 1, and the tests compare the
 * full query because the set of fields differs between these actions. The fake platform's location
 * answer can be granted, denied or left pending, so each stage of the opening can be observed.
 */
import { describe, expect, it } from 'vitest'
import { FORM_A } from '@/common/http.interceptor'
import { eventBus } from '@/common/eventBus'
import { ok, refused } from '@/testing'
import { HERE, JOB_PATHS, job, lastQuery, listQueries, openJobs, pick, geocodeReply } from '@/recruit/testing'

/**
 * Query values are compared as text, so the numbers are turned into strings.
 */
const POSITION = { latitude: String(HERE.latitude), longitude: String(HERE.longitude) }

describe('job tab: loading', () => {
  it('asks for the position, loads the first page near it and shows the city the geocoder names', async () => {
    const app = await openJobs()
    expect(app.server.to(JOB_PATHS.list)).toHaveLength(1)
    const first = app.server.last(JOB_PATHS.list)
    expect(first.contentType).toBe(FORM_A)
    expect(first.query).toEqual({ ...POSITION, sortWay: '1', current: '1', size: '5', keyword: '' })

    const geo = app.server.last(JOB_PATHS.geocode)
    expect(geo.contentType).toBe('application/text')
    expect(geo.headers.token).toBeUndefined()
    // The names are split out of the raw address because comparing query objects would not show
    // their order.
    const keys = geo.url.split('?')[1].split('&').map((p) => p.split('=')[0])
    expect(keys).toEqual(['output', 'location', 'key', 'radius', 'extensions'])
    // The geocoder reads GCJ-02: the phone's WGS-84 fix goes out shifted, longitude first.
    const [lng, lat] = geo.query.location.split(',').map(Number)
    expect(lng - HERE.longitude).toBeGreaterThan(0.004)
    expect(lat - HERE.latitude).toBeLessThan(-0.002)
    expect(geo.query).toMatchObject({ output: 'JSON', radius: '1000', extensions: 'all' })
    expect(geo.query.key).toMatch(/^[0-9a-f]{32}$/)

    expect(app.text()).toContain('深圳市')
    expect(app.text()).toContain('岗位1')
    expect(app.server.to(JOB_PATHS.dictionary).map((r) => r.query.code)).toContain('400')
  })

  it.each(['denied', 'unavailable'] as const)('without a position (%s) loads the first page without one and says "定位失败"', async (position) => {
    const app = await openJobs({ position })
    // The two fields are still sent, but empty.
    expect(lastQuery(app)).toEqual({ latitude: '', longitude: '', sortWay: '1', current: '1', size: '5', keyword: '' })
    // With no position there is nothing for the geocoder to name, so it is not asked.
    expect(app.server.to(JOB_PATHS.geocode)).toHaveLength(0)
    expect(app.text()).toContain('定位失败')
    expect(app.text()).not.toContain('定位中...')
  })

  it('shows the list as loading, not as empty, while the position is on its way', async () => {
    // The position is neither granted nor refused yet, and the list request waits for the outcome.
    // An empty list must not be taken for "no jobs" meanwhile.
    const app = await openJobs({ position: 'pending' })
    expect(app.text()).toContain('加载中...')
    expect(app.text()).not.toContain('暂无岗位')
    expect(app.server.to(JOB_PATHS.list)).toHaveLength(0)
    // A refusal is an outcome too and lets the list load.
    app.platform.location.deny()
    await app.flush()
    expect(app.text()).not.toContain('加载中...')
    expect(app.text()).toContain('岗位1')
  })

  // The geocoder's reply can hold an empty array where a text is expected. Such a city falls back
  // to the province, and if that is an array as well, the caption stays as it was.
  it.each([
    ['a municipality with no city text shows its province', [], { province: '北京市' }, '北京市'],
    ['a reply naming nothing keeps the caption', [], { province: [], district: [] }, '定位中...'],
  ])('%s', async (_, city, extra, shown) => {
    // The position is held back so that the reply is in place before the geocoder is asked.
    const app = await openJobs({ position: 'pending' })
    app.server.on('GET', JOB_PATHS.geocode, () => geocodeReply(city, extra))
    app.platform.location.grant(HERE)
    await app.flush()
    expect(app.text()).toContain(shown)
  })

  it('signed out: the list shows with the login bar, and a job is behind the sign-in gate', async () => {
    const app = await openJobs({ signedIn: false })
    expect(app.text()).toContain('岗位1')
    expect(app.text()).toContain('快速找到心仪岗位，请尽快登录')
    await app.tap('岗位1')
    expect(app.toasts).toEqual(['登录后查看详情'])
    // The toast stays for one second before the sign-in screen opens: nothing has moved at 999 ms,
    // and 1 ms later it has.
    await app.advance(999)
    expect(app.top()).toBe('pages/company/company')
    await app.advance(1)
    expect(app.top()).toBe('pages/registe/registe')
  })

  it('signed in: no login bar, and a job opens its detail with its id', async () => {
    const app = await openJobs()
    expect(app.text()).not.toContain('去登录')
    await app.tap('岗位2')
    expect(app.top()).toBe('pages/recruitDetail/recruitDetail')
    expect(app.server.last(JOB_PATHS.info).query).toEqual({ id: '2' })
  })

  it('shows the wage by its way, the chips of the labels and the kind of work', async () => {
    const app = await openJobs({
      pages: [[
        job(1, { salaryWay: 1, minimumSalary: '', maximumSalary: 7000, jobLabel: '包吃住,五险一金' }),
        job(2, { salaryWay: 3, jobLabel: null, workType: '服务员' }),
      ]],
    })
    const cards = app.find('.job')
    expect(cards[0].textContent).toContain('0-7000/月')
    expect(cards[0].querySelectorAll('.job__label')).toHaveLength(2)
    expect(cards[1].querySelector('.job__wage')?.textContent).toBe('')
    expect(cards[1].querySelectorAll('.job__label')).toHaveLength(0)
    expect(cards[1].textContent).toContain('「服务员」')
  })
})

describe('job tab: paging and reloads', () => {
  it('appends pages as the end is reached, then says "暂无更多数据" each time without asking', async () => {
    const app = await openJobs({ pages: [[job(1), job(2), job(3), job(4), job(5)], [job(6)]] })
    await app.type('搜索职位关键字', '普工')
    await app.reachBottom()
    // Typed but not confirmed: the text still goes with the next page.
    expect(lastQuery(app)).toMatchObject({ current: '2', keyword: '普工', ...POSITION })
    // Five jobs of page 1 plus one of page 2: the new page is added to the list and does not
    // replace it.
    expect(app.find('.job')).toHaveLength(6)
    // Page 2 was the last, so both further pulls are answered from the known page count, with a
    // toast each and no request.
    await app.reachBottom()
    await app.reachBottom()
    expect(app.server.to(JOB_PATHS.list)).toHaveLength(2)
    expect(app.toasts).toEqual(['暂无更多数据', '暂无更多数据'])
  })

  it('asks again for a page that failed instead of skipping it', async () => {
    const app = await openJobs({ pages: [[job(1)], [job(2)], [job(3)]] })
    // Set after page 1 has loaded, so it is page 2 that fails.
    app.server.on('GET', JOB_PATHS.list, () => refused(500, '服务繁忙'))
    await app.reachBottom()
    app.server.on('GET', JOB_PATHS.list, (req) => ok({ pages: 3, records: [job(Number(req.query.current))] }))
    await app.reachBottom()
    // The failed page is asked for again: the second pull sends 2 once more, not 3, so job 2 is
    // not lost.
    expect(listQueries(app).map((q) => q.current)).toEqual(['1', '2', '2'])
    expect(app.find('.job')).toHaveLength(2)
  })

  it('sends the position with the default order and every search, workType with a filter', async () => {
    const app = await openJobs()
    await pick(app, '默认排序', '最新排序')
    // Sorting by newest leaves the position out altogether, unlike the first load without a
    // position, which sends it empty.
    expect(lastQuery(app)).toEqual({ areaId: '', cityId: '', provinceId: '', sortWay: '2', current: '1', size: '5', keyword: '' })

    await app.type('搜索职位关键字', '厨师')
    // Confirms the search as the keyboard would, by submitting its form.
    app.find('form[role="search"]')[0].dispatchEvent(new Event('submit', { cancelable: true }))
    await app.flush()
    // A search brings the position back even while sortWay is 2.
    expect(lastQuery(app)).toEqual({ areaId: '', cityId: '', ...POSITION, provinceId: '', sortWay: '2', current: '1', size: '5', keyword: '厨师' })

    await pick(app, '职位筛选', '服务员')
    // The filter leaves the position out again under sortWay 2, but keeps the confirmed keyword.
    expect(lastQuery(app)).toEqual({ areaId: '', cityId: '', provinceId: '', sortWay: '2', current: '1', size: '5', keyword: '厨师', workType: '服务员' })

    // Back to the default order: the position returns, and the keyword and the filter both stay.
    await pick(app, '最新排序', '默认排序')
    expect(lastQuery(app)).toEqual({
      areaId: '', cityId: '', ...POSITION, provinceId: '', sortWay: '1', current: '1', size: '5', keyword: '厨师', workType: '服务员',
    })
    // The filter survives the list being rebuilt on the next showing.
    await app.tap('我的')
    await app.tap('招聘')
    expect(app.text()).toContain('服务员')
  })

  it('takes the city from the event, with province and area always empty, and reloads', async () => {
    const app = await openJobs()
    // The numeric cityId goes out as text. The province in the event is not passed on; the query
    // keeps it empty.
    eventBus.emit('city', { citySome: '东莞市', cityId: 441900, provinceId: '440000' })
    await app.flush()
    expect(app.text()).toContain('东莞市')
    expect(lastQuery(app)).toMatchObject({ cityId: '441900', provinceId: '', areaId: '', current: '1' })
    // An empty cityId takes the city out of the search, and the caption comes from the event as it
    // is.
    eventBus.emit('city', { citySome: '请选择城市', cityId: '', provinceId: '' })
    await app.flush()
    expect(app.text()).toContain('请选择城市')
    expect(lastQuery(app)).toMatchObject({ cityId: '' })
  })

  it('drops the reply of a reload that a later one has replaced', async () => {
    const app = await openJobs()
    app.server.on('GET', JOB_PATHS.list, () => undefined)
    // Two reloads are now in flight: this one, and the one started by the change of order.
    await app.pullDown()
    await pick(app, '默认排序', '最新排序')
    const [first, second] = app.server.pending.filter((r) => r.path === JOB_PATHS.list)
    // The later reload is answered first. The older reply then arrives last, and must not put job
    // 8 over job 9.
    second.respond(ok({ pages: 1, records: [job(9)] }))
    first.respond(ok({ pages: 1, records: [job(8)] }))
    await app.flush()
    expect(app.find('.job').map((el) => el.querySelector('.job__name')?.textContent)).toEqual(['岗位9'])
  })

  it('offline: a reload empties the list, says "暂无网络链接" and sends nothing', async () => {
    const app = await openJobs()
    app.setOnline(false)
    // Counted before the pull, so the check below shows that it sent nothing.
    const sent = app.server.to(JOB_PATHS.list).length
    await app.pullDown()
    expect(app.toasts).toContain('暂无网络链接')
    expect(app.server.to(JOB_PATHS.list)).toHaveLength(sent)
    expect(app.find('.job')).toHaveLength(0)
  })
})

describe('job tab: position', () => {
  it('a refresh with the default order reloads near the new position and says so', async () => {
    const app = await openJobs({ position: 'denied' })
    // The refusal happened on opening; from here on a request for the position succeeds.
    app.platform.location.answer = HERE
    app.server.on('GET', JOB_PATHS.geocode, () => geocodeReply('东莞市'))
    await app.tap('定位失败')
    expect(app.text()).toContain('东莞市')
    // The first showing may take a recent fix; the refresh asks for a new one.
    expect(app.platform.location.fresh).toEqual([false, true])
    expect(lastQuery(app)).toEqual({ areaId: '', cityId: '', ...POSITION, provinceId: '', sortWay: '1', current: '1', size: '5', keyword: '' })
    expect(app.toasts).toEqual(['刷新定位成功'])
  })

  it('a refresh with "最新排序" updates the city but keeps the list', async () => {
    const app = await openJobs()
    await pick(app, '默认排序', '最新排序')
    // Sorted by newest, the list does not depend on the position, so a new one changes the caption
    // and sends no list request.
    const sent = app.server.to(JOB_PATHS.list).length
    app.server.on('GET', JOB_PATHS.geocode, () => geocodeReply('惠州市'))
    await app.tap('深圳市')
    expect(app.text()).toContain('惠州市')
    expect(app.server.to(JOB_PATHS.list)).toHaveLength(sent)
    expect(app.toasts).toEqual(['刷新定位成功'])
  })

  it('a refused refresh tells how to allow the position, not that it was tapped too often', async () => {
    const app = await openJobs({ position: 'denied' })
    await app.tap('定位失败')
    expect(app.toasts).not.toContain('刷新次数频繁,请稍后点击刷新~')
    // The notice has a single button, as there is nothing to choose.
    expect(app.modals.map((m) => [m.title, m.showCancel])).toEqual([['定位失败', false]])
    expect(app.modals[0].content).toContain('允许')
    expect(app.modals[0].content).toContain('位置')
    await app.answerModal(true)
    expect(app.text()).toContain('定位失败')
  })

  // Three ways for a refresh to fail. No fix gives the "too often" toast, and a refusal gives no
  // toast. In the last row the position arrives but the geocoder answers with status 500, which
  // also passes without a toast. The city and the list stay as they were in all three.
  it.each([
    ['no fix comes', 'unavailable', 200, ['刷新次数频繁,请稍后点击刷新~']],
    ['the position is refused', 'denied', 200, []],
    ['the geocoder answers another status', HERE, 500, []],
  ] as const)('a refresh where %s changes nothing', async (_, answer, status, toasts) => {
    const app = await openJobs()
    app.platform.location.answer = answer
    app.server.on('GET', JOB_PATHS.geocode, () => (status === 200 ? geocodeReply('惠州市') : { raw: true, status, text: '' }))
    const sent = app.server.to(JOB_PATHS.list).length
    await app.tap('深圳市')
    expect(app.text()).toContain('深圳市')
    expect(app.server.to(JOB_PATHS.list)).toHaveLength(sent)
    expect(app.toasts).toEqual(toasts)
  })

  it('an address tap with no position asks for it and opens nothing', async () => {
    const app = await openJobs({ position: 'denied' })
    // The route starts at the user's position, so without one the tap gives a toast and never
    // reaches the launcher.
    await app.tap('深圳市宝安区1号')
    expect(app.toasts).toEqual(['请确认是否打开定位'])
    expect(app.top()).toBe('pages/company/company')
    expect(app.platform.launcher.launched).toHaveLength(0)
  })

  it('an address tap hands the route to the navigation app, or says it is missing', async () => {
    // The address holds & and #, which would end the parameter or the query if they were not
    // encoded in the link.
    const app = await openJobs({ pages: [[job(1, { address: '福永街道A&B栋#2', latitude: 22.67, longitude: 113.82 })]] })
    await app.tap('福永街道A&B栋#2')
    expect(app.top()).toBe('pages/company/company')
    expect(app.toasts).toEqual(['您未安装高德地图'])
    const [{ packageId, link }] = app.platform.launcher.launched
    expect(packageId).toBe('com.autonavi.minimap')
    // Parsing the link decodes it, so the name must come back whole.
    const url = new URL(link)
    expect(url.searchParams.get('dname')).toBe('福永街道A&B栋#2')
    expect(url.searchParams.get('dlat')).toBe('22.67')
    // The start point is shifted in the same direction as the geocoder's location, while the job's
    // own latitude goes out unchanged.
    expect(Number(url.searchParams.get('slon'))).toBeGreaterThan(HERE.longitude + 0.004)
    expect(url.searchParams.get('sourceApplication')).toBe('Wendrova')

    app.platform.launcher.installed.add('com.autonavi.minimap')
    await app.tap('福永街道A&B栋#2')
    // Still the one toast from the first tap: once the app is installed, the second tap adds none.
    expect(app.toasts).toEqual(['您未安装高德地图'])
  })
})
