import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { replyFeedback } from '../src/feedback/store.ts'
import { createTestServer, type Page, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

let t: TestServer
let bug: number
let idea: number

beforeAll(async () => {
  t = await createTestServer({ seed: false })
  bug = await make.feedbackType(t.db, '功能异常')
  idea = await make.feedbackType(t.db, '产品建议')
})
afterAll(() => t.close())

/**
 * The given fields are spread last, so they override the default type and content. Photos has no
 * default: a caller that leaves it out sends none.
 */
const submit = async (token: string, fields: Record<string, unknown>) =>
  (await t.call('POST', 'feedback/submit', { type: bug, content: '闪退了', ...fields }, token)).body
const records = async (token: string, category_id: number | '' = '') =>
  (
    (await t.call('GET', 'feedback/getRecordList', { page: 1, limit: 10, category_id }, token)).body.data as Page<
      Record<string, unknown>
    >
  ).data

describe('feedback', () => {
  it('lists the types, keeps feedback with its screenshots and shows the reply once there is one', async () => {
    expect((await t.call('GET', 'feedback/typeList')).body.data).toEqual([
      { id: bug, name: '功能异常' },
      { id: idea, name: '产品建议' },
    ])
    const me = await make.user(t)
    const photos = [await make.uploadRecord(t.db, me.id), await make.uploadRecord(t.db, me.id)]
    const sent = await submit(me.token, { photos: photos.join(',') })
    expect(sent).toMatchObject({ code: 1, msg: '提交成功，感谢您的反馈' })
    expect(await submit(me.token, { type: idea, content: '加个夜间模式', photos: photos[0] })).toMatchObject({
      code: 1,
    })

    expect(await records(me.token)).toEqual([
      expect.objectContaining({ type_text: '产品建议', content: '加个夜间模式', photos: photos[0], reply_content: '' }),
      {
        id: (sent.data as { id: number }).id,
        type: bug,
        type_text: '功能异常',
        content: '闪退了',
        photos: photos.join(','),
        reply_content: '',
        createtime_text: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      },
    ])
    expect((await records(me.token, bug)).map((r) => r.type_text)).toEqual(['功能异常'])

    expect(
      await replyFeedback(t.db, { id: (sent.data as { id: number }).id, text: '已修复，请更新到最新版本', at: 1 }),
    ).toBe(true)
    expect((await records(me.token, bug))[0]).toMatchObject({ reply_content: '已修复，请更新到最新版本' })
    expect(await records((await make.user(t)).token)).toEqual([])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no type', { type: 999_999 }, '请选择反馈类型'],
    ['a blank description', { content: '   ' }, '请输入反馈描述'],
    ['no screenshot', { photos: '' }, '请上传反馈截图'],
    ["another user's screenshot", { photos: 'foreign' }, '截图无效，请重新上传'],
  ])('refuses %s', async (_case, fields, msg) => {
    const me = await make.user(t)
    const photo = await make.uploadRecord(t.db, me.id)
    const foreign = await make.uploadRecord(t.db, (await make.user(t)).id)
    const answer = await submit(me.token, {
      photos: photo,
      ...fields,
      ...(fields.photos === 'foreign' ? { photos: foreign } : {}),
    })
    expect(answer).toEqual({ code: 0, msg, data: null })
    expect(await records(me.token)).toEqual([])
  })
})
