import type { Db } from './db/index.ts'

export interface UserRow {
  id: number
  mobile: string
  username: string
  nickname: string
  avatar_url: string
  is_play: number
  is_download: number
  is_back_play: number
  kefu_url: string
  created_at: number
}

/** The profile as the app receives it. */
export interface UserProfile {
  id: number
  username: string
  nickname: string
  avatar_url: string
  mobile: string
  is_play: number
  is_download: number
  is_back_play: number
  kefu_url: string
}

export const DEFAULT_AVATAR = '/seed/avatar-default.svg'

/**
 * The stored form of a user name: every character above U+FFFF (emoji and the like)
 * becomes a decimal reference "&#N;"; everything else stays as it is.
 */
export function toEntityForm(text: string): string {
  let out = ''
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    out += cp > 0xffff ? `&#${cp};` : ch
  }
  return out
}

export function toProfile(row: UserRow): UserProfile {
  return {
    id: row.id,
    // The app undoes the percent-encoding, then the references.
    username: encodeURIComponent(row.username),
    nickname: row.nickname,
    avatar_url: row.avatar_url,
    mobile: row.mobile,
    is_play: row.is_play,
    is_download: row.is_download,
    is_back_play: row.is_back_play,
    kefu_url: row.kefu_url,
  }
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

/** The account for a phone number, created on first use with a default name and avatar. */
export function ensureUser(db: Db, mobile: string, now = Date.now()): UserRow {
  const found = findUserByMobile(db, mobile)
  if (found) return found
  const name = `学员${mobile.slice(-4)}`
  const info = db
    .prepare(
      `INSERT INTO users (mobile, username, nickname, avatar_url, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(mobile, toEntityForm(name), name, DEFAULT_AVATAR, Math.floor(now / 1000))
  return findUser(db, Number(info.lastInsertRowid))!
}
