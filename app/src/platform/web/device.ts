import { config } from '@/config'
import { APP_CACHE_PREFIX } from './sw/cacheName'
import type { DevicePort, HttpPort } from '../types'

const VERIFY_TIMEOUT_MS = 60000

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>
}

/**
 * On the web the package is the app's entry document. Installing it means the
 * browser must take the new one from the server past every cache; a native
 * host would instead install the package over the running app and relaunch it.
 */
async function refreshCaches(): Promise<void> {
  if ('caches' in window) {
    // The service worker's own caches hold checked builds only and are replaced by the worker of
    // the new build; dropping them here would leave the app with nothing to open offline.
    const names = (await window.caches.keys()).filter((name) => !name.startsWith(APP_CACHE_PREFIX))
    await Promise.all(names.map((name) => window.caches.delete(name)))
  }
  // The new build's worker is looked for now rather than at some later visit.
  await navigator.serviceWorker
    ?.getRegistration()
    .then((registration) => registration?.update())
    .catch(() => undefined)
  const here = window.location.href
  await Promise.all(
    [here, new URL('/', here).href, new URL('/index.html', here).href].map((url) =>
      fetch(url, { cache: 'reload' }).then(
        () => undefined,
        () => undefined,
      ),
    ),
  )
}

/** `screenDrawn` is told when the start image gives way to the first screen. */
export function createWebDevice(http: HttpPort, screenDrawn: () => void = () => undefined): DevicePort {
  return {
    version: () => config.version,
    lockPortrait() {
      // Browsers grant the lock only to installed or full-screen apps; elsewhere the page stays as it is.
      const orientation = window.screen.orientation as (ScreenOrientation & LockableOrientation) | undefined
      orientation?.lock?.('portrait-primary').catch(() => undefined)
    },
    hideStartImage() {
      window.document.getElementById('start-image')?.remove()
      // The moment the entry screen is drawn, for the first-load benchmark to read.
      window.performance.mark?.('wendrova:screen-drawn')
      screenDrawn()
    },
    installer: {
      // The check's code comes with the first package to check, not with every launch.
      verify: (pkg, url) =>
        import('../signature').then(
          ({ packageVerifier }) => packageVerifier(http.download, () => config.publisherKey, VERIFY_TIMEOUT_MS)(pkg, url),
          () => false,
        ),
      install: () => refreshCaches(),
      restart() {
        window.location.reload()
      },
    },
  }
}
