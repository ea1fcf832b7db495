/*
 * Registers the profile read, profile change and sign-out endpoints on the Fastify app. Both
 * profile routes answer through toProfile, so the user name leaves percent-encoded and created_at
 * is left out. The change handler first gathers the checked columns, then writes them in one
 * UPDATE, so a refused field leaves the whole row as it was.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { userRoute } from '../http/route.ts'
import { printable } from '../core/text.ts'
import { revokeToken } from '../auth/tokens.ts'
import { tokenOf } from '../http/user.ts'
import { toProfile } from './profile.ts'
import { type ProfileColumns, findUser, ownsUpload, updateProfile } from './store.ts'

interface ProfileChange {
  nickname?: string
  avatar_url?: string
  is_play?: 0 | 1
  is_download?: 0 | 1
  is_back_play?: 0 | 1
}

// No `type` on the switches: with a type, ajv would coerce true/"1"/null into numbers.
const SWITCH = { enum: [0, 1] }

export function registerAccount(app: FastifyInstance): void {
  userRoute(app, {
    method: 'GET',
    path: 'user/getUserInfo',
    access: 'read',
    handler: (_input, { user }) => ok(toProfile(user)),
  })

  userRoute<ProfileChange>(app, {
    method: 'POST',
    path: 'user/updateUserInfo',
    access: 'write',
    fields: {
      nickname: { type: 'string', minLength: 1, maxLength: 20, description: '昵称' },
      avatar_url: { type: 'string', minLength: 1, maxLength: 200, description: '头像' },
      is_play: { ...SWITCH, description: '允许3G/4G网络播放' },
      is_download: { ...SWITCH, description: '允许3G/4G网络下载' },
      is_back_play: { ...SWITCH, description: '后台播放' },
    },
    closed: true,
    minFields: 1,
    handler: async (input, { user, db }) => {
      const changes: ProfileColumns = {}

      if (input.nickname !== undefined) {
        const nickname = input.nickname.trim()
        // The schema's minLength counts spaces, so a name of three spaces passes it and is caught
        // only here, after trimming.
        if (nickname === '') refuse('昵称不能为空')
        if (!printable(nickname)) refuse('昵称含有不支持的字符')
        changes.nickname = nickname
      }
      if (input.avatar_url !== undefined) {
        // The prefix is tested first, so a path such as /seed/avatar-default.svg is refused
        // without a query.
        if (!input.avatar_url.startsWith('/uploads/') || !(await ownsUpload(db, user.id, input.avatar_url))) {
          refuse('头像图片无效，请重新上传')
        }
        changes.avatar_url = input.avatar_url
      }
      for (const key of ['is_play', 'is_download', 'is_back_play'] as const) {
        // Compared with undefined, not by truthiness: 0 is a real value and must reach the UPDATE.
        if (input[key] !== undefined) changes[key] = input[key]
      }

      await updateProfile(db, user.id, changes)
      // `user` was loaded before the update, so the row is read again to answer with the new
      // values.
      return ok(toProfile((await findUser(db, user.id))!), undefined, '修改成功')
    },
  })

  // Signs out this device only: the token the call came with ends, the account's other sign-ins stay.
  userRoute(app, {
    method: 'POST',
    path: 'user/logout',
    access: 'write',
    handler: async (_input, { db }, request) => {
      await revokeToken(db, tokenOf(request))
      return ok(null, undefined, '退出成功')
    },
  })
}
