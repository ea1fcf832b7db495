import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A pass-through proxy in front of the service that counts the GETs it forwards, by path. */
export async function countingProxy(target: string) {
  const counts = new Map<string, number>()
  const upstream = new URL(target)
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', target).pathname
    if (req.method === 'GET') counts.set(path, (counts.get(path) ?? 0) + 1)
    const forward = request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    forward.on('error', () => res.destroy())
    req.pipe(forward)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    counts,
    close: () =>
      new Promise<void>((resolve) => {
        // a browser still open keeps its connections alive, and close would wait for them
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
