import type { Contract } from '@wendrova/contract'
import { file as r } from '@wendrova/contract/routes'
import { uploadEndpoint } from './endpoint'

type Ops = Contract['file']

export const upload = /* @__PURE__ */ uploadEndpoint<Ops['upload']>(r.upload)
