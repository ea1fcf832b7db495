/**
 * One attempt of a background download, as the download worker runs it: a streamed fetch
 * whose pieces are written straight into the file at their own position. The file is open
 * for the attempt alone, so that a paused, aborted or removed download leaves it free.
 */

import { fileHandle } from './opfs'

/** What the page asks of an attempt. */
export interface AttemptRequest {
  url: string
  path: string
  /** go on after what the file holds (a Range request); otherwise the file starts over */
  resume: boolean
}

/** What the page tells the download worker. */
export type ToWorker = ({ type: 'start' } & AttemptRequest) | { type: 'abort' }

/** What an attempt tells the page on the way. */
export type AttemptEvent =
  { type: 'connected'; status: number; total: number; at: number } | { type: 'progress'; bytes: number }

/**
 * How an attempt ended; `size` is how much of this download the file holds afterwards
 * (null when the file could not be opened).
 */
export type AttemptResult =
  | { type: 'done'; status: number; size: number; total: number }
  | { type: 'refused'; status: number }
  | { type: 'failed'; status: number; size: number | null; restart: boolean; error: string }
  | { type: 'aborted' }

/** What the download worker tells the page. */
export type FromWorker = AttemptEvent | { type: 'end'; result: AttemptResult }

/** The calls of a `FileSystemSyncAccessHandle` that an attempt makes. */
export interface SyncFile {
  getSize(): number
  truncate(size: number): void
  write(data: Uint8Array, options: { at: number }): number
  flush(): void
  close(): void
}

export interface AttemptDeps {
  fetch: typeof fetch
  open(path: string): Promise<SyncFile>
  signal: AbortSignal
  now(): number
}

/** at most this often the worker tells the page how far the file has come */
export const PROGRESS_MS = 100

/** The file host's answers for an address that is not (or no longer) good. */
export const refusedAddress = (status: number) => status === 401 || status === 403 || status === 410

const describe = (error: unknown) =>
  error instanceof Error
    ? `${error.name}: ${error.message}`
    : String((error as { message?: unknown })?.message ?? error)

export async function runAttempt(
  req: AttemptRequest,
  deps: AttemptDeps,
  emit: (event: AttemptEvent) => void,
): Promise<AttemptResult> {
  const get = (from: number) =>
    deps.fetch(req.url, {
      signal: deps.signal,
      headers: from > 0 ? { Range: `bytes=${from}-` } : {},
      cache: 'no-store',
    })
  // a download from the start asks for its bytes while the file opens
  const early = req.resume ? null : get(0)
  early?.catch(() => {})
  let file: SyncFile
  try {
    file = await deps.open(req.path)
  } catch (error) {
    void early
      ?.then(
        (response) => response.body?.cancel(),
        () => {},
      )
      .catch(() => {})
    // another window may hold the file: the next attempt tries again
    return { type: 'failed', status: 0, size: null, restart: false, error: describe(error) }
  }
  let status = 0
  // bytes that another download left in the file are not this one's until they are replaced
  let ours = req.resume
  const kept = () => {
    try {
      return ours ? file.getSize() : 0
    } catch {
      return null
    }
  }
  const failed = (restart: boolean, error: string): AttemptResult => ({
    type: 'failed',
    status,
    size: kept(),
    restart,
    error,
  })
  try {
    const from = req.resume ? file.getSize() : 0
    const response = await (early ?? get(from))
    status = response.status
    const skip = () => void response.body?.cancel().catch(() => {})
    if (refusedAddress(status)) {
      skip()
      return { type: 'refused', status }
    }
    // the kept part no longer fits the file: the next attempt starts over
    if (status === 416) return (skip(), failed(true, 'HTTP 416'))
    if (!response.ok) return (skip(), failed(false, `HTTP ${status}`))
    let at: number
    let total: number
    if (status === 206) {
      const range = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers.get('content-range') ?? '')
      if (!range || Number(range[1]) !== from) return (skip(), failed(true, 'a range the file does not end at'))
      at = from
      total = range[2] === '*' ? 0 : Number(range[2])
    } else {
      // the whole file (also from a server that ignores Range): it replaces what the file held
      at = 0
      total = Number(response.headers.get('content-length')) || 0
    }
    if (at === 0) file.truncate(0)
    ours = true
    emit({ type: 'connected', status, total, at })
    if (response.body) {
      const reader = response.body.getReader()
      let reported = deps.now()
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          const written = file.write(value, { at })
          at += written
          if (written !== value.byteLength) throw new Error(`wrote ${written} of ${value.byteLength} bytes`)
          if (deps.now() - reported >= PROGRESS_MS) {
            reported = deps.now()
            emit({ type: 'progress', bytes: at })
          }
        }
      } catch (error) {
        if (deps.signal.aborted) return { type: 'aborted' }
        // what reached the file stays: the next attempt goes on after it
        file.flush()
        return failed(false, describe(error))
      }
    } else {
      const bytes = new Uint8Array(await response.arrayBuffer())
      at += file.write(bytes, { at })
    }
    file.flush()
    const size = file.getSize()
    // finished is what the file holds, not what was counted on the way
    if (total && size !== total) return failed(false, `the file holds ${size} of ${total} bytes`)
    return { type: 'done', status, size, total: total || size }
  } catch (error) {
    if (deps.signal.aborted) return { type: 'aborted' }
    return failed(false, describe(error))
  } finally {
    file.close()
  }
}

/** The file at `path` (made when missing) for writing, locked for everyone else until closed. */
export async function openSyncFile(path: string): Promise<SyncFile> {
  const handle = await fileHandle(path, true)
  if (!handle) throw new Error(`cannot create ${path}`)
  return handle.createSyncAccessHandle()
}

/** The download worker's side: runs the attempts the page starts, one at a time, and aborts them. */
export function serveAttempts(post: (message: FromWorker) => void, now: () => number): (message: ToWorker) => void {
  let controller: AbortController | null = null
  return (message) => {
    if (message.type === 'abort') {
      controller?.abort()
      return
    }
    const running = new AbortController()
    controller = running
    const deps = {
      fetch: (...args: Parameters<typeof fetch>) => fetch(...args),
      open: openSyncFile,
      signal: running.signal,
      now,
    }
    void runAttempt(message, deps, post).then((result) => {
      if (controller === running) controller = null
      post({ type: 'end', result })
    })
  }
}
