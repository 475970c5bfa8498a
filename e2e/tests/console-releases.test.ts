import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { seriousFindings } from '../support/axe'
import { consoleSignIn, openDesk, operatorCommand } from '../support/desk'
import { legibility } from '../support/legible'
import { startOwnServer, type OwnServer } from '../support/ownServer'
import { openSignIn, signInWithCode } from '../support/flows'
import { freshPhone, openPhone, see, shown } from '../support/phone'

// A release changes what the server serves at /, so this story has a server of its own, on a copy
// of the run's build; the next version is built for real, with its own hashed files, and packed
// and signed by the publisher's command as a publisher would.
const root = fileURLToPath(new URL('../../', import.meta.url))
const keyFile = process.env.WENDROVA_SIGNING_KEY_FILE || join(root, '.keys', 'publisher-dev.pem')

function run(command: string, args: string[], env: Record<string, string>, cwd = root): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${out}`))))
  })
}

/** 1.0.0 → 1.0.1: the next version after the one the run's build reports. */
function nextVersion(version: string): string {
  const parts = version.split('.').map(Number)
  parts[parts.length - 1]! += 1
  return parts.join('.')
}

/** At 200 % zoom the 1280×800 window is 640×400 CSS pixels: each control must still be reachable. */
async function reachableAtDoubleZoom(page: Page, controls: Locator[]): Promise<void> {
  for (const control of controls) {
    await control.scrollIntoViewIfNeeded()
    const box = await control.boundingBox()
    expect(box).not.toBeNull()
    expect(box!.x).toBeGreaterThanOrEqual(0)
    expect(box!.x + box!.width).toBeLessThanOrEqual(641)
    const hit = await control.evaluate((element) => {
      const r = element.getBoundingClientRect()
      const found = document.elementFromPoint(r.left + r.width / 2, Math.min(r.top + r.height / 2, window.innerHeight - 1))
      return found !== null && (found === element || element.contains(found) || found.contains(element))
    })
    expect(hit, await control.evaluate((e) => e.outerHTML.slice(0, 100))).toBe(true)
  }
}

let work = ''
let server: OwnServer | null = null

test.afterAll(async () => {
  await server?.stop()
  if (work) rmSync(work, { recursive: true, force: true })
})

test.describe('app releases in the console', () => {
  test('a release uploaded in the console reaches the phone; a bad signature is refused', async ({ browser }) => {
    test.skip(!existsSync(keyFile), `no publisher key at ${keyFile} to sign a release with`)
    test.setTimeout(300_000)
    work = mkdtempSync(join(tmpdir(), 'wendrova-e2e-release-'))
    const base = join(work, 'base')
    cpSync(join(root, 'app', 'dist'), base, { recursive: true })
    const baseVersion = (JSON.parse(readFileSync(join(base, 'build.json'), 'utf8')) as { version: string }).version
    const version = nextVersion(baseVersion)
    const next = join(work, 'next')
    await run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'], {
      NODE_ENV: 'production',
      WENDROVA_APP_VERSION: version,
    }, join(root, 'app'))
    await run('npm', ['run', '-s', 'sign-release', '--', '--dist', next, '--out', join(work, 'out')], {})
    const packageFile = join(work, 'out', `wendrova-${version}.tar.gz`)
    const forged = join(work, `wendrova-${version}.tar.gz.sig`)
    writeFileSync(forged, Buffer.alloc(64, 7).toString('base64') + '\n')

    server = await startOwnServer({ SMS_OUTBOX: '1' }, { appDist: base })
    const at = (path: string) => new URL(path, server!.base).href
    const desk = await openDesk(browser, 'console-releases')
    const phone = await openPhone(browser, 'console-releases-phone')
    const { page } = desk
    try {
      // A phone running the build the server came with, signed in and left open on its settings.
      await openSignIn(phone.page, server.base)
      await signInWithCode(phone, freshPhone('139'), server.base)
      await phone.page.goto(at('/pages/setting/setting'))
      await see(phone.page, `当前版本 ${baseVersion}`)

      const password = await operatorCommand(['add', '--login', 'publisher', '--role', 'admin'], server.dataDir)
      await consoleSignIn(desk, 'publisher', password, { newPassword: 'the release admin password', enrol: true, base: server.base })
      await page.getByRole('link', { name: '版本发布' }).click()
      await page.getByText('还没有上传过版本').waitFor()
      await expect(page.getByText(`手机端当前提示的版本：${baseVersion}`)).toBeVisible()
      expect(await seriousFindings(page)).toEqual([])
      await desk.shot('empty')

      // A signature the publisher's key never made: refused by the server, said above the form, which keeps what was given.
      await page.locator('#release-package').setInputFiles(packageFile)
      await expect(page.getByLabel('版本号')).toHaveValue(version)
      await expect(page.getByText(`wendrova-${version}.tar.gz（`)).toBeVisible()
      await page.getByLabel('更新说明').fill('新增记工时提醒，修复月历显示问题')
      await page.locator('#release-signature').setInputFiles(forged)
      await page.getByRole('button', { name: '上传并发布' }).click()
      const alert = page.getByRole('alert').filter({ hasText: '安装包签名校验未通过' })
      await expect(alert).toBeVisible({ timeout: 30_000 })
      expect((await legibility(alert.locator('.el-alert__title'))).ratio).toBeGreaterThanOrEqual(4.5)
      await expect(page.getByLabel('版本号')).toHaveValue(version)
      await expect(page.getByLabel('更新说明')).toHaveValue('新增记工时提醒，修复月历显示问题')
      await expect(page.getByText('还没有上传过版本')).toBeVisible()
      expect(await seriousFindings(page)).toEqual([])
      await desk.shot('bad-signature-refused')

      // The publisher's own signature: accepted, current, and named in the release entry.
      // By keyboard this time: the console's own file button opens the browser's file chooser.
      const chooser = page.waitForEvent('filechooser', { timeout: 10_000 })
      await page.getByRole('button', { name: '选择签名文件' }).focus()
      await page.keyboard.press('Enter')
      await (await chooser).setFiles(`${packageFile}.sig`)
      await expect(page.getByText(`wendrova-${version}.tar.gz.sig`, { exact: true })).toBeVisible()
      await page.getByRole('button', { name: '上传并发布' }).click()
      await expect(page.getByText(`版本 ${version} 已发布`)).toBeVisible({ timeout: 30_000 })
      const row = page.locator('.el-table__row').filter({ hasText: version })
      await expect(row.getByText('当前', { exact: true })).toBeVisible()
      expect((await legibility(row.getByText('当前', { exact: true }))).ratio).toBeGreaterThanOrEqual(4.5)
      await expect(page.getByText(`手机端当前提示的版本：${version}`)).toBeVisible()
      await desk.shot('published')

      // The running phone's update check offers it; it downloads, checks and installs it, and runs the new version.
      // (A page load after the release already gets the new build from the server: on the web that is the installation.)
      await shown(phone.page, '检查更新').click()
      await see(phone.page, '服务器版本与终端版本不一致需要重新下载安装')
      await phone.shot('offered')
      await phone.page.getByRole('button', { name: '确定' }).click()
      await see(phone.page, '更新成功，确定现在重启吗？', 30_000)
      await phone.shot('downloaded')
      const reloaded = phone.page.waitForEvent('load', { timeout: 30_000 })
      await phone.page.getByRole('button', { name: '立刻安装' }).click()
      await see(phone.page, '更新成功，重启中')
      await reloaded
      await see(phone.page, `当前版本 ${version}`)
      await phone.shot('new-version')
      // The new build's service worker installs behind the reloaded page; a navigation while it
      // takes over from the old one can be cut off, so the next one waits until it has.
      await expect
        .poll(() =>
          phone.page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration()
            return registration ? registration.installing === null && registration.waiting === null && registration.active !== null : false
          }),
          // It fetches and keeps the whole build first, which on a loaded machine takes a while.
          { timeout: 60_000 },
        )
        .toBe(true)
      await phone.page.goto(at('/pages/setting/about/about'))
      await see(phone.page, `版本信息：${version}`)
      // Its next launch finds nothing to offer.
      await phone.page.goto(at('/'))
      await see(phone.page, '记工时')
      await phone.page.waitForTimeout(1000)
      expect(await shown(phone.page, '服务器版本与终端版本不一致需要重新下载安装').count()).toBe(0)

      // The form at 200 % zoom.
      const zoomed = await openDesk(browser, 'console-releases-zoom', { width: 640, height: 400 })
      try {
        await zoomed.context.addCookies(await desk.context.cookies())
        await zoomed.page.goto(at('/console/releases'))
        await zoomed.page.getByText('版本记录').waitFor()
        await reachableAtDoubleZoom(zoomed.page, [
          zoomed.page.getByLabel('版本号'),
          zoomed.page.getByLabel('更新说明'),
          zoomed.page.getByRole('button', { name: '选择安装包' }),
          zoomed.page.getByRole('button', { name: '选择签名文件' }),
          zoomed.page.getByRole('button', { name: '上传并发布' }),
          zoomed.page.getByRole('button', { name: `撤回版本${version}` }),
        ])
        await zoomed.shot('zoomed')
      } finally {
        await zoomed.close()
      }

      // Withdrawn, the entry goes back to the build the server came with.
      const sha = createHash('sha256').update(readFileSync(packageFile)).digest('hex')
      expect(existsSync(join(server.dataDir, 'releases', `${sha}.tar.gz`))).toBe(true)
      await row.getByRole('button', { name: `撤回版本${version}` }).click()
      await page.getByRole('dialog', { name: '撤回版本' }).getByRole('button', { name: '撤回' }).click()
      await expect(row.getByText('已撤回', { exact: true })).toBeVisible()
      await expect(page.getByText(`手机端当前提示的版本：${baseVersion}`)).toBeVisible()
      await desk.shot('withdrawn')
      // Its package is deleted and its address answers no more; the row stays in the list.
      expect(existsSync(join(server.dataDir, 'releases', `${sha}.tar.gz`))).toBe(false)
      expect((await fetch(at(`/releases/${sha}/index.html`))).status).toBe(404)
    } finally {
      await desk.close()
      await phone.close()
    }
  })
})
