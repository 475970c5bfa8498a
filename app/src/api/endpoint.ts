import type { AppInput, AppReply, Operation } from '@wendrova/contract'
import type { Route } from '@wendrova/contract/routes'
import { callRoute, uploadRoute } from '@/common/http.interceptor'
import type { ApiResult } from '@/types/wire'

/**
 * An endpoint function: sends its operation's input and resolves to the reply when its code is 200,
 * to nothing when the client has already shown the failure. It never rejects.
 */
export interface Endpoint<O extends Operation> {
  (params: AppInput<O>): Promise<ApiResult<AppReply<O>> | undefined>
  /** The contract route it sends; the contract tests read it. */
  readonly route: Route
}

export function endpoint<O extends Operation>(route: Route): Endpoint<O> {
  const send = (params: AppInput<O>) => callRoute<AppReply<O>>(route, params as object)
  return Object.assign(send, { route })
}

export interface UploadEndpoint<O extends Operation> {
  (file: Blob, fileName: string): Promise<ApiResult<AppReply<O>> | undefined>
  readonly route: Route
}

export function uploadEndpoint<O extends Operation>(route: Route): UploadEndpoint<O> {
  const send = (file: Blob, fileName: string) => uploadRoute<AppReply<O>>(route, file, fileName)
  return Object.assign(send, { route })
}
