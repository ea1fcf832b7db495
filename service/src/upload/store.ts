import type { Db } from '../db/index.ts'
import { statement } from '../db/sql.ts'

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
