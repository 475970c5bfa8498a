/** Every build setting of the app. Nothing else reads import.meta.env. */

const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim()
  return trimmed ? trimmed : fallback
}

/** An empty address means the page's own origin; a trailing slash would double up when paths are joined. */
function address(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '')
}

/** A development key for the geocoding stand-in; a real deployment sets its own. */
const DEV_GEO_KEY = '0123456789abcdef0123456789abcdef'

export const config = {
  apiBase: address(env.VITE_API_BASE),
  imageHost: address(env.VITE_IMAGE_HOST),
  geoBase: address(env.VITE_GEO_BASE),
  geoKey: text(env.VITE_GEO_KEY, DEV_GEO_KEY),
  version: __APP_VERSION__,
  appName: text(env.VITE_APP_NAME, 'Wendrova'),
  companyName: text(env.VITE_COMPANY_NAME, 'Wendrova（深圳）科技有限公司'),
  contactBusiness: text(env.VITE_CONTACT_BUSINESS, 'business@wendrova.app'),
  contactSupport: text(env.VITE_CONTACT_SUPPORT, 'support@wendrova.app'),
  manualUrl: text(env.VITE_MANUAL_URL, '/image/manual.pdf'),
  /** The invitation picture handed to the share service, on the image host. */
  sharePicture: `${address(env.VITE_IMAGE_HOST)}${text(env.VITE_SHARE_PICTURE, '/image/share/invite.png')}`,
  /** Raw Ed25519 public key, base64; empty means no package can be verified. */
  publisherKey: (env.VITE_PUBLISHER_KEY ?? '').trim(),
} as const

export type Config = typeof config
