// Job tab benchmark: a tap on the "招聘" tab until its first page of jobs is on screen.
//
//   node bench/job-tab.mjs [--runs 10] [--rate 4] [--build]
//
// Starts the real server on a fresh database (its 32 seeded offers), opens the built
// app in Chromium at 390×844 with a granted position and the CPU slowed down by
// --rate, waits on the home tab, then taps "招聘". Each run is a fresh phone (its
// own cache), so the tab's code, the position and the list query all happen after
// the tap, as on a first visit. A sample runs from the finger lifting to the end of
// the first painted frame that shows a job card. Goal: median ≤ 300 ms.
import { armTap, launch, median, ms, openPhone, option, prepare, RATE, slowDown, startServer, tapAndWait } from './jobs/harness.mjs'

const RUNS = Math.max(5, option('runs', 10))

await prepare()
const server = await startServer()
const browser = await launch()
const samples = []
try {
  for (let i = 0; i < RUNS; i++) {
    // Signed out: the list needs no account, and a made-up token would meet the expired sign-in dialog.
    const { context, page } = await openPhone(browser, { signedIn: false })
    await page.goto(server.base)
    await page.getByText('日历', { exact: true }).waitFor()
    await page.waitForTimeout(1000)
    await slowDown(context, page)
    await armTap(page, '.wd-tabbar__item', () =>
      Boolean(document.querySelector('.wd-screen--active[data-route="pages/company/company"] .job')),
    )
    samples.push(await tapAndWait(page, page.locator('.wd-tabbar').getByText('招聘', { exact: true })))
    await context.close()
  }
  console.log(`runs: ${samples.length}, CPU slowdown: ${RATE}×, viewport 390×844, real server on 127.0.0.1`)
  console.log(`tab tap → first page on screen (ms): ${ms(samples)}`)
  console.log(`median: ${median(samples).toFixed(1)} ms (goal ≤ 300 ms)`)
} finally {
  await browser.close()
  await server.stop()
}
