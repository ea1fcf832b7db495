import type { HttpMethod, HttpService, TransferService, TransportError } from '../types'

/** A request as the scripted server saw it. */
export interface ServerRequest {
  kind: 'request' | 'upload' | 'download'
  method: HttpMethod
  url: string
  /** the URL's pathname: what scripts match on */
  path: string
  /** the URL's own query text, plus a GET request's data as text */
  query: Record<string, string>
  /** the data as sent (a copy) */
  data: Record<string, unknown>
  headers: Record<string, string>
  /** uploads: the local file and its form field */
  filePath?: string
  name?: string
}

/**
 * What a script answers: a body (HTTP 200), `{ status, body }` (with `headers`, names in
 * lower case, where the test needs them), or a function of the request giving either (or
 * a promise of it).
 */
export type ServerAnswer = unknown
export type ServerHandler = ServerAnswer | ((req: ServerRequest) => ServerAnswer | Promise<ServerAnswer>)

type Outcome = { status: number; body: unknown; headers?: Record<string, string> } | TransportError

export interface Deferred {
  /** the request, once it has arrived */
  readonly request: ServerRequest | undefined
  resolve(answer: ServerAnswer): void
  fail(errMsg: string): void
}

interface Script {
  method: HttpMethod | '*'
  path: string
  once: boolean
  run(req: ServerRequest): Promise<Outcome>
}

/**
 * A scripted server for the test double's http, upload and download. Scripts match on
 * method ('*' for any) and pathname. Answers given with `once` are used up in order,
 * before any standing answer; among standing answers the newest wins. A request
 * nobody scripted fails as a transport failure that says so, and is logged.
 */
export class ScriptedServer {
  readonly requests: ServerRequest[] = []
  /** percent steps reported by every upload before its answer */
  uploadProgress: number[] = [50, 100]
  /** percent steps reported by every download before its answer */
  downloadProgress: number[] = [50, 100]
  private scripts: Script[] = []
  private downloads = 0

  constructor(private readonly log: (...values: unknown[]) => void = () => {}) {}

  /** A standing answer. */
  reply(
    method: HttpMethod | '*',
    path: string,
    handler: (req: ServerRequest) => ServerAnswer | Promise<ServerAnswer>,
  ): this
  reply(method: HttpMethod | '*', path: string, answer: ServerAnswer): this
  reply(method: HttpMethod | '*', path: string, answer: ServerHandler): this {
    return this.add(method, path, false, (req) => answerFor(answer, req))
  }

  /** An answer used by the next matching request only. */
  once(
    method: HttpMethod | '*',
    path: string,
    handler: (req: ServerRequest) => ServerAnswer | Promise<ServerAnswer>,
  ): this
  once(method: HttpMethod | '*', path: string, answer: ServerAnswer): this
  once(method: HttpMethod | '*', path: string, answer: ServerHandler): this {
    return this.add(method, path, true, (req) => answerFor(answer, req))
  }

  /** A transport failure (no answer at all): `request:fail timeout`, `request:fail offline` … */
  fail(path: string, errMsg = 'request:fail', options: { method?: HttpMethod | '*'; once?: boolean } = {}): this {
    return this.add(options.method ?? '*', path, options.once ?? false, async () => ({ errMsg }))
  }

  /** An answer given later by the test, for ordering tests; used by one request. */
  defer(method: HttpMethod | '*', path: string): Deferred {
    let give!: (answer: (req: ServerRequest) => Promise<Outcome>) => void
    const given = new Promise<(req: ServerRequest) => Promise<Outcome>>((resolve) => (give = resolve))
    let request: ServerRequest | undefined
    this.add(method, path, true, async (req) => {
      request = req
      return (await given)(req)
    })
    return {
      get request() {
        return request
      },
      resolve: (answer) => give((req) => answerFor(answer, req)),
      fail: (errMsg) => give(async () => ({ errMsg })),
    }
  }

  /** The recorded requests to a path, oldest first. */
  requestsTo(path: string, method?: HttpMethod): ServerRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method))
  }

  lastRequest(path?: string): ServerRequest | undefined {
    const list = path ? this.requestsTo(path) : this.requests
    return list[list.length - 1]
  }

  /** Forgets the scripts and the recorded requests. */
  reset(): void {
    this.scripts = []
    this.requests.length = 0
  }

  readonly http: HttpService = {
    request: async (req) => {
      const outcome = await this.handle(record('request', req.method, req.url, req.data, req.headers))
      if ('errMsg' in outcome) throw { errMsg: outcome.errMsg } satisfies TransportError
      const headers = outcome.headers ? { headers: { ...outcome.headers } } : {}
      return { statusCode: outcome.status, data: copy(outcome.body), ...headers }
    },
  }

  readonly transfer: TransferService = {
    upload: async (req) => {
      const request = record('upload', 'POST', req.url, {}, req.headers)
      request.filePath = req.filePath
      request.name = req.name
      const answer = this.handle(request)
      for (const percent of this.uploadProgress) {
        await Promise.resolve()
        req.onProgress?.(percent)
      }
      const outcome = await answer
      if ('errMsg' in outcome) throw { errMsg: outcome.errMsg } satisfies TransportError
      const body = outcome.body
      return { statusCode: outcome.status, data: typeof body === 'string' ? body : JSON.stringify(body ?? '') }
    },
    download: async (req) => {
      const request = record('download', 'GET', req.url, {}, {})
      const answer = this.handle(request)
      const outcome = await answer
      if ('errMsg' in outcome) throw { errMsg: outcome.errMsg } satisfies TransportError
      const total = typeof outcome.body === 'string' && outcome.body ? outcome.body.length : 1024
      for (const percent of this.downloadProgress) {
        await Promise.resolve()
        req.onProgress?.({ percent, received: Math.round((total * percent) / 100), total })
      }
      const ext = /\.([a-z0-9]{1,5})$/i.exec(request.path)?.[1] ?? 'bin'
      return { statusCode: outcome.status, tempFilePath: `_doc/tmp/download-${++this.downloads}.${ext}` }
    },
  }

  private add(method: HttpMethod | '*', path: string, once: boolean, run: Script['run']): this {
    this.scripts.push({ method, path, once, run })
    return this
  }

  private async handle(req: ServerRequest): Promise<Outcome> {
    this.requests.push(req)
    const matches = (s: Script) => s.path === req.path && (s.method === '*' || s.method === req.method)
    const queued = this.scripts.findIndex((s) => s.once && matches(s))
    let script: Script | undefined
    if (queued >= 0) [script] = this.scripts.splice(queued, 1)
    else script = newest(this.scripts, (s) => !s.once && matches(s))
    await Promise.resolve()
    if (!script) {
      const errMsg = `no scripted answer for ${req.method} ${req.path}`
      this.log(errMsg)
      console.warn(`[test server] ${errMsg}`)
      return { errMsg }
    }
    try {
      return await script.run(req)
    } catch (error) {
      if (isTransportError(error)) return { errMsg: error.errMsg }
      const errMsg = `scripted answer for ${req.method} ${req.path} threw: ${String(error)}`
      this.log(errMsg)
      console.warn(`[test server] ${errMsg}`)
      return { errMsg }
    }
  }
}

function record(
  kind: ServerRequest['kind'],
  method: HttpMethod,
  url: string,
  data: Record<string, unknown>,
  headers: Record<string, string>,
): ServerRequest {
  const parsed = new URL(url, 'http://test.invalid')
  const query: Record<string, string> = Object.fromEntries(parsed.searchParams)
  const sent = (copy(data ?? {}) ?? {}) as Record<string, unknown>
  if (method === 'GET') {
    for (const [key, value] of Object.entries(data ?? {})) {
      if (value !== undefined)
        query[key] = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)
    }
  }
  return { kind, method, url, path: parsed.pathname, query, data: sent, headers: { ...headers } }
}

async function answerFor(handler: ServerHandler, req: ServerRequest): Promise<Outcome> {
  const answer = typeof handler === 'function' ? await (handler as (r: ServerRequest) => unknown)(req) : handler
  if (isStatusAnswer(answer)) return { status: answer.status, body: answer.body, headers: answer.headers }
  return { status: 200, body: answer }
}

function newest<T>(list: T[], test: (item: T) => boolean): T | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return list[i]
  return undefined
}

/** `{ status, body }` (and `headers`) and nothing else; a body that merely has a status field stays a body. */
function isStatusAnswer(value: unknown): value is { status: number; body: unknown; headers?: Record<string, string> } {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const keys = Object.keys(value)
  return (
    typeof (value as { status?: unknown }).status === 'number' &&
    keys.includes('body') &&
    keys.every((k) => k === 'status' || k === 'body' || k === 'headers')
  )
}

function isTransportError(value: unknown): value is TransportError {
  return !!value && typeof value === 'object' && typeof (value as TransportError).errMsg === 'string'
}

/** What crosses the wire is a copy: the test's objects are never shared with the app. */
function copy(body: unknown): unknown {
  if (body === undefined) return ''
  if (typeof body === 'string') return body
  return JSON.parse(JSON.stringify(body))
}
