import type { DownloadResult, HttpPort, HttpResponse } from '../types'

async function withTimeout<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = window.setTimeout(() => controller.abort(new DOMException('timed out', 'TimeoutError')), timeoutMs)
  try {
    return await work(controller.signal)
  } finally {
    window.clearTimeout(timer)
  }
}

/** fetch with an abort after the time-out; a reply of any HTTP status resolves, no reply rejects. */
export function createWebHttp(): HttpPort {
  return {
    request: (req) =>
      withTimeout(req.timeoutMs, async (signal): Promise<HttpResponse> => {
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal })
        return { status: res.status, text: await res.text() }
      }),
    download: (url, timeoutMs) =>
      withTimeout(timeoutMs, async (signal): Promise<DownloadResult> => {
        // An update must see what the server has now, never a cached copy.
        const res = await fetch(url, { cache: 'no-store', signal })
        return { status: res.status, data: await res.arrayBuffer() }
      }),
    upload: (req) =>
      withTimeout(req.timeoutMs, async (signal): Promise<HttpResponse> => {
        const form = new FormData()
        for (const [name, value] of Object.entries(req.fields)) form.append(name, value)
        form.append(req.fileField, req.file, req.fileName)
        // The browser writes the multipart content type with its boundary itself.
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => name.toLowerCase() !== 'content-type'))
        const res = await fetch(req.url, { method: 'POST', headers, body: form, signal })
        return { status: res.status, text: await res.text() }
      }),
  }
}
