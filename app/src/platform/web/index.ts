import type { Platform } from '../types'
import { createWebDevice } from './device'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { createWebNetwork } from './network'
import { registerServiceWorker } from './serviceWorker'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { mendWidgetSemantics } from './widgetSemantics'

const IDLE_DEADLINE_MS = 1500
/** Should the first screen never be drawn (a start that failed), idle work starts anyway. */
const FIRST_SCREEN_WAIT_MS = 8000

// Before the first screen is drawn the main thread looks idle only because it waits for that
// screen's code and data; fetching other code then takes connections from them, which on a slow
// network delays the screen by seconds. So idle work waits for the screen, then for idleness.
let firstScreenDrawn: () => void = () => undefined
const firstScreen = new Promise<void>((resolve) => {
  firstScreenDrawn = resolve
  window.setTimeout(resolve, FIRST_SCREEN_WAIT_MS)
})
const IDLE_FALLBACK_MS = 200

const webClock: Platform['clock'] = {
  now: () => new Date(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  idle(fn) {
    // A cheap phone may stay busy for long after the first screen; the deadline keeps "idle" from meaning "never".
    void firstScreen.then(() => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn(), { timeout: IDLE_DEADLINE_MS })
      else setTimeout(fn, IDLE_FALLBACK_MS)
    })
  },
}

// The camera reader is large and rarely used: it loads on the first scan.
const lazyScanner: Platform['scanner'] = {
  scan: () => import('./scanner').then((m) => m.webScanner.scan()),
}

// The picture picker (with its scaling) and the share service serve two account screens only.
const lazyImagePicker: Platform['imagePicker'] = {
  pick: (opts) => import('./imagePicker').then((m) => m.webImagePicker.pick(opts)),
}
// Files, pictures and push serve the export, share and reminder actions only.
const lazyFiles: Platform['files'] = {
  open: (url, fileName) => void import('./files').then((m) => m.webFiles.open(url, fileName)),
  shareFile: (file, fileName, opts) => import('./files').then((m) => m.webFiles.shareFile(file, fileName, opts)),
  drawPicture: (width, height, paint) => import('./files').then((m) => m.webFiles.drawPicture(width, height, paint)),
  timeZone: () => {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Shanghai'
    } catch {
      return 'Asia/Shanghai'
    }
  },
}
const lazyPush: Platform['push'] = {
  state: () => import('./push').then((m) => m.webPush.state()),
  subscribe: (key) => import('./push').then((m) => m.webPush.subscribe(key)),
  unsubscribe: () => import('./push').then((m) => m.webPush.unsubscribe()),
}

const lazyShare: Platform['share'] = {
  share: (req) => import('./share').then((m) => m.webShare.share(req)),
}

// The job screens' position, navigation hand-off and dialler load with their first use; they
// are also fetched once the app is idle, so the job tab's first tap does not wait for them.
type JobFacilities = typeof import('./jobFacilities')
let jobFacilities: JobFacilities | null = null
const jobs = (): Promise<JobFacilities> =>
  import('./jobFacilities').then((m) => {
    jobFacilities = m
    return m
  })
// Once loaded, the position is asked for at once rather than a task later: the job tab asks as it
// is shown, and a question put after that task waits for the frame and the tasks queued behind it.
const lazyLocation: Platform['location'] = {
  getPosition: (options) => (jobFacilities ? jobFacilities.location.getPosition(options) : jobs().then((m) => m.location.getPosition(options))),
}
const lazyLauncher: Platform['launcher'] = { launch: (id, link) => jobs().then((m) => m.launcher.launch(id, link)) }
const lazyPhone: Platform['phone'] = { call: (n) => void jobs().then((m) => m.phone.call(n)) }

// The PDF viewer and its library are only for the help screen: they load when it opens.
const lazyPdfViewer: Platform['pdfViewer'] = {
  load: () => import('./pdf/PdfViewer.vue').then((m) => m.default),
}

// Copying is rare (the about screen); its code comes with the first copy, well inside the tap's
// permission to write the clipboard.
const lazyClipboard: Platform['clipboard'] = {
  write: (text) =>
    import('./clipboard').then(
      (m) => m.webClipboard.write(text),
      () => false,
    ),
}

/** The platform of the real app, on the browser's own facilities. */
export function createWebPlatform(): Platform {
  registerServiceWorker()
  const http = createWebHttp()
  mendWidgetSemantics()
  webClock.idle?.(() => void jobs().catch(() => undefined))
  return {
    storage: createWebStorage(),
    network: createWebNetwork(),
    ui: createWebUi((fn) => webClock.idle?.(fn)),
    http,
    device: createWebDevice(http, () => firstScreenDrawn()),
    clock: webClock,
    scanner: lazyScanner,
    history: createWebHistory(),
    location: lazyLocation,
    launcher: lazyLauncher,
    phone: lazyPhone,
    imagePicker: lazyImagePicker,
    share: lazyShare,
    clipboard: lazyClipboard,
    pdfViewer: lazyPdfViewer,
    files: lazyFiles,
    push: lazyPush,
  }
}
