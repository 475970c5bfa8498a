#!/usr/bin/env node
// Builds the user manual: the Chinese source text in docs/manual/manual.md, with screenshots of the
// real screens taken from the app as `npm start` serves it, printed by Chromium into the PDF the
// server serves at /image/manual.pdf. Run it again whenever screens or the text change:
//   npm run manual            (builds the app first)
//   npm run manual -- --no-build
// Sections name the screens they describe (`<!-- needs: pages/... -->`); a section whose screen is
// not in this build's registry is left out, so the manual only tells of what the app has.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../../scripts/chromium.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..', '..')
const SOURCE = join(root, 'docs', 'manual', 'manual.md')
const OUT = join(root, 'server', 'seed', 'images', 'manual.pdf')
const PAGES_TS = join(root, 'app', 'src', 'pages.ts')
/**
 * The demo account signs in with this number, and the SMS outbox is queried by it to get the login
 * code back.
 */
const PHONE = '13800000001'
const VIEWPORT = { width: 390, height: 844 }

function say(line) {
  process.stdout.write(`[manual] ${line}\n`)
}

/**
 * Settles when the command ends. The child writes straight to this terminal, so the error only
 * names the command; a child killed by a signal has a null code and so rejects too.
 */
function run(command, args) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' })
    child.on('exit', (code) => (code === 0 ? resolvePromise() : reject(new Error(`${command} ${args.join(' ')} failed`))))
    child.on('error', reject)
  })
}

/** The real server on a throw-away database, on a free port, with the SMS outbox for signing in. */
function startServer(dataDir) {
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
  // Detached makes the child the leader of its own process group, which stop() relies on to signal
  // it together with whatever processes it starts.
  const child = spawn(process.execPath, [tsx, join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      WORKERS: '1',
      DATA_DIR: dataDir,
      APP_DIST: join(root, 'app', 'dist'),
      SMS_OUTBOX: '1',
      LOG_LEVEL: 'warn',
    },
  })
  // Both streams collect here, so a failed start can show the server's output. This stdout
  // listener must be added before look's: listeners run in order, and look searches the log with
  // the newest chunk already in it.
  let log = ''
  child.stdout.on('data', (c) => (log += c))
  child.stderr.on('data', (c) => (log += c))
  const ready = new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${log}`)), 60_000)
    const look = () => {
      // PORT 0 lets the system choose a free port, so the address is known only from this start
      // line.
      const match = /Wendrova listening on (http:\/\/\S+)/.exec(log)
      if (!match) return
      clearTimeout(timer)
      resolvePromise(match[1].replace(/\/$/, ''))
    }
    child.stdout.on('data', look)
    // An early exit rejects at once with the log instead of waiting out the 60 seconds. After a
    // successful start the promise is already settled, so the exit caused by stop() changes
    // nothing here.
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited with code ${code}:\n${log}`))
    })
  })
  const stop = () =>
    new Promise((resolvePromise) => {
      // A server that has already exited emits no second exit event, so waiting for one would hang
      // the cleanup.
      if (child.exitCode !== null) return resolvePromise()
      child.once('exit', () => resolvePromise())
      try {
        // A negative pid addresses the whole process group. If that throws, only the direct child
        // gets the signal.
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        child.kill('SIGTERM')
      }
    })
  return { ready, stop }
}

/** The registered routes, read from the registry's source. */
function registeredRoutes() {
  return new Set([...readFileSync(PAGES_TS, 'utf8').matchAll(/route:\s*'([^']+)'/g)].map((m) => m[1]))
}

// ---- the source text ------------------------------------------------------------------------

/** Sections of the source: the lead before the first `##`, then one per `##` heading. */
function parseSource(text) {
  // Starting with a heading-less section means sections.at(-1) exists from the first line on. It
  // is also why main subtracts one when it reports the number of sections.
  const sections = [{ heading: null, needs: [], lines: [] }]
  for (const line of text.split('\n')) {
    if (line.startsWith('## ')) sections.push({ heading: line.slice(3).trim(), needs: [], lines: [] })
    else {
      // A needs line is taken out of the text and its routes join the current section: "needs:
      // pages/a/a pages/b/b" adds two. Several such lines in one section add up.
      const needs = /^<!--\s*needs:\s*(.+?)\s*-->$/.exec(line.trim())
      if (needs) sections.at(-1).needs.push(...needs[1].split(/\s+/))
      else sections.at(-1).lines.push(line)
    }
  }
  return sections
}

/**
 * Screenshot names in reading order, repeats included. It looks at the sections it is given, so
 * main passes the filtered ones and screens of dropped sections are not photographed.
 */
function shotsOf(sections) {
  return sections.flatMap((s) => [...s.lines.join('\n').matchAll(/!\[[^\]]*\]\(shot:([\w-]+)\)/g)].map((m) => m[1]))
}

/**
 * The ampersand must be replaced first, or the & of an inserted &lt; would itself be escaped:
 * "a<b" would become "a&amp;lt;b".
 */
const escapeHtml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The few marks the source uses: `#` title, `##` sections, numbered and dashed lists, paragraphs, shots. */
function toHtml(sections, shots) {
  const out = []
  // The tag of the list now open, 'ol' or 'ul', or null outside a list; close() does nothing when
  // it is null.
  let list = null
  const close = () => {
    if (list) out.push(`</${list}>`)
    list = null
  }
  const shotLine = (caption, name) => {
    // A screenshot that could not be taken gives an empty string, which is filtered out below.
    // Pictures are embedded as data URIs, so the page needs no files or server when it is printed.
    const picture = shots.get(name)
    if (!picture) return ''
    return `<figure><img src="data:image/jpeg;base64,${picture.toString('base64')}" alt="${escapeHtml(caption)}"><figcaption>${escapeHtml(caption)}</figcaption></figure>`
  }
  for (const section of sections) {
    if (section.heading) out.push(`<h2>${escapeHtml(section.heading)}</h2>`)
    // Pictures gather here and come after all of the section's text, wherever they stand in the
    // source.
    const figures = []
    for (const raw of section.lines) {
      const line = raw.trim()
      // An image counts only when it is alone on its line; within other text it would be printed
      // as plain characters.
      const image = /^!\[([^\]]*)\]\(shot:([\w-]+)\)$/.exec(line)
      const numbered = /^\d+\.\s+(.*)$/.exec(line)
      // A blank line ends the list. The source's own numbers are dropped, so an item "3. …" after
      // a blank line opens a new list that counts from 1.
      if (!line) close()
      else if (line.startsWith('# ')) out.push(`<h1>${escapeHtml(line.slice(2))}</h1>`)
      else if (image) {
        close()
        figures.push(shotLine(image[1], image[2]))
      } else if (numbered || line.startsWith('- ')) {
        const kind = numbered ? 'ol' : 'ul'
        // Consecutive items of one kind share a list; a change from numbered to dashed closes the
        // first and opens the other.
        if (list !== kind) {
          close()
          out.push(`<${kind}>`)
          list = kind
        }
        out.push(`<li>${escapeHtml(numbered ? numbered[1] : line.slice(2))}</li>`)
      } else {
        close()
        out.push(`<p>${escapeHtml(line)}</p>`)
      }
    }
    close()
    const shown = figures.filter(Boolean)
    // Two screenshots side by side: each stays large enough to read on a phone's screen.
    if (shown.length) out.push(`<div class="shots shots-${Math.min(shown.length, 2)}">${shown.join('')}</div>`)
  }
  // The page size here matches the one given to page.pdf in main. Side margins of 10mm leave 90mm
  // for text, and two 42mm figures with a 5mm gap take 89mm, so wider figures would no longer fit
  // side by side.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Wendrova 使用帮助</title><style>
  @page { size: 110mm 190mm; margin: 12mm 10mm 14mm; }
  html { font-family: "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", sans-serif; color: #222; }
  body { margin: 0; font-size: 10.5pt; line-height: 1.65; }
  h1 { margin: 0 0 4mm; color: #2f5fd0; font-size: 17pt; text-align: center; }
  h2 { margin: 6mm 0 2mm; padding-bottom: 1mm; border-bottom: 0.4mm solid #5d91ff; color: #2f5fd0; font-size: 13pt; break-after: avoid; }
  p { margin: 0 0 2mm; text-indent: 2em; }
  ol, ul { margin: 0 0 2mm; padding-left: 5mm; }
  li { margin: 0 0 1.2mm; }
  .shots { display: flex; justify-content: center; gap: 5mm; margin: 3mm 0 2mm; break-inside: avoid; }
  figure { margin: 0; width: 42mm; text-align: center; }
  .shots-1 figure { width: 48mm; }
  img { display: block; width: 100%; border: 0.3mm solid #d0d4dc; border-radius: 2mm; }
  figcaption { margin-top: 1.5mm; color: #555; font-size: 8.5pt; line-height: 1.3; }
</style></head><body>${out.join('\n')}</body></html>`
}

// ---- a demo account with a month of records -------------------------------------------------

async function api(base, method, path, { token = '', form, json, query } = {}) {
  const url = new URL(path, base)
  if (query) for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v))
  const headers = { token }
  let body
  if (form) {
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
    body = new URLSearchParams(form).toString()
  } else if (json) {
    headers['content-type'] = 'application/json;charset=UTF-8'
    body = JSON.stringify(json)
  }
  // Success is judged by the code inside the JSON reply, not by the HTTP status; callers get just
  // its data. If both form and json are passed, form wins.
  const reply = await (await fetch(url, { method, headers, body })).json()
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg}`)
  return reply.data
}

const pad = (n) => String(n).padStart(2, '0')

/**
 * Order matters: the code must be requested before the outbox can show it, and the login's token
 * is needed by the calls after it. A failure in the sign-in, profile or work records ends the
 * build.
 */
async function demoAccount(base) {
  await api(base, 'POST', '/api/app/login/sendLoginSms', { form: { phone: PHONE } })
  const [sent] = await api(base, 'GET', '/dev/sms-outbox', { query: { phone: PHONE } })
  const { token } = await api(base, 'POST', '/api/app/login/phoneLogin', { form: { phone: PHONE, code: sent.code } })
  await api(base, 'POST', '/api/app/user/updateUser', {
    token,
    json: { nickName: '小王', trueName: '王小明', sex: '1', workEnterprise: '深圳华星电子厂', hourSalary: 22 },
  })

  const now = new Date()
  const [year, month] = [now.getFullYear(), now.getMonth() + 1]
  // Keeps only days before today: on the 7th that is 1, 2, 3, 5 and 6, on the 1st none. Day 4 is
  // left free for the leave record.
  const days = [1, 2, 3, 5, 6, 8, 9, 10, 12].filter((d) => d < now.getDate())
  const shifts = ['白班', '白班', '夜班', '白班', '白班', '夜班', '白班', '白班', '白班']
  for (const [i, day] of days.entries()) {
    const date = new Date(year, month - 1, day)
    // Shifts go by position in the filtered list, not by date. Positions 2, 5 and 8 get a duration
    // of 600, the others 480.
    await api(base, 'POST', '/api/app/manhourRecord/insertManhourRecord', {
      token,
      json: {
        workDate: `${year}-${pad(month)}-${pad(day)}`,
        workYear: String(year),
        workMonth: pad(month),
        workDay: pad(day),
        weeks: date.getDay(),
        workClasses: shifts[i],
        workDuration: i % 3 === 2 ? 600 : 480,
        hourSalary: 22,
        workEnterprise: '深圳华星电子厂',
        remark: i === 0 ? '新产线' : '',
      },
    })
  }
  // Day 4 from the 5th onwards, otherwise yesterday, but never below 1: the 3rd gives 2, the 1st
  // gives 1. Early in the month this can fall on a day that already has a work record, and a
  // refusal only leaves the leave record out.
  const leaveDay = Math.min(4, Math.max(1, now.getDate() - 1))
  await api(base, 'POST', '/api/app/applyHolidayRecord/insertApplyHolidayRecord', {
    token,
    json: {
      applyHolidayDate: `${year}-${pad(month)}-${pad(leaveDay)}`,
      applyHolidayYear: String(year),
      applyHolidayMonth: pad(month),
      applyHolidayDay: pad(leaveDay),
      weeks: new Date(year, month - 1, leaveDay).getDay(),
      type: '事假',
      applyHolidayDuration: 240,
      remark: '',
    },
  }).catch((error) => say(`leave record left out: ${error.message}`))
  for (const [path, json] of [
    ['/api/app/monthlySubsidy/insertMonthlySubsidy', { subsidyDate: `${year}-${pad(month)}-01`, subsidyYear: String(year), subsidyMonth: pad(month), type: '餐补', money: 300 }],
    ['/api/app/monthlyDeduct/insertMonthlyDeduct', { deductDate: `${year}-${pad(month)}-01`, deductYear: String(year), deductMonth: pad(month), type: '社保', money: 420.5 }],
  ]) {
    await api(base, 'POST', path, { token, json }).catch((error) => say(`payslip item left out: ${error.message}`))
  }
  const user = await api(base, 'GET', '/api/app/user/getUserInfo', { token })
  // The user object goes into the page's localStorage, so the password field is reduced to whether
  // one is set.
  return { token, user: { ...user, password: Boolean(user.password) } }
}

// ---- the screenshots ------------------------------------------------------------------------

/** How to reach each screenshot's screen: an address to open, and what to do there before the shot. */
const SHOTS = {
  signin: { address: '/pages/registe/registe', signedOut: true },
  home: { address: '/pages/home/home' },
  calendar: { address: '/pages/calendar/calendar' },
  sheet: {
    address: '/pages/calendar/calendar',
    async act(page) {
      // The pager keeps the neighbouring months beside the shown one: tap today's cell on screen.
      const today = String(new Date().getDate())
      // The callback runs inside the page, so the day is handed over as an argument. The whole
      // trimmed text must match, so "1" does not pick 11, and cells beyond the window's sides, as
      // in neighbouring months, are skipped.
      const spot = await page.evaluate((day) => {
        for (const num of document.querySelectorAll('.wd-screen--active .cell .num')) {
          const box = num.getBoundingClientRect()
          if (num.textContent?.trim() === day && box.left >= 0 && box.right <= window.innerWidth && box.width > 0) {
            return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
          }
        }
        return null
      }, today)
      if (!spot) throw new Error(`no cell for day ${today} on screen`)
      await page.mouse.click(spot.x, spot.y)
      // The confirm button becoming visible shows that the sheet has opened; if it does not within
      // 5 seconds, this throws and takeShots leaves the picture out.
      await page.getByText('立即确认', { exact: true }).first().waitFor({ state: 'visible', timeout: 5000 })
    },
  },
  list: { address: '/pages/statisticalData/statisticalData' },
  payslip: { address: '/pages/payslip/payslip' },
  jobs: { address: '/pages/company/company' },
  mine: { address: '/pages/mine/mine' },
  setting: { address: '/pages/setting/setting' },
  cancellation: { address: '/pages/setting/cancellation/cancellation' },
}

/**
 * Returns the pictures by name. An unknown or failed one is reported and missing from the map, so
 * the manual is still printed without that figure.
 */
async function takeShots(browser, base, names, account) {
  const shots = new Map()
  for (const name of names) {
    const plan = SHOTS[name]
    if (!plan) {
      say(`no way to take the screenshot "${name}": add it to SHOTS in e2e/manual/build.mjs`)
      continue
    }
    // A new context for each picture keeps storage apart, so the signed-out screen sees no token.
    // At scale factor 2 the 390×844 viewport gives pictures of 780×1688 pixels.
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      // The phone's position for the job list; nothing leaves the machine (the server answers it).
      geolocation: { latitude: 22.543, longitude: 114.058 },
      permissions: ['geolocation'],
    })
    if (!plan.signedOut) {
      // Init scripts run before the page's own, so the app finds the token at its first start.
      // They run again on each navigation, and the check keeps a token that is already stored.
      await context.addInitScript(
        ([token, user]) => {
          if (!localStorage.getItem('token')) {
            localStorage.setItem('token', JSON.stringify(token))
            localStorage.setItem('userInfo', JSON.stringify(user))
          }
        },
        [account.token, account.user],
      )
    }
    const page = await context.newPage()
    try {
      await page.goto(new URL(plan.address, base).href)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(800)
      if (plan.act) {
        await plan.act(page)
        await page.waitForTimeout(600)
      }
      shots.set(name, await page.screenshot({ type: 'jpeg', quality: 72, animations: 'disabled' }))
      say(`screenshot ${name}`)
    } catch (error) {
      say(`screenshot ${name} left out: ${error.message.split('\n')[0]}`)
    } finally {
      await context.close()
    }
  }
  return shots
}

async function main() {
  const noBuild = process.argv.includes('--no-build')
  const executablePath = findChromium()
  // --no-build is honoured only when a built app exists; without app/dist/index.html the build
  // runs anyway.
  if (!noBuild || !existsSync(join(root, 'app', 'dist', 'index.html'))) await run('npm', ['run', 'build'])

  const routes = registeredRoutes()
  const all = parseSource(readFileSync(SOURCE, 'utf8'))
  // A section stays only if all its routes are registered; one without a needs line always stays,
  // since every() is true for an empty list.
  const sections = all.filter((s) => s.needs.every((route) => routes.has(route)))
  for (const s of all) if (!sections.includes(s)) say(`section "${s.heading}" left out: its screens are not in this build`)

  const dataDir = mkdtempSync(join(tmpdir(), 'wendrova-manual-'))
  const server = startServer(dataDir)
  // Declared outside the try so that finally can close it, and skip it when the start failed
  // before the launch.
  let browser
  try {
    const base = await server.ready
    const account = await demoAccount(base)
    browser = await chromium.launch({ executablePath, headless: true })
    const shots = await takeShots(browser, base, shotsOf(sections), account)

    const page = await browser.newPage()
    await page.setContent(toHtml(sections, shots), { waitUntil: 'load' })
    const pdf = await page.pdf({ width: '110mm', height: '190mm', printBackground: true, tagged: true, outline: true })
    // Written only once printing has succeeded, so an earlier failure leaves the existing PDF as
    // it was.
    writeFileSync(OUT, pdf)
    say(`wrote ${OUT} (${Math.round(pdf.length / 1024)} KB, ${sections.length - 1} sections, ${shots.size} screenshots)`)
  } finally {
    // The server must have stopped before its data folder is deleted, since it works in there
    // until it exits.
    await browser?.close()
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  process.stderr.write(`[manual] ${error.stack ?? error}\n`)
  process.exit(1)
})
