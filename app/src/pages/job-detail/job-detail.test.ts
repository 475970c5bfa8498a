/*
 * Drives the detail screen of one job, opened by tapping it in the job list, and the sheet through
 * which the user applies. The first group covers what is shown, the section tabs and the call
 * button. The second follows an application: the fields are checked, then the connection, then one
 * request is sent, and a success leads to an update of the user's name and a delayed step back to
 * the list. Replies are held back where a test needs to act while an application is in flight.
 */
import { describe, expect, it, vi } from 'vitest'
import { JSON_A, FORM_A } from '@/common/http.interceptor'
import { ok, refused, type TestApp } from '@/testing'
import { JOB_PATHS, openJobs, type OpenJobsOptions } from '@/recruit/testing'

/**
 * Goes through the list instead of straight to the address, so the list lies underneath and the
 * step back after an application has somewhere to land.
 */
async function openDetail(options: OpenJobsOptions = {}): Promise<TestApp> {
  const app = await openJobs(options)
  await app.tap('岗位1')
  expect(app.top()).toBe('pages/recruitDetail/recruitDetail')
  return app
}

/** The apply sheet while it is open (not on its way out). */
function sheet(app: TestApp): HTMLElement | undefined {
  // An element on its way out stays in the document until its transition ends, so its presence
  // alone would report a closed sheet as open.
  return app.find('.sign').find((el) => !el.className.includes('-leave-'))
}

async function fillSheet(app: TestApp, name: string, phone: string): Promise<void> {
  // The sheet opens filled from the profile; typing replaces those values.
  await app.tap('立刻报名')
  await app.type('请输入姓名', name)
  await app.type('请输入手机号码', phone)
}

async function submit(app: TestApp): Promise<void> {
  const button = sheet(app)?.querySelector<HTMLButtonElement>('.sign__submit')
  // Throws when there is no button, because a tap that silently did nothing would let the "nothing
  // sent" tests pass for the wrong reason.
  if (!button) throw new Error('the apply sheet is not open')
  button.click()
  await app.flush()
}

describe('job detail', () => {
  it('shows the pictures, one tab per section with the first marked, the sections and the contact', async () => {
    const app = await openDetail()
    // The id comes from the tapped list entry.
    expect(app.server.last(JOB_PATHS.info)).toMatchObject({ query: { id: '1' }, contentType: FORM_A })
    expect(app.find('.detail__picture').map((img) => img.getAttribute('src'))).toEqual(['/image/a.png', '/image/b.png'])
    const tabs = app.find('[role="tab"]')
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['岗位职责', '任职要求', '薪资福利'])
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false'])
    expect(app.text()).toContain('18-45周岁')
    expect(app.text()).toContain('陈主管')
  })

  it('a job without pictures still shows its sections', async () => {
    // A null banner must give no pictures without stopping the rest from being drawn.
    const app = await openDetail({ detail: { banner: null } })
    expect(app.find('.detail__picture')).toHaveLength(0)
    expect(app.find('[role="tab"]')).toHaveLength(3)
  })

  it('a tab tap marks it and scrolls its section into view', async () => {
    const app = await openDetail()
    // Checks that a smooth scroll was asked for, not the position it goes to.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollTo')
    await app.tap('任职要求')
    expect(app.find('[role="tab"]').map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(scrolled).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }))
  })

  it('the phone icon calls the contact, or says there is no number', async () => {
    const app = await openDetail()
    app.find('.detail__call')[0].click()
    expect(app.platform.phone.calls).toEqual(['13800138101'])

    // A second app is opened with an empty contact number; it must not start a call at all.
    const bare = await openDetail({ detail: { contactPhone: '' } })
    bare.find('.detail__call')[0].click()
    expect(bare.platform.phone.calls).toEqual([])
    expect(bare.toasts).toEqual(['暂无联系电话'])
  })
})

describe('job detail: applying', () => {
  it('fills the sheet from the profile; closing keeps what was typed', async () => {
    const app = await openDetail()
    await app.tap('立刻报名')
    const fields = sheet(app)?.querySelectorAll('input')
    expect([...(fields ?? [])].map((f) => f.value)).toEqual(['李四', '13800138000'])
    // The sheet is filled from the profile once: after closing and opening it again, the typed 王五
    // is still there and 李四 does not come back.
    await app.type('请输入姓名', '王五')
    ;(sheet(app)?.querySelector('.sign__close') as HTMLElement).click()
    await app.flush()
    expect(sheet(app)).toBeUndefined()
    await app.tap('立刻报名')
    expect(sheet(app)?.querySelector('input')?.value).toBe('王五')
    // The open sheet takes the back step, so the detail screen stays on top.
    await app.back()
    expect(sheet(app)).toBeUndefined()
    expect(app.top()).toBe('pages/recruitDetail/recruitDetail')
  })

  // The name is checked first, so the first row complains of the name although its phone is wrong
  // too, and spaces alone count as empty. The phone rows cover a second digit of 2 or 0, ten
  // digits, and three texts of eleven characters that are not eleven plain digits: one with a
  // full-width digit, one with a space and one with a letter.
  it.each([
    ['', '123', '请输入姓名'],
    ['  ', '13800138000', '请输入姓名'],
    ['王五', '12800138000', '请输入正确手机号码'],
    ['王五', '10800138000', '请输入正确手机号码'],
    ['王五', '1380013800', '请输入正确手机号码'],
    ['王五', '1380013800１', '请输入正确手机号码'],
    ['王五', '1380013 800', '请输入正确手机号码'],
    ['王五', '1380013800a', '请输入正确手机号码'],
  ])('name "%s", phone "%s": %s and nothing sent', async (name, phone, toast) => {
    const app = await openDetail()
    await fillSheet(app, name, phone)
    await submit(app)
    expect(app.toasts).toEqual([toast])
    expect(app.server.to(JOB_PATHS.apply)).toHaveLength(0)
  })

  it('offline: says "暂无网络链接" after the field checks and sends nothing', async () => {
    const app = await openDetail()
    await fillSheet(app, '王五', '13800138000')
    // The connection drops after valid values are filled in, so the toast can come from the
    // connection check alone.
    app.setOnline(false)
    await submit(app)
    expect(app.toasts).toContain('暂无网络链接')
    expect(app.server.to(JOB_PATHS.apply)).toHaveLength(0)
  })

  it('applies, sets the true name and goes back a second later', async () => {
    const app = await openDetail()
    await fillSheet(app, '王五', '13900139000')
    await submit(app)
    expect(app.server.last(JOB_PATHS.apply)).toMatchObject({
      method: 'POST', contentType: JSON_A, body: { jobId: '1', name: '王五', phone: '13900139000' },
    })
    expect(app.toasts).toEqual(['报名成功！'])
    expect(sheet(app)).toBeUndefined()
    // The name typed for the application is also sent as the user's true name, while the stored
    // profile still holds 李四 at this point.
    expect(app.server.last(JOB_PATHS.updateUser)).toMatchObject({ contentType: JSON_A, body: { trueName: '王五' } })
    expect(app.storage.get('userInfo')).toMatchObject({ trueName: '李四' })
    // 999 ms and then 1 ms pin the step back at one second after the success.
    await app.advance(999)
    expect(app.top()).toBe('pages/recruitDetail/recruitDetail')
    await app.advance(1)
    expect(app.top()).toBe('pages/company/company')
  })

  it('a refusal keeps the sheet open; a tap while an application is unanswered sends nothing more', async () => {
    const app = await openDetail()
    app.server.on('POST', JOB_PATHS.apply, () => undefined)
    await fillSheet(app, '王五', '13900139000')
    await submit(app)
    // The first application is still pending, so this second tap is dropped and one request is
    // found below.
    await submit(app)
    const pending = app.server.to(JOB_PATHS.apply)
    expect(pending).toHaveLength(1)
    pending[0].respond(refused(409, '您已报名该岗位，请勿重复报名'))
    await app.flush()
    expect(app.toasts).toEqual(['您已报名该岗位，请勿重复报名'])
    expect(sheet(app)).toBeDefined()
    // The name update follows a success, so a refusal must not trigger it.
    expect(app.server.to(JOB_PATHS.updateUser)).toHaveLength(0)

    // The refusal has ended the first try, so the next tap sends again, which makes two requests
    // in all.
    app.server.on('POST', JOB_PATHS.apply, () => ok(null))
    await submit(app)
    expect(app.server.to(JOB_PATHS.apply)).toHaveLength(2)
    expect(app.toasts).toContain('报名成功！')
  })

  it('losing the network as the reply comes keeps the screen and says so', async () => {
    const app = await openDetail()
    app.server.on('POST', JOB_PATHS.apply, () => undefined)
    await fillSheet(app, '王五', '13900139000')
    await submit(app)
    // The request went out online; the connection is lost before its reply arrives.
    app.setOnline(false)
    app.server.to(JOB_PATHS.apply)[0].respond(ok(null))
    await app.flush()
    // Passes the moment at which the step back would have come, to show that it was called off.
    // The application itself succeeded, so its toast still comes first.
    await app.advance(1000)
    expect(app.toasts.slice(-2)).toEqual(['报名成功！', '暂无网络链接'])
    expect(app.server.to(JOB_PATHS.updateUser)).toHaveLength(0)
    expect(app.top()).toBe('pages/recruitDetail/recruitDetail')
  })
})
