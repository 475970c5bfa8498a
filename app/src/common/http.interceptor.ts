import { config } from '@/config'
import { getPlatform } from '@/platform'
import { closeLayers, route } from '@/navigation'
import type { HttpMethod } from '@/platform/types'
import type { Envelope } from '@/api/types'
import { JSON_B } from '@wendrova/contract/media'
import type { Route } from '@wendrova/contract/routes'

// The content-type header texts are the contract's; they stay importable from here for the callers
// that still name them.
export { FORM_A, FORM_B, JSON_A, JSON_B } from '@wendrova/contract/media'

export const REQUEST_TIMEOUT_MS = 60000

export const NO_NETWORK_TEXT = '暂无网络链接'
export const EXPIRED_TEXT = '您的登录验证已过期，请重新登录'
/** Shown once for a request that got no reply while the phone believed it was online. */
export const NETWORK_FAILED_TEXT = '网络请求失败，请稍后重试'
/** Shown once for a reply that is not a usable envelope (bad status, HTML, empty, not JSON). */
export const SERVER_FAILED_TEXT = '服务器异常，请稍后重试'

const EXPIRED_TO_SIGN_UP_MS = 500
const SIGN_UP_ADDRESS = '/pages/register/register'

/** A flat set of named parameters: texts and numbers. */
export type Params = object
export type HeaderOverrides = Record<string, string>

type Outcome<T> = { ok: true; result: Envelope<T> } | { ok: false; quiet?: true }

/** Runs a screen's continuation; a fault in it is reported as an error of its own, never as a failed request. */
function runContinuation(fn: () => void): void {
  try {
    fn()
  } catch (error) {
    queueMicrotask(() => {
      throw error
    })
  }
}

/**
 * A request under way. Attach continuations with `then`; only a reply with
 * code 200 reaches `onSuccess`. It never rejects and never throws, so it is
 * safe to leave without any continuation at all.
 */
export class ApiCall<T> {
  constructor(private readonly outcome: Promise<Outcome<T>>) {}

  /** A call over an endpoint function's reply, for the callers that attach continuations. */
  static of<T>(reply: Promise<Envelope<T> | undefined>): ApiCall<T> {
    return new ApiCall<T>(reply.then((result): Outcome<T> => (result ? { ok: true, result } : { ok: false })))
  }

  /** The reply when its code is 200, nothing when the client has already shown the failure; never rejects. */
  result(): Promise<Envelope<T> | undefined> {
    return this.outcome.then((o) => (o.ok ? o.result : undefined))
  }

  then(onSuccess: (res: Envelope<T>) => void, onFailure?: () => void): void {
    void this.outcome.then((o) => {
      if (o.ok) runContinuation(() => onSuccess(o.result))
      else if (onFailure) runContinuation(onFailure)
    })
  }

  /** A call that does `effect` with a successful reply before its own continuations see it. */
  tap(effect: (res: Envelope<T>) => void): ApiCall<T> {
    return new ApiCall(
      this.outcome.then((o) => {
        if (o.ok) runContinuation(() => effect(o.result))
        return o
      }),
    )
  }
}

/** What the client needs of the application object: opening a screen on the expired sign-in path. */
export interface ClientHost {
  route(address: string): void
}

let host: ClientHost | null = null

/** Start-up hands the client the application object once, before the first screen shows. */
export function configureApi(application: ClientHost): void {
  host = application
  expiredPending = false
}

/** The server address of a path, with or without its leading slash. */
export function apiUrl(path: string): string {
  return path.startsWith('/') ? `${config.apiBase}${path}` : `${config.apiBase}/${path}`
}

/** The `token` header every server call carries: the stored token read now, or empty. */
export function tokenHeader(): { token: string } {
  const stored = getPlatform().storage.get('token')
  return { token: typeof stored === 'string' ? stored : '' }
}

function encodeValue(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value)
}

/** name=value pairs joined by "&", percent-encoded; absent values are left out. */
export function encodePairs(params: Params): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(encodeValue(value))}`)
    .join('&')
}

function isForm(contentType: string): boolean {
  return contentType.toLowerCase().startsWith('application/x-www-form-urlencoded')
}

function isEnvelope(value: unknown): value is { code: number; msg?: unknown; data?: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { code?: unknown }).code === 'number'
}

// Several requests can come back 401 together: one dialog and one sign-up screen answer them all.
let expiredPending = false

function showExpired(): void {
  if (expiredPending) return
  expiredPending = true
  const platform = getPlatform()
  void platform.ui
    .modal({ title: '', content: EXPIRED_TEXT, confirmText: '确定', showCancel: false })
    .then((confirmed) => {
      if (!confirmed) {
        expiredPending = false
        return
      }
      platform.clock.setTimeout(() => {
        expiredPending = false
        // A sheet or picker left open would cover the sign-up screen and take its taps, and closing
        // it later would step the address back to the screen beneath.
        void closeLayers()
        ;(host ?? fallbackHost).route(SIGN_UP_ADDRESS)
      }, EXPIRED_TO_SIGN_UP_MS)
    })
}

// Before start-up has configured the client (a test driving it alone) the navigator opens the screen.
const fallbackHost: ClientHost = { route }

function filter<T>(body: unknown, quietCode?: number): Outcome<T> {
  const platform = getPlatform()
  if (!isEnvelope(body)) {
    platform.ui.toast(SERVER_FAILED_TEXT)
    return { ok: false }
  }
  const result: Envelope<T> = {
    code: body.code,
    msg: typeof body.msg === 'string' ? body.msg : '',
    data: (body.data ?? null) as T,
  }
  if (result.code === 200) return { ok: true, result }
  if (quietCode !== undefined && result.code === quietCode) return { ok: false, quiet: true }
  if (result.code === 401) showExpired()
  else if (result.code !== 1004) platform.ui.toast(result.msg || SERVER_FAILED_TEXT)
  return { ok: false }
}

async function exchange<T>(method: HttpMethod, path: string, params: Params, overrides: HeaderOverrides, quietCode?: number): Promise<Outcome<T>> {
  const platform = getPlatform()
  const headers: Record<string, string> = { 'content-type': JSON_B }
  for (const [name, value] of Object.entries(overrides)) headers[name.toLowerCase()] = value
  Object.assign(headers, tokenHeader())

  let url = apiUrl(path)
  let body: string | undefined
  if (method === 'GET') {
    const query = encodePairs(params)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    body = isForm(headers['content-type']) ? encodePairs(params) : JSON.stringify(params)
  }

  let reply
  try {
    reply = await platform.http.request({ method, url, headers, body, timeoutMs: REQUEST_TIMEOUT_MS })
  } catch {
    // Offline, the connectivity watch has already told the user; a second message would only repeat it.
    if (platform.network.type() !== 'none') platform.ui.toast(NETWORK_FAILED_TEXT)
    return { ok: false }
  }
  return read<T>(reply, quietCode)
}

function read<T>(reply: { status: number; text: string }, quietCode?: number): Outcome<T> {
  if (reply.status !== 200) {
    getPlatform().ui.toast(SERVER_FAILED_TEXT)
    return { ok: false }
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(reply.text)
  } catch {
    parsed = undefined
  }
  return filter<T>(parsed, quietCode)
}

function send<T>(method: HttpMethod, path: string, params: Params = {}, headers: HeaderOverrides = {}): ApiCall<T> {
  return new ApiCall<T>(exchange<T>(method, path, params, headers).catch(() => ({ ok: false }) as const))
}

/** The one server client. */
export const api = {
  get: <T = unknown>(path: string, params?: Params, headers?: HeaderOverrides) => send<T>('GET', path, params, headers),
  post: <T = unknown>(path: string, params?: Params, headers?: HeaderOverrides) => send<T>('POST', path, params, headers),
  put: <T = unknown>(path: string, params?: Params, headers?: HeaderOverrides) => send<T>('PUT', path, params, headers),
  delete: <T = unknown>(path: string, params?: Params, headers?: HeaderOverrides) => send<T>('DELETE', path, params, headers),
}

/**
 * Sends one contract operation: its method, path and content type come from the route. Resolves to
 * the reply when its code is 200 and to nothing when the client has already shown the failure (toast,
 * expired sign-in dialog); it never rejects.
 */
export function callRoute<T>(route: Route, params: Params = {}): Promise<Envelope<T> | undefined> {
  return send<T>(route.method, route.path, params, { 'content-type': route.contentType }).result()
}

/**
 * Like `callRoute`, except that a reply with `quietCode` is not shown: it resolves to 'quiet', and
 * the caller acts on it (the send-code operations solve the human check and ask again).
 */
export async function callRouteQuiet<T>(route: Route, params: Params, quietCode: number): Promise<Envelope<T> | 'quiet' | undefined> {
  const outcome = await exchange<T>(route.method, route.path, params, { 'content-type': route.contentType }, quietCode).catch(
    (): Outcome<T> => ({ ok: false }),
  )
  if (outcome.ok) return outcome.result
  return outcome.quiet ? 'quiet' : undefined
}

/** Uploads one file as the multipart part `file`, with the token, through the same reply filter. */
export function uploadRoute<T>(route: Route, file: Blob, fileName: string): Promise<Envelope<T> | undefined> {
  const platform = getPlatform()
  const outcome = platform.http
    .upload({ url: apiUrl(route.path), headers: tokenHeader(), fileField: 'file', file, fileName, fields: {}, timeoutMs: REQUEST_TIMEOUT_MS })
    .then(
      (reply) => read<T>(reply),
      (): Outcome<T> => {
        if (platform.network.type() !== 'none') platform.ui.toast(NETWORK_FAILED_TEXT)
        return { ok: false }
      },
    )
    .catch((): Outcome<T> => ({ ok: false }))
  return new ApiCall<T>(outcome).result()
}

/** The connectivity probe: false only when the phone has no connection at all. */
export function haveReuqest(): boolean {
  return getPlatform().network.type() !== 'none'
}

/** The screens' guard before a request: the probe, with the offline toast when it says no. */
export function requireNetwork(): boolean {
  if (haveReuqest()) return true
  getPlatform().ui.toast(NO_NETWORK_TEXT)
  return false
}
