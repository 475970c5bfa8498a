// City picker benchmark: a tap on the job tab's city caption until the picker's
// first frame with the whole city list is painted.
//
//   node bench/city-picker.mjs [--runs 10] [--rate 4] [--build]
//
// The built app and the real server, Chromium at 390×844 with the CPU slowed down by
// --rate. Each run is a fresh phone on the job tab; the first opening fetches the
// picker's code and the city list, a second opening in the same run has them. A
// sample runs from the finger lifting to the end of the first painted frame in which
// every city of the list is in the page. Goal: ≤ 150 ms.
import { armTap, launch, median, ms, openPhone, option, prepare, RATE, slowDown, startServer, tapAndWait } from './jobs/harness.mjs'

const RUNS = Math.max(5, option('runs', 10))

const wholeList = () => {
  const screen = document.querySelector('.wd-screen--active[data-route="pages/chioceCity/chioceCity"]')
  return Boolean(screen && screen.querySelectorAll('.city-select__groups .city-select__line').length >= 330)
}

await prepare()
const server = await startServer()
const browser = await launch()
const first = []
const again = []
try {
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await openPhone(browser, { signedIn: false })
    await page.goto(new URL('/pages/company/company', server.base).toString())
    await page.locator('.wd-screen--active .job').first().waitFor()
    await page.waitForTimeout(1000)
    await slowDown(context, page)
    const caption = page.locator('.wd-screen--active .company__filter').first()
    await armTap(page, '.company__filter', wholeList)
    first.push(await tapAndWait(page, caption))
    await page.waitForTimeout(600)
    await page.locator('.wd-screen--active .wd-navbar__back').click()
    await page.waitForURL(/pages\/company\/company/)
    await page.waitForTimeout(800)
    await armTap(page, '.company__filter', wholeList)
    again.push(await tapAndWait(page, caption))
    await context.close()
  }
  console.log(`runs: ${first.length}, CPU slowdown: ${RATE}×, viewport 390×844`)
  console.log(`first opening (code and list fetched) (ms): ${ms(first)}`)
  console.log(`later opening (ms): ${ms(again)}`)
  console.log(`median first opening: ${median(first).toFixed(1)} ms; later: ${median(again).toFixed(1)} ms (goal ≤ 150 ms)`)
} finally {
  await browser.close()
  await server.stop()
}
