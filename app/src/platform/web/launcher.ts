import type { LauncherPort } from '../types'

/** How long an app has to take over before the page concludes that none is installed. */
export const TAKEOVER_WAIT_MS = 2000

/**
 * A browser cannot look an app up by its package: it follows the app's link and
 * watches whether the page goes into the background. If it is still in view
 * when the wait is over, no app answered. A link of a scheme nobody handles
 * leaves the page as it was.
 */
export function createWebLauncher(doc: Document = document, win: Window = window): LauncherPort {
  return {
    launch: (_packageId, link) =>
      new Promise<boolean>((resolve) => {
        let left = false
        const onHide = () => {
          if (doc.visibilityState === 'hidden') left = true
        }
        const onPageHide = () => {
          left = true
        }
        doc.addEventListener('visibilitychange', onHide)
        win.addEventListener('pagehide', onPageHide)
        win.location.href = link
        win.setTimeout(() => {
          doc.removeEventListener('visibilitychange', onHide)
          win.removeEventListener('pagehide', onPageHide)
          resolve(left || doc.visibilityState === 'hidden')
        }, TAKEOVER_WAIT_MS)
      }),
  }
}
