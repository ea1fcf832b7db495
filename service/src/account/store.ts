import type { Db } from '../db/index.ts'
import { DEFAULT_AVATAR, type UserRow, defaultName, toEntityForm } from './profile.ts'

/** The profile fields a user may change, by column. */
export type ProfileColumns = Partial<
  Record<'nickname' | 'avatar_url' | 'is_play' | 'is_download' | 'is_back_play', string | number>
>

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', id)
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE mobile = ?', mobile)
}

/** The account for a phone number, created on first use with a default name and avatar. */
export async function ensureUser(db: Db, mobile: string, now = Date.now()): Promise<UserRow> {
  const found = await findUserByMobile(db, mobile)
  if (found) return found
  const name = defaultName(mobile)
  const id = await db.insert(
    `INSERT INTO users (mobile, username, nickname, avatar_url, created_at)
     VALUES (?, ?, ?, ?, ?)`,
    mobile,
    toEntityForm(name),
    name,
    DEFAULT_AVATAR,
    Math.floor(now / 1000),
  )
  return (await findUser(db, id))!
}

/** Whether the file-host path is an upload of this user's. */
export async function ownsUpload(db: Db, userId: number, path: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM uploads WHERE user_id = ? AND path = ?', userId, path)) !== undefined
}

/** Writes the changed profile fields (at least one); column names come from ProfileColumns, never from a request. */
export async function updateProfile(db: Db, userId: number, changes: ProfileColumns): Promise<void> {
  const columns = Object.keys(changes) as (keyof ProfileColumns)[]
  await db.run(
    `UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
    ...columns.map((c) => changes[c]!),
    userId,
  )
}
