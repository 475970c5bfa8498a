import type { Socket } from 'node:net'
import { BAD_REQUEST_MSG, Code, fail } from './envelope'

function requestPath(err: Error & { rawPacket?: unknown }): string | null {
  if (!Buffer.isBuffer(err.rawPacket)) return null
  const line = err.rawPacket.subarray(0, 2048).toString('latin1').split('\r\n')[0] ?? ''
  return /^[A-Z]+ (\S+)/.exec(line)?.[1] ?? null
}

/**
 * Requests that Node's parser gives up on (headers too long, a request that took too long to
 * arrive, broken syntax) never reach a route. Under /api/, and wherever the path cannot be read,
 * they are still answered with the envelope, so the app shows a message instead of a dead request.
 */
export function clientErrorHandler(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  if (!socket.writable) {
    socket.destroy(err)
    return
  }
  const [status, envelope] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, fail(Code.requestTimeout, '请求超时，请检查网络后重试')]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, fail(Code.headersTooLarge, '请求头太大')]
        : [400, fail(Code.badRequest, BAD_REQUEST_MSG)]
  const path = requestPath(err)
  const api = path === null || path.startsWith('/api/') || path.startsWith('/dev/')
  const body = api ? JSON.stringify(envelope) : String(status)
  const head = api
    ? 'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8'
    : `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\nContent-Type: text/plain; charset=utf-8`
  socket.write(`${head}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  // Closed once the reply is out, whatever the client still sends or holds open.
  socket.destroySoon()
}
