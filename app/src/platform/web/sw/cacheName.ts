/** The service worker's caches are named by this and the build they hold; it replaces them itself. */
export const APP_CACHE_PREFIX = 'wendrova-app-'
