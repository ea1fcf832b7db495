/*
 * Follows a student's question through asking, answering, withdrawing and collecting, over the
 * HTTP calls of one shared test server. `student` makes a user with uploads, `asked` posts a
 * question that must succeed, and `answer` replies as the one assistant made at the start. Each
 * test makes its own users, so lists and limits kept per user do not mix between tests. The last
 * test covers collected courses, which have a list of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerQuestion } from '../src/questions/store.ts'
import { createTestServer, type Page, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

let t: TestServer
let types: { math: number; english: number }
let helper: number

beforeAll(async () => {
  // No clock is passed in, so tests must not count on exact creation times.
  t = await createTestServer({ seed: false })
  types = { math: await make.questionType(t.db, '数学'), english: await make.questionType(t.db, '英语') }
  helper = await make.assistant(t.db, { name: '林助教', avatar_url: '/seed/assistant-1.svg' })
})
afterAll(() => t.close())

interface QuestionRecord {
  id: number
  question_type: string
  question_type_id: number
  content: string
  images: string[]
  reply_content: string
  teacher: { name: string; avatar_url: string } | null
  createtime_text: string
  is_collect: number
}

const body = async (method: 'GET' | 'POST', path: string, data: Record<string, unknown>, token: string) =>
  (await t.call(method, path, data, token)).body

/** A new student with `n` uploads of their own. */
async function student(n = 2) {
  const u = await make.user(t)
  const images: string[] = []
  // Every upload is recorded for this user, because a question may only use its asker's own
  // screenshots.
  for (let i = 0; i < n; i++) images.push(await make.uploadRecord(t.db, u.id))
  return { ...u, images }
}

/**
 * `fields` comes last and can override the type. The raw answer is returned, so refusals can be
 * checked as well as successes.
 */
function ask(token: string, fields: Record<string, unknown>) {
  return body(
    'POST',
    'answer_questions/addQuestion',
    { question_type: '数学', question_type_id: types.math, ...fields },
    token,
  )
}

async function asked(
  s: Awaited<ReturnType<typeof student>>,
  content = '极限怎么求？',
  type = types.math,
): Promise<number> {
  // Only the type id changes here; `ask` still sends the name 数学. A question of the English type
  // must nevertheless come back as 英语, so the name follows the id.
  const answer = await ask(s.token, { question_type_id: type, content, images: s.images.join(',') })
  // The service's message is passed to `expect`, so a failed set-up step reports why the question
  // was refused.
  expect(answer, answer.msg).toMatchObject({ code: 1 })
  return (answer.data as { id: number }).id
}

/**
 * An empty `category_id` lists questions of every type, while a type's id narrows the list to that
 * type.
 */
const mine = async (token: string, category_id: number | '' = '') =>
  (
    (await body('GET', 'answer_questions/getMyQuestion', { page: 1, limit: 10, category_id }, token))
      .data as Page<QuestionRecord>
  ).data
const detail = (token: string, id: number) => body('GET', 'answer_questions/getQuestionDetail', { id }, token)
/**
 * The reply goes straight to the store function instead of through an HTTP call. Its result is
 * checked because later steps depend on the question really being answered.
 */
const answer = async (id: number, text = '用洛必达法则。') =>
  expect(await answerQuestion(t.db, { id, assistantId: helper, text, at: 1_770_000_000 })).toBe(true)

describe('asking', () => {
  it('lists the types in their order', async () => {
    // The token is empty, so the type list has to work without signing in.
    const answer = await body('GET', 'answer_questions/getQuestionsType', {}, '')
    expect(answer).toEqual({
      code: 1,
      msg: '',
      data: [
        { id: types.math, name: '数学' },
        { id: types.english, name: '英语' },
      ],
    })
  })

  it("keeps a question with its screenshots, unanswered, among the asker's own of its type", async () => {
    const s = await student()
    const id = await asked(s, '第二题\n怎么做？', types.english)
    const record = {
      id,
      question_type: '英语',
      question_type_id: types.english,
      content: '第二题\n怎么做？',
      images: s.images,
      reply_content: '',
      teacher: null,
      createtime_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      is_collect: 0,
    }
    // The screenshots were sent as one comma-joined string and must come back as an array in the
    // same order.
    expect(await mine(s.token)).toEqual([expect.objectContaining(record)])
    expect(await mine(s.token, types.english)).toHaveLength(1)
    expect(await mine(s.token, types.math)).toEqual([])
    expect((await detail(s.token, id)).data).toEqual(expect.objectContaining(record))
  })

  it('takes the type name from the service and a description of exactly 300 characters', async () => {
    const s = await student(1)
    // Three hundred of these characters take 900 bytes in UTF-8, so the limit has to count
    // characters and not bytes. The false type name must give way to the one stored under the id.
    const answer = await ask(s.token, { question_type: '伪造', content: '题'.repeat(300), images: s.images[0] })
    expect(answer.code).toBe(1)
    expect((await mine(s.token))[0]).toMatchObject({ question_type: '数学', content: '题'.repeat(300) })
  })

  // The words `four`, `twice`, `foreign` and `spaced` stand for image lists that exist only once
  // the uploads are made; the test body looks them up.
  it.each<[string, Record<string, unknown>, string]>([
    ['no type', { question_type_id: 999_999 }, '请选择问题类型'],
    ['a blank description', { content: ' \n ' }, '请输入问题描述'],
    ['301 characters', { content: '题'.repeat(301) }, '问题描述不能超过300个字符'],
    ['a text turned around by a control character', { content: '答案\u202e是' }, '问题描述含有无法显示的字符'],
    ['no screenshot', { images: '' }, '请上传问题截图'],
    ['four screenshots', { images: 'four' }, '最多上传3张截图'],
    ['a screenshot twice', { images: 'twice' }, '截图重复'],
    ["another user's upload", { images: 'foreign' }, '截图无效，请重新上传'],
    ['a path that was never uploaded', { images: '/uploads/202603/nothing.png' }, '截图无效，请重新上传'],
    ['a path with a space after the comma', { images: 'spaced' }, '截图无效，请重新上传'],
  ])('refuses %s and keeps nothing', async (_case, fields, msg) => {
    // Four uploads are needed to go one over the limit of three.
    const s = await student(4)
    const other = await student(1)
    // A case whose `images` is not one of these keys finds nothing here, and its own fields then
    // apply unchanged.
    const images = {
      four: s.images.join(','),
      twice: `${s.images[0]},${s.images[0]}`,
      foreign: `${s.images[0]},${other.images[0]}`,
      spaced: `${s.images[0]}, ${s.images[1]}`,
    }[fields.images as string]
    // The order of the spreads matters: valid defaults first, then the one fault of the case, then
    // the looked-up image list in place of its keyword.
    const answer = await ask(s.token, {
      content: '问题',
      images: s.images[0],
      ...fields,
      ...(images ? { images } : {}),
    })
    expect(answer.code).toBe(0)
    expect(answer.msg).toContain(msg)
    // A refusal must leave no row behind, so the asker's list is still empty.
    expect(await mine(s.token)).toEqual([])
  })

  it('takes twenty questions an hour from one student', async () => {
    const s = await student(1)
    // All twenty reuse one upload, so a screenshot may serve several questions; only the
    // twenty-first request meets the limit.
    for (let i = 0; i < 20; i++) await asked(s, `问题${i}`)
    expect(await ask(s.token, { content: '再问', images: s.images[0] })).toMatchObject({
      code: 0,
      msg: '提问过于频繁，请稍后再试',
    })
  })
})

describe("another user's question", () => {
  it('cannot be read, withdrawn or collected, and stays as it was', async () => {
    const owner = await student()
    // Two questions are needed because withdrawing works only on an unanswered one and collecting
    // only on an answered one. Each call would succeed for the owner, so the refusal can only come
    // from ownership.
    const open = await asked(owner, '甲的秘密问题')
    const answered = await asked(owner, '甲的已解答问题')
    await answer(answered)
    const stranger = (await make.user(t)).token
    for (const [method, path, id] of [
      ['GET', 'answer_questions/getQuestionDetail', open],
      ['GET', 'answer_questions/cancel', open],
      ['POST', 'answer_questions/collect', answered],
    ] as const) {
      expect(await body(method, path, { id }, stranger)).toEqual({ code: 0, msg: '问题不存在或已撤回', data: null })
    }
    expect(await mine(stranger)).toEqual([])
    // The question asked later is listed first, and the stranger's collect attempt has left
    // `is_collect` at 0.
    expect((await mine(owner.token)).map((q) => [q.id, q.is_collect])).toEqual([
      [answered, 0],
      [open, 0],
    ])
  })
})

describe('withdrawing', () => {
  it('takes an unanswered question away, and refuses an answered one', async () => {
    const s = await student()
    const open = await asked(s, '待撤回')
    const answered = await asked(s, '已解答')
    await answer(answered)

    expect(await body('GET', 'answer_questions/cancel', { id: answered }, s.token)).toEqual({
      code: 0,
      msg: '问题已解答，不能取消',
      data: null,
    })
    expect(await body('GET', 'answer_questions/cancel', { id: open }, s.token)).toMatchObject({
      code: 1,
      msg: '已取消提问',
    })
    expect((await mine(s.token)).map((q) => q.id)).toEqual([answered])
    // A withdrawn question can no longer be read, and withdrawing it again is refused rather than
    // answered as a success.
    expect((await detail(s.token, open)).code).toBe(0)
    expect((await body('GET', 'answer_questions/cancel', { id: open }, s.token)).code).toBe(0)
  })
})

describe('collecting', () => {
  const collect = (token: string, id: number) => body('POST', 'answer_questions/collect', { id }, token)
  const collected = async (token: string) =>
    ((await body('GET', 'answer_questions/getCollectList', { page: 1, limit: 10 }, token)).data as Page<QuestionRecord>)
      .data

  it('refuses an unanswered question, toggles an answered one and lists it with its answer', async () => {
    const s = await student()
    const open = await asked(s, '未解答')
    const first = await asked(s, '第一题')
    const second = await asked(s, '第二题')
    // The markup in this reply must come back character for character, so the service neither
    // strips nor escapes it.
    await answer(first, '<b>答案</b>')
    await answer(second)

    expect(await collect(s.token, open)).toEqual({ code: 0, msg: '问题尚未解答，不能收藏', data: null })
    expect(await collect(s.token, first)).toMatchObject({ code: 1, msg: '收藏成功', data: { is_collect: 1 } })
    expect(await collect(s.token, second)).toMatchObject({ code: 1, data: { is_collect: 1 } })
    const list = await collected(s.token)
    // The second question was both asked and collected later, so this order fits either way of
    // sorting.
    expect(list.map((q) => q.id)).toEqual([second, first])
    expect(list[1]).toMatchObject({
      reply_content: '<b>答案</b>',
      teacher: { name: '林助教', avatar_url: '/seed/assistant-1.svg' },
      is_collect: 1,
    })
    expect((await detail(s.token, first)).data).toMatchObject({ is_collect: 1 })

    // The same call collects and withdraws by turns: the first answered 1, and this one answers 0.
    expect(await collect(s.token, first)).toMatchObject({ code: 1, msg: '已取消收藏', data: { is_collect: 0 } })
    expect((await collected(s.token)).map((q) => q.id)).toEqual([second])
    expect((await mine(s.token)).find((q) => q.id === first)).toMatchObject({ is_collect: 0 })
  })

  it('lists the collected courses on sale as course rows, latest collected first', async () => {
    const s = await make.user(t)
    const [a, b, off] = [await make.course(t.db), await make.course(t.db), await make.course(t.db)]
    for (const c of [a, b, off]) {
      expect((await body('POST', 'schedule/handleLike', { action: 'yes', schedule_id: c.id }, s.token)).code).toBe(1)
    }
    // The three likes can fall within the same second, so the first is moved far back to make the
    // order of `a` and `b` certain.
    await t.db.run('UPDATE course_collects SET created_at = 100 WHERE course_id = ?', a.id)
    // The like on this course stays in place, but a course off sale must drop out of both the rows
    // and the total: three likes, two listed.
    await t.db.run('UPDATE courses SET status = 0 WHERE id = ?', off.id)
    const likes = async () =>
      (await body('GET', 'schedule/getLikeList', { page: 1, limit: 10 }, s.token)).data as Page<{
        id: number
        schedule_data: { id: number; name: string; price: string }
      }>
    const page = await likes()
    expect(page.total).toBe(2)
    expect(page.data.map((r) => r.schedule_data)).toEqual([
      expect.objectContaining({ id: b.id, name: b.name, price: b.price }),
      expect.objectContaining({ id: a.id, name: a.name }),
    ])
    await body('POST', 'schedule/handleLike', { action: 'no', schedule_id: b.id }, s.token)
    // The row's `id` is the course's id, not that of the like.
    expect((await likes()).data.map((r) => r.id)).toEqual([a.id])
    expect((await body('GET', 'schedule/getLikeList', {}, (await make.user(t)).token)).data).toMatchObject({
      data: [],
      total: 0,
    })
  })
})
