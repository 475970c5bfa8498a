/**
 * The test kit: the whole app on the test platform, with a fake server.
 *
 *   const app = await mountApp({ storage: { userInfo: { phone: '13800138000' }, token: 't' } })
 *   app.server.on('GET', 'api/app/user/getUserInfo', () => ok({ phone: '13800138000' }))
 *   await app.go('/pages/calendar/calendar')     // navigateTo and settle
 *   await app.tap('日历')                          // click what shows exactly this text
 *   await app.type('请输入时薪', '12.5')           // fill the field with this placeholder
 *   await app.advance(1000)                       // move the fake clock, running due timers
 *   expect(app.server.last('api/app/manhourRecord/insertManhourRecord').body).toEqual({ ... })
 *   expect(app.toasts).toContain('记录工时成功'); expect(app.top()).toBe('pages/calendar/calendar')
 *
 * Requests with no handler wait in `app.server.pending` until answered with
 * `req.respond(envelope)`, `req.respondRaw(status, text)` or `req.fail()`.
 * The launch's version check (dictionary 600) is answered from `release`
 * (by default the running version, so no dialog) unless `release: 'pending'`.
 * The app is unmounted after each test.
 */
import { afterEach } from 'vitest'
import { nextTick } from 'vue'
import { startWendrova, type Started } from '@/startup'
import { createTestPlatform, type OpenModal, type TestPlatform } from '@/platform/test'
import {
  currentRoute,
  fireScreenHook,
  navigateTo,
  navigationSettled,
  pullDownScreen,
  switchTab,
  topScreen,
  type PageDef,
} from '@/navigation'
import { pages } from '@/pages'
import type { DictEntry } from '@/api/types'
import { click, fill, findByPlaceholder, findByText, isShown, visibleText } from './dom'
import { FakeServer, ok } from './fakeServer'
import { paintPending, whenPainted } from '@/platform/afterPaint'

export { FakeServer, ok, rawReply, refused } from './fakeServer'
export type { RecordedDownload, RecordedRequest } from './fakeServer'

export interface MountOptions {
  /** What the store holds at launch. */
  storage?: Record<string, unknown>
  /** The fixed clock's start, local time: '2022-03-05T09:30:00'. */
  now?: string | Date
  online?: boolean
  /** The running version text. */
  version?: string
  /** The server's release dictionary (code 600); 'pending' leaves those requests to the test. */
  release?: DictEntry[] | 'pending'
  /** The publisher key packages are checked against (raw Ed25519, base64). */
  publisherKey?: string
  /** The address the app is opened at, like '/pages/registe/registe'. */
  address?: string
  /** Screens registered for this test only: they replace the app's line of the same route, others come after. */
  screens?: PageDef[]
}

export interface TestApp {
  server: FakeServer
  platform: TestPlatform
  storage: TestPlatform['storage']
  scanner: TestPlatform['scanner']
  installer: TestPlatform['device']['installer']
  /** Every toast text shown, in order. */
  readonly toasts: string[]
  /** Dialogs waiting for an answer, oldest first. */
  readonly modals: OpenModal[]
  /** The loading indicator's text, or null when none shows. */
  readonly loading: string | null
  /** True once the app has been left (back on a tab screen). */
  readonly exited: boolean
  go(address: string): Promise<void>
  tap(text: string): Promise<void>
  type(placeholder: string, value: string): Promise<void>
  advance(ms: number): Promise<void>
  flush(): Promise<void>
  answerModal(confirm: boolean): Promise<OpenModal>
  /** The system back action (the browser's back button). */
  back(): Promise<void>
  setOnline(online: boolean): void
  /** Tells the top screen its end has been reached. */
  reachBottom(): Promise<void>
  /** Pulls the top screen down to refresh. */
  pullDown(): Promise<void>
  top(): string
  /** The top screen's element. */
  screen(): HTMLElement
  /** Shown elements on the top screen (and open pop-ups) matching a selector. */
  find(selector: string): HTMLElement[]
  text(): string
  unmount(): void
}

let mounted: TestApp | null = null

afterEach(() => {
  mounted?.unmount()
})

function parseNow(now: string | Date | undefined): Date {
  if (now instanceof Date) return now
  if (!now) return new Date(2022, 2, 5, 9, 30)
  // A date-time without a zone is local time, as the phone's clock is.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(now)
  if (!m) return new Date(now)
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
}

const realTick = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

async function settle(platform: TestPlatform): Promise<void> {
  // Rounds until navigation and outside work are idle and a macrotask has let every reply and render through.
  for (let round = 0; round < 50; round++) {
    const before = navigationSettled()
    await before
    await Promise.allSettled([...platform.busy])
    await whenPainted()
    await nextTick()
    await realTick()
    await nextTick()
    if (navigationSettled() === before && platform.busy.size === 0 && !paintPending()) return
  }
}

function routeOf(address: string): string {
  return address.split('?')[0].replace(/^\/+/, '')
}

export async function mountApp(options: MountOptions = {}): Promise<TestApp> {
  mounted?.unmount()
  // The update's install path loads only when an update is offered, and the record sheet once a
  // screen that has one is shown to a signed-in person; loaded here once, they come within a
  // test's settling like everything else.
  await Promise.all([import('@/common/updateInstall'), import('@/components/RecordSheet.vue')])
  const server = new FakeServer()
  const version = options.version ?? '1.0.0'
  const release = options.release ?? [{ name: version, remark: '/index.html' }]
  if (release !== 'pending') {
    server.intercept((req) =>
      req.path === 'api/app/dataDictionaries/getDictByCode' && req.query.code === '600' ? ok(release) : undefined,
    )
  }
  const platform = createTestPlatform({
    transport: server.transport,
    storage: options.storage,
    now: parseNow(options.now),
    online: options.online ?? true,
    version,
    publisherKey: options.publisherKey,
    address: options.address,
  })

  const container = document.createElement('div')
  container.id = 'app'
  document.body.appendChild(container)
  const extra = options.screens ?? []
  const registry = [
    ...pages.map((line) => extra.find((e) => e.route === line.route) ?? line),
    ...extra.filter((e) => !pages.some((line) => line.route === e.route)),
  ]
  const started: Started = startWendrova(platform, container, { animate: false, registry })
  await started.ready
  await settle(platform)

  const overlays = (): Element[] =>
    Array.from(document.body.children).filter((el) => el !== container && isShown(el))

  const screen = (): HTMLElement => {
    const entry = topScreen()
    const el = entry && container.querySelector<HTMLElement>(`.wd-screen[data-route="${entry.route}"].wd-screen--active`)
    if (!el) throw new Error('no screen is showing')
    return el
  }

  const searchRoots = (): Element[] => {
    const bar = container.querySelector('.wd-tabbar')
    return [screen(), ...overlays(), ...(bar ? [bar] : [])]
  }

  let alive = true
  const app: TestApp = {
    server,
    platform,
    storage: platform.storage,
    scanner: platform.scanner,
    installer: platform.device.installer,
    get toasts() {
      return platform.ui.toastLog.map((t) => t.text)
    },
    get modals() {
      return platform.ui.modals
    },
    get loading() {
      return platform.ui.loading
    },
    get exited() {
      return platform.history.exited
    },
    async go(address) {
      const page = registry.find((p) => p.route === routeOf(address))
      await (page?.tab ? switchTab(address) : navigateTo(address))
      await settle(platform)
    },
    async tap(text) {
      const [target] = findByText(searchRoots(), text)
      if (!target) {
        throw new Error(`nothing shows "${text}" on ${currentRoute()}; the screen shows: ${visibleText(screen())}`)
      }
      click(target)
      await settle(platform)
    },
    async type(placeholder, value) {
      const [field] = findByPlaceholder(searchRoots(), placeholder)
      if (!field) throw new Error(`no field with the placeholder "${placeholder}" on ${currentRoute()}`)
      fill(field, value)
      await settle(platform)
    },
    async advance(ms) {
      const until = platform.clock.nowMs + ms
      while (platform.clock.step(until)) await realTick()
      platform.clock.settle(until)
      await settle(platform)
    },
    flush: () => settle(platform),
    async answerModal(confirm) {
      const modal = platform.ui.answer(confirm)
      await settle(platform)
      return modal
    },
    async back() {
      platform.history.systemBack()
      await settle(platform)
    },
    setOnline(online) {
      platform.network.set(online ? 'wifi' : 'none')
    },
    async reachBottom() {
      const entry = topScreen()
      if (entry) fireScreenHook(entry, 'reachBottom')
      await settle(platform)
    },
    async pullDown() {
      const entry = topScreen()
      if (entry?.page.pullDownRefresh) pullDownScreen(entry)
      await settle(platform)
    },
    top: () => currentRoute(),
    screen,
    find(selector) {
      return searchRoots().flatMap((root) =>
        [root, ...Array.from(root.querySelectorAll(selector))].filter(
          (el): el is HTMLElement => el instanceof HTMLElement && el.matches(selector) && isShown(el, root),
        ),
      )
    },
    text: () => visibleText(screen()),
    unmount() {
      if (!alive) return
      alive = false
      started.vue.unmount()
      container.remove()
      for (const el of Array.from(document.body.children)) el.remove()
      if (mounted === app) mounted = null
    },
  }
  mounted = app
  return app
}
