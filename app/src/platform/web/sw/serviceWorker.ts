// The service worker, compiled on its own into /sw.js by the build, which fills in the three
// constants below. It keeps the app's own files so the app opens with no network; it leaves
// the API, pictures, the update package's signature and everything else to the network.
import { verifySignature } from '../../signature'
import { APP_CACHE_PREFIX } from './cacheName'

declare const __PRECACHE__: string[]
declare const __BUILD_ID__: string
declare const __PUBLISHER_KEY__: string

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
/** The install event where the browser takes routes that bypass this worker (Chromium 123 on). */
interface RoutingInstallEvent extends ExtendableEvent {
  addRoutes?(rules: { condition: { urlPattern: string }; source: 'network' }[]): Promise<void>
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(reply: Promise<Response> | Response): void
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown; text(): string } | null
}
interface NotificationClickEvent extends ExtendableEvent {
  notification: { data: unknown; close(): void }
}
interface WindowClient {
  url: string
  focus(): Promise<WindowClient>
  navigate(url: string): Promise<WindowClient | null>
}
interface WorkerScope {
  location: Location
  skipWaiting(): Promise<void>
  clients: {
    claim(): Promise<void>
    matchAll(opts: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>
    openWindow(url: string): Promise<WindowClient | null>
  }
  registration: { showNotification(title: string, opts: { body?: string; icon?: string; badge?: string; tag?: string; data?: unknown; lang?: string }): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void
}

const scope = self as unknown as WorkerScope
const CACHE_PREFIX = APP_CACHE_PREFIX
const CACHE = CACHE_PREFIX + __BUILD_ID__
const ENTRY = '/index.html'
const precached = new Set(__PRECACHE__)

/**
 * The entry document is the update package: it enters the cache only with a valid publisher
 * signature, as the update would install it. A build that fails the check leaves the worker
 * before it (and its files) in charge.
 */
async function checkedEntryDocument(): Promise<Response> {
  const [doc, sig] = await Promise.all([fetch(ENTRY, { cache: 'no-store' }), fetch(`${ENTRY}.sig`, { cache: 'no-store' })])
  if (!doc.ok || !sig.ok) throw new Error(`the entry document or its signature is missing (${doc.status}, ${sig.status})`)
  const body = await doc.arrayBuffer()
  if (!(await verifySignature(body, await sig.arrayBuffer(), __PUBLISHER_KEY__))) {
    throw new Error('the entry document failed its publisher check; it is not kept')
  }
  return new Response(body, { headers: { 'Content-Type': 'text/html; charset=utf-8' } })
}

// What this worker never answers goes straight to the network without waking it: the API, the
// geocoding stand-in, the pictures, the release packages and the operator console (a site of its own on this origin). Otherwise every request would first start the worker (tens
// of milliseconds on a cheap phone) only for the worker to pass it on.
const NETWORK_ONLY = ['/api/*', '/v3/*', '/image/*', '/releases/*', '/console', '/console/*']

scope.addEventListener('install', (event) => {
  const routing = event as RoutingInstallEvent
  if (typeof routing.addRoutes === 'function') {
    event.waitUntil(
      routing.addRoutes(NETWORK_ONLY.map((urlPattern) => ({ condition: { urlPattern }, source: 'network' as const }))).catch(() => {
        // Without the routes the worker still passes these requests on itself.
      }),
    )
  }
  event.waitUntil(
    (async () => {
      const entry = await checkedEntryDocument()
      const cache = await caches.open(CACHE)
      await cache.addAll(__PRECACHE__.filter((url) => url !== ENTRY).map((url) => new Request(url, { cache: 'no-cache' })))
      await cache.put(ENTRY, entry)
      await scope.skipWaiting()
    })(),
  )
})

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys()
      await Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name)))
      await scope.clients.claim()
    })(),
  )
})

async function fromCache(url: string): Promise<Response | undefined> {
  const cache = await caches.open(CACHE)
  return cache.match(url)
}

scope.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.location.origin) return
  // The console is no part of the app: offline it must not open as the app's entry document.
  if (url.pathname === '/console' || url.pathname.startsWith('/console/')) return

  if (request.mode === 'navigate') {
    // The server's entry document first, so an installed update runs at once; the kept one when
    // there is no network. Nothing fetched here is kept: only checked builds enter the cache.
    event.respondWith(
      fetch(request).catch(async (err: unknown) => {
        const kept = await fromCache(ENTRY)
        if (kept) return kept
        throw err
      }),
    )
    return
  }

  // The build's own files never change under their names; anything else (the API, pictures, the
  // update package and its signature) is the network's.
  if (!precached.has(url.pathname) || url.pathname === ENTRY || url.search) return
  event.respondWith(fromCache(url.pathname).then((kept) => kept ?? fetch(request)))
})

// The daily reminder arrives as a push while the app may be closed; the notification it shows opens
// the calendar on its day. Only the app's own addresses are opened, whatever a message says.
scope.addEventListener('push', (event) => {
  let message: { title?: unknown; body?: unknown; url?: unknown; date?: unknown } = {}
  try {
    message = (event.data?.json() ?? {}) as typeof message
  } catch {
    message = {}
  }
  const title = typeof message.title === 'string' && message.title ? message.title : '今天的工时还没记哦'
  const url = typeof message.url === 'string' && message.url.startsWith('/pages/') ? message.url : '/pages/calendar/calendar'
  event.waitUntil(
    scope.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      lang: 'zh-CN',
      tag: `record-reminder-${typeof message.date === 'string' ? message.date : ''}`,
      data: { url },
    }),
  )
})

scope.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data as { url?: unknown } | null
  const path = data && typeof data.url === 'string' && data.url.startsWith('/pages/') ? data.url : '/pages/calendar/calendar'
  const url = new URL(path, scope.location.origin).href
  event.waitUntil(
    (async () => {
      const open = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const mine = open.find((client) => new URL(client.url).origin === scope.location.origin)
      // An open app is loaded again at the calendar's address, which its navigator opens on the day.
      const moved = mine ? await mine.navigate(url).catch(() => null) : null
      if (moved) {
        await moved.focus().catch(() => undefined)
        return
      }
      await scope.clients.openWindow(url)
    })(),
  )
})
