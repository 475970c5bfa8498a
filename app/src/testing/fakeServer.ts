import type { DownloadResult, HttpMethod, HttpRequest, HttpResponse, UploadRequest } from '@/platform/types'
import type { TestTransport } from '@/platform/test'

/** A reply that is not an envelope: any status, any body text. */
export interface RawReply {
  raw: true
  status: number
  text: string
}

export function rawReply(status: number, text: string): RawReply {
  return { raw: true, status, text }
}

/** The envelope of a successful call. */
export function ok<T>(data: T, msg = ''): { code: 200; msg: string; data: T } {
  return { code: 200, msg, data }
}

/** The envelope of a refused call. */
export function refused(code: number, msg = ''): { code: number; msg: string; data: null } {
  return { code, msg, data: null }
}

function isRaw(value: unknown): value is RawReply {
  return typeof value === 'object' && value !== null && (value as RawReply).raw === true
}

export interface RecordedRequest {
  method: HttpMethod
  /** Without the leading slash and the query: `api/app/user/getUserInfo`. */
  path: string
  url: string
  query: Record<string, string>
  /** The body as the server would read it: the JSON object or the form pairs; null without a body. */
  body: Record<string, unknown> | null
  rawBody: string | undefined
  contentType: string
  headers: Record<string, string>
  /** For uploads: the file part and its name. */
  file?: { field: string; name: string; blob: Blob }
  answered: boolean
  /** Answers with an envelope (or any JSON value) as a 200 reply. */
  respond(body: unknown): void
  respondRaw(status: number, text: string): void
  /** No reply at all, as a dropped connection. */
  fail(): void
}

export interface RecordedDownload {
  url: string
  path: string
  answered: boolean
  respond(status: number, data: ArrayBuffer | Uint8Array | string): void
  fail(): void
}

export type Handler = (req: RecordedRequest) => unknown
export type DownloadHandler = (d: RecordedDownload) => { status: number; data: ArrayBuffer | Uint8Array | string } | undefined

function split(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://wendrova.test')
  return { path: parsed.pathname.replace(/^\/+/, ''), query: Object.fromEntries(parsed.searchParams) }
}

function parseBody(contentType: string, raw: string | undefined): Record<string, unknown> | null {
  if (raw === undefined) return null
  if (contentType.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(raw))
  }
  try {
    const parsed = JSON.parse(raw) as unknown
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : { value: parsed }
  } catch {
    return null
  }
}

function toBuffer(data: ArrayBuffer | Uint8Array | string): ArrayBuffer {
  if (typeof data === 'string') return new TextEncoder().encode(data).buffer as ArrayBuffer
  if (data instanceof Uint8Array) return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer
  return data
}

/** Surfaces a fault in a test's handler as a test failure instead of a silent hang. */
function report(error: unknown): void {
  queueMicrotask(() => {
    throw error
  })
}

/**
 * The server side of the test platform. Requests go to handlers by method and
 * path; a request with no handler (or whose handler returns undefined) waits
 * until the test answers it, so late and out-of-order replies are easy to stage.
 */
export class FakeServer {
  readonly requests: RecordedRequest[] = []
  readonly downloads: RecordedDownload[] = []
  private handlers = new Map<string, Handler>()
  private fileHandlers = new Map<string, DownloadHandler>()
  private interceptors: Handler[] = []

  /** Answers `method path` (path without the leading slash) with whatever the handler returns. */
  on(method: HttpMethod, path: string, handler: Handler): this {
    this.handlers.set(`${method} ${path.replace(/^\/+/, '')}`, handler)
    return this
  }

  /** Answers downloads of `path` (without the leading slash). */
  file(path: string, handler: DownloadHandler | { status: number; data: ArrayBuffer | Uint8Array | string }): this {
    this.fileHandlers.set(path.replace(/^\/+/, ''), typeof handler === 'function' ? handler : () => handler)
    return this
  }

  /** A handler asked before the per-path ones (the kit answers the release dictionary with it). */
  intercept(handler: Handler): this {
    this.interceptors.push(handler)
    return this
  }

  /** Requests still waiting for an answer, oldest first. */
  get pending(): RecordedRequest[] {
    return this.requests.filter((r) => !r.answered)
  }

  /** Requests to `path`, optionally of one method. */
  to(path: string, method?: HttpMethod): RecordedRequest[] {
    const wanted = path.replace(/^\/+/, '')
    return this.requests.filter((r) => r.path === wanted && (!method || r.method === method))
  }

  /** The latest request to `path`; throws when there is none, listing what was sent. */
  last(path: string, method?: HttpMethod): RecordedRequest {
    const found = this.to(path, method)
    const latest = found[found.length - 1]
    if (!latest) {
      const sent = this.requests.map((r) => `${r.method} ${r.path}`).join(', ') || 'nothing'
      throw new Error(`no request to ${path} was sent (sent: ${sent})`)
    }
    return latest
  }

  readonly transport: TestTransport = {
    request: (req) => this.receive(req),
    upload: (req) => this.receiveUpload(req),
    download: (url) => this.receiveDownload(url),
  }

  private record(init: Omit<RecordedRequest, 'answered' | 'respond' | 'respondRaw' | 'fail'>): {
    req: RecordedRequest
    reply: Promise<HttpResponse>
  } {
    let resolve!: (r: HttpResponse) => void
    let reject!: (e: Error) => void
    const reply = new Promise<HttpResponse>((res, rej) => {
      resolve = res
      reject = rej
    })
    const req: RecordedRequest = {
      ...init,
      answered: false,
      respond(body) {
        req.respondRaw(200, JSON.stringify(body))
      },
      respondRaw(status, text) {
        if (req.answered) throw new Error(`${req.method} ${req.path} was already answered`)
        req.answered = true
        resolve({ status, text })
      },
      fail() {
        if (req.answered) throw new Error(`${req.method} ${req.path} was already answered`)
        req.answered = true
        reject(new Error(`no reply from ${req.path}`))
      },
    }
    this.requests.push(req)
    return { req, reply }
  }

  private answer(req: RecordedRequest): void {
    const handler = this.handlers.get(`${req.method} ${req.path}`)
    try {
      for (const intercept of this.interceptors) {
        const early = intercept(req)
        if (early !== undefined) return this.send(req, early)
      }
      if (!handler) return
      const result = handler(req)
      if (result !== undefined && !req.answered) this.send(req, result)
    } catch (error) {
      report(error)
    }
  }

  private send(req: RecordedRequest, result: unknown): void {
    if (isRaw(result)) req.respondRaw(result.status, result.text)
    else req.respond(result)
  }

  private receive(http: HttpRequest): Promise<HttpResponse> {
    const { path, query } = split(http.url)
    const contentType = http.headers['content-type'] ?? ''
    const { req, reply } = this.record({
      method: http.method,
      path,
      url: http.url,
      query,
      body: parseBody(contentType, http.body),
      rawBody: http.body,
      contentType,
      headers: { ...http.headers },
    })
    this.answer(req)
    return reply
  }

  private receiveUpload(upload: UploadRequest): Promise<HttpResponse> {
    const { path, query } = split(upload.url)
    const { req, reply } = this.record({
      method: 'POST',
      path,
      url: upload.url,
      query,
      body: { ...upload.fields },
      rawBody: undefined,
      contentType: 'multipart/form-data',
      headers: { ...upload.headers },
      file: { field: upload.fileField, name: upload.fileName, blob: upload.file },
    })
    this.answer(req)
    return reply
  }

  private receiveDownload(url: string): Promise<DownloadResult> {
    const { path } = split(url)
    let resolve!: (r: DownloadResult) => void
    let reject!: (e: Error) => void
    const result = new Promise<DownloadResult>((res, rej) => {
      resolve = res
      reject = rej
    })
    const download: RecordedDownload = {
      url,
      path,
      answered: false,
      respond(status, data) {
        download.answered = true
        resolve({ status, data: toBuffer(data) })
      },
      fail() {
        download.answered = true
        reject(new Error(`no reply from ${path}`))
      },
    }
    this.downloads.push(download)
    const handler = this.fileHandlers.get(path)
    try {
      const answer = handler?.(download)
      if (answer && !download.answered) download.respond(answer.status, answer.data)
    } catch (error) {
      report(error)
    }
    return result
  }
}
