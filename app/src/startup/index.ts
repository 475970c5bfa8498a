import { createApp, nextTick, type App as VueApp } from 'vue'
import App from '@/App.vue'
import { pages } from '@/pages'
import { installPlatform, type Platform } from '@/platform'
import { createNavigator, parseAddress, startNavigator, warmTabs, type NavigatorState, type PageDef } from '@/navigation'
import { getMonthStatistics } from '@/api/monthTotals'
import { isSignedIn } from '@/session/user'
import { signInGate } from '@/session/gate'
import { earlyRequests } from './earlyRequest'
import { createApplication, type Application } from './application'
import { eventBus } from '@/common/eventBus'
import { configureApi, haveReuqest } from '@/common/http.interceptor'

export interface Started {
  vue: VueApp
  application: Application
  navigator: NavigatorState
  /** Resolves once the entry screen is drawn and the launch hook has run. */
  ready: Promise<void>
}

export interface StartOptions {
  /** Screen transitions; the test kit turns them off. */
  animate?: boolean
  /** The screen registry; the app's own by default. */
  registry?: readonly PageDef[]
  /**
   * Waited for between mounting the app's frame and making the entry screen, and again before the
   * launch hook, so that a slow phone may draw or answer a touch in between (the web entry gives a
   * task's turn); at once without.
   */
  pause?: () => Promise<void>
}

/** Start-up in its fixed order, then the launch hook once the entry screen is drawn. */
/**
 * The month totals are the home screen's main figure; the screen asks for them as soon as it is
 * shown to a signed-in user, which is only after its code has arrived. Asked here, the reply is
 * usually in before the screen is. Only when the home screen will show: opened at its address,
 * at no address, or at a screen that is pushed above it.
 */
function askHomeFiguresEarly(early: ReturnType<typeof earlyRequests>, registry: readonly PageDef[], opened: string): void {
  const entry = registry[0]
  const route = parseAddress(opened).route
  const page = route ? registry.find((p) => p.route === route) : undefined
  if (!entry || (page?.tab && page !== entry) || !isSignedIn() || !haveReuqest()) return
  const now = early.platform.clock.now()
  early.sendEarly(() => getMonthStatistics(now.getFullYear(), now.getMonth() + 1))
}

export function startWendrova(platform: Platform, mountPoint: Element | string, options: StartOptions = {}): Started {
  const early = earlyRequests(platform)
  installPlatform(early.platform)
  // The connectivity probe (`haveReuqest`) asks the platform afresh on every call, so
  // installing the platform is all it needs; the event channel starts empty for this run.
  eventBus.reset()
  const application = createApplication()
  const navigator = createNavigator(options.registry ?? pages, platform.history)
  // Vant is imported per component where it is used, so there is nothing global to install.
  const vue = createApp(App, { navigator, animate: options.animate ?? true })
  // Vant's types name vue-router (installed for the console), whose own `$route` type is not the
  // app's: the app's is its route operation.
  ;(vue.config.globalProperties as Record<string, unknown>).$route = application.route
  configureApi(application)
  askHomeFiguresEarly(early, options.registry ?? pages, platform.history.initial())
  vue.mount(mountPoint)

  const ready = (options.pause?.() ?? Promise.resolve())
    .then(() => startNavigator({ signedIn: isSignedIn, gate: () => signInGate(false, '') }))
    .then(() => nextTick())
    .then(() => platform.device.hideStartImage())
    // The launch hook's requests and the scheduling of idle work wait a task more: in the task that
    // made the entry screen they only held its first frame back.
    .then(() => options.pause?.())
    .then(() => {
      application.onLaunch()
      // The other tabs are a tap away: while the phone is idle their code comes, one tab per idle
      // moment (asked for together, the imports and their preload links held a slow phone for
      // 50 to 90 ms in one task), and those marked `warm` are made out of sight after that, so a tap
      // on their tab only shows them.
      const idle = platform.clock.idle
      if (idle) {
        const tabs = (options.registry ?? pages).filter((page) => page.tab)
        const next = (at: number): void => {
          if (at >= tabs.length) return void idle(() => void warmTabs())
          idle(() => void tabs[at]!.load().then(() => next(at + 1), () => next(at + 1)))
        }
        next(0)
      }
    })
  return { vue, application, navigator, ready }
}
