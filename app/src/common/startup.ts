import { createApp, nextTick, type App as VueApp } from 'vue'
import App from '@/App.vue'
import { pages } from '@/pages'
import { installPlatform, type Platform } from '@/platform'
import { createNavigator, startNavigator, type NavigatorState, type PageDef } from '@/platform/navigation'
import { createApplication, type Application } from './application'
import { eventBus } from './eventBus'
import { configureApi } from './http.interceptor'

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
}

/** Start-up in its fixed order, then the launch hook once the entry screen is drawn. */
export function startWendrova(platform: Platform, mountPoint: Element | string, options: StartOptions = {}): Started {
  installPlatform(platform)
  // The connectivity probe (`haveReuqest`) asks the platform afresh on every call, so
  // installing the platform is all it needs; the event channel starts empty for this run.
  eventBus.reset()
  const application = createApplication()
  const navigator = createNavigator(options.registry ?? pages, platform.history)
  // Vant is imported per component where it is used, so there is nothing global to install.
  const vue = createApp(App, { navigator, animate: options.animate ?? true })
  vue.config.globalProperties.$route = application.route
  configureApi(application)
  vue.mount(mountPoint)

  const ready = startNavigator()
    .then(() => nextTick())
    .then(() => {
      platform.device.hideStartImage()
      application.onLaunch()
    })
  return { vue, application, navigator, ready }
}
