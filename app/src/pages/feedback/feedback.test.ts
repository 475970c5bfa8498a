/*
 * Checks the feedback form from typing to the return to the previous screen. The tests type into
 * the two fields, submit with "完 成", and answer the captured request by hand, so they control what
 * happens while it is pending, accepted or refused. A success shows a toast and goes back after a
 * delay, while a failure stays on the form with its content.
 */
import { describe, expect, it } from 'vitest'
import { JSON_A } from '@/common/http.interceptor'
import { mountApp, ok, refused, type TestApp } from '@/testing'

const SEND = 'api/app/complaintSuggest/insertComplaintSuggest'
const MESSAGE = '请输入您要的反馈的内容,最多不超过200个字...'
const stored = { userInfo: { phone: '13800138000' }, token: 't' }

/**
 * Passing through the mine page first puts it under the form in the page stack, so the return
 * after a successful send has a screen to land on.
 */
async function open(): Promise<TestApp> {
  const app = await mountApp({ storage: stored })
  await app.go('/pages/mine/mine')
  await app.go('/pages/feedback/feedback')
  return app
}

const done = (app: TestApp) => app.find('.feed__done')[0] as HTMLButtonElement
const tel = (app: TestApp) => app.find('input[placeholder="请输入您的手机号"]')[0] as HTMLInputElement

describe('feedback screen', () => {
  it('"完 成" is enabled only with both a message and a phone', async () => {
    const app = await open()
    expect(app.text()).toContain('我要反馈')
    expect(done(app).disabled).toBe(true)
    await app.type(MESSAGE, '希望加上夜班补贴')
    expect(done(app).disabled).toBe(true)
    await app.type(MESSAGE, '')
    await app.type('请输入您的手机号', '138')
    expect(done(app).disabled).toBe(true)
    await app.type(MESSAGE, '希望加上夜班补贴')
    expect(done(app).disabled).toBe(false)
  })

  // Non-digits go first and the rest is cut to 11 digits: the second row leaves 86138001380001, of
  // which 86138001380 is kept. The country code is not removed, so it uses up two of the places.
  it.each([
    ['138-0013 8000', '13800138000'],
    ['+86 138 0013 8000 转 1', '86138001380'],
    ['abc', ''],
  ])('the phone field keeps the digits of "%s": "%s"', async (pasted, kept) => {
    const app = await open()
    await app.type('请输入您的手机号', pasted)
    expect(tel(app).value).toBe(kept)
  })

  it('takes at most the 200 characters the server keeps, and counts them', async () => {
    const app = await open()
    expect(app.find('.feed__count')[0]?.textContent).toBe('0/200')
    // 362 characters go in; both the counter and the sent content must stop at 200, so the cut
    // applies to the value itself and not just to its display.
    await app.type(MESSAGE, '夜'.repeat(362))
    expect(app.find('.feed__count')[0]?.textContent).toBe('200/200')
    await app.type('请输入您的手机号', '13800138000')
    await app.tap('完 成')
    expect(JSON.parse(app.server.last(SEND).rawBody ?? '').content).toBe('夜'.repeat(200))
  })

  it('sends the message and the short number as typed, "提交成功", back after 500 ms', async () => {
    const app = await open()
    await app.type(MESSAGE, '  希望加上夜班补贴 ')
    await app.type('请输入您的手机号', '0755')
    await app.tap('完 成')
    const sent = app.server.last(SEND)
    expect(sent.contentType).toBe(JSON_A)
    // The spaces around the message are sent untrimmed, and a four-digit phone is accepted: the
    // form asks for a non-empty number, not a full mobile number.
    expect(JSON.parse(sent.rawBody ?? '')).toEqual({ content: '  希望加上夜班补贴 ', phone: '0755' })
    // A second tap while the first is under way sends nothing more.
    await app.tap('完 成')
    expect(app.server.to(SEND)).toHaveLength(1)
    sent.respond(ok(null))
    await app.flush()
    expect(app.toasts).toEqual(['提交成功'])
    // 499 ms and then 1 ms more pin the return to exactly 500 ms after the success.
    await app.advance(499)
    expect(app.top()).toBe('pages/feedback/feedback')
    await app.advance(1)
    expect(app.top()).toBe('pages/mine/mine')
  })

  it('offline or refused: the fields keep their content and the user can send again', async () => {
    const app = await open()
    await app.type(MESSAGE, '好用')
    await app.type('请输入您的手机号', '13800138000')
    app.setOnline(false)
    await app.flush()
    // Taken after the flush, so a toast caused by losing the connection itself is not counted as
    // the answer to the tap.
    const before = app.toasts.length
    await app.tap('完 成')
    expect(app.toasts.slice(before)).toEqual(['暂无网络链接'])
    expect(app.server.to(SEND)).toEqual([])
    app.setOnline(true)
    await app.tap('完 成')
    app.server.last(SEND).respond(refused(400, '反馈内容不能超过200个字'))
    await app.flush()
    expect(app.toasts.at(-1)).toBe('反馈内容不能超过200个字')
    expect(tel(app).value).toBe('13800138000')
    expect(app.top()).toBe('pages/feedback/feedback')
    await app.tap('完 成')
    // The offline tap sent nothing, so the two requests are the refused one and the retry. The
    // retry proves that a refusal releases the block on repeated sends.
    expect(app.server.to(SEND)).toHaveLength(2)
  })
})
