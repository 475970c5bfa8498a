import type { Platform } from './types'

export type * from './types'

let installed: Platform | null = null

/** Start-up installs the web platform; the test kit installs the test one. */
export function installPlatform(platform: Platform): void {
  installed = platform
}

export function getPlatform(): Platform {
  if (!installed) throw new Error('no platform installed: start the app through main.ts or the test kit')
  return installed
}
