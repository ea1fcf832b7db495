import type { Db } from '../db/index.ts'

export interface UploadRecord {
  userId: number
  /** The file-host path, "/uploads/202603/<name>". */
  path: string
  mime: string
  size: number
  /** Unix seconds. */
  at: number
}

export async function recordUpload(db: Db, upload: UploadRecord): Promise<void> {
  await db.run(
    'INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
    upload.userId,
    upload.path,
    upload.mime,
    upload.size,
    upload.at,
  )
}

/** The bytes of the user's uploads. */
export async function storedBytes(db: Db, userId: number): Promise<number> {
  return (await db.value<number>('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ?', userId))!
}

/** How many uploads the user made since `since` (Unix seconds). */
export async function uploadsSince(db: Db, userId: number, since: number): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) FROM uploads WHERE user_id = ? AND created_at > ?', userId, since))!
}

/** The paths among `paths` that are not uploads of the user. */
export async function notUploadedBy(db: Db, userId: number, paths: readonly string[]): Promise<string[]> {
  if (paths.length === 0) return []
  const own = new Set(
    await db.column<string>(
      'SELECT path FROM uploads WHERE user_id = ? AND path IN (SELECT value FROM json_each(?))',
      userId,
      JSON.stringify(paths),
    ),
  )
  return paths.filter((p) => !own.has(p))
}
