import http from 'node:http'

export interface LoadResult {
  requests: number
  errors: number
  perSecond: number
}

/**
 * Keeps `concurrency` requests in flight against one URL for `seconds` over kept-alive
 * connections and counts the answers. `check` decides whether an answer counts as an
 * error (by default any status other than 200).
 */
export async function load(
  url: string,
  { concurrency = 50, seconds = 3, check = (status: number) => status === 200 }: { concurrency?: number; seconds?: number; check?: (status: number, body: string) => boolean } = {},
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const target = new URL(url)
  let requests = 0
  let errors = 0
  const end = performance.now() + seconds * 1000
  const once = () =>
    new Promise<void>((resolve) => {
      const req = http.get({ host: target.hostname, port: target.port, path: target.pathname + target.search, agent }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => {
          requests++
          if (!check(res.statusCode ?? 0, body)) errors++
          resolve()
        })
      })
      req.on('error', () => {
        errors++
        resolve()
      })
    })
  const started = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) await once()
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  return { requests, errors, perSecond: requests / elapsed }
}
