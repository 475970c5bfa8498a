import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { generate } from 'otplib'
import { url } from './phone'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..', '..')
const shotsRoot = join(here, '..', 'screenshots')

export interface Desk {
  context: BrowserContext
  page: Page
  shot(name: string): Promise<void>
  close(): Promise<void>
}

/** A desktop browser window on the console, saving numbered screenshots under e2e/screenshots/<story>/. */
export async function openDesk(browser: Browser, story: string, viewport = { width: 1280, height: 800 }): Promise<Desk> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true })
  const page = await context.newPage()
  const folder = join(shotsRoot, story)
  mkdirSync(folder, { recursive: true })
  let count = 0
  return {
    context,
    page,
    async shot(name) {
      count += 1
      // The one-time passwords and the TOTP secret never appear in a saved picture.
      const mask = [page.locator('.operators__password'), page.locator('.sign-in__secret'), page.locator('.sign-in__qr')]
      await page.screenshot({ path: join(folder, `${String(count).padStart(2, '0')}-${name}.png`), mask, animations: 'disabled' })
    },
    close: () => context.close(),
  }
}

/**
 * Runs the operator command on the test server's data folder, as the person at the server's
 * terminal would, and returns the one-time password it prints.
 */
export function operatorCommand(args: string[], dataDir = process.env.E2E_DATA_DIR): Promise<string> {
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: start the browser tests with `npm test -w e2e`')
  return new Promise((resolvePassword, reject) => {
    const child = spawn('npm', ['run', '-s', 'operator', '-w', 'server', '--', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (err += chunk))
    child.on('error', reject)
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('one-time password: '))
      if (code !== 0 || !line) return reject(new Error(`the operator command failed (${code}): ${err.trim() || out.trim()}`))
      resolvePassword(line.slice('one-time password: '.length).trim())
    })
  })
}

export function consoleUrl(path = ''): string {
  return url(`/console/${path}`)
}

/** Fills an Element Plus form field found by its label. */
export function labelled(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true })
}

/**
 * Signs in on the console through whatever first-time steps the account has: the new password and
 * the TOTP enrolment (or its skip). Returns the TOTP secret when one was enrolled.
 */
export async function consoleSignIn(
  desk: Desk,
  login: string,
  password: string,
  opts: { newPassword: string; enrol: boolean; secret?: string; base?: string },
): Promise<string | undefined> {
  const { page } = desk
  await page.goto(opts.base ? new URL('/console/', opts.base).href : consoleUrl())
  await labelled(page, '登录名').fill(login)
  await labelled(page, '密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const next = page.getByRole('button', { name: /保存新密码|完成绑定|验证|退出登录/ }).first()
  await expect(next).toBeVisible({ timeout: 30_000 })
  if (await page.getByRole('button', { name: '保存新密码' }).isVisible()) {
    await labelled(page, '新密码').fill(opts.newPassword)
    await labelled(page, '再次输入新密码').fill(opts.newPassword)
    await page.getByRole('button', { name: '保存新密码' }).click()
    await expect(page.getByRole('button', { name: '完成绑定' })).toBeVisible()
  }
  let secret = opts.secret
  if (await page.getByRole('button', { name: '完成绑定' }).isVisible()) {
    if (!opts.enrol) {
      await page.getByRole('button', { name: '暂不绑定' }).click()
    } else {
      const code = page.locator('.sign-in__secret code')
      await expect(code).toBeVisible()
      secret = (await code.innerText()).trim()
      await labelled(page, '动态验证码').fill(await generate({ secret }))
      await page.getByRole('button', { name: '完成绑定' }).click()
    }
  } else if (await page.getByRole('button', { name: '验证', exact: true }).isVisible()) {
    if (!secret) throw new Error(`${login} has a second factor but no secret was given`)
    await labelled(page, '动态验证码').fill(await generate({ secret }))
    await page.getByRole('button', { name: '验证', exact: true }).click()
  }
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible({ timeout: 30_000 })
  return secret
}

/** Picks an option of an Element Plus select, found by its label, typing to narrow a long list. */
export async function pick(page: Page, label: string, option: string, typed?: string): Promise<void> {
  const select = page.getByRole('combobox', { name: label, exact: true })
  // The chosen value is drawn over the input and takes the pointer; the click lands on the select all the same.
  await select.click({ force: true })
  if (typed) await select.pressSequentially(typed)
  await page.locator('.el-select-dropdown__item').filter({ visible: true }).getByText(option, { exact: true }).click()
}
