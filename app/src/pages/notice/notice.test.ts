/*
 * Mounts the message centre and a single channel's list over a scripted server and compares their
 * text, requests and routes. The centre's tests hold back the summary answer to see the rows
 * before and after it, while the list's tests put a quiet page underneath to see what a message's
 * button does to the stack. The expected titles, subtitles and buttons follow from the rules in
 * `channels.ts`.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { installPlatform, mountApp, settle } from '@/testing/harness'
import type { MessageRecord } from './channels'

const LISTS = '/addons/quillmere/system_message/getLists'
const MESSAGES = '/addons/quillmere/system_message/messageList'
/** a page without requests of its own, beneath the list */
const BENEATH = '/person/notice_set/notice_set'
/**
 * Drops all whitespace, so expected texts are written run together: "2026-12-01 10:00" reads
 * "2026-12-0110:00". A missing element gives an empty string.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? ''

// Loads both pages up front, with 30 seconds allowed, so their first load does not count against a
// test's own time.
beforeAll(() => Promise.all([import('./index.vue'), import('./notice.vue')]), 30_000)

/**
 * `all_id` differs from `id` on purpose: message 1 has 101, so a link with `id=101` proves that
 * `all_id` was used. The date takes ids of one digit.
 */
const message = (id: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  createtime_text: `2026-12-0${id} 10:00`,
  title: `标题${id}`,
  content: `内容${id}`,
  all_id: 100 + id,
  ...extra,
})

describe('消息中心', () => {
  async function openCentre(summary: unknown) {
    const p = installPlatform({ storage: { token: 'tok' } })
    // Held open so that `before` can capture the rows while the summary is still pending.
    const answer = p.server.defer('GET', LISTS)
    const app = await mountApp('/pages/notice/index', {}, p)
    const rows = () => [...app.top().querySelectorAll('.notice-channel')].map(text)
    const before = rows()
    // An `Error` stands for a failed transport; anything else is the server's answer, refusals
    // included.
    if (summary instanceof Error) answer.fail(summary.message)
    else answer.resolve(summary)
    await settle()
    return { p, app, rows, before }
  }

  it('lists the channels in their order, each with its latest text or 暂无消息', async () => {
    const { rows, before } = await openCentre({
      code: 1,
      data: [
        { type: 2, list: '您的提问已有老师回复' },
        { type: 1, list: '' },
        // the first record of a type counts
        { type: 2, list: '较早的回复' },
      ],
    })
    // The rows are complete before any answer, and their order 1, 3, 2 comes from `CHANNELS`, not
    // from the summary.
    expect(before).toEqual(['阅读通知暂无消息', '学习通知暂无消息', '答疑通知暂无消息'])
    // no record of type 3, and an empty text for type 1
    expect(rows()).toEqual(['阅读通知暂无消息', '学习通知暂无消息', '答疑通知您的提问已有老师回复'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '维护中' }],
    ['a transport failure', new Error('request:fail')],
    ['an answer without a list', { code: 1, data: null }],
  ])('after %s every row says 暂无消息', async (_, summary) => {
    const { rows } = await openCentre(summary)
    expect(rows()).toEqual(['阅读通知暂无消息', '学习通知暂无消息', '答疑通知暂无消息'])
  })

  it('一键已读 only says so; a row opens its channel and coming back asks for nothing again', async () => {
    const { p, app, rows } = await openCentre({ code: 1, data: [{ type: 3, list: '今晚有直播' }] })
    const sent = p.server.requests.length
    ;[...app.top().querySelectorAll('button')].find((b) => text(b) === '一键已读')!.click()
    await settle()
    expect(p.dialogs.lastToast).toBe('清理成功！')
    // The button shows its toast without sending a request, and the row keeps its text.
    expect(p.server.requests).toHaveLength(sent)
    expect(rows()[1]).toBe('学习通知今晚有直播')

    p.server.reply('GET', MESSAGES, { code: 1, data: { data: [] } })
    ;(app.top().querySelectorAll('.notice-channel')[1] as HTMLElement).click()
    await settle()
    expect(app.routes()).toEqual(['/pages/notice/index', '/pages/notice/notice'])
    expect(app.stack.top.value?.ctx.query).toEqual({ type: '3' })
    await app.stack.back(1)
    await settle()
    // Only the request from mounting; returning from a channel does not reload the summary.
    expect(p.server.requestsTo(LISTS)).toHaveLength(1)
  })
})

describe('a channel of messages', () => {
  async function openList(type: string, rows: MessageRecord[]) {
    const p = installPlatform({ storage: { token: 'tok' } })
    // Rows come on page 1 only, so a list that asks for more gets an empty page and no repeats.
    p.server.reply('GET', MESSAGES, (req) => ({ code: 1, data: { data: Number(req.query.page) === 1 ? rows : [] } }))
    const app = await mountApp(BENEATH, {}, p)
    await app.stack.push(`/pages/notice/notice?type=${type}`)
    await settle()
    // A real wait of 320 ms between two settles, so that work started by timers up to that long is
    // done before the cards are read.
    await new Promise((resolve) => setTimeout(resolve, 320))
    await settle()
    const page = () => app.top()
    const cards = () => [...page().querySelectorAll('.notice-message')]
    return { p, app, page, cards }
  }

  // The third value is the channel asked for when it differs from the parameter. An empty type
  // matches no channel, since `Number('')` is 0, and is titled "通知", yet the request falls back to
  // type 1.
  it.each([
    ['1', '阅读通知'],
    ['2', '答疑通知'],
    ['3', '学习通知'],
    ['7', '通知'],
    ['', '通知', '1'],
  ])('type "%s" is titled %s and asks for its own channel', async (type, title, asked = type) => {
    const { p, page } = await openList(type, [])
    expect(text(page().querySelector('h1'))).toBe(title)
    expect(p.server.requestsTo(MESSAGES)[0].query).toEqual({ page: '1', limit: '10', keyword: '', type: asked })
    expect(text(page().querySelector('.list-state__empty'))).toBe('暂无消息')
  })

  // The string `'2'` works like a number because `messageButton` converts `course_type`. Channel 3
  // carries no id, as its button leads to a tab.
  it.each([
    ['2', {}, '查看回复', '/study/my_qa_detail/my_qa_detail', 'id=101'],
    ['3', {}, '去练习', '/pages/study/study', ''],
    ['1', { course_type: 1 }, '去阅读', '/study/study_lesson/study_lesson', 'id=101'],
    ['1', { course_type: '2' }, '去查看', '/study/study_lesson/study_lesson', 'id=101'],
    ['1', { course_type: 3 }, '查看物流', '/person/logistics_detail/logistics_detail', 'id=101'],
  ])('type %s %o: "%s" opens %s', async (type, extra, button, route, query) => {
    const { app, cards } = await openList(type, [message(1, extra)])
    const card = cards()[0]
    expect(text(card)).toBe(`2026-12-0110:00标题1内容1${button}`)
    card.querySelector('button')!.click()
    await settle()
    const top = app.stack.top.value!.ctx
    expect(top.route.path).toBe(route)
    expect(new URLSearchParams(top.query).toString()).toBe(query)
    // the study tab is switched to, with the list closed; the rest open above it
    expect(app.routes()).toEqual(route === '/pages/study/study' ? [route] : [BENEATH, '/pages/notice/notice', route])
  })

  // Each case ends in the final `return null` of `messageButton`: 4 and a missing `course_type`
  // match no inner case, and 9 no outer one.
  it.each([
    ['a course notice of another course_type', '1', { course_type: 4 }],
    ['a course notice without one', '1', {}],
    ['an unknown channel', '9', { course_type: 1 }],
  ])('%s has no button', async (_, type, extra) => {
    const { cards } = await openList(type, [message(1, extra), message(2, extra)])
    expect(cards()).toHaveLength(2)
    expect(cards()[0].querySelector('button')).toBeNull()
    expect(text(cards()[1])).toBe('2026-12-0210:00标题2内容2')
  })

  it('cuts question-and-answer texts after two lines and the others after one', async () => {
    for (const [type, clamp] of [
      ['2', 'line-clamp-2'],
      ['1', 'notice-message__content--one'],
      ['3', 'notice-message__content--one'],
    ]) {
      const { cards } = await openList(type, [message(1)])
      expect(cards()[0].querySelector('.notice-message__content')!.className).toContain(clamp)
    }
  })
})
