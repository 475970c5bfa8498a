import type { PushPort, PushState, PushSubscriptionData } from '../types'

/** The server's key, as the base64url text it hands out, in the bytes subscribe() takes. */
function keyBytes(base64url: string): Uint8Array {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=')
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
}

function supported(): boolean {
  return 'serviceWorker' in navigator && typeof window.PushManager === 'function' && typeof window.Notification === 'function'
}

/** The service worker that receives the pushes; none when the app runs without its build's worker. */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return null
  const found = await navigator.serviceWorker.getRegistration().catch(() => undefined)
  if (!found) return null
  return navigator.serviceWorker.ready
}

export const webPush: PushPort = {
  async state(): Promise<PushState> {
    if (!(await registration())) return 'unsupported'
    return Notification.permission === 'denied' ? 'denied' : 'ready'
  },

  async subscribe(publicKey): Promise<PushSubscriptionData | PushState> {
    const reg = await registration()
    if (!reg) return 'unsupported'
    const permission = await Notification.requestPermission()
    if (permission !== 'granted') return 'denied'
    try {
      const existing = await reg.pushManager.getSubscription()
      const sub = existing ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) as BufferSource }))
      const json = sub.toJSON() as { endpoint?: string; keys?: { p256dh?: string; auth?: string } }
      if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return 'unsupported'
      return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } }
    } catch {
      // A subscription made for another key is replaced once; a push service out of reach stays unsupported.
      const stale = await reg.pushManager.getSubscription().catch(() => null)
      if (stale) {
        await stale.unsubscribe().catch(() => false)
        return webPush.subscribe(publicKey)
      }
      return 'unsupported'
    }
  },

  async unsubscribe() {
    const reg = await registration()
    const sub = await reg?.pushManager.getSubscription().catch(() => null)
    await sub?.unsubscribe().catch(() => false)
  },
}
