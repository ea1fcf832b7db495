import type { Db } from '../db/index.ts'
import { columnStatement, statement } from '../db/sql.ts'

/** A code as stored: only a keyed digest of the digits is kept. */
export interface CodeRow {
  id: number
  salt: string
  code_hash: string
  expires_at: number
  closed_at: number | null
}

export interface NewCode {
  mobile: string
  event: string
  client: string
  salt: string
  codeHash: string
  at: number
  expiresAt: number
}

/** When codes were sent to the number since `since`, latest first. */
export function sentSince(db: Db, mobile: string, since: number): number[] {
  return columnStatement<number>(
    db,
    'SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ? ORDER BY created_at DESC',
  ).all(mobile, since)
}

/** How many codes the client asked for since `since`. */
export function sentToClientSince(db: Db, client: string, since: number): number {
  return columnStatement<number>(db, 'SELECT COUNT(*) FROM sms_codes WHERE client = ? AND created_at > ?').get(
    client,
    since,
  )!
}

/** How many codes were sent since `since`, to anyone. */
export function sentSinceAll(db: Db, since: number): number {
  return columnStatement<number>(db, 'SELECT COUNT(*) FROM sms_codes WHERE created_at > ?').get(since)!
}

/** Stores a new code, closing the number's live codes of that event; rows older than `keepAfter` are cleared away. */
export function replaceCode(db: Db, code: NewCode, keepAfter: number): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM sms_codes WHERE created_at < ?').run(keepAfter)
    statement(db, 'UPDATE sms_codes SET closed_at = ? WHERE mobile = ? AND event = ? AND closed_at IS NULL').run(
      code.at,
      code.mobile,
      code.event,
    )
    statement(
      db,
      'INSERT INTO sms_codes (mobile, event, client, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(code.mobile, code.event, code.client, code.salt, code.codeHash, code.at, code.expiresAt)
  })()
}

/** The latest code sent to the number for the event. */
export function latestCode(db: Db, mobile: string, event: string): CodeRow | undefined {
  return statement<CodeRow>(db, 'SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1').get(
    mobile,
    event,
  )
}

export function closeCode(db: Db, id: number, at: number): void {
  statement(db, 'UPDATE sms_codes SET closed_at = ? WHERE id = ?').run(at, id)
}

/** Counts a wrong try of the client at the code. */
export function countWrongTry(db: Db, codeId: number, client: string, at: number): void {
  db.transaction(() => {
    statement(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(codeId)
    statement(db, 'INSERT INTO sms_wrong_tries (code_id, client, created_at) VALUES (?, ?, ?)').run(codeId, client, at)
  })()
}

/** The client's wrong tries at the code. */
export function wrongTriesAt(db: Db, codeId: number, client: string): number {
  return columnStatement<number>(db, 'SELECT COUNT(*) FROM sms_wrong_tries WHERE code_id = ? AND client = ?').get(
    codeId,
    client,
  )!
}

/** The client's wrong tries since `since`, at any code. */
export function wrongTriesSince(db: Db, client: string, since: number): number {
  return columnStatement<number>(db, 'SELECT COUNT(*) FROM sms_wrong_tries WHERE client = ? AND created_at > ?').get(
    client,
    since,
  )!
}
