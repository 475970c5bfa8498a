import type { AppReply, Input, Operation } from '@wendrova/contract'
import type { Route } from '@wendrova/contract/routes'
import { apiUrl, callRoute, encodePairs, uploadRoute } from '@/common/http.interceptor'
import type { ApiResult } from '@/types/wire'

/**
 * A value as a screen holds it: a number or its text either way (forms and queries carry text, and
 * an id or a wage read back from a reply may come as either), a shift as any text.
 */
type Held<T> = T extends number ? number | string : T extends string ? string | number : T

/**
 * What the app passes to an endpoint function: the operation's field names, required ones required,
 * each value as the screen holds it. The server's schema checks the values and refuses with a message
 * the user can act on; the app, as with replies, does not second-guess them.
 */
export type AppParams<O extends Operation> = { [K in keyof Input<O>]: Held<Input<O>[K]> }

/**
 * An endpoint function: sends its operation's input and resolves to the reply when its code is 200,
 * to nothing when the client has already shown the failure. It never rejects.
 */
export interface Endpoint<O extends Operation> {
  (params: AppParams<O>): Promise<ApiResult<AppReply<O>> | undefined>
  /** The contract route it sends; the contract tests read it. */
  readonly route: Route
}

export function endpoint<O extends Operation>(route: Route): Endpoint<O> {
  const send = (params: AppParams<O>) => callRoute<AppReply<O>>(route, params as object)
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

/**
 * A link operation: the address of a file the browser opens itself (a download). It sends nothing
 * and carries no token; the link's key is its only credential.
 */
export interface LinkEndpoint<O extends Operation> {
  (params: AppParams<O>): string
  readonly route: Route
}

export function linkEndpoint<O extends Operation>(route: Route): LinkEndpoint<O> {
  const address = (params: AppParams<O>) => `${apiUrl(route.path)}?${encodePairs(params as object)}`
  return Object.assign(address, { route })
}
