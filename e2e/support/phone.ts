import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, expect, test, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test'

const shotsRoot = fileURLToPath(new URL('../screenshots/', import.meta.url))

/** The address of the server playwright.config.ts started, which told its port on its start line. */
export function url(path: string): string {
  const port = process.env.E2E_PORT
  if (!port) throw new Error('Start the browser tests with `npm test -w e2e`: it builds the app, starts the server and finds Chromium.')
  return new URL(path, `http://127.0.0.1:${port}`).toString()
}

/** A browser of its own, for a test that needs other launch flags (a fake camera); the system Chromium. */
/** One app operation called straight at the server with a user's token, as the app would send it. */
export async function callApi(token: string, method: string, path: string, json?: unknown): Promise<{ code: number; msg: string; data: unknown }> {
  const reply = await fetch(url(path), {
    method,
    headers: { token, 'content-type': 'application/json;charset=UTF-8' },
    body: json === undefined ? undefined : JSON.stringify(json),
  })
  return (await reply.json()) as { code: number; msg: string; data: unknown }
}

export async function openBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true, args })
}

/** Placeholders of the fields that hold an SMS code: masked in every screenshot. */
const CODE_FIELDS = ['输入验证码', '请输入验证码']

export interface Phone {
  context: BrowserContext
  page: Page
  /** Every request to the application server's `api/` paths, in the order sent. */
  apiCalls: { method: string; path: string }[]
  shot(name: string): Promise<void>
  close(): Promise<void>
}

/**
 * A phone-sized browser (the project's 390×844 unless `options.viewport` says otherwise) with its own empty store, recording the API calls it
 * makes and saving numbered screenshots under e2e/screenshots/<story>/. Playwright
 * traces it like its own contexts, so a failed test keeps what it did.
 */
export async function openPhone(browser: Browser, story: string, options: BrowserContextOptions = {}): Promise<Phone> {
  // The project's device (the phone: 390×844, zh-CN), which a context made by hand does not inherit.
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = test.info().project.use
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, ...options })
  const page = await context.newPage()
  const apiCalls: Phone['apiCalls'] = []
  page.on('request', (request) => {
    const address = new URL(request.url())
    if (address.pathname.startsWith('/api/')) apiCalls.push({ method: request.method(), path: address.pathname })
  })
  const folder = join(shotsRoot, story)
  mkdirSync(folder, { recursive: true })
  let count = 0
  return {
    context,
    page,
    apiCalls,
    async shot(name) {
      count += 1
      const mask = CODE_FIELDS.map((placeholder) => page.getByPlaceholder(placeholder, { exact: true }))
      await page.screenshot({
        path: join(folder, `${String(count).padStart(2, '0')}-${name}.png`),
        mask,
        animations: 'disabled',
      })
    },
    close: () => context.close(),
  }
}

let serial = 0

/**
 * A fresh number per call, so that the server's per-phone SMS limits never meet: the worker's slot,
 * the time and a count, so neither two workers nor a worker started again in a slot repeat one.
 */
export function freshPhone(prefix: '138' | '139' | '150' = '138'): string {
  serial += 1
  const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10
  const tail = slot * 10_000_000 + (Date.now() % 100_000) * 100 + (serial % 100)
  return prefix + String(tail).padStart(8, '0')
}

interface OutboxEntry {
  phone: string
  code: string
  purpose: 'login' | 'reset' | 'binding'
  sentAt: string
}

async function outbox(phone: string, base?: string): Promise<OutboxEntry[]> {
  const path = `/dev/sms-outbox?phone=${encodeURIComponent(phone)}`
  const reply = await fetch(base ? new URL(path, base).href : url(path))
  const body = (await reply.json()) as { code: number; data: OutboxEntry[] }
  if (body.code !== 200) throw new Error(`the SMS outbox answered code ${body.code}`)
  return body.data
}

/** Waits for the newest code of a purpose sent to a phone, never printing it; `base`: a server the test started. */
export async function smsCode(phone: string, purpose: OutboxEntry['purpose'], timeoutMs = 10_000, base?: string): Promise<string> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const entry = (await outbox(phone, base)).find((e) => e.purpose === purpose)
    if (entry) return entry.code
    if (Date.now() > end) throw new Error(`no ${purpose} SMS reached ${phone}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

// Screens beneath the top one stay in the page, hidden; every lookup is of what the user can see.

/** The visible element showing exactly this text. */
export function shown(page: Page, text: string): Locator {
  return onView(page, page.getByText(text, { exact: true }))
}

/** The visible field with exactly this placeholder. */
export function field(page: Page, placeholder: string): Locator {
  return onView(page, page.getByPlaceholder(placeholder, { exact: true }))
}

/**
 * What a person can see and reach: a closed sheet waits painted just below the screen and
 * inert, which the browser's own idea of visible does not count out.
 */
export function onView(page: Page, found: Locator): Locator {
  return found.filter({ visible: true }).and(page.locator(':not([inert], [inert] *)'))
}

/** Expects exactly this text to become visible somewhere on the page (toasts included). */
export async function see(page: Page, text: string, timeout = 10_000): Promise<void> {
  await expect(shown(page, text).first(), `"${text}" shows`).toBeVisible({ timeout })
}

/**
 * Expects the code button's countdown to be running. A loaded machine can take a second
 * between the click and the check, so "59s" counts as much as "60s".
 */
export async function seeCountdown(page: Page, timeout = 10_000): Promise<void> {
  await expect(onView(page, page.getByText(/^(60|5\d)s$/)).first(), 'the countdown shows').toBeVisible({ timeout })
}

/**
 * Waits for every transition and animation that will end to end: on the page, or on one element
 * and what it holds. Endless ones (a loading spinner) are left turning.
 */
export async function motionDone(target: Page | Locator): Promise<void> {
  const ended = async (element: Element | null) => {
    const animations = element ? element.getAnimations({ subtree: true }) : document.getAnimations()
    await Promise.all(animations.filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime))).map((a) => a.finished.catch(() => undefined)))
  }
  if ('goto' in target) await target.evaluate(ended, null)
  else await target.evaluate(ended)
}

/** Lets first replies and transitions settle before a page is judged: half faded in or out, a toast or pop-up has colours no reader ever meets. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await motionDone(page)
  await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active, .van-fade-leave-active, .van-popup-slide-bottom-enter-active'))
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Expects the address bar to come to a route. */
export async function onRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await expect(page, `on ${route}`).toHaveURL(new RegExp(`^[a-z]+://[^/]+/${escaped(route)}`), { timeout })
}

/**
 * Fills a code or password field. Playwright's error for a failed fill quotes
 * the value, so the value is blanked out of it before it reaches the test output.
 */
export async function fillSecret(target: Locator, value: string): Promise<void> {
  try {
    await target.fill(value)
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    throw new Error(value ? message.split(value).join('••••') : message)
  }
}
