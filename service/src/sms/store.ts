import type { Db } from '../db/index.ts'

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
export async function sentSince(db: Db, mobile: string, since: number): Promise<number[]> {
  return db.column<number>(
    'SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ? ORDER BY created_at DESC',
    mobile,
    since,
  )
}

/** How many codes the client asked for since `since`. */
export async function sentToClientSince(db: Db, client: string, since: number): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) FROM sms_codes WHERE client = ? AND created_at > ?', client, since))!
}

/** How many codes were sent since `since`, to anyone. */
export async function sentSinceAll(db: Db, since: number): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) FROM sms_codes WHERE created_at > ?', since))!
}

/** Stores a new code, closing the number's live codes of that event; rows older than `keepAfter` are cleared away. */
export async function replaceCode(db: Db, code: NewCode, keepAfter: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM sms_codes WHERE created_at < ?', keepAfter)
    await tx.run(
      'UPDATE sms_codes SET closed_at = ? WHERE mobile = ? AND event = ? AND closed_at IS NULL',
      code.at,
      code.mobile,
      code.event,
    )
    await tx.run(
      'INSERT INTO sms_codes (mobile, event, client, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      code.mobile,
      code.event,
      code.client,
      code.salt,
      code.codeHash,
      code.at,
      code.expiresAt,
    )
  })
}

/** The latest code sent to the number for the event. */
export async function latestCode(db: Db, mobile: string, event: string): Promise<CodeRow | undefined> {
  return db.get<CodeRow>(
    'SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1',
    mobile,
    event,
  )
}

export async function closeCode(db: Db, id: number, at: number): Promise<void> {
  await db.run('UPDATE sms_codes SET closed_at = ? WHERE id = ?', at, id)
}

/** Counts a wrong try of the client at the code. */
export async function countWrongTry(db: Db, codeId: number, client: string, at: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?', codeId)
    await tx.run('INSERT INTO sms_wrong_tries (code_id, client, created_at) VALUES (?, ?, ?)', codeId, client, at)
  })
}

/** The client's wrong tries at the code. */
export async function wrongTriesAt(db: Db, codeId: number, client: string): Promise<number> {
  return (await db.value<number>(
    'SELECT COUNT(*) FROM sms_wrong_tries WHERE code_id = ? AND client = ?',
    codeId,
    client,
  ))!
}

/** The client's wrong tries since `since`, at any code. */
export async function wrongTriesSince(db: Db, client: string, since: number): Promise<number> {
  return (await db.value<number>(
    'SELECT COUNT(*) FROM sms_wrong_tries WHERE client = ? AND created_at > ?',
    client,
    since,
  ))!
}
