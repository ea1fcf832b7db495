/*
 * Turns each database call into a numbered message to one worker and settles the matching promise
 * when the reply with that number returns. The pending map links the two, while open and opening
 * track which databases are ready. A database has to be opened before its statements are sent.
 */
import type { SqlResultRow, SqliteService } from '../../types'
import type { SqlReply, SqlRequest } from './protocol'

type Pending = { resolve: (rows: SqlResultRow[]) => void; reject: (error: unknown) => void }
/**
 * Omit on the whole union would keep only the fields shared by all requests; the conditional type
 * applies it to each variant, so sql and params survive.
 */
type Body = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never

/**
 * The browser's SQLite service: a small client of the database worker, which is started
 * (and the SQLite engine loaded) on the first statement. Failures are `{ errMsg }` records.
 */
export function createSqlite(): SqliteService {
  let worker: Worker | null = null
  let next = 1
  const pending = new Map<number, Pending>()
  const open = new Set<string>()
  const opening = new Map<string, Promise<void>>()

  function start(): Worker {
    if (worker) return worker
    const w = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' })
    w.onmessage = (event: MessageEvent<SqlReply>) => {
      const reply = event.data
      const waiting = pending.get(reply.id)
      if (!waiting) return
      pending.delete(reply.id)
      if (reply.ok) waiting.resolve((reply.rows ?? []) as SqlResultRow[])
      else waiting.reject({ errMsg: reply.error, message: reply.error })
    }
    // Fails every waiting call and forgets the open databases. The next call starts a new worker,
    // where databases must be opened again.
    w.onerror = (event) => {
      event.preventDefault()
      const message = `数据库无法启动: ${event.message || 'worker error'}`
      for (const waiting of pending.values()) waiting.reject({ errMsg: message, message })
      pending.clear()
      open.clear()
      worker = null
      w.terminate()
    }
    worker = w
    return w
  }

  function send(body: Body): Promise<SqlResultRow[]> {
    return new Promise((resolve, reject) => {
      const id = next++
      pending.set(id, { resolve, reject })
      start().postMessage({ ...body, id } as SqlRequest)
    })
  }

  return {
    open(name, path) {
      if (open.has(name)) return Promise.resolve()
      // Calls made while a database is opening share one promise; a failed opening is dropped, so
      // a later call can retry.
      let p = opening.get(name)
      if (!p) {
        p = send({ op: 'open', name, path }).then(
          () => {
            open.add(name)
            opening.delete(name)
          },
          (error) => {
            opening.delete(name)
            throw error
          },
        )
        opening.set(name, p)
      }
      return p
    },
    isOpen: (name) => open.has(name),
    execute: async (name, sql, params = []) => {
      await send({ op: 'execute', name, sql, params })
    },
    select: (name, sql, params = []) => send({ op: 'select', name, sql, params }),
    transaction: async (name, op) => {
      await send({ op, name })
    },
    close: async (name) => {
      open.delete(name)
      await send({ op: 'close', name })
    },
  }
}
