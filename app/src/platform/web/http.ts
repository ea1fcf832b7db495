import type { HttpRequest, HttpResponse, HttpService, TransportError } from '../types'

/**
 * HTTP over fetch. Every HTTP answer completes, whatever its status; only a request
 * that gets no answer (offline, refused, timed out, aborted) fails, with an `errMsg`
 * such as `request:fail timeout`.
 */
export function createHttp(): HttpService {
  return {
    async request(req) {
      const { url, init } = buildRequest(req)
      const controller = new AbortController()
      let timedOut = false
      const timer =
        req.timeout > 0
          ? setTimeout(() => {
              timedOut = true
              controller.abort()
            }, req.timeout)
          : undefined
      try {
        const response = await fetch(url, { ...init, signal: controller.signal })
        const text = await response.text()
        return {
          statusCode: response.status,
          data: parseBody(text),
          headers: Object.fromEntries([...response.headers].map(([name, value]) => [name.toLowerCase(), value])),
        } satisfies HttpResponse
      } catch (error) {
        throw transportError('request', error, timedOut)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/** The URL and fetch options of a request: GET data as the query text, POST data as a JSON body. */
export function buildRequest(req: HttpRequest): { url: string; init: RequestInit } {
  const headers: Record<string, string> = { ...req.headers }
  if (req.method === 'GET') {
    const query = queryText(req.data)
    const url = query ? `${req.url}${req.url.includes('?') ? '&' : '?'}${query}` : req.url
    return { url, init: { method: 'GET', headers } }
  }
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json'
  }
  return { url: req.url, init: { method: req.method, headers, body: JSON.stringify(req.data ?? {}) } }
}

/** Query text of the fields that have a value; objects are sent as JSON text. */
export function queryText(data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue
    params.append(key, value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return params.toString()
}

/** JSON when the text is JSON, else the text itself. */
export function parseBody(text: string): unknown {
  if (!text.trim()) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The failure of a call that got no answer, as `<api>:fail <cause>`. */
export function transportError(api: string, error: unknown, timedOut: boolean): TransportError {
  return { errMsg: `${api}:fail ${failureCause(error, timedOut)}` }
}

function failureCause(error: unknown, timedOut: boolean): string {
  if (timedOut) return 'timeout'
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'offline'
  if (error instanceof Error || (error && typeof error === 'object' && 'name' in error)) {
    const { name, message } = error as { name?: string; message?: string }
    if (name === 'AbortError') return 'abort'
    return message ? `network error (${message})` : 'network error'
  }
  return 'network error'
}
