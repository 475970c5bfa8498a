import { config } from '@/config'

/** The user manual's address: a path lives on the picture host (the page's origin when that is empty). */
export function manualAddress(manualUrl = config.manualUrl, imageHost = config.imageHost): string {
  if (/^https?:\/\//i.test(manualUrl)) return manualUrl
  return `${imageHost}${manualUrl.startsWith('/') ? '' : '/'}${manualUrl}`
}
