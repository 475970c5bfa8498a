// City list scrolling benchmark: how much work each frame takes while the city
// picker's list is flicked through by touch.
//
//   node bench/city-scroll.mjs [--flings 6] [--rate 4] [--build]
//
// The built app and the real server, Chromium at 390×844 with the CPU slowed down by
// --rate. The picker is opened from the job tab and its list is scrolled with
// synthetic touch flings, down and up (CDP Input.synthesizeScrollGesture). Each
// frame is timed from its start (the animation-frame time, before the frame's
// scroll handling, style, layout and paint) to the end of its paint. Goal: median
// under 16 ms.
import { launch, median, openPhone, option, prepare, RATE, slowDown, startServer } from './jobs/harness.mjs'

const FLINGS = Math.max(2, option('flings', 6))

await prepare()
const server = await startServer()
const browser = await launch()
try {
  const { context, page } = await openPhone(browser, { signedIn: false })
  await page.goto(new URL('/pages/company/company', server.base).toString())
  await page.locator('.wd-screen--active .job').first().waitFor()
  await page.locator('.wd-screen--active .company__filter').first().click()
  await page.waitForURL(/pages\/chioceCity\/chioceCity/)
  await page.locator('.wd-screen--active .city-select__groups').waitFor()
  await page.waitForTimeout(1000)
  const cdp = await slowDown(context, page)

  await page.evaluate(() => {
    const w = window
    w.__frames = []
    w.__measuring = true
    const frame = (start) => {
      if (!w.__measuring) return
      const channel = new MessageChannel()
      channel.port1.onmessage = () => w.__frames.push(performance.now() - start)
      channel.port2.postMessage(0)
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
  for (let i = 0; i < FLINGS; i++) {
    const down = i % 2 === 0
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 180,
      y: down ? 700 : 200,
      yDistance: down ? -2400 : 2400,
      speed: 2400,
      gestureSourceType: 'touch',
      repeatCount: 1,
    })
    await page.waitForTimeout(300)
  }
  const { frames, scrolled } = await page.evaluate(() => {
    window.__measuring = false
    const body = document.querySelector('.wd-screen--active .wd-screen__body')
    return { frames: window.__frames, scrolled: body ? body.scrollHeight : 0 }
  })
  const sorted = [...frames].sort((a, b) => a - b)
  const p90 = sorted[Math.floor(sorted.length * 0.9)]
  console.log(`frames: ${frames.length} over ${FLINGS} flings of a ${scrolled}px list, CPU slowdown: ${RATE}×, viewport 390×844`)
  console.log(`frame work (ms): median ${median(frames).toFixed(1)}, p90 ${p90.toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)}; ${frames.filter((f) => f >= 16).length} frames at 16 ms or more`)
  console.log(`median: ${median(frames).toFixed(1)} ms (goal under 16 ms)`)
} finally {
  await browser.close()
  await server.stop()
}
