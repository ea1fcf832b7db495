/*
 * Drives the question list page against a scripted server, from its first load through tab
 * changes, withdrawing, collecting, event reloads and navigation. openList installs the platform,
 * mounts the page and hands back closures that read the DOM and the request log afresh on each
 * call. The types request is left open, so a test has to answer it with showTypes or fail it
 * before the page can move on. The clock is faked for the length of a test, so waits are made by
 * advancing it, and real timers return afterwards.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerRequest } from '@/platform/testing'
import { events } from '@/shell/events'
import { installPlatform, mountApp, settle } from '@/testing/harness'
import { QUESTIONS, TYPES, question } from '@/testing/fixtures/questions'
import type { QuestionRecord } from '@/common/question'

const MY_QA = '/study/my_qa/my_qa'
/**
 * Drops all whitespace, so template indentation cannot affect a comparison. A missing element
 * gives '', which then fails as a readable mismatch instead of throwing.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? ''

// Loading the page here with a 30-second limit keeps its first import out of the first test's own
// timeout.
beforeAll(() => import('./my_qa.vue'), 30_000)
afterEach(() => vi.useRealTimers())

/** "我的问答" over a server whose lists hold `rows` for every type; the types wait for the test. */
async function openList(rows: QuestionRecord[] = [question(1), question(2, { answered: true })]) {
  // With shouldAdvanceTime the fake clock also follows real time, so code waiting on a timer
  // cannot hang while tests can still jump ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  const p = installPlatform({ storage: { token: 'tok' } })
  // Must be set up before mounting, because the types are the first thing the page asks for.
  const types = p.server.defer('GET', QUESTIONS.types)
  // Rows come back for page 1 alone; a further page is empty, so loading more cannot repeat the
  // same rows. Query values are strings, hence the comparison with '1'.
  p.server.reply('GET', QUESTIONS.list, (req: ServerRequest) => ({
    code: 1,
    data: { data: req.query.page === '1' ? rows : [] },
  }))
  const app = await mountApp(MY_QA, {}, p)
  const page = () => app.top() as HTMLElement
  const tabs = () => [...page().querySelectorAll('[role="tab"]')] as HTMLElement[]
  const items = () => [...page().querySelectorAll('.qa-item')] as HTMLElement[]
  // Gives [page, category_id] pairs in the order sent; an empty category_id means all types.
  const asked = () => p.server.requestsTo(QUESTIONS.list).map((r) => [r.query.page, r.query.category_id])
  // Answers the types, then lets 350 ms pass in two jumps. The settle between them lets work
  // started by the first timers set up later ones before the second jump.
  const showTypes = async () => {
    types.resolve({ code: 1, data: TYPES })
    await settle()
    await vi.advanceTimersByTimeAsync(50)
    await settle()
    await vi.advanceTimersByTimeAsync(300)
  }
  return { p, app, page, tabs, items, asked, types, showTypes }
}

describe('我的问答', () => {
  it('loads page 1 of all types only once the tabs are drawn, then a tab loads its type', async () => {
    const { p, tabs, items, asked, showTypes, page } = await openList()
    expect(p.server.requests[0]?.path).toBe(QUESTIONS.types)
    expect(asked()).toEqual([])

    await showTypes()
    // No tab is selected at first, since the opening load covers all types and no tab stands for
    // that.
    expect(tabs().map((t) => [t.textContent?.trim(), t.getAttribute('aria-selected')])).toEqual([
      ['数学', 'false'],
      ['英语', 'false'],
      ['专业课', 'false'],
    ])
    expect(asked()).toEqual([['1', '']])
    expect(p.server.requestsTo(QUESTIONS.list)[0].query.limit).toBe('10')
    expect(items()).toHaveLength(2)

    const scroller = page().querySelector('.pull-list') as HTMLElement
    // Moved down by hand, so the 0 below shows that changing tabs returns the list to the top.
    scroller.scrollTop = 300
    tabs()[1].click()
    await settle()
    expect(scroller.scrollTop).toBe(0)
    // The second tab sends its type's id, 4, not its position in the row.
    expect(asked().at(-1)).toEqual(['1', '4'])
    expect(tabs()[1].getAttribute('aria-selected')).toBe('true')
  })

  it('without the types loads nothing by itself and shows the empty list', async () => {
    const { page, asked, types } = await openList()
    types.fail('request:fail timeout')
    await settle()
    // Longer than the 350 ms showTypes waits, so a list request would have had time to appear.
    await vi.advanceTimersByTimeAsync(400)
    expect(asked()).toEqual([])
    expect(page().querySelector('[role="tab"]')).toBeNull()
    expect(text(page().querySelector('.list-state__empty'))).toBe('暂无问答')
  })

  it('draws an unanswered question with 取消提问 and an answered one with its collect action', async () => {
    const { items, showTypes } = await openList([
      question(1, { reply_content: '' }),
      question(2, { answered: true, is_collect: 0 }),
      question(3, { answered: true, is_collect: 1 }),
    ])
    await showTypes()
    // With whitespace gone, the date 2026-03-12 and the time 19:30 run together as
    // 2026-03-1219:30.
    expect(items().map(text)).toEqual([
      '问题1暂无助教老师回答，再等等吧～2026-03-1219:30|未解答取消提问',
      '问题2林助教回答22026-03-1219:30|已解答收藏',
      '问题3林助教回答32026-03-1219:30|已解答已收藏',
    ])
    expect(items()[0].querySelector('.qa-item__state--open')?.textContent).toBe('未解答')
    expect(items()[1].querySelector<HTMLImageElement>('.qa-item__avatar')?.getAttribute('src')).toBe(
      '/files/seed/assistant-1.svg',
    )
  })

  it('removes a withdrawn row and flips a collected one without asking for the list again', async () => {
    const { p, items, asked, showTypes } = await openList([question(1), question(2, { answered: true })])
    await showTypes()
    p.server.reply('GET', QUESTIONS.cancel, { code: 1, msg: '已取消提问', data: null })
    p.server.reply('POST', QUESTIONS.collect, { code: 1, msg: '收藏成功', data: { is_collect: 1 } })

    items()[0].querySelector<HTMLButtonElement>('.qa-item__action')!.click()
    await settle()
    expect(p.server.lastRequest(QUESTIONS.cancel)?.query).toEqual({ id: '1' })
    expect(p.dialogs.lastToast).toBe('已取消提问')
    expect(items().map((i) => i.querySelector('.qa-item__content')?.textContent)).toEqual(['问题2'])

    // Question 1 has left the list, so index 0 is now question 2 and the same selector hits its
    // collect button.
    items()[0].querySelector<HTMLButtonElement>('.qa-item__action')!.click()
    await settle()
    // The collect id travels as a number in the body, while the cancel id above went as a string
    // in the query.
    expect(p.server.lastRequest(QUESTIONS.collect)?.data).toEqual({ id: 2 })
    expect(text(items()[0].querySelector('.qa-item__action'))).toBe('已收藏')
    expect(p.dialogs.loadingCalls.filter((c) => c.op === 'show')).toHaveLength(2)
    // The one request is the opening load; both rows changed in place.
    expect(asked()).toHaveLength(1)
  })

  it.each([
    ['the server refuses', { code: 0, msg: '问题已解答，不能取消' }, '问题已解答，不能取消'],
    ['no answer arrives', null, '取消提问失败'],
  ])('says so when a withdrawal fails (%s) and keeps the row', async (_case, answer, toast) => {
    const { p, items, showTypes } = await openList([question(1)])
    await showTypes()
    // A null answer stands for a request that never gets a reply, where the page has to use its
    // own text instead of the server's msg.
    if (answer) p.server.reply('GET', QUESTIONS.cancel, answer)
    else p.server.fail(QUESTIONS.cancel, 'request:fail timeout')
    items()[0].querySelector<HTMLButtonElement>('.qa-item__action')!.click()
    await settle()
    expect(p.dialogs.loading.visible).toBe(false)
    expect(p.dialogs.lastToast).toBe(toast)
    expect(items()).toHaveLength(1)
  })

  it("reloads from page 1 on fresh_questions, opens a row's detail and the ask screen", async () => {
    const { p, app, items, asked, showTypes, page } = await openList([question(7)])
    p.server.reply('GET', QUESTIONS.detail, { code: 1, data: question(7) })
    await showTypes()
    events.emit('fresh_questions')
    await settle()
    // The second pair is the reload: page 1 again, still with no type chosen.
    expect(asked()).toEqual([
      ['1', ''],
      ['1', ''],
    ])

    items()[0].querySelector<HTMLButtonElement>('.qa-item__main')!.click()
    await settle()
    expect(app.stack.top.value?.ctx.route.path).toBe('/study/my_qa_detail/my_qa_detail')
    expect(app.stack.top.value?.ctx.query).toEqual({ id: '7' })
    // The ask button belongs to the list page, so the detail has to be popped before page() can
    // find it.
    await app.stack.back(1)
    await settle()
    // Set before the ask screen opens, so that a request for the types from there has an answer.
    p.server.reply('GET', QUESTIONS.types, { code: 1, data: TYPES })

    page().querySelector<HTMLButtonElement>('.my-qa__ask')!.click()
    await settle()
    expect(app.stack.top.value?.ctx.route.path).toBe('/study/handle_question/handle_question')
  })
})
