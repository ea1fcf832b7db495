import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { fail } from './envelope.ts'

/** What the HTTP layer answers, by the error Node reports, before any route sees the request. */
const ANSWERS: Record<string, [status: number, msg: string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
}
const MALFORMED: [number, string] = [400, '请求格式不正确']

/**
 * Answers a request that never reached a route (headers too large, a malformed request,
 * a client too slow to send its request) with the envelope every API answer has, then
 * closes the connection. Nothing is written into a response already under way.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy()
    return
  }
  const [status, msg] = ANSWERS[err.code ?? ''] ?? MALFORMED
  const body = JSON.stringify(fail(msg))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  )
}
