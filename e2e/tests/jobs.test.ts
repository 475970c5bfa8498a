/*
 * Walks a phone-sized page through the job tab: first without a position, then with one near
 * Huizhou, and at last signed in to apply for a job. Each test opens a phone of its own, reaches
 * the list through toJobs and closes the phone in a finally block, so a failed expectation still
 * releases it. The steps inside a test build on the screen the step before left, so their order
 * matters. Texts that change after a request or a navigation are polled, while values read once
 * follow a wait that has already settled them.
 */
import { expect, test, type Page } from '@playwright/test'
import { openSignIn, signInWithCode } from '../support/flows'
import { seriousFindings } from '../support/axe'
import { storedApplications } from '../support/server'
import { field, freshPhone, motionDone, onRoute, openPhone, see, shown, url } from '../support/phone'

/** Where a phone standing at 惠州市惠城区江北文昌一路9号 reports itself, in WGS-84. */
const NEAR_HUIZHOU_JOB = { latitude: 23.119, longitude: 114.4083 }
/**
 * The browser hands out coordinates only when the permission is granted too, so both travel
 * together. The first test opens its phone without them to meet the refusal.
 */
const located = { geolocation: NEAR_HUIZHOU_JOB, permissions: ['geolocation'] }

/**
 * A locator is looked up anew at each use, so the same call means the job tab, the city picker or
 * the detail screen, whichever is active then.
 */
const active = (page: Page) => page.locator('.wd-screen--active')
/**
 * Reads at once without waiting and gives an empty array while nothing is listed, so callers poll
 * it before they rely on the content.
 */
const addresses = (page: Page) => active(page).locator('.job__address span').allInnerTexts()

/**
 * Needs the tab bar in sight. It returns once at least one job is drawn, so the caller can go
 * straight to the list.
 */
async function toJobs(page: Page): Promise<void> {
  await page.locator('.wd-tabbar').getByText('招聘', { exact: true }).click()
  await onRoute(page, 'pages/company/company')
  await expect.poll(() => active(page).locator('.job').count(), { timeout: 10_000 }).toBeGreaterThan(0)
}

test.describe('the job tab without the position', () => {
  test('says "定位失败" instead of locating for ever, and a tap tells how to allow the position', async ({ browser }) => {
    const phone = await openPhone(browser, 'jobs-position-refused')
    const { page } = phone
    try {
      await page.goto(url('/'))
      await toJobs(page)
      await expect.poll(() => active(page).locator('.company__city').innerText()).toBe('定位失败')
      await phone.shot('refused')
      await active(page).locator('.company__place').click()
      const dialog = page.locator('.van-dialog').filter({ visible: true })
      await expect(dialog).toBeVisible()
      await expect(dialog).toContainText('允许')
      // Asked after the dialog is up, when the tap has had its effect; a check before that would
      // pass merely because nothing had happened yet.
      await expect(page.locator('.van-toast').filter({ hasText: '刷新次数频繁' }).filter({ visible: true })).toHaveCount(0)
      await phone.shot('how-to-allow')
      await dialog.getByRole('button', { name: '知道了' }).click()
      await expect(dialog).toHaveCount(0)
    } finally {
      await phone.close()
    }
  })
})

test.describe('the job tab', () => {
  test('finds the city the phone stands in and lists the nearest offers first; the picker narrows to one city', async ({ browser }) => {
    const phone = await openPhone(browser, 'jobs-position-and-city', located)
    const { page } = phone
    try {
      await page.goto(url('/'))
      await toJobs(page)
      await expect.poll(() => active(page).locator('.company__city').innerText()).toBe('惠州市')
      // While the list is empty the first entry is undefined, which simply fails the comparison
      // and lets the poll go on.
      await expect.poll(async () => (await addresses(page))[0]).toBe('惠州市惠城区江北文昌一路9号')
      await see(page, '快速找到心仪岗位，请尽快登录')
      await phone.shot('tab-signed-out')

      await shown(page, '默认排序').click()
      await see(page, '排序方式')
      // The findings and the picture should describe the picker at rest, not halfway through its
      // slide.
      await motionDone(page)
      await phone.shot('sort-picker')
      expect(await seriousFindings(page)).toEqual([])
      // Back has to close the picker and leave the tab standing, since the next tap is on the
      // tab's own city filter.
      await page.goBack()
      await expect.poll(() => page.locator('.van-picker').filter({ visible: true }).count()).toBe(0)

      await shown(page, '请选择城市').click()
      await onRoute(page, 'pages/chioceCity/chioceCity')
      await see(page, '热门城市')
      await phone.shot('city-picker')
      await active(page).getByRole('button', { name: '跳到 Z 组' }).click()
      // The index marks the group now at the top, not the one above it that only touches the edge.
      await expect.poll(() => active(page).locator('.city-select__index-letter[aria-current="true"]').innerText()).toBe('Z')
      await phone.shot('city-picker-letter-z')
      // The picker may list a city more than once, and a click on a locator with several matches
      // throws, hence the first one.
      await active(page).getByRole('button', { name: '东莞市', exact: true }).first().click()
      await expect.poll(() => active(page).locator('.wd-navbar__title').innerText()).toBe('东莞市')
      await shown(page, '确定').click()

      await onRoute(page, 'pages/company/company')
      await expect.poll(() => active(page).locator('.company__filter').first().innerText()).toBe('东莞市')
      // The count is settled before the loop, because a loop over an empty list would pass without
      // checking anything. Five is also the mark the scrolling below has to exceed.
      await expect.poll(async () => (await addresses(page)).length).toBe(5)
      for (const address of await addresses(page)) expect(address).toMatch(/^东莞市/)
      // Further pages of the city come as the list is scrolled to its end.
      await page
        .locator('.wd-screen--active[data-route="pages/company/company"] .wd-screen__body')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(async () => (await addresses(page)).length).toBeGreaterThan(5)
      for (const address of await addresses(page)) expect(address).toMatch(/^东莞市/)
    } finally {
      await phone.close()
    }
  })

  test('signed in: opens a job, applies with name and phone, and the server has the application', async ({ browser }) => {
    const phone = await openPhone(browser, 'jobs-apply', located)
    const { page } = phone
    try {
      // Kept in a variable because three places must agree on it: the sign-in, the number already
      // filled in on the form, and the look-up on the server.
      const number = freshPhone('150')
      await openSignIn(page)
      await signInWithCode(phone, number)
      await toJobs(page)
      await expect.poll(() => active(page).locator('.company__login').count()).toBe(0)
      await phone.shot('tab-signed-in')

      const first = active(page).locator('.job').first()
      // Read before the tap: once the detail screen is active, the locator would search there
      // instead of in the list.
      const jobName = await first.locator('.job__name').innerText()
      await first.locator('.job__main').click()
      await onRoute(page, 'pages/recruitDetail/recruitDetail')
      await see(page, '岗位详情')
      await expect.poll(() => active(page).getByRole('tab').count()).toBeGreaterThan(1)
      await phone.shot('detail')

      await active(page).locator('.detail__apply').click()
      await expect.poll(() => field(page, '请输入手机号码').inputValue()).toBe(number)
      await field(page, '请输入姓名').fill('王小明')
      await phone.shot('apply-sheet')
      expect(await seriousFindings(page)).toEqual([])
      await page.locator('.sign__submit').click()
      await see(page, '报名成功！')
      await onRoute(page, 'pages/company/company')
      // No poll is needed, as the success message has already been shown. The comparison with a
      // one-element array also proves that one tap stored one application, not two.
      expect(storedApplications(number)).toEqual([{ jobName, name: '王小明', phone: number }])
    } finally {
      await phone.close()
    }
  })
})
