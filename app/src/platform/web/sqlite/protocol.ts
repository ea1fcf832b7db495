/** What the page sends the database worker: an operation, the database, SQL and its bound values only. */
export type SqlRequest =
  | { id: number; op: 'open'; name: string; path: string }
  | { id: number; op: 'execute' | 'select'; name: string; sql: string; params: unknown[] }
  | { id: number; op: 'begin' | 'commit' | 'rollback' | 'close'; name: string }

export type SqlOutcome = { ok: true; rows?: Array<Record<string, unknown>> } | { ok: false; error: string }
export type SqlReply = SqlOutcome & { id: number }

/** The refusal a second window of the app gets: the database is held by the first. */
export const HELD_ELSEWHERE = '下载列表已在其他窗口打开'
