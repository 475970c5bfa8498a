/*
 * Drives the screen where a type of subsidy or deduction is chosen, entered from the payslip's add
 * buttons. Tapping an unmarked type opens an amount pop-up that records a new item, while tapping
 * a marked one asks for confirmation and deletes it. Both paths end on the payslip, which loads
 * its month again, so some tests leave that reload unanswered to see what the picker itself wrote
 * to storage. ItemServer answers the requests unless a test replaces a handler.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { FORM_A, JSON_A, JSON_B } from '@/common/http.interceptor'
import { ok, refused, type TestApp } from '@/testing'
import { press } from '@/testing/records'
import { ITEM_PATHS as P, ItemServer, loadPayslipScreens, openPayslip } from '@/payslip/testing'

beforeAll(loadPayslipScreens, 60_000)

/** The picker's lines: each type with its mark. */
function marks(app: TestApp): string[] {
  // An unmarked line reads "餐补" and a marked one "餐补 ✓", so one array comparison covers names,
  // order and marks.
  return app.find('.type').map((el) => `${el.querySelector('.type-name')?.textContent}${el.getAttribute('aria-pressed') === 'true' ? ' ✓' : ''}`)
}

function popupOpen(app: TestApp): boolean {
  // Goes by the open class, so an element that is present but closed does not count.
  return app.find('.amount-pop.open').length > 0
}

/**
 * Type 1 enters through the subsidy button and 2 through the deduction button. The picker always
 * sits on top of the payslip here, which is where a finished action returns.
 */
async function openPicker(type: 1 | 2, options: Parameters<typeof openPayslip>[0] = {}) {
  const opened = await openPayslip(options)
  await opened.app.tap(type === 1 ? '添加补贴' : '添加扣款')
  expect(opened.app.top()).toBe('pages/selectPage/selectPage')
  return opened
}

/**
 * Puts the items in May 2022, the month the payslip shows in the tests that use it. The server
 * gives the ids; the first item added gets 100, which the deletion tests rely on.
 */
function monthWith(...entries: [kind: 'subsidy' | 'deduct', type: string, money: number][]): ItemServer {
  const items = new ItemServer()
  for (const [kind, type, money] of entries) items.add(kind, '2022', '05', type, money)
  return items
}

describe('item picker: adding', () => {
  it('marks a type, asks its amount and records it, and the payslip shows it on return', async () => {
    const { app } = await openPicker(1)
    expect(app.text()).toContain('选择补贴/扣款')
    expect(marks(app)).toEqual(['餐补', '住房补贴', '夜班补贴'])

    // The mark appears with the pop-up, before anything is recorded.
    await app.tap('住房补贴')
    expect(marks(app)).toEqual(['餐补', '住房补贴 ✓', '夜班补贴'])
    expect(popupOpen(app)).toBe(true)
    expect(app.find('.amount-pop .pop-title')[0].textContent).toBe('住房补贴')
    const field = app.find('input[placeholder="请输入金额"]')[0] as HTMLInputElement
    expect(field.inputMode).toBe('decimal')
    // The server's largest amount fits whole; a tenth character does not.
    await app.type('请输入金额', '1234.56')
    expect(field.value).toBe('1234.56')
    await app.type('请输入金额', '999999.99')
    expect(field.value).toBe('999999.99')
    await app.type('请输入金额', '1000000.001')
    expect(field.value).toBe('1000000.0')

    await app.type('请输入金额', '12.345')
    expect(field.value).toBe('12.34')
    await app.tap('确认添加')
    const insert = app.server.last(P.insertSubsidy)
    expect(insert).toMatchObject({ method: 'POST', contentType: JSON_B })
    // Unlike an update, an insert carries no id. The raw text also fixes the key order and the
    // money as a number.
    expect(insert.rawBody).toBe('{"subsidyDate":"2022-05-01","money":12.34,"subsidyMonth":"05","subsidyYear":"2022","type":"住房补贴"}')
    expect(app.toasts.at(-1)).toBe('记录成功')
    expect(app.top()).toBe('pages/payslip/payslip')
    // White space is stripped, so the layout between the name and the amount does not matter.
    expect(app.find('.line').map((el) => el.textContent?.replace(/\s+/g, ''))).toEqual(['住房补贴12.34'])
  })

  it('sends a deduction of November with the month in two digits, and an empty amount as 0', async () => {
    // May shows that a one-digit month is padded; November shows that a two-digit one gets no
    // extra zero. The date is the first of the month although the clock stands on the 20th.
    const { app } = await openPayslip({ now: '2022-11-20T10:00:00' })
    await app.tap('添加扣款')
    await app.tap('宿舍费')
    // Confirmed without typing, which makes the money 0.
    await app.tap('确认添加')
    const insert = app.server.last(P.insertDeduct)
    expect(insert.contentType).toBe(JSON_A)
    expect(insert.rawBody).toBe('{"deductDate":"2022-11-01","money":0,"deductMonth":"11","deductYear":"2022","type":"宿舍费"}')
  })

  it('takes the mark back when the pop-up closes, by its close icon, a tap beside it or the back button', async () => {
    const { app } = await openPicker(2)
    await app.tap('社保')
    await app.type('请输入金额', '300')
    // Closing without confirming must undo the mark, since nothing was recorded. The three ways to
    // close are tried in turn on one picker, so each also starts from the state the last one left.
    await press(app, '关闭')
    expect(popupOpen(app)).toBe(false)
    expect(marks(app)).toEqual(['社保', '宿舍费'])

    await app.tap('社保')
    // The 300 typed before the close is gone when the same type is opened again.
    expect((app.find('input[placeholder="请输入金额"]')[0] as HTMLInputElement).value).toBe('')
    app.find('.van-overlay')[0].click()
    await app.flush()
    expect(popupOpen(app)).toBe(false)
    expect(marks(app)).toEqual(['社保', '宿舍费'])

    await app.tap('宿舍费')
    // The open pop-up takes the back step for itself; the picker stays on top.
    await app.back()
    expect([popupOpen(app), app.top()]).toEqual([false, 'pages/selectPage/selectPage'])
    expect(marks(app)).toEqual(['社保', '宿舍费'])
    expect(app.server.to(P.insertDeduct)).toHaveLength(0)
    // Storage must agree with the screen: no entry is left marked and no amount is kept.
    expect(app.storage.get('deductionList')).toEqual([
      { name: '社保', remark: '', much: '', Trueid: '', isChoice: false },
      { name: '宿舍费', remark: '', much: '', Trueid: '', isChoice: false },
    ])
  })

  it('records once for a double tap, keeps the pop-up on a refusal and refuses an unreadable amount', async () => {
    // The insert is left unanswered, which holds the picker in the sending state for as long as
    // the test needs.
    const { app } = await openPicker(1, { before: (a) => a.server.on('POST', P.insertSubsidy, () => undefined) })
    await app.tap('餐补')
    await app.type('请输入金额', '1.2.3')
    await app.tap('确认添加')
    expect(app.toasts.at(-1)).toBe('请输入正确的金额')
    expect(app.server.to(P.insertSubsidy)).toHaveLength(0)

    await app.type('请输入金额', '15')
    await app.tap('确认添加')
    // The second tap comes while the first insert is still pending and is dropped, so one request
    // is recorded.
    await app.tap('确认添加')
    expect(app.server.to(P.insertSubsidy)).toHaveLength(1)
    // A refusal shows the server's own message and keeps the pop-up with its 15, so the user can
    // try again without typing.
    app.server.pending.find((r) => r.path === P.insertSubsidy)!.respond(refused(500, '服务繁忙'))
    await app.flush()
    expect(app.toasts.at(-1)).toBe('服务繁忙')
    expect(popupOpen(app)).toBe(true)
    expect((app.find('input[placeholder="请输入金额"]')[0] as HTMLInputElement).value).toBe('15')
    expect(app.top()).toBe('pages/selectPage/selectPage')

    // The tap after a refusal is a new try.
    await app.tap('确认添加')
    expect(app.server.to(P.insertSubsidy)).toHaveLength(2)
  })

  it('shows the toast of a reply that comes after the user left, and takes no step back', async () => {
    const { app } = await openPicker(1, { before: (a) => a.server.on('POST', P.insertSubsidy, () => undefined) })
    await app.tap('餐补')
    await app.tap('确认添加')
    // The back button of the screen leaves the picker even with the pop-up open, while app.back in
    // the test above closes just the pop-up.
    await press(app, '返回')
    expect(app.top()).toBe('pages/payslip/payslip')
    // The reply belongs to a screen that is gone. Its toast is still shown, but a step back would
    // now take the user off the payslip.
    app.server.pending.find((r) => r.path === P.insertSubsidy)!.respond(ok(null))
    await app.flush()
    expect(app.toasts.at(-1)).toBe('记录成功')
    expect(app.top()).toBe('pages/payslip/payslip')
  })

  it('offline, says so and sends nothing', async () => {
    const { app } = await openPicker(1)
    app.setOnline(false)
    // The pop-up opens without a connection; it is the confirm that checks for one, and it leaves
    // the pop-up open.
    await app.tap('餐补')
    await app.tap('确认添加')
    expect(app.toasts.at(-1)).toBe('暂无网络链接')
    expect(app.server.to(P.insertSubsidy)).toHaveLength(0)
    expect(popupOpen(app)).toBe(true)
  })
})

describe('item picker: deleting', () => {
  it('asks first, deletes by id, stores the entry unmarked at 0 and goes back', async () => {
    // The type is marked on opening because the month already has an item of it.
    const { app } = await openPicker(1, { items: monthWith(['subsidy', '餐补', 12.5]) })
    expect(marks(app)).toEqual(['餐补 ✓', '住房补贴', '夜班补贴'])
    await app.tap('餐补')
    expect(app.modals.map((m) => [m.title, m.content])).toEqual([['是否删除', '是否确认删除餐补']])
    // Declining sends nothing and leaves the mark, so the next tap asks again.
    await app.answerModal(false)
    expect(app.server.to(P.deleteSubsidy)).toHaveLength(0)
    expect(marks(app)[0]).toBe('餐补 ✓')

    await app.tap('餐补')
    await app.answerModal(true)
    const del = app.server.last(P.deleteSubsidy)
    // The deletion sends just the id, as a form body and not as JSON.
    expect(del).toMatchObject({ method: 'DELETE', contentType: FORM_A, rawBody: 'id=100' })
    expect(app.toasts).toContain('删除成功')
    expect(app.top()).toBe('pages/payslip/payslip')
    // The payslip's reload has merged the month again: the item is gone there too.
    expect(app.find('.line')).toHaveLength(0)
    expect(app.storage.get('subsidyList')).toEqual(expect.arrayContaining([
      { name: '餐补', remark: '', much: '', Trueid: '', isChoice: false },
    ]))
  })

  it('stores what the picker holds right after the deletion', async () => {
    const { app } = await openPicker(2, { items: monthWith(['deduct', '社保', 300]) })
    // The payslip's reload on return is left unanswered, so the store shows the picker's own write.
    app.server.on('GET', P.deductions, () => undefined)
    await app.tap('社保')
    await app.answerModal(true)
    expect(app.top()).toBe('pages/payslip/payslip')
    // The deleted entry keeps its Trueid of 100 with much set to the number 0, while an entry that
    // never had an item holds empty strings. The test above shows the blank form that follows once
    // the reload has been answered.
    expect(app.storage.get('deductionList')).toEqual([
      { name: '社保', remark: '', much: 0, Trueid: 100, isChoice: false },
      { name: '宿舍费', remark: '', much: '', Trueid: '', isChoice: false },
    ])
  })

  it('leaves the section flag after deleting the last marked type, and opens it after one of two', async () => {
    // With the reload held, the fold state read below is what the deletion left and not the result
    // of a fresh load.
    const hold = (a: TestApp) => a.server.on('GET', P.subsidies, () => undefined)
    const opened = await openPicker(1, { items: monthWith(['subsidy', '餐补', 5], ['subsidy', '夜班补贴', 6]) })
    let app = opened.app
    await app.back()
    // The heading carries the sum, 5 + 6 = 11. Tapping it folds the section, which is why no lines
    // are found.
    await app.tap('补贴项目合计11')
    expect(app.find('.line')).toHaveLength(0)
    await app.tap('添加补贴')
    hold(app)
    await app.tap('餐补')
    await app.answerModal(true)
    // 夜班补贴 is still marked after the deletion, so the folded section is opened to show it.
    expect(app.find('.items-head')[0].getAttribute('aria-expanded')).toBe('true')

    ;({ app } = await openPicker(1, { items: monthWith(['subsidy', '餐补', 5]) }))
    await app.back()
    await app.tap('补贴项目合计5')
    await app.tap('添加补贴')
    hold(app)
    await app.tap('餐补')
    await app.answerModal(true)
    // The deleted type was the last marked one, so the section stays folded as the user left it.
    expect(app.find('.items-head')[0].getAttribute('aria-expanded')).toBe('false')
  })

  it('deletes a mark without a server id at once, and offline deletes nothing', async () => {
    const { app } = await openPicker(1, {
      storage: { subsidyList: [{ name: '餐补', much: 3, Trueid: '', isChoice: true }, { name: '加班补贴', much: 4, Trueid: 8, isChoice: true }] },
      // Holds the load so that the two stored entries reach the picker as written: 餐补 marked but
      // with no id, 加班补贴 with id 8.
      before: (a) => a.server.on('GET', P.subsidies, () => undefined),
    })
    app.setOnline(false)
    // An entry with an id needs the server, so offline it is refused even after the user
    // confirmed, and the picker stays.
    await app.tap('加班补贴')
    await app.answerModal(true)
    expect(app.toasts.at(-1)).toBe('暂无网络链接')
    expect(app.top()).toBe('pages/selectPage/selectPage')

    const shown = app.toasts.length
    // With no id there is nothing to delete on the server. The entry is removed locally, which
    // works offline too.
    await app.tap('餐补')
    await app.answerModal(true)
    expect(app.server.to(P.deleteSubsidy)).toHaveLength(0)
    // Reads the first toast after the tap, not the last one, so toasts that follow the return to
    // the payslip do not matter.
    expect(app.toasts[shown]).toBe('删除成功')
    expect(app.top()).toBe('pages/payslip/payslip')
  })
})
