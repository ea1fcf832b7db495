/*
 * Registers two routes for the current user: one returns the profile, the other changes parts of
 * it. An update meets the declared field limits, then the handler's own checks, which collect
 * accepted values in one map. A single UPDATE writes that map, and the row is read again for the
 * reply.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser } from './auth.ts'
import { ok, refuse } from './http/envelope.ts'
import { route } from './http/route.ts'
import { findUser, toProfile } from './users.ts'

/**
 * An absent field means "leave this column as it is".
 */
interface ProfileChange {
  nickname?: string
  avatar_url?: string
  is_play?: 0 | 1
  is_download?: 0 | 1
  is_back_play?: 0 | 1
}

// No `type` on the switches: with a type, ajv would coerce true/"1"/null into numbers.
const SWITCH = { enum: [0, 1] }

// Control characters, and the line/paragraph separators, have no place in a name.
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u

export function registerAccount(app: FastifyInstance): void {
  const { db } = app

  route(app, {
    method: 'GET',
    path: 'user/getUserInfo',
    auth: true,
    handler: (_input, request) => ok(toProfile(currentUser(request))),
  })

  route<ProfileChange>(app, {
    method: 'POST',
    path: 'user/updateUserInfo',
    auth: true,
    fields: {
      nickname: { type: 'string', minLength: 1, maxLength: 20, description: '昵称' },
      avatar_url: { type: 'string', minLength: 1, maxLength: 200, description: '头像' },
      is_play: { ...SWITCH, description: '允许3G/4G网络播放' },
      is_download: { ...SWITCH, description: '允许3G/4G网络下载' },
      is_back_play: { ...SWITCH, description: '后台播放' },
    },
    closed: true,
    minFields: 1,
    handler: (input, request) => {
      const user = currentUser(request)
      const changes: Record<string, string | number> = {}

      if (input.nickname !== undefined) {
        const nickname = input.nickname.trim()
        // The length limit counts untrimmed text, so a name of three spaces satisfies minLength 1
        // and is only caught here.
        if (nickname === '') refuse('昵称不能为空')
        if (UNPRINTABLE.test(nickname)) refuse('昵称含有不支持的字符')
        changes.nickname = nickname
      }
      if (input.avatar_url !== undefined) {
        // The row must match both user and path, so a file uploaded by another account does not
        // count as owned.
        const owned = db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND path = ?').get(user.id, input.avatar_url)
        if (!input.avatar_url.startsWith('/uploads/') || !owned) refuse('头像图片无效，请重新上传')
        changes.avatar_url = input.avatar_url
      }
      for (const key of ['is_play', 'is_download', 'is_back_play'] as const) {
        // Compare with undefined, not truthiness: 0 is a real value, and switching something off
        // would otherwise be dropped.
        if (input[key] !== undefined) changes[key] = input[key]
      }

      // Column names come from the fixed list above, never from the request.
      const columns = Object.keys(changes)
      // Values follow the order of columns, with the id last: nickname and is_play give two
      // assignments and three bound values. An empty map would leave SET without assignments,
      // hence minFields.
      db.prepare(`UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
        ...columns.map((c) => changes[c]!),
        user.id,
      )
      return ok(toProfile(findUser(db, user.id)!), undefined, '修改成功')
    },
  })
}
