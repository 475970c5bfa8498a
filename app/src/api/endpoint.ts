import type { AppInput, AppReply, Operation } from '@wendrova/contract'
import type { Route } from '@wendrova/contract/routes'
import { apiUrl, callRoute, callRouteQuiet, encodePairs, uploadRoute } from '@/common/http.interceptor'
import type { Envelope } from '@/api/types'

/**
 * An endpoint function: sends its operation's input and resolves to the reply when its code is 200,
 * to nothing when the client has already shown the failure. It never rejects.
 */
export interface Endpoint<O extends Operation> {
  (params: AppInput<O>): Promise<Envelope<AppReply<O>> | undefined>
  /** The contract route it sends; the contract tests read it. */
  readonly route: Route
}

/** The avatar upload: the picture as the multipart part `file`. */
export interface UploadEndpoint<O extends Operation> {
  (file: Blob, fileName: string): Promise<Envelope<AppReply<O>> | undefined>
  readonly route: Route
}

/** A segment's endpoint functions, one per contract entry, under the entry's own name. */
export type Endpoints<S extends Record<string, Operation>> = { readonly [N in keyof S]: Endpoint<S[N]> }

/** The upload segment's functions. */
export type UploadEndpoints<S extends Record<string, Operation>> = { readonly [N in keyof S]: UploadEndpoint<S[N]> }

/** Only the route data travels; the schemas stay types. */
function build(routes: Record<string, Route>, sender: (route: Route) => (...args: never[]) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, route] of Object.entries(routes)) out[name] = Object.assign(sender(route), { route })
  return out
}

/** The server's answer when a send-code request needs the human check first. */
export const HUMAN_CHECK_CODE = 428

/**
 * The sender of a send-code operation. When the server asks for the human check, the phone solves
 * it in the background (the solver's code is fetched only then) and sends the request once more
 * with the proof; the user sees nothing of it unless that second request fails too.
 */
function checkedSender(route: Route) {
  return async (params: object) => {
    const first = await callRouteQuiet(route, params, HUMAN_CHECK_CODE)
    if (first !== 'quiet') return first
    const { solveHumanCheck } = await import('@/session/humanCheck')
    const altcha = await solveHumanCheck()
    if (altcha === null) return undefined
    return callRoute(route, { ...params, altcha })
  }
}

/**
 * The endpoint functions of one path segment, made from its plain route table: an operation added to
 * the contract has its function here with no line of its own.
 */
export function endpoints<S extends Record<string, Operation>>(routes: { readonly [N in keyof S]: Route }): Endpoints<S> {
  return build(routes, (route) => (route.humanCheck ? checkedSender(route) : (params: object) => callRoute(route, params))) as Endpoints<S>
}

/**
 * The upload segment's functions, which send a picture as the multipart part `file`. Apart from
 * `endpoints`, so the upload's code comes only with the screens that upload.
 */
export function uploadEndpoints<S extends Record<string, Operation>>(routes: { readonly [N in keyof S]: Route }): UploadEndpoints<S> {
  return build(routes, (route) => (file: Blob, fileName: string) => uploadRoute(route, file, fileName)) as UploadEndpoints<S>
}

/**
 * A link operation: the address of a file the browser opens itself (a download). It sends nothing
 * and carries no token; the link's key is its only credential.
 */
export interface LinkEndpoint<O extends Operation> {
  (params: AppInput<O>): string
  readonly route: Route
}

export type LinkEndpoints<S extends Record<string, Operation>> = { readonly [N in keyof S]: LinkEndpoint<S[N]> }

/** A segment of link operations: each function gives its file's address with the parameters. */
export function linkEndpoints<S extends Record<string, Operation>>(routes: { readonly [N in keyof S]: Route }): LinkEndpoints<S> {
  return build(routes, (route) => (params: object) => `${apiUrl(route.path)}?${encodePairs(params)}`) as LinkEndpoints<S>
}
