/*
 * Checks profile editing and sign-out through calls to one test server that all the cases share.
 * Setup signs in a user whose token the cases reuse, and uploads one picture for that user and one
 * for a second. The first case changes the shared user's row and nothing restores it, so the
 * refusals compare that row before and after their own call instead of with fixed values. The
 * logout case signs in a third number, which leaves the shared token usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

let t: TestServer
let mine: string
let theirs: string
let token: string

beforeAll(async () => {
  t = await createTestServer()
  token = await t.signIn('13800000001')
  mine = await make.upload(t, token)
  // A real upload that differs from `mine` in its owner, so refusing it shows that ownership is
  // checked and not just that the file exists.
  theirs = await make.upload(t, await t.signIn('13800000002'))
})
afterAll(() => t.close())

describe('updateUserInfo', () => {
  it('changes the given fields only and answers the updated profile', async () => {
    const res = await t.call(
      'POST',
      'user/updateUserInfo',
      { nickname: ' 上岸中 ', avatar_url: mine, is_download: 1 },
      token,
    )
    expect(res.body).toMatchObject({ code: 1, msg: '修改成功' })
    // The nickname was sent with a space on either side and comes back trimmed. `is_play` and
    // `is_back_play` were not sent, so their 1 is the value the account already had.
    expect(res.body.data).toMatchObject({
      nickname: '上岸中',
      avatar_url: mine,
      is_download: 1,
      is_play: 1,
      is_back_play: 1,
    })

    // Sends a single switch and then reads the profile afresh: the earlier nickname, picture and
    // `is_download` must survive while `is_back_play` goes from 1 to 0.
    await t.call('POST', 'user/updateUserInfo', { is_back_play: 0 }, token)
    const profile = (await t.call('GET', 'user/getUserInfo', {}, token)).body.data
    expect(profile).toMatchObject({ nickname: '上岸中', avatar_url: mine, is_download: 1, is_back_play: 0 })
  })

  // The bodies are functions because this table is built while tests are collected, before
  // `beforeAll` has set `theirs`; a plain object would hold undefined.
  it.each([
    ['another user’s upload', () => ({ avatar_url: theirs }), '头像图片无效，请重新上传'],
    ['a path that was never uploaded', () => ({ avatar_url: '/uploads/202601/none.png' }), '头像图片无效，请重新上传'],
    ['a seed picture', () => ({ avatar_url: '/seed/avatar-default.svg' }), '头像图片无效，请重新上传'],
    ['switch value 2', () => ({ is_play: 2 }), '允许3G/4G网络播放的取值不正确'],
    ['switch value as text', () => ({ is_play: '1' }), '允许3G/4G网络播放的取值不正确'],
    ['switch value true', () => ({ is_download: true }), '允许3G/4G网络下载的取值不正确'],
    ['switch value null', () => ({ is_back_play: null }), '后台播放的取值不正确'],
    ['nickname of 21 characters', () => ({ nickname: '考'.repeat(21) }), '昵称不能超过20个字符'],
    ['blank nickname', () => ({ nickname: '   ' }), '昵称不能为空'],
    ['a right-to-left override in the nickname', () => ({ nickname: '考研\u202e人' }), '昵称含有不支持的字符'],
    ['unknown field', () => ({ mobile: '13000000000' }), '不支持的参数：mobile'],
    ['no fields', () => ({}), '请提供要修改的内容'],
  ])('refuses %s', async (_name, body, msg) => {
    // The whole row is kept, so a refused call that still wrote some column would show up below.
    const before = await t.db.get("SELECT * FROM users WHERE mobile = '13800000001'")
    const res = await t.call('POST', 'user/updateUserInfo', body(), token)
    expect(res.body).toEqual({ code: 0, msg, data: null })
    expect(await t.db.get("SELECT * FROM users WHERE mobile = '13800000001'")).toEqual(before)
  })
})

describe('user/logout', () => {
  it('ends the sign-in it is called with, and no other', async () => {
    const here = await t.signIn('13800000003')
    const there = await t.signIn('13800000003')
    const profile = async (tok: string) => (await t.call('GET', 'user/getUserInfo', {}, tok)).body.code

    expect((await t.call('POST', 'user/logout', {}, here)).body).toEqual({ code: 1, msg: '退出成功', data: null })
    // In order: the session just ended, the same user's second session, and another user's
    // session. Only the first may turn to 401.
    expect([await profile(here), await profile(there), await profile(token)]).toEqual([401, 1, 1])
    // Signing out again with the ended token is answered like any signed-out call, not as a second
    // success.
    expect((await t.call('POST', 'user/logout', {}, here)).body).toEqual({ code: 401, msg: '请先登录', data: null })
  })
})
