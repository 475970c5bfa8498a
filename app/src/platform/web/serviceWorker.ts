/**
 * Registers the service worker that keeps the app's files for use with no network. Only a
 * build has one (/sw.js is written by it); it is registered once the page has loaded, so it
 * never competes with the first screen for the network.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without it the app works as before, only not offline.
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
