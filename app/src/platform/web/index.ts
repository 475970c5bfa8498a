import type { Platform } from '../types'
import { createWebDevice } from './device'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { createWebLauncher } from './launcher'
import { createWebLocation } from './location'
import { createWebNetwork } from './network'
import { createWebPhone } from './phone'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

const webClock: Platform['clock'] = {
  now: () => new Date(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

// The camera reader is large and rarely used: it loads on the first scan.
const lazyScanner: Platform['scanner'] = {
  scan: () => import('./scanner').then((m) => m.webScanner.scan()),
}

/** The platform of the real app, on the browser's own facilities. */
export function createWebPlatform(): Platform {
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
    location: createWebLocation(),
    launcher: createWebLauncher(),
    phone: createWebPhone(),
  }
}
