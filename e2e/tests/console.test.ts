/*
 * Runs the operator console and the phone app through one hiring story. An admin is created and
 * adds a recruiter and a support operator, the recruiter publishes an offer, a worker applies on
 * the phone, the recruiter marks, exports and closes, and the admin finds the writes in the audit
 * log. The steps hand results on through module variables: one-time passwords, the admin's TOTP
 * secret, the worker's number and open phone, and the saved picture order. They therefore depend
 * on their order and cannot be run singly.
 */
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ExcelJS from 'exceljs'
import { expect, test, type Page } from '@playwright/test'
import { openSignIn, signInWithCode } from '../support/flows'
import { seriousFindings } from '../support/axe'
import { legibility } from '../support/legible'
import { field, freshPhone, onRoute, openPhone, see, shown, url, type Phone } from '../support/phone'
import { consoleSignIn, consoleUrl, labelled, openDesk, operatorCommand, pick } from '../support/desk'

// One story told in order: each step builds on what the one before left in the console and the app.
test.describe.configure({ mode: 'serial' })

// The phone is opened in one test and used again in a later one, so neither can close it. Closing
// it here also covers a failure in between, and the optional call covers a run that never got as
// far as opening it.
test.afterAll(async () => {
  await workerPhone?.close()
})

/**
 * Evaluated when the module loads, so all the steps share one value. Playwright starts a new
 * worker process after a failure, so a retried story gets fresh logins and a fresh job name
 * instead of meeting its own leftovers.
 */
const stamp = String(Date.now() % 100000)
/**
 * Doubles as the search keyword in the console and on the phone, where it has to single out one
 * offer.
 */
const JOB = `控制台测试岗位${stamp}`
const logins = { admin: `admin${stamp}`, recruiter: `rita${stamp}`, support: `sam${stamp}` }
/**
 * What each operator chooses at the first sign-in. Later sign-ins use these, since the one-time
 * password has been replaced by then.
 */
const passwords = { admin: 'the admin long password', recruiter: 'the recruiter password', support: 'the support long password' }
/**
 * One-time passwords by role, filled by the first test. The recruiter's and the support operator's
 * first sign-ins each use theirs up.
 */
const issued: Record<string, string> = {}
/**
 * Returned by the admin's enrolment and needed again in the last test to compute a new code.
 */
let adminSecret: string | undefined
/** When the admin's code was taken at enrolment: a later sign-in needs a code of a later time step. */
let enrolledAt = 0
/**
 * Set when the worker signs in; the recruiter's list and the exported workbook are checked against
 * it.
 */
let worker = ''
/** The worker's phone stays signed in from the application to the list of applications. */
let workerPhone: Phone | undefined
/** The carousel as the console saved it, in order. */
let savedPictures: string[] = []
/**
 * Two levels up from e2e/tests is the repository root, so "job-truck.png" resolves to
 * server/seed/images/job-truck.png whatever directory the run was started from.
 */
const seedPicture = (name: string) => resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'seed', 'images', name)

async function noSeriousFindings(page: Page): Promise<void> {
  expect(await seriousFindings(page)).toEqual([])
}

/** Reads the one-time password the operators page shows once. */
async function oneTimePassword(page: Page): Promise<string> {
  const shownPassword = page.locator('.operators__password code')
  await expect(shownPassword).toBeVisible()
  // The text is read before the acknowledgement button is pressed, as the password cannot be read
  // again after that.
  const text = (await shownPassword.innerText()).trim()
  await page.getByRole('button', { name: '我已记下' }).click()
  return text
}

test.describe('the operator console', () => {
  test('first admin: made by the command, signs in with the one-time password, sets a password and enrols TOTP, then adds operators', async ({ browser }) => {
    const password = await operatorCommand(['add', '--login', logins.admin, '--role', 'admin'])
    // 23 characters from lowercase letters, the digits 2 to 9 and hyphens, so a password holding 0
    // or 1 would fail.
    expect(password).toMatch(/^[a-z2-9-]{23}$/)
    const desk = await openDesk(browser, 'console-admin')
    const { page } = desk
    try {
      // The phone app's files are not the console's, and the console's page carries its own policy.
      const res = await page.goto(consoleUrl())
      expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")
      await expect(labelled(page, '登录名')).toBeVisible()
      await desk.shot('sign-in')
      await noSeriousFindings(page)

      // A wrong password is refused with a message on the screen.
      await labelled(page, '登录名').fill(logins.admin)
      await labelled(page, '密码').fill('not the password at all')
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await see(page, '登录名或密码错误')
      const alert = page.getByRole('alert').filter({ hasText: '登录名或密码错误' })
      // Contrast is measured on the title element, which carries the text; 4.5 is the WCAG AA
      // minimum for normal text.
      expect((await legibility(alert.locator('.el-alert__title'))).ratio).toBeGreaterThanOrEqual(4.5)

      adminSecret = await consoleSignIn(desk, logins.admin, password, { newPassword: passwords.admin, enrol: true })
      // The Base32 alphabet, A to Z and 2 to 7 with optional padding, in which TOTP secrets are
      // exchanged.
      expect(adminSecret).toMatch(/^[A-Z2-7]+=*$/)
      // Taken after the sign-in has returned, so it is never earlier than the moment the code was
      // used. A wait worked out from it can be longer than necessary but not too short.
      enrolledAt = Date.now()
      await see(page, '岗位管理')
      await desk.shot('dashboard')
      await noSeriousFindings(page)

      await page.getByRole('link', { name: '操作员' }).click()
      await onRoute(page, 'console/operators')
      for (const [role, name] of [
        ['recruiter', '招聘专员'],
        ['support', '客服'],
      ] as const) {
        await page.getByRole('button', { name: '新增操作员' }).click()
        const dialog = page.getByRole('dialog', { name: '新增操作员' })
        await dialog.getByLabel('登录名').fill(logins[role])
        await dialog.getByLabel('姓名').fill(name)
        // force skips the check that the input itself can receive the pointer, which a styled
        // radio drawn over it would fail.
        await dialog.getByRole('radio', { name }).check({ force: true })
        await dialog.getByRole('button', { name: '保存' }).click()
        // Has to be read before the next round, because the password is shown once and its panel
        // must be dismissed before another operator can be added.
        issued[role] = await oneTimePassword(page)
      }
      await see(page, logins.support)
      await desk.shot('operators')
      await noSeriousFindings(page)
    } finally {
      await desk.close()
    }
  })

  test('a recruiter creates an offer with the form: field messages, the position from the address, the distance warning', async ({ browser }) => {
    const desk = await openDesk(browser, 'console-recruiter')
    const { page } = desk
    try {
      await consoleSignIn(desk, logins.recruiter, issued.recruiter!, { newPassword: passwords.recruiter, enrol: false })
      // The console opens on its dashboard; the offers are one menu item away.
      await page.getByRole('link', { name: '岗位管理' }).click()
      await page.getByRole('button', { name: '新建岗位' }).click()
      await expect(labelled(page, '岗位名称')).toBeVisible()

      // Saving an empty form names each field that needs something, and keeps what was typed.
      await labelled(page, '公司名称').fill('顺达物流')
      await page.getByRole('button', { name: '创建岗位' }).click()
      await see(page, '请填写岗位名称')
      await see(page, '联系电话需为11位手机号码')
      await see(page, '表单中有需要修改的内容，请查看标红的字段')
      // The failed save must not clear the form: the one field filled in beforehand still holds
      // its value.
      expect(await labelled(page, '公司名称').inputValue()).toBe('顺达物流')
      const message = page.locator('.el-form-item__error').first()
      expect((await legibility(message)).ratio).toBeGreaterThanOrEqual(4.5)
      await desk.shot('form-messages')

      await labelled(page, '岗位名称').fill(JOB)
      await labelled(page, '最低月薪(元)').fill('7000')
      await labelled(page, '最高月薪(元)').fill('6000')
      // Clicking into another field takes the focus off the maximum, which brings up the
      // comparison of the two amounts without a save: 7000 is above 6000.
      await labelled(page, '联系人').click()
      await see(page, '最低月薪不能高于最高月薪')
      await labelled(page, '最低月薪(元)').fill('5200')
      // The half yuan is deliberate input for the display: the list and the phone must both show
      // 6800.5, neither rounded nor padded.
      await labelled(page, '最高月薪(元)').fill('6800.5')
      await pick(page, '职位类型', '普工')
      await page.getByLabel('新标签').fill('包吃住')
      // The first tag is added with Enter and the second with the button, so both ways in are
      // exercised.
      await page.getByLabel('新标签').press('Enter')
      await page.getByLabel('新标签').fill('长白班')
      await page.getByRole('button', { name: '添加', exact: true }).click()
      await labelled(page, '公司介绍').fill('华南区域的仓储物流企业。')
      await labelled(page, '联系人').fill('周主管')
      await labelled(page, '联系电话').fill('13800138555')
      await pick(page, '城市', '东莞市', '东莞')
      await labelled(page, '详细地址').fill('东莞市长安镇锦厦路8号')
      await page.getByRole('button', { name: '按地址查找位置' }).click()
      await see(page, '已按“广东省东莞市”填入位置，请核对')
      // The lookup fills the inputs asynchronously, so the value is polled. The address resolved
      // to the city as a whole, which is why the distance to the city centre below reads 0.0.
      await expect.poll(() => labelled(page, '纬度').inputValue()).toBe('23.0207')
      await see(page, '距东莞市中心约 0.0 公里')

      // Latitude and longitude swapped: the form says how far that is and asks before saving.
      await labelled(page, '纬度').fill('113.7518')
      await labelled(page, '经度').fill('23.0207')
      // Tab leaves the field and brings up the range message: 113.7518 is no possible latitude.
      await labelled(page, '纬度').press('Tab')
      await see(page, '纬度需在-90到90之间')
      await labelled(page, '纬度').fill('23.0207')
      // 114.9 is 1.1482 degrees east of the looked-up 113.7518. At latitude 23 one degree of
      // longitude is about 102 km, so the point lies some 117 km away, just past the 100 km limit.
      await labelled(page, '经度').fill('114.9')
      await expect.poll(() => page.locator('.job-form__warn').innerText()).toMatch(/超过100公里/)
      await page.getByLabel('第1个栏目第1条的内容').fill('按单拣货、复核、打包')

      // Pictures: three uploaded, the first moved back one place, the third removed.
      await page.locator('input[type="file"]').setInputFiles(['job-warehouse.png', 'job-truck.png', 'job-canteen.png'].map(seedPicture))
      const thumbs = page.locator('.pictures__img')
      // All three uploads must have produced a thumbnail before the addresses are read, or the
      // list to compare with would be incomplete.
      await expect.poll(() => thumbs.count(), { timeout: 20_000 }).toBe(3)
      const uploaded = await thumbs.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src') ?? ''))
      // With A, B, C uploaded, moving the first back gives B, A, C, and removing the third leaves
      // B, A.
      await page.getByRole('button', { name: '第1张后移' }).click()
      await page.getByRole('button', { name: '删除第3张' }).click()
      savedPictures = await thumbs.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src') ?? ''))
      expect(savedPictures).toHaveLength(2)
      // The set comparison says that the right two pictures remain, whatever their order. The next
      // line fixes the order: the second upload now comes first.
      expect(new Set(savedPictures)).toEqual(new Set(uploaded.slice(0, 2)))
      expect(savedPictures[0]).toBe(uploaded[1])
      await desk.shot('form-filled')
      await noSeriousFindings(page)
      await page.getByRole('button', { name: '创建岗位' }).click()
      // The longitude is still 114.9, so saving raises the question about the position. Going back
      // must return to the filled form, where only the longitude is corrected.
      await see(page, '位置可能有误')
      await page.getByRole('button', { name: '返回修改' }).click()
      await labelled(page, '经度').fill('113.7518')
      await page.getByRole('button', { name: '创建岗位' }).click()
      await see(page, '岗位已创建')
      await page.getByPlaceholder('岗位名称、公司或城市').fill(JOB)
      await page.getByRole('button', { name: '查询' }).click()
      // Exactly one row shows that the create button, pressed three times in this test, made one
      // offer.
      await expect.poll(() => page.locator('.el-table__row').count()).toBe(1)
      await see(page, '5200-6800.5元/月')
      await desk.shot('jobs-search')
    } finally {
      await desk.close()
    }
  })

  test('the offer appears in the phone app; a worker applies', async ({ browser }) => {
    const phone = await openPhone(browser, 'console-worker')
    // Stored before anything can fail, so that the closing hook finds the phone even if a step
    // below throws. The test itself leaves it open for the later one.
    workerPhone = phone
    const { page } = phone
    {
      worker = freshPhone('139')
      await openSignIn(page)
      await signInWithCode(phone, worker)
      await page.locator('.wd-tabbar').getByText('招聘', { exact: true }).click()
      await onRoute(page, 'pages/company/company')
      const search = field(page, '搜索职位关键字')
      await search.fill(JOB)
      await search.press('Enter')
      // Limited to the active screen, so that a card on a screen kept in the document behind it is
      // not matched.
      const card = page.locator('.wd-screen--active .job').filter({ hasText: JOB })
      await expect.poll(() => card.count()).toBe(1)
      // The phone writes the salary without the "元" that the console's list has, so the two
      // expected texts differ on purpose.
      await expect.poll(() => card.innerText()).toContain('5200-6800.5/月')
      await card.locator('.job__main').click()
      await onRoute(page, 'pages/recruitDetail/recruitDetail')
      await see(page, '公司介绍')
      // The carousel shows the console's pictures in the console's order.
      const carousel = page.locator('.wd-screen--active .detail__picture')
      await expect.poll(() => carousel.count()).toBe(2)
      const shownPictures = await carousel.evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))
      // img.src is always absolute, while the saved values are the attributes as written. Reducing
      // both to their path makes them comparable; the made-up host only serves to parse relative
      // addresses.
      expect(shownPictures).toEqual(savedPictures.map((src) => new URL(src, 'http://x').pathname))
      await page.locator('.wd-screen--active .detail__apply').click()
      await field(page, '请输入姓名').fill('陈大明')
      await page.locator('.sign__submit').click()
      await see(page, '报名成功！')
      await phone.shot('applied')
    }
  })

  test('the recruiter sees the new application counted in the menu, marks it and exports the list', async ({ browser }) => {
    const desk = await openDesk(browser, 'console-applications')
    const { page } = desk
    try {
      // The recruiter's own password is given twice: it was already changed at the first sign-in,
      // so no new one is set here.
      await consoleSignIn(desk, logins.recruiter, passwords.recruiter, { newPassword: passwords.recruiter, enrol: false })
      const menu = page.getByRole('link', { name: /报名管理/ })
      // The number is not fixed, because applications from elsewhere may be waiting too. The badge
      // only has to show digits.
      await expect.poll(() => menu.locator('.layout__badge').innerText()).toMatch(/^\d+$/)
      await menu.click()
      await page.getByPlaceholder('姓名、手机号或岗位').fill(JOB)
      await page.getByRole('button', { name: '查询' }).click()
      const row = page.locator('.el-table__row').filter({ hasText: '陈大明' })
      await expect.poll(() => row.count()).toBe(1)
      expect(await row.innerText()).toContain(worker)
      expect(await row.innerText()).toContain('新报名')
      await desk.shot('applications')
      await noSeriousFindings(page)

      await row.getByRole('button', { name: '标记陈大明的报名' }).click()
      const dialog = page.getByRole('dialog', { name: '标记报名' })
      await dialog.getByRole('radio', { name: '已联系' }).check({ force: true })
      await dialog.getByRole('textbox').fill('已电话沟通，周一到岗面试')
      await desk.shot('mark')
      await dialog.getByRole('button', { name: '保存' }).click()
      await see(page, '报名状态已更新')
      // The same row is polled until the table has taken over the new status, which the exports
      // below are expected to contain.
      await expect.poll(() => row.innerText()).toContain('已联系')

      for (const [button, ext] of [
        ['导出 CSV', 'csv'],
        ['导出 Excel', 'xlsx'],
      ] as const) {
        // The wait is created before the click and awaited after it, so a fast download is not
        // missed.
        const download = page.waitForEvent('download')
        await page.getByRole('button', { name: button }).click()
        const file = await download
        expect(file.suggestedFilename()).toMatch(new RegExp(`^报名名单-\\d{12}\\.${ext}$`))
        // One record, the same as the single row left by the query above.
        await see(page, '共 1 条，导出完成，文件已开始下载。')
        await desk.shot(`export-${ext}`)
        const path = await file.path()
        if (ext === 'csv') {
          const bytes = readFileSync(path)
          // EF BB BF is the UTF-8 byte order mark, by which Excel recognises the encoding; without
          // it Chinese names may open garbled. It is cut off before the text is decoded.
          expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
          const text = bytes.subarray(3).toString('utf8')
          expect(text).toContain('陈大明')
          expect(text).toContain('已电话沟通，周一到岗面试')
        } else {
          const book = new ExcelJS.Workbook()
          await book.xlsx.readFile(path)
          const sheet = book.worksheets[0]!
          // ExcelJS counts rows from 1, so this is the second line of the sheet. Its values array
          // has an empty slot at index 0 and other columns besides, hence the check for contained
          // values instead of an exact match.
          expect(sheet.getRow(2).values).toEqual(expect.arrayContaining(['陈大明', worker, JOB, '已联系']))
        }
        // The export dialog has to be closed before the next format's button can be reached.
        await page.getByRole('button', { name: '关闭', exact: true }).click()
      }
    } finally {
      await desk.close()
    }
  })

  test('the worker sees the status the recruiter set, and the closed offer leaves the app', async ({ browser }) => {
    const desk = await openDesk(browser, 'console-close')
    const phone = workerPhone!
    try {
      await consoleSignIn(desk, logins.recruiter, passwords.recruiter, { newPassword: passwords.recruiter, enrol: false })
      await desk.page.getByRole('link', { name: '岗位管理' }).click()
      await desk.page.getByPlaceholder('岗位名称、公司或城市').fill(JOB)
      await desk.page.getByRole('button', { name: '查询' }).click()
      // With one row left, the close button below is unambiguous and acts on this story's offer.
      await expect.poll(() => desk.page.locator('.el-table__row').count()).toBe(1)
      await desk.page.getByRole('button', { name: '下架' }).click()
      await desk.page.getByRole('button', { name: '确定' }).click()
      await see(desk.page, '已下架')

      const { page } = phone
      // The phone is still on the offers screen, where it was left after applying.
      await onRoute(page, 'pages/company/company')
      await page.locator('.wd-tabbar').getByText('我的', { exact: true }).click()
      await onRoute(page, 'pages/mine/mine')
      await shown(page, '我的报名').click()
      await onRoute(page, 'pages/myApply/myApply')
      const card = page.locator('.wd-screen--active .my-apply__card').filter({ hasText: JOB })
      await expect.poll(() => card.innerText()).toContain('已联系')
      // Two independent facts on one card: the recruiter's mark on the application and the end of
      // the offer itself.
      expect(await card.innerText()).toContain('已结束')
      expect((await legibility(card.locator('.my-apply__ended'))).ratio).toBeGreaterThanOrEqual(4.5)
      await phone.shot('my-applications')
      await noSeriousFindings(page)

      // The detail of a closed offer, reached by its old address, says so instead of an error.
      const jobId = await desk.page.evaluate(async (name) => {
        const res = await fetch(`/api/console/jobs/list?keyword=${encodeURIComponent(name)}`)
        return (await res.json()).data.records[0].id as number
      }, JOB)
      await page.goto(url(`/pages/recruitDetail/recruitDetail?id=${jobId}`))
      await see(page, '该岗位已结束招聘')
      await phone.shot('closed-detail')
    } finally {
      await desk.close()
    }
  })

  test('a support operator reads the offers but the server refuses a job write', async ({ browser }) => {
    const desk = await openDesk(browser, 'console-support', { width: 1920, height: 1080 })
    const { page } = desk
    try {
      await consoleSignIn(desk, logins.support, issued.support!, { newPassword: passwords.support, enrol: false })
      await page.getByRole('link', { name: '岗位管理' }).click()
      // Rows are awaited first: the two zero counts below do not retry and would also hold on a
      // page not yet drawn.
      await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(0)
      expect(await page.getByRole('button', { name: '新建岗位' }).count()).toBe(0)
      expect(await page.getByRole('link', { name: '操作员' }).count()).toBe(0)
      await desk.shot('support-1920')
      // What the console hides the server refuses too, with the session's own CSRF token.
      const answer = await page.evaluate(async () => {
        const me = await (await fetch('/api/console/session/me')).json()
        // Sending a valid token leaves the role as the ground for refusal; without it a 403 could
        // just as well come from the CSRF check.
        const res = await fetch('/api/console/jobs/close', {
          method: 'POST',
          headers: { 'content-type': 'application/json;charset=UTF-8', 'x-csrf-token': me.data.csrfToken },
          body: JSON.stringify({ id: 1 }),
        })
        // The refusal is read from the code and message in the JSON body, the same fields the
        // console gets.
        return res.json()
      })
      expect(answer).toMatchObject({ code: 403, msg: '没有权限进行此操作' })
      // The pages the role may not open lead back to the dashboard, the console's first page.
      await page.goto(consoleUrl('operators'))
      await onRoute(page, 'console/dashboard')
    } finally {
      await desk.close()
    }
  })

  test('the admin signs in again with a code and finds every write in the audit log', async ({ browser }) => {
    const desk = await openDesk(browser, 'console-audit')
    const { page } = desk
    try {
      // A code of the step the enrolment used is refused once taken; the next step is waited for.
      const nextStep = (Math.floor(enrolledAt / 30_000) + 1) * 30_000
      // TOTP steps last 30 seconds. Enrolled at 95 s, the step is number 3 and the next begins at
      // 120 s; the extra half second keeps the code clear of the boundary. If the earlier tests
      // took longer than that, nothing is waited for.
      if (Date.now() < nextStep) await page.waitForTimeout(nextStep - Date.now() + 500)
      // The stored secret stands in for a second enrolment: the code is computed from it.
      await consoleSignIn(desk, logins.admin, passwords.admin, { newPassword: passwords.admin, enrol: true, secret: adminSecret })
      await page.getByRole('link', { name: '审计日志' }).click()
      await onRoute(page, 'console/audit')
      await see(page, '审计日志只能查看，不能修改或删除。')
      await page.getByRole('combobox', { name: '每页条数' }).click({ force: true })
      // The largest page is chosen so that the story's entries, from the command to the closing,
      // can be read from one table. Only visible options are considered, since closed dropdowns
      // stay in the document.
      await page.locator('.el-select-dropdown__item').filter({ visible: true }).getByText('100条/页').click()
      // Six kinds of action are looked for below, so at least six rows must have arrived before
      // the text is read once.
      await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(5)
      const text = await page.locator('.el-table').innerText()
      // Each of these was caused by an earlier step, including the wrong password tried in the
      // first test and the operator made on the command line.
      for (const action of ['命令行新增操作员', '登录失败', '新建岗位', '修改报名状态', '导出报名', '下架岗位']) expect(text).toContain(action)
      await desk.shot('audit')
      await noSeriousFindings(page)
      // Keyboard: the menu is reached and followed without a mouse.
      await page.getByRole('link', { name: /岗位管理/ }).focus()
      await page.keyboard.press('Enter')
      await onRoute(page, 'console/jobs')
    } finally {
      await desk.close()
    }
  })
})
