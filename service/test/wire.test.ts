// What the HTTP layer itself answers, on a real socket: requests no route ever sees.
import net, { type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../src/testing.ts'

let t: TestServer
let port: number
beforeAll(async () => {
  t = await createTestServer({ seed: false, env: { HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '600' } })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

interface Exchange {
  /** The status line's code and the body of what the service wrote, if anything. */
  status: number | undefined
  body: unknown
  /** When the service closed the connection, in ms after the first byte was sent. */
  closedAfter: number
}

/**
 * Opens a connection and sends `first`, then `then` once every `every` ms, until the
 * service closes it (or `giveUp` ms pass).
 */
function exchange(first: string, then = '', every = 50, giveUp = 5000): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    const started = Date.now()
    let timer: NodeJS.Timeout | undefined
    socket.on('data', (c) => chunks.push(c))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      clearTimeout(deadline)
      const text = Buffer.concat(chunks).toString('utf8')
      const [head = '', body = ''] = text.split('\r\n\r\n')
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]) || undefined,
        body: body ? (JSON.parse(body) as unknown) : undefined,
        closedAfter: Date.now() - started,
      })
    })
    const deadline = setTimeout(() => socket.destroy(), giveUp)
    socket.write(first, () => {
      if (then) timer = setInterval(() => socket.writable && socket.write(then), every)
    })
  })
}

describe('what the HTTP layer answers', () => {
  it.each([
    ['headers over 16 KB', 431, '请求头过大', `GET / HTTP/1.1\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`],
    ['a request that is not HTTP', 400, '请求格式不正确', 'HELLO THERE\r\n\r\n'],
    ['a broken header line', 400, '请求格式不正确', 'GET / HTTP/1.1\r\nno colon here\r\n\r\n'],
  ])('%s: HTTP %i with the envelope', async (_name, status, msg, request) => {
    const res = await exchange(request)
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ code: 0, msg, data: null })
  })

  it.each([
    ['headers a byte at a time', 'GET /addons/quillmere/index/switch HTTP/1.1\r\nX-Slow: ', 'x'],
    [
      'a body a byte at a time',
      'POST /addons/quillmere/sms/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n',
      ' ',
    ],
  ])('cuts off a client sending %s, with the envelope', async (_name, first, then) => {
    const res = await exchange(first, then)
    expect(res.closedAfter).toBeLessThan(3000)
    expect(res.status).toBe(408)
    expect(res.body).toEqual({ code: 0, msg: '请求超时，请重试', data: null })
  })
})
