import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface BrokenLine {
  /** the proxy's origin: the app opened here reaches the service through it */
  baseURL: string
  /** the Range header of every request for a file under the folder, in order ("" for none) */
  readonly ranges: string[]
  close(): Promise<void>
}

/** How long the broken line stays quiet before it drops. */
const STALL_MS = 500

/**
 * A proxy in front of the service that breaks the line once: the first answer for a file
 * under `folder` stops after `bytes` bytes of its body, and a moment later its connection
 * is dropped. Everything else passes through unchanged.
 */
export async function brokenLine(target: string, folder: string, bytes: number): Promise<BrokenLine> {
  const ranges: string[] = []
  let broken = false
  const server = createServer((req, res) => {
    const url = req.url ?? '/'
    const watched = url.startsWith(folder)
    if (watched) ranges.push(String(req.headers.range ?? ''))
    const cut = watched && !broken
    if (cut) broken = true
    const upstream = request(new URL(url, target), { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      if (!cut) {
        answer.pipe(res)
        return
      }
      let sent = 0
      answer.on('data', (chunk: Buffer) => {
        if (sent >= bytes) return
        const part = chunk.subarray(0, bytes - sent)
        sent += part.length
        if (sent < bytes) res.write(part)
        // the line goes quiet, then drops: what arrived has been read by then
        else res.write(part, () => setTimeout(() => (answer.destroy(), res.socket?.destroy()), STALL_MS))
      })
    })
    upstream.on('error', () => res.socket?.destroy())
    req.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseURL: `http://127.0.0.1:${port}`,
    ranges,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
