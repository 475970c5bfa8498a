/*
 * Drives the city picker from the job list through to the choice it sends back. Each test starts
 * at openPicker, which opens the job list, taps its city label and records what is emitted on the
 * shared event bus. A tap on a city changes only the picker's title; the choice travels on the bus
 * when a bottom button is tapped, and the job list then queries again with it. The tests therefore
 * compare three places: the title, the recorded events and the last job query.
 */
import { describe, expect, it } from 'vitest'
import { eventBus } from '@/common/eventBus'
import type { CityChoice } from '@/common/eventBus'
import { lastQuery, openJobs } from '@/recruit/testing'
import type { TestApp } from '@/testing'

/**
 * The returned events array is live: choices confirmed later in the test are appended to it, so
 * tests read it after their taps.
 */
async function openPicker(): Promise<{ app: TestApp; events: CityChoice[] }> {
  const app = await openJobs()
  const events: CityChoice[] = []
  await app.tap('请选择城市')
  expect(app.top()).toBe('pages/chioceCity/chioceCity')
  // Copying the payload keeps the recorded event as it was when sent, even if the sender changes
  // its object afterwards.
  eventBus.on('city', (choice) => events.push({ ...choice }))
  return { app, events }
}

const title = (app: TestApp) => app.find('.wd-navbar__title')[0]?.textContent

// The whole city list is on screen here, which the test DOM draws slowly on a busy machine.
describe('city picker', { timeout: 20000 }, () => {
  it('shows the hot cities and every letter group with its index', async () => {
    const { app } = await openPicker()
    expect(title(app)).toBe('请选择城市')
    expect(app.find('.city-select__hot-city').map((b) => b.textContent?.trim())).toEqual(['深圳市', '东莞市', '惠州市'])
    const letters = app.find('.city-select__index-letter').map((el) => el.textContent)
    expect(letters).toContain('A')
    expect(letters).toContain('Z')
    expect(app.find('.city-select__anchor').map((el) => el.textContent?.trim())).toEqual(letters)
    // Scoped to the letter groups, so other rows on the screen cannot help reach the count.
    expect(app.screen().querySelectorAll('.city-select__groups .city-select__line').length).toBeGreaterThan(300)
    await app.tap('乌鲁木齐市')
    expect(title(app)).toBe('乌鲁木齐市')
  })

  it('"确定" after 东莞市 sends its name and code, the job list reloads with it before showing again', async () => {
    const { app, events } = await openPicker()
    await app.tap('东莞市')
    expect(title(app)).toBe('东莞市')
    await app.tap('确定')
    expect(events).toEqual([{ citySome: '东莞市', cityId: 441900, provinceId: '' }])
    expect(app.top()).toBe('pages/company/company')
    // The event carries the code as the number 441900, while the query holds text; current '1'
    // shows the list restarting from its first page.
    expect(lastQuery(app)).toMatchObject({ cityId: '441900', current: '1' })
    expect(app.text()).toContain('东莞市')
  })

  it('the last city tapped wins, in the title and the payload', async () => {
    const { app, events } = await openPicker()
    await app.tap('深圳市')
    await app.tap('惠州市')
    expect(title(app)).toBe('惠州市')
    await app.tap('确定')
    expect(events).toEqual([{ citySome: '惠州市', cityId: 441300, provinceId: '' }])
  })

  it.each([['清空'], ['确定']])('"%s" with no city tapped clears the choice made before', async (button) => {
    const { app, events } = await openPicker()
    await app.tap('东莞市')
    await app.tap('确定')
    // This tap lands on the job list, whose label now reads 东莞市, and reopens the picker. Nothing
    // is tapped inside it, so events[0] is the first choice and events[1] the cleared one.
    await app.tap('东莞市')
    await app.tap(button)
    expect(events[1]).toEqual({ citySome: '请选择城市', cityId: '', provinceId: '' })
    expect(lastQuery(app)).toMatchObject({ cityId: '' })
    expect(app.text()).toContain('请选择城市')
  })

  it('the back arrow sends nothing and the job list keeps its city and list', async () => {
    const { app, events } = await openPicker()
    // Counted after the picker opened, so the job list's first load is left out of the check
    // below.
    const sent = app.server.requests.length
    await app.tap('东莞市')
    app.find('.wd-navbar__back')[0].click()
    await app.flush()
    expect(events).toEqual([])
    expect(app.top()).toBe('pages/company/company')
    expect(app.text()).toContain('岗位1')
    expect(app.server.requests.slice(sent).filter((r) => r.path.includes('getJobListPage'))).toEqual([])
  })

  // The rows cover part of the Chinese name, pinyin initials (dg for dong guan), full pinyin, and
  // a text with no match, which must show the empty message.
  it.each([
    ['东莞', ['东莞市']],
    ['dg', ['东莞市']],
    ['xiamen', ['厦门市']],
    ['火星', []],
  ])('search "%s" lists %j and a tap on one picks it', async (text, names) => {
    const { app } = await openPicker()
    await app.type('输入城市名或拼音首字母', text)
    expect(app.find('.city-select__found .city-select__line').map((el) => el.textContent?.trim())).toEqual(names)
    expect(app.find('.city-select__hot')).toHaveLength(0)
    if (names.length) {
      await app.tap(names[0])
      expect(title(app)).toBe(names[0])
    } else {
      expect(app.text()).toContain('没有找到该城市')
    }
  })
})
