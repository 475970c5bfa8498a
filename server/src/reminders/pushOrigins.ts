/**
 * The push services the server sends to. A subscription names the address the server then posts
 * to, so an address outside these is refused: the reminder must never make the server call
 * whatever a client names (an address inside the operator's network, say).
 */
export const DEFAULT_PUSH_SERVICES = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'web.push.apple.com',
  'notify.windows.com',
]

/** Each entry is a host (its sub-domains included, HTTPS only) or a whole origin such as http://127.0.0.1:9000. */
export function isAllowedPushEndpoint(endpoint: string, allowed: string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  return allowed.some((entry) => {
    if (entry.includes('://')) return url.origin === entry
    return url.protocol === 'https:' && (url.hostname === entry || url.hostname.endsWith(`.${entry}`))
  })
}
