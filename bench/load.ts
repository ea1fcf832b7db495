import http from 'node:http'

export interface LoadResult {
  requests: number
  errors: number
  perSecond: number
}

export interface LoadOptions {
  concurrency?: number
  seconds?: number
  check?: (status: number, body: string) => boolean
  /** GET by default; a POST sends `body`. */
  method?: 'GET' | 'POST'
  /** The JSON body a worker (0 … concurrency − 1) sends with each request. */
  body?: (worker: number) => unknown
  /** Extra headers a worker sends with each request (its own sign-in token, say). */
  headers?: (worker: number) => Record<string, string>
}

/**
 * Keeps `concurrency` requests in flight against one URL for `seconds` over kept-alive
 * connections and counts the answers. `check` decides whether an answer counts as an
 * error (by default any status other than 200). Each in-flight request belongs to one
 * worker, which may send a body and headers of its own.
 */
export async function load(
  url: string,
  {
    concurrency = 50,
    seconds = 3,
    check = (status: number) => status === 200,
    method = 'GET',
    body,
    headers,
  }: LoadOptions = {},
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const target = new URL(url)
  let requests = 0
  let errors = 0
  const end = performance.now() + seconds * 1000
  const once = (worker: number) =>
    new Promise<void>((resolve) => {
      const payload = body ? JSON.stringify(body(worker)) : undefined
      const head: Record<string, string> = { ...headers?.(worker) }
      if (payload !== undefined) {
        head['content-type'] = 'application/json'
        head['content-length'] = String(Buffer.byteLength(payload))
      }
      const req = http.request(
        {
          method,
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          agent,
          headers: head,
        },
        (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (body += chunk))
          res.on('end', () => {
            requests++
            if (!check(res.statusCode ?? 0, body)) errors++
            resolve()
          })
        },
      )
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end(payload)
    })
  const started = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async (_, worker) => {
      while (performance.now() < end) await once(worker)
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  return { requests, errors, perSecond: requests / elapsed }
}
