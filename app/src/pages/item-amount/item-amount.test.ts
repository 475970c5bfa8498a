/*
 * Drives the screen that edits one subsidy or deduction, against an ItemServer that stands in for
 * the backend. The editor is reached either by tapping a line on the payslip or by going straight
 * to an address whose query carries type, value, year, month, id and sometype. Tests then type an
 * amount, confirm, and compare the request that went out, the toast, and the screen on top. Time
 * is moved by hand with app.advance, because the step back to the payslip follows the success
 * toast after a delay.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { JSON_A, JSON_B } from '@/common/http.interceptor'
import { ok, refused, type TestApp } from '@/testing'
import { ITEM_PATHS as P, ItemServer, loadPayslipScreens, openPayslip } from '@/payslip/testing'

beforeAll(loadPayslipScreens, 60_000)

function amountField(app: TestApp): HTMLInputElement {
  return app.find('input[placeholder="请输入"]')[0] as HTMLInputElement
}

/**
 * Seeds one subsidy and one deduction for May 2022, which the tests address as ids 100 and 101,
 * and opens the editor on top of the payslip, so a step back lands there. The before hook is
 * passed on to openPayslip.
 */
async function openEditor(address: string, before?: (app: TestApp) => void) {
  const items = new ItemServer()
  items.add('subsidy', '2022', '05', '餐补', 12.5)
  items.add('deduct', '2022', '05', '社保', 300)
  const opened = await openPayslip({ items, before })
  await opened.app.go(address)
  expect(opened.app.top()).toBe('pages/changeInput/changeInput')
  return opened
}

describe('item editor', () => {
  it('updates the item it was opened on and goes back 200 ms after the toast', async () => {
    const items = new ItemServer()
    items.add('subsidy', '2022', '05', '餐补', 12.5)
    const { app } = await openPayslip({ items })
    await app.tap('餐补12.5')
    expect(app.text()).toContain('餐补')
    const field = amountField(app)
    expect([field.value, field.inputMode]).toEqual(['12.5', 'decimal'])
    // The same limit as the picker's amount pop-up: the server's largest amount, and no more.
    await app.type('请输入', '999999.99')
    expect(field.value).toBe('999999.99')
    // The field keeps nine characters: 999999.99 is exactly nine and stays whole, while
    // 1000000.001 is cut to 1000000.0.
    await app.type('请输入', '1000000.001')
    expect(field.value).toBe('1000000.0')

    // The third decimal is cut off as it is typed, so the field and the request agree on 12.34.
    await app.type('请输入', '12.345')
    expect(field.value).toBe('12.34')
    await app.tap('确定')
    const update = app.server.last(P.updateSubsidy)
    expect(update).toMatchObject({ method: 'PUT', contentType: JSON_B })
    // Compared as raw text, so the key order, the id as a string and the money as a number are all
    // part of the check.
    expect(update.rawBody).toBe('{"id":"100","subsidyDate":"2022-05-01","money":12.34,"subsidyMonth":"05","subsidyYear":"2022","type":"餐补"}')
    expect(app.toasts.at(-1)).toBe('记录成功')
    // 199 ms and then 1 ms pin the delay at 200 ms. The tap in between falls after the success but
    // before the step back, and must not send a second update.
    await app.advance(199)
    expect(app.top()).toBe('pages/changeInput/changeInput')
    await app.tap('确定')
    expect(app.server.to(P.updateSubsidy)).toHaveLength(1)
    await app.advance(1)
    expect(app.top()).toBe('pages/payslip/payslip')
    expect(app.find('.line .line-much').map((el) => el.textContent)).toEqual(['12.34'])
  })

  // The id decides between POST and PUT: with an empty one the body has no id key at all. Both
  // rows use sometype=2 and so go to the deduction paths, and month=5 is sent as "05".
  it.each([
    ['an insert without an id', '/pages/changeInput/changeInput?type=宿舍费&value=&year=2022&month=11&id=&sometype=2', 'POST', P.insertDeduct,
      '{"deductDate":"2022-11-01","money":80,"deductMonth":"11","deductYear":"2022","type":"宿舍费"}'],
    ['a deduction update', '/pages/changeInput/changeInput?type=社保&value=300&year=2022&month=5&id=101&sometype=2', 'PUT', P.updateDeduct,
      '{"id":"101","deductDate":"2022-05-01","money":80,"deductMonth":"05","deductYear":"2022","type":"社保"}'],
  ])('sends %s', async (_name, address, method, path, body) => {
    const { app } = await openEditor(address)
    await app.type('请输入', '80')
    await app.tap('确定')
    expect(app.server.last(path)).toMatchObject({ method, contentType: JSON_A, rawBody: body })
  })

  it('sends an empty amount as 0 and refuses an unreadable one', async () => {
    const { app } = await openEditor('/pages/changeInput/changeInput?type=餐补&value=&year=2022&month=5&id=&sometype=1')
    // The field lets 1.2.3 through, so it is the confirm step that refuses it, before any request.
    // An emptied field is not an error and goes out as 0.
    await app.type('请输入', '1.2.3')
    await app.tap('确定')
    expect(app.toasts.at(-1)).toBe('请输入正确的金额')
    expect(app.server.to(P.insertSubsidy)).toHaveLength(0)
    await app.type('请输入', '')
    await app.tap('确定')
    expect(app.server.last(P.insertSubsidy).body).toMatchObject({ money: 0, type: '餐补' })
  })

  it('stays with its input on a refusal, and a late reply takes no step back from the payslip', async () => {
    const { app } = await openEditor('/pages/changeInput/changeInput?type=餐补&value=12.5&year=2022&month=5&id=100&sometype=1', (a) =>
      a.server.on('PUT', P.updateSubsidy, () => undefined),
    )
    await app.type('请输入', '20')
    await app.tap('确定')
    app.server.pending.find((r) => r.path === P.updateSubsidy)!.respond(refused(409, '该月已有餐补'))
    await app.flush()
    expect(app.toasts.at(-1)).toBe('该月已有餐补')
    expect([app.top(), amountField(app).value]).toEqual(['pages/changeInput/changeInput', '20'])

    // Confirming again after the refusal sends a new request, and the user leaves before its
    // reply.
    await app.tap('确定')
    await app.back()
    app.server.pending.find((r) => r.path === P.updateSubsidy)!.respond(ok(null))
    await app.flush()
    // Waits out the delay of the step back. The toast still appears, but a step back now would
    // leave the payslip, so the top screen must stay as it is.
    await app.advance(200)
    expect(app.toasts.at(-1)).toBe('记录成功')
    expect(app.top()).toBe('pages/payslip/payslip')
  })

  it('offline, says so on show and sends nothing', async () => {
    const { app } = await openEditor('/pages/changeInput/changeInput?type=餐补&value=12.5&year=2022&month=5&id=100&sometype=1')
    app.setOnline(false)
    await app.tap('确定')
    expect(app.toasts.at(-1)).toBe('暂无网络链接')
    expect(app.server.to(P.updateSubsidy)).toHaveLength(0)
  })
})
