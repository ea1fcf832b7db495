/*
 * Tests the question detail page, mostly as a user reaches it: openDetail mounts the list, lets it
 * load, then pushes the detail of question 9 on top. That order matters because withdrawing and
 * collecting are judged partly by what they do to the page underneath, through the route stack,
 * the list's request count and the fresh_questions event. A test replaces the server's replies
 * after opening to decide how the next action ends.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { events } from '@/shell/events'
import { installPlatform, mountApp, settle } from '@/testing/harness'
import { QUESTIONS, TYPES, question } from '@/testing/fixtures/questions'

const MY_QA = '/study/my_qa/my_qa'
const DETAIL = '/study/my_qa_detail/my_qa_detail'
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? ''
/**
 * Seven characters repeated 20 times make 140, so any shortening of the answer would break the
 * exact comparison.
 */
const LONG = '第一步先求导，'.repeat(20)

// Both pages are loaded ahead, since the detail is opened from the list.
beforeAll(() => Promise.all([import('./my_qa_detail.vue'), import('../my_qa/my_qa.vue')]), 30_000)
afterEach(() => vi.useRealTimers())

/** The detail of question 9 opened from the question list. */
async function openDetail(record = question(9)) {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  const p = installPlatform({ storage: { token: 'tok' } })
  p.server.reply('GET', QUESTIONS.types, { code: 1, data: TYPES })
  p.server.reply('GET', QUESTIONS.list, { code: 1, data: { data: [record] } })
  p.server.reply('GET', QUESTIONS.detail, { code: 1, data: record })
  const app = await mountApp(MY_QA, {}, p)
  // Gives the list time to finish its first load before it is covered, so listLoads starts from a
  // stable number.
  await vi.advanceTimersByTimeAsync(400)
  await settle()
  await app.stack.push(`${DETAIL}?id=9`)
  await settle()
  const page = () => app.top() as HTMLElement
  // Looked up in the top page because the list uses the same class for its own row buttons.
  const action = () => page().querySelector<HTMLButtonElement>('.qa-item__action')!
  const listLoads = () => p.server.requestsTo(QUESTIONS.list).length
  return { p, app, page, action, listLoads }
}

describe('答疑详情', () => {
  it('shows the whole answer of the record asked for, with its assistant', async () => {
    const { p, page } = await openDetail(question(9, { answered: true, reply_content: LONG }))
    expect(p.server.lastRequest(QUESTIONS.detail)?.query).toEqual({ id: '9' })
    expect(page().querySelector('.qa-item--detail .qa-item__reply')?.textContent).toBe(LONG)
    expect(text(page().querySelector('.qa-item__teacher'))).toBe('林助教')
    // In the list this element is a button that opens the detail; here there is nothing further to
    // open, so it is a plain DIV.
    expect(page().querySelector('.qa-item__main')?.tagName).toBe('DIV')
  })

  it('shows only the header when the detail fails', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const p = installPlatform({ storage: { token: 'tok' } })
    p.server.reply('GET', QUESTIONS.detail, { code: 0, msg: '问题不存在或已撤回' })
    // Mounted directly instead of through openDetail, which would have answered the detail request
    // with a record.
    const app = await mountApp(`${DETAIL}?id=9`, {}, p)
    expect(text(app.top().querySelector('.public-head__title'))).toBe('答疑详情')
    expect(app.top().querySelector('.qa-item')).toBeNull()
  })

  it('withdraws with the 提醒 modal, goes back, and the list reloads', async () => {
    const { p, app, action, listLoads } = await openDetail()
    p.server.reply('GET', QUESTIONS.cancel, { code: 1, msg: '已取消提问', data: null })
    // The list has already loaded by now, so the reload is measured as one more than this count.
    const before = listLoads()
    action().click()
    await settle()
    expect(p.server.lastRequest(QUESTIONS.cancel)?.query).toEqual({ id: '9' })
    expect(p.dialogs.modals.at(-1)).toMatchObject({ title: '提醒', content: '已取消提问', confirmText: '好的' })
    // Just the list is left on the stack, which shows that the detail was popped and not covered
    // by another page.
    expect(app.routes()).toEqual([MY_QA])
    expect(listLoads()).toBe(before + 1)
  })

  it('collects by asking for the detail again, tells the lists and shows the new state', async () => {
    const { p, page, action } = await openDetail(question(9, { answered: true }))
    const heard = vi.fn()
    const off = events.on('fresh_questions', heard)
    p.server.reply('POST', QUESTIONS.collect, { code: 1, msg: '收藏成功', data: { is_collect: 1 } })
    // Replaces the reply used when the page opened, so the second request for the detail brings
    // is_collect 1.
    p.server.reply('GET', QUESTIONS.detail, { code: 1, data: question(9, { answered: true, is_collect: 1 }) })
    action().click()
    await settle()
    // Unsubscribed before the assertions, so a failing one cannot leave this listener on the
    // shared event bus for later tests.
    off()
    expect(p.server.requestsTo(QUESTIONS.detail)).toHaveLength(2)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(p.dialogs.lastToast).toBe('收藏成功')
    expect(text(page().querySelector('.qa-item__action'))).toBe('已收藏')
  })

  it('says so when the collect fails, and stays as it was', async () => {
    const { p, page, action } = await openDetail(question(9, { answered: true }))
    p.server.reply('POST', QUESTIONS.collect, { code: 0, msg: '问题不存在或已撤回' })
    action().click()
    await settle()
    expect(p.dialogs.loading.visible).toBe(false)
    expect(p.dialogs.lastToast).toBe('问题不存在或已撤回')
    // The one request is from opening the page; a refused collect does not ask for the detail
    // again.
    expect(p.server.requestsTo(QUESTIONS.detail)).toHaveLength(1)
    expect(text(page().querySelector('.qa-item__action'))).toBe('收藏')
  })
})
