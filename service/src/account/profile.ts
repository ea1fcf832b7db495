/** A user as stored. */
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

/** The name a new account starts with. */
export function defaultName(mobile: string): string {
  return `学员${mobile.slice(-4)}`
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
