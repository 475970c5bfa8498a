import type { Contract } from '@wendrova/contract'
import { download as r } from '@wendrova/contract/routes'
import { linkEndpoint } from './endpoint'

type Ops = Contract['download']

export const file = /* @__PURE__ */ linkEndpoint<Ops['file']>(r.file)
