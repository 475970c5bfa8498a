import type { Platform } from '../types'
import { createWebDevice } from './device'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { createWebNetwork } from './network'
import { registerServiceWorker } from './serviceWorker'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

const IDLE_DEADLINE_MS = 1500
const IDLE_FALLBACK_MS = 200

const webClock: Platform['clock'] = {
  now: () => new Date(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  idle(fn) {
    // A cheap phone may stay busy for long after the first screen; the deadline keeps "idle" from meaning "never".
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn(), { timeout: IDLE_DEADLINE_MS })
    else setTimeout(fn, IDLE_FALLBACK_MS)
  },
}

// The camera reader is large and rarely used: it loads on the first scan.
const lazyScanner: Platform['scanner'] = {
  scan: () => import('./scanner').then((m) => m.webScanner.scan()),
}

/** The platform of the real app, on the browser's own facilities. */
export function createWebPlatform(): Platform {
  registerServiceWorker()
  const http = createWebHttp()
  return {
    storage: createWebStorage(),
    network: createWebNetwork(),
    ui: createWebUi(),
    http,
    device: createWebDevice(http),
    clock: webClock,
    scanner: lazyScanner,
    history: createWebHistory(),
  }
}
