/*
 * Turns the download routes into functions that return a URL and send nothing.
 */
import type { Contract } from '@wendrova/contract'
import { download as routes } from '@wendrova/contract/segments/download'
import { linkEndpoints } from './endpoint'

export const download = /* @__PURE__ */ linkEndpoints<Contract['download']>(routes)
