import type { Db } from '../db/index.ts'
import { columnStatement, statement } from '../db/sql.ts'

export interface UploadRecord {
  userId: number
  /** The file-host path, "/uploads/202603/<name>". */
  path: string
  mime: string
  size: number
  /** Unix seconds. */
  at: number
}

export function recordUpload(db: Db, upload: UploadRecord): void {
  statement(db, 'INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
    upload.userId,
    upload.path,
    upload.mime,
    upload.size,
    upload.at,
  )
}

/** The bytes of the user's uploads. */
export function storedBytes(db: Db, userId: number): number {
  return columnStatement<number>(db, 'SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ?').get(userId)!
}

/** How many uploads the user made since `since` (Unix seconds). */
export function uploadsSince(db: Db, userId: number, since: number): number {
  return columnStatement<number>(db, 'SELECT COUNT(*) FROM uploads WHERE user_id = ? AND created_at > ?').get(
    userId,
    since,
  )!
}

/** The paths among `paths` that are not uploads of the user. */
export function notUploadedBy(db: Db, userId: number, paths: readonly string[]): string[] {
  if (paths.length === 0) return []
  const own = new Set(
    columnStatement<string>(
      db,
      'SELECT path FROM uploads WHERE user_id = ? AND path IN (SELECT value FROM json_each(?))',
    ).all(userId, JSON.stringify(paths)),
  )
  return paths.filter((p) => !own.has(p))
}
