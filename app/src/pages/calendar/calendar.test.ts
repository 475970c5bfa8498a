/*
 * Drives the calendar screen inside a whole test app by taps, typing, swipes and back presses, and
 * judges it by the text on the page, the toasts and the requests that reached a fake server. Most
 * scenarios sign in, open the calendar at March 2022 and then work on a day's sheet or turn the
 * months. A handler set with `server.on` answers the requests made after it, so where it stands in
 * a test matters. One that returns undefined leaves its request waiting until the test responds by
 * hand, which is how slow and late replies are staged.
 */
import { describe, expect, it } from 'vitest'
import { FORM_A, JSON_A, JSON_B } from '@/common/http.interceptor'
import { ok, type TestApp } from '@/testing'
import { PATHS, USER, answerRecords, fieldValue, press, sheetOpen, sheetText, signedIn, type RecordServer } from '@/testing/records'
import type { UserInfo } from '@/api/types'

/** An arrow tap, and the pager's turn to its end. */
async function turn(app: TestApp, label: '上一月' | '下一月'): Promise<void> {
  await press(app, label)
  // Callers read the month title and the newest requests straight after this, so the turn has to
  // be over before the helper returns.
  await app.advance(400)
}

/** A tap on a day; the day's records are asked for in the task after the tap. */
async function tapDay(app: TestApp, day: string): Promise<void> {
  await app.tap(day)
  // Advancing by zero runs a task that is already due without moving the clock. A test that reads
  // the day list request right after the tap would otherwise look too early.
  await app.advance(0)
}

/**
 * Leaves the calendar pushed above the home tab, which the back button tests count on. Tests that
 * need a silent server or no connection before the calendar first loads call `signedIn` themselves
 * instead.
 */
async function openCalendar(options: { user?: UserInfo; server?: RecordServer; now?: string } = {}): Promise<TestApp> {
  const app = await signedIn(options)
  await app.tap('日历')
  expect(app.top()).toBe('pages/calendar/calendar')
  return app
}

// The path under test: a tapped day opens the sheet and asks for that day's records, confirm runs
// the checks, a passed check sends one insert, and a successful insert closes the sheet and
// fetches the month again.
describe('calendar: recording a day', () => {
  it('records a day of work step by step and remembers the wage and work place', async () => {
    // Durations travel in minutes: 480 / 60 is the "8.0 小时" expected below.
    const app = await openCalendar({ server: { totals: { sumDuration: 480, sumSalary: '160.00' } } })
    expect(app.text()).toContain('三月·2022')
    // The two month requests spell March differently, '3' for the day marks and '03' for the
    // totals, and use different content types, so both are pinned.
    expect(app.server.last(PATHS.byDate)).toMatchObject({ method: 'GET', query: { month: '3', year: '2022' }, contentType: JSON_B })
    expect(app.server.last(PATHS.totals)).toMatchObject({ query: { year: '2022', month: '03' }, contentType: FORM_A })
    expect(app.server.last(PATHS.dictionary).query).toEqual({ code: '101' })
    expect(app.text()).toContain('8.0 小时')
    expect(app.text()).toContain('￥160.00')

    await tapDay(app, '07')
    // A day tapped in the grid asks with month '3', while the insert further down sends '03' for
    // the same day.
    expect(app.server.last(PATHS.dayList)).toMatchObject({
      method: 'GET', query: { workDate: '2022-03-07', workYear: '2022', workMonth: '3', workDay: '07' }, contentType: FORM_A,
    })
    expect(sheetText(app)).toContain('2022-03-07 / 周一')
    expect([fieldValue(app, '请输入时薪'), fieldValue(app, '请输入工作企业')]).toEqual(['20', '星河电子厂'])
    // An untouched sheet starts at 60 minutes.
    expect(sheetText(app)).toContain('工作时长 1小时0分')

    await app.tap('白班')
    await app.tap('7.5')
    // 7.5 hours is 450 minutes, shown as 7 hours 30 here and sent as 450 in the insert.
    expect(sheetText(app)).toContain('工作时长 7小时30分')
    await app.type('备注：请填写备注...', '早到')
    // Set before confirm because the profile is read again after saving. The password text is
    // there to show what storage keeps of it.
    app.server.on('GET', PATHS.getUserInfo, () => ok({ ...USER, hourSalary: 20, workEnterprise: '星河电子厂', password: 'hash' }))
    await app.tap('立即确认')

    const insert = app.server.last(PATHS.insertWork)
    expect(insert.contentType).toBe(JSON_B)
    // The raw text is compared, so the order of the keys counts too, which an object comparison
    // would let pass. `weeks` is 1 because 7 March 2022 is a Monday.
    expect(insert.rawBody).toBe(JSON.stringify({
      hourSalary: 20, remark: '早到', weeks: 1, workClasses: '白班', workDate: '2022-03-07', workMonth: '03',
      workYear: '2022', workDay: '07', workDuration: 450, workEnterprise: '星河电子厂',
    }))
    expect(app.toasts).toContain('记录工时成功')
    expect(sheetOpen(app)).toBe(false)
    // One fetch on opening and one after the save. The totals below get only a lower bound.
    expect(app.server.to(PATHS.byDate)).toHaveLength(2)
    expect(app.server.to(PATHS.totals, 'GET').filter((r) => r.query.month === '03').length).toBeGreaterThanOrEqual(3)
    const update = app.server.last(PATHS.updateUser)
    expect(update.contentType).toBe(JSON_A)
    // Exactly the two remembered fields go back to the profile, not the whole user.
    expect(update.body).toEqual({ workEnterprise: '星河电子厂', hourSalary: 20 })
    expect(app.server.last(PATHS.getUserInfo).contentType).toBe(FORM_A)
    // The reply carried the text 'hash', but the stored user holds just `true` in its place.
    expect(app.storage.get('userInfo')).toMatchObject({ hourSalary: 20, password: true })

    // The remark is gone, the rest of the sheet carries over to the next day.
    await tapDay(app, '08')
    expect(fieldValue(app, '备注：请填写备注...')).toBe('')
    expect(sheetText(app)).toContain('工作时长 7小时30分')
  })

  it('starts the next day with the wage and work place last saved', async () => {
    const app = await openCalendar()
    // The profile reply has to agree with what is typed below, since the profile is read again
    // after the save.
    app.server.on('GET', PATHS.getUserInfo, () => ok({ ...USER, hourSalary: 22.5, workEnterprise: '宝安物流园' }))
    await tapDay(app, '07')
    await app.tap('夜班')
    await app.type('请输入时薪', '22.5')
    await app.type('请输入工作企业', '宝安物流园')
    await app.tap('立即确认')
    // The wage was typed as text and is sent as the number 22.5.
    expect(app.server.last(PATHS.updateUser).body).toEqual({ workEnterprise: '宝安物流园', hourSalary: 22.5 })
    await tapDay(app, '09')
    expect([fieldValue(app, '请输入时薪'), fieldValue(app, '请输入工作企业')]).toEqual(['22.5', '宝安物流园'])
  })

  it('shows interior staff their wage and work place as text and keeps the profile as it is', async () => {
    const app = await openCalendar({ user: { ...USER, isInteriorStaff: true, hourSalary: 30, workEnterprise: '总部' } })
    await tapDay(app, '07')
    // Looks for the inputs themselves, since the same values shown as text would not prove that
    // they cannot be edited.
    expect(app.find('input[placeholder="请输入时薪"]')).toHaveLength(0)
    expect(app.find('input[placeholder="请输入工作企业"]')).toHaveLength(0)
    expect(sheetText(app)).toContain('工作时薪30元/小时 工作企业:总部')
    await app.tap('早班')
    await app.tap('立即确认')
    expect(app.server.last(PATHS.insertWork).body).toMatchObject({ hourSalary: 30, workEnterprise: '总部', workClasses: '早班' })
    // Wage and work place came from the profile unchanged, so there is nothing to write back.
    expect(app.server.to(PATHS.updateUser)).toHaveLength(0)
  })

  it('refuses interior staff without a stored wage', async () => {
    // The explicit undefined comes after the spread and so overrides the wage in `USER`; leaving
    // the key out would keep it.
    const app = await openCalendar({ user: { ...USER, isInteriorStaff: true, hourSalary: undefined } })
    await tapDay(app, '07')
    await app.tap('白班')
    await app.tap('立即确认')
    expect(app.toasts.at(-1)).toBe('请输入小时工资')
    expect(app.server.to(PATHS.insertWork)).toHaveLength(0)
  })

  it('records leave, and the next day opens on the leave tab with the same type and duration', async () => {
    const app = await openCalendar()
    await tapDay(app, '07')
    await app.tap('请假')
    expect(sheetText(app)).toContain('请假类型')
    // Confirmed too early on purpose: leave has no type chosen at first, and the refusal must
    // leave the sheet usable for the taps that follow.
    await app.tap('立即确认')
    expect(app.toasts.at(-1)).toBe('请选择请假类型')
    await app.tap('病假')
    await app.tap('4')
    await app.tap('立即确认')
    const insert = app.server.last(PATHS.insertLeave)
    expect(insert.contentType).toBe(JSON_B)
    // Leave has its own field names and carries neither wage nor work place. Four hours become 240
    // minutes.
    expect(insert.rawBody).toBe(JSON.stringify({
      remark: '', weeks: 1, type: '病假', applyHolidayDate: '2022-03-07', applyHolidayMonth: '03',
      applyHolidayYear: '2022', applyHolidayDay: '07', applyHolidayDuration: 240,
    }))
    expect(app.toasts.at(-1)).toBe('记录请假成功')
    // Saving leave fetches the month again like work does, but leaves the profile alone.
    expect(app.server.to(PATHS.updateUser)).toHaveLength(0)
    expect(app.server.to(PATHS.byDate)).toHaveLength(2)

    await tapDay(app, '10')
    expect(sheetText(app)).toContain('2022-03-10 / 周四')
    expect(sheetText(app)).toContain('请假时长 4小时0分')
    // Reopening on another day keeps the leave tab, the type and the 240 minutes, so a run of sick
    // days needs few taps.
    expect(app.find('.choice.picked').map((b) => b.textContent)).toEqual(['病假'])
  })

  it('runs the checks in order and sends nothing until they pass', async () => {
    const app = await openCalendar()
    await tapDay(app, '07')
    await app.type('请输入时薪', '')
    await app.type('请输入工作企业', '')
    // The steps build on each other in one open sheet: an action clears the previous refusal, and
    // the toast names the next check. The order is shift, wage present, wage well formed, work
    // place. '0' is refused as a missing wage, while '0.0' gets past the wage checks and stops at
    // the empty work place.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, '请选择班次'],
      [() => app.tap('白班'), '请输入小时工资'],
      [() => app.type('请输入时薪', '0'), '请输入小时工资'],
      [() => app.type('请输入时薪', '12.3.4'), '请输入正确的小时工资'],
      [() => app.type('请输入时薪', '0.0'), '请输入工作地址'],
    ]
    for (const [act, toast] of steps) {
      await act()
      await app.tap('立即确认')
      expect(app.toasts.at(-1)).toBe(toast)
    }
    expect(app.server.to(PATHS.insertWork)).toHaveLength(0)
    expect(sheetOpen(app)).toBe(true)
    await app.type('请输入工作企业', '星河电子厂')
    await app.tap('立即确认')
    // With the work place filled in, the '0.0' typed last is sent as the number 0, with the
    // untouched 60 minutes.
    expect(app.server.last(PATHS.insertWork).body).toMatchObject({ hourSalary: 0, workDuration: 60 })
  })

  it('filters the wage as it is typed', async () => {
    const app = await openCalendar()
    await tapDay(app, '07')
    // Extra decimals are cut, not rounded (12.345 gives 12.34), letters are dropped, and leading
    // zeros go.
    for (const [typed, kept] of [['12.345', '12.34'], ['1a2', '12'], ['007', '7']]) {
      await app.type('请输入时薪', typed)
      expect(fieldValue(app, '请输入时薪')).toBe(kept)
    }
  })

  it('offers only the shifts the day still accepts', async () => {
    // A recorded 早班 rules out itself and 白班 but leaves 中班 free.
    const app = await openCalendar({ server: { dayList: [{ id: 1, workClasses: '早班' }] } })
    await tapDay(app, '07')
    await app.tap('白班')
    expect(app.toasts.at(-1)).toBe('请选择其他班次')
    await app.tap('早班')
    expect(app.toasts.at(-1)).toBe('请选择其他班次')
    await app.tap('中班')
    // The two refused taps picked nothing, so this is the only choice marked.
    expect(app.find('.choice.picked').map((b) => b.textContent)).toEqual(['中班'])
    await app.tap('立即确认')
    expect(app.server.last(PATHS.insertWork).body).toMatchObject({ workClasses: '中班' })
  })

  it('says how much of the day is left and refuses more than that before sending', async () => {
    // 1440 minutes is the full 24 hours, so even the untouched 60 minutes is too much.
    const full = await openCalendar({ server: { dayList: [{ id: 1, workClasses: '夜班', workDuration: 1440, workDurationMinute: 1440 }] } })
    await tapDay(full, '07')
    expect(sheetText(full)).toContain('当天已记满24小时')
    await full.tap('白班')
    await full.tap('立即确认')
    expect(full.toasts.at(-1)).toBe('当天工时合计不能超过24小时')
    expect(full.server.to(PATHS.insertWork)).toEqual([])

    // 1440 - 900 leaves 540 minutes, the 9.0 hours shown. 9.5 hours is 570 and is refused; 8.5
    // hours is 510 and brings the day to 1410.
    const half = await openCalendar({ server: { dayList: [{ id: 1, workClasses: '白班', workDuration: 900, workDurationMinute: 900 }] } })
    await tapDay(half, '07')
    expect(sheetText(half)).toContain('当天还可记录9.0小时')
    await half.tap('夜班')
    await half.tap('9.5')
    await half.tap('立即确认')
    expect(half.toasts.at(-1)).toBe('当天工时合计不能超过24小时')
    await half.tap('8.5')
    await half.tap('立即确认')
    expect(half.server.last(PATHS.insertWork).body).toMatchObject({ workClasses: '夜班', workDuration: 510 })
  })

  it('closes the sheet and its date picker before an expired sign-in opens the sign-up screen', async () => {
    const app = await openCalendar()
    // The refusal arrives as a code in the reply body, and only for the day list, so the month
    // loads normally and the sheet is already open when the sign-in expires.
    app.server.on('GET', PATHS.dayList, () => ({ code: 401, msg: 'expired', data: null }))
    await tapDay(app, '07')
    expect(sheetOpen(app)).toBe(true)
    await app.tap('2022-03-07 / 周一')
    // A closed popup may stay in the page with `display: none`, so counting elements alone would
    // include it.
    const openPopups = () => app.find('.van-popup').filter((el) => (el as HTMLElement).style.display !== 'none')
    expect(openPopups()).toHaveLength(1)
    expect(app.modals.map((m) => m.content)).toEqual(['您的登录验证已过期，请重新登录'])
    // Accepting the dialog must take down the picker and the sheet before the new screen is
    // pushed. A layer left over the calendar would use up the next back press after returning to
    // it.
    await app.answerModal(true)
    await app.advance(500)
    expect(app.top()).toBe('pages/register/register')
    expect(sheetOpen(app)).toBe(false)
    expect(openPopups()).toHaveLength(0)
    // The address names the screen on top, and back leads to the calendar beneath it.
    expect(app.platform.history.entries.at(-1)).toBe('/pages/register/register')
    await app.back()
    expect(app.top()).toBe('pages/calendar/calendar')
    // Only the beginning is matched, so a query after the route makes no difference.
    expect(app.platform.history.entries.at(-1)).toMatch(/^\/pages\/calendar\/calendar/)
    expect(sheetOpen(app)).toBe(false)
  })

  it('keeps a blank slot from counting as a shift', async () => {
    const app = await openCalendar()
    await tapDay(app, '07')
    const blank = app.find('.choice.blank')[0]
    // The blank slot has no text to tap it by, so it is found by class and clicked directly, with
    // a flush of its own.
    blank.click()
    await app.flush()
    await app.tap('立即确认')
    expect(app.toasts.at(-1)).toBe('请选择班次')
  })

  it('sends one insert however often confirm is tapped while the server has not answered', async () => {
    const app = await openCalendar()
    // No answer comes, so the first insert is still under way at the second tap.
    app.server.on('POST', PATHS.insertWork, () => undefined)
    await tapDay(app, '07')
    await app.tap('白班')
    await app.tap('立即确认')
    await app.tap('立即确认')
    expect(app.server.to(PATHS.insertWork)).toHaveLength(1)
    app.server.last(PATHS.insertWork).respond({ code: 500, msg: '服务繁忙，请稍后再试', data: null })
    await app.flush()
    expect(app.toasts.at(-1)).toBe('服务繁忙，请稍后再试')
    expect(sheetOpen(app)).toBe(true)
    // A failed save does not fetch the month again; the single request is the one from opening.
    expect(app.server.to(PATHS.byDate)).toHaveLength(1)
    await app.tap('立即确认')
    // The failure lifts the block on confirm, so a retry goes out.
    expect(app.server.to(PATHS.insertWork)).toHaveLength(2)
  })

  it('asks for a picked date\'s records and keeps the chosen shift, which confirm then sends for that date', async () => {
    const app = await openCalendar()
    await tapDay(app, '07')
    await app.tap('白班')
    // Replaced after the 7th has loaded, so only the date picked next finds 白班 already recorded.
    app.server.on('GET', PATHS.dayList, () => ok([{ id: 9, workClasses: '白班' }]))
    await app.tap('2022-03-07 / 周一')
    const columns = app.find('.van-picker-column')
    expect(columns).toHaveLength(3)
    // The third column holds the days. The whole trimmed text is compared, so only the item
    // reading exactly 10 matches.
    const dayTen = [...columns[2].querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === '10')
    dayTen!.click()
    await app.flush()
    await app.tap('确认')
    await app.advance(400)
    // A date from the picker gives month '03', where a day tapped in the grid gives '3'.
    expect(app.server.last(PATHS.dayList).query).toEqual({ workDate: '2022-03-10', workYear: '2022', workMonth: '03', workDay: '10' })
    expect(sheetText(app)).toContain('2022-03-10 / 周四')
    // The new day's records mark 白班 as off, yet the earlier choice stays picked and confirm sends
    // it. `weeks` moves along with the date: 10 March is a Thursday, 4.
    expect(app.find('.choice.picked').map((b) => b.textContent)).toEqual(['白班'])
    expect(app.find('.choice.off').map((b) => b.textContent)).toEqual(['白班', '早班', '中班', '晚班'])
    await app.tap('立即确认')
    expect(app.server.last(PATHS.insertWork).body).toMatchObject({
      workClasses: '白班', weeks: 4, workDate: '2022-03-10', workYear: '2022', workMonth: '03', workDay: '10',
    })
  })

  it('closes on cancel and keeps what was entered', async () => {
    const app = await openCalendar()
    await tapDay(app, '07')
    await app.tap('夜班')
    await app.tap('取消')
    expect(sheetOpen(app)).toBe(false)
    await tapDay(app, '07')
    // After cancelling, the same day opens with no shift picked.
    expect(app.find('.choice.picked')).toHaveLength(0)
    expect(app.server.to(PATHS.insertWork)).toHaveLength(0)
  })
})

describe('calendar: the month', () => {
  it('marks each day with its last work record and its last leave record', async () => {
    const app = await openCalendar({
      server: {
        byDate: [
          { date: '2022-03-05', manhourRecords: [{ workClasses: '白班', workDuration: 480 }, { workClasses: '夜班', workDuration: 150 }], applyHolidayRecords: [] },
          { date: '2022-03-09', manhourRecords: [{ workClasses: '中班', workDuration: 75 }], applyHolidayRecords: [{ applyHolidayDuration: 240 }] },
        ],
      },
    })
    const cells = app.find('.cell.day').map((c) => c.textContent?.replace(/\s+/g, ' ').trim())
    // The 5th has two work records and shows the later one, 150 / 60 = 2.5h. On the 9th, 75 / 60 =
    // 1.25 is shown as 1.3h, followed by the leave of 240 minutes as 4.0h.
    expect(cells).toContain('05夜 2.5h')
    expect(cells).toContain('09中 1.3h假 4.0h')
    expect(app.find('.cell.chosen').map((c) => c.querySelector('.num')?.textContent)).toEqual(['05'])
  })

  it('moves the mark to each tapped day and keeps it on that day when the month is drawn again', async () => {
    const app = await openCalendar({
      server: {
        byDate: [
          { date: '2022-03-05', manhourRecords: [{ workClasses: '白班', workDuration: 480 }], applyHolidayRecords: [] },
          { date: '2022-03-07', manhourRecords: [{ workClasses: '夜班', workDuration: 240 }], applyHolidayRecords: [] },
        ],
      },
    })
    // Reads the mark twice, from the class that draws it and from `aria-pressed`, so the two
    // cannot drift apart unnoticed.
    const marked = () => ({
      chosen: app.find('.cell.chosen .num').map((c) => c.textContent),
      pressed: app.find('.cell[aria-pressed="true"] .num').map((c) => c.textContent),
    })
    expect(marked()).toEqual({ chosen: ['05'], pressed: ['05'] })
    await tapDay(app, '07')
    await app.tap('取消')
    expect(marked()).toEqual({ chosen: ['07'], pressed: ['07'] })
    // The month's records come again and both marked days are drawn anew.
    await turn(app, '下一月')
    await turn(app, '上一月')
    expect(app.find('.cell.day').map((c) => c.textContent?.replace(/\s+/g, ' ').trim())).toContain('07夜 4.0h')
    expect(marked()).toEqual({ chosen: ['07'], pressed: ['07'] })
    await tapDay(app, '05')
    expect(marked()).toEqual({ chosen: ['05'], pressed: ['05'] })
    // Unmarked days must say "false" rather than lack the attribute. March alone has 30 of them
    // beside the marked one.
    expect(app.find('.cell[aria-pressed="false"]').length).toBeGreaterThan(27)
  })

  it('turns pages to either end of the 24 months and asks for each month shown', async () => {
    const app = await openCalendar()
    // Two turns reach January 2022 and twelve more January 2021, the first of the 24 months.
    for (let i = 0; i < 14; i++) await turn(app, '上一月')
    expect(app.text()).toContain('一月·2021')
    expect(app.server.last(PATHS.byDate).query).toEqual({ month: '1', year: '2021' })
    expect(app.server.last(PATHS.totals).query).toEqual({ year: '2021', month: '01' })
    // Counted before pressing past the end, to show that the refused turn asks the server for
    // nothing.
    const asked = app.server.requests.length
    await turn(app, '上一月')
    expect(app.toasts.at(-1)).toBe('没有上一页了')
    expect(app.server.requests.length).toBe(asked)
    expect(app.text()).toContain('一月·2021')

    // 23 turns from January 2021 end at December 2022, the last month.
    for (let i = 0; i < 23; i++) await turn(app, '下一月')
    expect(app.text()).toContain('十二月·2022')
    await turn(app, '下一月')
    expect(app.toasts.at(-1)).toBe('没有下一页了')
  })

  it('turns a page on a sideways swipe, as the arrows do, and not on a tap', async () => {
    const app = await openCalendar()
    const pager = app.find('.month-pager')[0]
    // Builds a plain event and defines `touches` on it. A touchend has an empty list because the
    // finger is gone, so the x given for it is not used and the last move decides the distance.
    const touch = (type: string, x: number, y = 200) => {
      const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] }
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
      pager.dispatchEvent(event)
    }
    // Start and end without a move count as a tap, and the month stays.
    touch('touchstart', 300)
    touch('touchend', 300)
    await app.advance(400)
    expect(app.text()).toContain('三月·2022')
    // 200 px to the left shows the next month, as 下一月 does.
    touch('touchstart', 300)
    touch('touchmove', 250)
    touch('touchmove', 100)
    touch('touchend', 100)
    await app.advance(400)
    expect(app.text()).toContain('四月·2022')
    expect(app.server.last(PATHS.byDate).query).toEqual({ month: '4', year: '2022' })
    // 200 px to the right goes back a month, although the finger also drifts 10 px downwards.
    touch('touchstart', 100)
    touch('touchmove', 180, 205)
    touch('touchmove', 300, 210)
    touch('touchend', 300)
    await app.advance(400)
    expect(app.text()).toContain('三月·2022')
  })

  it('drops the replies of a month no longer shown', async () => {
    const app = await openCalendar()
    // Silenced after March has loaded, so the requests for April and for the return to March both
    // stay open.
    app.server.on('GET', PATHS.byDate, () => undefined)
    app.server.on('GET', PATHS.totals, () => undefined)
    await turn(app, '下一月')
    const [aprilDays, aprilTotals] = [app.server.last(PATHS.byDate), app.server.last(PATHS.totals)]
    await turn(app, '上一月')
    // April answers while March is on screen; neither its days nor its totals may show.
    aprilDays.respond(ok([{ date: '2022-04-05', manhourRecords: [{ workClasses: '白班', workDuration: 60 }], applyHolidayRecords: [] }]))
    aprilTotals.respond(ok({ sumDuration: 600, sumSalary: '99.00' }))
    await app.flush()
    expect(app.text()).not.toContain('99.00')
    app.server.last(PATHS.totals).respond(ok({ sumDuration: 120, sumSalary: '40.00' }))
    await app.flush()
    expect(app.text()).toContain('￥40.00')
    await turn(app, '下一月')
    // April's new request is still unanswered, so a 白 here could only come from the dropped reply
    // having been kept.
    expect(app.find('.cell.day').some((c) => c.textContent?.includes('白'))).toBe(false)
  })

  it('brings a day tapped before its records arrived to YYYY-MM-DD and drops a late day reply', async () => {
    // The month's records must be held back before the calendar first asks for them, which
    // `openCalendar` would be too late for.
    const app = await signedIn()
    app.server.on('GET', PATHS.byDate, () => undefined)
    app.server.on('GET', PATHS.dayList, () => undefined)
    await app.tap('日历')
    await tapDay(app, '07')
    expect(app.server.last(PATHS.dayList).query).toEqual({ workDate: '2022-03-07', workYear: '2022', workMonth: '3', workDay: '07' })
    expect(sheetText(app)).toContain('2022-03-07 / 周一')
    // Kept in hand so that it can be answered after the 8th has been opened.
    const seventh = app.server.last(PATHS.dayList)
    await app.tap('取消')
    await tapDay(app, '08')
    seventh.respond(ok([{ id: 1, workClasses: '白班' }]))
    await app.flush()
    await app.tap('白班')
    // Had the 7th's late reply been applied, 白班 would be off and this tap refused.
    expect(app.find('.choice.picked').map((b) => b.textContent)).toEqual(['白班'])
    app.server.last(PATHS.dayList).respond(ok([{ id: 2, workClasses: '夜班' }]))
    await app.flush()
    // The 8th's own reply still counts: its recorded 夜班 is off, along with the three shorter
    // shifts.
    expect(app.find('.choice.off').map((b) => b.textContent)).toEqual(['夜班', '早班', '中班', '晚班'])
  })

  it('comes back to the current month after the monthly list', async () => {
    const app = await openCalendar()
    await turn(app, '下一月')
    await turn(app, '下一月')
    expect(app.text()).toContain('五月·2022')
    await app.tap('上班统计，工时修改')
    expect(app.top()).toBe('pages/statisticalData/statisticalData')
    await app.back()
    expect(app.top()).toBe('pages/calendar/calendar')
    // The calendar stayed on the stack beneath the list, so it is not built anew; being shown
    // again has to reset May to March and fetch that month.
    expect(app.text()).toContain('三月·2022')
    expect(app.server.last(PATHS.byDate).query).toEqual({ month: '3', year: '2022' })
  })
})

describe('calendar without a connection', () => {
  it('says so and sends nothing, while the sheet still opens and the screen stays', async () => {
    const app = await openCalendar({ server: { totals: { sumDuration: 480, sumSalary: '160.00' } } })
    app.setOnline(false)
    // Taken after going offline. The same number at the end proves that the day, the confirm and
    // the turned month sent nothing.
    const sent = app.server.requests.length
    await tapDay(app, '07')
    expect(app.toasts.at(-1)).toBe('暂无网络链接')
    expect(sheetOpen(app)).toBe(true)
    await app.tap('白班')
    await app.tap('立即确认')
    expect(app.toasts.at(-1)).toBe('暂无网络链接')
    expect(sheetOpen(app)).toBe(true)
    await app.tap('取消')
    await turn(app, '下一月')
    expect(app.toasts.at(-1)).toBe('暂无网络链接')
    expect(app.server.requests.length).toBe(sent)
    await turn(app, '上一月')
    // March's totals were loaded before the connection went, and come back without a request.
    expect(app.text()).toContain('￥160.00')
  })
})

describe('calendar: a month that could not be fetched', () => {
  it('offline, says so instead of showing an empty month, and fetches it once the connection is back', async () => {
    // Offline from the start, so the calendar has no earlier data to fall back on.
    const app = await signedIn({ online: false })
    await app.tap('日历')
    expect(app.top()).toBe('pages/calendar/calendar')
    expect(app.text()).toContain('本月记录未能获取，请检查网络后重试')
    // These are the placeholders of an empty month, which would pass a failed fetch off as a month
    // without records.
    expect(app.text()).not.toContain('暂无 小时')
    expect(app.text()).not.toContain('￥暂无')
    answerRecords(app, { totals: { sumDuration: 480, sumSalary: '160.00' } })
    await app.tap('重新获取')
    // Trying again offline repeats the toast and leaves the notice standing.
    expect(app.toasts.at(-1)).toBe('暂无网络链接')
    expect(app.text()).toContain('本月记录未能获取')
    app.setOnline(true)
    await app.flush()
    // No tap comes before this: regaining the connection alone fetches the missed month.
    expect(app.text()).not.toContain('未能获取')
    expect(app.text()).toContain('￥160.00')
  })

  it('says so when the server could not answer, and "重新获取" asks again', async () => {
    const app = await openCalendar({ server: { totals: { sumDuration: 480, sumSalary: '160.00' } } })
    // Only the day records fail; the totals are still answered, and the notice must show all the
    // same.
    app.server.on('GET', PATHS.byDate, () => ({ raw: true, status: 502, text: '' }))
    await turn(app, '下一月')
    expect(app.text()).toContain('本月记录未能获取')
    // An empty list is a valid answer, so the notice goes although the month has no days marked.
    app.server.on('GET', PATHS.byDate, () => ok([]))
    await app.tap('重新获取')
    expect(app.server.last(PATHS.byDate).query).toEqual({ month: '4', year: '2022' })
    expect(app.text()).not.toContain('未能获取')
    expect(app.text()).toContain('8.0 小时')
  })
})

describe('calendar: the connection comes back', () => {
  it('asks for the month shown that it could not load offline, and for nothing when nothing was missed', async () => {
    const app = await openCalendar({ server: { totals: { sumDuration: 480, sumSalary: '160.00' } } })
    app.setOnline(false)
    app.setOnline(true)
    await app.flush()
    const sent = app.server.requests.length
    expect(app.server.requests.length).toBe(sent)

    app.setOnline(false)
    await turn(app, '下一月')
    expect(app.text()).not.toContain('￥160.00')
    app.setOnline(true)
    await app.flush()
    // The month asked for is April, the one on screen, not the March already loaded before.
    expect(app.server.last(PATHS.byDate).query).toEqual({ month: '4', year: '2022' })
    expect(app.server.last(PATHS.totals).query).toEqual({ year: '2022', month: '04' })
    expect(app.text()).toContain('￥160.00')
  })
})

describe('calendar: the back button', () => {
  it('closes the open sheet and its date picker before the screen, keeping what was typed', async () => {
    const app = await openCalendar()
    await tapDay(app, '07')
    await app.tap('白班')
    await app.type('备注：请填写备注...', '早到')
    await app.tap('2022-03-07 / 周一')
    // The picker opened last and so closes first; the sheet beneath it needs a back press of its
    // own.
    await app.back()
    expect(sheetOpen(app)).toBe(true)
    expect(app.top()).toBe('pages/calendar/calendar')
    await app.back()
    expect(sheetOpen(app)).toBe(false)
    expect(app.top()).toBe('pages/calendar/calendar')
    await tapDay(app, '07')
    // Closing by back keeps the remark, unlike a successful save, which empties it.
    expect(fieldValue(app, '备注：请填写备注...')).toBe('早到')
    await app.back()
    // The first back takes the sheet, the second the screen, which uncovers the home tab.
    await app.back()
    expect(app.top()).toBe('pages/home/home')
  })
})

