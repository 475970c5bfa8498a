import { createWebLauncher } from './launcher'
import { createWebLocation } from './location'
import { createWebPhone } from './phone'

/** The job screens' facilities, loaded together with their first use. */
export const location = createWebLocation()
export const launcher = createWebLauncher()
export const phone = createWebPhone()
