import { createServer, request, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Transform } from 'node:stream'

export interface BrokenLine {
  /** the proxy's origin: the app opened here reaches the service through it */
  baseURL: string
  /** the Range header of every request for a file under the folder, in order ("" for none) */
  readonly ranges: string[]
  /** bytes of the shaped answers' bodies sent so far */
  readonly sent: number
  /** drops the connections of the answers for files under the folder that are under way */
  cut(): void
  close(): Promise<void>
}

/** How long the broken line stays quiet before it drops. */
const STALL_MS = 500
/** A slow line sends its bytes in pieces of this size. */
const PIECE = 16 * 1024

/** What happens to the first answer for a file under the folder, or to every one of them. */
type Shape = { breakAfter: number } | { bytesPerSecond: number }

/**
 * A proxy in front of the service that breaks the line once: the first answer for a file
 * under `folder` stops after `bytes` bytes of its body, and a moment later its connection
 * is dropped. Everything else passes through unchanged.
 */
export const brokenLine = (target: string, folder: string, bytes: number) => line(target, folder, { breakAfter: bytes })

/**
 * A proxy in front of the service whose answers for files under `folder` come at
 * `bytesPerSecond`; everything else passes through unchanged.
 */
export const slowLine = (target: string, folder: string, bytesPerSecond: number) =>
  line(target, folder, { bytesPerSecond })

async function line(target: string, folder: string, shape: Shape): Promise<BrokenLine> {
  const ranges: string[] = []
  let shaped = false
  let sent = 0
  const underWay = new Set<ServerResponse>()
  const server = createServer((req, res) => {
    const url = req.url ?? '/'
    const watched = url.startsWith(folder)
    if (watched) ranges.push(String(req.headers.range ?? ''))
    const first = watched && !shaped
    if (first) shaped = true
    if (watched) underWay.add(res)
    const upstream = request(new URL(url, target), { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      // a client that goes away takes the upstream answer with it
      res.on('close', () => (underWay.delete(res), answer.destroy()))
      if (watched && 'bytesPerSecond' in shape) {
        answer.pipe(slowly(shape.bytesPerSecond, (n) => (sent += n))).pipe(res)
      } else if (!first) {
        answer.pipe(res)
      } else if ('breakAfter' in shape) {
        answer.on('data', (chunk: Buffer) => {
          if (sent >= shape.breakAfter) return
          const part = chunk.subarray(0, shape.breakAfter - sent)
          sent += part.length
          if (sent < shape.breakAfter) res.write(part)
          // the line goes quiet, then drops: what arrived has been read by then
          else res.write(part, () => setTimeout(() => (answer.destroy(), res.socket?.destroy()), STALL_MS))
        })
      }
    })
    upstream.on('error', () => res.socket?.destroy())
    req.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseURL: `http://127.0.0.1:${port}`,
    ranges,
    get sent() {
      return sent
    },
    cut() {
      for (const res of underWay) res.socket?.destroy()
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** Passes its bytes on in pieces, at `bytesPerSecond`. */
function slowly(bytesPerSecond: number, onSent: (bytes: number) => void): Transform {
  return new Transform({
    transform(chunk: Buffer, _, done) {
      let at = 0
      const next = () => {
        if (at >= chunk.length || this.destroyed) return done()
        const piece = chunk.subarray(at, at + PIECE)
        at += piece.length
        this.push(piece)
        onSent(piece.length)
        setTimeout(next, (piece.length / bytesPerSecond) * 1000)
      }
      next()
    },
  })
}
