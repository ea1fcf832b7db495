/// <reference lib="webworker" />
/**
 * The database worker: the official SQLite WASM build on OPFS through the "opfs-sahpool"
 * VFS, which needs no cross-origin isolation. The pool holds its files exclusively, so a
 * second window of the app cannot open them: it gets HELD_ELSEWHERE instead of waiting.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { HELD_ELSEWHERE, type SqlOutcome, type SqlReply, type SqlRequest } from './protocol'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>
type Db = InstanceType<Pool['OpfsSAHPoolDb']>

const scope = self as unknown as DedicatedWorkerGlobalScope
let engine: Promise<Sqlite3> | null = null
let pool: Pool | null = null
const dbs = new Map<string, Db>()

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function isLockError(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name ?? ''
  const text = String((error as { message?: string } | null)?.message ?? error)
  return (
    name === 'NoModificationAllowedError' ||
    name === 'InvalidStateError' ||
    /lock|modification|access handle/i.test(text)
  )
}

/** The pool; a window that is just closing (a reload) may still hold it for a moment. */
async function openPool(): Promise<Pool> {
  if (pool) return pool
  engine ??= sqlite3InitModule({ print: () => {}, printErr: () => {} })
  const sqlite3 = await engine
  let last: unknown
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'cyz-pool',
        directory: '.cyz-pool',
        initialCapacity: 6,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0])
      return pool
    } catch (error) {
      last = error
      if (!isLockError(error)) throw error
      await sleep(250)
    }
  }
  throw isLockError(last) ? new Error(HELD_ELSEWHERE) : last
}

function db(name: string): Db {
  const found = dbs.get(name)
  if (!found) throw new Error(`database ${name} is not open`)
  return found
}

/** SQLite gives big integers as BigInt; the app's ids and sizes fit a number. */
function plain(row: Record<string, unknown>): Record<string, unknown> {
  for (const key of Object.keys(row)) {
    const value = row[key]
    if (typeof value === 'bigint') row[key] = Number(value)
  }
  return row
}

async function handle(request: SqlRequest): Promise<SqlOutcome> {
  switch (request.op) {
    case 'open': {
      if (!dbs.has(request.name)) {
        const p = await openPool()
        const database = new p.OpfsSAHPoolDb('/' + request.path.replace(/^\/+/, ''))
        database.exec('PRAGMA journal_mode = DELETE')
        dbs.set(request.name, database)
      }
      return { ok: true }
    }
    case 'execute':
      db(request.name).exec({ sql: request.sql, bind: request.params.length ? (request.params as never) : undefined })
      return { ok: true }
    case 'select': {
      const rows = db(request.name).exec({
        sql: request.sql,
        bind: request.params.length ? (request.params as never) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Array<Record<string, unknown>>
      return { ok: true, rows: rows.map(plain) }
    }
    case 'begin':
      db(request.name).exec('BEGIN')
      return { ok: true }
    case 'commit':
      db(request.name).exec('COMMIT')
      return { ok: true }
    case 'rollback':
      db(request.name).exec('ROLLBACK')
      return { ok: true }
    case 'close':
      dbs.get(request.name)?.close()
      dbs.delete(request.name)
      return { ok: true }
  }
}

// one request at a time, in the order they came
let queue: Promise<unknown> = Promise.resolve()
scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data
  queue = queue.then(async () => {
    let reply: SqlReply
    try {
      reply = { id: request.id, ...(await handle(request)) } as SqlReply
    } catch (error) {
      reply = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) }
    }
    scope.postMessage(reply)
  })
}
