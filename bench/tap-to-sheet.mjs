// Tap-to-sheet benchmark: how long a tap on a calendar day takes to show the record sheet.
//
//   node bench/tap-to-sheet.mjs [--taps 30] [--rate 4] [--build] [--against <dist> ...] [--trace <folder>]
//
// With --trace, taps 6 to 8 of each build are also recorded as Chrome traces (one file per tap in
// the folder, for chrome://tracing or the DevTools performance panel), and each is summed up: the
// main thread's tasks from the finger lifting to the sheet on screen, and what each spent its time on.
//
// With --against (once or more), each other build (a built app/dist folder, e.g. of an
// older commit) is served beside this one; the builds take turns tap by tap, each in a
// page of its own, so a busy machine weighs on all of them alike. Prints each build's
// medians and its ratio to the first.
//
// Serves app/dist (built first when missing, or always with --build) from a small
// local server that answers the app's calls with fixed replies, opens it in
// /usr/bin/chromium at 390×844 with the CPU slowed down by --rate (CDP
// Emulation.setCPUThrottlingRate), signs in by putting a profile and token in the
// store, opens the calendar and taps days. Each sample runs from the moment the
// finger lifts (the tap's pointerup, when the browser turns it into a click) to
// the end of the first painted frame that draws the sheet, its slide-in begun.
// A second figure runs to the first painted frame (that one or a later one) in
// which the sliding sheet's top edge has come onto the screen. A third runs to the first painted
// frame in which the sheet's head shows the tapped day's date, on screen and visible (a build may
// draw the sheet's edge first and its date a frame later). Prints every sample, the medians and
// the quartiles.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// APP_DIST measures another built copy as "this build" (so a build can be measured while the tree is rebuilt).
const dist = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : path.join(root, 'app', 'dist')

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 && process.argv[at + 1] ? Number(process.argv[at + 1]) : fallback
}
const against = process.argv.flatMap((arg, i) => (arg === '--against' && process.argv[i + 1] ? [path.resolve(process.argv[i + 1])] : []))
for (const other of against) {
  if (!fs.existsSync(path.join(other, 'index.html'))) throw new Error(`${other} holds no built app (index.html)`)
}

const TAPS = Math.max(20, option('taps', 30))
const traceAt = process.argv.indexOf('--trace')
const TRACE_DIR = traceAt >= 0 && process.argv[traceAt + 1] ? path.resolve(process.argv[traceAt + 1]) : null
const TRACED = new Set([5, 6, 7])
if (TRACE_DIR) fs.mkdirSync(TRACE_DIR, { recursive: true })
const RATE = option('rate', 4)
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

if (!process.env.APP_DIST && (process.argv.includes('--build') || !fs.existsSync(path.join(dist, 'index.html')))) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const ok = (data) => JSON.stringify({ code: 200, msg: '', data })

// The replies a signed-in user's home and calendar ask for; a few records make the cells carry markers.
function apiReply(pathname, query) {
  switch (pathname) {
    case '/api/app/dataDictionaries/getDictByCode':
      return ok(query.get('code') === '101' ? [{ name: '事假' }, { name: '病假' }, { name: '年假' }, { name: '调休' }] : [])
    case '/api/app/manhourRecord/getManhourApplyHolidayRecordListByDate': {
      const year = query.get('year')
      const month = String(query.get('month')).padStart(2, '0')
      return ok([3, 4, 10, 17].map((d) => ({
        date: `${year}-${month}-${String(d).padStart(2, '0')}`,
        manhourRecords: [{ workClasses: '白班', workDuration: 480 }],
        applyHolidayRecords: d === 10 ? [{ applyHolidayDuration: 240 }] : [],
      })))
    }
    case '/api/app/manhourRecord/getManhourStatisticsByUser':
      return ok({ sumDuration: 1920, sumSalary: '960.00', allSalary: '960.00', totalDays: 4 })
    case '/api/app/manhourRecord/getManhourRecordList':
      return ok([{ id: 1, workClasses: '白班' }])
    case '/api/app/manhourRecord/getManhourRecordListPage':
      return ok({ records: [], pages: 0 })
    // As the real server answers: a year the app then keeps. A reply without data would have the
    // app ask again at every tap, a request no phone makes.
    case '/api/app/holiday/getHolidayYear': {
      const year = Number(query.get('year'))
      return ok({ year, covered: true, days: [{ date: `${year}-10-01`, name: '国庆节', kind: 'statutory' }, { date: `${year}-10-02`, name: '国庆节', kind: 'rest' }] })
    }
    default:
      return ok(null)
  }
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf', '.sig': 'application/octet-stream' }

async function serve(folder) {
  const server = http.createServer((req, res) => {
    const address = new URL(req.url ?? '/', 'http://bench.local')
    if (address.pathname.startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      res.end(apiReply(address.pathname, address.searchParams))
      return
    }
    const wanted = path.normalize(path.join(folder, decodeURIComponent(address.pathname)))
    const file = wanted.startsWith(folder) && fs.existsSync(wanted) && fs.statSync(wanted).isFile() ? wanted : path.join(folder, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, base: `http://127.0.0.1:${server.address().port}` }
}

const builds = []
for (const folder of [dist, ...against]) builds.push({ folder, ...(await serve(folder)) })

const median = (values) => {
  const sorted = [...values].sort((x, y) => x - y)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const quartiles = (values) => {
  const sorted = [...values].sort((x, y) => x - y)
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return `${at(0.25).toFixed(1)}–${at(0.75).toFixed(1)}`
}

const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true })
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'blink', 'cc', 'gpu', 'toplevel']
const traces = []

// The renderer's main thread from the finger lifting to the sheet on screen: each task, its length,
// and the work inside it that took longest (style, layout, paint, script, collection), in ms.
function summarise(file) {
  const events = JSON.parse(fs.readFileSync(file, 'utf8')).traceEvents ?? []
  const up = events.find((e) => e.name === 'bench:up')
  const shown = events.find((e) => e.name === 'bench:on-screen')
  if (!up || !shown) return '  (the marks are missing from this trace)'
  const thread = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === up.pid && e.args?.name === 'CrRendererMain')
  const tid = thread ? thread.tid : up.tid
  const on = events.filter((e) => e.pid === up.pid && e.tid === tid && e.ph === 'X' && e.ts + (e.dur ?? 0) >= up.ts && e.ts <= shown.ts)
  // The scheduler's task, not the timeline's copy of it around the same work.
  const tasks = on.filter((e) => e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts)
  const WORK = new Set(['EventDispatch', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest', 'MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'RunMicrotasks', 'v8.compile', 'v8.compileModule', 'EvaluateScript', 'ParseHTML', 'UpdateLayer', 'IntersectionObserverController::computeIntersections', 'ScheduleStyleRecalculation'])
  const lines = [`  ${((shown.ts - up.ts) / 1000).toFixed(1)} ms from the finger lifting to the sheet on screen`]
  for (const task of tasks) {
    if ((task.dur ?? 0) < 500) continue
    const inside = on.filter((e) => WORK.has(e.name) && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur)
    const sums = new Map()
    for (const e of inside) {
      const detail = e.name === 'EventDispatch' ? `${e.name}(${e.args?.data?.type})` : e.name
      // Nested events of one name (a function called from a function) count once, at the outer one.
      if (inside.some((o) => o !== e && o.name === e.name && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur)) continue
      sums.set(detail, (sums.get(detail) ?? 0) + e.dur)
    }
    const parts = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 7).map(([name, dur]) => `${name} ${(dur / 1000).toFixed(1)}`)
    lines.push(`  +${((task.ts - up.ts) / 1000).toFixed(1).padStart(6)} task ${(task.dur / 1000).toFixed(1).padStart(5)}: ${parts.join(', ')}`)
  }
  return lines.join('\n')
}

// Opens one build's calendar, signed in, with the CPU slowed and the taps watched; returns its tap.
async function open(build, buildIndex) {
  // A context of its own per build: the builds share an origin's store otherwise.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // The web store keeps every value as JSON text.
  await context.addInitScript(() => {
    localStorage.setItem('token', JSON.stringify('bench-token'))
    localStorage.setItem('userInfo', JSON.stringify({ phone: '13800138000', nickName: '测试', hourSalary: 20, workEnterprise: '星河电子厂', isInteriorStaff: false, password: true }))
  })
  const page = await context.newPage()
  await page.goto(build.base)
  await page.getByText('日历', { exact: true }).click()
  const shownDays = page.locator('.calendar .month-pager .page:not([aria-hidden]) .cell.day')
  await shownDays.first().waitFor()
  await page.waitForTimeout(800)

  // In the page: remember when the finger lifted from a day, and from the change
  // that opens the sheet on, look at each frame for it; take the time once the first frame
  // that draws it has been painted. Nothing runs between taps, so the page is
  // as idle as a phone waiting for its user.
  await page.evaluate(() => {
    const w = window
    w.__shown = []
    w.__onScreen = []
    w.__dated = []
    let upAt = null
    let tappedDay = ''
    const openSheet = () => {
      const el = document.querySelector('.record-sheet.open')
      return el !== null && getComputedStyle(el).visibility !== 'hidden' ? el : null
    }
    // Runs `record` once the frame now being produced has been painted: a task posted from the
    // frame's callback runs after it. At the highest priority, so that the work a build itself
    // puts off until after that frame (ordinary tasks asked for earlier) is not counted as the
    // frame's; a plain message would queue behind it.
    const afterPaint = (record) => {
      if (typeof scheduler !== 'undefined' && scheduler.postTask) {
        scheduler.postTask(record, { priority: 'user-blocking' })
        return
      }
      const channel = new MessageChannel()
      channel.port1.onmessage = record
      channel.port2.postMessage(0)
    }
    document.addEventListener('pointerup', (e) => {
      const cell = e.target instanceof Element ? e.target.closest('.calendar .cell.day') : null
      upAt = cell ? e.timeStamp : null
      if (upAt !== null) {
        tappedDay = `-${String(Number(cell.querySelector('.num')?.textContent)).padStart(2, '0')} `
        performance.mark('bench:up', { startTime: upAt })
      }
    }, true)
    // Watched from the first change that opens the sheet, whether a build opens it on the click
    // or earlier (as the finger lifts): an observer costs no frame, where polling every frame from
    // the finger lifting would add frames of its own to a build that waits for the click.
    const watch = () => {
      // No style is asked for here: that would force the build's style work into this moment.
      if (upAt === null || !document.querySelector('.record-sheet.open')) return
      const start = upAt
      const day = tappedDay
      upAt = null
      // The head shows the tapped day, within the screen and not hidden.
      const dated = () => {
        const head = openSheet()?.querySelector('.date')
        if (head && head.textContent.includes(day) && getComputedStyle(head).visibility !== 'hidden' && head.getBoundingClientRect().top < innerHeight - 1) {
          afterPaint(() => w.__dated.push(performance.now() - start))
        }
        else requestAnimationFrame(dated)
      }
      const onScreen = () => {
        const panel = openSheet()?.querySelector('.sheet')
        if (panel && panel.getBoundingClientRect().top < innerHeight - 1) {
          afterPaint(() => {
            w.__onScreen.push(performance.now() - start)
            performance.mark('bench:on-screen')
          })
        }
        else requestAnimationFrame(onScreen)
      }
      const shown = () => {
        if (!openSheet()) return requestAnimationFrame(shown)
        afterPaint(() => w.__shown.push(performance.now() - start))
        // The very frame that draws it may already show its edge, and its date.
        onScreen()
        dated()
      }
      requestAnimationFrame(shown)
    }
    new MutationObserver(watch).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  })
  const visibleDays = await shownDays.count()
  const cdp = await context.newCDPSession(page)
  let taps = 0

  return {
    async tap() {
      await page.bringToFront()
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
      const before = await page.evaluate(() => window.__onScreen.length)
      const traced = TRACE_DIR && TRACED.has(taps) ? path.join(TRACE_DIR, `build${buildIndex}-tap${taps}.json`) : null
      const box = await shownDays.nth(taps++ % visibleDays).boundingBox()
      if (!box) throw new Error('a day cell is not on the screen')
      if (traced) await browser.startTracing(page, { path: traced, categories: TRACE_CATEGORIES })
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await page.waitForFunction((n) => window.__onScreen.length > n && window.__dated.length > n, before, { timeout: 10000 })
      if (traced) {
        await browser.stopTracing()
        traces.push({ build: buildIndex, file: traced })
        // Tracing slows the page: a traced tap is no sample.
        await page.evaluate(() => {
          window.__onScreen.pop()
          window.__shown.pop()
          window.__dated.pop()
        })
      }
      await page.waitForTimeout(400)
      await page.locator('.record-sheet.open .btn.cancel').click()
      // Closed and slid away, however the build hides a closed sheet.
      await page.waitForFunction(() => document.querySelector('.record-sheet.open') === null)
      await page.waitForTimeout(450)
      // The other builds' turns run at full speed; only the measured tap is slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    },
    samples: () => page.evaluate(() => ({ shown: window.__shown, onScreen: window.__onScreen, dated: window.__dated })),
    close: () => context.close(),
  }
}

try {
  const pages = []
  for (const [i, build] of builds.entries()) pages.push(await open(build, i))
  for (let i = 0; i < TAPS; i++) {
    // Alternate which build goes first, so neither always follows the other.
    const order = i % 2 === 0 ? pages : [...pages].reverse()
    for (const one of order) await one.tap()
  }
  const uptime = fs.existsSync('/proc/loadavg') ? fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ') : 'unknown'
  console.log(`taps: ${TAPS} per build, CPU slowdown: ${RATE}×, viewport 390×844, load average: ${uptime}`)
  const results = []
  for (const [i, one] of pages.entries()) {
    const { shown, onScreen, dated } = await one.samples()
    results.push({ folder: builds[i].folder, shown: median(shown), onScreen: median(onScreen), dated: median(dated) })
    console.log(`\n${builds[i].folder}`)
    console.log(`  sheet drawn (ms): ${shown.map((s) => s.toFixed(1)).join(' ')}`)
    console.log(`  sheet on screen (ms): ${onScreen.map((s) => s.toFixed(1)).join(' ')}`)
    console.log(`  head shows the day (ms): ${dated.map((s) => s.toFixed(1)).join(' ')}`)
    console.log(`  median tap → sheet on screen: ${median(onScreen).toFixed(1)} ms (quartiles ${quartiles(onScreen)})`)
    console.log(`  median tap → sheet visible (first frame drawing it): ${median(shown).toFixed(1)} ms`)
    console.log(`  median tap → its head shows the day: ${median(dated).toFixed(1)} ms (quartiles ${quartiles(dated)})`)
  }
  for (const other of results.slice(1)) {
    console.log(`\nthis build / ${other.folder}: on screen ×${(results[0].onScreen / other.onScreen).toFixed(2)}, first frame ×${(results[0].shown / other.shown).toFixed(2)}, head shows the day ×${(results[0].dated / other.dated).toFixed(2)}`)
  }
  for (const { build, file } of traces) console.log(`\ntrace of ${builds[build].folder}: ${file}\n${summarise(file)}`)
  for (const one of pages) await one.close()
} finally {
  await browser.close()
  for (const build of builds) build.server.close()
}
