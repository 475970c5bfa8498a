// The console's one way to the server: every call names a contract operation, never a path.
import type { ConsoleOperation, Static } from '@wendrova/contract'
import type { TSchema } from 'typebox'
import { consoleContract } from '@wendrova/contract/console'
import { reactive } from 'vue'

export { consoleContract as ops }

/** What an operation takes: its body as the schema says, or its query's fields as texts or numbers. */
export type InputOf<O extends ConsoleOperation> = O extends { body: infer B extends TSchema }
  ? Static<B>
  : O extends { query: infer Q extends TSchema }
    ? { [K in keyof Static<Q>]?: string | number }
    : Record<string, never>
export type ReplyOf<O extends ConsoleOperation> = Static<O['reply']>

/** A refusal from the server, with its message as the server wrote it (plain Chinese). */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** The session's CSRF token and what happens when the session has gone. */
export const wire = reactive({ csrfToken: '', onSignedOut: (() => {}) as () => void })

const NETWORK_MSG = '无法连接服务器，请检查网络后重试'

function queryString(input: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function send(route: { method: string; path: string; contentType: string }, input: unknown, body?: BodyInit): Promise<Response> {
  const headers: Record<string, string> = {}
  if (route.method !== 'GET') headers['x-csrf-token'] = wire.csrfToken
  if (route.method !== 'GET' && body === undefined) headers['content-type'] = route.contentType
  const url = route.method === 'GET' ? `${route.path}${queryString(input as Record<string, unknown>)}` : route.path
  try {
    return await fetch(url, {
      method: route.method,
      headers,
      credentials: 'same-origin',
      body: route.method === 'GET' ? undefined : (body ?? JSON.stringify(input ?? {})),
    })
  } catch {
    throw new Refusal(0, NETWORK_MSG)
  }
}

async function envelope<T>(res: Response): Promise<T> {
  let parsed: { code?: number; msg?: string; data?: T }
  try {
    parsed = await res.json()
  } catch {
    throw new Refusal(res.status, `服务器返回了无法识别的内容（${res.status}）`)
  }
  if (parsed.code === 200) return parsed.data as T
  if (parsed.code === 401) wire.onSignedOut()
  throw new Refusal(parsed.code ?? res.status, parsed.msg || '操作失败，请稍后再试')
}

/** Calls a console operation and returns its reply's data; a refusal is thrown as `Refusal`. */
export async function call<O extends ConsoleOperation>(route: O, input?: InputOf<O>): Promise<ReplyOf<O>> {
  return envelope<ReplyOf<O>>(await send(route, input ?? {}))
}

/** The address of a file operation's reply, for a picture the page shows (the session cookie goes with it). */
export function fileUrl<O extends ConsoleOperation>(route: O, input: InputOf<O>): string {
  return `${route.path}${queryString(input as Record<string, unknown>)}`
}

/** Sends a picture to an upload operation. */
export async function upload<O extends ConsoleOperation>(route: O, file: File): Promise<ReplyOf<O>> {
  const form = new FormData()
  form.append('file', file)
  return envelope<ReplyOf<O>>(await send(route, {}, form))
}

/**
 * Sends a multipart form (files and fields) to an upload operation, telling how much of it has
 * left the browser; fetch cannot report an upload's progress, so this one goes by XMLHttpRequest.
 */
export function uploadForm<O extends ConsoleOperation>(route: O, form: FormData, progress: (sentShare: number) => void): Promise<ReplyOf<O>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(route.method, route.path)
    xhr.withCredentials = true
    xhr.setRequestHeader('x-csrf-token', wire.csrfToken)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) progress(event.loaded / event.total)
    }
    xhr.onerror = () => reject(new Refusal(0, NETWORK_MSG))
    xhr.ontimeout = () => reject(new Refusal(0, NETWORK_MSG))
    xhr.onload = () => {
      let parsed: { code?: number; msg?: string; data?: ReplyOf<O> }
      try {
        parsed = JSON.parse(xhr.responseText)
      } catch {
        reject(new Refusal(xhr.status, `服务器返回了无法识别的内容（${xhr.status}）`))
        return
      }
      if (parsed.code === 200) return resolve(parsed.data as ReplyOf<O>)
      if (parsed.code === 401) wire.onSignedOut()
      reject(new Refusal(parsed.code ?? xhr.status, parsed.msg || '操作失败，请稍后再试'))
    }
    xhr.send(form)
  })
}

/**
 * Downloads a file operation's reply as it streams in, telling how far it has come, and hands it
 * to the browser as a saved file.
 */
export async function download<O extends ConsoleOperation>(
  route: O,
  input: InputOf<O>,
  progress: (p: { bytes: number; rows: number }) => void,
): Promise<{ fileName: string; bytes: number }> {
  const res = await send(route, input)
  const type = res.headers.get('content-type') ?? ''
  if (type.startsWith('application/json')) await envelope(res)
  if (!res.ok || !res.body) throw new Refusal(res.status, '导出失败，请稍后再试')
  const rows = Number(res.headers.get('x-export-rows') ?? 0)
  const reader = res.body.getReader()
  const chunks: BlobPart[] = []
  let bytes = 0
  progress({ bytes, rows })
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    bytes += value.length
    progress({ bytes, rows })
  }
  const fileName = fileNameOf(res.headers.get('content-disposition') ?? '') ?? 'export'
  const link = document.createElement('a')
  link.href = URL.createObjectURL(new Blob(chunks, { type }))
  link.download = fileName
  link.click()
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
  return { fileName, bytes }
}

function fileNameOf(disposition: string): string | null {
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition)
  if (encoded?.[1]) return decodeURIComponent(encoded[1])
  return /filename="([^"]+)"/i.exec(disposition)?.[1] ?? null
}
